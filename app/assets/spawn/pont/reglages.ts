/**
 * The contract's mods, Java, data folder and the settings object. Launcher settings live in the
 * configuration store and are saved the moment they change; the theme's own preferences are kept in
 * page storage (local.ts). The mod files themselves are the drop-in mod service's.
 */
import { serveurCourant } from './cadre'
import { memoireServeur } from './contrat'
import { journal } from './journal'
import { ecrireLocal, lireLocal } from './local'
import { go, javaVersion, ramGo, versRam } from './regles'

interface Dossiers {
    instance: string
    mods: string
    mc: string
}

/** The server's folders: its game folder, its mods folder and its game version. */
function dossiersDe(server: LarkspurServer | null): Dossiers | null {
    if (!server) return null
    try {
        const instance = path.join(ConfigManager.getInstanceDirectory(), server.rawServer.id)
        return { instance, mods: path.join(instance, 'mods'), mc: server.rawServer.minecraftVersion ?? '' }
    } catch {
        return null
    }
}

const dossiersCourants = async () => dossiersDe(await serveurCourant())

// The player's mod files as the last `mods()` listed them, by the name listed, with their state and
// their name on disk now: a switch acts only on a file listed there, and only when it changes that
// file's state (disabling a disabled file would add a second ".disabled"); the page keeps the listed
// name while the file is renamed under it.
let modsListes = new Map<string, { actif: boolean; fichier: string }>()

const DISABLED = '.disabled'

/** The selected server's id; a failure without one. */
function serveurChoisi(): string {
    const sid = ConfigManager.getSelectedServer()
    if (!sid) throw new Error('aucun serveur choisi')
    return sid
}

// ---------------------------------------------------------------- mods and shader packs

function etatMod(valeur: ModSetting | undefined, defaut: boolean): boolean {
    if (valeur === undefined || valeur === null) return defaut
    if (typeof valeur === 'object') return !!valeur.value
    return !!valeur
}

export async function mods(): Promise<ModsReponse> {
    const reponse: ModsReponse = { requis: [], optionnels: [], ajoutes: [], shaders: [{ id: 'OFF', nom: 'Aucun' }], shaderActif: 'OFF' }
    const server = await serveurCourant()
    if (!server) return reponse
    let config: Record<string, ModSetting> = {}
    try {
        config = ConfigManager.getModConfiguration(server.rawServer.id)?.mods ?? {}
    } catch {
        config = {}
    }
    for (const m of server.modules ?? []) {
        const raw = m.rawModule
        if (!String(raw.type).includes('Mod')) continue
        const parties = String(raw.id ?? '').split(':')
        const nom = raw.name || parties[1] || ''
        let cle: string
        try {
            cle = m.getVersionlessMavenIdentifier()
        } catch {
            cle = raw.id
        }
        const requis = raw.required as { value?: boolean; def?: boolean } | undefined
        const actif = etatMod(config[cle], requis?.def !== false)
        if (requis?.value === false) reponse.optionnels.push({ id: cle, nom, detail: '', actif })
        else reponse.requis.push({ nom, version: parties[2] || '' })
    }
    const dossiers = dossiersDe(server)
    if (!dossiers) return reponse
    try {
        const fichiers = await DropinModUtil.scanForDropinMods(dossiers.mods, dossiers.mc)
        reponse.ajoutes = fichiers.map((f) => ({ fichier: f.fullName, nom: f.name, actif: !f.fullName.endsWith(DISABLED) }))
    } catch (err) {
        journal('mods ajoutes', err)
    }
    modsListes = new Map(reponse.ajoutes.map((f) => [f.fichier, { actif: f.actif, fichier: f.fichier }]))
    try {
        const packs = await DropinModUtil.scanForShaderpacks(dossiers.instance)
        reponse.shaders = packs.map((p) => (p.fullName === 'OFF' ? { id: 'OFF', nom: 'Aucun' } : { id: p.fullName, nom: p.name }))
        if (!reponse.shaders.some((p) => p.id === 'OFF')) reponse.shaders.unshift({ id: 'OFF', nom: 'Aucun' })
        reponse.shaderActif = (await DropinModUtil.getEnabledShaderpack(dossiers.instance)) || 'OFF'
    } catch (err) {
        journal('shaders', err)
        reponse.shaders = [{ id: 'OFF', nom: 'Aucun' }]
        reponse.shaderActif = 'OFF'
    }
    return reponse
}

export function modOptionnel(id: string, on: boolean): boolean {
    try {
        const sid = serveurChoisi()
        const config: ModConfiguration = ConfigManager.getModConfiguration(sid) ?? { id: sid, mods: {} }
        config.mods ??= {}
        const entree = config.mods[id]
        // A mod with sub-mods keeps their choices.
        if (entree && typeof entree === 'object') entree.value = !!on
        else config.mods[id] = !!on
        ConfigManager.setModConfiguration(sid, config)
        ConfigManager.save()
        return true
    } catch (err) {
        journal('mod optionnel', err)
        return false
    }
}

export async function modAjoute(fichier: string, on: boolean): Promise<boolean> {
    const dossiers = await dossiersCourants()
    if (!dossiers) return false
    const etat = modsListes.get(String(fichier))
    if (etat === undefined || etat.actif === !!on) return false
    try {
        await DropinModUtil.toggleDropinMod(dossiers.mods, etat.fichier, !!on)
        const nom = on ? etat.fichier.replace(/\.disabled$/, '') : etat.fichier + DISABLED
        modsListes.set(String(fichier), { actif: !!on, fichier: nom })
        return true
    } catch (err) {
        journal('mod ajoute', err)
        return false
    }
}

/** The paths the player picked in the system's file dialog; none when cancelled. */
async function choisirChemins(options: Parameters<typeof WindowControl.dialog.showOpenDialog>[1]): Promise<string[]> {
    const choix = await WindowControl.dialog.showOpenDialog(WindowControl.getCurrentWindow(), options)
    return choix && !choix.canceled ? (choix.filePaths ?? []) : []
}

export async function ajouterMods(): Promise<number> {
    const dossiers = await dossiersCourants()
    if (!dossiers) return 0
    try {
        const chemins = await choisirChemins({
            title: 'Ajouter des mods',
            properties: ['openFile', 'multiSelections'],
            filters: [{ name: 'Mods', extensions: ['jar', 'zip', 'litemod'] }],
        })
        return chemins.length ? await DropinModUtil.copyDropinMods(chemins, dossiers.mods) : 0
    } catch (err) {
        journal('ajout mods', err)
        return 0
    }
}

export async function ouvrirDossierMods(): Promise<void> {
    const dossiers = await dossiersCourants()
    if (!dossiers) return
    try {
        await openInstanceFolder(dossiers.mods)
    } catch (err) {
        journal('dossier mods', err)
    }
}

export async function choisirShader(id: string): Promise<boolean> {
    const dossiers = await dossiersCourants()
    if (!dossiers) return false
    try {
        await DropinModUtil.setEnabledShaderpack(dossiers.instance, id)
        return true
    } catch (err) {
        journal('shader', err)
        return false
    }
}

// ---------------------------------------------------------------- Java and the data folder

/** Picks the server's Java executable; null when cancelled or when it cannot be stored. */
export async function choisirJava(): Promise<string | null> {
    try {
        const server = await serveurCourant()
        if (!server) return null
        const id = server.rawServer.id
        // A server seen for the first time has no Java settings yet: make them, as the start-up does.
        ConfigManager.ensureJavaConfig(id, { ...server.effectiveJavaOptions }, server.rawServer.javaOptions?.ram)
        const windows = processInfo.platform === 'win32'
        const [chemin] = await choisirChemins({
            title: 'Exécutable Java',
            properties: ['openFile'],
            ...(windows ? { filters: [{ name: 'Java', extensions: ['exe'] }] } : {}),
        })
        if (!chemin) return null
        ConfigManager.setJavaExecutable(id, chemin)
        ConfigManager.save()
        return chemin
    } catch (err) {
        journal('java', err)
        return null
    }
}

export function javaAuto(): boolean {
    try {
        ConfigManager.setJavaExecutable(serveurChoisi(), null)
        ConfigManager.save()
        return true
    } catch (err) {
        journal('java auto', err)
        return false
    }
}

export async function choisirDossier(): Promise<string | null> {
    try {
        const [chemin] = await choisirChemins({ title: 'Dossier des données', properties: ['openDirectory', 'createDirectory'] })
        if (!chemin) return null
        ConfigManager.setDataDirectory(chemin)
        ConfigManager.save()
        return chemin
    } catch (err) {
        journal('dossier', err)
        return null
    }
}

// ---------------------------------------------------------------- the settings object

const GIO = 1024 ** 3
const LARGEUR = [640, 7680] as const
const HAUTEUR = [480, 4320] as const


const borne = (v: number, [min, max]: readonly [number, number]) => Math.min(max, Math.max(min, v))
/** A memory in GB worth storing: a finite number above 0 (the store keeps any text, "NaNM" included). */
const memoire = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null)

const LECTURES: Record<string, () => unknown> = {
    ram: () => ramGo(ConfigManager.getMaxRAM(serveurChoisi())),
    ramMin: () => ramGo(ConfigManager.getMinRAM(serveurChoisi())),
    ramConseillee: () => (memoireServeur.ramConseilleeMo > 0 ? go(memoireServeur.ramConseilleeMo) : LECTURES.ram()),
    ramTotale: () => {
        try {
            const n = Math.round(os.totalmem() / GIO)
            return Number.isFinite(n) ? n : 16
        } catch {
            return 16
        }
    },
    ramDispo: () => {
        try {
            const n = Math.round((os.freemem() / GIO) * 2) / 2
            return Number.isFinite(n) ? n : 8
        } catch {
            return 8
        }
    },
    plein: () => ConfigManager.getFullscreen(),
    largeur: () => ConfigManager.getGameWidth(),
    hauteur: () => ConfigManager.getGameHeight(),
    autoConnexion: () => ConfigManager.getAutoConnect(),
    detache: () => ConfigManager.getLaunchDetached(),
    javaChemin: () => ConfigManager.getJavaExecutable(serveurChoisi()) ?? '',
    javaVersion: () => javaVersion(ConfigManager.getJavaExecutable(serveurChoisi()) ?? ''),
    jvm: () => ConfigManager.getJVMOptions(serveurChoisi()).join(' '),
    preversions: () => ConfigManager.getAllowPrerelease(),
    dossier: () => ConfigManager.getDataDirectory(),
    version: () => {
        try {
            return WindowControl.app.getVersion() ?? ''
        } catch {
            return ''
        }
    },
}

/** How each writable launcher key stores its value (then the store is saved). */
const ECRITURES: Record<string, (v: unknown) => void> = {
    ram: (v) => {
        const gb = memoire(v)
        if (gb !== null) ConfigManager.setMaxRAM(serveurChoisi(), versRam(gb))
    },
    ramMin: (v) => {
        const gb = memoire(v)
        if (gb !== null) ConfigManager.setMinRAM(serveurChoisi(), versRam(gb))
    },
    plein: (v) => ConfigManager.setFullscreen(!!v),
    // Non-numbers are left to the store, which keeps the old size; numbers stay within real screens.
    largeur: (v) => ConfigManager.setGameWidth(typeof v === 'number' && Number.isFinite(v) ? borne(v, LARGEUR) : (v as string)),
    hauteur: (v) => ConfigManager.setGameHeight(typeof v === 'number' && Number.isFinite(v) ? borne(v, HAUTEUR) : (v as string)),
    autoConnexion: (v) => ConfigManager.setAutoConnect(!!v),
    detache: (v) => ConfigManager.setLaunchDetached(!!v),
    jvm: (v) => ConfigManager.setJVMOptions(serveurChoisi(), String(v ?? '').split(/\s+/).filter(Boolean)),
    preversions: (v) => {
        ConfigManager.setAllowPrerelease(!!v)
        // The updater hears it at once, as from the classic settings.
        if (typeof changeAllowPrerelease === 'function') changeAllowPrerelease(!!v)
    },
}

function lire(cle: string): unknown {
    if (Object.prototype.hasOwnProperty.call(LECTURES, cle)) {
        try {
            return LECTURES[cle]()
        } catch {
            return undefined
        }
    }
    return lireLocal(cle)
}

function ecrire(cle: string, v: unknown): void {
    if (Object.prototype.hasOwnProperty.call(ECRITURES, cle)) {
        try {
            ECRITURES[cle](v)
            ConfigManager.save()
        } catch (err) {
            journal(`reglage ${cle}`, err)
        }
        return
    }
    // Theme preferences; a read-only launcher key lands here too and keeps reading from the store.
    ecrireLocal(cle, v)
}

/** The settings by name: reading computes the value now, writing stores it and is always accepted. */
export const reglages: ReglagesSpawn = new Proxy({} as ReglagesSpawn, {
    get: (_t, cle) => (typeof cle === 'string' ? lire(cle) : undefined),
    set: (_t, cle, v) => {
        if (typeof cle === 'string') ecrire(cle, v)
        return true
    },
    has: (_t, cle) => typeof cle === 'string',
})

