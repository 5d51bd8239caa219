// The snowfall: flakes on three depths falling on one canvas over the window, drifting with a slow
// wind. None under reduced motion. It owns its flakes and its frame loop.
import type { Moteur } from './moteur'
import { bloc, croix } from './page'
import { nombreFlocons } from './regles'

/**
 * One flake. Its x leaves out the sideways sway, which is added from phase and ampleur at drawing
 * time; plan is its index in PLANS.
 */
interface Flocon {
    x: number
    y: number
    plan: 0 | 1 | 2
    vitesse: number
    phase: number
    ampleur: number
    opacite: number
}
/**
 * From far to near: speed in px/s, sway in px, opacity, and how strongly the wind carries the
 * flake.
 */
const PLANS = [
    { vitesse: 16, ampleur: 6, opacite: 0.45, vent: 0.5 },
    { vitesse: 28, ampleur: 12, opacite: 0.7, vent: 1 },
    { vitesse: 42, ampleur: 20, opacite: 0.95, vent: 1.5 },
]

export function neige(m: Moteur): void {
    if (m.calmer) return
    const ctx = m.toile(m.calque('am-neige', 899))
    const nouveau = (enHaut: boolean): Flocon => {
        const tirage = Math.random()
        // Shares of about 55%, 31.5% and 13.5% from far to near: a draw of 0.6 gives the middle
        // plane, and one of 0.9 the nearest.
        const plan = tirage < 0.55 ? 0 : tirage < 0.55 + 0.45 * 0.7 ? 1 : 2
        const p = PLANS[plan]
        return { x: Math.random() * innerWidth, y: enHaut ? -12 : Math.random() * innerHeight, plan, vitesse: p.vitesse + 8 * Math.random(), ampleur: p.ampleur, opacite: p.opacite, phase: 6.28 * Math.random() }
    }
    // The first flakes are spread over the whole height; later ones enter 12 px above the window.
    const flocons: Flocon[] = Array.from({ length: nombreFlocons(innerWidth, innerHeight) }, () => nouveau(false))
    m.boucle((dt, t) => {
        const W = innerWidth
        const H = innerHeight
        ctx.clearRect(0, 0, W, H)
        // The wind swings between -10 and 10 px/s over some 57 s, and the nearest plane takes 1.5
        // times that.
        const vent = 10 * Math.sin(t / 9000)
        const voulu = nombreFlocons(W, H)
        while (flocons.length < voulu) flocons.push(nouveau(true))
        for (let i = 0; i < flocons.length; i++) {
            const f = flocons[i]
            f.y += f.vitesse * dt
            f.phase += 0.7 * dt
            f.x += vent * dt * PLANS[f.plan].vent
            const x = f.x + f.ampleur * Math.sin(f.phase)
            // A flake that has left is replaced in its own slot, so the count holds.
            if (f.y > H + 12 || x < -20 || x > W + 20) {
                flocons[i] = nouveau(true)
                continue
            }
            ctx.globalAlpha = f.opacite
            if (f.plan === 0) bloc(ctx, x, f.y, 1, '#ffffff')
            else if (f.plan === 1) bloc(ctx, x, f.y, 2, '#ffffff')
            else croix(ctx, x, f.y, 1, '#e9f2ff', '#ffffff')
        }
        ctx.globalAlpha = 1
        if (flocons.length > voulu) flocons.length = voulu
    })
}
