/**
 * Which addresses the remote map reader asks for: map files on the maker's storage only, under
 * https://<host>/spawn/<launcher number>/<server>/<date>/. An owner gets an address wrong easily (a
 * scheme in the host setting, the launcher's UUID in place of its number), so every refusal can say why.
 */
import { refusalLine, shownValue } from '../common/refusals'

export interface HotesCarte {
    /** The maker's content-delivery host. */
    hote?: string
    /** The object-storage service's public buckets: a label of `prefixe` + 16 to 64 of a-z0-9, under `domaine`. */
    seau?: { prefixe?: string; domaine?: string }
}

export const FICHIER_CONFIG = 'spawncarteconfig.json'
const CHEMIN_CONFIG = `app/assets/js/${FICHIER_CONFIG}`
/** The map address rule as owners read it in the README and the log. */
export const REGLE_ADRESSE = 'https://<host>/spawn/<launcher number>/<server>/<date>/ then carte.json, ressources.amt or r.<x>.<z>.d.amt / .l.amt'

const SEGMENTS = [
    { nom: 'launcher number', motif: '[0-9]+', regle: 'digits only (the number the maker gave the launcher, not its UUID)' },
    // The server's name never starts with a dot: "." and ".." would step out of the map's folder.
    { nom: 'server', motif: '[A-Za-z0-9_-][A-Za-z0-9._-]{0,79}', regle: '1 to 80 of A-Z a-z 0-9 . _ -, not starting with a dot' },
    { nom: 'date', motif: '[0-9T-]{8,20}', regle: '8 to 20 of 0-9, T and -' },
    { nom: 'file', motif: 'carte\\.json|ressources\\.amt|r\\.-?[0-9]{1,5}\\.-?[0-9]{1,5}\\.[dl]\\.amt', regle: 'carte.json, ressources.amt or r.<x>.<z>.d.amt / .l.amt' },
] as const

const echapper = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const entier = (motif: string) => new RegExp(`^(?:${motif})$`)

function motifsHotes(h: HotesCarte): string[] {
    const hotes: string[] = []
    if (h.hote) hotes.push(echapper(h.hote))
    if (h.seau?.prefixe && h.seau.domaine) hotes.push(`${echapper(h.seau.prefixe)}[a-z0-9]{16,64}\\.${echapper(h.seau.domaine)}`)
    return hotes
}

/** The allow-list, tested on the whole address with the host settings escaped; null without any host. */
export function motifAdresses(h: HotesCarte): RegExp | null {
    const hotes = motifsHotes(h)
    if (!hotes.length) return null
    return new RegExp(`^https://(?:${hotes.join('|')})/spawn/${SEGMENTS.map((s) => `(?:${s.motif})`).join('/')}$`)
}

// Longer than any allowed address by far: an address is cut to this before anything is made of it.
const ADRESSE_MAX = 2048
const PARTIES = /^(?:([^:/?#]*):\/\/)?([^/?#]*)([^?#]*)(.*)$/s

/**
 * A refused address as the log may show it: its scheme, host and path only. A signed query
 * (X-Amz-Signature, sig=), a fragment or a user part (https://secret@host/) stays out of the log.
 */
export function adresseMontree(adresse: string): string {
    const [, schema, autorite, chemin] = PARTIES.exec(adresse.slice(0, ADRESSE_MAX))!
    const hote = autorite.slice(autorite.lastIndexOf('@') + 1)
    return `${schema === undefined ? '' : `${schema}://`}${hote}${chemin}`
}

/** A refused map address as the launcher log tells it: the scene's `distant` it came from, and why. */
export function ligneRefus(adresse: string, raison: string): string {
    return refusalLine('app/assets/spawn/config.ts', { field: 'distant (a scene\'s remote map)', value: adresseMontree(adresse), rule: `${raison}; the rule: ${REGLE_ADRESSE}`,
        fallback: 'the file is not read, and the scene shows its local or built-in world' })
}

/**
 * Why the allow-list refuses an address, in words an owner can act on; null when it is allowed. The
 * parts it quotes are quoted as the log shows values (escaped and cut), and never a user part or a query.
 */
export function raisonRefus(adresse: string, h: HotesCarte): string | null {
    const hotes = motifsHotes(h)
    if (!hotes.length) return `${FICHIER_CONFIG} sets no host (hote or seau), so no map is read`
    if (adresse.length <= ADRESSE_MAX && motifAdresses(h)!.test(adresse)) return null
    const [, schema, autorite, chemin, suite] = PARTIES.exec(adresse.slice(0, ADRESSE_MAX))!
    if (schema === undefined) return `not an address of the form ${REGLE_ADRESSE}`
    if (schema !== 'https') return 'only https:// addresses are read'
    if (/[@:]/.test(autorite)) return 'no user or port may come with the host'
    if (!entier(hotes.join('|')).test(autorite)) {
        const permis = [h.hote, h.seau?.prefixe && h.seau.domaine ? `${h.seau.prefixe}<bucket>.${h.seau.domaine}` : ''].filter(Boolean)
        return `host ${shownValue(autorite)} is not one ${FICHIER_CONFIG} allows (${permis.join(', ')})`
    }
    if (suite) return 'no query or fragment may follow the file name'
    const parties = chemin.split('/')
    if (parties[1] !== 'spawn' || parties.length !== 2 + SEGMENTS.length) return `the path must be /spawn/<launcher number>/<server>/<date>/<file>`
    for (const [i, s] of SEGMENTS.entries()) {
        if (!entier(s.motif).test(parties[2 + i])) return `the ${s.nom} segment ${shownValue(parties[2 + i])} must be ${s.regle}`
    }
    return `not an address of the form ${REGLE_ADRESSE}`
}

const NOM_HOTE = /^[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*$/

/**
 * The host settings as the allow-list takes them. A host written as an address ("https://cdn.example/")
 * is read as its host; anything else that is no host name is left out, with a warning naming the value.
 */
export function lireHotes(cfg: unknown, avertir: (texte: string) => void = () => undefined): HotesCarte {
    const c = cfg && typeof cfg === 'object' ? (cfg as Record<string, unknown>) : {}
    const hoteDe = (champ: string, v: unknown): string | undefined => {
        if (typeof v !== 'string' || !v.trim()) return undefined
        const schema = /^([A-Za-z][A-Za-z0-9+.-]*):\/\//.exec(v.trim())
        // Host names know no case, and the allow-list compares the address as written: "CDN.example" is cdn.example.
        const nu = v.trim().slice(schema ? schema[0].length : 0).replace(/\/+$/, '').toLowerCase()
        if (schema && schema[1].toLowerCase() !== 'https') {
            avertir(refusalLine(CHEMIN_CONFIG, { field: champ, value: v, rule: 'a host name, or an https:// address (maps are read over https only)',
                fallback: 'no map is read from that host' }))
            return undefined
        }
        if (NOM_HOTE.test(nu)) return nu
        avertir(refusalLine(CHEMIN_CONFIG, { field: champ, value: v, rule: 'a host name only (letters, digits, dots and hyphens, like cdn.example.com), no path or port',
            fallback: 'no map is read from that host' }))
        return undefined
    }
    const seau = c.seau && typeof c.seau === 'object' ? (c.seau as Record<string, unknown>) : {}
    let prefixe = typeof seau.prefixe === 'string' && seau.prefixe ? seau.prefixe : undefined
    if (prefixe && !/^[a-z0-9-]+$/.test(prefixe)) {
        avertir(refusalLine(CHEMIN_CONFIG, { field: 'seau.prefixe', value: prefixe, rule: 'the start of a bucket\'s host label, of a-z, 0-9 and hyphens (like pub-)',
            fallback: 'no map is read from the buckets' }))
        prefixe = undefined
    }
    return { hote: hoteDe('hote', c.hote), seau: { prefixe, domaine: hoteDe('seau.domaine', seau.domaine) } }
}
