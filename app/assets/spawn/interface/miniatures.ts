// Front views of skins (16x32, every layer at its own size) and previews of capes (their front face,
// 40x64), made once per address or canvas and shared by every image that shows them.
import { estTailleSkin, verifierDataSkin } from '../../js/profiljeu/peau'

/** Source x, y, size w, h, destination x, y; `n` marks the old 64x32 layout's own source. */
type Part = [number, number, number, number, number, number]
const COMMUNES: Part[] = [[8, 8, 8, 8, 4, 0], [20, 20, 8, 12, 4, 8], [44, 20, 4, 12, 0, 8], [4, 20, 4, 12, 4, 20]]
const GAUCHE_64: Part[] = [[36, 52, 4, 12, 12, 8], [20, 52, 4, 12, 8, 20]]
const GAUCHE_32: Part[] = [[44, 20, 4, 12, 12, 8], [4, 20, 4, 12, 8, 20]]
const CHAPEAU: Part = [40, 8, 8, 8, 4, 0]
const COUCHES_64: Part[] = [[20, 36, 8, 12, 4, 8], [44, 36, 4, 12, 0, 8], [52, 52, 4, 12, 12, 8], [4, 36, 4, 12, 4, 20], [4, 52, 4, 12, 8, 20]]

/** The parts in drawing order for a skin of this height (64: the current layout, any other: the old one). */
export function partsSkin(hauteur: number): Part[] {
    const nouveau = hauteur === 64
    return [...COMMUNES, ...(nouveau ? GAUCHE_64 : GAUCHE_32), CHAPEAU, ...(nouveau ? COUCHES_64 : [])]
}

const skins = new Map<string, string>()

/**
 * The skin's front view once made; empty until then, and for good when the picture is no skin: an image
 * is decoded at whatever size its header declares, so only a checked one is ever shown or drawn.
 */
export function miniatureSkin(url: string): string {
    const deja = skins.get(url)
    if (deja !== undefined) return deja
    skins.set(url, '')
    if (/^data:/i.test(url) && !verifierDataSkin(url).ok) return ''
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => {
        if (!estTailleSkin(img.naturalWidth, img.naturalHeight)) return
        const c = document.createElement('canvas')
        c.width = 16
        c.height = 32
        const g = c.getContext('2d')
        if (!g) return
        for (const [sx, sy, w, h, dx, dy] of partsSkin(img.naturalHeight)) g.drawImage(img, sx, sy, w, h, dx, dy, w, h)
        let donnees: string
        try {
            donnees = c.toDataURL('image/png')
        } catch {
            return
        }
        skins.set(url, donnees)
        for (const el of document.querySelectorAll<HTMLImageElement>('img[data-skin]')) if (el.dataset.skin === url) el.src = donnees
    }
    img.src = url
    return ''
}

const capes = new WeakMap<HTMLCanvasElement, string>()

export function apercuCape(cape: HTMLCanvasElement): string {
    const deja = capes.get(cape)
    if (deja) return deja
    const s = cape.width / 64
    const c = document.createElement('canvas')
    c.width = 40
    c.height = 64
    const g = c.getContext('2d')!
    g.imageSmoothingEnabled = false
    g.drawImage(cape, s, s, 10 * s, 16 * s, 0, 0, 40, 64)
    const url = c.toDataURL('image/png')
    capes.set(cape, url)
    return url
}
