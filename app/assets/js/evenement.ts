/**
 * Event calendar of daily rewards. The owner sets an event up on the maker's site (a calendar of
 * boxes, or a single gift); the site decides everything: which day is today, what each day holds, who
 * the player is (from the game token) and the delivery in game. This module reads that state, places an
 * entry button in the navigation of the theme on screen and draws one dialog over any view.
 *
 * It starts by itself once the page is parsed and needs the statistics configuration (trackconfig.json);
 * without it, it stays inert. Nothing goes to disk, page storage or the launcher log: the game token of
 * a claim in particular is never logged.
 */
import { couleurTexte, decor, feuilleDeStyle, icone, lookClass, PICTO } from './evenement-look'
import { readServiceConfig } from './serviceconfig'
import { httpsAddress, postJson } from './sitepost'

export interface CalendarDay {
    date: string
    n?: number | string
    etat?: string
    recompense?: unknown
    gain?: string
    titre?: string
    texte?: string
    icone?: string
    image?: string
    imageTaille?: unknown
}

export interface CalendarEvent {
    titre?: string
    type?: string
    apres?: string
    theme?: string
    fin?: string
    jours?: CalendarDay[]
    [other: string]: unknown
}

export type BoxState = 'livre' | 'attente' | 'futur' | 'manque' | 'a-ouvrir' | 'rien'
export type Skin = 'classique' | 'kestrel' | 'spawn'

export const READ_DELAY_MS = 2500
export const READ_EVERY_MS = 600000
export const FOCUS_GAP_MS = 60000
export const WATCH_MS = 3000
export const WAITING_READ_MS = 30000
export const SHAKE_MS = 6000
export const POST_IDLE_MS = 15000
const CLOSE_HIDE_MS = 180
const PREVIEW_WATCH_MS = 1500

export const TXT = {
    en: {
        entree: 'Calendar', fermer: 'Close', jour: 'Day %n', sur: 'of %t', jusqua: 'Until %d', ouvrir: 'Open today’s box',
        ouverture: 'Opening…', reessayer: 'Try again', livre: 'Received in game', attente: 'Waiting for you in game',
        attenteTxt: 'Join the server: your reward will be given to you automatically, even later.',
        rien: 'No reward today', rienTxt: 'Come back tomorrow for the next box!', manque: 'Missed',
        manqueTxt: 'Each box can only be opened on its day.', futur: 'Coming soon', futurTxt: 'This box opens on %d. It’s a surprise!',
        connexion: 'Microsoft account required', connexionTxt: 'Sign in with your Microsoft account to open the boxes.',
        erreur: 'Could not reach the calendar. Please try again in a moment.', aujourdhui: 'Today', nouvelle: 'A box is waiting for you',
        cadeau: 'Gift', ouvrirCadeau: 'Open the gift', cadeauNouveau: 'A gift is waiting for you', recupere: 'Claimed',
        cadeauRien: 'This gift has no reward yet', connexionCadeau: 'Sign in with your Microsoft account to open the gift.',
    },
    fr: {
        entree: 'Calendrier', fermer: 'Fermer', jour: 'Jour %n', sur: 'sur %t', jusqua: 'Jusqu’au %d', ouvrir: 'Ouvrir la case',
        ouverture: 'Ouverture…', reessayer: 'Réessayer', livre: 'Reçue en jeu', attente: 'En attente de votre connexion',
        attenteTxt: 'Connectez-vous au serveur : votre récompense vous sera donnée automatiquement, même plus tard.',
        rien: 'Pas de récompense aujourd’hui', rienTxt: 'Revenez demain pour la prochaine case !', manque: 'Case manquée',
        manqueTxt: 'Chaque case ne s’ouvre que le jour même.', futur: 'Bientôt', futurTxt: 'Cette case s’ouvrira le %d. Surprise !',
        connexion: 'Compte Microsoft requis', connexionTxt: 'Connectez-vous avec votre compte Microsoft pour ouvrir les cases.',
        erreur: 'Impossible de joindre le serveur du calendrier. Réessayez dans un instant.', aujourdhui: 'Aujourd’hui',
        nouvelle: 'Une case vous attend', cadeau: 'Cadeau', ouvrirCadeau: 'Ouvrir le cadeau', cadeauNouveau: 'Un cadeau vous attend',
        recupere: 'Récupéré', cadeauRien: 'Ce cadeau ne contient pas encore de récompense',
        connexionCadeau: 'Connectez-vous avec votre compte Microsoft pour ouvrir le cadeau.',
    },
}
type Texts = (typeof TXT)['en']

const REFUSALS = ['limite', 'identite', 'ferme', 'vide']
const CONFETTI_COLOURS = ['#ff5a5f', '#ffd166', '#4ade80', '#60a5fa', '#f472b6', '#ffffff']

const isObj = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A day's box state: the first rule that holds. */
export function etatCase(day: CalendarDay): BoxState {
    if (day?.gain === 'livre') return 'livre'
    if (day?.gain === 'attente') return 'attente'
    if (day?.etat === 'futur') return 'futur'
    if (day?.etat === 'passe') return 'manque'
    return day?.recompense ? 'a-ouvrir' : 'rien'
}

/** The UUID as the site wants it: 32 lower-case hex digits, hyphens gone; empty without account. */
export function uuidNormalise(uuid: unknown): string {
    return typeof uuid === 'string' ? uuid.replace(/-/g, '').toLowerCase() : ''
}

/** A day picture's address, only when it is a well-formed https address. */
export function imageSure(address: unknown): string | null {
    if (typeof address !== 'string' || !address) return null
    try {
        const u = new URL(address)
        return u.protocol === 'https:' ? u.href : null
    } catch {
        return null
    }
}

export interface PostResult { status: number; body: unknown }

interface Account { type?: string; uuid?: string; accessToken?: string }

export interface EvenementDeps {
    document?: () => Document | null | undefined
    config?: () => { base?: string; launcherId?: string } | null
    /** The language asked by the build (shopconfig.json's lang), else the system's. */
    lang?: () => string | undefined
    account?: () => Account | undefined | null
    validateSelected?: () => Promise<unknown>
    /** Sends one action to the site; null on a network failure, time-out or missing configuration. */
    poster?: (payload: Record<string, unknown>) => Promise<PostResult | null>
    random?: () => number
    now?: () => number
}

function siteConfig(): { base?: string; launcherId?: string } | null {
    return readServiceConfig<{ base?: string; launcherId?: string }>('trackconfig.json')
}

function defaultLang(): string | undefined {
    const shop = readServiceConfig<{ lang?: string }>('shopconfig.json')
    if (typeof shop?.lang === 'string' && shop.lang) return shop.lang
    return typeof navigator !== 'undefined' && navigator.language ? navigator.language : undefined
}

/* eslint-disable @typescript-eslint/no-require-imports */
function defaultAccount(): Account | undefined {
    return require('./configmanager').getSelectedAccount()
}

function defaultValidate(): Promise<unknown> {
    return require('./authmanager').validateSelected()
}
/* eslint-enable @typescript-eslint/no-require-imports */

export function createEvenement(deps: EvenementDeps = {}) {
    const getDoc = deps.document ?? (() => (typeof document !== 'undefined' ? document : null))
    const random = deps.random ?? Math.random
    const now = deps.now ?? Date.now
    let cfgCache: { base: string; launcherId: string } | null | undefined

    function config(): { base: string; launcherId: string } | null {
        if (cfgCache !== undefined) return cfgCache
        let c: { base?: string; launcherId?: string } | null = null
        try {
            c = (deps.config ?? siteConfig)()
        } catch {
            c = null
        }
        cfgCache = c && typeof c.base === 'string' && c.base && typeof c.launcherId === 'string' && c.launcherId
            ? { base: c.base, launcherId: c.launcherId }
            : null
        return cfgCache
    }

    async function poster(payload: Record<string, unknown>): Promise<PostResult | null> {
        if (deps.poster) return deps.poster(payload)
        const c = config()
        if (!c) return null
        const a = await postJson(httpsAddress(c.base, '/api/evenement-joueur'), { launcher_id: c.launcherId, ...payload }, POST_IDLE_MS)
        return a.answered ? { status: a.status, body: a.body === undefined ? {} : a.body } : null
    }

    function account(): Account | undefined {
        try {
            return (deps.account ?? defaultAccount)() ?? undefined
        } catch {
            return undefined
        }
    }

    // ------------------------------------------------------------ state

    let T: Texts = TXT.en
    let frLang = false
    let evt: CalendarEvent | null = null
    let sel: string | null = null
    let ouvert = false
    let enCours = false
    let message: { titre: string; texte: string; err: boolean; relire: boolean } | null = null
    let dernierUuid: string | null = null
    let fige = false
    let started = false
    /** The real start ran (configuration present, timers armed). */
    let running = false
    let styleEl: HTMLStyleElement | null = null
    let fg = '255, 255, 255'
    let fgReread = false
    let root: HTMLElement | null = null
    let previousFocus: Element | null = null
    let waitTimer: ReturnType<typeof setInterval> | null = null
    let shakeTimer: ReturnType<typeof setInterval> | null = null
    let hideTimer: ReturnType<typeof setTimeout> | null = null
    let lastFocusRead: number | null = null
    let escArmed = false

    const jours = (): CalendarDay[] => (Array.isArray(evt?.jours) ? evt!.jours!.filter(isObj) as CalendarDay[] : [])
    const today = () => jours().find((d) => d.etat === 'aujourdhui')
    const isGift = () => evt?.type === 'cadeau'
    const boxWaits = () => {
        const d = today()
        return !!d && !!d.recompense && !d.gain
    }
    const putAway = () => isGift() && evt?.apres === 'masquer' && !!today()?.gain && !ouvert
    const ph = (text: string, key: '%n' | '%t' | '%d', value: unknown) => text.replace(key, String(value ?? ''))

    function chooseTexts(lang: string | undefined): void {
        frLang = typeof lang === 'string' && lang.slice(0, 2) === 'fr'
        T = frLang ? TXT.fr : TXT.en
    }

    function longDate(iso: unknown): string {
        const m = typeof iso === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso) : null
        if (!m) return String(iso ?? '')
        const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12)
        try {
            return d.toLocaleDateString(frLang ? 'fr-FR' : undefined, { day: 'numeric', month: 'long' })
        } catch {
            return String(iso)
        }
    }

    function skin(doc: Document): Skin {
        const body = doc.body
        if (!body) return 'classique'
        if (body.classList.contains('spawn-natif')) return 'spawn'
        if (body.getAttribute('data-skin') === 'kestrel') return 'kestrel'
        return 'classique'
    }

    const reducedMotion = () => {
        try {
            return !!getDoc()?.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches
        } catch {
            return false
        }
    }

    // ------------------------------------------------------------ style sheet

    function readFg(doc: Document): string {
        try {
            return couleurTexte(doc.defaultView?.getComputedStyle(doc.documentElement).getPropertyValue('--qx-fg-rgb'))
        } catch {
            return '255, 255, 255'
        }
    }

    function sheetText(): string {
        return `:root { --ame-fg: ${fg}; }\n${feuilleDeStyle()}`
    }

    function injecterStyles(): void {
        const doc = getDoc()
        if (!doc || styleEl) return
        fg = readFg(doc)
        styleEl = doc.createElement('style')
        styleEl.id = 'am-evt-style'
        styleEl.textContent = sheetText()
        ;(doc.head ?? doc.documentElement).appendChild(styleEl)
    }

    /** The per-launcher theme sheet arrives after the page scripts ran: its colour is taken once more. */
    function refreshFg(doc: Document): void {
        if (fgReread || !styleEl) return
        fgReread = true
        const again = readFg(doc)
        if (again !== fg) {
            fg = again
            styleEl.textContent = sheetText()
        }
    }

    // ------------------------------------------------------------ entry

    function entry(doc: Document): HTMLElement | null {
        return doc.getElementById('amEvtEntree')
    }

    function removeEntry(doc: Document): void {
        const e = entry(doc)
        if (!e) return
        const wrap = doc.getElementById('amEvtMediaContainer')
        if (wrap && wrap.contains(e)) wrap.remove()
        else e.remove()
    }

    function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
        const e = doc.createElement(tag)
        if (cls) e.className = cls
        if (text !== undefined) e.textContent = text
        return e
    }

    function picto(doc: Document, markup: string, cls?: string, id?: string): Element {
        const holder = doc.createElement('span')
        holder.innerHTML = markup
        const s = holder.firstElementChild!
        if (cls) s.setAttribute('class', cls)
        if (id) s.id = id
        return s
    }

    /** Where the classic entry goes: after the shop's, else the community's, else the settings button. */
    function classicAnchor(doc: Document): HTMLElement | null {
        return ['amShopMediaContainer', 'amSocialMediaContainer', 'settingsMediaContainer']
            .map((id) => doc.getElementById(id))
            .find((e): e is HTMLElement => !!e) ?? null
    }

    /** A classic entry placed before the shop or the community arrived is no longer after the right one. */
    function misplaced(doc: Document, e: HTMLElement): boolean {
        if (e.getAttribute('data-theme') !== 'classique') return false
        const anchor = classicAnchor(doc)
        const wrap = doc.getElementById('amEvtMediaContainer')
        return !!anchor && !!wrap && wrap.previousElementSibling !== anchor
    }

    function creerEntree(doc: Document, theme: Skin): HTMLElement | null {
        const button = el(doc, 'button')
        button.type = 'button'
        button.id = 'amEvtEntree'
        button.setAttribute('data-theme', theme)
        button.addEventListener('click', (ev) => {
            ev.preventDefault()
            ev.stopPropagation()
            ouvrir()
        })
        if (theme === 'kestrel') {
            const nav = doc.getElementById('ksNav')
            if (!nav) return null
            button.className = 'ks-nav-btn'
            button.append(picto(doc, PICTO.entree, 'ame-ic'), el(doc, 'span', 'ks-tip'))
            const dot = el(doc, 'span', 'ks-nav-dot ame-dot')
            dot.hidden = true
            button.append(dot)
            nav.append(button)
            return button
        }
        if (theme === 'spawn') {
            const racine = doc.getElementById('spawnRacine')
            const rail = racine?.querySelector('.rail') ?? doc.querySelector('nav.rail') ?? doc.querySelector('.rail')
            if (!rail) return null
            button.append(picto(doc, PICTO.entree, 'ic-reg ame-ic'), el(doc, 'span', 'ame-lbl', T.entree))
            const badge = el(doc, 'span', 'n ame-dot', '1')
            badge.hidden = true
            button.append(badge)
            const sep = Array.from(rail.children).find((c) => c.matches('.sep, hr, [role="separator"], .separator'))
            rail.insertBefore(button, sep ?? null)
            return button
        }
        const anchor = classicAnchor(doc)
        if (!anchor) return null
        const wrap = el(doc, 'div', 'mediaContainer')
        wrap.id = 'amEvtMediaContainer'
        button.className = 'mediaButton'
        button.append(picto(doc, PICTO.entree, undefined, 'amEvtSVG'), el(doc, 'span', 'am-navtip'))
        const dot = el(doc, 'span', 'ame-dot')
        dot.hidden = true
        button.append(dot)
        wrap.append(button)
        anchor.after(wrap)
        return button
    }

    function majEntree(): void {
        const doc = getDoc()
        if (!doc?.body) return
        if (!evt || putAway()) {
            removeEntry(doc)
            return
        }
        const theme = skin(doc)
        let e = entry(doc)
        if (e && e.getAttribute('data-theme') !== theme) {
            removeEntry(doc)
            e = null
        }
        if (e && misplaced(doc, e)) classicAnchor(doc)!.after(doc.getElementById('amEvtMediaContainer')!)
        e ??= creerEntree(doc, theme)
        if (!e) return
        const waits = boxWaits()
        e.classList.toggle('ame-a-ouvrir', waits)
        const dot = e.querySelector<HTMLElement>('.ame-dot')
        if (dot) dot.hidden = !waits
        if (waits) tapoter()
        const name = (typeof evt.titre === 'string' && evt.titre) || (isGift() ? T.cadeau : T.entree)
        e.setAttribute('aria-label', waits ? `${name} · ${isGift() ? T.cadeauNouveau : T.nouvelle}` : name)
        const tip = e.querySelector('.am-navtip, .ks-tip')
        if (tip) tip.textContent = name
        const label = e.querySelector('.ame-lbl')
        if (label) label.textContent = isGift() ? T.cadeau : T.entree
    }

    function tapoter(): void {
        if (shakeTimer) return
        shakeTimer = setInterval(() => {
            const doc = getDoc()
            const e = doc && entry(doc)
            if (!e || !e.classList.contains('ame-a-ouvrir')) return
            if (doc!.visibilityState !== 'visible' || !doc!.hasFocus() || reducedMotion()) return
            e.classList.remove('ame-tape')
            void e.offsetWidth
            e.classList.add('ame-tape')
            const off = () => e.classList.remove('ame-tape')
            e.addEventListener('animationend', off, { once: true })
            setTimeout(off, 600)
        }, SHAKE_MS)
    }

    // ------------------------------------------------------------ dialog

    function construire(doc: Document): HTMLElement {
        if (root) return root
        refreshFg(doc)
        root = el(doc, 'div')
        root.id = 'amEvt'
        root.hidden = true
        const fond = el(doc, 'div', 'ame-fond')
        fond.setAttribute('data-ame', 'fermer')
        const boite = el(doc, 'div', 'ame-boite')
        boite.setAttribute('role', 'dialog')
        boite.setAttribute('aria-modal', 'true')
        boite.setAttribute('aria-labelledby', 'ameTitre')
        const tete = el(doc, 'div', 'ame-tete')
        const deco = el(doc, 'div', 'ame-deco')
        const titre = el(doc, 'h2')
        titre.id = 'ameTitre'
        const sous = el(doc, 'div')
        sous.id = 'ameSous'
        const close = el(doc, 'button', 'ame-fermer')
        close.type = 'button'
        close.setAttribute('data-ame', 'fermer')
        close.append(picto(doc, PICTO.fermer))
        tete.append(deco, titre, sous, close)
        const corps = el(doc, 'div', 'ame-corps')
        const grille = el(doc, 'div', 'ame-grille')
        grille.setAttribute('role', 'listbox')
        grille.setAttribute('aria-labelledby', 'ameTitre')
        const detail = el(doc, 'div', 'ame-detail')
        detail.setAttribute('aria-live', 'polite')
        corps.append(grille, detail)
        boite.append(tete, corps)
        root.append(fond, boite)
        root.addEventListener('click', (ev) => {
            const t = ev.target as Element
            const action = t.closest?.('[data-ame]')?.getAttribute('data-ame')
            if (action === 'fermer') return fermer()
            if (action === 'ouvrir') {
                void reclamer()
                // The claim redraws its button at once: the wiggle goes on the one now on screen.
                const b = root?.querySelector<HTMLElement>('[data-ame="ouvrir"]')
                if (!b) return
                b.classList.remove('ame-secoue')
                void b.offsetWidth
                b.classList.add('ame-secoue')
                return
            }
            if (action === 'relire') {
                message = null
                return void lire()
            }
            const box = t.closest?.('.ame-case') as HTMLElement | null
            if (box) choisir(box.getAttribute('data-date'), false)
        })
        grille.addEventListener('keydown', (ev) => {
            if (ev.key !== 'ArrowLeft' && ev.key !== 'ArrowRight') return
            const days = jours()
            const i = days.findIndex((d) => d.date === sel)
            const j = Math.min(days.length - 1, Math.max(0, i + (ev.key === 'ArrowRight' ? 1 : -1)))
            ev.preventDefault()
            if (i >= 0) choisir(days[j].date, true)
        })
        doc.body.append(root)
        return root
    }

    function choisir(date: string | null, focus: boolean): void {
        if (!date) return
        sel = date
        message = null
        rendre()
        if (focus) root?.querySelector<HTMLElement>('.ame-case.on')?.focus({ preventScroll: true })
    }

    function visuel(doc: Document, day: CalendarDay, state: BoxState): Element {
        if (state === 'futur') return picto(doc, PICTO.cadenas)
        const address = imageSure(day.image)
        if (address) {
            const frame = el(doc, 'div', 'ame-img')
            // A quoted address from the URL parser: no quote or backslash can reach the style.
            frame.style.backgroundImage = `url("${address.replace(/["\\]/g, encodeURIComponent)}")`
            const size = Math.round(Number(day.imageTaille ?? 100) || 100)
            if (size >= 20 && size <= 99) frame.style.backgroundSize = `auto ${size}%`
            return frame
        }
        return picto(doc, icone(day.icone))
    }

    const stateText = (s: BoxState) => (s === 'a-ouvrir' ? T.ouvrir : T[s])

    function rendre(): void {
        const doc = getDoc()
        if (!doc || !root || !evt) return
        const days = jours()
        const visible = root.classList.contains('ame-visible')
        root.className = [lookClass(evt.theme), `ame-skin-${skin(doc)}`, isGift() ? 'ame-cadeau' : '', visible ? 'ame-visible' : '']
            .filter(Boolean)
            .join(' ')
        const deco = root.querySelector('.ame-deco')!
        deco.innerHTML = decor(evt.theme)
        root.querySelector('#ameTitre')!.textContent = typeof evt.titre === 'string' ? evt.titre : ''
        const t = today()
        let sous = ''
        if (!isGift() && t) sous = `${ph(T.jour, '%n', t.n)} ${ph(T.sur, '%t', days.length)} · `
        sous += ph(T.jusqua, '%d', longDate(evt.fin))
        root.querySelector('#ameSous')!.textContent = sous
        root.querySelector('.ame-fermer')!.setAttribute('aria-label', T.fermer)
        const grille = root.querySelector('.ame-grille')!
        const hadFocus = !!doc.activeElement?.closest?.('.ame-case') && grille.contains(doc.activeElement)
        grille.replaceChildren(
            ...days.map((d) => {
                const s = etatCase(d)
                const box = el(doc, 'button', `ame-case ame-${s}${d.date === sel ? ' on' : ''}`)
                box.type = 'button'
                box.setAttribute('role', 'option')
                box.setAttribute('aria-selected', String(d.date === sel))
                box.setAttribute('data-date', String(d.date))
                box.tabIndex = d.date === sel ? 0 : -1
                box.setAttribute('aria-label', `${longDate(d.date)} · ${stateText(s)}`)
                const vis = el(doc, 'span', 'ame-vis')
                vis.append(visuel(doc, d, s))
                box.append(el(doc, 'span', 'ame-n', String(d.n ?? '')), vis)
                if (s === 'livre' || s === 'attente') {
                    const mark = el(doc, 'span', 'ame-marque')
                    mark.append(picto(doc, s === 'livre' ? PICTO.coche : PICTO.sablier))
                    box.append(mark)
                }
                return box
            }),
        )
        if (hadFocus) grille.querySelector<HTMLElement>('.ame-case.on')?.focus({ preventScroll: true })
        rendreDetail()
    }

    function rendreDetail(): void {
        const doc = getDoc()
        if (!doc || !root || !evt) return
        const day = jours().find((d) => d.date === sel)
        if (!day) return
        const s = etatCase(day)
        const pane = root.querySelector<HTMLElement>('.ame-detail')!
        pane.className = `ame-detail ame-d-${s}`
        const top = isGift()
            ? (s === 'livre' || s === 'attente' ? T.recupere : T.cadeau)
            : `${day.etat === 'aujourdhui' ? `${T.aujourdhui} · ` : ''}${longDate(day.date)}`
        const grand = el(doc, 'div', 'ame-grand')
        grand.append(visuel(doc, day, s))
        const heading = s === 'futur' ? T.futur : (typeof day.titre === 'string' && day.titre) || ph(T.jour, '%n', day.n)
        const parts: Element[] = [el(doc, 'div', 'ame-date', top), grand, el(doc, 'h3', 'ame-titre-j', heading)]
        if (typeof day.texte === 'string' && day.texte && s !== 'futur') parts.push(el(doc, 'p', 'ame-texte', day.texte))
        const pied = el(doc, 'div', 'ame-pied')
        const note = (cls: string, pic: string | null, title: string, text?: string) => noteBox(doc, cls, pic, title, text)
        const acct = account()
        if (message) {
            pied.append(messageBox(doc, message))
        } else if (s === 'a-ouvrir' && acct?.type !== 'microsoft') {
            pied.append(note('ame-info', PICTO.compte, T.connexion, isGift() ? T.connexionCadeau : T.connexionTxt))
        } else if (s === 'a-ouvrir') {
            const b = el(doc, 'button', 'ame-bouton', enCours ? T.ouverture : isGift() ? T.ouvrirCadeau : T.ouvrir)
            b.type = 'button'
            b.setAttribute('data-ame', 'ouvrir')
            b.disabled = enCours
            pied.append(b)
        } else if (s === 'livre') pied.append(note('ame-ok', PICTO.coche, T.livre))
        else if (s === 'attente') pied.append(note('ame-att', PICTO.sablier, T.attente, T.attenteTxt))
        else if (s === 'rien') pied.append(isGift() ? note('', null, T.cadeauRien) : note('', null, T.rien, T.rienTxt))
        else if (s === 'manque') pied.append(note('', null, T.manque, T.manqueTxt))
        else pied.append(el(doc, 'div', 'ame-futur-txt', ph(T.futurTxt, '%d', longDate(day.date))))
        parts.push(pied)
        pane.replaceChildren(...parts)
    }

    function noteBox(doc: Document, cls: string, pic: string | null, title: string, text?: string): HTMLElement {
        const box = el(doc, 'div', `ame-note ${cls}`)
        if (pic) box.append(picto(doc, pic))
        const words = el(doc, 'div')
        words.append(el(doc, 'b', undefined, title))
        if (text) words.append(doc.createTextNode(text))
        box.append(words)
        return box
    }

    function messageBox(doc: Document, m: NonNullable<typeof message>): HTMLElement {
        const box = noteBox(doc, m.err ? 'ame-err' : 'ame-info', null, m.titre, m.texte)
        if (m.relire) {
            const again = el(doc, 'button', 'ame-second', T.reessayer)
            again.type = 'button'
            again.setAttribute('data-ame', 'relire')
            box.lastElementChild!.append(el(doc, 'div'), again)
        }
        return box
    }

    /** The event ended under an open dialog: its days go, the note alone stays until the player closes it. */
    function rendreFin(): void {
        const doc = getDoc()
        if (!doc || !root || !message) return
        root.querySelector('.ame-grille')!.replaceChildren()
        root.querySelector('#ameSous')!.textContent = ''
        const pane = root.querySelector<HTMLElement>('.ame-detail')!
        pane.className = 'ame-detail'
        const pied = el(doc, 'div', 'ame-pied')
        pied.append(messageBox(doc, message))
        pane.replaceChildren(pied)
        root.querySelector<HTMLElement>('.ame-fermer')?.focus({ preventScroll: true })
    }

    function onEscape(ev: KeyboardEvent): void {
        if (ev.key !== 'Escape' || !ouvert) return
        ev.preventDefault()
        ev.stopImmediatePropagation()
        fermer()
    }

    function ouvrir(): void {
        const doc = getDoc()
        if (!evt || !doc?.body) return
        injecterStyles()
        const r = construire(doc)
        previousFocus = doc.activeElement
        ouvert = true
        message = null
        const t = today()
        if (t) sel = t.date
        if (hideTimer) clearTimeout(hideTimer)
        hideTimer = null
        rendre()
        r.hidden = false
        const raf = doc.defaultView?.requestAnimationFrame?.bind(doc.defaultView) ?? ((fn: () => void) => setTimeout(fn, 16))
        raf(() => {
            if (!ouvert) return
            r.classList.add('ame-visible')
            const target = ['.ame-case.on', '.ame-bouton', '.ame-fermer'].map((q) => r.querySelector<HTMLElement>(q)).find(Boolean)
            target?.focus({ preventScroll: true })
        })
        surveillerAttente()
        if (!escArmed) {
            doc.addEventListener('keydown', onEscape, true)
            escArmed = true
        }
        void lire()
    }

    function fermer(): void {
        const doc = getDoc()
        if (!ouvert) return
        ouvert = false
        stopWaiting()
        if (escArmed && doc) {
            doc.removeEventListener('keydown', onEscape, true)
            escArmed = false
        }
        majEntree()
        const r = root
        r?.classList.remove('ame-visible')
        hideTimer = setTimeout(() => {
            if (!ouvert && r) r.hidden = true
        }, CLOSE_HIDE_MS)
        try {
            ;(previousFocus as HTMLElement | null)?.focus?.({ preventScroll: true })
        } catch {
            /* the element went away */
        }
    }

    function stopWaiting(): void {
        if (waitTimer) clearInterval(waitTimer)
        waitTimer = null
    }

    function surveillerAttente(): void {
        stopWaiting()
        if (!ouvert || !evt || !jours().some((d) => d.gain === 'attente')) return
        waitTimer = setInterval(() => {
            if (!ouvert) return stopWaiting()
            void lire()
        }, WAITING_READ_MS)
    }

    // ------------------------------------------------------------ reads and claims

    function appliquer(next: CalendarEvent | null): void {
        evt = isObj(next) && Object.keys(next).length > 0 ? next : null
        if (evt) {
            const days = jours()
            if (!sel || !days.some((d) => d.date === sel)) sel = today()?.date ?? days.at(-1)?.date ?? null
        }
    }

    async function lire(): Promise<void> {
        if (fige) return
        const uuid = uuidNormalise(account()?.uuid)
        dernierUuid = uuid
        let res: PostResult | null = null
        try {
            res = await poster({ action: 'etat', uuid })
        } catch {
            res = null
        }
        if (!res || res.status < 200 || res.status > 299 || !isObj(res.body) || !('evenement' in res.body)) return
        appliquer(res.body.evenement as CalendarEvent | null)
        majEntree()
        if (ouvert) {
            if (evt) rendre()
            else fermer()
        }
    }

    async function reclamer(): Promise<void> {
        if (enCours) return
        const acct = account()
        if (!acct || acct.type !== 'microsoft' || !acct.accessToken) {
            message = { titre: T.connexion, texte: T.connexionTxt, err: false, relire: false }
            rendreDetail()
            return
        }
        enCours = true
        message = null
        rendreDetail()
        let res: PostResult | null = null
        try {
            res = await poster({ action: 'reclamer', mc_token: acct.accessToken })
            if (res?.status === 401) {
                let valid = false
                try {
                    valid = (await (deps.validateSelected ?? defaultValidate)()) === true
                } catch {
                    valid = false
                }
                const again = valid ? account() : undefined
                if (again?.accessToken) res = (await poster({ action: 'reclamer', mc_token: again.accessToken })) ?? res
            }
        } catch {
            /* no answer */
        }
        enCours = false
        const b = isObj(res?.body) ? (res!.body as Record<string, any>) : null
        const statut = b?.statut
        const refused = REFUSALS.includes(statut)
        const failed = !b || !('statut' in b) || (refused && !('evenement' in b))
        const note = (relire: boolean) => ({
            titre: statut === 'identite' ? T.connexion : T.reessayer,
            texte: typeof b?.message === 'string' && b.message ? b.message : T.erreur,
            err: true,
            relire,
        })
        if (failed) {
            message = note(true)
            rendreDetail()
            return
        }
        if ('evenement' in b!) appliquer(b!.evenement as CalendarEvent | null)
        if (!evt) {
            // Refused as the event ends: the site's words stay on screen, with nothing left to read again.
            majEntree()
            if (ouvert && refused) {
                message = note(false)
                rendreFin()
            } else fermer()
            return
        }
        if (statut === 'livre' || statut === 'attente') confettis()
        if (ouvert && evt) rendre()
        majEntree()
        surveillerAttente()
    }

    function confettis(): void {
        const doc = getDoc()
        if (!doc || reducedMotion()) return
        const grand = root?.querySelector<HTMLElement>('.ame-detail .ame-grand')
        if (!grand) return
        const r = grand.getBoundingClientRect()
        const layer = el(doc, 'div', 'ame-confettis')
        for (let i = 0; i < 26; i++) {
            const piece = el(doc, 'i')
            const angle = (i / 26) * Math.PI * 2
            const dist = 70 + random() * 70
            piece.style.left = `${r.left + r.width / 2}px`
            piece.style.top = `${r.top + r.height / 2}px`
            piece.style.background = CONFETTI_COLOURS[i % CONFETTI_COLOURS.length]
            piece.style.setProperty('--dx', `${(Math.cos(angle) * dist).toFixed(1)}px`)
            piece.style.setProperty('--dy', `${(Math.sin(angle) * dist + 30).toFixed(1)}px`)
            piece.style.setProperty('--rot', `${Math.floor(random() * 360)}deg`)
            layer.append(piece)
        }
        doc.body.append(layer)
        setTimeout(() => layer.remove(), 1100)
        grand.classList.add('ame-pop')
        setTimeout(() => grand.classList.remove('ame-pop'), 700)
    }

    // ------------------------------------------------------------ start and preview

    function demarrer(): void {
        const doc = getDoc()
        if (!doc) return
        const go = () => {
            if (started) return
            started = true
            if (!config()) return
            running = true
            try {
                chooseTexts((deps.lang ?? defaultLang)())
            } catch {
                chooseTexts(undefined)
            }
            injecterStyles()
            setTimeout(() => void lire(), READ_DELAY_MS)
            setInterval(() => void lire(), READ_EVERY_MS)
            doc.defaultView?.addEventListener('focus', () => {
                const t = now()
                if (lastFocusRead !== null && t - lastFocusRead <= FOCUS_GAP_MS) return
                lastFocusRead = t
                void lire()
            })
            setInterval(() => {
                if (fige) return
                const uuid = uuidNormalise(account()?.uuid)
                if (uuid !== dernierUuid) return void lire()
                if (!evt) return
                const e = entry(doc)
                if (!e || e.getAttribute('data-theme') !== skin(doc) || misplaced(doc, e)) majEntree()
            }, WATCH_MS)
        }
        if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', go, { once: true })
        else go()
    }

    function apercu(evenement?: CalendarEvent | null, options: { lang?: string; date?: string; ouvrir?: boolean } = {}): void {
        const doc = getDoc()
        if (!doc) return
        chooseTexts(options.lang)
        const previewWatch = !running && !fige
        started = true
        fige = true
        appliquer(evenement ?? null)
        if (previewWatch) {
            setInterval(() => {
                const e = entry(doc)
                if (evt && (!e || misplaced(doc, e))) majEntree()
            }, PREVIEW_WATCH_MS)
        }
        injecterStyles()
        if (!evt) {
            removeEntry(doc)
            fermer()
            return
        }
        const days = jours()
        sel = (options.date && days.some((d) => d.date === options.date) ? options.date : null) ?? today()?.date ?? days[0]?.date ?? null
        majEntree()
        if (options.ouvrir) {
            const r = construire(doc)
            ouvert = true
            message = null
            rendre()
            r.hidden = false
            r.classList.add('ame-visible')
        }
    }

    return {
        demarrer,
        ouvrir,
        fermer,
        lire,
        apercu,
        reclamer,
        majEntree,
        etat: (): CalendarEvent | null => evt,
        estActif: (): boolean => evt !== null,
    }
}

const shared = createEvenement()
shared.demarrer()

export const ouvrir = shared.ouvrir
export const fermer = shared.fermer
export const lire = shared.lire
export const apercu = shared.apercu
export const etat = shared.etat
/** Whether an event is known (its entry is then shown). */
export const estActif = shared.estActif
