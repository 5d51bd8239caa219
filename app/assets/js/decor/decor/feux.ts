// The New-Year fireworks: rockets, flashes and sparks on one canvas, until the fireworks' last day.
// None under reduced motion. It owns its particles and its frame loop.
import type { Moteur } from './moteur'
import { bloc } from './page'
import { feuxPermis, PX } from './regles'

/**
 * Each pair holds the main colour, then a paler one. A burst uses the paler one for its flash and
 * for the first 0.25 s of its sparks, and the main one afterwards and for the trails.
 */
const COUL_FEUX = [
    ['#ffd34d', '#fff2b0'],
    ['#ff5b6e', '#ffc2c9'],
    ['#5ab4ff', '#d4ebff'],
    ['#4fd18b', '#c8f5dc'],
    ['#c77dff', '#ead2ff'],
]

export function feux(m: Moteur): void {
    // Leaving before calque and toile are called means that a refused show adds neither a layer
    // nor a resize listener.
    if (m.calmer || !feuxPermis(new Date())) return
    const ctx = m.toile(m.calque('am-feux', 902))
    const fusees: Array<{ x: number; y: number; cible: number; vitesse: number; attente: number }> = []
    const etincelles: Array<{ x: number; y: number; vx: number; vy: number; age: number; vie: number; c: string[] }> = []
    const eclairs: Array<{ x: number; y: number; age: number; c: string }> = []
    // Milliseconds until the next salvo, counted down by the frame loop, so the wait stands still
    // whenever the loop is held.
    let compte = 2500

    // Turns an arrived rocket into one flash and 38 to 55 sparks spread evenly around the circle,
    // with a slight jitter. Four times in ten the speeds stay within 150 to 165 px/s, which draws
    // a ring; otherwise they run from 60 to 200 and fill the disc.
    const eclater = (x: number, y: number) => {
        const c = COUL_FEUX[Math.min(4, Math.floor(Math.random() * 5))]
        const n = 38 + Math.floor(18 * Math.random())
        const anneau = Math.random() < 0.4
        eclairs.push({ x, y, age: 0, c: c[1] })
        for (let i = 0; i < n; i++) {
            const angle = (6.2832 * i) / n + 0.08 * Math.random()
            const vitesse = anneau ? 150 + 15 * Math.random() : 60 + 140 * Math.random()
            etincelles.push({ x, y, vx: vitesse * Math.cos(angle), vy: vitesse * Math.sin(angle), age: 0, vie: 1.4 + 0.7 * Math.random(), c })
        }
    }

    m.boucle((dt) => {
        const W = innerWidth
        const H = innerHeight
        ctx.clearRect(0, 0, W, H)
        compte -= 1000 * dt
        if (compte <= 0) {
            const salve = Math.random() < 0.3 ? 3 : 1
            for (let s = 0; s < salve; s++) {
                // Rockets of a triple salvo leave 0, 0.35 and 0.7 s apart from its start. Each
                // begins 8 px below the window and aims between 12% and 36% of its height,
                // measured from the top.
                fusees.push({ x: W * (0.12 + 0.76 * Math.random()), y: H + 8, cible: H * (0.12 + 0.24 * Math.random()), vitesse: 400 + 120 * Math.random(), attente: 0.35 * s })
            }
            compte = 7000 + 9000 * Math.random()
        }
        // The three lists are walked backwards because splice shifts the later items down; going
        // forwards would skip one after each removal.
        for (let i = fusees.length - 1; i >= 0; i--) {
            const f = fusees[i]
            if (f.attente > 0) {
                f.attente -= dt
                continue
            }
            f.y -= f.vitesse * dt
            ctx.globalAlpha = 1
            bloc(ctx, f.x, f.y, 1, '#fff2c8')
            ctx.globalAlpha = 0.6
            bloc(ctx, f.x, f.y + 6, 1, '#ffb347')
            ctx.globalAlpha = 0.3
            bloc(ctx, f.x, f.y + 12, 1, '#ff7a3d')
            if (f.y <= f.cible) {
                eclater(f.x, f.y)
                fusees.splice(i, 1)
            }
        }
        for (let i = eclairs.length - 1; i >= 0; i--) {
            const e = eclairs[i]
            e.age += dt
            const a = 1 - e.age / 0.25
            if (a <= 0) {
                eclairs.splice(i, 1)
                continue
            }
            ctx.globalAlpha = a
            bloc(ctx, e.x - 2 * PX, e.y - 2 * PX, 5, e.c)
        }
        for (let i = etincelles.length - 1; i >= 0; i--) {
            const s = etincelles[i]
            s.age += dt
            s.vy += 55 * dt
            s.vx *= 0.982
            s.vy *= 0.982
            s.x += s.vx * dt
            s.y += s.vy * dt
            const a = 1 - s.age / s.vie
            if (a <= 0) {
                etincelles.splice(i, 1)
                continue
            }
            // A fading spark misses about a third of its frames, which makes it twinkle; it has
            // already aged and moved, so its life is unchanged.
            if (a < 0.4 && Math.random() < 0.35) continue
            ctx.globalAlpha = a
            bloc(ctx, s.x, s.y, s.age < 0.55 ? 2 : 1, s.age < 0.25 ? s.c[1] : s.c[0])
            ctx.globalAlpha = 0.4 * a
            bloc(ctx, s.x - 0.03 * s.vx, s.y - 0.03 * s.vy, 1, s.c[0])
        }
        ctx.globalAlpha = 1
    })
}
