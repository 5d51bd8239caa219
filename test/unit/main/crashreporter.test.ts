/*
 * Builds a crash reporter over a real configuration file in a temporary directory and checks what
 * it notes, forwards and concludes. One helper makes each reporter; its log adds notes to a shared
 * array and gives back a shared string as the launcher log. A report first has to pass the
 * configuration, then is noted, then goes to the forwarder if one is set. Whether a game exit was
 * a crash is a separate question, answered from the exit code, signal, output text and report
 * files on disk. The shared variables are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createCrashReporter, KIND, LOG_SECTION_MAX, marqueurCrash } from '../../../app/assets/js/crashreporter'

let tmp: string
let notes: string[]
let logText: string
beforeEach(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-crash-'))
    notes = []
    logText = ''
})
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }))

/**
 * Without an argument no file is written, but one left by an earlier call in the same test is
 * still there to be read.
 */
function reporter(config?: object) {
    const configFile = path.join(tmp, 'crashconfig.json')
    if (config) fs.writeFileSync(configFile, JSON.stringify(config))
    // tailAll reads the variable when called, so a test can change the log after the reporter was
    // made.
    return createCrashReporter({ configFile, log: () => ({ note: (t) => void notes.push(t), tailAll: () => logText }) })
}
const ON = { enabled: true, key: 'k', workerUrl: 'https://crash.example', lang: 'fr' }

describe('report', () => {
    it.each([
        ['missing', undefined],
        ['disabled', { ...ON, enabled: false }],
        ['without key', { ...ON, key: '' }],
        ['without workerUrl', { enabled: true, key: 'k' }],
    ])('does nothing when the configuration is %s', (_n, config) => {
        const r = reporter(config)
        const seen: unknown[] = []
        r.setForwarder((p: unknown) => seen.push(p))
        r.report({ kind: KIND.LAUNCHER_ERROR, code: 'E', summary: 's' })
        // Both lists are checked: an incomplete configuration must leave no note either, not just
        // send nothing.
        expect([notes, seen]).toEqual([[], []])
    })

    it('hands the payload to the forwarder, once per kind and code (game crashes apart)', () => {
        const r = reporter(ON)
        const seen: any[] = []
        r.setForwarder((p: unknown) => seen.push(p))
        const p = { kind: KIND.LAUNCHER_ERROR, code: 'uncaughtException/main', summary: 'uncaughtException/main — boom' }
        r.report(p)
        r.report(p)
        r.report({ ...p, code: 'other' })
        r.report({ kind: KIND.GAME_CRASH, code: '1' })
        r.report({ kind: KIND.GAME_CRASH, code: '1' })
        // Five reports give four deliveries: the second p repeats its kind and code and is
        // dropped, while the same game crash passes twice.
        expect(seen.map((s) => `${s.kind}:${s.code}`)).toEqual(['launcher_error:uncaughtException/main', 'launcher_error:other', 'game_crash:1', 'game_crash:1'])
        expect(notes[0]).toBe('rapport pret : kind=launcher_error code=uncaughtException/main uncaughtException/main — boom')
        // The repeated report is noted as ready before it is dropped, so it accounts for notes 1
        // and 2.
        expect(notes[1]).toMatch(/^rapport pret/)
        expect(notes[2]).toMatch(/deja propose/)
    })

    it('without a forwarder notes the report and drops it; a bad forwarder never throws', () => {
        const r = reporter(ON)
        r.report({ kind: KIND.JAVA_ERROR })
        // A missing code is written as "-", and a missing summary adds nothing after it.
        expect(notes[0]).toBe('rapport pret : kind=java_error code=-')
        expect(notes[1]).toMatch(/consentement/)
        r.setForwarder(() => { throw new Error('window gone') })
        expect(() => r.report({ kind: KIND.DOWNLOAD_ERROR, code: 'x' })).not.toThrow()
        // A value that is not a function counts as no forwarder, so the next report ends in the
        // consent note again. The codes x and y differ so that the duplicate rule can't interfere.
        r.setForwarder('not a function')
        r.report({ kind: KIND.DOWNLOAD_ERROR, code: 'y' })
        expect(notes.at(-1)).toMatch(/consentement/)
    })
})

describe('composeLog and langue', () => {
    it('keeps the last 120000 characters of the launcher log, and leaves an empty log out', () => {
        const r = reporter(ON)
        // The log is ten characters over the limit, so keeping its end cuts off exactly the ten
        // A's. The check below also needs the rest of the text to hold no capital A.
        logText = 'A'.repeat(10) + 'B'.repeat(LOG_SECTION_MAX)
        const text = r.composeLog('launcher_error', 'c', 's', 'game out')
        expect(text).toContain('=== journal du launcher ===\n' + 'B'.repeat(LOG_SECTION_MAX))
        expect(text).not.toContain('A')
        expect(text).toContain('game out')
        logText = ''
        expect(r.composeLog('launcher_error', 'c', 's')).not.toContain('journal du launcher')
        expect(r.langue()).toBe('fr')
        // The file has to go first: reporter() without an argument would otherwise read "fr" from
        // it instead of falling back to "en".
        fs.rmSync(path.join(tmp, 'crashconfig.json'))
        expect(reporter().langue()).toBe('en')
    })
})

describe('game crash detection', () => {
    it.each([
        [{ code: 0 }, false],
        [{ code: 1 }, true],
        [{ code: null, signal: 'SIGKILL' }, true],
        [{ code: 0, crashVu: true }, true],
        [{ code: 0, log: 'x\n#@!@# Game crashed! Crash report saved to: y' }, true],
        [{ code: 0, log: 'clean exit' }, false],
    ])('%j -> %s', (info, crashed) => {
        // No configuration file exists here, so the verdict must not depend on reporting being
        // switched on.
        expect(reporter().maybeReport(info)).toBe(crashed)
    })

    it('counts a crash report file written since the start (2 s of margin), not an older one', () => {
        const dir = path.join(tmp, 'inst', 'crash-reports')
        fs.mkdirSync(dir, { recursive: true })
        const file = path.join(dir, 'crash-2027.txt')
        fs.writeFileSync(file, '---')
        const start = Date.now()
        // Only the modification time counts: 1 s before the start is inside the margin, 60 s
        // before is outside, with the same file both times.
        fs.utimesSync(file, new Date(start - 1000), new Date(start - 1000))
        const r = reporter()
        expect(r.maybeReport({ code: 0, gameDir: path.join(tmp, 'inst'), debut: start })).toBe(true)
        fs.utimesSync(file, new Date(start - 60_000), new Date(start - 60_000))
        expect(r.maybeReport({ code: 0, gameDir: path.join(tmp, 'inst'), debut: start })).toBe(false)
        expect(marqueurCrash('---- Minecraft Crash Report ----')).toBe(true)
        expect(marqueurCrash(undefined)).toBe(false)
    })
})
