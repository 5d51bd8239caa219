/** The locker's 3D preview in Chromium (WebGL through SwiftShader, and the CSS fallback), over PNG fixtures. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, screenshot } from '../../support/harness/browser'
import { hostPixels, openStage, type StageOptions } from '../../support/harness/skinstage'
import { dataPng, png, skinCoordonnees, skinDemo } from '../../support/skins'
import { gifUni, pngDeclare } from '../../support/png'
import { PAS_AUTO } from '../../../app/assets/js/kestrel/skin3d/controle'

/**
 * Both pictures become data URLs in Node, so the page can load them without a request.
 */
const CAPE = dataPng(fs.readFileSync(path.resolve(__dirname, '../../../app/assets/images/kestrel/demo-cape.png')))
const SKIN = dataPng(skinDemo())

let browser: Browser
let page: Page
beforeAll(async () => {
    browser = await launchBrowser()
})
afterAll(async () => {
    // The browser is undefined if its launch failed; the chaining keeps that failure the one
    // reported.
    await browser?.close()
})

async function stage(o: StageOptions = {}): Promise<Page> {
    // Each call closes the page before and opens a fresh one, since counters, routes and window
    // values belong to a page. The first call has none to close, hence the chaining. The helpers
    // below read the shared page when they are called, so a test has to await stage() before it
    // mounts a preview or adds a route.
    await page?.close()
    const opened = await openStage(browser, o)
    page = opened.page
    // Kept on window for code that runs inside the page, which cannot see this module's constants.
    await page.evaluate((c) => ((window as any).__cape = c), CAPE)
    return page
}
/** Another origin's skin server, whose cross-origin permission is for someone else. */
const autreOrigine = () =>
    page.route('https://skins.test/**', (r) => r.fulfill({ status: 200, contentType: 'image/png', headers: { 'access-control-allow-origin': 'https://ailleurs.test' }, body: skinDemo() }))
/** Mounts a preview on the host as `__v`. */
const mount = (opts: Record<string, unknown>) => page.evaluate((o) => void ((window as any).__v = (window as any).KestrelSkin.mount(document.getElementById('host')!, o)), opts)
/**
 * Resolves inside the n-th animation frame callback: the count goes up before it is compared, so n
 * = 3 means three callbacks.
 */
const frames = (n = 3) => page.evaluate((k) => new Promise<void>((r) => { let i = 0; const f = () => (++i >= k ? r() : requestAnimationFrame(f)); requestAnimationFrame(f) }), n)
/** Animation frames the page asks for during six frames of ours (ours not counted). */
const hiddenFrameRequests = () =>
    page.evaluate(async () => {
        const w = window as any
        const raf = w.requestAnimationFrame
        let n = 0
        // Every request made through the global is counted and passed on to the real function. Our
        // own loop calls the saved function directly and so stays out of the count. A preview that
        // still turned would ask again in each of its callbacks and show here as a number above
        // zero.
        w.requestAnimationFrame = (f: FrameRequestCallback) => (n++, raf(f))
        await new Promise<void>((r) => { let i = 0; const f = () => (++i >= 6 ? r() : raf(f)); raf(f) })
        // Put back before returning, so later frame waits in the same page run on the browser's
        // own function.
        w.requestAnimationFrame = raf
        return n
    })
/**
 * Tells from the DOM which preview is on the host. The canvas is looked for first, so 'css' means
 * a scene and no canvas.
 */
const renderer = () => page.evaluate(() => (document.querySelector('#host .ks-sk-gl') ? 'webgl' : document.querySelector('#host .ks-sk-scene') ? 'css' : 'none'))
/** Draw calls of one displayed frame, once the figure is loaded. */
async function drawsPerFrame(): Promise<number> {
    // Needs a WebGL preview with a skin: without one the counter stays at 0 and this waits until
    // it times out. On a later call in the same page the counter is already above 0, and only the
    // frames after it give a change time to show.
    await page.waitForFunction(() => (window as any).__gl.draws > 0)
    await frames(2)
    // Between two of our frame callbacks the renderer's own runs exactly once.
    return page.evaluate(async () => {
        const w = window as any
        const tick = () => new Promise((r) => requestAnimationFrame(r))
        // Starts the measure inside a frame. Begun between two frames, the span up to our next
        // callback could hold the renderer's callback or miss it, depending on which of the two
        // was queued first.
        await tick()
        const d0 = w.__gl.draws
        await tick()
        return w.__gl.draws - d0
    })
}

describe('texture reads', () => {
    it('reads modern and legacy skins and capes, and refuses every other size, a bomb by its header, and what is no PNG', async () => {
        await stage()
        // Name, data URL, and whether it is read as a cape; the name is also the key of the
        // result. In the 64x32 skin each pixel outside the solid hat block tells its own place,
        // red as x × 4 and green as y × 4, so a pixel copied from a wrong column or row shows.
        const cases: Array<[string, string, boolean]> = [
            ['64x64', dataPng(skinCoordonnees()), false],
            ['64x32', dataPng(png(64, 32, (x, y) => (y < 16 && x >= 32 ? 0x336699ff : ((x * 4) << 24) | ((y * 4) << 16) | 0xff))), false],
            ['128x128', dataPng(skinCoordonnees(128, 128)), false],
            ['128x64', dataPng(skinCoordonnees(128, 64)), false],
            ['64x48', dataPng(skinCoordonnees(64, 48)), false],
            ['bomb 4096x4096', dataPng(pngDeclare(4096, 4096)), false],
            ['a GIF called PNG', 'data:image/png;base64,' + gifUni(64, 64, 0x336699).toString('base64'), false],
            ['not base64', 'data:image/png;base64,%%%%', false],
            ['65x64', dataPng(png(65, 64, () => 0xffffffff)), false],
            ['32x32', dataPng(png(32, 32, () => 0xffffffff)), false],
            ['cape 64x32', CAPE, true],
            ['cape 128x64', dataPng(png(128, 64, () => 0x102030ff)), true],
            ['cape 22x17', dataPng(png(22, 17, () => 0x102030ff)), true],
        ]
        const out = await page.evaluate(async (cs) => {
            const r: Record<string, unknown> = {}
            // Four bytes a pixel in rows of 64: (10, 10) starts at byte (10 × 64 + 10) × 4 = 2600.
            // Array.from gives a plain array, which compares with the literals once it is back in
            // Node.
            const at = (p: any, x: number, y: number) => Array.from(p.data.slice((y * 64 + x) * 4, (y * 64 + x) * 4 + 4))
            for (const [nom, url, cape] of cs) {
                try {
                    const p = await (window as any).__geo.lirePixels(url, cape)
                    // Rows 50 and 52 exist only in a result taller than 32 rows, so the height is
                    // checked first. A null there tells a short picture from transparent pixels.
                    r[nom] = { h: p.height, x10y10: at(p, 10, 10), arm36x52: p.height > 52 ? at(p, 36, 52) : null, arm47x20: at(p, 47, 20), hat: at(p, 40, 8), row50: p.height > 50 ? at(p, 1, 50) : null }
                } catch (e) {
                    // A refusal is stored as a result, so the cases after it still run.
                    r[nom] = 'fails'
                }
            }
            return r
        }, cases)
        expect(out['64x64']).toMatchObject({ h: 64, x10y10: [40, 40, 128, 255] })
        // Legacy: the left arm's front is the right arm's front mirrored; the opaque hat is gone.
        const legacy = out['64x32'] as any
        // In a 64x64 skin the left arm's front starts at column 36, row 52, and the right arm's
        // covers columns 44 to 47 from row 20. Mirrored, column 36 takes its pixel from column 47.
        expect(legacy.arm36x52).toEqual(legacy.arm47x20)
        expect(legacy.hat).toEqual([0, 0, 0, 0])
        // The 32-row source has no row 50, so transparent pixels instead of null show that the
        // reader returned a taller picture.
        expect(legacy.row50).toEqual([0, 0, 0, 0])
        const refuses = ['128x128', '128x64', '64x48', 'bomb 4096x4096', 'a GIF called PNG', 'not base64', '65x64', '32x32', 'cape 128x64', 'cape 22x17']
        // Compared as one object, so a size wrongly accepted is named in the failure.
        expect(Object.fromEntries(refuses.map((n) => [n, out[n]]))).toEqual(Object.fromEntries(refuses.map((n) => [n, 'fails'])))
        // The same 64x32 size keeps its 32 rows when read as a cape; the skin reading is what
        // extends it.
        expect(out['cape 64x32']).toMatchObject({ h: 32 })
    })
})

describe('the WebGL preview', () => {
    it('draws an opaque, lit figure in the middle and leaves the corners clear; six parts, seven with a cape', async () => {
        await stage()
        await mount({ skin: SKIN, slim: false })
        expect(await renderer()).toBe('webgl')
        // One draw call for each part, so the cape set further down must add exactly one.
        expect(await drawsPerFrame()).toBe(6)
        // A mount starts with auto turning on; switching it off holds the pose while the pixels
        // are read.
        await page.evaluate(() => (window as any).__v.toggleAuto())
        const px = await hostPixels(page)
        expect(px.at(px.width >> 1, px.height >> 1)[3]).toBe(255)
        expect(px.at(110, 100)).not.toEqual(px.at(2, 2))
        expect(px.at(2, 2)).toEqual([21, 21, 25, 255]) // the page behind a clear canvas
        expect(px.at(px.width - 3, px.height - 3)).toEqual([21, 21, 25, 255])
        await page.evaluate((c) => (window as any).__v.setCape(c), CAPE)
        expect(await drawsPerFrame()).toBe(7)
        await page.evaluate(() => (window as any).__v.reset())
        await screenshot(page, 'kestrel-skin3d-webgl')
    })

    it('stays transparent with no skin, and a failing cape leaves the figure in WebGL without it', async () => {
        await stage()
        await mount({})
        await frames(4)
        // Read straight from the counter, as drawsPerFrame() would wait for a first draw that must
        // not come.
        expect(await page.evaluate(() => (window as any).__gl.draws)).toBe(0)
        await page.evaluate((s) => (window as any).__v.setSkin(s), SKIN)
        // Valid base64 but no PNG, so the cape read fails. A skin that cannot be read moves the
        // preview to CSS; a cape that cannot be read is left out, and the six body parts go on
        // being drawn in WebGL.
        await page.evaluate(() => (window as any).__v.setCape('data:image/png;base64,AAAA'))
        expect(await drawsPerFrame()).toBe(6)
        expect(await renderer()).toBe('webgl')
    })

    it('uploads buffers on a change only; hidden, it draws nothing and asks for no frame, and shown again it draws', async () => {
        await stage()
        await mount({ skin: SKIN })
        await drawsPerFrame()
        // The exact count catches a second upload at load, and the reading ten frames later
        // catches uploads made on each frame.
        const uploads = await page.evaluate(() => (window as any).__gl.uploads)
        expect(uploads).toBe(24)
        await frames(10)
        expect(await page.evaluate(() => (window as any).__gl.uploads)).toBe(uploads)
        // Hiding the host and noting the draw count share one task, so no frame can fall between
        // them. The difference read later therefore covers the first frame after hiding too.
        await page.evaluate(() => ((document.getElementById('host')!.style.display = 'none'), ((window as any).__d = (window as any).__gl.draws)))
        await frames(3)
        expect(await hiddenFrameRequests()).toBe(0)
        expect(await page.evaluate(() => (window as any).__gl.draws - (window as any).__d)).toBe(0)
        await page.evaluate(() => (document.getElementById('host')!.style.display = ''))
        expect(await drawsPerFrame()).toBe(6)
    })

    it('lets the latest of quick changes win: an older failing read switches nothing; a skin WebGL cannot read goes to CSS keeping skin, cape and slim', async () => {
        await stage()
        await autreOrigine()
        // Pixels of another origin that sends no cross-origin permission: WebGL cannot read them, CSS shows them.
        const bad = 'https://skins.test/steve.png'
        // In one task, as a profile change does: the failing read ends after the newer rebuild began.
        await page.evaluate(([b, s]) => {
            // The mount() helper would return to Node before setSkin(), and the older read could
            // then fail before the newer one began. The cape is taken from window, where stage()
            // put it.
            const v = ((window as any).__v = (window as any).KestrelSkin.mount(document.getElementById('host')!, { skin: b, cape: (window as any).__cape, slim: true }))
            v.setSkin(s)
        }, [bad, SKIN])
        // Seven draws: the cape given at the mount is still there with the newer skin.
        expect(await drawsPerFrame()).toBe(7)
        expect(await renderer()).toBe('webgl')
        // Turned by hand away from the starting pose (which stops the turning), then a skin WebGL can't take.
        const tourneAlaMain = await page.evaluate((s) => {
            const v = (window as any).__v
            // A drag of 20 pixels right and 10 up. The press goes to the host but the move and the
            // release go to window, so the preview has to follow them there.
            document.getElementById('host')!.dispatchEvent(new MouseEvent('mousedown', { clientX: 100, clientY: 100, bubbles: true }))
            window.dispatchEvent(new MouseEvent('mousemove', { clientX: 120, clientY: 90 }))
            window.dispatchEvent(new MouseEvent('mouseup'))
            // Read before setSkin(), because the CSS preview that comes next has auto on again.
            const arrete = !v.auto
            v.setSkin(s)
            return arrete
        }, bad)
        expect(tourneAlaMain).toBe(true)
        // The CSS figure is drawn once its picture's size is known.
        await page.waitForFunction(() => !!document.querySelector('#host .ks-sk-scene .ks-sk-face'))
        const css = await page.evaluate(() => ({
            auto: (window as any).__v.auto,
            faces: document.querySelectorAll('#host .ks-sk-face').length,
            armWidth: (document.querySelector('#host [data-part="armR"] .ks-sk-face') as HTMLElement).style.width,
            transform: (document.querySelector('#host .ks-sk-model') as HTMLElement).style.transform,
        }))
        // 78 faces are the skin's 72 and the cape's 6. An arm of 18px is 3 texels at 6px each, so
        // slim was kept. The stop made by the drag is not carried over.
        expect(css).toMatchObject({ auto: true, faces: 78, armWidth: '18px' })
        // The CSS preview starts from its own pose and turns from there by 0.13° a frame, however many frames
        // have gone by: the tilt is its own -8 (the drag left -4.5), the turn -22 and a whole number of steps.
        const [, rx, ry] = /rotateX\((-?[\d.]+)deg\) rotateY\((-?[\d.]+)deg\)/.exec(css.transform)!.map(Number)
        expect(rx).toBe(-8)
        // Steps taken since -22: a turn of -21.74, for example, gives 0.26 / 0.13 = 2. The
        // tolerances below allow for rounding in the style text.
        const pas = (ry + 22) / 0.13
        expect(pas).toBeGreaterThanOrEqual(-1e-6)
        expect(Math.abs(pas - Math.round(pas))).toBeLessThan(1e-3)
    })

    it('falls back to CSS without a context, and on a lost context with skin, cape and slim kept', async () => {
        await stage({ sansWebGL: true })
        await mount({ skin: SKIN, cape: CAPE })
        expect(await renderer()).toBe('css')
        expect(await page.evaluate(() => document.querySelectorAll('#host .ks-sk-face').length)).toBe(78)
        // A fresh page with WebGL available, this time to lose a context that already draws.
        await stage()
        await mount({ skin: SKIN, cape: CAPE, slim: true })
        await drawsPerFrame()
        // getContext returns the context the canvas already has, so it is the preview's own that
        // gets lost.
        await page.evaluate(() => (document.querySelector('#host .ks-sk-gl') as HTMLCanvasElement).getContext('webgl')!.getExtension('WEBGL_lose_context')!.loseContext())
        // The CSS figure is drawn once its picture's size is known.
        await page.waitForFunction(() => !!document.querySelector('#host .ks-sk-scene .ks-sk-face'))
        expect(await page.evaluate(() => ({
            cape: !!document.querySelector('#host [data-part="cape"]'),
            slimArm: (document.querySelector('#host [data-part="armL"] .ks-sk-face') as HTMLElement).style.width,
        }))).toEqual({ cape: true, slimArm: '18px' })
    })

    it('holds the tilt at ±38 while dragging, and reset restores -22 and -8 with auto on', async () => {
        await stage({ sansWebGL: true })
        await mount({ skin: SKIN })
        const tilt = () => page.evaluate(() => /rotateX\((-?[\d.]+)deg\)/.exec((document.querySelector('#host .ks-sk-model') as HTMLElement).style.transform)![1])
        await page.mouse.move(130, 200)
        await page.mouse.down()
        // 200 pixels down, then 400 up from there: each move is long enough to reach its limit,
        // and the tilt has to stop on it. Dragging down makes the angle negative.
        await page.mouse.move(130, 400, { steps: 4 })
        expect(await tilt()).toBe('-38')
        await page.mouse.move(130, 0, { steps: 4 })
        expect(await tilt()).toBe('38')
        await page.mouse.up()
        expect(await page.evaluate(() => (window as any).__v.auto)).toBe(false)
        await page.evaluate(() => (window as any).__v.reset())
        expect(await tilt()).toBe('-8')
        // The array is filled from left to right: auto is read as true after the reset, then
        // toggleAuto() switches it off and returns the new state.
        expect(await page.evaluate(() => [(window as any).__v.auto, (window as any).__v.toggleAuto()])).toEqual([true, false])
    })

    it('gives a 220 by 360 host a 440 by 720 drawing buffer at a pixel ratio of 2', async () => {
        await stage({ deviceScaleFactor: 2 })
        await mount({ skin: SKIN })
        await drawsPerFrame()
        // 220 × 2 = 440 and 360 × 2 = 720. A canvas's width and height properties are buffer
        // pixels, not its CSS size.
        expect(await page.evaluate(() => { const c = document.querySelector('#host canvas') as HTMLCanvasElement; return [c.width, c.height] })).toEqual([440, 720])
    })

    it('loads nothing and mounts no CSS preview when destroyed during a read', async () => {
        await stage({ textures: {} })
        await page.evaluate(() => {
            const w = window as any
            // A texture service that answers only when the test lets it, after the preview is gone.
            w.__reponses = []
            // Leaves each request pending and stores its resolver. This has to be in place before
            // the mount, which starts the read.
            w.ipcRenderer.invoke = () => new Promise((r) => w.__reponses.push(r))
        })
        await mount({ skin: 'https://textures.test/texture/abc' })
        // Without this wait the preview could be destroyed before its read had begun.
        await page.waitForFunction(() => (window as any).__reponses.length > 0)
        await page.evaluate(() => {
            const w = window as any
            w.__v.destroy()
            for (const r of w.__reponses) r(null)
        })
        // What the late answer starts runs on from it at once; two frames more give a switch its chance too.
        await frames(2)
        // No child on the host means neither a canvas nor a CSS scene; no upload means the late
        // answer was not taken up.
        expect(await page.evaluate(() => [document.getElementById('host')!.childElementCount, (window as any).__gl.uploads])).toEqual([0, 0])
    })
})

describe('the CSS preview', () => {
    it('builds 72 faces and 6 for the cape, a 64 by 64 head at scale 8 with its hat 4.3 × 8 out, and nothing for a cape without skin', async () => {
        await stage({ sansWebGL: true })
        await mount({ cape: CAPE, scale: 8 })
        // A cape alone draws nothing, but it is remembered: once the skin is set below, its 6
        // faces join the 72.
        expect(await page.evaluate(() => document.querySelectorAll('#host .ks-sk-face').length)).toBe(0)
        await page.evaluate((s) => (window as any).__v.setSkin(s), SKIN)
        const r = await page.evaluate(() => {
            const head = document.querySelector('#host [data-part="head"] .ks-sk-face') as HTMLElement
            const hat = document.querySelector('#host [data-part="hat"] .ks-sk-face') as HTMLElement
            return { faces: document.querySelectorAll('#host .ks-sk-face').length, cape: document.querySelectorAll('#host [data-part="cape"] .ks-sk-face').length, head: [head.style.width, head.style.height], hat: hat.style.transform }
        })
        expect(r).toMatchObject({ faces: 78, cape: 6, head: ['64px', '64px'] })
        // The head is 8 texels wide, so 8 × 8 = 64px. The hat's face stands 4.3 texels from the
        // centre, 34.4px, where half the head is 4 texels or 32px, so the hat lies just outside
        // it.
        expect(r.hat).toContain(`translateZ(${4.3 * 8}px)`)
        await page.evaluate(() => (window as any).__v.toggleAuto())
        await screenshot(page, 'kestrel-skin3d-css')
    })

    it('hidden, the turn asks for no frame and stops where it was; shown again it turns on from there', async () => {
        await stage({ sansWebGL: true })
        await mount({ skin: SKIN })
        await frames(3)
        const turn = () => page.evaluate(() => Number(/rotateY\((-?[\d.]+)deg\)/.exec((document.querySelector('#host .ks-sk-model') as HTMLElement).style.transform)![1]))
        await page.evaluate(() => (document.getElementById('host')!.style.display = 'none'))
        // The angle is read after two frames, since a step may still be taken before the preview
        // notices that it is hidden.
        await frames(2)
        const stopped = await turn()
        expect(await hiddenFrameRequests()).toBe(0)
        expect(await turn()).toBe(stopped)
        // Shown again, four frames counted in the page itself (no round trip between them, however slow the machine).
        const resumed = await page.evaluate(async () => {
            document.getElementById('host')!.style.display = ''
            await new Promise<void>((r) => {
                let i = 0
                const f = () => (++i >= 4 ? r() : requestAnimationFrame(f))
                requestAnimationFrame(f)
            })
            return Number(/rotateY\((-?[\d.]+)deg\)/.exec((document.querySelector('#host .ks-sk-model') as HTMLElement).style.transform)![1])
        })
        expect(resumed).toBeGreaterThan(stopped)
        // One step a frame from where it stopped, nothing made up for the time hidden.
        expect(resumed - stopped).toBeLessThanOrEqual(5 * PAS_AUTO + 1e-9)
    })

    it('shows a legacy skin’s left arm as its right one mirrored, 32 texels high, without a second layer below row 32', async () => {
        const legacy = dataPng(skinCoordonnees(64, 32))
        await stage({ sansWebGL: true })
        await mount({ skin: legacy })
        await page.waitForFunction(() => !document.querySelector('#host [data-part="jacket"]'))
        const r = await page.evaluate(() => {
            const f = document.querySelector('#host [data-part="armL"] .ks-sk-face') as HTMLElement
            return { size: f.style.backgroundSize, pos: f.style.backgroundPosition, mirrored: f.style.transform.endsWith('scaleX(-1)'), layers: Array.from(document.querySelectorAll('#host .is-overlay')).map((b) => (b as HTMLElement).dataset.part) }
        })
        // At 6px a texel the sheet is 64 × 6 = 384 by 32 × 6 = 192, and the offsets are 44 × 6 and
        // 20 × 6, the right arm's front. A modern left arm would sit at 36 and 52, which is -216px
        // -312px.
        expect(r).toEqual({ size: '384px 192px', pos: '-264px -120px', mirrored: true, layers: ['hat'] })
    })

    it('shows no figure, and no cape, for a picture of another size: a bomb by its header, inline or remote', async () => {
        await stage({ sansWebGL: true })
        await page.route('https://skins.test/**', (r) => r.fulfill({ status: 200, contentType: 'image/png', body: pngDeclare(4096, 4096) }))
        // Mounts on the same host without destroying the preview before. The counts cover the
        // whole host, so each mount has to replace what the last one left.
        const faces = async (o: Record<string, unknown>) => {
            await mount(o)
            // An absence has no event to wait for. The last case, with a good skin and cape, shows
            // that the pause is long enough for a figure to appear.
            await page.waitForTimeout(150)
            return page.evaluate(() => ({ faces: document.querySelectorAll('#host .ks-sk-face').length, cape: !!document.querySelector('#host [data-part="cape"]') }))
        }
        // The awaits inside the array run the four cases in order. The refused cape has the 2 to 1
        // shape of a good one, so shape alone is not enough, and its refusal leaves the skin's 72
        // faces standing.
        const vus = [
            await faces({ skin: dataPng(pngDeclare(4096, 4096)) }),
            await faces({ skin: 'https://skins.test/bombe.png' }),
            await faces({ skin: SKIN, cape: dataPng(pngDeclare(4096, 2048)) }),
            await faces({ skin: SKIN, cape: CAPE }),
        ]
        expect(vus).toEqual([{ faces: 0, cape: false }, { faces: 0, cape: false }, { faces: 72, cape: false }, { faces: 78, cape: true }])
    })

    it('puts an address with quotes and backslashes into the background as one url', async () => {
        await stage({ sansWebGL: true })
        await autreOrigine()
        // The address holds a quote, a bracket, a whole background declaration and a final
        // backslash. Put in as it is, its first quote would end the url early.
        await mount({ skin: 'https://skins.test/x"); background: red; ("\\' })
        await page.waitForSelector('#host .ks-sk-face')
        const r = await page.evaluate(() => {
            const f = document.querySelector('#host .ks-sk-face') as HTMLElement
            return { bg: f.style.backgroundImage, colour: getComputedStyle(f).backgroundColor }
        })
        expect(r.bg).toMatch(/^url\(".*"\)$/)
        // A transparent background shows that the red in the address stayed part of the address.
        expect(r.colour).toBe('rgba(0, 0, 0, 0)')
    })
})
