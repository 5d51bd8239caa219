/**
 * The locker's skin preview. In Node: the part meshes of a skin whose second layer is solid everywhere
 * (the most voxels a skin can have) against the same skin with an empty second layer. In the harness
 * Chromium (WebGL through SwiftShader): the time one displayed frame of the preview takes at 440 by 720
 * (a 220 by 360 host at a pixel ratio of 2), measured inside the frame callback with the GPU work
 * finished, against a frame that only clears the same buffer. Ratios are printed, never asserted.
 */
import { construire, type Pixels } from '../app/assets/js/kestrel/skin3d/geometrie'
import { loadNote } from './support/measure'

const { launchBrowser } = require('../test/support/harness/browser') as typeof import('../test/support/harness/browser')
const { openStage } = require('../test/support/harness/skinstage') as typeof import('../test/support/harness/skinstage')
const { dataPng, skinDemo } = require('../test/support/skins') as typeof import('../test/support/skins')

const print = (line: string) => process.stdout.write(line + '\n')

function skin(calquePlein: boolean): Pixels {
    const data = new Uint8ClampedArray(64 * 64 * 4)
    for (let y = 0; y < 64; y++) for (let x = 0; x < 64; x++) {
        const i = (y * 64 + x) * 4
        // Rows 32 and down and the hat area hold the second layer (the left limbs' base apart).
        const calque = (y < 16 && x >= 32) || (y >= 32 && y < 48) || (y >= 48 && (x < 16 || x >= 48))
        data.set([x * 4, y * 4, 128, calque ? (calquePlein ? 255 : 0) : 255], i)
    }
    return { data, width: 64, height: 64 }
}

function mesure(f: () => void, tours: number): number {
    for (let i = 0; i < 5; i++) f()
    const t0 = performance.now()
    for (let i = 0; i < tours; i++) f()
    return (performance.now() - t0) / tours
}

function maillages(): void {
    const plein = skin(true)
    const vide = skin(false)
    const a = mesure(() => construire(plein, false), 60)
    const b = mesure(() => construire(vide, false), 60)
    const quads = construire(plein, false).reduce((n, p) => n + p.indices.length / 6, 0)
    print(`construire, second layer solid: ${a.toFixed(2)} ms (${quads} facets); empty: ${b.toFixed(2)} ms; ratio ${(a / b).toFixed(2)}`)
}

async function images(): Promise<void> {
    const browser = await launchBrowser()
    try {
        const temps = async (avecSkin: boolean): Promise<number> => {
            const { page } = await openStage(browser, { deviceScaleFactor: 2, host: { width: 220, height: 360 } })
            await page.evaluate((s) => {
                const w = window as any
                const raf = window.requestAnimationFrame.bind(window)
                w.__temps = []
                // Times each frame callback with the GPU's work finished, so SwiftShader's rasterising counts.
                window.requestAnimationFrame = (cb: FrameRequestCallback) =>
                    raf((t) => {
                        const gl = (document.querySelector('#host canvas') as HTMLCanvasElement | null)?.getContext('webgl')
                        const t0 = performance.now()
                        cb(t)
                        // readPixels waits for the frame's rasterising, which finish() alone may not.
                        gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4))
                        w.__temps.push(performance.now() - t0)
                    })
                w.KestrelSkin.mount(document.getElementById('host'), { skin: s })
            }, avecSkin ? dataPng(skinDemo()) : '')
            await page.waitForTimeout(800)
            await page.evaluate(() => ((window as any).__temps = []))
            await page.waitForTimeout(3000)
            const t: number[] = await page.evaluate(() => (window as any).__temps)
            const tirages: number = await page.evaluate(() => (window as any).__gl.draws)
            if (avecSkin && !tirages) throw new Error('the figure was never drawn')
            await page.close()
            t.sort((x, y) => x - y)
            return t[Math.floor(t.length / 2)]
        }
        const figure = await temps(true)
        const clair = await temps(false)
        print(`preview frame at 440x720 (median): figure ${figure.toFixed(2)} ms; clear only ${clair.toFixed(2)} ms; ratio ${(figure / clair).toFixed(2)}`)
    } finally {
        await browser.close()
    }
}

async function main() {
    print(loadNote())
    maillages()
    await images()
}

main().catch((e) => {
    console.error(e)
    process.exit(1)
})
