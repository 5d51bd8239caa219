/**
 * A loopback stand-in for the maker's site (and the crash service): HTTPS with the test certificate,
 * trusted process-wide for the duration of a test file, answering per path.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Agent, getGlobalDispatcher, setGlobalDispatcher, type Dispatcher } from 'undici'
import { afterAll, beforeAll } from 'vitest'
import { LOOPBACK_CA, sendJson, startHttpsServer, type FakeHttpServer } from './servers'

export type Answer = { status?: number; body?: unknown; raw?: string; hang?: boolean; after?: Promise<unknown> }
export type Responder = (route: string, body: any) => Answer | undefined

export interface FakeSite {
    server: FakeHttpServer
    /** Bodies received, by route, in order. */
    calls: Array<{ route: string; body: any }>
    respond(fn: Responder): void
    close(): Promise<void>
}

export async function startSite(responder: Responder = () => ({ body: {} })): Promise<FakeSite> {
    let current = responder
    const calls: FakeSite['calls'] = []
    const server = await startHttpsServer(async (req, res) => {
        const route = (req.url ?? '/').split('?')[0]
        let body: any
        try {
            body = JSON.parse(req.body.toString('utf8'))
        } catch {
            body = req.body.toString('utf8')
        }
        calls.push({ route, body })
        const a = current(route, body) ?? { body: {} }
        if (a.hang) return
        if (a.after) await a.after
        if (a.raw !== undefined) {
            res.writeHead(a.status ?? 200)
            res.end(a.raw)
            return
        }
        sendJson(res, a.status ?? 200, a.body ?? {})
    })
    return { server, calls, respond: (fn) => (current = fn), close: () => server.close() }
}

let previous: Dispatcher | null = null
/** Trust the loopback certificate for every request of this test file. */
export function trustLoopback(): void {
    previous ??= getGlobalDispatcher()
    setGlobalDispatcher(new Agent({ connect: { ca: LOOPBACK_CA } }))
}
export function restoreDispatcher(): void {
    if (previous) setGlobalDispatcher(previous)
    previous = null
}

/** A temporary folder with a JSON configuration file written in it. */
export function tempDir(prefix: string): string {
    return fs.mkdtempSync(path.join(os.tmpdir(), prefix))
}
export function writeJson(dir: string, name: string, value: unknown): void {
    fs.writeFileSync(path.join(dir, name), typeof value === 'string' ? value : JSON.stringify(value))
}

/** A site for the whole test file: started and trusted before its tests, closed after them. */
export function useSite(responder?: Responder): FakeSite {
    const holder = {} as FakeSite
    beforeAll(async () => {
        trustLoopback()
        Object.assign(holder, await startSite(responder))
    })
    afterAll(async () => {
        await holder.close?.()
        restoreDispatcher()
    })
    return holder
}
