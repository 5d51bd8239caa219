/**
 * A contract the test writes, for the theme's page tests: `window.LauncherAPI` with canned answers,
 * every call recorded in `window.__api.appels`, chosen members failing or held until the test lets
 * them go (`window.__api.lacher(name)`), and a launch the test drives (`window.__api.progres(...)`,
 * `window.__api.finJeu()`).
 */
import type { Page } from 'playwright-core'

/**
 * The whole object travels into the page as the init script's argument, so it can hold only
 * serialisable data, no functions. `echecs` and `retenus` act only on members built by `membre`;
 * `jouer`, `lireCarte` and the other hand-written ones ignore them.
 */
export interface ContratScripte {
    /** Members that throw. */
    echecs?: string[]
    /** Members whose answer waits for `lacher`. */
    retenus?: string[]
    /** Answers laid over the defaults, by member. */
    reponses?: Record<string, unknown>
    /** Further members and what they answer (recorded like the others). */
    membres?: Record<string, unknown>
    /** Members left out of the contract. */
    absents?: string[]
    /** Settings object of the contract. */
    reglages?: Record<string, unknown>
    /** A download pause member: the first request is granted, later ones refused. */
    pause?: boolean
}

/**
 * Default answer of `instances`. It is passed in as data because the init script can't see this
 * module's variables, and it is spread last, so a test changes the list through
 * `reponses.instances`.
 */
export const INSTANCES = [
    { id: 'survie', nom: 'Hollowmere · Survie', detail: '1.20.1 · 42 mods', actif: true, scene: 'monde/', ambiance: 'crepuscule', meteo: 'neige', distance: null, parallaxe: 100, distant: '', miseEnScene: null },
    { id: 'creatif', nom: 'Hollowmere · Créatif', detail: '1.20.4', actif: false, scene: 'monde-creatif/', ambiance: 'jour', meteo: 'aucune', distance: null, parallaxe: 100, distant: '', miseEnScene: null },
    { id: 'survie-pluie', nom: 'Hollowmere · Survie (pluie)', detail: '1.20.1 · 42 mods', actif: false, scene: 'monde/', ambiance: 'crepuscule', meteo: 'pluie', distance: 8, parallaxe: 50, distant: '', miseEnScene: null },
    { id: 'carte', nom: 'Hollowmere · Carte', detail: '1.20.1', actif: false, scene: 'carte-royaume/', ambiance: 'nuit', meteo: 'aucune', distance: null, parallaxe: 100, distant: 'https://cdn.hollowmere.test/cartes/royaume', miseEnScene: null },
]

/**
 * Call it before the page navigates: the init script runs on each new document, ahead of the
 * page's scripts, so a reload also starts with an empty call record.
 */
export async function installerContrat(page: Page, c: ContratScripte = {}): Promise<void> {
    await page.addInitScript((arg) => {
        const w = window as any
        // `attentes` keeps one resolver per name, that of the latest held call. `lacher` on a
        // member nobody is waiting for does nothing and is not remembered for a later call.
        const api: any = (w.__api = { appels: [], attentes: {}, lacher: (n: string) => w.__api.attentes[n]?.() })
        const noter = (n: string, ...a: unknown[]) => api.appels.push([n, ...a])
        // The order matters: the call is recorded at once, then held, then failed. A member in
        // both lists therefore shows in `appels` while pending and rejects only after `lacher`.
        const membre = (n: string, v: unknown) => async (...a: unknown[]) => {
            noter(n, ...a)
            if (arg.retenus?.includes(n)) await new Promise<void>((r) => (api.attentes[n] = r))
            if (arg.echecs?.includes(n)) throw new Error(`${n} en panne`)
            // Cloned so that a page changing its answer can't alter the next one. A null answer
            // falls back to the default: `comptes: null` still gives the two accounts, while
            // `comptes: []` gives none.
            return structuredClone(arg.reponses?.[n] ?? v)
        }
        const defauts: Record<string, unknown> = {
            serveur: { nom: 'Hollowmere', sousTitre: 'Saison 2', etat: 'en-ligne', joueurs: 12, max: 100, version: 'Minecraft 1.20.1', adresse: '', chargement: {} },
            comptes: [{ id: 'u1', pseudo: 'Aldric', type: 'Microsoft', actif: true }, { id: 'u2', pseudo: 'Brynja', type: 'Microsoft', actif: false }],
            instances: arg.instances,
            actualites: [
                { id: 7, titre: 'Le phare est rallumé', date: Date.parse('2026-12-28T10:00:00Z'), tag: '', image: null, resume: 'Le vieux phare guide à nouveau les navires.', corps: 'Premier paragraphe.\n\nDeuxième paragraphe,\nsur deux lignes.\n\nTroisième.', non_lu: true },
                { id: 8, titre: 'Sans date', date: null, tag: 'Épinglé', image: null, resume: 'Un article épinglé.', corps: 'Texte.', non_lu: false },
            ],
            amis: [
                { pseudo: 'Morwenna', etat: 'en-jeu', ou: 'Hollowmere · Survie' },
                { pseudo: 'Tobiah', etat: 'en-ligne', ou: 'Dans le launcher' },
                { pseudo: 'Gareth', etat: 'hors-ligne', ou: 'Il y a 2 h' },
            ],
            liens: [{ type: 'discord', nom: 'Discord', url: 'https://discord.test/hm', detail: 'discord.test/hm' }, { type: 'site', nom: 'Site', url: 'https://hollowmere.test', detail: 'hollowmere.test' }],
            social: { amis: [], salons: [{ id: 'general', nom: 'général', nonLus: 3 }], groupes: [], membres: [], demandes: { recues: [], envoyees: [] }, fils: {} },
            capes: [],
        }
        const contrat: any = {}
        for (const [n, v] of Object.entries(defauts)) contrat[n] = membre(n, v)
        for (const n of ['boutique', 'mods']) contrat[n] = membre(n, null)
        // Laid after the defaults, so a name in both takes this answer; the members assigned
        // further down still replace it.
        for (const [n, v] of Object.entries(arg.membres ?? {})) contrat[n] = membre(n, v)
        // Answers synchronously, unlike the members built by `membre`.
        contrat.maintenance = () => (noter('maintenance'), arg.reponses?.maintenance ?? null)
        // Keeps only the last listener, which the test fires with `window.__api.maintenance()`;
        // the returned unsubscribe function leaves it in place.
        contrat.surMaintenance = (f: () => void) => {
            api.maintenance = f
            return () => {}
        }
        // The launch stays pending until the test calls `finJeu`, and `progres` is the page's own
        // callback, so the test decides each step.
        contrat.jouer = (progres: (...a: unknown[]) => void) => {
            noter('jouer')
            api.progres = progres
            return new Promise<void>((r) => (api.finJeu = r))
        }
        for (const n of ['choisirCompte', 'connecter', 'fenetre', 'ouvrir', 'choisirInstance']) contrat[n] = (...a: unknown[]) => noter(n, ...a)
        contrat.lireCarte = async (adresse: string) => {
            noter('lireCarte', adresse)
            return new Uint8Array([1, 2, 3]).buffer
        }
        // The call is recorded before the count is taken: the first request finds 1 and gets true,
        // the second finds 2 and gets false.
        if (arg.pause) contrat.pauseTelechargement = () => (noter('pauseTelechargement'), api.appels.filter((a: unknown[]) => a[0] === 'pauseTelechargement').length === 1)
        // A plain object rather than a function; a test's `reglages` replaces it whole, without
        // merging.
        contrat.reglages = arg.reglages ?? { qualite: 'equilibree', ambiance: '', vent: 1 }
        // Done last so that `absents` wins over every source, `membres` and `reglages` included.
        for (const n of arg.absents ?? []) delete contrat[n]
        w.LauncherAPI = contrat
    }, { ...c, instances: INSTANCES })
}

/** The scripted contract's recorded calls, optionally of one member. */
export const appelsContrat = (page: Page, membre?: string): Promise<unknown[][]> => page.evaluate((m) => (window as any).__api.appels.filter((a: unknown[]) => !m || a[0] === m), membre)
