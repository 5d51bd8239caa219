/**
 * The shop's host inside the launcher's loader world (bottom layer, a platform host): shopconfig.json
 * beside the shop module, the core library's HTTP helper (process-wide proxy dispatcher), and the desktop
 * shell's browser and clipboard. Everything is required on first use, so loading the shop reads and starts
 * nothing.
 */
import type { ShopConfig, ShopHost } from './host'
import { DEADLINE_MS, IDLE_MS } from './host'
import { openableAddress } from '../common/weblinks'

/** `limits` shortens the time-outs for tests; the launcher uses the defaults. */
export function nodeHost(configDir: string, limits: { idleMs?: number; deadlineMs?: number } = {}): ShopHost {
    const idleMs = limits.idleMs ?? IDLE_MS
    const deadlineMs = limits.deadlineMs ?? DEADLINE_MS
    let cfg: ShopConfig | null = null
    const electron = () => import('electron')
    return {
        config() {
            if (cfg) return cfg
            try {
                const fs = require('node:fs') as typeof import('node:fs')
                const path = require('node:path') as typeof import('node:path')
                const parsed = JSON.parse(fs.readFileSync(path.join(configDir, 'shopconfig.json'), 'utf8'))
                cfg = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : { enabled: false }
            } catch {
                cfg = { enabled: false }
            }
            return cfg as ShopConfig
        },
        async get(url, headers) {
            const { httpRequest, HttpFailure } = await import('larkspur-core')
            try {
                const res = await httpRequest(url, { headers, idleTimeoutMs: idleMs, timeoutMs: deadlineMs })
                return res.text
            } catch (err) {
                throw err instanceof HttpFailure && err.kind === 'timeout' ? new Error('timeout', { cause: err }) : err
            }
        },
        async openExternal(url) {
            // The same rule as the page's shell: a banner's "https://" without a host, or any other scheme, goes nowhere.
            const href = openableAddress(url)
            if (href === null) {
                console.warn('[Shop] Address refused by openExternal: only http and https addresses with a host open in the browser.')
                throw new Error('address refused')
            }
            await (await electron()).shell.openExternal(href)
        },
        async writeClipboard(text) {
            try {
                ;(await electron()).clipboard.writeText(text)
                return true
            } catch {
                /* fall back to the page's own clipboard */
            }
            try {
                await navigator.clipboard.writeText(text)
                return true
            } catch {
                return false
            }
        },
        hasFocus() {
            try {
                return document.hasFocus()
            } catch {
                return true
            }
        },
    }
}
