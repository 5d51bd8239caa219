/**
 * The scene's frame pacing in Chromium on the built-in default world, 320 × 180: frames drawn over
 * frames targeted at rest (30 on `equilibree`), while interacting (60 on `economie`), in economy mode
 * (20), and with SwiftShader's own renderer name (15, and 10 in economy); 0.95 to 1.0 is the goal.
 *
 * The reference is this machine's limit for the same scene, measured in the same page in slices that
 * alternate with the loop's: the scene with every animation frame drawn (a fixed clock that follows
 * the page clock takes the target off).
 * A case under its goal whose limit is above the target is the loop's fault; one whose limit is under
 * the target is the machine's. Beside each figure: the animation frames the page offered, the frames
 * the loop skipped, the shadow-map refreshes a second (goal at most 15.2), the pixel ratio the load
 * adaptation left, and the load average at the start and the end of the case.
 */
import os from 'node:os'
import type { Page } from 'playwright-core'
import { launchBrowser, nommerCarteGraphique } from '../test/support/harness/browser'
import { servirScene } from '../test/support/spawn/bundle'
import type { ScenePage } from '../test/support/spawn/page-scene'
import { dessinerSkin } from '../test/support/spawn/skins'
import { loadNote, median } from './support/measure'

const DUREE_MS = Number(process.env.BENCH_PACING_MS ?? 1500)
const TOURS = Number(process.env.BENCH_ROUNDS ?? 4)

interface Cas {
    nom: string
    qualite: string
    logiciel: boolean
    economie: boolean
    interaction: boolean
    cible: number
    /** Shadow map size of the tier, 0 without shadows. */
    ombres: number
}

const CAS: Cas[] = [
    { nom: 'at rest, equilibree', qualite: 'equilibree', logiciel: false, economie: false, interaction: false, cible: 30, ombres: 1024 },
    { nom: 'interacting, equilibree', qualite: 'equilibree', logiciel: false, economie: false, interaction: true, cible: 60, ombres: 1024 },
    { nom: 'interacting, economie', qualite: 'economie', logiciel: false, economie: false, interaction: true, cible: 60, ombres: 0 },
    { nom: 'economy mode, economie', qualite: 'economie', logiciel: false, economie: true, interaction: false, cible: 20, ombres: 0 },
    { nom: 'SwiftShader', qualite: 'elevee', logiciel: true, economie: false, interaction: false, cible: 15, ombres: 0 },
    { nom: 'SwiftShader, economy mode', qualite: 'elevee', logiciel: true, economie: true, interaction: false, cible: 10, ombres: 0 },
]

interface Mesure {
    images: number
    rappels: number
    ombres: number
    secondes: number
    focus: boolean
    /** The pixel ratio the load adaptation left. */
    definition: number
}

declare const SC: ScenePage

/** Counts, before the page's own scripts: animation-frame callbacks run, and shadow-map passes (the only square viewport of `ombres`). */
function compteurs(ombres: number) {
    const w = window as unknown as { RAPPELS: number; OMBRES: number }
    w.RAPPELS = 0
    w.OMBRES = 0
    const demander = window.requestAnimationFrame.bind(window)
    window.requestAnimationFrame = (f) => demander((t) => (w.RAPPELS++, f(t)))
    const vue = WebGL2RenderingContext.prototype.viewport
    WebGL2RenderingContext.prototype.viewport = function (x: number, y: number, l: number, h: number) {
        if (ombres > 0 && l === ombres && h === ombres) w.OMBRES++
        return vue.call(this, x, y, l, h)
    }
}

/**
 * One page per case: after the readiness, `tours` pairs of slices of `duree` ms, the loop's own pacing
 * and the limit (a fixed clock that follows the page clock draws every animation frame), in
 * alternating order, so that each pair runs under the same load and at the same pixel ratio.
 */
async function mesurer(page: Page, c: Cas, tours: number): Promise<{ boucle: Mesure[]; limite: Mesure[] }> {
    return page.evaluate(
        async ({ c, duree, tours }) => {
            const w = window as unknown as { RAPPELS: number; OMBRES: number; LIMITE: boolean }
            w.LIMITE = false
            Object.defineProperty(window, 'TEMPS_FIXE', { get: () => (w.LIMITE ? performance.now() : undefined), configurable: true })
            const s = await SC.creer(document.getElementById('c') as HTMLCanvasElement, { monde: '/spawn/monde-defaut/', skin: '/spawn/skin.png', qualite: c.qualite, entree: 'sobre', meteo: 'aucune' })
            s.economie(c.economie)
            let bouge: ReturnType<typeof setInterval> | undefined
            if (c.interaction) bouge = setInterval(() => dispatchEvent(new PointerEvent('pointermove', { clientX: 100 + Math.random() * 50, clientY: 90 })), 200)
            // Past the readiness (60 until then), so that the rest target holds.
            let pret = false
            s.on('pret', () => (pret = true))
            while (!pret) await SC.images(s, 1)
            await SC.images(s, 10)
            const tranche = async (limite: boolean) => {
                w.LIMITE = limite
                await SC.images(s, 2)
                const [n0, r0, o0, t0] = [s.infos().images, w.RAPPELS, w.OMBRES, performance.now()]
                await new Promise((ok) => setTimeout(ok, duree))
                return { images: s.infos().images - n0, rappels: w.RAPPELS - r0, ombres: w.OMBRES - o0, secondes: (performance.now() - t0) / 1000, focus: document.hasFocus(), definition: s.infos().definition }
            }
            const boucle: Mesure[] = []
            const limite: Mesure[] = []
            for (let k = 0; k < tours; k++) {
                for (const l of k % 2 ? [true, false] : [false, true]) (l ? limite : boucle).push(await tranche(l))
            }
            clearInterval(bouge)
            s.detruire()
            return { boucle, limite }
        },
        { c, duree: DUREE_MS, tours },
    )
}

const parSeconde = (xs: Mesure[], cle: 'images' | 'rappels' | 'ombres') => median(xs.map((m) => m[cle] / m.secondes))

async function main() {
    console.log(loadNote())
    const serveur = await servirScene({ skin: dessinerSkin(), taille: [320, 180] })
    const browser = await launchBrowser()
    try {
        for (const c of CAS) {
            const page = await browser.newPage({ viewport: { width: 320, height: 180 } })
            if (!c.logiciel) await nommerCarteGraphique(page)
            await page.addInitScript(compteurs, c.ombres)
            await page.goto(serveur.url + '/')
            await page.waitForFunction(() => 'SC' in window)
            const avant = os.loadavg()[0]
            const { boucle, limite } = await mesurer(page, c, TOURS)
            const charges = [avant, os.loadavg()[0]]
            await page.close()
            const dessinees = parSeconde(boucle, 'images')
            const rappels = parSeconde(boucle, 'rappels')
            const max = parSeconde(limite, 'images')
            const ombres = c.ombres ? `, shadows ${parSeconde(boucle, 'ombres').toFixed(1)}/s` : ''
            const sansFocus = boucle.some((m) => !m.focus) ? ' (page without focus)' : ''
            console.log(
                `${c.nom.padEnd(26)} target ${String(c.cible).padStart(2)}: ${dessinees.toFixed(1).padStart(5)} frames/s, ${(dessinees / c.cible).toFixed(2)} of the target` +
                    ` | limit ${max.toFixed(1).padStart(5)} frames/s; ${(dessinees / Math.min(c.cible, max)).toFixed(2)} of what the machine allows` +
                    ` | pixel ratio ${median(boucle.map((m) => m.definition)).toFixed(2)}` +
                    ` | animation frames ${rappels.toFixed(1)}/s, skipped ${(rappels - dessinees).toFixed(1)}/s${ombres}` +
                    ` | load ${charges.map((x) => x.toFixed(1)).join(' → ')}${sansFocus}`,
            )
        }
    } finally {
        await browser.close()
        await serveur.close()
    }
}

main().catch((err) => {
    console.error(err)
    process.exit(1)
})
