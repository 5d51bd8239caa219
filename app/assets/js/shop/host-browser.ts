/**
 * The shop's host in a plain browser page (bottom layer, a platform host; the owner preview's dashboard,
 * the devtools page): whatever the page hands over as `globalThis.ShopHost`, else the browser's own fetch,
 * window and clipboard. There is no configuration file here: without one from the page the shop stays
 * inactive.
 */
import type { ShopConfig, ShopHost } from './host'
import { DEADLINE_MS, IDLE_MS } from './host'

type Partial<T> = { [K in keyof T]?: T[K] }

/** GET through fetch with the same idle watch and deadline as the launcher's client. */
async function fetchText(url: string, headers: Record<string, string>): Promise<string> {
    const ctl = new AbortController()
    let why = ''
    const deadline = setTimeout(() => { why = 'timeout'; ctl.abort() }, DEADLINE_MS)
    let idle: ReturnType<typeof setTimeout> | undefined
    const touch = () => {
        clearTimeout(idle)
        idle = setTimeout(() => { why = 'timeout'; ctl.abort() }, IDLE_MS)
    }
    try {
        touch()
        const res = await fetch(url, { headers, signal: ctl.signal })
        const reader = res.body?.getReader()
        if (!reader) return await res.text()
        const chunks: Uint8Array[] = []
        for (;;) {
            touch()
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
        }
        const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
        let at = 0
        for (const c of chunks) { all.set(c, at); at += c.length }
        return new TextDecoder('utf-8').decode(all)
    } catch (err) {
        throw why ? new Error(why) : err
    } finally {
        clearTimeout(deadline)
        clearTimeout(idle)
    }
}

export function browserHost(): ShopHost {
    const given = ((globalThis as { ShopHost?: Partial<ShopHost> & { configData?: ShopConfig } }).ShopHost ?? {})
    return {
        config: () => (given.config ? given.config() : given.configData ?? { enabled: false }),
        get: (url, headers) => (given.get ? given.get(url, headers) : fetchText(url, headers)),
        async openExternal(url) {
            // Without a desktop shell from the page nothing opens (a tab would leave the dashboard).
            if (given.openExternal) return given.openExternal(url)
            throw new Error('no desktop shell')
        },
        async writeClipboard(text) {
            if (given.writeClipboard) return given.writeClipboard(text)
            try {
                await navigator.clipboard.writeText(text)
                return true
            } catch {
                return false
            }
        },
        hasFocus: () => (given.hasFocus ? given.hasFocus() : document.hasFocus()),
    }
}
