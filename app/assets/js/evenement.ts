/**
 * Event calendar of daily rewards. It would start itself once the page has been parsed; this build has
 * no event service, so it stays idle.
 */
export function estActif(): boolean {
    return false
}
