// The starry night: a night-blue veil, a crescent moon, twinkling stars and now and then a shooting
// star; under reduced motion the stars stand still and nothing shoots. It owns its sky and its loop.
import type { Moteur } from './moteur'
import { bloc, croix, hautFenetre, image } from './page'
import { nombreEtoiles, sprite } from './regles'

/**
 * Each character is one art pixel and a space stays transparent. The 8 by 8 grid comes out of
 * `sprite` at 8 × 3 = 24 px a side, the size given to `image`.
 */
const LUNE = ['   ff   ', '  fFF   ', ' fFF    ', ' fF     ', ' fF     ', ' fFF    ', '  fFFf  ', '   ffff ']

/**
 * `sorte` picks the shape: 0 a single block, 1 a small cross, 2 a large one. `p` is where the star
 * starts in its twinkle, in radians, and `v` how fast it goes through it.
 */
interface Etoile {
    x: number
    y: number
    sorte: 0 | 1 | 2
    p: number
    v: number
}

export function nuitEtoilee(m: Moteur): void {
    const couche = m.calque('am-nuit', 898)
    const voile = document.createElement('div')
    Object.assign(voile.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '42%', background: 'linear-gradient(to bottom, rgba(10, 18, 48, 0.34), rgba(10, 18, 48, 0))' })
    const lune = image(sprite(LUNE, { f: '#d9dcc7', F: '#fffbe2' }), 24, 24)
    Object.assign(lune.style, { position: 'absolute', right: '9%', top: `${hautFenetre() + 16}px`, imageRendering: 'pixelated', filter: 'drop-shadow(0 0 10px rgba(255, 248, 214, 0.45))' })
    couche.append(voile, lune)
    const ctx = m.toile(couche)

    let etoiles: Etoile[] = []
    const semer = () => {
        const haut = hautFenetre()
        etoiles = Array.from({ length: nombreEtoiles(innerWidth) }, () => {
            const x = Math.random() * innerWidth
            // The power crowds the stars towards the top: a draw of 0.25 becomes 0.125, which puts
            // the star 5% of the window's height below the title bar, and none lies more than 40%
            // below it.
            const y = haut + Math.random() ** 1.5 * 0.4 * innerHeight
            // The second draw happens only when the first fails, so about 12% are large crosses,
            // 31% small ones (0.35 of the remaining 88%) and 57% blocks.
            const sorte = Math.random() < 0.12 ? 2 : Math.random() < 0.35 ? 1 : 0
            return { x, y, sorte, p: 6.28 * Math.random(), v: 0.5 + 1.4 * Math.random() }
        })
    }
    const dessinerEtoiles = (t: number) => {
        for (const e of etoiles) {
            // The sine is brought into 0 to 1 first, so the opacity swings between 0.35 and 1 and
            // a star never goes out.
            ctx.globalAlpha = m.calmer ? 0.8 : 0.35 + 0.65 * (0.5 + 0.5 * Math.sin(e.p + (e.v * t) / 1000))
            if (e.sorte === 0) bloc(ctx, e.x, e.y, 1, '#dfe8ff')
            else if (e.sorte === 1) croix(ctx, e.x, e.y, 1, '#cfdcff', '#ffffff')
            else croix(ctx, e.x, e.y, 2, '#fff3c4', '#ffffff')
        }
        ctx.globalAlpha = 1
    }
    semer()
    if (m.calmer) {
        dessinerEtoiles(0)
        // No loop repaints here, so a resize has to clear, sow and draw by itself.
        m.ecouter(window, 'resize', () => {
            ctx.clearRect(0, 0, innerWidth, innerHeight)
            semer()
            dessinerEtoiles(0)
        })
        return
    }
    // Sowing is enough here, since the next frame clears the canvas and draws the new stars.
    m.ecouter(window, 'resize', semer)
    let attente = 6000
    let filante: { x: number; y: number; vx: number; vy: number; age: number } | null = null
    m.boucle((dt, t) => {
        const W = innerWidth
        const H = innerHeight
        ctx.clearRect(0, 0, W, H)
        dessinerEtoiles(t)
        // The wait also runs down during a flight, but the 14 to 26 s set at each launch far
        // outlast its 0.9 s.
        attente -= 1000 * dt
        if (!filante && attente <= 0) {
            const vx = (360 + 140 * Math.random()) * (Math.random() < 0.5 ? -1 : 1)
            filante = { x: W * (0.2 + 0.6 * Math.random()), y: H * (0.05 + 0.16 * Math.random()), vx, vy: 120 + 50 * Math.random(), age: 0 }
            attente = 14000 + 12000 * Math.random()
        }
        if (filante) {
            const f = filante
            f.age += dt
            f.x += f.vx * dt
            f.y += f.vy * dt
            const a = Math.max(0, 1 - f.age / 0.9)
            for (let k = 0; k < 9; k++) {
                ctx.globalAlpha = a * (1 - k / 9)
                // Each block sits where the star was 0.018 s before the previous one: at 400 px/s
                // across, 7.2 px further back, before `bloc` snaps it to the grid.
                bloc(ctx, f.x - 0.018 * k * f.vx, f.y - 0.018 * k * f.vy, k < 2 ? 2 : 1, '#ffffff')
            }
            if (a <= 0) filante = null
        }
        ctx.globalAlpha = 1
    })
}
