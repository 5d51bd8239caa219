/**
 * What a page costs while it waits, read from Chromium: the counters an init script keeps in the page
 * (animation frames asked for and run, long tasks, bytes handed to the GPU, focus and visibility as the
 * bench sets them, the moment Play is usable and the first scene frame), the page's own metrics over
 * the DevTools protocol (task, script and style time, heap), and the CPU of the renderer process, of its
 * worker threads (/proc) and of the GPU process.
 */
import fs from 'node:fs'
import type { Browser, CDPSession, Page } from 'playwright-core'

export type Jouable = 'classic' | 'kestrel' | 'spawn'

export interface CoutPage {
    demandes: number
    rappels: number
    longues: number
    pireLongue: number
    gpu: number
    jouable: number | null
    premiereImage: number | null
}

/**
 * Installed before any page script. Focus and visibility follow `__focus` and `__cachee`, which the
 * bench switches (with the window events the shell would send): a headless page is always focused and
 * shown. Bytes on the GPU are those of the buffers, textures and render buffers the page has sized and
 * not deleted nor collected (4 bytes a texel, 8 for half floats, 16 for floats; an estimate of what the
 * driver holds).
 */
export function compteursPage(jouable: Jouable): void {
    const w = window as any
    const c: CoutPage = (w.__cout = { demandes: 0, rappels: 0, longues: 0, pireLongue: 0, gpu: 0, jouable: null, premiereImage: null })
    const raf = window.requestAnimationFrame.bind(window)
    window.requestAnimationFrame = (f) => {
        c.demandes++
        return raf((t) => {
            c.rappels++
            f(t)
        })
    }
    try {
        new PerformanceObserver((l) => {
            for (const e of l.getEntries()) {
                c.longues++
                c.pireLongue = Math.max(c.pireLongue, e.duration)
            }
        }).observe({ type: 'longtask', buffered: true })
    } catch {
        /* no long-task timing */
    }
    w.__focus = true
    w.__cachee = false
    Document.prototype.hasFocus = function () {
        return w.__focus
    }
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => w.__cachee })
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (w.__cachee ? 'hidden' : 'visible') })

    // Held weakly: an object its context dropped without deleting it is counted until it is collected.
    interface Taille {
        total: number
        parts: Map<string, number>
    }
    const tailles = new WeakMap<object, Taille>()
    const liberees = new FinalizationRegistry<Taille>((t) => (c.gpu -= t.total))
    const poser = (o: object | null | undefined, cle: string, n: number) => {
        if (!o) return
        let t = tailles.get(o)
        if (!t) {
            tailles.set(o, (t = { total: 0, parts: new Map() }))
            liberees.register(o, t)
        }
        const d = n - (t.parts.get(cle) ?? 0)
        t.parts.set(cle, n)
        t.total += d
        c.gpu += d
    }
    const oter = (o: object | null) => {
        const t = o && tailles.get(o)
        if (!t) return
        c.gpu -= t.total
        t.total = 0
        t.parts.clear()
    }
    const parType = (t: number) => (t === 0x1406 ? 16 : t === 0x140b || t === 0x8d61 ? 8 : 4)
    const parFormat = (f: number) => ([0x8814, 0x8815].includes(f) ? 16 : [0x881a, 0x881b, 0x822f].includes(f) ? 8 : 4)
    const cube = (t: number) => (t >= 0x8515 && t <= 0x851a ? 0x8513 : t)
    for (const P of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype] as any[]) {
        const liens = (gl: any) => (gl.__liens ??= { b: {}, t: {}, unite: 0, rb: null })
        const avant = (nom: string, f: (gl: any, a: any[]) => void) => {
            const o = P[nom]
            if (typeof o !== 'function') return
            P[nom] = function (this: any, ...a: any[]) {
                try {
                    f(this, a)
                } catch {
                    /* counting never breaks the page */
                }
                return o.apply(this, a)
            }
        }
        avant('bindBuffer', (gl, [t, b]) => (liens(gl).b[t] = b))
        avant('bufferData', (gl, [t, d]) => poser(liens(gl).b[t], 'd', typeof d === 'number' ? d : (d?.byteLength ?? 0)))
        avant('deleteBuffer', (_gl, [b]) => oter(b))
        avant('activeTexture', (gl, [u]) => (liens(gl).unite = u))
        avant('bindTexture', (gl, [t, x]) => (liens(gl).t[`${liens(gl).unite}:${t}`] = x))
        const texture = (gl: any, t: number) => liens(gl).t[`${liens(gl).unite}:${cube(t)}`]
        avant('texImage2D', (gl, a) => {
            const [t, niveau] = a
            let l: number, h: number, type: number
            if (a.length >= 8) [l, h, type] = [a[3], a[4], a[7]]
            else {
                const s = a[5]
                l = s?.videoWidth || s?.naturalWidth || s?.width || 0
                h = s?.videoHeight || s?.naturalHeight || s?.height || 0
                type = a[4]
            }
            poser(texture(gl, t), `${t}:${niveau}`, l * h * parType(type))
        })
        avant('texImage3D', (gl, a) => poser(texture(gl, a[0]), `${a[1]}`, a[3] * a[4] * a[5] * parType(a[8])))
        avant('compressedTexImage2D', (gl, a) => poser(texture(gl, a[0]), `${a[0]}:${a[1]}`, a.at(-1)?.byteLength ?? 0))
        avant('texStorage2D', (gl, [t, niveaux, f, l, h]) => {
            let n = 0
            for (let k = 0; k < niveaux; k++) n += Math.max(1, l >> k) * Math.max(1, h >> k) * parFormat(f)
            poser(texture(gl, t), 's', n * (t === 0x8513 ? 6 : 1))
        })
        avant('texStorage3D', (gl, [t, niveaux, f, l, h, p]) => {
            let n = 0
            for (let k = 0; k < niveaux; k++) n += Math.max(1, l >> k) * Math.max(1, h >> k) * p * parFormat(f)
            poser(texture(gl, t), 's', n)
        })
        avant('deleteTexture', (_gl, [x]) => oter(x))
        avant('bindRenderbuffer', (gl, [, r]) => (liens(gl).rb = r))
        avant('renderbufferStorage', (gl, [, f, l, h]) => poser(liens(gl).rb, 'r', l * h * parFormat(f)))
        avant('renderbufferStorageMultisample', (gl, [, e, f, l, h]) => poser(liens(gl).rb, 'r', l * h * parFormat(f) * Math.max(1, e)))
        avant('deleteRenderbuffer', (_gl, [r]) => oter(r))
    }

    const pret: Record<Jouable, () => boolean> = {
        classic: () => {
            const b = document.getElementById('launch_button') as HTMLButtonElement | null
            const v = document.getElementById('landingContainer')
            return !!b && !b.disabled && !!v && getComputedStyle(v).display !== 'none' && Number(getComputedStyle(v).opacity) === 1
        },
        kestrel: () => {
            const b = document.getElementById('ksPlay') as HTMLButtonElement | null
            const l = document.getElementById('loadingContainer')
            return !!b && !b.disabled && b.getClientRects().length > 0 && (!l || getComputedStyle(l).display === 'none')
        },
        spawn: () => !document.getElementById('chargement') && document.body?.classList.contains('pret') && !!document.querySelector('.jouer'),
    }
    // Looked at every 10 ms until both are known, then never again.
    const veille = setInterval(() => {
        if (c.jouable === null && pret[jouable]()) c.jouable = performance.now()
        if (c.premiereImage === null && jouable === 'spawn' && (w.SCENE?.infos?.().images ?? 0) > 0) c.premiereImage = performance.now()
        if (c.jouable !== null && (jouable !== 'spawn' || c.premiereImage !== null)) clearInterval(veille)
    }, 10)
}

/** The window's focus, as the shell would change it. */
export const focaliser = (page: Page, oui: boolean) =>
    page.evaluate((f) => {
        ;(window as any).__focus = f
        window.dispatchEvent(new Event(f ? 'focus' : 'blur'))
    }, oui)

/** The page hidden or shown, as a minimised window tells it. */
export const cacher = (page: Page, oui: boolean) =>
    page.evaluate((h) => {
        ;(window as any).__cachee = h
        document.dispatchEvent(new Event('visibilitychange'))
    }, oui)

export interface Instant {
    t: number
    cout: CoutPage
    tache: number
    script: number
    styles: number
    tas: number
    cpuRendu: number
    cpuGpu: number
    cpuWorkers: number
    images: number | null
}

const CLK_TCK = 100

/** CPU seconds of the threads of a process whose name starts with `prefixe` (workers: "DedicatedWorker"). */
function cpuFils(pid: number, prefixe: string): number {
    let n = 0
    try {
        for (const tid of fs.readdirSync(`/proc/${pid}/task`)) {
            try {
                if (!fs.readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').startsWith(prefixe)) continue
                const stat = fs.readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8')
                const champs = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
                n += (Number(champs[11]) + Number(champs[12])) / CLK_TCK
            } catch {
                /* a thread gone meanwhile */
            }
        }
    } catch {
        /* not Linux */
    }
    return n
}

export class Sonde {
    private constructor(
        readonly page: Page,
        private readonly cdp: CDPSession,
        private readonly navigateur: CDPSession,
    ) {}

    static async ouvrir(browser: Browser, page: Page): Promise<Sonde> {
        const cdp = await page.context().newCDPSession(page)
        await cdp.send('Performance.enable')
        return new Sonde(page, cdp, await browser.newBrowserCDPSession())
    }

    /** The renderer processes (this page's and Chromium's spare ones, which sleep) and the GPU process. */
    private async processus(): Promise<{ rendu: number; pids: number[]; gpu: number }> {
        const { processInfo } = (await this.navigateur.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number; cpuTime: number }[] }
        const rendus = processInfo.filter((p) => p.type === 'renderer')
        return { rendu: rendus.reduce((s, p) => s + p.cpuTime, 0), pids: rendus.map((p) => p.id), gpu: processInfo.filter((p) => p.type === 'GPU').reduce((s, p) => s + p.cpuTime, 0) }
    }

    async instant(): Promise<Instant> {
        const [{ metrics }, cout, images, proc] = await Promise.all([
            this.cdp.send('Performance.getMetrics') as Promise<{ metrics: { name: string; value: number }[] }>,
            this.page.evaluate(() => ({ ...(window as any).__cout })) as Promise<CoutPage>,
            this.page.evaluate(() => ((window as any).SCENE?.infos?.().images ?? null) as number | null),
            this.processus(),
        ])
        const m = (n: string) => metrics.find((x) => x.name === n)?.value ?? 0
        return {
            t: performance.now(),
            cout,
            tache: m('TaskDuration'),
            script: m('ScriptDuration'),
            styles: m('RecalcStyleCount'),
            tas: m('JSHeapUsedSize'),
            cpuRendu: proc.rendu,
            cpuGpu: proc.gpu,
            cpuWorkers: proc.pids.reduce((n, pid) => n + cpuFils(pid, 'DedicatedWorker'), 0),
            images,
        }
    }

    /** Per second between two instants. */
    static ecart(a: Instant, b: Instant) {
        const s = (b.t - a.t) / 1000
        const par = (x: number) => x / s
        return {
            secondes: s,
            demandes: par(b.cout.demandes - a.cout.demandes),
            rappels: par(b.cout.rappels - a.cout.rappels),
            images: a.images !== null && b.images !== null ? par(b.images - a.images) : null,
            tacheMs: par((b.tache - a.tache) * 1000),
            scriptMs: par((b.script - a.script) * 1000),
            styles: par(b.styles - a.styles),
            cpuRenduMs: par((b.cpuRendu - a.cpuRendu) * 1000),
            cpuGpuMs: par((b.cpuGpu - a.cpuGpu) * 1000),
            cpuWorkersMs: par((b.cpuWorkers - a.cpuWorkers) * 1000),
            longues: b.cout.longues - a.cout.longues,
            pireLongue: b.cout.pireLongue,
            tasMiB: b.tas / 1048576,
            gpuMiB: b.cout.gpu / 1048576,
        }
    }

    async mesurer(ms: number) {
        await this.page.evaluate(() => ((window as any).__cout.pireLongue = 0))
        const a = await this.instant()
        await this.page.waitForTimeout(ms)
        return Sonde.ecart(a, await this.instant())
    }

    /** Worker threads alive in the renderer processes. */
    async threadsWorkers(): Promise<number> {
        const { pids } = await this.processus()
        let n = 0
        for (const pid of pids) {
            try {
                for (const tid of fs.readdirSync(`/proc/${pid}/task`)) {
                    try {
                        if (fs.readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').startsWith('DedicatedWorker')) n++
                    } catch {
                        /* gone meanwhile */
                    }
                }
            } catch {
                /* not Linux */
            }
        }
        return n
    }
}
