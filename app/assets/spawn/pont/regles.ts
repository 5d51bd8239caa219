/**
 * The bridge's plain rules: asset addresses, detail texts, presence, memory and Java texts, scenes and
 * links. Nothing here reads the launcher; every input is an argument.
 */

// ---------------------------------------------------------------- asset addresses

export { adresseSpawn } from '../partage'

// ---------------------------------------------------------------- launch details

/** A detail text without blanks around it and without its trailing run of full stops, ellipses and blanks. */
export function normaliserDetail(texte: unknown): string {
    return String(texte ?? '').trim().replace(/[.…\s]+$/u, '')
}

// ---------------------------------------------------------------- presence

/** The longest player name there is. */
export const PSEUDO_MAX = 16

/**
 * A player's name as the theme gets it: the hub takes any name of any length, the theme draws none
 * longer than a player name can be, and never half of a character.
 */
export const nomJoueur = (nom: unknown): string => String(nom ?? '').slice(0, PSEUDO_MAX).toWellFormed()

export function etatPresence(state: unknown): EtatPresenceSpawn {
    if (state === 'server' || state === 'ingame') return 'en-jeu'
    if (state === 'online') return 'en-ligne'
    return 'hors-ligne'
}

/** The longest server name a presence text draws, as long as a channel name. */
export const SERVEUR_MAX = 32

/** A presence text; the server's name is the friend's own report, passed on by the hub at any length. */
export function activite(state: unknown, server?: unknown): string {
    if (state === 'server') {
        const nom = server ? String(server).slice(0, SERVEUR_MAX).toWellFormed() : ''
        return nom ? `Joue sur ${nom}` : 'En jeu'
    }
    if (state === 'ingame') return 'En jeu'
    if (state === 'online') return 'Dans le launcher'
    return 'Hors ligne'
}

// ---------------------------------------------------------------- memory and Java

/** A stored memory text in GB: "6G" gives 6, "4608M" gives 4.5 (not rounded). */
export function ramGo(texte: unknown): number {
    const t = String(texte ?? '').trim()
    const n = Number.parseFloat(t)
    if (!Number.isFinite(n)) return Number.NaN
    return /g$/i.test(t) ? n : n / 1024
}

/** MB in GB, to the nearest half. */
export function go(mo: number): number {
    return Math.round((mo / 1024) * 2) / 2
}

/** GB as a stored memory text: a whole number as "4G", any other as megabytes ("4608M"). */
export function versRam(gb: number): string {
    return Number.isInteger(gb) ? `${gb}G` : `${Math.round(gb * 1024)}M`
}

const JAVA_NOMME = /(?:jdk|jre|java|zulu|temurin)[-_ ]?(\d{1,2})(?=[._]|\b)/i

/** What the Java of a server is, for the settings page. */
export function javaVersion(executable: unknown): string {
    const chemin = String(executable ?? '')
    if (!chemin) return 'Automatique (choisi selon la version du jeu)'
    const m = JAVA_NOMME.exec(chemin)
    return m ? `Java ${m[1]}` : 'Java personnalisé'
}

// ---------------------------------------------------------------- scenes

export const SCENE_DEFAUT: Readonly<SceneDescription> = Object.freeze({ monde: 'monde-defaut/', ambiance: 'jour', meteo: 'aucune' })

const nonVide = (v: unknown): v is SceneDescription => !!v && typeof v === 'object' && Object.keys(v).length > 0

/**
 * A server's scene: the entry under its id, else the longest key the id begins with followed by "-"
 * (the dashboard keys scenes by the server's name, the distribution adds the game version), else the
 * default scene, else none.
 */
export function sceneDe(id: string, config: SpawnConfig): SceneDescription {
    const scenes = config.scenes && typeof config.scenes === 'object' ? config.scenes : {}
    if (Object.prototype.hasOwnProperty.call(scenes, id) && nonVide(scenes[id])) return scenes[id]
    const cles = Object.keys(scenes).sort((a, b) => b.length - a.length)
    const k = cles.find((c) => id.startsWith(`${c}-`))
    if (k !== undefined && scenes[k] && typeof scenes[k] === 'object') return scenes[k]
    return config.sceneDefaut && typeof config.sceneDefaut === 'object' ? config.sceneDefaut : {}
}

/** The scene fields of an instance entry. */
export function champsScene(s: SceneDescription): Pick<InstanceEntree, 'scene' | 'ambiance' | 'meteo' | 'distance' | 'parallaxe' | 'distant' | 'miseEnScene'> {
    const sansMonde = !s.monde
    const champs: ReturnType<typeof champsScene> = {
        scene: s.monde || SCENE_DEFAUT.monde!,
        distance: s.distance ? s.distance : null,
        parallaxe: s.parallaxe != null ? s.parallaxe : 100,
        distant: s.distant || '',
        miseEnScene: s.miseEnScene ?? null,
    }
    const ambiance = s.ambiance || (sansMonde ? 'jour' : undefined)
    const meteo = s.meteo || (sansMonde ? 'aucune' : undefined)
    if (ambiance !== undefined) champs.ambiance = ambiance
    if (meteo !== undefined) champs.meteo = meteo
    return champs
}

// ---------------------------------------------------------------- links

/** The link kinds of the configuration: [icon type, name]. */
export const TYPES_LIENS: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
    discord: ['discord', 'Discord'],
    youtube: ['youtube', 'YouTube'],
    twitter: ['x', 'X'],
    instagram: ['instagram', 'Instagram'],
    github: ['site', 'GitHub'],
    website: ['site', 'Site du serveur'],
    support: ['regles', 'Support'],
})

export const estWeb = (url: unknown): url is string => typeof url === 'string' && /^https?:/i.test(url)

/** A link item; the detail is the address without its scheme. */
export function lien(type: string, nom: string, url: string): LienEntree {
    return { type, nom, url, detail: url.replace(/^https?:\/\//i, '') }
}
