/**
 * Event calendar of daily rewards. The owner sets an event up on the maker's site (a calendar of
 * boxes, or a single gift); the site decides everything: which day is today, what each day holds, who
 * the player is (from the game token) and the delivery in game. This module reads that state, places an
 * entry button in the navigation of the theme on screen and draws one dialog over any view.
 *
 * It starts by itself once the page is parsed and needs the statistics configuration (trackconfig.json);
 * without it, it stays inert. Nothing goes to disk, page storage or the launcher log: the game token of
 * a claim in particular is never logged.
 *
 * This file assembles the calendar's parts (folder evenement/) over one state, and holds what it reads
 * from the launcher: the configuration files, the selected account and the site transport.
 */
import { apercu as apercuDe, type ApercuOptions } from './evenement/apercu'
import { rendreDetail, rendreFin } from './evenement/detail'
import * as dialogue from './evenement/dialogue'
import { majEntree, suivreEntree } from './evenement/entree'
import { chooseTexts, creerEtat, type Account, type Calendrier, type Crochets, type PostResult, type Sources } from './evenement/etat'
import { injecterStyles } from './evenement/feuille'
import { armerLectures, surveillerAttente } from './evenement/horaire'
import { reclamer } from './evenement/reclamation'
import { POST_IDLE_MS, type CalendarEvent } from './evenement/regles'
import * as service from './evenement/service'
import { readServiceConfig } from './serviceconfig'
import { httpsAddress, postJson } from './sitepost'

export * from './evenement/regles'
export type { PostResult } from './evenement/etat'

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

/** What the calendar reads from outside, each falling back on the launcher's own. */
function sources(deps: EvenementDeps): Sources {
    let cfgCache: { base: string; launcherId: string } | null | undefined
    const config = () => {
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
    return {
        document: () => (deps.document ? deps.document() : typeof document !== 'undefined' ? document : null) ?? null,
        config,
        lang: () => (deps.lang ?? defaultLang)(),
        account: () => {
            try {
                return (deps.account ?? defaultAccount)() ?? undefined
            } catch {
                return undefined
            }
        },
        validateSelected: () => (deps.validateSelected ?? defaultValidate)(),
        poster: async (payload) => {
            if (deps.poster) return deps.poster(payload)
            const c = config()
            if (!c) return null
            const a = await postJson(httpsAddress(c.base, '/api/evenement-joueur'), { launcher_id: c.launcherId, ...payload }, POST_IDLE_MS)
            return a.answered ? { status: a.status, body: a.body === undefined ? {} : a.body } : null
        },
        random: deps.random ?? Math.random,
        now: deps.now ?? Date.now,
    }
}

export function createEvenement(deps: EvenementDeps = {}) {
    const crochets: Crochets = {
        majEntree: () => majEntree(c),
        ouvrir: () => dialogue.ouvrir(c),
        fermer: () => dialogue.fermer(c),
        rendre: () => dialogue.rendre(c),
        rendreDetail: () => rendreDetail(c),
        rendreFin: () => rendreFin(c),
        lire: () => service.lire(c),
        reclamer: () => reclamer(c),
        surveillerAttente: () => surveillerAttente(c),
        echap: (ev) => dialogue.escape(c, ev),
    }
    const c: Calendrier = creerEtat(sources(deps), crochets)

    function demarrer(): void {
        const doc = c.src.document()
        if (!doc) return
        const go = () => {
            if (c.started) return
            c.started = true
            if (!c.src.config()) return
            c.running = true
            try {
                chooseTexts(c, c.src.lang())
            } catch {
                chooseTexts(c, undefined)
            }
            injecterStyles(c)
            armerLectures(c, doc, () => suivreEntree(c, doc))
        }
        if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', go, { once: true })
        else go()
    }

    return {
        demarrer,
        ouvrir: crochets.ouvrir,
        fermer: crochets.fermer,
        lire: crochets.lire,
        apercu: (evenement?: CalendarEvent | null, options?: ApercuOptions): void => apercuDe(c, evenement, options),
        reclamer: crochets.reclamer,
        majEntree: crochets.majEntree,
        etat: (): CalendarEvent | null => c.evt,
        estActif: (): boolean => c.evt !== null,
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
