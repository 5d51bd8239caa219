/**
 * Skin and cape pictures for the avatar tests, drawn with pngjs: a plain player (skin-toned head and
 * hands, a shirt, trousers, shoes) in the game's 64x64 layout or the legacy 64x32 one, with slim arms
 * when asked; a cape in the game's 64x32 layout or the 46x22 one. Colours are chosen per test, so a
 * picture read back from a texture tells which skin it came from.
 */
import { PNG } from 'pngjs'

type Rgb = [number, number, number]

export interface Tenue {
    peau?: Rgb
    cheveux?: Rgb
    haut?: Rgb
    bas?: Rgb
    chaussures?: Rgb
}

function image(largeur: number, hauteur: number) {
    const png = new PNG({ width: largeur, height: hauteur })
    png.data.fill(0)
    const px = (x: number, y: number, [r, g, b]: Rgb, a = 255) => {
        if (x < 0 || y < 0 || x >= largeur || y >= hauteur) return
        const i = (y * largeur + x) * 4
        png.data[i] = r
        png.data[i + 1] = g
        png.data[i + 2] = b
        png.data[i + 3] = a
    }
    const rect = (l: number, t: number, r: number, b: number, c: Rgb) => {
        for (let y = t; y < b; y++) for (let x = l; x < r; x++) px(x, y, c)
    }
    const clair = (c: Rgb, k: number): Rgb => c.map((v) => Math.max(0, Math.min(255, Math.round(v * k)))) as Rgb
    return { png, px, rect, clair, octets: () => PNG.sync.write(png) }
}

/** A limb's unwrap of a w × 12 × 4 box at (u, v): top of the sleeve in `haut`, the rest in `bas`, the end in `bout`. */
function membre(rect: (l: number, t: number, r: number, b: number, c: Rgb) => void, u: number, v: number, w: number, haut: Rgb, bas: Rgb, bout: Rgb, manche: number) {
    rect(u + 4, v, u + 4 + w, v + 4, haut) // top
    rect(u + 4 + w, v, u + 4 + 2 * w, v + 4, bout) // bottom
    const largeurCotes = 8 + 2 * w
    rect(u, v + 4, u + largeurCotes, v + 4 + manche, haut)
    rect(u, v + 4 + manche, u + largeurCotes, v + 14, bas)
    rect(u, v + 14, u + largeurCotes, v + 16, bout)
}

export function dessinerSkin(options: { hauteur?: 64 | 32; slim?: boolean; tenue?: Tenue } = {}): Buffer {
    const hauteur = options.hauteur ?? 64
    const t = { peau: [224, 172, 130], cheveux: [70, 44, 28], haut: [46, 120, 196], bas: [48, 52, 84], chaussures: [60, 60, 64], ...options.tenue } as Required<Tenue>
    const { rect, px, clair, octets } = image(64, hauteur)
    // Head: the face and sides in skin, hair on top and over the forehead and the back.
    rect(0, 0, 32, 16, t.peau)
    rect(8, 0, 16, 8, t.cheveux)
    rect(0, 8, 32, 10, t.cheveux)
    rect(24, 8, 32, 15, t.cheveux)
    for (const x of [9, 14]) px(x, 12, [250, 250, 250])
    for (const x of [10, 13]) px(x, 12, [40, 60, 140])
    rect(11, 14, 13, 15, clair(t.peau, 0.78))
    // Body: the shirt, darker at the belt.
    rect(20, 16, 28, 20, t.haut)
    rect(28, 16, 36, 20, t.haut)
    rect(16, 20, 40, 32, t.haut)
    rect(16, 30, 40, 32, clair(t.haut, 0.7))
    const w = options.slim ? 3 : 4
    // Right arm (40, 16) and right leg (0, 16); in the 64x64 layout also the left ones.
    membre(rect, 40, 16, w, t.haut, t.peau, t.peau, 4)
    membre(rect, 0, 16, 4, t.bas, t.bas, t.chaussures, 8)
    if (hauteur === 64) {
        membre(rect, 32, 48, w, t.haut, t.peau, t.peau, 4)
        membre(rect, 16, 48, 4, t.bas, t.bas, t.chaussures, 8)
    }
    return octets()
}

/** A cape: the outside face in `couleur` with a lighter band and an emblem, the inside darker. */
export function dessinerCape(options: { largeur?: 64 | 46 | 128; couleur?: Rgb } = {}): Buffer {
    const largeur = options.largeur ?? 64
    const k = largeur === 128 ? 2 : 1
    const hauteur = largeur === 46 ? 22 : 32 * k
    const c = options.couleur ?? [168, 32, 44]
    const { rect, clair, octets } = image(largeur, hauteur)
    const r = (l: number, t: number, ri: number, b: number, col: Rgb) => rect(l * k, t * k, ri * k, b * k, col)
    r(1, 0, 11, 1, clair(c, 0.8))
    r(11, 0, 21, 1, clair(c, 0.6))
    r(0, 1, 1, 17, clair(c, 0.7))
    r(11, 1, 12, 17, clair(c, 0.7))
    r(1, 1, 11, 17, c)
    r(1, 14, 11, 16, [222, 180, 64])
    r(4, 4, 8, 9, [222, 180, 64])
    r(5, 5, 7, 8, clair(c, 1.2))
    r(12, 1, 22, 17, clair(c, 0.55))
    return octets()
}
