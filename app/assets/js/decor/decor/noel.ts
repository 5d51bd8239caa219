// The Christmas garland: a fir branch drawn on a canvas under the title bar, holly sprigs and
// coloured bulbs that light in a wave (still under reduced motion), the bulbs hidden where they would
// cover a control. It owns its pictures, its drawing and its timers.
import type { Moteur } from './moteur'
import { geneA, hautFenetre, image, ratio } from './page'
import { brancheNoel, guirlandeNoel, PX, sprite, vague } from './regles'

/**
 * Each row gives the bulb's main colour, its highlight and its shade, in that order; the main one
 * also colours the glow.
 */
const COUL_NOEL = [
    ['#ff5b5b', '#ffb3a8', '#b8262b'],
    ['#ffd34d', '#fff2b0', '#c79a1c'],
    ['#4fd18b', '#c8f5dc', '#23864f'],
    ['#5ab4ff', '#cfe8ff', '#2a6fb3'],
    ['#ff8ad8', '#ffd6f2', '#b54b95'],
]
/**
 * A grid of 4 by 7 cells shown at 12 by 21 px, three pixels a cell. The c cells, the socket, are
 * the same grey on every bulb, while a, b and d come from a row of COUL_NOEL.
 */
const AMPOULE = [' cc ', ' cc ', 'aabb', 'abbb', 'bbbb', 'bbbd', ' bd ']
const HOUX = ['  vv   ', ' vVVv  ', 'vVVVVv ', ' vVVvrr', '  v rRr', '   rrr ', '    r  ']
/**
 * Indexed by the third number of each cell that brancheNoel returns.
 */
const VERTS = ['#173f26', '#1e5a32', '#2a6e3e', '#3a8a4f']

export function noel(m: Moteur): void {
    m.style(`
#am-noel img { position: absolute; image-rendering: pixelated; user-select: none; -webkit-user-drag: none; }
#am-noel canvas { position: absolute; left: 0; top: 0; image-rendering: pixelated; }
#am-noel .amn-ampoule { transform-origin: 50% 0; animation: amn-balance 3.2s ease-in-out var(--amn-retard) infinite alternate;
filter: drop-shadow(0 0 5px var(--amn-c)) drop-shadow(0 0 2px var(--amn-c)); }
#am-noel .amn-ampoule.amn-eteinte { filter: brightness(0.55) saturate(0.7); }
@keyframes amn-balance { from { transform: rotate(-3deg); } to { transform: rotate(3deg); } }
@media (prefers-reduced-motion: reduce) { #am-noel .amn-ampoule { animation: none; } }`)
    const couche = m.calque('am-noel', 901)
    const ampoules = COUL_NOEL.map(([b, a, d]) => sprite(AMPOULE, { c: '#5d6670', a, b, d }))
    const houx = sprite(HOUX, { v: '#1e5a32', V: '#2f7d45', r: '#c4262e', R: '#ff5a5a' })
    // The bulbs now on the page, replaced at each drawing; allumer and eviter work on this list.
    let liste: HTMLImageElement[] = []
    let phase = 0

    // Applies the wave's current step: bulbs whose entry is false are dimmed. Under reduced motion
    // this never runs, and as bulbs are created without the dimming class, they all stay lit.
    const allumer = () => {
        const etat = vague(phase, liste.length)
        liste.forEach((el, i) => el.classList.toggle('amn-eteinte', !etat[i]))
    }

    // Tests the centre of each bulb where it stands on screen. A hidden bulb keeps its box, so it
    // can still be measured and shown again once its place is clear.
    const eviter = () => {
        for (const el of liste) {
            const r = el.getBoundingClientRect()
            el.style.visibility = geneA(r.left + r.width / 2, r.top + r.height / 2) ? 'hidden' : ''
        }
    }

    // Empties the layer and rebuilds the branch, the holly and the bulbs for the current window.
    const dessiner = () => {
        const W = innerWidth
        const haut = hautFenetre()
        couche.replaceChildren()
        const canvas = document.createElement('canvas')
        const r = ratio()
        // The canvas holds real pixels while its style keeps layout pixels. With a ratio of 1.5, a
        // width of 1000 and a title bar of 32, it is 1500 by 108 shown at 1000 by 72. The
        // transform comes after, because setting a canvas size resets its context.
        canvas.width = Math.round(W * r)
        canvas.height = Math.round((haut + 40) * r)
        canvas.style.width = `${W}px`
        canvas.style.height = `${haut + 40}px`
        const ctx = canvas.getContext('2d')!
        ctx.setTransform(r, 0, 0, r, 0, 0)
        ctx.imageSmoothingEnabled = false
        for (const [x, y, v] of brancheNoel(W, haut)) {
            ctx.fillStyle = VERTS[v]
            ctx.fillRect(x, y, PX, PX)
        }
        couche.appendChild(canvas)
        const plan = guirlandeNoel(W, haut)
        for (const h of plan.houx) {
            const img = image(houx, 21, 21)
            Object.assign(img.style, { left: `${h.gauche}px`, top: `${h.haut}px` })
            couche.appendChild(img)
        }
        liste = plan.ampoules.map((a) => {
            const img = image(ampoules[a.couleur], 12, 21, 'amn-ampoule')
            Object.assign(img.style, { left: `${a.gauche}px`, top: `${a.haut}px` })
            img.style.setProperty('--amn-c', COUL_NOEL[a.couleur][0])
            img.style.setProperty('--amn-retard', `${-a.retard}s`)
            couche.appendChild(img)
            return img
        })
        // Runs last because the bulbs must be in the page before their boxes can be measured.
        eviter()
    }

    if (!m.calmer) {
        m.minuterie(900, () => {
            if (document.hidden) return
            // The wave has four steps, 0 to 3, then starts again; at 900 ms each, a full turn
            // takes 3.6 s.
            phase = (phase + 1) % 4
            allumer()
        }, true)
    }
    dessiner()
    m.apresRedimension(dessiner)
    m.minuterie(1500, dessiner)
    m.minuterie(2500, () => {
        if (!document.hidden) eviter()
    }, true)
}
