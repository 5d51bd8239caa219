/**
 * The skin preview alone in Chromium: a positioned host, the theme's views sheet, the `skin3d` page-script
 * bundle as the build makes it, and its geometry module under `__geo` (for texture reads). Counts what the
 * page asks of WebGL: draw calls, buffer uploads and contexts made.
 */
import type { Browser, Page } from 'playwright-core'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { bundleEntry } from './spawnpage'
import { kestrelScript } from './kestrelpage'

const REPO = path.resolve(__dirname, '../../..')

export interface StageOptions {
    viewport?: { width: number; height: number }
    deviceScaleFactor?: number
    /** The host's size in CSS pixels. */
    host?: { width: number; height: number }
    /** Makes every WebGL context request fail, as on a machine without it. */
    sansWebGL?: boolean
    /** Answers of the main process's texture service, by address. */
    textures?: Record<string, string>
}

export async function openStage(browser: Browser, o: StageOptions = {}): Promise<{ page: Page; errors: string[] }> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ks-stage-'))
    const host = o.host ?? { width: 220, height: 360 }
    const sheet = pathToFileURL(path.join(REPO, 'app/assets/css/kestrel-views.css')).href
    fs.writeFileSync(path.join(dir, 'stage.html'), `<!doctype html><html><head><link rel="stylesheet" href="${sheet}"><style>
html, body { margin: 0; background: #151519; }
#host { position: relative; width: ${host.width}px; height: ${host.height}px; margin: 20px; }
</style></head><body><div id="host"></div></body></html>`)
    const page = await browser.newPage({ viewport: o.viewport ?? { width: 480, height: 420 }, deviceScaleFactor: o.deviceScaleFactor ?? 1 })
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.stack || e.message))
    await page.addInitScript((arg: { sansWebGL: boolean; textures: Record<string, string> }) => {
        const w = window as any
        w.__gl = { draws: 0, uploads: 0, contexts: 0 }
        for (const proto of [WebGLRenderingContext.prototype]) {
            const draw = proto.drawElements
            proto.drawElements = function (this: WebGLRenderingContext, ...a: any[]) {
                w.__gl.draws++
                return (draw as any).apply(this, a)
            }
            const data = proto.bufferData
            proto.bufferData = function (this: WebGLRenderingContext, ...a: any[]) {
                w.__gl.uploads++
                return (data as any).apply(this, a)
            }
        }
        const get = HTMLCanvasElement.prototype.getContext
        HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: any[]) {
            if (/webgl/.test(kind)) {
                if (arg.sansWebGL) return null
                w.__gl.contexts++
            }
            return (get as any).call(this, kind, ...rest)
        } as any
        w.THEME_FILES_OPCODE = { FETCH_SKIN_TEXTURE: 'themefiles:fetchSkinTexture' }
        w.__fetched = []
        w.ipcRenderer = {
            invoke: async (_c: string, a: string) => {
                w.__fetched.push(a)
                return arg.textures[a] ?? null
            },
        }
    }, { sansWebGL: !!o.sansWebGL, textures: o.textures ?? {} })
    await page.goto(pathToFileURL(path.join(dir, 'stage.html')).href)
    await page.addScriptTag({ content: await bundleEntry('app/assets/js/kestrel/skin3d/geometrie.ts', '__geo') })
    await page.addScriptTag({ content: await kestrelScript('skin3d') })
    return { page, errors }
}

/** The pixels of an image the page can load (a data address, say), as the page decodes it. */
export async function imagePixels(page: Page, src: string): Promise<{ width: number; height: number; at: (x: number, y: number) => number[] }> {
    const { width, height, data } = await page.evaluate(async (s) => {
        const img = new Image()
        img.src = s
        await img.decode()
        const c = document.createElement('canvas')
        c.width = img.naturalWidth
        c.height = img.naturalHeight
        const ctx = c.getContext('2d')!
        ctx.drawImage(img, 0, 0)
        return { width: c.width, height: c.height, data: Array.from(ctx.getImageData(0, 0, c.width, c.height).data) }
    }, src)
    return { width, height, at: (x, y) => data.slice((y * width + x) * 4, (y * width + x) * 4 + 4) }
}

/** The host's pixels as the screen shows them (the drawing buffer is not kept after a frame). */
export async function hostPixels(page: Page): Promise<{ width: number; height: number; at: (x: number, y: number) => number[] }> {
    const shot = await page.locator('#host').screenshot()
    return imagePixels(page, 'data:image/png;base64,' + shot.toString('base64'))
}
