/**
 * The community transport for a page bundle in a test browser: the Node work is done by the test
 * process, reached through functions the test exposes to the page (`page.exposeFunction`).
 */
import type { PostResult } from '../../../app/assets/js/social/transport'
import type { Sock } from '../../../app/assets/js/social/state'

interface Bridge {
    __socialConfig?: Record<string, unknown> | null
    __socialReadSound?: (name: string) => Promise<string>
    __socialPost?: (url: string, body: unknown) => Promise<PostResult>
}
const bridge = globalThis as unknown as Bridge

export const IDLE_TIMEOUT_MS = 15_000

export function readConfig(): Record<string, unknown> | null {
    return bridge.__socialConfig ?? null
}

export async function readSound(name: string): Promise<Uint8Array> {
    if (!bridge.__socialReadSound) throw new Error('no sound bridge')
    const b64 = await bridge.__socialReadSound(name)
    return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
}

export async function postJson(url: string, body: unknown): Promise<PostResult> {
    if (!bridge.__socialPost) throw new Error('no request bridge')
    return bridge.__socialPost(url, body)
}

export type SocketFactory = (url: string) => Sock
let socketFactory: SocketFactory | null = null
export function setSocketFactory(f: SocketFactory | null): void {
    socketFactory = f
}
export function hasWebSocket(): boolean {
    return socketFactory !== null || typeof WebSocket === 'function'
}
export function openSocket(url: string): Sock {
    return socketFactory ? socketFactory(url) : (new WebSocket(url) as unknown as Sock)
}
