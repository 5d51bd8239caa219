// The library's feeding: the distribution's servers, the worlds and resource packs the main process
// lists, and the classic mod and shader lists moved into the mods and shaders panes.
import { config, crochet, crochets, log, q, T, visuel } from './frame'
import { adresseFichier, lister, ouvrirChemin } from './fichiers'
import { champsCarte } from './selection'
import { choisirServeur } from './panneaux'

/** The launcher's server names, as the last distribution gave them; the friends drawer reads them through the hook table. */
export const nomsInstances = new Set<string>()
/**
 * Accepts either a wrapper carrying rawServer or the plain record itself; null or undefined gives
 * an empty object, so reading a field of the result cannot throw.
 */
const raw = (s: any) => (s && s.rawServer ? s.rawServer : s) ?? {}

/**
 * A missing or malformed distribution returns before anything is cleared, so the names and cards
 * already in place stay. An empty server list is valid and empties both.
 */
export function poserServeurs(distro: any): void {
    if (!distro || !Array.isArray(distro.servers)) return
    // A set iterates in insertion order, so the joined text also reflects order: A, B becoming B,
    // A counts as a change, while a repeated name does not.
    const avant = [...nomsInstances].join('\n')
    nomsInstances.clear()
    for (const s of distro.servers) {
        const name = String(raw(s).name ?? '')
        if (name) nomsInstances.add(name)
    }
    // Fired only after the refill, so a listener that reads the set through the hook table finds
    // the new names.
    if ([...nomsInstances].join('\n') !== avant) crochet('nomsInstancesChanges')
    let selected: string | null = null
    try {
        selected = ConfigManager.getSelectedServer()
    } catch {
        // With null no card is marked current, and the list is still drawn.
        selected = null
    }
    KestrelLibrary?.renderServers?.(
        distro.servers.map((s: any) => {
            const r = raw(s)
            return {
                ...champsCarte(s),
                art: visuel(),
                artMime: config.heroMediaType,
                current: r.id === selected,
                onSelect: (id: string) => void choisirServeur(id),
            }
        }),
    )
}

export function majBibliotheque(): void {
    let answer: unknown
    try {
        answer = DistroAPI.getDistribution()
    } catch {
        answer = undefined
    }
    // Wrapping the answer lets a plain value and a promise take the same path; after a synchronous
    // throw it is undefined, which poserServeurs ignores.
    Promise.resolve(answer)
        .then((d) => poserServeurs(d))
        .catch((err) => log('distribution indisponible', err))
}

export const etiquettesDuree = (): KsAgoLabels => ({
    now: T('agoNow', "a l'instant"),
    min: T('agoMin', 'il y a {n} min'),
    hour: T('agoHour', 'il y a {n} h'),
    day: T('agoDay', 'il y a {n} j'),
    month: T('agoMonth', 'il y a {n} mois'),
    year: T('agoYear', 'il y a {n} an(s)'),
})

export async function chargerMondes(): Promise<void> {
    const list = await lister<WorldRecord>(() => ipcRenderer.invoke(THEME_FILES_OPCODE.LIST_WORLDS), 'mondes')
    const labels = etiquettesDuree()
    // Latest first; a world without a played time counts as 0 and goes last, and its label below
    // stays blank.
    list.sort((a, b) => (b.played || 0) - (a.played || 0))
    KestrelLibrary?.renderWorlds?.(
        list.map((w) => ({
            name: w.name,
            thumb: w.icon ? adresseFichier(w.icon) : '',
            played: w.played ? ksAgo(w.played, labels) : '',
            size: w.size,
            onOpen: () => void ouvrirChemin(w.path),
        })),
    )
}

export async function chargerPacks(): Promise<void> {
    const list = await lister<PackRecord>(() => ipcRenderer.invoke(THEME_FILES_OPCODE.LIST_RESOURCE_PACKS), 'packs')
    KestrelLibrary?.renderResources?.(
        list.map((p) => ({
            id: p.path,
            name: p.name,
            desc: ksSize(p.size),
            enabled: true,
            // The launcher cannot know which packs the game enabled: only the game switches them.
            onToggle: () => ksToast(T('packsInGame', 'Les packs s’activent dans le jeu.'), 'info'),
        })),
    )
}

/**
 * Reads the inline style only: an element hidden by a stylesheet rule still counts as shown, a
 * missing one as hidden.
 */
const cache = (id: string) => {
    const el = q(id)
    return !el || el.style.display === 'none'
}
/**
 * Counts elements, not text, so a container holding only whitespace is empty, as is a missing one.
 */
const vide = (id: string) => !q(id)?.firstElementChild

export function synchroniserBlocsMods(): void {
    // A list whose classic container is gone holds rows the library drew itself (the preview harness's):
    // its block is then the library renderer's to show or hide.
    const suivre = (bloc: string, conteneur: string, cacher: () => boolean) => {
        if (q(conteneur)) q(bloc)?.classList.toggle('ks-hidden', cacher())
    }
    suivre('ksModsRequired', 'settingsReqModsContainer', () => cache('settingsReqModsContainer') || vide('settingsReqModsContent'))
    suivre('ksModsOptional', 'settingsOptModsContainer', () => cache('settingsOptModsContainer') || vide('settingsOptModsContent'))
    // No emptiness test here, unlike the two above: with zero drop-in mods the block stays visible
    // unless its container is hidden.
    suivre('ksModsDropin', 'settingsDropinModsContainer', () => cache('settingsDropinModsContainer'))
}

export function relocaliserMods(): void {
    const PAIRES: Array<[string, string]> = [
        ['settingsReqModsContainer', 'ksModsRequiredList'],
        ['settingsOptModsContainer', 'ksModsOptionalList'],
        ['settingsDropinModsContainer', 'ksModsDropinList'],
        ['settingsShadersContainer', 'ksShaderList'],
    ]
    for (const [classique, cible] of PAIRES) {
        const from = q(classique)
        const to = q(cible)
        if (!from || !to) continue
        // Moves the live node rather than copying it, so its id and listeners survive and later
        // lookups by id still find it; whatever the target held is dropped.
        to.replaceChildren(from)
    }
    synchroniserBlocsMods()
    const dossier = q('settingsDropinFileSystemButton')
    // Clicks are forwarded to the classic button, whose own handler does the work. Each call adds
    // listeners again, so a second run would forward every click twice.
    if (dossier) for (const id of ['ksModsDropinAdd', 'ksLibFolder']) q(id)?.addEventListener('click', () => dossier.click())
}

crochets.majBibliotheque = majBibliotheque
// Hands out the live set, not a copy: poserServeurs must keep refilling it in place, and callers
// see later changes.
crochets.nomsInstances = () => nomsInstances
crochets.synchroniserBlocsMods = synchroniserBlocsMods
crochets.chargerMondes = () => void chargerMondes()
crochets.chargerPacks = () => void chargerPacks()
