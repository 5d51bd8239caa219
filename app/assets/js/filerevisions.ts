/**
 * Keeps the files the owner publishes inside an instance folder in step with the distribution: before
 * each verification it removes local copies whose published revision changed and files the owner
 * withdrew, so the verifier (which trusts an existing file without a digest, and never deletes) fetches
 * the published ones again. It also carries out the owner's reset of the players' files, once per
 * token. Nothing outside the instance folder is ever touched.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { lazyLogger, realInside, writeFileAtomicSync, type DistributionModule } from 'larkspur-core'
import { BLOCKED_MODS } from './game/layout'

const logger = lazyLogger('FileRevisions')

export interface RevisionCounts { remplaces: number; supprimes: number; suivis: number }

export const ETAT = '.ambrel-revisions.json'
export const VERSION_ETAT = 3
export const RETIRES_MAX = 2000
export const SUPPRESSIONS_MAX_SANS_CONTROLE = 20
/**
 * Launches a key no longer published is carried in the state (held back by the guard above, or a
 * delete that failed) before it leaves it: without a bound the state only grows, and is read whole
 * at every launch.
 */
export const ABSENCES_MAX = 10

export const CONSERVES_RESET = new Set([
    'saves', 'screenshots', 'logs', 'crash-reports', 'shaderpacks', 'schematics', 'journeymap', 'xaero',
    'xaerominimap', 'xaeroworldmap', 'xaerowaypoints', 'options.txt', 'optionsof.txt', 'optionsshaders.txt',
    'servers.dat', 'servers.dat_old', 'usercache.json', 'usernamecache.json', ETAT,
    // The mod policy promises the player's moved files are never deleted.
    'blocked-mods',
])

const PREFS_RACINE = new Set(['options.txt', 'optionsof.txt', 'optionsshaders.txt', 'servers.dat'])
const PREFS_CONFIG = new Set(['config/iris.properties', 'config/oculus.properties', 'config/controlling.toml'])
const PREFS_CONFIG_MOTIF = /^config\/(embeddium|rubidium|sodium|sodium-extra|sodiumextras|magnesium_extras|reeses-sodium|sodiumdynamiclights)[^/]*\.(json|toml|properties)$/

/**
 * Keys the player owns: never tracked, replaced or deleted. That includes blocked-mods/, where the
 * mod policy keeps the player's moved files. On Windows a name is compared as the file system reads
 * it, without the dots and blanks that end a segment ("options.txt." is options.txt there).
 */
export function estPreferenceJoueur(cle: string, platform: NodeJS.Platform = process.platform): boolean {
    let k = cle.toLowerCase()
    if (platform === 'win32') k = k.split('/').map((segment) => segment.replace(/[. ]+$/, '')).join('/')
    return PREFS_RACINE.has(k) || PREFS_CONFIG.has(k) || PREFS_CONFIG_MOTIF.test(k) || k === BLOCKED_MODS || k.startsWith(BLOCKED_MODS + '/')
}

/** The key of a path inside the instance folder ("/" separated), or null outside it or for the folder itself. */
export function cleDe(dossier: string, chemin: string): string | null {
    const rel = path.relative(path.resolve(dossier), path.resolve(chemin))
    if (rel === '' || rel === '..' || rel.startsWith('..' + path.sep) || path.isAbsolute(rel)) return null
    return rel.split(path.sep).join('/')
}

interface Publie { chemin: string; revision: string; taille: number | null }

export function revisionDe(mdl: DistributionModule): string {
    if (mdl.rawModule.type !== 'File') return ''
    const a = mdl.rawModule.artifact
    if (!a || a.MD5) return ''
    if (typeof a.revision === 'string' && a.revision !== '') return a.revision
    if (typeof a.size === 'number' && Number.isFinite(a.size) && a.size > 0) return `taille:${a.size}`
    return ''
}

export function collecter(modules: readonly DistributionModule[], dossier: string, into = new Map<string, Publie>()): Map<string, Publie> {
    for (const mdl of modules) {
        if (mdl.rawModule.artifact) {
            try {
                const chemin = mdl.getPath()
                const cle = cleDe(dossier, chemin)
                if (cle !== null && !estPreferenceJoueur(cle)) {
                    into.delete(cle)
                    const taille = mdl.rawModule.type === 'File' && typeof mdl.rawModule.artifact.size === 'number' ? mdl.rawModule.artifact.size : null
                    into.set(cle, { chemin, revision: revisionDe(mdl), taille })
                }
            } catch {
                // No path: not a file of this instance.
            }
        }
        collecter(mdl.subModules, dossier, into)
    }
    return into
}

/** `absents`: for each key carried while unpublished, the launches it has been carried. */
interface Etat { fichiers: Record<string, string>; retiresVus: string[]; resetToken: string; plusTard: boolean; absents: Record<string, number> }

function lireEtat(dossier: string): Etat {
    const vide: Etat = { fichiers: {}, retiresVus: [], resetToken: '', plusTard: false, absents: {} }
    let doc: any
    try {
        doc = JSON.parse(fs.readFileSync(path.join(dossier, ETAT), 'utf8'))
    } catch {
        return vide
    }
    if (doc === null || typeof doc !== 'object') return vide
    const etat = { ...vide, resetToken: typeof doc.resetToken === 'string' ? doc.resetToken : '' }
    const fichiersOk = doc.fichiers !== null && typeof doc.fichiers === 'object' && !Array.isArray(doc.fichiers)
    if ((doc.v === 3 || doc.v === 2) && fichiersOk) {
        etat.fichiers = Object.fromEntries(Object.entries(doc.fichiers).filter(([, v]) => typeof v === 'string')) as Record<string, string>
        if (Array.isArray(doc.retiresVus)) etat.retiresVus = doc.retiresVus.filter((x: unknown) => typeof x === 'string')
        etat.plusTard = doc.v === VERSION_ETAT
        if (doc.absents !== null && typeof doc.absents === 'object' && !Array.isArray(doc.absents)) {
            etat.absents = Object.fromEntries(Object.entries(doc.absents).filter(([, n]) => Number.isInteger(n))) as Record<string, number>
        }
    }
    return etat
}

function ecrireEtat(dossier: string, fichiers: Record<string, string>, retiresVus: string[], resetToken: string, absents: Record<string, number> = {}): void {
    // The count of absences is written only when there is one, so a state without them keeps its form.
    const doc = Object.keys(absents).length > 0 ? { v: VERSION_ETAT, fichiers, retiresVus, resetToken, absents } : { v: VERSION_ETAT, fichiers, retiresVus, resetToken }
    try {
        writeFileAtomicSync(path.join(dossier, ETAT), JSON.stringify(doc))
    } catch (err) {
        logger.warn('Etat des fichiers non enregistre:', (err as Error).message)
    }
}

/**
 * Whether a file of the instance may be deleted: it must be a regular file whose folder lies inside
 * the instance's folder on disk. A folder linked to somewhere else (config/ pointing at another
 * game's, say) would otherwise carry the delete outside; such a file is skipped and logged.
 */
function supprimable(dossier: string, cle: string, chemin: string): boolean {
    if (!estFichier(chemin)) return false
    if (realInside(dossier, chemin)) return true
    logger.warn('Hors du dossier de l instance (lien vers un autre dossier), laisse tel quel :', cle)
    return false
}

const estFichier = (p: string) => {
    try {
        return fs.lstatSync(p).isFile()
    } catch {
        return false
    }
}

function md5(p: string): Promise<string> {
    return new Promise((resolve, reject) => {
        const h = crypto.createHash('md5')
        fs.createReadStream(p).on('error', reject).on('data', (c) => h.update(c)).on('end', () => resolve(h.digest('hex')))
    })
}

/** Whether a first pass may keep the copy (an absent copy, or not a file, counts as up to date). */
export async function estAJour(chemin: string, revision: string, taille: number | null): Promise<boolean> {
    let st: fs.Stats
    try {
        st = fs.lstatSync(chemin)
    } catch {
        return true
    }
    if (!st.isFile()) return true
    const m = /^taille:(\d+)$/.exec(revision)
    if (m) return st.size === Number(m[1])
    if (typeof taille === 'number' && taille > 0 && st.size !== taille) return false
    if (/^[0-9a-f]{32}$/i.test(revision)) return (await md5(chemin)).toLowerCase() === revision.toLowerCase()
    return true
}

/** A retired entry as a key: backslashes to "/", outer slashes dropped. */
export function normaliserRetire(entree: string): string {
    return entree.replace(/\\/g, '/').replace(/^\/+|\/+$/g, '')
}

/** The instance's top-level entries, minus what a reset spares; a link goes itself, never its target. */
function reinitialiser(dossier: string): number {
    let noms: string[]
    try {
        noms = fs.readdirSync(dossier)
    } catch {
        return 0
    }
    let retires = 0
    for (const nom of noms) {
        if (CONSERVES_RESET.has(nom.toLowerCase())) continue
        try {
            fs.rmSync(path.join(dossier, nom), { recursive: true, force: true })
            retires++
        } catch (err) {
            logger.warn('Reinitialisation : impossible de retirer', nom, (err as Error).message)
        }
    }
    return retires
}

interface ServeurLike {
    rawServer: { id?: string; retiredFiles?: unknown; resetToken?: unknown }
    modules: readonly DistributionModule[]
}

export async function appliquer(server: ServeurLike | null | undefined, instancesDir: string, options: { forcer?: boolean } = {}): Promise<RevisionCounts> {
    const id = server?.rawServer?.id
    if (!id || !instancesDir) return { remplaces: 0, supprimes: 0, suivis: 0 }
    const dossier = path.join(instancesDir, id)
    const forcer = options.forcer === true

    const etat = lireEtat(dossier)
    const publies = collecter(server!.modules, dossier)
    const retiresBruts = Array.isArray(server!.rawServer.retiredFiles) ? server!.rawServer.retiredFiles.slice(0, RETIRES_MAX) : []

    const token = server!.rawServer.resetToken
    if (typeof token === 'string' && token !== '' && token !== etat.resetToken) {
        const retires = reinitialiser(dossier)
        const fichiers: Record<string, string> = {}
        for (const [cle, p] of publies) fichiers[cle] = p.revision
        const vus = retiresBruts.filter((x): x is string => typeof x === 'string').map(normaliserRetire)
        ecrireEtat(dossier, fichiers, vus, token)
        logger.info(`Reinitialisation des fichiers demandee par l'admin : ${retires} element(s) retire(s), reinstallation depuis la distribution.`)
        return { remplaces: publies.size, supprimes: retires, suivis: publies.size }
    }

    if (publies.size === 0) return { remplaces: 0, supprimes: 0, suivis: 0 }

    let remplaces = 0
    let supprimes = 0
    const nouveau: Record<string, string> = {}
    for (const [cle, p] of publies) {
        nouveau[cle] = p.revision
        if (p.revision === '') continue
        try {
            let perime: boolean
            if (forcer) perime = true
            else if (!etat.plusTard) perime = !(await estAJour(p.chemin, p.revision, p.taille))
            else perime = Object.prototype.hasOwnProperty.call(etat.fichiers, cle) && etat.fichiers[cle] !== p.revision
            if (perime && supprimable(dossier, cle, p.chemin)) {
                fs.rmSync(p.chemin)
                remplaces++
            }
        } catch (err) {
            logger.warn('Impossible de remplacer', cle, (err as Error).message)
            if (etat.plusTard) {
                if (Object.prototype.hasOwnProperty.call(etat.fichiers, cle)) nouveau[cle] = etat.fichiers[cle]
                else delete nouveau[cle]
            }
        }
    }

    const disparus = Object.keys(etat.fichiers).filter((cle) => !publies.has(cle) && !estPreferenceJoueur(cle))
    const ancienTotal = Object.keys(etat.fichiers).length
    const absents: Record<string, number> = {}
    /** Keeps an unpublished key for the next launch, until it has been kept `ABSENCES_MAX` times. */
    const reporter = (cle: string) => {
        const fois = (etat.absents[cle] ?? 0) + 1
        if (fois > ABSENCES_MAX) return
        nouveau[cle] = etat.fichiers[cle]
        absents[cle] = fois
    }
    if (disparus.length > SUPPRESSIONS_MAX_SANS_CONTROLE && disparus.length > ancienTotal / 2) {
        logger.warn(`${disparus.length} fichiers ont disparu de la distribution d'un coup : suppression suspendue par precaution.`)
        for (const cle of disparus) reporter(cle)
    } else {
        for (const cle of disparus) {
            const chemin = path.resolve(dossier, cle)
            if (cleDe(dossier, chemin) !== cle || !supprimable(dossier, cle, chemin)) continue
            try {
                fs.rmSync(chemin)
                supprimes++
                logger.info('Fichier retire de la distribution, supprime :', cle)
            } catch (err) {
                logger.warn('Impossible de supprimer', cle, (err as Error).message)
                reporter(cle)
            }
        }
    }

    const vusAvant = new Set(etat.retiresVus)
    const vus: string[] = []
    for (const entree of retiresBruts) {
        if (typeof entree !== 'string') continue
        const cle = normaliserRetire(entree)
        if (cle === '' || publies.has(cle) || estPreferenceJoueur(cle)) continue
        const chemin = path.resolve(dossier, cle)
        if (cleDe(dossier, chemin) !== cle) continue
        if (vusAvant.has(cle)) {
            if (!vus.includes(cle)) vus.push(cle)
            continue
        }
        try {
            if (supprimable(dossier, cle, chemin)) {
                fs.rmSync(chemin)
                supprimes++
                logger.info('Fichier supprime depuis le dashboard, retire :', cle)
            }
            if (!vus.includes(cle)) vus.push(cle)
        } catch (err) {
            logger.warn('Impossible de supprimer', cle, (err as Error).message)
        }
    }

    ecrireEtat(dossier, nouveau, vus, etat.resetToken, absents)
    const suivis = Object.keys(nouveau).length
    if (remplaces > 0 || supprimes > 0) {
        logger.info(`Fichiers de distribution : ${remplaces} mis a jour, ${supprimes} supprime(s) (sur ${suivis} suivis).`)
    }
    return { remplaces, supprimes, suivis: publies.size }
}
