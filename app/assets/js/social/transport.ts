/**
 * The community's only Node code (platform layer): its configuration file, the sound files, the HTTPS
 * requests. The rest of the module is page code and can be bundled for a browser with this file swapped
 * out.
 */
import fs from 'node:fs'
import path from 'node:path'
import { HttpFailure, httpRequest, isObject, tryParseJson } from 'larkspur-core'
import { readServiceConfig } from '../serviceconfig'
import type { Sock } from './state'

const MODULE_DIR = path.join(__dirname, '..')
const SOUNDS_DIR = path.join(__dirname, '..', '..', 'sounds')
/** No byte for this long abandons a request. */
export const IDLE_TIMEOUT_MS = 15_000

/** socialconfig.json beside the modules, or null when missing or malformed. */
export function readConfig(): Record<string, unknown> | null {
    return readServiceConfig<Record<string, unknown>>('socialconfig.json', MODULE_DIR)
}

/** The bytes of one sound of the launcher's sounds folder (a plain file name). */
export async function readSound(name: string): Promise<Uint8Array> {
    if (path.basename(name) !== name) throw new Error(`not a sound name: ${name}`)
    return fs.promises.readFile(path.join(SOUNDS_DIR, name))
}

export interface PostResult {
    status: number
    body: Record<string, unknown>
}

/**
 * POSTs a JSON body. Fails on a transport error and with "timeout" after 15 s of silence; any answer
 * is a result, its body parsed as JSON ({} when empty or not an object).
 */
export async function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<PostResult> {
    const text = JSON.stringify(body)
    try {
        const res = await httpRequest(url, {
            method: 'POST',
            headers: {
                ...headers,
                'content-type': 'application/json',
                'content-length': String(Buffer.byteLength(text, 'utf8')),
            },
            json: body,
            idleTimeoutMs: IDLE_TIMEOUT_MS,
        })
        const parsed = res.text === '' ? {} : tryParseJson(res.text)
        return { status: res.status || 0, body: isObject(parsed) ? parsed : {} }
    } catch (err) {
        if (err instanceof HttpFailure && err.kind === 'timeout') throw new Error('timeout')
        throw err
    }
}

export type SocketFactory = (url: string) => Sock
let socketFactory: SocketFactory | null = null

/** Replaces the page's WebSocket (tests give one that trusts their certificate). */
export function setSocketFactory(f: SocketFactory | null): void {
    socketFactory = f
}

export function hasWebSocket(): boolean {
    return socketFactory !== null || typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'function'
}

export function openSocket(url: string): Sock {
    if (socketFactory) return socketFactory(url)
    const Ctor = (globalThis as unknown as { WebSocket: new (u: string) => Sock }).WebSocket
    return new Ctor(url)
}
