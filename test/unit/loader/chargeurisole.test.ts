import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chargeurIsole, INERT_TYPE, pageScriptsFor, WARN, type ChargeurIsoleOptions } from '../../../app/assets/js/chargeurisole'
import { emptyPage, script } from './page'

let tmp: string
let root: string
let appDir: string

const UICORE = 'assets/js/scripts/uicore.js'
const UIBINDER = 'assets/js/scripts/uibinder.js'
const LANDING = 'assets/js/scripts/landing.js'

function writeScript(rel: string, body: string, base = root) {
    const file = path.join(base, rel)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, body)
}

beforeEach(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-iso-'))
    root = path.join(tmp, 'hm-root')
    appDir = path.join(root, 'app')
    for (const rel of [UICORE, UIBINDER, LANDING, 'assets/js/am-icones-liens.js']) writeScript(path.join('app', rel), `/* ${rel} */`)
    writeScript('node_modules/jquery/dist/jquery.min.js', '/* jquery */')
    // A neighbouring folder whose name begins with the root's name.
    writeScript(path.join('app', UICORE), '/* not ours */', path.join(tmp, 'hm-root-evil'))
    writeScript('outside.js', '/* outside */', tmp)
})

afterEach(() => {
    fs.rmSync(tmp, { recursive: true, force: true })
})

function arm(page: Awaited<ReturnType<typeof emptyPage>>, extra: Partial<ChargeurIsoleOptions> = {}) {
    const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() }
    const reportFatal = vi.fn()
    const ran: string[] = []
    const handle = chargeurIsole({
        document: page.document,
        appRoot: root,
        scripts: pageScriptsFor('classic'),
        logger,
        reportFatal,
        runScript: (code, filename) => {
            ran.push(path.relative(root, new URL(filename).pathname))
            if (code.includes('THROW')) throw new Error('top-level failure')
        },
        ...extra,
    })
    const warnings = () => logger.warn.mock.calls.map((c) => String(c[0]))
    return { handle, logger, reportFatal, ran, warnings }
}

describe('the page-script loader', () => {
    it.each([
        {
            name: 'runs the listed files once each, in document order',
            head: script('../node_modules/jquery/dist/jquery.min.js') + script(UICORE) + script(UIBINDER),
            ran: ['node_modules/jquery/dist/jquery.min.js', `app/${UICORE}`, `app/${UIBINDER}`],
            warned: [],
        },
        {
            name: 'the same file named twice, or in another letter case',
            head: script(UICORE) + script(UICORE) + script(UICORE.toUpperCase()),
            ran: [`app/${UICORE}`],
            warned: [WARN.ALREADY_RUN + UICORE, WARN.ALREADY_RUN + UICORE.toUpperCase()],
        },
        {
            name: 'an https address',
            head: script('https://cdn.example.com/uicore.js'),
            ran: [],
            warned: [WARN.UNREADABLE + 'https://cdn.example.com/uicore.js'],
        },
        {
            name: 'a path escaping the root',
            head: script('../../outside.js'),
            ran: [],
            warned: [WARN.OUTSIDE + '../../outside.js'],
        },
        {
            name: "a neighbouring folder whose name begins with the root's",
            head: script(`../../hm-root-evil/app/${UICORE}`),
            ran: [],
            warned: [WARN.OUTSIDE + `../../hm-root-evil/app/${UICORE}`],
        },
        {
            name: 'an inline script',
            head: '<script>window.pwned = 1</script>',
            ran: [],
            warned: [WARN.NO_SRC],
        },
        {
            name: 'a file of the launcher that the theme does not list',
            head: script('assets/js/preloader.js') + script('assets/js/kestrel/bridge.js'),
            ran: [],
            warned: [WARN.NOT_LISTED + 'assets/js/preloader.js', WARN.NOT_LISTED + 'assets/js/kestrel/bridge.js'],
        },
        {
            name: 'a listed file out of its order',
            head: script(UIBINDER) + script(UICORE),
            ran: [`app/${UIBINDER}`],
            warned: [WARN.OUT_OF_ORDER + UICORE],
        },
        {
            name: 'scripts nested in an element added while parsing',
            body: `<div><p>text</p>${script(UICORE)}<section>${script(LANDING)}</section></div>`,
            ran: [`app/${UICORE}`, `app/${LANDING}`],
            warned: [],
        },
    ])('$name', async ({ head, body, ran, warned }) => {
        const page = await emptyPage(appDir)
        const t = arm(page)
        await page.parse({ head, body })
        expect(t.ran).toEqual(ran)
        expect(t.warnings()).toEqual(warned)
        // Whatever was decided, nothing is left for the page's own world to run.
        for (const el of Array.from(page.document.querySelectorAll('script'))) expect(el.getAttribute('type')).toBe(INERT_TYPE)
    })

    it('a script that throws is logged and reported, and the next one still runs', async () => {
        writeScript(path.join('app', UIBINDER), 'THROW')
        const page = await emptyPage(appDir)
        const t = arm(page)
        await page.parse({ head: script(UICORE) + script(UIBINDER) + script('assets/js/am-icones-liens.js') })
        expect(t.ran).toEqual([`app/${UICORE}`, `app/${UIBINDER}`, 'app/assets/js/am-icones-liens.js'])
        expect(t.logger.error).toHaveBeenCalledWith(WARN.FAILED + UIBINDER, expect.any(Error))
        expect(t.reportFatal).toHaveBeenCalledTimes(1)
        expect(t.reportFatal).toHaveBeenCalledWith('launcher_error', expect.any(Error), 'script uibinder.js')
    })

    it('runs nothing added after the document has been parsed', async () => {
        const page = await emptyPage(appDir)
        const t = arm(page)
        await page.parse({ head: script(UICORE) })
        expect(t.handle.finished).toBe(true)
        const late = page.document.createElement('script')
        late.setAttribute('src', UIBINDER)
        page.document.body.appendChild(late)
        await page.tick()
        expect(t.ran).toEqual([`app/${UICORE}`])
        expect(late.getAttribute('type')).toBeNull()
    })

    it('handles what is still queued at the end of parsing before it stops', async () => {
        const page = await emptyPage(appDir)
        const t = arm(page)
        const el = page.document.createElement('script')
        el.setAttribute('src', UICORE)
        page.document.head.appendChild(el)
        // The end of parsing arrives before the observer's callback had a turn.
        await page.endParsing()
        expect(t.ran).toEqual([`app/${UICORE}`])
    })

    it('when start-up failed, makes every script inert and runs none', async () => {
        const page = await emptyPage(appDir)
        const t = arm(page, { runNothing: true })
        await page.parse({ head: script(UICORE) + '<script>inline()</script>', body: script(LANDING) })
        expect(t.ran).toEqual([])
        expect(Array.from(page.document.querySelectorAll('script')).map((s) => s.getAttribute('type'))).toEqual([INERT_TYPE, INERT_TYPE, INERT_TYPE])
    })

    it('runs files as classic scripts of this world: top-level functions and let/const are shared, stacks name the file', async () => {
        writeScript(path.join('app', UICORE), 'const __hmIsoShared = 41\nfunction __hmIsoNext() { return __hmIsoShared + 1 }')
        writeScript(path.join('app', UIBINDER), 'let __hmIsoResult = __hmIsoNext()\nglobalThis.__hmIsoSeen = __hmIsoResult')
        writeScript(path.join('app', LANDING), 'throw new Error("from landing")')
        const page = await emptyPage(appDir)
        const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() }
        const reportFatal = vi.fn()
        // The loader's own run step, reader and address resolution (no stand-ins).
        chargeurIsole({ document: page.document, appRoot: root, scripts: pageScriptsFor('classic'), logger, reportFatal })
        await page.parse({ head: script(UICORE) + script(UIBINDER), body: script(LANDING) })
        expect((globalThis as any).__hmIsoSeen).toBe(42)
        expect(typeof (globalThis as any).__hmIsoNext).toBe('function')
        const err = reportFatal.mock.calls[0][1] as Error
        expect(err.stack).toContain('landing.js')
    })
})

describe('the files of each theme', () => {
    it.each([
        ['classic', 17],
        ['spawn', 20],
        ['kestrel', 29],
        ['anything else', 17],
    ])('%s runs %i files, the element-selection library first and the decorations before the Kestrel scripts', (theme, count) => {
        const slots = pageScriptsFor(theme)
        expect(slots).toHaveLength(count)
        expect(slots[0][0]).toMatch(/^node_modules\/jquery\//)
        const flat = slots.map((s) => s[0])
        if (theme === 'kestrel') expect(flat.indexOf('app/assets/js/decor/decor.js')).toBeLessThan(flat.indexOf('app/assets/js/kestrel/config.js'))
        // The locker draws its tiles' pictures with the script just before it.
        if (theme === 'kestrel') expect(flat.indexOf('app/assets/js/kestrel/lockerpictures.js')).toBe(flat.indexOf('app/assets/js/kestrel/locker.js') - 1)
        if (theme === 'spawn') expect(flat.slice(15, 18)).toEqual(['app/assets/spawn/config.js', 'app/assets/spawn/pont.js', 'app/assets/spawn/spawn.js'])
    })
})
