/**
 * Live maintenance mode. The owner starts, extends or ends a maintenance on the site's dashboard; this
 * module follows it (asks at start, every 30 s and on focus), keeps the last definite answer, and tells
 * its subscribers after each one and once a second while a countdown runs. It draws nothing. Offline, the
 * last known state stays; a block is never made up.
 */

export interface MaintenanceState {
    active: boolean
    allowed?: boolean
    message?: string
    note?: string
    /** Seconds to the announced end when the answer came; null or absent: no announced end. */
    remaining?: number | null
    auto_end?: boolean
    /** Local reception time, epoch ms. */
    recu: number
}

/** The owner's texts as they came from the site: plain text, set with textContent or escaped, never as markup. */
export interface MaintenanceDisplay { label: string; fin: string; note: string; detail: string }

export const INTERVALLE = 30000
const TICK_MS = 1000

const EN: Record<string, string> = {
    endsIn: 'Ends in {t}',
    soon: 'Ending soon',
    title: 'Maintenance in progress',
    allowed: 'Maintenance in progress: you still have access',
    locale: 'en-US',
}
const UNIT_WORDS: Record<string, string> = { year: 'year', month: 'month', day: 'day' }

export interface MaintenanceDeps {
    /** The site's launcher-state query (Tracker.launcherState). */
    launcherState(uuid: string, callback: (answer: unknown) => void): void
    /** The selected account's UUID, empty when none. */
    uuid(): string
    /** A text of the `landing.maintenance` table, or nothing. */
    text(key: string): unknown
    now?: () => number
    /** Where focus events come from (the main window). */
    focusTarget?: () => { addEventListener(type: string, fn: () => void): void; removeEventListener?(type: string, fn: () => void): void } | null
}

const isObj = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v)

export function createMaintenance(deps: MaintenanceDeps) {
    const now = deps.now ?? Date.now
    let state: MaintenanceState | null = null
    let started = false
    let ticker: ReturnType<typeof setInterval> | null = null
    let poll: ReturnType<typeof setInterval> | null = null
    let focusTarget: ReturnType<NonNullable<MaintenanceDeps['focusTarget']>> = null
    const onFocus = () => void interroger()
    let lastUuid: string | null = null
    const subscribers = new Set<() => void>()

    function texte(key: string): string {
        try {
            const t = deps.text(key)
            if (typeof t === 'string' && t) return t
        } catch {
            /* missing table: English */
        }
        return EN[key]
    }

    function restant(): number | undefined {
        if (!state || typeof state.remaining !== 'number' || !Number.isFinite(state.remaining)) return undefined
        return Math.max(0, state.remaining - Math.floor((now() - state.recu) / 1000))
    }

    function enCours(): boolean {
        return !!state && state.active === true && !(state.auto_end === true && restant() === 0)
    }

    function bloque(): boolean {
        try {
            return enCours() && state!.allowed !== true
        } catch {
            return false
        }
    }

    function unite(n: number, unit: 'year' | 'month' | 'day', locale: string): string {
        try {
            return new Intl.NumberFormat(locale, { style: 'unit', unit, unitDisplay: 'long' }).format(n)
        } catch {
            return `${n} ${UNIT_WORDS[unit]}`
        }
    }

    function duree(seconds: number): string {
        const s = Math.max(0, Math.floor(Number(seconds) || 0))
        const h = Math.floor(s / 3600) % 24
        const m = Math.floor(s / 60) % 60
        const sec = s % 60
        const two = (n: number) => String(n).padStart(2, '0')
        const days = Math.floor(s / 86400)
        if (days === 0) return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${m}:${two(sec)}`
        const years = Math.floor(days / 365)
        const months = Math.floor((days % 365) / 30)
        const rest = (days % 365) % 30
        const locale = texte('locale')
        const parts: string[] = []
        if (years) parts.push(unite(years, 'year', locale))
        if (months) parts.push(unite(months, 'month', locale))
        if (rest) parts.push(unite(rest, 'day', locale))
        return `${parts.join(' ')} ${two(h)}:${two(m)}:${two(sec)}`
    }

    function ligneFin(): string {
        const r = restant()
        if (r === undefined) return ''
        return r > 0 ? texte('endsIn').replace('{t}', duree(r)) : texte('soon')
    }

    function affichage(): MaintenanceDisplay | undefined {
        try {
            if (!bloque()) return undefined
            const message = typeof state!.message === 'string' ? state!.message : ''
            const note = typeof state!.note === 'string' ? state!.note : ''
            const fin = ligneFin()
            return { label: message ? message.toUpperCase() : 'MAINTENANCE', fin, note, detail: fin || note }
        } catch {
            return undefined
        }
    }

    function acces(): { texte: string } | undefined {
        try {
            if (!enCours() || state!.allowed !== true) return undefined
            const fin = ligneFin()
            return { texte: fin ? `${texte('allowed')} · ${fin}` : texte('allowed') }
        } catch {
            return undefined
        }
    }

    function notifier(): void {
        for (const fn of [...subscribers]) {
            try {
                fn()
            } catch {
                /* one failing subscriber never stops the others */
            }
        }
        const counting = enCours() && restant() !== undefined
        if (counting && !ticker) ticker = setInterval(notifier, TICK_MS)
        else if (!counting && ticker) {
            clearInterval(ticker)
            ticker = null
        }
    }

    function currentUuid(): string {
        try {
            const u = deps.uuid()
            return typeof u === 'string' ? u : ''
        } catch {
            return ''
        }
    }

    /** Asks the site; resolves once the answer (definite or not) has been applied. */
    function interroger(): Promise<void> {
        return new Promise((resolve) => {
            try {
                const uuid = currentUuid()
                lastUuid = uuid
                deps.launcherState(uuid, (answer) => {
                    try {
                        if (isObj(answer) && 'maintenance' in answer) {
                            const m = answer.maintenance
                            state = isObj(m) && m.active === true ? { ...(m as MaintenanceState), recu: now() } : null
                            notifier()
                        }
                    } finally {
                        resolve()
                    }
                })
            } catch {
                resolve()
            }
        })
    }

    function start(): void {
        if (started) return
        started = true
        try {
            void interroger()
            poll = setInterval(() => void interroger(), INTERVALLE)
            focusTarget = deps.focusTarget?.() ?? null
            focusTarget?.addEventListener('focus', onFocus)
        } catch {
            /* the watch is an accessory */
        }
    }

    /** Ends the watch (the periodic ask, the focus ask, the countdown); a later start begins it again. */
    function stop(): void {
        started = false
        if (poll) clearInterval(poll)
        if (ticker) clearInterval(ticker)
        poll = ticker = null
        try {
            focusTarget?.removeEventListener?.('focus', onFocus)
        } catch {
            /* nothing to undo */
        }
        focusTarget = null
    }

    function rafraichir(): void {
        if (currentUuid() !== lastUuid) void interroger()
    }

    async function verifierAvantLancement(): Promise<boolean> {
        try {
            await interroger()
        } catch {
            /* an unanswered ask never blocks by itself */
        }
        return !bloque()
    }

    function abonner(fn: () => void): () => void {
        if (typeof fn === 'function') subscribers.add(fn)
        return () => {
            subscribers.delete(fn)
        }
    }

    return {
        start,
        stop,
        abonner,
        bloque,
        affichage,
        acces,
        rafraichir,
        restant,
        titre: () => texte('title'),
        verifierAvantLancement,
        duree,
    }
}

// The loader's instance: the site through the statistics transport, the account from the configuration.
/* eslint-disable @typescript-eslint/no-require-imports */
const shared = createMaintenance({
    launcherState: (uuid, cb) => require('./tracker').launcherState(uuid, cb),
    uuid: () => require('./configmanager').getSelectedAccount()?.uuid ?? '',
    text: (key) => require('./langloader').queryJS(`landing.maintenance.${key}`),
    focusTarget: () => (typeof window !== 'undefined' ? window : null),
})
/* eslint-enable @typescript-eslint/no-require-imports */

export const start = shared.start
export const stop = shared.stop
export const abonner = shared.abonner
export const bloque = shared.bloque
export const affichage = shared.affichage
export const acces = shared.acces
export const rafraichir = shared.rafraichir
export const restant = shared.restant
export const titre = shared.titre
export const verifierAvantLancement = shared.verifierAvantLancement
export const duree = shared.duree
