/*
 * Runs the small decisions of the main process on inputs the test chooses: a clock, a command
 * line, an environment object, a folder. Many are tables of an input and its expected verdict.
 * Where a decision also changes a file or the environment, a further test runs the whole step and
 * looks at what it left behind. Files go to a temporary directory made anew before each test, so
 * no case sees another's record, and real timers come back afterwards because one proxy test
 * replaces them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { decideAcceleration, FALLBACK_MS, setupAcceleration } from '../../../app/assets/js/main/gpu'
import { detectProxy, proxyFromAnswer } from '../../../app/assets/js/main/proxy'
import { activeTheme, hasThemeFileServices } from '../../../app/assets/js/common/theme'
import { computeIsDev } from '../../../app/assets/js/isdev'
import { mayGrant } from '../../../app/assets/js/main/permissions'
import { createMenu, menuTemplate } from '../../../app/assets/js/main/menu'
import { Menu, __reset } from '../../support/fakes/electron'

let tmp: string
beforeEach(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-main-'))
})
afterEach(() => {
    fs.rmSync(tmp, { recursive: true, force: true })
    vi.useRealTimers()
})

/**
 * A fixed present makes the ages exact, down to the boundary of the seven-day period.
 */
const NOW = 1_800_000_000_000
const HOUR = 3_600_000

describe('hardware acceleration', () => {
    // A crash disables acceleration while its age is below FALLBACK_MS: one hour less still does,
    // exactly seven days no longer does and the file goes. A time in the future gives a negative
    // age and so counts as recent. Unusable content is ignored but left on disk, and the
    // --sans-gpu option decides alone without touching the file.
    it.each([
        ['no file', null, false, { disable: false, removeFile: false }],
        ['crash 6 days 23 hours ago', String(NOW - FALLBACK_MS + HOUR), false, { disable: true, removeFile: false }],
        ['crash exactly 7 days ago', String(NOW - FALLBACK_MS), false, { disable: false, removeFile: true }],
        ['crash time in the future', String(NOW + 2 * HOUR), false, { disable: true, removeFile: false }],
        ['text that is not a number', 'yesterday', false, { disable: false, removeFile: false }],
        ['a zero', '0', false, { disable: false, removeFile: false }],
        ['--sans-gpu with an old file', String(NOW - 30 * FALLBACK_MS), true, { disable: true, removeFile: false }],
    ])('%s', (_name, content, forced, expected) => {
        expect(decideAcceleration(content, NOW, forced)).toEqual(expected)
    })

    // Runs the whole set-up step in the temporary directory, with a record file only if content is
    // given. The returned gone() plays the end of a child process to the handlers that the step
    // registered.
    function run(argv: string[], content?: string) {
        const file = path.join(tmp, 'sans-gpu.txt')
        if (content !== undefined) fs.writeFileSync(file, content)
        const handlers: Array<(e: unknown, d: { type: string; reason: string }) => void> = []
        // The event name is ignored, so every handler registered on this app receives what gone()
        // sends.
        const app = { disabled: false, disableHardwareAcceleration() { this.disabled = true }, on: (_: string, fn: any) => handlers.push(fn) }
        setupAcceleration({ app, launcherDir: tmp, argv, now: () => NOW, warn: () => {} })
        return { app, file, gone: (type: string, reason: string) => handlers.forEach((h) => h({}, { type, reason })) }
    }

    it('removes an expired record, keeps a file under --sans-gpu untouched', () => {
        const expired = run([], String(NOW - FALLBACK_MS))
        expect(expired.app.disabled).toBe(false)
        expect(fs.existsSync(expired.file)).toBe(false)

        // At thirty times the period this record has long expired and would be deleted without the
        // option; under --sans-gpu it must survive unchanged.
        const old = String(NOW - 30 * FALLBACK_MS)
        const forced = run(['electron', '.', '--sans-gpu'], old)
        expect(forced.app.disabled).toBe(true)
        expect(fs.readFileSync(forced.file, 'utf8')).toBe(old)
    })

    // Only failures of the GPU process count. One that was killed or ended cleanly says nothing
    // against the graphics hardware, and neither does a crash of another process type.
    it.each([
        ['GPU', 'crashed', true],
        ['GPU', 'oom', true],
        ['GPU', 'launch-failed', true],
        ['GPU', 'integrity-failure', true],
        ['GPU', 'abnormal-exit', true],
        ['GPU', 'killed', false],
        ['GPU', 'clean-exit', false],
        ['Utility', 'crashed', false],
    ])('a %s process gone for "%s" is recorded: %s', (type, reason, recorded) => {
        const { gone, file } = run([])
        gone(type, reason)
        // Both sides are either the time as text or false: "1800000000000" when a record is
        // expected, false when no file may exist.
        expect(fs.existsSync(file) && fs.readFileSync(file, 'utf8')).toBe(recorded && String(NOW))
    })
})

describe('system proxy', () => {
    // The first usable PROXY entry wins, wherever it stands: DIRECT and SOCKS5 entries are passed
    // over, even ahead of it. The keyword may be in lower case, and an entry that isn't host and
    // port gives null.
    it.each([
        ['DIRECT', null],
        ['', null],
        ['PROXY proxy.corp:3128', 'http://proxy.corp:3128'],
        ['proxy 10.0.0.1:8080', 'http://10.0.0.1:8080'],
        ['PROXY a.corp:3128; PROXY b.corp:3128; DIRECT', 'http://a.corp:3128'],
        ['DIRECT; PROXY b.corp:80', 'http://b.corp:80'],
        ['SOCKS5 s.corp:1080; PROXY p.corp:8080', 'http://p.corp:8080'],
        ['SOCKS5 s.corp:1080', null],
        ['PROXY not a host', null],
    ])('%j gives %j', (answer, expected) => {
        expect(proxyFromAnswer(answer)).toBe(expected)
    })

    const log = () => ({ info: vi.fn(), warn: vi.fn() })

    it('sets both variables from one entry', async () => {
        const env: NodeJS.ProcessEnv = {}
        const l = log()
        await detectProxy({ resolveProxy: async () => 'PROXY host:8080' }, 'https://x/', env, l)
        expect(env).toEqual({ HTTP_PROXY: 'http://host:8080', HTTPS_PROXY: 'http://host:8080' })
        expect(l.info).toHaveBeenCalledWith('[QX] System proxy detected:', 'http://host:8080')
    })

    it('leaves the environment alone on DIRECT, a late answer or a failure', async () => {
        vi.useFakeTimers()
        const preset = { HTTPS_PROXY: 'http://player:1' }
        // Each case works on its own copy, so that comparing with preset reveals any change.
        const late = { ...preset }
        // The answer would come after 5000 ms. At 3000 ms the detection must already have given up
        // with null; the second advance passes 5000 ms, and the late answer may no longer write to
        // the environment.
        const pending = detectProxy({ resolveProxy: () => new Promise((r) => setTimeout(() => r('PROXY late:1'), 5000)) }, 'https://x/', late, log())
        await vi.advanceTimersByTimeAsync(3000)
        expect(await pending).toBeNull()
        await vi.advanceTimersByTimeAsync(3000)
        expect(late).toEqual(preset)

        const direct = { ...preset }
        await detectProxy({ resolveProxy: async () => 'DIRECT' }, 'https://x/', direct, log())
        expect(direct).toEqual(preset)

        const failed = { ...preset }
        const l = log()
        await detectProxy({ resolveProxy: async () => { throw new Error('no resolver') } }, 'https://x/', failed, l)
        expect(failed).toEqual(preset)
        // A failing resolver must not reject the call; it ends in a warning with the error's
        // message.
        expect(l.warn).toHaveBeenCalledWith('[QX] Proxy detection failed, using direct connection:', 'no resolver')
    })
})

describe('built theme', () => {
    // The file is asked first, then KESTREL_SKIN, then classic is used. An empty skin counts as
    // not set. A missing file or key is normal and stays silent; only broken JSON is worth a
    // warning.
    it.each([
        ['{"skin":"spawn"}', {}, 'spawn'],
        ['{"skin":""}', { KESTREL_SKIN: 'kestrel' }, 'kestrel'],
        ['{}', {}, 'classic'],
        [null, { KESTREL_SKIN: 'kestrel' }, 'kestrel'],
        ['{not json', { KESTREL_SKIN: 'spawn' }, 'spawn'],
    ])('skin.json %j with %j gives %s', (content, env, expected) => {
        // null stands for no file at all, not for a file containing null.
        if (content !== null) fs.writeFileSync(path.join(tmp, 'skin.json'), content)
        const warn = vi.fn()
        expect(activeTheme(tmp, env, warn)).toBe(expected)
        expect(warn).toHaveBeenCalledTimes(content === '{not json' ? 1 : 0)
    })

    // The name is kept as read (it still builds the classic page); the owner is told which rule it broke.
    const RULE = 'a theme is "classic", "kestrel", "spawn", in lower case'
    // A wrong name in the file still beats the environment: "kestrell" is returned although
    // KESTREL_SKIN says spawn. A value that isn't text, such as 2, is dropped instead, and the
    // environment decides.
    it.each([
        ['{"skin":"Spawn"}', {}, 'Spawn', `app/skin.json: skin "Spawn" refused: ${RULE}; the classic theme is used`],
        ['{"skin":"kestrell"}', { KESTREL_SKIN: 'spawn' }, 'kestrell', `app/skin.json: skin "kestrell" refused: ${RULE}; the classic theme is used`],
        ['{"skin":2}', { KESTREL_SKIN: 'kestrel' }, 'kestrel', `app/skin.json: skin 2 refused: ${RULE}; the kestrel theme is used`],
        // A key of its own, or a bare name, is not read as the theme: what the environment asks is used.
        ['{"theme":"spawn"}', {}, 'classic', 'app/skin.json: theme "spawn" refused: the theme is named by the key "skin", the file\'s only key; the classic theme is used'],
        ['{"skin":"spawn","them":"x"}', {}, 'spawn', 'app/skin.json: them "x" refused: the theme is named by the key "skin", the file\'s only key; it is ignored'],
        ['"spawn"', { KESTREL_SKIN: 'kestrel' }, 'kestrel', 'app/skin.json: content "spawn" refused: the file is a record, { "skin": "<theme>" }; the kestrel theme is used'],
        [null, { KESTREL_SKIN: 'kestrell' }, 'kestrell', `the environment: KESTREL_SKIN "kestrell" refused: ${RULE}; the classic theme is used`],
    ])('skin.json %j is refused with one line', (content, env, expected, line) => {
        if (content !== null) fs.writeFileSync(path.join(tmp, 'skin.json'), content)
        const warn = vi.fn()
        expect(activeTheme(tmp, env, warn)).toBe(expected)
        // The match is exact, so a name kept as read, such as "Spawn", gets no theme file
        // services.
        expect(hasThemeFileServices(expected)).toBe(expected === 'kestrel' || expected === 'spawn')
        // Comparing the whole call list demands exactly one warning, with this line as its only
        // argument.
        expect(warn.mock.calls).toEqual([[line]])
    })
})

describe('development mode', () => {
    // When ELECTRON_IS_DEV is set it decides alone: "1" means yes, and "0" or "yes" means no even
    // with defaultApp. When it isn't set, either defaultApp or an Electron binary under
    // node_modules is enough.
    it.each([
        [{ ELECTRON_IS_DEV: '1' }, false, '/opt/Hollowmere/hollowmere', true],
        [{ ELECTRON_IS_DEV: '0' }, true, '/src/node_modules/electron/dist/electron', false],
        [{ ELECTRON_IS_DEV: 'yes' }, true, '/src/node_modules/electron/dist/electron', false],
        [{}, true, '/usr/bin/x', true],
        [{}, false, '/src/node_modules/electron/dist/electron', true],
        [{}, false, '/opt/Hollowmere/hollowmere', false],
    ])('%j defaultApp=%s %s -> %s', (env, defaultApp, execPath, expected) => {
        expect(computeIsDev({ env, defaultApp, execPath })).toBe(expected)
    })
})

describe('permissions', () => {
    // Only sound alone is granted, and only to the main page. The kind may come as a list or as a
    // single mediaType; an empty list is refused because it doesn't say what is wanted. A foreign
    // requestingUrl is refused even inside the main page, as for an embedded video, while a
    // missing one is no obstacle.
    it.each([
        [{ fromMainPage: true, permission: 'media', mediaTypes: ['audio'], requestingUrl: 'file:///app/app.html' }, true],
        [{ fromMainPage: true, permission: 'media', mediaTypes: ['audio', 'video'] }, false],
        [{ fromMainPage: true, permission: 'media', mediaTypes: [] }, false],
        [{ fromMainPage: true, permission: 'media', mediaType: 'audio' }, true],
        [{ fromMainPage: true, permission: 'media', mediaType: 'video' }, false],
        [{ fromMainPage: true, permission: 'notifications' }, false],
        [{ fromMainPage: true, permission: 'media', mediaTypes: ['audio'], requestingUrl: 'https://www.youtube-nocookie.com/embed/x' }, false],
        [{ fromMainPage: false, permission: 'media', mediaTypes: ['audio'] }, false],
    ])('%j -> %s', (ask, expected) => {
        expect(mayGrant(ask)).toBe(expected)
    })
})

describe('application menu', () => {
    // Menu is shared by the tests, so it is reset for the first check to find no application menu.
    beforeEach(() => __reset())

    it('exists on macOS only, with About, Quit and the edit commands', () => {
        // The Windows call has to come first: after the macOS call the same Menu object would
        // already hold a menu.
        createMenu(Menu, 'win32')
        expect(Menu.applicationMenu).toBeNull()
        createMenu(Menu, 'darwin')
        const [appMenu, edit] = (Menu.applicationMenu as any).template
        // Separators have neither label nor role, so their type fills the gap and their position
        // is checked too.
        expect(appMenu.submenu.map((i: any) => i.label ?? i.type)).toEqual(['About Application', 'separator', 'Quit'])
        expect(appMenu.submenu.map((i: any) => i.role ?? i.type)).toEqual(['about', 'separator', 'quit'])
        expect(appMenu.submenu[2].accelerator).toBe('Command+Q')
        expect(edit.submenu.map((i: any) => i.role ?? i.type)).toEqual(['undo', 'redo', 'separator', 'cut', 'copy', 'paste', 'selectAll'])
        // Searching the template as text covers every level of it, so a zoom or reload command
        // can't slip in through a submenu.
        expect(JSON.stringify(menuTemplate())).not.toMatch(/zoom|reload/i)
    })
})
