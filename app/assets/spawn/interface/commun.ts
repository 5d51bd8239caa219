// Helpers every page of the theme uses: escaping, player heads and colours, status colours, the
// asset address rule. Plain functions over the page's globals, read at call time.
import { adresseSpawn } from './config'
import { segmentJoueur } from '../../js/segmentjoueur'

const REFS: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
/** Every text from the contract or the configuration goes through this before it enters markup. */
export const echapper = (texte: unknown): string => (texte === undefined || texte === null ? '' : String(texte).replace(/[&<>"']/g, (c) => REFS[c]))

/** The public head image service (only the path form is fixed; the host is a setting). */
export const HOTE_TETES = 'https://mc-heads.net'
/** The public skin image service, same path rule. */
export const HOTE_SKINS = 'https://mc-heads.net'

export const urlTete = (nom: string, taille = 64): string => `${HOTE_TETES}/avatar/${segmentJoueur(nom)}/${taille}`
export const urlSkinJoueur = (nom: string): string => `${HOTE_SKINS}/skin/${segmentJoueur(nom)}`

/** A stable colour per player name, behind their head picture and its first-letter fallback. */
export function couleurNom(nom: string): string {
    let h = 0
    for (const c of String(nom ?? '')) h = (h * 31 + c.charCodeAt(0)) % 360
    return `hsl(${h}, 65%, 72%)`
}

export const couleursEtat: Record<string, string> = {
    'en-jeu': '#4ADE80',
    'en-ligne': '#7FB2FF',
    absent: '#FBBF24',
    'hors-ligne': '#6B7280',
}

/** An asset of the theme: absolute addresses stay, the rest goes under the bridge's base. */
export const urlSpawn = (chemin: string): string => adresseSpawn(chemin, (globalThis as any).SPAWN_BASE)

/** A head tile: the coloured square with the first letter, the picture over it (fallback: `sans-tete`). */
export function teteJoueur(nom: string, taille: number, classe = ''): string {
    const initiale = echapper(Array.from(String(nom ?? '?').toWellFormed())[0] ?? '?')
    return `<span class="tete ${classe}" style="background:${couleurNom(nom)}"><span class="ini">${initiale}</span><img class="tete-j" alt="" src="${echapper(urlTete(nom, taille))}"></span>`
}

/**
 * The markup of each entry of a list, joined; an entry whose drawing fails is left out and logged, so
 * that one bad record from the contract never takes the whole screen with it.
 */
export function chaqueEntree<T>(liste: readonly T[], dessiner: (entree: T, i: number) => string): string {
    let html = ''
    liste.forEach((entree, i) => {
        try {
            html += dessiner(entree, i)
        } catch (err) {
            console.warn('[spawn] entrée non dessinée :', err)
        }
    })
    return html
}

export const attendre = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
export const image = () => new Promise<void>((r) => requestAnimationFrame(() => r()))
export async function images(n: number): Promise<void> {
    for (let i = 0; i < n; i++) await image()
}
