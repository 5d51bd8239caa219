/**
 * Hostile skin and cape files in Chromium, each read the way a page reader does (the picture loaded,
 * decoded and drawn at its own size, as the wardrobe's cape step does), once straight and once behind
 * the skin check (`verifierDataSkin` with the cape or skin sizes, bundled into the page, deciding before
 * any load): a 16,382-byte cape declaring 16384 by 8192, and a 64 by 64 skin carrying a large ICC
 * profile. Time of the read in the page and the peak resident memory of the browser's processes over
 * their level before it, sampled from /proc. Reference: a real 64 by 32 cape read straight.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { build } from 'esbuild'
import { loadNote, median, mib } from './support/measure'

const { launchBrowser } = require('../test/support/harness/browser') as typeof import('../test/support/harness/browser')
const { bloc, dataPng, pngDeclare, pngDeTaille, retoucherPng } = require('../test/support/png') as typeof import('../test/support/png')
const { png, skinDemo } = require('../test/support/skins') as typeof import('../test/support/skins')

const print = (line: string) => process.stdout.write(line + '\n')
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)

/** Resident bytes of every process below this one (the browser and its children). */
function rssDescendants(): number {
    const enfants = new Map<number, number[]>()
    const rss = new Map<number, number>()
    for (const d of fs.readdirSync('/proc')) {
        if (!/^\d+$/.test(d)) continue
        try {
            const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8')
            const champs = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
            const ppid = Number(champs[1])
            enfants.set(ppid, [...(enfants.get(ppid) ?? []), Number(d)])
            rss.set(Number(d), Number(champs[21]) * 4096)
        } catch {
            /* a process that ended meanwhile */
        }
    }
    let total = 0
    const pile = [...(enfants.get(process.pid) ?? [])]
    while (pile.length) {
        const p = pile.pop()!
        total += rss.get(p) ?? 0
        pile.push(...(enfants.get(p) ?? []))
    }
    return total
}

async function main(): Promise<void> {
    print(`hostile-images: ${loadNote()}`)
    const peau = await build({
        stdin: { contents: "import * as P from './app/assets/js/profiljeu/peau'; (globalThis as any).Peau = P", resolveDir: path.resolve(__dirname, '..'), loader: 'ts' },
        bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'silent',
    })
    const profil = Buffer.concat([Buffer.from('icc\0\0'), zlib.deflateSync(Buffer.alloc(400 * 1024 * 1024))])
    const cas: Array<[string, string, boolean]> = [
        ['real 64x32 cape', dataPng(png(64, 32, () => 0x3050a0ff)), true],
        ['cape declaring 16384x8192, 16,382 bytes', dataPng(pngDeTaille(pngDeclare(16384, 8192), 16_382)), true],
        [`64x64 skin with a ${(profil.length / 1024).toFixed(0)} KB iCCP chunk`, dataPng(retoucherPng(skinDemo(), { inserer: [bloc('iCCP', profil)] })), false],
    ]
    const browser = await launchBrowser()
    try {
        const lire = async (adresse: string, cape: boolean, verifier: boolean) => {
            const page = await browser.newPage()
            await page.setContent('<body></body>')
            await page.addScriptTag({ content: peau.outputFiles[0].text })
            await page.waitForTimeout(200)
            const base = rssDescendants()
            let pic = base
            const sonde = setInterval(() => (pic = Math.max(pic, rssDescendants())), 15)
            const r = await page.evaluate(async ([a, c, v]) => {
                const P = (globalThis as any).Peau
                const t0 = performance.now()
                if (v && !P.verifierDataSkin(a, c ? P.estTailleCape : P.estTailleSkin).ok) return { ms: performance.now() - t0, lu: false }
                const img = new Image()
                img.src = a
                try {
                    await img.decode()
                    const toile = document.createElement('canvas')
                    toile.width = img.naturalWidth
                    toile.height = img.naturalHeight
                    toile.getContext('2d')!.drawImage(img, 0, 0)
                } catch {
                    return { ms: performance.now() - t0, lu: false }
                }
                return { ms: performance.now() - t0, lu: true }
            }, [adresse, cape, verifier] as const)
            clearInterval(sonde)
            pic = Math.max(pic, rssDescendants())
            await page.close()
            return { ...r, octets: pic - base }
        }
        let reference = 0
        for (const [nom, adresse, cape] of cas) {
            for (const verifier of [false, true]) {
                const tours = []
                for (let i = 0; i < ROUNDS; i++) tours.push(await lire(adresse, cape, verifier))
                const ms = median(tours.map((t) => t.ms))
                const octets = median(tours.map((t) => t.octets))
                if (!reference) reference = ms
                print(`${nom}, ${verifier ? 'checked first' : 'read straight'}: ${ms.toFixed(1)} ms (${(ms / reference).toFixed(1)} x the real cape), peak +${mib(octets)}, ${tours[0].lu ? 'drawn' : 'refused'}`)
            }
        }
    } finally {
        await browser.close()
    }
}

void main()
