/**
 * A scripted shop service on loopback: GET /api/shop-public answers by its `action` query value.
 * Each action takes a fixed answer, a queue of answers (the last one repeats), or a handler.
 */
import type http from 'node:http'
import { startHttpServer, sendJson, type FakeHttpServer } from './servers'

export type ShopAnswer = unknown | ((query: URLSearchParams, res: http.ServerResponse) => void | Promise<void>)

export interface FakeShopService extends FakeHttpServer {
    /** Answers of each action, taken in turn; the last one repeats. Setting it starts every action afresh. */
    script: Record<string, ShopAnswer[]>
    /**
     * The launcher id the script answers; requests of any other (a page of an earlier test still finishing)
     * get { ok: false } and are neither counted nor seen. Setting it starts every action afresh.
     */
    launcher: string
    /** Query values of the requests of one action, in order. */
    seen(action: string): URLSearchParams[]
}

export async function startShopService(script: Record<string, ShopAnswer[]> = {}): Promise<FakeShopService> {
    let counts: Record<string, number> = {}
    let current = script
    let launcher = ''
    const svc = (await startHttpServer(async (req, res) => {
        const url = new URL(req.url ?? '/', 'http://x')
        if (url.pathname !== '/api/shop-public') {
            res.writeHead(404)
            res.end()
            return
        }
        const action = url.searchParams.get('action') ?? ''
        if (launcher && url.searchParams.get('launcher') !== launcher) return sendJson(res, 200, { ok: false })
        const list = current[action] ?? [{ ok: false }]
        const i = counts[action] = (counts[action] ?? -1) + 1
        const answer = list[Math.min(i, list.length - 1)]
        if (typeof answer === 'function') return answer(url.searchParams, res)
        sendJson(res, 200, answer)
    })) as FakeShopService
    Object.defineProperty(svc, 'script', {
        get: () => current,
        set: (next: Record<string, ShopAnswer[]>) => {
            current = next
            counts = {}
        },
    })
    Object.defineProperty(svc, 'launcher', {
        get: () => launcher,
        set: (next: string) => {
            launcher = next
            counts = {}
        },
    })
    svc.seen = (action) =>
        svc.requests
            .map((r) => new URL(r.url, 'http://x').searchParams)
            .filter((q) => q.get('action') === action && (!launcher || q.get('launcher') === launcher))
    return svc
}
