/*
 * Exercises the shop's service client, its configuration file and the opening of links, with the
 * Node host installed through `setHost`. Requests go to a local server that hands each one to the
 * current `reply`, so a test changes the answer by assigning that variable. A client test sets the
 * address with `configure`, then calls `apiGet` and checks the result or the logged requests. The
 * log and the global `ConfigManager` are cleared after each test, while host and configuration
 * persist.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Agent, getGlobalDispatcher, setGlobalDispatcher, type Dispatcher } from 'undici'
import { startHttpServer, type FakeHttpServer } from '../../support/fakes/servers'
import { setHost } from '../../../app/assets/js/shop/host'
import { nodeHost } from '../../../app/assets/js/shop/host-node'
import { apiGet } from '../../../app/assets/js/shop/service'
import { replaceConfig } from '../../../app/assets/js/shop/context'

let svc: FakeHttpServer
let reply: (res: import('node:http').ServerResponse) => void
let dir: string

beforeAll(async () => {
    svc = await startHttpServer((_req, res) => reply(res))
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-svc-'))
    setHost(nodeHost(dir))
})
afterAll(async () => {
    await svc.close()
    fs.rmSync(dir, { recursive: true, force: true })
})
afterEach(() => {
    svc.requests.length = 0
    delete (globalThis as any).ConfigManager
})

const json = (body: string, status = 200) => (res: import('node:http').ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json' })
    res.end(body)
}
const configure = (apiBase: string) => replaceConfig({ enabled: true, launcherPid: 'pid-7', apiBase, currency: 'EUR' })

describe('shop service client', () => {
    it('asks in a fixed query order, replacing a repeated name in place, with its own headers', async () => {
        ;(globalThis as any).ConfigManager = { getSelectedAccount: () => ({ displayName: 'Steve_42' }) }
        // The path `/base` is kept and the trailing slashes are dropped.
        configure(svc.url + '/base//')
        reply = json('{"ok":true}')
        await expect(apiGet('catalog', { action: 'catalog', extra: 'x' })).resolves.toEqual({ ok: true })
        // No action is passed, so the endpoint name fills it. `launcher` replaces `pid-7` but
        // stays first, and the selected account is still there, yet no player is sent.
        await apiGet('checkout', { package_id: 5, launcher: 'other' })
        const [cat, co] = svc.requests
        expect(cat.url).toBe('/base/api/shop-public?launcher=pid-7&action=catalog&player=Steve_42&extra=x')
        // Only the catalogue carries the player by itself; a parameter named like an earlier one keeps its place.
        expect(co.url).toBe('/base/api/shop-public?launcher=other&action=checkout&package_id=5')
        expect(cat.headers['user-agent']).toBe('Ambrel-Shop')
        expect(cat.headers.accept).toBe('application/json')
    })

    it('takes any JSON answer whatever the status, and rejects empty values, non-JSON and a missing address', async () => {
        configure(svc.url)
        reply = json('{"message":"boom"}', 500)
        await expect(apiGet('catalog')).resolves.toEqual({ message: 'boom' })
        // The first four are valid JSON but falsy, the last does not parse. Each counts as a
        // failure, and the body is passed to expect to name the case.
        for (const body of ['null', 'false', '0', '""', '<html>oops</html>']) {
            reply = json(body)
            await expect(apiGet('catalog'), body).rejects.toThrow()
        }
        const before = svc.requests.length
        configure('')
        await expect(apiGet('catalog')).rejects.toThrow()
        // An empty address fails before anything is sent.
        expect(svc.requests.length).toBe(before)
    })

    it('ends a stalled answer with "timeout", and a trickling one at the deadline', async () => {
        setHost(nodeHost(dir, { idleMs: 600, deadlineMs: 2400 }))
        configure(svc.url)
        reply = (res) => res.writeHead(200) // headers, then silence
        await expect(apiGet('catalog')).rejects.toThrow(/^timeout$/)
        let timer: NodeJS.Timeout | undefined
        // A space every 100 ms stays under the 600 ms idle limit, and `[` with blanks after it
        // never completes as JSON. So the 2400 ms deadline has to end it; the check below allows
        // 100 ms of slack.
        reply = (res) => {
            res.writeHead(200)
            res.write('[')
            timer = setInterval(() => res.write(' '), 100)
            res.on('close', () => clearInterval(timer))
        }
        const started = Date.now()
        await expect(apiGet('catalog')).rejects.toThrow(/^timeout$/)
        expect(Date.now() - started).toBeGreaterThanOrEqual(2300)
        clearInterval(timer)
        // Puts the default limits back, since the host is shared with the tests that follow.
        setHost(nodeHost(dir))
    })

    it('goes through the process-wide dispatcher (the proxy route)', async () => {
        configure(svc.url)
        reply = json('{"ok":true}')
        const seen: string[] = []
        class Recording extends Agent {
            override dispatch(opts: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler): boolean {
                // Notes the path and passes the request on, so the answer still comes from the
                // local server.
                seen.push(String(opts.path))
                return super.dispatch(opts, handler)
            }
        }
        const previous = getGlobalDispatcher()
        setGlobalDispatcher(new Recording())
        try {
            await apiGet('catalog')
        } finally {
            setGlobalDispatcher(previous)
        }
        // No `player` appears here because `ConfigManager` was removed after the earlier test.
        expect(seen).toEqual(['/api/shop-public?launcher=pid-7&action=catalog'])
    })
})

describe('shop configuration file', () => {
    it('is read once; a missing or malformed file leaves the shop disabled', () => {
        const d = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-cfg-'))
        try {
            expect(nodeHost(d).config()).toEqual({ enabled: false })
            fs.writeFileSync(path.join(d, 'shopconfig.json'), '{ "enabled": tru')
            // A fresh host is needed for each file state, because a host keeps its first reading:
            // `h` below still says enabled after the file has changed.
            expect(nodeHost(d).config()).toEqual({ enabled: false })
            fs.writeFileSync(path.join(d, 'shopconfig.json'), '{ "enabled": true, "apiBase": "https://a" }')
            const h = nodeHost(d)
            expect(h.config()).toEqual({ enabled: true, apiBase: 'https://a' })
            fs.writeFileSync(path.join(d, 'shopconfig.json'), '{ "enabled": false }')
            expect(h.config().enabled).toBe(true)
        } finally {
            fs.rmSync(d, { recursive: true, force: true })
        }
    })

    it('ships disabled, with no ids and euros', () => {
        const shipped = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../../app/assets/js/shopconfig.json'), 'utf8'))
        expect(shipped).toEqual({ enabled: false, launcherPid: '', apiBase: '', currency: 'EUR' })
    })
})

describe('the launcher host', () => {
    it('hands the system browser only web addresses with a host, as the URL parser writes them', async () => {
        const { shell } = await import('electron')
        const fake = shell as unknown as { opened: string[] }
        fake.opened.length = 0
        const h = nodeHost(dir)
        // The first has no host and does not parse; the other two parse but are not web addresses.
        // All end in the same refusal, and none reaches `opened`.
        for (const url of ['https://', 'file://files.example/share/x.exe', 'javascript:alert(1)']) await expect(h.openExternal(url)).rejects.toThrow('address refused')
        // The parser lowers the scheme and host and leaves the path's case alone.
        await h.openExternal('HTTPS://Shop.Example/deal')
        expect(fake.opened).toEqual(['https://shop.example/deal'])
    })
})
