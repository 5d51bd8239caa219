/*
 * Drives the tracker with real files in a temporary folder and a local site that logs each call.
 * Events join a queue kept in a file, go out in batches to `/api/events`, and leave the queue when
 * the answer acknowledges their ids; a state file decides between an install and an update event
 * at start. Tests set the site's answer and the files before starting, then wait with `until` for
 * requests and with `settled` before reading files. Other groups cover the crash verdict at a
 * game's end and the ban check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { createTracker, MAX_AGE_MS, QUEUE_FILE, STATE_FILE, type TelemetryEvent } from '../../../app/assets/js/tracker'
import { tempDir, useSite, writeJson } from '../../support/fakes/site'

let dir: string
const site = useSite()
beforeEach(() => {
    dir = tempDir('hm-track-')
    site.calls.length = 0
    // The default answer has neither `ok` nor `ack`, so events stay queued unless a test asks for
    // more.
    site.respond(() => ({ body: {} }))
})
afterEach(() => {
    vi.useRealTimers()
    fs.rmSync(dir, { recursive: true, force: true })
})

const LAUNCHER_ID = '0f8fad5b-d9cb-469f-a165-70867728950e'
function tracker(opts: { config?: unknown; version?: string | null } = {}) {
    // `null` leaves the configuration file out, while leaving `config` unset writes the default
    // one. Likewise a `version` of null is passed on, and an unset one becomes 1.2.0.
    if (opts.config !== null) writeJson(dir, 'trackconfig.json', opts.config ?? { base: site.server.url + '/', launcherId: LAUNCHER_ID })
    return createTracker({ configDir: dir, dir: () => dir, version: () => (opts.version === undefined ? '1.2.0' : opts.version) })
}
const readJson = (name: string) => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'))
const until = async (cond: () => boolean, ms = 5000) => {
    const end = Date.now() + ms
    while (!cond()) {
        if (Date.now() > end) throw new Error('condition not met in time')
        await new Promise((r) => setTimeout(r, 10))
    }
}
const ackAll = () => site.respond((route, body) => (route === '/api/events' ? { body: { ok: true, ack: body.events.map((e: TelemetryEvent) => e.id) } } : { body: {} }))
const fakeEvent = (i: number, t = Date.now()): TelemetryEvent => ({ id: `e${i}`, type: 'launcher_open', t, v: '1', device: null })

describe('start', () => {
    it('first start: connection ping, install then open queued and flushed, state written', async () => {
        ackAll()
        const t = tracker()
        t.start()
        // A second start must add nothing: the test expects one batch in all.
        t.start()
        await until(() => site.calls.some((c) => c.route === '/api/events'))
        await t.settled()
        const ping = site.calls.find((c) => c.route === '/api/track')!
        expect(ping.body).toEqual({ launcher_id: LAUNCHER_ID, event: 'connection' })
        const batches = site.calls.filter((c) => c.route === '/api/events')
        expect(batches).toHaveLength(1)
        const [install, open] = batches[0].body.events
        // toEqual ignores key order, so the place of `launcher_id` at the head of the body is
        // checked by itself.
        expect(Object.keys(batches[0].body)[0]).toBe('launcher_id')
        expect([install.type, open.type]).toEqual(['launcher_install', 'launcher_open'])
        expect(install).toMatchObject({ v: '1.2.0', device: expect.stringMatching(/^[0-9a-f]{32}$/) })
        expect(Object.keys(open.data).sort()).toEqual(['arch', 'cpu', 'locale', 'os', 'osv', 'ram_gb'])
        expect(readJson(STATE_FILE)).toEqual({ installed: true, version: '1.2.0' })
        await until(() => t.queue().length === 0)
    })

    it('after an update: launcher_update with both versions, other state members kept; stale events dropped', async () => {
        writeJson(dir, STATE_FILE, { installed: true, version: '1.1.0', other: 7 })
        // One event is a second past the age limit, one is fresh and one has a time but no id or
        // type. Of the three, `e2` alone survives loading.
        writeJson(dir, QUEUE_FILE, [fakeEvent(1, Date.now() - MAX_AGE_MS - 1000), fakeEvent(2), { t: Date.now() }])
        // A refusal keeps the new events in the queue, where their order can be checked.
        site.respond(() => ({ body: { ok: false } }))
        const t = tracker()
        t.start()
        await until(() => site.calls.some((c) => c.route === '/api/events'))
        await t.settled()
        expect(t.queue().map((e) => e.type === 'launcher_update' ? `${e.type} ${e.data?.from}->${e.data?.to}` : e.id ?? e.type)).toEqual([
            'e2', 'launcher_update 1.1.0->1.2.0', expect.any(String),
        ])
        expect(readJson(STATE_FILE)).toEqual({ installed: true, version: '1.2.0', other: 7 })
    })

    it('an ordinary start: no update event for the same version, and what killed writes left is swept', async () => {
        writeJson(dir, STATE_FILE, { installed: true, version: '1.2.0' })
        // execFileSync returns after the child has exited, so this id belongs to a process that is
        // gone, and the temporary files named with it count as leftovers.
        const deadPid = Number(execFileSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']))
        const left = [QUEUE_FILE, STATE_FILE].map((f) => `${f}.${deadPid}.${Date.now().toString(36)}.tmp`)
        for (const name of left) fs.writeFileSync(path.join(dir, name), '[')
        site.respond(() => ({ hang: true }))
        const notes: string[] = []
        const t = createTracker({ configDir: dir, dir: () => dir, version: () => '1.2.0', note: (n) => notes.push(n) })
        // Written after the tracker is created: the configuration is not read before `start`.
        writeJson(dir, 'trackconfig.json', { base: site.server.url, launcherId: LAUNCHER_ID })
        t.start()
        await t.settled()
        expect(t.queue().map((e) => e.type)).toEqual(['launcher_open'])
        expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([])
        expect(notes.filter((n) => left.some((name) => n.includes(name)))).toHaveLength(2)
    })

    it('without a configuration: no request and no event, yet the state file is written', async () => {
        const t = tracker({ config: null })
        t.start()
        await t.settled()
        expect(readJson(STATE_FILE)).toEqual({ installed: true, version: '1.2.0' })
        expect(t.gameStart({ uuid: 'u', name: 'n', server: 's', mc: '1.20' })).toBeUndefined()
        await new Promise((r) => setTimeout(r, 100))
        expect(site.calls).toEqual([])
        expect(fs.existsSync(path.join(dir, QUEUE_FILE))).toBe(false)
    })
})

describe('flush', () => {
    it('250 queued events go as 200 then 50, the second batch 1.5 s after the first answer', async () => {
        writeJson(dir, QUEUE_FILE, Array.from({ length: 250 }, (_, i) => fakeEvent(i)))
        const answered: number[] = []
        site.respond((_r, body) => {
            answered.push(Date.now())
            return { body: { ok: true, ack: body.events.map((e: TelemetryEvent) => e.id) } }
        })
        const t = tracker()
        t.flush()
        await until(() => site.calls.length === 2)
        expect(site.calls.map((c) => c.body.events.length)).toEqual([200, 50])
        expect(answered[1] - answered[0]).toBeGreaterThanOrEqual(1400)
        await until(() => t.queue().length === 0)
        await t.settled()
        expect(readJson(QUEUE_FILE)).toEqual([])
    })

    // Each answer fails in its own way: nothing acknowledged, `e0` acknowledged without `ok`, and
    // text that does not parse. Even `e0` has to stay.
    it.each([
        ['an empty ack', { ok: true, ack: [] }],
        ['no ok', { ack: ['e0'] }],
        ['not JSON', 'oops'],
    ])('%s keeps every event and sends no further batch', async (_n, answer) => {
        writeJson(dir, QUEUE_FILE, Array.from({ length: 3 }, (_, i) => fakeEvent(i)))
        site.respond(() => (typeof answer === 'string' ? { raw: answer } : { body: answer }))
        const t = tracker()
        t.flush()
        await until(() => site.calls.length === 1)
        // Longer than the 1.5 s pause between batches, so a second batch would show up by now.
        await new Promise((r) => setTimeout(r, 1800))
        expect(site.calls).toHaveLength(1)
        expect(t.queue().map((e) => e.id)).toEqual(['e0', 'e1', 'e2'])
    })

    it('a corrupt queue file is set aside, not lost; a fresh queue starts', async () => {
        // The string goes into the file as it is, which leaves JSON cut off inside its first
        // record; the copy set aside must match it to the letter.
        writeJson(dir, QUEUE_FILE, '[{"id":"e1", "t": 1')
        const t = tracker()
        t.launchError('Download', 'ENOTFOUND')
        await t.settled()
        const aside = fs.readdirSync(dir).filter((f) => f.startsWith(QUEUE_FILE + '.corrupt-'))
        expect(aside).toHaveLength(1)
        expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe('[{"id":"e1", "t": 1')
        expect(readJson(QUEUE_FILE).map((e: TelemetryEvent) => [e.type, e.data])).toEqual([['launch_error', { stage: 'download', code: 'ENOTFOUND' }]])
    })

    it("events carry the launcher's version from its package description", () => {
        writeJson(dir, 'trackconfig.json', { base: site.server.url, launcherId: LAUNCHER_ID })
        site.respond(() => ({ hang: true }))
        const t = createTracker({ configDir: dir, dir: () => dir })
        t.launchError('java')
        expect(t.queue()[0].v).toBe(JSON.parse(fs.readFileSync(path.resolve('package.json'), 'utf8')).version)
    })

    it('bursts of events end with the file holding the last queue, never a torn one', async () => {
        site.respond(() => ({ hang: true }))
        const t = tracker()
        // No call is awaited, so sixty changes pile up on the file writer; the last one must win
        // and no temporary file may remain.
        for (let i = 0; i < 60; i++) t.launchError(`stage${i}`, String(i))
        await t.settled()
        expect(readJson(QUEUE_FILE)).toHaveLength(60)
        expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([])
    })

    it('a writer killed midway leaves the previous queue readable', async () => {
        // A child rewrites a large queue as fast as it can and is killed at once.
        const script = `
            const { serialWriter } = require(${JSON.stringify(path.resolve('app/assets/js/tracker.ts'))})
            const w = serialWriter(() => ${JSON.stringify(path.join(dir, QUEUE_FILE))})
            const big = (n) => JSON.stringify(Array.from({ length: 20000 }, (_, i) => ({ id: 'e' + n + '-' + i, t: Date.now() })))
            ;(async () => { for (let n = 0; ; n++) { await w.write(big(n)); if (n === 0) process.send('first') } })()`
        const child = spawn(process.execPath, ['-r', path.resolve('test/support/register-ts.cjs'), '-e', script], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
        await new Promise<void>((r) => child.once('message', () => r()))
        // By now a full file exists, and the pause lets the kill fall among the later rewrites.
        // Whichever version is left must parse and hold all 20000 records.
        await new Promise((r) => setTimeout(r, 40))
        child.kill('SIGKILL')
        await new Promise((r) => child.once('exit', r))
        expect(readJson(QUEUE_FILE)).toHaveLength(20000)
    })
})

describe('games and failures', () => {
    // `mark` is how long before the verdict, not before the exit, a crash was noted.
    it.each([
        { name: 'clean exit', exit: { code: 0 }, mark: null, crashed: false },
        { name: 'exit code 1', exit: { code: 1 }, mark: null, crashed: true },
        { name: 'killed by a signal', exit: { code: null, signal: 'SIGKILL' }, mark: null, crashed: true },
        { name: 'marker seen, code 0', exit: { code: 0, crashVu: true }, mark: null, crashed: true },
        { name: 'crash marked 5 s ago', exit: { code: 0 }, mark: 5000, crashed: true },
        { name: 'crash marked 16 s ago', exit: { code: 0 }, mark: 16000, crashed: false },
    ])('gameEnd verdict: $name', async ({ exit, mark, crashed }) => {
        // Faking just these two lets the test move the clock while promises, files and sockets
        // keep running for real.
        vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
        site.respond(() => ({ hang: true }))
        const t = tracker()
        const session = t.gameStart({ uuid: 'aaaa-bbbb', name: 'Steve', server: 'srv', mc: '1.20.1' })!
        expect(session).toMatchObject({ uuid: 'aaaa-bbbb', server: 'srv', session: expect.any(String) })
        if (mark !== null) {
            // The clock reaches 18 s at `gameEnd` whatever the mark, and the verdict follows 2 s
            // later. A mark of 5000 is noted at 15 s and counts; one of 16000 is noted at 4 s and
            // is too old by then.
            vi.advanceTimersByTime(20000 - mark)
            t.noteCrash()
            vi.advanceTimersByTime(mark - 2000)
        } else vi.advanceTimersByTime(18000)
        t.gameEnd(session, exit)
        vi.advanceTimersByTime(1999)
        expect(t.queue().map((e) => e.type)).toEqual(['game_start'])
        vi.advanceTimersByTime(1)
        const [start, end] = t.queue()
        expect(start).toMatchObject({ player: 'aaaabbbb', session: session.session, server: 'srv', data: { name: 'Steve', mc: '1.20.1' } })
        // The duration runs to the verdict at 20 s, not to the exit at 18 s.
        expect(end).toMatchObject({ type: 'game_end', duration: 20, data: { crashed } })
        // A game killed by a signal has no exit code, and the event then has no `code` member.
        expect('code' in end).toBe(typeof exit.code === 'number')
        // gameStart returns undefined without a configuration, so gameEnd has to take it; three
        // seconds exceed the verdict's delay.
        t.gameEnd(undefined, exit)
        vi.advanceTimersByTime(3000)
        expect(t.queue()).toHaveLength(2)
    })
})

describe('player check', () => {
    // The callback gets banned, reason and state. The boolean true bans, the text "true" does not;
    // without a ban the reason and state are blanked, and an error page lets the player in.
    it.each([
        ['a definite ban', { body: { banned: true, reason: 'Triche', state: 'ban' } }, [true, 'Triche', 'ban']],
        ['a ban without reason, for maintenance', { body: { banned: true, state: 'maintenance' } }, [true, '', 'maintenance']],
        ['not banned', { body: { banned: false, reason: 'x' } }, [false, '', '']],
        ['banned as the text "true"', { body: { banned: 'true', reason: 'x' } }, [false, '', '']],
        ['an error page', { status: 500, raw: '<html>' }, [false, '', '']],
    ])('%s', async (_n, answer, expected) => {
        site.respond(() => answer)
        const got = await new Promise((r) => tracker().checkBan('uuid-1', (...a) => r(a)))
        expect(got).toEqual(expected)
        expect(site.calls[0]).toEqual({ route: '/api/ban-check', body: { launcher_id: LAUNCHER_ID, uuid: 'uuid-1' } })
    })

    it('an unreachable site lets the player through', async () => {
        // Nothing is expected to listen on port 1, so the connection is refused and both calls
        // still answer.
        const t = tracker({ config: { base: 'http://127.0.0.1:1', launcherId: LAUNCHER_ID } })
        expect(await new Promise((r) => t.checkBan('', (...a) => r(a)))).toEqual([false, '', ''])
        expect(await new Promise((r) => t.launcherState('', (a) => r(a)))).toBeUndefined()
    })
})
