/**
 * The calendar's one state, shared by its parts and passed to each: the event known, the chosen day,
 * whether the dialog is open or a claim runs, the note shown, the page elements and timers it holds,
 * what it reads from outside (the sources), and the hooks through which one part asks another to
 * redraw or act. Also the state's own reads: the days, today, the chosen texts and dates.
 */
import { isObj, TXT, type CalendarDay, type CalendarEvent, type Skin, type Texts } from './regles'

export interface PostResult { status: number; body: unknown }
export interface Account { type?: string; uuid?: string; accessToken?: string }

/** What the calendar reads from outside, each answering and never throwing. */
export interface Sources {
    document: () => Document | null
    /** The statistics configuration, checked whole; null without it. */
    config: () => { base: string; launcherId: string } | null
    lang: () => string | undefined
    account: () => Account | undefined
    validateSelected: () => Promise<unknown>
    /** Sends one action to the site; null on a network failure, time-out or missing configuration. */
    poster: (payload: Record<string, unknown>) => Promise<PostResult | null>
    random: () => number
    now: () => number
}

/** The parts' entry points, wired by the assembly: a redraw or an action always goes through them. */
export interface Crochets {
    majEntree(): void
    ouvrir(): void
    fermer(): void
    rendre(): void
    rendreDetail(): void
    rendreFin(): void
    lire(): Promise<void>
    reclamer(): Promise<void>
    surveillerAttente(): void
    /** The dialog's Escape listener, one reference for its whole life. */
    echap(ev: KeyboardEvent): void
}

export interface Note { titre: string; texte: string; err: boolean; relire: boolean }

export interface Calendrier {
    readonly src: Sources
    crochets: Crochets
    T: Texts
    frLang: boolean
    evt: CalendarEvent | null
    sel: string | null
    ouvert: boolean
    enCours: boolean
    message: Note | null
    dernierUuid: string | null
    /** A preview holds the state it was given: no read replaces it. */
    fige: boolean
    started: boolean
    /** The real start ran (configuration present, timers armed). */
    running: boolean
    styleEl: HTMLStyleElement | null
    fg: string
    fgReread: boolean
    root: HTMLElement | null
    previousFocus: Element | null
    waitTimer: ReturnType<typeof setInterval> | null
    shakeTimer: ReturnType<typeof setInterval> | null
    hideTimer: ReturnType<typeof setTimeout> | null
    lastFocusRead: number | null
    escArmed: boolean
}

export function creerEtat(src: Sources, crochets: Crochets): Calendrier {
    return {
        src, crochets, T: TXT.en, frLang: false, evt: null, sel: null, ouvert: false, enCours: false, message: null,
        dernierUuid: null, fige: false, started: false, running: false, styleEl: null, fg: '255, 255, 255', fgReread: false,
        root: null, previousFocus: null, waitTimer: null, shakeTimer: null, hideTimer: null, lastFocusRead: null, escArmed: false,
    }
}

export const jours = (c: Calendrier): CalendarDay[] => (Array.isArray(c.evt?.jours) ? c.evt!.jours!.filter(isObj) as CalendarDay[] : [])
export const today = (c: Calendrier) => jours(c).find((d) => d.etat === 'aujourdhui')
export const isGift = (c: Calendrier) => c.evt?.type === 'cadeau'
export function boxWaits(c: Calendrier): boolean {
    const d = today(c)
    return !!d && !!d.recompense && !d.gain
}
/** A gift claimed that the owner hides afterwards loses its entry once the dialog is closed. */
export const putAway = (c: Calendrier) => isGift(c) && c.evt?.apres === 'masquer' && !!today(c)?.gain && !c.ouvert
export const ph = (text: string, key: '%n' | '%t' | '%d', value: unknown) => text.replace(key, String(value ?? ''))

export function chooseTexts(c: Calendrier, lang: string | undefined): void {
    c.frLang = typeof lang === 'string' && lang.slice(0, 2) === 'fr'
    c.T = c.frLang ? TXT.fr : TXT.en
}

export function longDate(c: Calendrier, iso: unknown): string {
    const m = typeof iso === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso) : null
    if (!m) return String(iso ?? '')
    const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12)
    try {
        return d.toLocaleDateString(c.frLang ? 'fr-FR' : undefined, { day: 'numeric', month: 'long' })
    } catch {
        return String(iso)
    }
}

export function skin(doc: Document): Skin {
    const body = doc.body
    if (!body) return 'classique'
    if (body.classList.contains('spawn-natif')) return 'spawn'
    if (body.getAttribute('data-skin') === 'kestrel') return 'kestrel'
    return 'classique'
}

export function reducedMotion(c: Calendrier): boolean {
    try {
        return !!c.src.document()?.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches
    } catch {
        return false
    }
}

/** A record replaces the known event whole; the chosen day stays when the new days still hold it. */
export function appliquer(c: Calendrier, next: CalendarEvent | null): void {
    c.evt = isObj(next) && Object.keys(next).length > 0 ? next : null
    if (c.evt) {
        const days = jours(c)
        if (!c.sel || !days.some((d) => d.date === c.sel)) c.sel = today(c)?.date ?? days.at(-1)?.date ?? null
    }
}
