/**
 * The bridge's diagnostics: one console line each, "[spawn]", a short label, then what went wrong. Console
 * lines reach the launcher log. Only an error's message goes out, never the request or its headers.
 */
function raison(err: unknown): string {
    if (err instanceof Error) return err.message
    if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message
    return String(err)
}

/** Something the player may notice went wrong: the label and, when there is one, the error's message. */
export function journal(label: string, err?: unknown): void {
    if (err === undefined) console.warn(`[spawn] ${label}`)
    else console.warn(`[spawn] ${label} :`, raison(err))
}

/** A plain note of the bridge's life ("pont pret"). */
export function note(label: string): void {
    console.info(`[spawn] ${label}`)
}
