/**
 * Live maintenance mode. Without the maker's site in this build, no maintenance state is ever received:
 * nothing blocks a launch, and the display helpers have nothing to show.
 */

export interface MaintenanceDisplay { label: string; fin: string; note: string; detail: string }

const subscribers = new Set<() => void>()

export function start(): void {}

/** May the selected player launch? With no known maintenance, yes. */
export async function verifierAvantLancement(): Promise<boolean> {
    return true
}

export function bloque(): boolean {
    return false
}

export function titre(): string {
    try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const lang = require('./langloader')
        const text = lang.queryJS('landing.maintenance.title')
        if (typeof text === 'string' && text) return text
    } catch {
        /* texts not loaded: fall back to the English title */
    }
    return 'Maintenance in progress'
}

export function affichage(): MaintenanceDisplay | undefined {
    return undefined
}

export function acces(): { texte: string } | undefined {
    return undefined
}

export function rafraichir(): void {}

export function abonner(fn: () => void): () => void {
    subscribers.add(fn)
    return () => {
        subscribers.delete(fn)
    }
}
