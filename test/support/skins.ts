/** Skin and cape fixtures drawn texel by texel, written by the small PNG writer. */
import { dataPng, dessiner, ecrirePng } from './png'
import { uvBoite } from '../../app/assets/js/kestrel/skin3d/geometrie'

type Couleur = number
/** Paints every face region of a box with a colour function of (face, i, j, w, h). */
function peindre(px: Couleur[][], u: number, v: number, dx: number, dy: number, dz: number, c: (face: string, i: number, j: number, w: number, h: number) => Couleur | null) {
    for (const [face, r] of Object.entries(uvBoite(u, v, dx, dy, dz))) {
        for (let j = 0; j < r.h; j++) for (let i = 0; i < r.w; i++) {
            const v2 = c(face, i, j, r.w, r.h)
            if (v2 !== null) px[r.v + j][r.u + i] = v2
        }
    }
}

/** The demo figure's colours (0xRRGGBBAA). */
export const TENUE_DEMO = { peau: 0xd9a27cff, cheveux: 0x4a2e1cff, meches: 0x5c3a24ff, veste: 0x2f6f8fff, col: 0x24566eff, chemise: 0xe8e1d2ff, pantalon: 0x2b2f3aff, botte: 0x5a3a22ff }

/** A dressed figure: face, hair on the hat layer, a jacket, trousers and boots (64 by 64), in other colours when given. */
export function skinDemo(tenue: Partial<typeof TENUE_DEMO> = {}): Buffer {
    const px: Couleur[][] = Array.from({ length: 64 }, () => Array(64).fill(0))
    const { peau, cheveux, meches, veste, col, chemise, pantalon, botte } = { ...TENUE_DEMO, ...tenue }
    const tete = (face: string, i: number, j: number) => {
        if (face === 'top') return cheveux
        if (face === 'front') {
            if (j === 4 && (i === 1 || i === 6)) return 0xffffffff
            if (j === 4 && (i === 2 || i === 5)) return 0x3b6fd1ff
            if (j === 6 && i >= 3 && i <= 4) return 0xa0624aff
            if (j < 2) return cheveux
        } else if (j < 3 || face === 'back') return cheveux
        return peau
    }
    peindre(px, 0, 0, 8, 8, 8, tete)
    // Hair over the skull on the second layer, with a see-through fringe.
    peindre(px, 32, 0, 8, 8, 8, (face, i, j) => (face === 'top' || face === 'back' || j === 0 || (face !== 'front' && j < 3) ? (meches + ((i + j) % 2) * 0x06040200) : null))
    const tronc = (face: string, i: number, j: number, w: number) => (face === 'front' && i >= 3 && i < w - 3 ? chemise : j >= 10 ? 0x3a2b20ff : veste)
    peindre(px, 16, 16, 8, 12, 4, tronc)
    const bras = (face: string, i: number, j: number) => (j >= 10 || face === 'bottom' ? peau : face === 'top' ? veste : veste - 0x0a0a0a00 * (i % 2))
    peindre(px, 40, 16, 4, 12, 4, bras)
    peindre(px, 32, 48, 4, 12, 4, bras)
    const jambe = (_f: string, _i: number, j: number) => (j >= 9 ? botte : pantalon)
    peindre(px, 0, 16, 4, 12, 4, jambe)
    peindre(px, 16, 48, 4, 12, 4, jambe)
    // A collar and cuffs on the second layer.
    peindre(px, 16, 32, 8, 12, 4, (face, _i, j) => (face !== 'top' && face !== 'bottom' && j === 0 ? col : null))
    peindre(px, 40, 32, 4, 12, 4, (face, _i, j) => (face !== 'top' && face !== 'bottom' && j === 9 ? col : null))
    peindre(px, 48, 48, 4, 12, 4, (face, _i, j) => (face !== 'top' && face !== 'bottom' && j === 9 ? col : null))
    return ecrirePng(64, 64, dessiner(64, 64, (x, y) => px[y][x]))
}

/** One colour per texel region, so a test can tell which region a face shows: the texel's (x, y) in red and green. */
export function skinCoordonnees(largeur = 64, hauteur = 64, alpha = 255): Buffer {
    const k = largeur / 64
    return ecrirePng(largeur, hauteur, dessiner(largeur, hauteur, (x, y) => ((Math.floor(x / k) * 4) << 24) | ((Math.floor(y / k) * 4) << 16) | (0x80 << 8) | alpha))
}

export const png = (w: number, h: number, c: (x: number, y: number) => number): Buffer => ecrirePng(w, h, dessiner(w, h, c))
export { dataPng }
