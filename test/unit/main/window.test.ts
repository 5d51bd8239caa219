/*
 * Exercises the main window's helpers without opening a window: its options, the data for its page
 * template, the style sheets added per launcher, and the guards on navigation and requests.
 * Collaborators such as the logger, the random source and the web contents are passed in as small
 * stubs that record what they are given. File based tests work in a temporary folder that is made
 * before each test and deleted after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { EventEmitter } from 'node:events'
import { applyPresentation, backgroundChoice, fontCss, guardContents, mainWindowOptions, refuseRemoteFiles, samePage, templateData } from '../../../app/assets/js/main/window'

let tmp: string
beforeEach(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-window-'))
})
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }))

describe('main window options', () => {
    // The skin name is matched with its exact case: 'Spawn' gets the same 980x552 as an unknown
    // skin.
    it.each([
        ['spawn', 1280, 720],
        ['classic', 980, 552],
        ['kestrel', 980, 552],
        ['Spawn', 980, 552],
        ['ocean', 980, 552],
    ])('%s opens at %dx%d', (skin, width, height) => {
        const o = mainWindowOptions(skin, { preload: '/p.js', icon: '/i.png' })
        expect([o.width, o.height]).toEqual([width, height])
        expect(o).toMatchObject({ frame: false, backgroundColor: '#171614', show: true })
        expect(o.webPreferences).toMatchObject({ preload: '/p.js', contextIsolation: true, nodeIntegration: false, backgroundThrottling: true })
    })
})

describe('template data', () => {
    it('draws bkid among the numbered images and picks the first hero video of the listing', () => {
        const dir = path.join(tmp, 'backgrounds')
        fs.mkdirSync(dir)
        // Three names count as numbered images, 2.JPG among them because case is ignored; x.jpg
        // has no number and 3.png is not a jpg.
        for (const f of ['0.jpg', '1.jpg', '2.JPG', 'x.jpg', '3.png', 'hero.webm', 'HERO.MP4']) fs.writeFileSync(path.join(dir, f), '')
        const lang = (k: string) => `t:${k}`
        const seen = new Set<number>()
        // The random source is injected to cover the range: over three images 0.34 gives 1.02 and
        // so image 1, and 0.999 gives 2.997 and so image 2, which stays within the list.
        for (const r of [0, 0.34, 0.5, 0.67, 0.999]) seen.add(templateData(dir, 'classic', lang, () => {}, () => r).bkid)
        expect([...seen].sort()).toEqual([0, 1, 2])
        // Directory order depends on the file system, so the expected video is taken from the same
        // listing instead of being fixed by name.
        const listedFirst = fs.readdirSync(dir).find((n) => /^hero\./i.test(n))
        const data = templateData(dir, 'classic', lang, () => {})
        expect(data.bkvideo).toBe(listedFirst)
        expect(data.lang('app.title')).toBe('t:app.title')
        expect(templateData(dir, 'kestrel', lang, () => {}).bkvideo).toBe('')
    })

    it('starts without background when the folder is missing or holds no numbered image', () => {
        const warn = vi.fn()
        expect(templateData(path.join(tmp, 'missing'), 'spawn', () => '', warn)).toMatchObject({ bkid: 0, bkvideo: '', skin: 'spawn' })
        expect(warn.mock.calls[0][0]).toBe('[Ambrel] Dossier des fonds introuvable, demarrage sans fond')
        // Without a numbered image bkid stays 0 whatever the random source returns, and a .mov
        // file is not taken as a hero video.
        expect(backgroundChoice(['a.jpg', 'hero.mov'], 'classic', () => 0.9)).toEqual({ bkid: 0, bkvideo: '' })
    })
})

describe('per-launcher presentation', () => {
    // Writes the given files and starts the injection without waiting for it. Callers must await
    // done before they look at inserted or log. The data and instance directories are the same
    // folder here.
    function run(files: Record<string, string>, loaded = true) {
        for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(tmp, name), text)
        const inserted: string[] = []
        const log = { info: vi.fn(), warn: vi.fn() }
        const cfg = { loaded, isLoaded: () => cfg.loaded, load: vi.fn(() => { cfg.loaded = true }), followDataDirectory: () => {}, getDataDirectory: () => tmp, getInstanceDirectory: () => tmp }
        return { inserted, log, cfg, done: applyPresentation({ insertCSS: async (c) => inserted.push(c) }, () => cfg, log) }
    }

    it('adds the style sheet and the forced font, loading the configuration first', async () => {
        const r = run({ 'ambrel-theme.css': ':root { --qx-fg-rgb: 1, 2, 3; }', 'ambrel-theme.json': '{"font_url":"https://fonts.example/x.css"}' }, false)
        await r.done
        expect(r.cfg.load).toHaveBeenCalledOnce()
        expect(r.inserted[0]).toContain('--qx-fg-rgb')
        expect(r.inserted[1]).toMatch(/^@import url\("https:\/\/fonts\.example\/x\.css"\);/)
        // The font file gives no font_family, so this also fixes the default family.
        expect(r.inserted[1]).toContain('font-family: "Inter", system-ui, sans-serif !important')
        expect(r.log.info).toHaveBeenCalledWith('[Ambrel] Custom theme CSS injected')
    })

    // Absent or empty customisation is normal, so these cases must neither insert anything nor
    // warn.
    it.each([
        ['a blank style sheet', { 'ambrel-theme.css': '  \n\t' }],
        ['a font file without font_url', { 'ambrel-theme.json': '{"font_family":"Lora"}' }],
        ['no files', {}],
    ])('adds nothing for %s', async (_n, files) => {
        const r = run(files)
        await r.done
        expect(r.inserted).toEqual([])
        expect(r.log.warn).not.toHaveBeenCalled()
    })

    // The style sheet is inserted before the font file is parsed, so a JSON error comes too late
    // to undo it.
    it('keeps what was added before a malformed font file and warns once', async () => {
        const r = run({ 'ambrel-theme.css': 'body{}', 'ambrel-theme.json': '{oops' })
        await r.done
        expect(r.inserted).toEqual(['body{}'])
        expect(r.log.warn).toHaveBeenCalledOnce()
        expect(r.log.warn.mock.calls[0][0]).toBe('[Ambrel] Custom theme injection failed:')
    })

    it('quotes the font values so they cannot close the rule', () => {
        const css = fontCss({ font_url: 'x"); body{display:none', font_family: 'A"B' })!
        // The quote inside the value must come out as \" so that the CSS string goes on to its
        // real end. Unescaped, it would end the url there and the text after it would be read as a
        // rule.
        expect(css).toContain('url("x\\"); body{display:none")')
        expect(css).toContain('"A\\"B"')
    })
})

describe('new windows and navigation', () => {
    // Wires the guards to an emitter that stands for the web contents. The window open handler is
    // kept on the object so a test can call it, and navigate() reports whether the guard prevented
    // the event.
    function guarded(page: string) {
        const contents = Object.assign(new EventEmitter(), {
            handler: null as any,
            setWindowOpenHandler(h: any) { this.handler = h },
        })
        const opened: string[] = []
        guardContents(contents, { openExternal: (u) => void opened.push(u) }, (url) => samePage(page, url))
        const navigate = (url: string) => {
            const ev = { prevented: false, preventDefault() { this.prevented = true } }
            contents.emit('will-navigate', ev, url)
            return ev.prevented
        }
        return { contents, opened, navigate }
    }

    it('refuses every new window; only web addresses reach the system browser', () => {
        const g = guarded('file:///l/app.html')
        for (const url of ['HTTPS://example.com/a', 'http://x.org', 'file:///etc/passwd', 'javascript:alert(1)', 'ms-settings:display']) {
            expect(g.contents.handler({ url })).toEqual({ action: 'deny' })
        }
        // The scheme is compared without regard to case, but the address is passed on exactly as
        // written.
        expect(g.opened).toEqual(['HTTPS://example.com/a', 'http://x.org'])
    })

    it('stays on its own page: a dropped file or a link target is refused', () => {
        const g = guarded('file:///l/app.html')
        // A fragment does not make it another page, so in-page links keep working.
        expect(g.navigate('file:///l/app.html#settings')).toBe(false)
        expect(g.navigate('file:///home/me/Downloads/evil.html')).toBe(true)
        expect(g.navigate('https://example.com/')).toBe(true)
        // Both foreign addresses were refused, but just the web one was handed to the browser; the
        // local file was dropped.
        expect(g.opened).toEqual(['https://example.com/'])
    })
})

describe('requests of the page', () => {
    it('cancels file: addresses that name a host, and only those', () => {
        let listener: any = null
        refuseRemoteFiles({ webRequest: { onBeforeRequest: (l: any) => void (listener = l) } })
        // The listener has to answer through its callback before it returns, since the answer is
        // read straight afterwards.
        const cancelled = (url: string) => {
            let answer: { cancel: boolean } | null = null
            listener({ url }, (r: { cancel: boolean }) => void (answer = r))
            return answer!.cancel
        }
        expect(['file://files.example/share/pic.png', 'file://FILESERVER/c$/x.png'].map(cancelled)).toEqual([true, true])
        // With three slashes the host part is empty, which is what separates a local file from a
        // share on another machine.
        expect(['file:///opt/launcher/app/assets/images/a.png', 'https://cdn.example/a.png', 'data:image/png;base64,AAAA'].map(cancelled)).toEqual([false, false, false])
    })
})
