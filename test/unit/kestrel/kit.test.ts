/**
 * The icon set and the interface kit's pure parts, over their real page scripts run in a plain DOM (the
 * behaviour under events, timers and layout is tested in Chromium).
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { transformSync } from 'esbuild'
import { JSDOM } from 'jsdom'
import vm from 'node:vm'

const KESTREL = path.resolve(__dirname, '../../../app/assets/js/kestrel')
let page: any
let warnings: unknown[][]

// With 'outside-only' the window gets an eval but runs no script of its own page. esbuild strips
// the types, and the scripts then define their functions as globals of that window, which is how
// the tests reach them. console.warn is replaced before the scripts run, so warnings given while
// loading are collected too.
beforeAll(() => {
    const dom = new JSDOM('<!doctype html><body></body>', { runScripts: 'outside-only' })
    page = dom.window
    warnings = []
    page.console.warn = (...a: unknown[]) => warnings.push(a)
    for (const name of ['icons', 'ui']) page.eval(transformSync(fs.readFileSync(path.join(KESTREL, `${name}.ts`), 'utf8'), { loader: 'ts' }).code)
})

describe('ksIcon', () => {
    const NAMES = `home library gallery locker chat shop sliders friends bell play search filter folder refresh external check x plus minus trash
        pencil download upload copy pin more camera userPlus message star heart alert info shield lock cloud clock memory monitor terminal cpu
        server globe puzzle chevronDown chevronUp chevronRight chevronLeft arrowRight arrowLeft grid list rows logout eye eyeOff link user
        palette discord youtube instagram microsoft`.split(/\s+/)

    it('holds the 63 names, the telling drawings byte for byte', () => {
        const table = page.KS_ICON_PATHS
        expect(Object.keys(table).sort()).toEqual([...NAMES].sort())
        expect(table.check).toBe('<path d="m4.8 12.6 4.8 4.8L19.2 7.8"/>')
        expect(table.x).toBe('<path d="M18 6 6 18"/><path d="m6 6 12 12"/>')
        expect(table.plus).toBe('<path d="M12 4.8v14.4"/><path d="M4.8 12h14.4"/>')
        expect(table.chevronRight).toBe('<path d="m9.4 6.4 5.6 5.6-5.6 5.6"/>')
        expect(table.search).toBe('<circle cx="10.8" cy="10.8" r="6.4"/><path d="m19.6 19.6-4.3-4.3"/>')
        expect(table.home).toBe('<path d="M3.5 10.6 12 3.8l8.5 6.8"/><path d="M5.6 9.3V19a1.2 1.2 0 0 0 1.2 1.2h10.4a1.2 1.2 0 0 0 1.2-1.2V9.3"/>')
        expect(table.play).toBe('<path d="M7.6 4.9a.9.9 0 0 1 1.36-.77l9.3 6.31a.9.9 0 0 1 0 1.49l-9.3 6.31a.9.9 0 0 1-1.36-.77Z" fill="currentColor" stroke="none"/>')
        // Three dots that differ only in height, so the expected text is built from the three cy
        // values.
        expect(table.more).toBe(['5.4', '12', '18.6'].map((y) => `<circle cx="12" cy="${y}" r="1.5" fill="currentColor" stroke="none"/>`).join(''))
        // Outlines inherit the renderer's stroke; only the cut-outs of two logos have a colour of their own.
        for (const [name, drawing] of Object.entries<string>(table)) {
            // Each drawing must be a plain chain of self-closing shapes, with no text, group or
            // nested element between them.
            expect(drawing, name).toMatch(/^(<(path|rect|circle|ellipse) [^<>]*\/>)+$/)
            // The two permitted fills are removed first; any fill left over then fails, as does a
            // stroke other than "none". The play drawing passes because its currentColor fill is
            // removed and its stroke is "none".
            expect(drawing.replace(/fill="(currentColor|#0A0A0B)"/g, ''), name).not.toMatch(/fill=|stroke="(?!none)/)
        }
    })

    // A stroke of 0 falls back to 1.6 like an absent one. Size and class are written between
    // viewBox and fill, and the last row pins that order.
    it.each([
        ['no options', {}, '<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">'],
        ['stroke 0', { stroke: 0 }, 'stroke-width="1.6"'],
        ['stroke 2', { stroke: 2 }, 'stroke-width="2"'],
        ['a size and a class, in order', { size: 18, class: 'ks-i' }, '<svg viewBox="0 0 24 24" width="18" height="18" class="ks-i" fill="none"'],
    ])('renders with %s', (_name, options, expected) => {
        const svg = page.ksIcon('check', options)
        expect(svg).toContain(expected)
        expect(svg.endsWith('<path d="m4.8 12.6 4.8 4.8L19.2 7.8"/></svg>')).toBe(true)
    })

    // 'toString' is inherited by every plain object, so a bare lookup in the table would find a
    // function and take the name for a known icon. The shared warnings list is emptied first,
    // because earlier tests may have added to it.
    it('gives an unknown name nothing and one warning', () => {
        warnings.length = 0
        expect(page.ksIcon('toString')).toBe('')
        expect(page.ksIcon('gear')).toBe('')
        expect(warnings).toEqual([['[kestrel] icone inconnue :', 'toString'], ['[kestrel] icone inconnue :', 'gear']])
    })
})

describe('ksEl and icon hydration', () => {
    // An empty tag, or one made of class suffixes only, becomes a div. Among attributes, true
    // gives an empty value, false and undefined give nothing, but 0 and '' must survive, so a
    // plain truthiness test would break the input row.
    it.each([
        ['an empty tag', '', {}, '<div></div>'],
        ['two class suffixes only', '.a.b', {}, '<div class="a b"></div>'],
        ['0 and the empty text are kept, false and absent skipped', 'input', { value: 0, placeholder: '', disabled: false, title: undefined, autofocus: true }, '<input value="0" placeholder="" autofocus="">'],
        ['extra classes after the tag\'s', 'button.ks-btn', { cls: 'is-primary', type: 'button' }, '<button class="ks-btn is-primary" type="button"></button>'],
        ['text is text', 'span', { text: '<b>Aldric</b>' }, '<span>&lt;b&gt;Aldric&lt;/b&gt;</span>'],
        ['html is markup, as given', 'span', { html: '<b>1</b>' }, '<span><b>1</b></span>'],
        ['a style record', 'div', { style: { opacity: '0.5' } }, '<div style="opacity: 0.5;"></div>'],
    ])('%s', (_name, tag, attrs, html) => {
        expect(page.ksEl(tag, attrs).outerHTML).toBe(html)
    })

    // The key 'onClick' must register the event 'click', in lower case. Text children become text
    // nodes, while null and false add nothing, which lets callers write conditional children
    // inline.
    it('appends children in order, skipping absent ones, and listens for "on" keys', () => {
        const click = vi.fn()
        const el = page.ksEl('div', { onClick: click }, ['a', null, false, page.ksEl('b', { text: 'c' })])
        expect(el.outerHTML).toBe('<div>a<b>c</b></div>')
        el.dispatchEvent(new page.MouseEvent('click'))
        expect(click).toHaveBeenCalledTimes(1)
    })

    // Hydration removes data-ks-icon as it goes, so the second call finds nothing left and adds no
    // second svg. The unknown name loses its attribute too and its element stays empty.
    it('hydrates each icon once, before the content, and drops an unknown name', () => {
        const root = page.ksEl('div', { html: '<button data-ks-icon="home"><span class="ks-tip">Home</span></button><i data-ks-icon="gear"></i>' })
        page.ksHydrateIcons(root)
        page.ksHydrateIcons(root)
        expect(root.querySelectorAll('svg')).toHaveLength(1)
        expect(root.firstChild.firstChild.tagName).toBe('svg')
        expect(root.querySelector('.ks-tip').textContent).toBe('Home')
        expect(root.innerHTML).not.toContain('data-ks-icon')
        expect(root.lastChild.innerHTML).toBe('')
    })
})

describe('formatters and tests', () => {
    // The '&' has to be replaced before the other signs: done last, it would turn the fresh '&lt;'
    // into '&amp;lt;'. Text that is already escaped is escaped once more, as the third row shows.
    it.each([
        [undefined, ''],
        [null, ''],
        ['&lt;', '&amp;lt;'],
        [`<a href="x" title='y'>`, '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;'],
        [42, '42'],
    ])('ksEsc(%s)', (v, out) => expect(page.ksEsc(v)).toBe(out))

    // A media type, when given, decides alone, so an .mp4 sent as image/png is no video. With an
    // empty or absent type the extension decides, in any case, and it must end at '?', '#' or the
    // end of the address.
    it.each([
        ['https://cdn.test/a.mp4', 'image/png', false],
        ['https://cdn.test/a.png', 'VIDEO/webm', true],
        ['https://cdn.test/A.MP4?v=2', undefined, true],
        ['https://cdn.test/a.mov#t=1', '', true],
        ['https://cdn.test/a.mp4x', undefined, false],
        ['https://cdn.test/a.jpg', undefined, false],
    ])('ksIsVideo(%s, %s)', (url, mime, out) => expect(page.ksIsVideo(url, mime)).toBe(out))

    // The unit is chosen before rounding, so 1048575 stays in Ko and reads 1024 Ko. Ko is rounded
    // to a whole number (1536 / 1024 = 1.5 gives 2), Mo keeps one decimal and Go two. What is not
    // a number counts as 0.
    it.each([
        [1023, '1023 o'], [1024, '1 Ko'], [1536, '2 Ko'], [1048575, '1024 Ko'], [1048576, '1.0 Mo'], [1073741824, '1.00 Go'], [undefined, '0 o'], ['2048', '2 Ko'], ['x', '0 o'],
    ])('ksSize(%s)', (n, out) => expect(page.ksSize(n)).toBe(out))

    it('ksAgo counts seconds, minutes, hours, days, months of 30 days and years of 360', () => {
        const now = Date.now()
        // Only Date is frozen, at the moment used as origin, so the boundaries are exact: 59
        // seconds cannot slip to 60 while the test runs.
        vi.useFakeTimers({ now, toFake: ['Date'] })
        try {
            const ago = (s: number, labels?: object) => page.ksAgo(now - s * 1000, labels)
            const D = 86400
            // Parts are cut, not rounded: 359 days is 11 full months of 30, and 360 makes a year.
            // A time in the future, -3600 here, reads as now.
            expect([59, 60, 3600, 29 * D, 30 * D, 359 * D, 360 * D, -3600].map((s) => ago(s))).toEqual(["a l'instant", '1 min', '1 h', '29 j', '1 mois', '11 mois', '1 an(s)', "a l'instant"])
            // 7200 seconds make 2 hours, and only the first {n} of a label is filled in. An empty
            // label, on the next line, falls back to the built-in one.
            expect(ago(7200, { hour: '{n} h ago {n}', now: 'just now' })).toBe('2 h ago {n}')
            expect(ago(7200, { hour: '' })).toBe('2 h')
        } finally {
            vi.useRealTimers()
        }
    })
})

describe('loaded as modules', () => {
    // Runs a script in a context that holds just a module object and a console. There is no window
    // or document, so a script that used them while loading would throw here.
    const asModule = (name: string) => {
        const module = { exports: {} as any }
        vm.runInNewContext(transformSync(fs.readFileSync(path.join(KESTREL, `${name}.ts`), 'utf8'), { loader: 'ts' }).code, { module, console })
        return module.exports
    }

    it('exports the icon renderer and its table, and the locker', () => {
        const icons = asModule('icons')
        expect(Object.keys(icons)).toEqual(['ksIcon', 'KS_ICON_PATHS'])
        expect(icons.ksIcon('check')).toContain(icons.KS_ICON_PATHS.check)
        const locker = asModule('locker')
        expect(['init', 'setLabels', 'setProfile', 'setBusy'].every((k) => typeof locker[k] === 'function')).toBe(true)
    })
})
