/**
 * The community page under load, in Chromium over the loopback fake hub, with 200 friends: a flood of
 * direct messages (1,000 a second for 3 s, every other one from the friend whose conversation may be
 * open, the rest spread over the others), with the panel closed and with it open on that conversation;
 * and one long received message (a run of letters) in the open conversation. References measured in
 * the same run: the same flood read by a bare socket in a blank page (what the machine takes in at
 * all), and a one-word message through the same path. Prints each figure beside its goal.
 */
import type { AddressInfo } from 'node:net'
import type { Browser, Page } from 'playwright-core'
import { WebSocketServer } from 'ws'
import { launchBrowser } from '../test/support/harness/browser'
import { startFakeCommunity, type FakeCommunity, type HubConnection } from '../test/support/fakes/community'
import { openSocialPage } from '../test/support/social/page'
import { loadNote } from './support/measure'

const ME = { uuid: '11111111222233334444555555555555', name: 'Aldric' }
const FRIENDS = Array.from({ length: 200 }, (_, i) => ({ uuid: `f${String(i).padStart(31, '0')}`, name: `Friend_${i}`, presence: { state: i % 3 ? 'online' : 'offline', server: '' } }))
const OPEN = FRIENDS[0].uuid
const RATE = 1000
const SECONDS = 3
const COUNT = RATE * SECONDS
const LONG = [10_000, 100_000, 10_000_000]

const print = (line: string) => process.stdout.write(line + '\n')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The i-th message of the flood: odd ones from the friend whose conversation may be open. */
function floodMessage(i: number): Record<string, unknown> {
    const from = i % 2 === 1 ? OPEN : FRIENDS[1 + ((i >> 1) % (FRIENDS.length - 1))].uuid
    return { t: 'dm', id: i, from, to: ME.uuid, body: `m${i} a message of an ordinary length, with a few words in it`, at: Math.floor(Date.now() / 1000) }
}

/** Sends `COUNT` messages at `RATE` a second; resolves the epoch time of the last one. */
async function flood(send: (msg: Record<string, unknown>) => void): Promise<number> {
    const start = Date.now()
    let sent = 0
    while (sent < COUNT) {
        const due = Math.min(COUNT, Math.floor(((Date.now() - start) * RATE) / 1000) + 1)
        while (sent < due) send(floodMessage(sent++))
        await sleep(2)
    }
    return Date.now()
}

/** Long tasks of the page from now on. */
const watchTasks = (page: Page) =>
    page.evaluate(() => {
        const w = window as any
        w.__tasks = []
        new PerformanceObserver((list) => {
            for (const e of list.getEntries()) w.__tasks.push(e.duration)
        }).observe({ type: 'longtask' })
    })
const tasks = (page: Page) => page.evaluate(() => (window as any).__tasks as number[])

/**
 * Resolves the epoch time of the first frame after `done` holds (checked once per frame), or -1 after
 * `limitMs`. `done` is the source of a function of the page.
 */
function whenDone(page: Page, done: string, limitMs: number): Promise<number> {
    return page.evaluate(
        ([src, limit]) =>
            new Promise<number>((resolve) => {
                const test = new Function(`return (${src})()`) as () => boolean
                const t0 = performance.now()
                const tick = () => {
                    if (test()) requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()))
                    else if (performance.now() - t0 > limit) resolve(-1)
                    else requestAnimationFrame(tick)
                }
                requestAnimationFrame(tick)
            }),
        [done, limitMs] as const,
    )
}

async function communityPage(browser: Browser, fake: FakeCommunity): Promise<{ page: Page; hub: HubConnection; close: () => Promise<void> }> {
    const before = fake.hubs.length
    fake.onConnect((conn) => conn.send({ t: 'ready', me: ME, friends: FRIENDS, channels: [], groups: [] }))
    const sp = await openSocialPage(browser, { config: { enabled: true, key: 'c'.repeat(40), workerUrl: fake.url, lang: 'en', voiceEnabled: false }, account: { type: 'microsoft', uuid: ME.uuid, accessToken: 'tok-me' } })
    await sp.page.evaluate(() => (window as any).Social.init())
    for (let i = 0; fake.hubs.length === before || !(await sp.page.evaluate(() => (window as any).__social.S.live)); i++) {
        if (i > 400) throw new Error('the page never joined the hub')
        await sleep(20)
    }
    // The message tone is the page's to play, not this machine's to wait for.
    await sp.page.evaluate(() => void ((window as any).HTMLMediaElement.prototype.play = () => Promise.resolve()))
    return { page: sp.page, hub: fake.hubs[before], close: sp.close }
}

async function openConversation(page: Page): Promise<void> {
    await page.click('#amSocialMediaButton')
    await page.click(`.am2-item:has-text("${FRIENDS[0].name}")`)
    await page.waitForSelector('.am2-main .am2-input')
}

const lastShown = (id: number) => `() => { const m = document.querySelector('.am2-main .am2-msgs'); return !!m && !!m.lastElementChild && m.lastElementChild.textContent.startsWith('m${id} ') }`
/** The friend of the flood's last message from someone other than the open conversation, and their unread count then. */
function lastOther(): { name: string; unread: number } {
    let i = COUNT - 1
    while (i % 2 === 1) i--
    const k = 1 + ((i >> 1) % (FRIENDS.length - 1))
    let unread = 0
    for (let j = 0; j < COUNT; j += 2) if (1 + ((j >> 1) % (FRIENDS.length - 1)) === k) unread++
    return { name: FRIENDS[k].name, unread }
}
/** The side list shows the last count too: the lists are absorbed as well as the conversation. */
const listShown = () => {
    const { name, unread } = lastOther()
    return `() => [...document.querySelectorAll('.am2-side-body .am2-item')].some((r) => r.querySelector('.am2-name')?.textContent === '${name}' && r.querySelector('.am2-unread')?.textContent === '${unread}')`
}
const both = (a: string, b: string) => `() => (${a})() && (${b})()`
const lastHeld = (id: number) => `() => { const c = window.__social.S.dmCache.get('${OPEN}'); return !!c && c.length > 0 && c[c.length - 1].id === ${id} }`

async function floodRun(browser: Browser, fake: FakeCommunity, panel: 'closed' | 'open'): Promise<{ absorbMs: number; longest: number; over50: number; rows: number; held: number }> {
    const { page, hub, close } = await communityPage(browser, fake)
    try {
        if (panel === 'open') await openConversation(page)
        await watchTasks(page)
        const cdp = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : null
        if (cdp) {
            await cdp.send('Profiler.enable')
            await cdp.send('Profiler.start')
        }
        const done = whenDone(page, panel === 'open' ? both(lastShown(COUNT - 1), listShown()) : lastHeld(COUNT - 1), 300_000)
        const lastSent = await flood((m) => hub.send(m))
        const doneAt = await done
        if (cdp) {
            const { profile } = (await cdp.send('Profiler.stop')) as any
            const self = new Map<string, number>()
            const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]))
            profile.samples.forEach((id: number, i: number) => {
                const f = byId.get(id).callFrame
                const k = `${f.functionName || '(anonymous)'}:${f.lineNumber}`
                self.set(k, (self.get(k) ?? 0) + (profile.timeDeltas[i] ?? 0))
            })
            for (const [k, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 12)) print(`    ${(us / 1000).toFixed(0)} ms ${k}`)
        }
        const t = await tasks(page)
        const counts = await page.evaluate((open) => {
            const S = (window as any).__social.S
            return { rows: document.querySelectorAll('.am2-main .am2-msgs > .am2-msg').length, held: Math.max(...[...S.dmCache.values()].map((l: unknown[]) => l.length)), open }
        }, OPEN)
        return { absorbMs: doneAt < 0 ? Infinity : doneAt - lastSent, longest: Math.max(0, ...t), over50: t.filter((d) => d > 50).length, rows: counts.rows, held: counts.held }
    } finally {
        await close()
    }
}

/**
 * The same flood read by a bare socket in a blank page (parse each frame, count it), then one frame of
 * the longest message: what the machine takes in at all.
 */
async function referenceRun(browser: Browser): Promise<{ absorbMs: number; longest: number; longMs: number }> {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    await new Promise((r) => wss.once('listening', r))
    const port = (wss.address() as AddressInfo).port
    const context = await browser.newContext()
    const page = await context.newPage()
    try {
        const connected = new Promise<import('ws').WebSocket>((r) => wss.once('connection', r))
        await page.evaluate((p) => {
            const w = window as any
            w.__last = -1
            const ws = new WebSocket(`ws://127.0.0.1:${p}/`)
            ws.onmessage = (ev) => void (w.__last = JSON.parse(String(ev.data)).id)
        }, port)
        const sock = await connected
        await watchTasks(page)
        const done = whenDone(page, `() => window.__last === ${COUNT - 1}`, 300_000)
        const lastSent = await flood((m) => sock.send(JSON.stringify(m)))
        const doneAt = await done
        const t = await tasks(page)
        const longDone = whenDone(page, `() => window.__last === -2`, 120_000)
        const longSent = Date.now()
        sock.send(JSON.stringify({ t: 'dm', id: -2, from: OPEN, to: ME.uuid, body: 'a'.repeat(LONG[LONG.length - 1]) }))
        const longAt = await longDone
        return { absorbMs: doneAt - lastSent, longest: Math.max(0, ...t), longMs: longAt - longSent }
    } finally {
        await context.close()
        wss.close()
    }
}

/** Time from sending one message of `length` letters to the frame after it is shown in the open conversation. */
async function longRun(browser: Browser, fake: FakeCommunity, lengths: number[]): Promise<Array<{ length: number; ms: number; longest: number }>> {
    const { page, hub, close } = await communityPage(browser, fake)
    try {
        await openConversation(page)
        const out = []
        for (const [k, length] of lengths.entries()) {
            await watchTasks(page)
            const id = 100_000 + k
            const done = whenDone(page, `() => { const m = document.querySelector('.am2-main .am2-msgs'); return !!m && !!m.lastElementChild && window.__social.S.dmCache.get('${OPEN}').at(-1).id === ${id} }`, 120_000)
            const sentAt = Date.now()
            hub.send({ t: 'dm', id, from: OPEN, to: ME.uuid, body: length <= 1 ? 'hello' : 'a'.repeat(length), at: Math.floor(Date.now() / 1000) })
            const doneAt = await done
            const t = await tasks(page)
            out.push({ length, ms: doneAt < 0 ? Infinity : doneAt - sentAt, longest: Math.max(0, ...t) })
        }
        return out
    } finally {
        await close()
    }
}

const f0 = (n: number) => (Number.isFinite(n) ? `${Math.round(n)} ms` : 'not within the limit')

async function main() {
    // The test harness's modules log through the console; the figures are all this prints.
    for (const level of ['log', 'info', 'warn', 'debug'] as const) (console as any)[level] = () => {}
    print(loadNote())
    const browser = await launchBrowser()
    const fake = await startFakeCommunity()
    fake.players.set('tok-me', ME)
    try {
        print(`community page, ${FRIENDS.length} friends, Chromium; flood of ${RATE} messages a second for ${SECONDS} s`)
        const ref = await referenceRun(browser)
        print(`  reference, a bare socket in a blank page: absorbed ${f0(ref.absorbMs)} after the last message; longest task ${f0(ref.longest)}`)
        for (const panel of ['closed', 'open'] as const) {
            const r = await floodRun(browser, fake, panel)
            print(`  panel ${panel}: absorbed ${f0(r.absorbMs)} after the last message${panel === 'open' ? ' (its row and the side list\'s last count shown)' : ''} (goal: within 100 ms); longest task ${f0(r.longest)}, ${r.over50} over 50 ms (goal: none); rows on screen ${r.rows} (goal: at most 300); most messages held for one conversation ${r.held}`)
        }
        print('one long received message (a run of letters), conversation open')
        const [short, ...long] = await longRun(browser, fake, [1, ...LONG])
        print(`  references: a one-word message shown in ${f0(short.ms)}; the ${LONG[LONG.length - 1].toLocaleString('en')}-letter frame read by the bare socket in ${f0(ref.longMs)}`)
        for (const r of long) print(`  ${r.length.toLocaleString('en')} letters: shown in ${f0(r.ms)}, longest task ${f0(r.longest)} (goal: as a short message, no task over 50 ms)`)
    } finally {
        await browser.close()
        await fake.close()
    }
}

main().then(
    () => process.exit(0),
    (err) => {
        process.stderr.write(String(err?.stack ?? err) + '\n')
        process.exit(1)
    },
)
