/**
 * Screenshots on disk for the Kestrel gallery: an instances folder of real PNG files with the dates a
 * test gives, and what the test page needs to show them. The launcher's page is a file: page, so it
 * loads file: images; the test page is served over http, where Chromium refuses them, so a page
 * function maps file: image addresses to the harness's own origin, which reads the file from disk.
 * Not tied to vitest: the picture gallery uses it too.
 */
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ORIGIN } from './classicpage'

export interface ShotSpec {
    /** Instance folder (the server id). */
    server: string
    name: string
    /** Modification time, epoch ms. */
    date: number
    /** Picks the picture's palette and terrain. */
    seed?: number
    /** Pads the file to at least this many bytes (a size sort needs sizes apart). */
    minSize?: number
}

/** Sky, sun and blocky hills at a time of day given by the seed: something that reads as a game capture. */
export function shotPicture(seed: number, width = 384, height = 216): Buffer {
    const png = new PNG({ width, height })
    const skies = [
        [[92, 148, 230], [186, 214, 246]],
        [[240, 140, 84], [255, 206, 150]],
        [[24, 30, 66], [70, 72, 130]],
        [[120, 180, 220], [226, 238, 246]],
        [[180, 96, 120], [250, 176, 140]],
    ]
    const grounds = [[86, 140, 60], [120, 110, 70], [70, 110, 80], [200, 200, 210], [150, 120, 80]]
    const [top, bottom] = skies[seed % skies.length]
    const ground = grounds[(seed * 3) % grounds.length]
    const block = 8
    const hill = (x: number) => Math.round((0.58 + 0.12 * Math.sin(x / 37 + seed) + 0.06 * Math.sin(x / 13 + seed * 2)) * height / block) * block
    const sunX = (0.2 + 0.6 * ((seed * 0.37) % 1)) * width
    const sunY = height * 0.28
    for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
            const bx = Math.floor(x / block) * block
            const i = (y * width + x) * 4
            let c: number[]
            if (y >= hill(bx)) {
                const depth = (y - hill(bx)) / block
                const shade = depth < 1 ? 1.1 : 0.78 - Math.min(0.3, depth * 0.02) + (((bx / block + Math.floor(y / block)) % 3) - 1) * 0.04
                c = depth < 1 ? ground.map((v) => v * shade) : [120 * shade, 86 * shade, 58 * shade]
            } else {
                const t = y / height
                c = top.map((v, k) => v + (bottom[k] - v) * t)
                const d = Math.hypot(x - sunX, y - sunY)
                if (d < 14) c = [255, 244, 200]
                else if (d < 40) c = c.map((v) => v + (255 - v) * (1 - d / 40) * 0.35)
            }
            png.data[i] = Math.max(0, Math.min(255, c[0]))
            png.data[i + 1] = Math.max(0, Math.min(255, c[1]))
            png.data[i + 2] = Math.max(0, Math.min(255, c[2]))
            png.data[i + 3] = 255
        }
    }
    return PNG.sync.write(png)
}

const pictures = new Map<number, Buffer>()
/** Writes each shot under `root`/server/screenshots with its date; answers their paths. */
export function writeShots(root: string, shots: readonly ShotSpec[]): string[] {
    return shots.map((s, i) => {
        const dir = path.join(root, s.server, 'screenshots')
        fs.mkdirSync(dir, { recursive: true })
        const file = path.join(dir, s.name)
        const seed = s.seed ?? i
        let bytes = pictures.get(seed)
        if (!bytes) pictures.set(seed, (bytes = shotPicture(seed)))
        // Bytes after the PNG's end are ignored by decoders: a larger file that still shows.
        fs.writeFileSync(file, s.minSize && s.minSize > bytes.length ? Buffer.concat([bytes, Buffer.alloc(s.minSize - bytes.length)]) : bytes)
        fs.utimesSync(file, new Date(s.date), new Date(s.date))
        return file
    })
}

/** A fresh instances folder under the system's temporary folder, removed when the process ends. */
export function shotsFolder(prefix = 'hm-ksgal-'): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }))
    return dir
}

/** Page function: file: image addresses load from the harness's origin (see serveLocalFiles). */
export function localImages(): void {
    const map = (v: unknown) => (typeof v === 'string' && v.startsWith('file://') ? '/__local' + v.slice('file://'.length) : v)
    const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!
    Object.defineProperty(HTMLImageElement.prototype, 'src', { ...src, set(v: unknown) { src.set!.call(this, map(v)) } })
    const setAttribute = Element.prototype.setAttribute
    Element.prototype.setAttribute = function (name: string, value: string) {
        return setAttribute.call(this, name, this instanceof HTMLImageElement && name === 'src' ? (map(value) as string) : value)
    }
}

/** Answers /__local/<path> with that file, for files under the system's temporary folder only. */
export async function serveLocalFiles(page: Page): Promise<void> {
    const tmp = fs.realpathSync(os.tmpdir())
    await page.route(`${ORIGIN}/__local/**`, (route) => {
        const file = decodeURIComponent(new URL(route.request().url()).pathname.slice('/__local'.length))
        const real = fs.existsSync(file) ? fs.realpathSync(file) : ''
        if (!real.startsWith(tmp + path.sep) || !fs.statSync(real).isFile()) return route.fulfill({ status: 404, body: '' })
        return route.fulfill({ status: 200, contentType: 'image/png', body: fs.readFileSync(real) })
    })
}
