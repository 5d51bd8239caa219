/**
 * Drives the community module against the loopback fake service: its configuration, the selected
 * account, a WebSocket that trusts the test certificate, and fake timers for the module's own clock
 * (real I/O still runs: `until` waits for it on the real clock).
 */
import { vi } from 'vitest'
import { Agent, getGlobalDispatcher, setGlobalDispatcher } from 'undici'
import type { Dispatcher } from 'undici'
import { WebSocket } from 'ws'
import { LOOPBACK_CA, startFakeCommunity } from '../../support/fakes/community'
import type { FakeCommunity } from '../../support/fakes/community'
import { resetConfig } from '../../../app/assets/js/social/config'
import { resetHooks } from '../../../app/assets/js/social/hooks'
import { resetState, S } from '../../../app/assets/js/social/state'
import type { Sock } from '../../../app/assets/js/social/state'
import { resetLang } from '../../../app/assets/js/social/texts'
import * as transport from '../../../app/assets/js/social/transport'

const realSetTimeout = globalThis.setTimeout
const realNow = () => performance.now()

/**
 * What socialconfig.json holds for the test. Each test file mocks the transport's reader:
 *     vi.mock('../../../app/assets/js/social/transport', async (orig) => ({
 *         ...(await orig<object>()), readConfig: () => (globalThis as any).__socialTestConfig ?? null }))
 */
export const config = {
    get current(): Record<string, unknown> | null {
        return ((globalThis as Record<string, unknown>).__socialTestConfig as Record<string, unknown>) ?? null
    },
    set current(v: Record<string, unknown> | null) {
        ;(globalThis as Record<string, unknown>).__socialTestConfig = v
    },
}

export interface TestAccount { type: string; uuid: string; accessToken: string }
export const account: { current: TestAccount | null | 'throws' } = { current: null }

export const KEY = 'a'.repeat(40)
export const A = { uuid: 'aaaaaaaa-0000-0000-0000-00000000000a', name: 'Alice', token: 'game-token-A' }
export const B = { uuid: 'bbbbbbbb-0000-0000-0000-00000000000b', name: 'Bob', token: 'game-token-B' }

export const microsoft = (p: { uuid: string; token: string }): TestAccount => ({ type: 'microsoft', uuid: p.uuid, accessToken: p.token })

let previousDispatcher: Dispatcher | null = null

export async function setup(opts: { workerUrl?: (fake: FakeCommunity) => string; config?: Record<string, unknown> } = {}) {
    const fake = await startFakeCommunity()
    fake.players.set(A.token, { uuid: A.uuid, name: A.name })
    fake.players.set(B.token, { uuid: B.uuid, name: B.name })
    config.current = {
        enabled: true,
        key: KEY,
        workerUrl: opts.workerUrl ? opts.workerUrl(fake) : fake.url,
        lang: 'en',
        voiceEnabled: false,
        ...opts.config,
    }
    account.current = microsoft(A)
    ;(globalThis as Record<string, unknown>).ConfigManager = {
        getSelectedAccount: () => {
            if (account.current === 'throws') throw new Error('configuration not loaded')
            return account.current ?? undefined
        },
    }
    previousDispatcher = getGlobalDispatcher()
    // Only the test trusts the loopback certificate; the module's own TLS checks stay as they are.
    setGlobalDispatcher(new Agent({ connect: { ca: LOOPBACK_CA } }))
    transport.setSocketFactory((url) => new WebSocket(url, { ca: LOOPBACK_CA }) as unknown as Sock)
    resetState()
    resetConfig()
    resetHooks()
    resetLang()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    return fake
}

export async function teardownHarness(fake: FakeCommunity | null) {
    resetState()
    vi.useRealTimers()
    transport.setSocketFactory(null)
    await fake?.close()
    if (previousDispatcher) setGlobalDispatcher(previousDispatcher)
    delete (globalThis as Record<string, unknown>).ConfigManager
}

/** Waits on the real clock until the condition holds (I/O of the fake service takes real time). */
export async function until(cond: () => boolean, what = 'condition', ms = 8000): Promise<void> {
    const start = realNow()
    while (!cond()) {
        if (realNow() - start > ms) throw new Error(`timed out waiting for ${what}`)
        await new Promise((r) => realSetTimeout(r, 3))
    }
}

/** Lets pending I/O settle for a moment on the real clock, without moving the fake one. */
export async function settle(ms = 60): Promise<void> {
    await new Promise((r) => realSetTimeout(r, ms))
}

/** Until the module's hub connection is open and the fake has seen `count` connections in all. */
export async function untilLive(fake: FakeCommunity, count = 1): Promise<void> {
    await until(() => S.live && fake.hubs.length >= count && !fake.hubs[fake.hubs.length - 1].closed, 'a live hub connection')
}

/** A socket that records what the module sends, for tests of the dispatcher without a service. */
export function fakeSocket(): Sock & { sent: Array<{ t: string } & Record<string, unknown>> } {
    const sent: Array<{ t: string } & Record<string, unknown>> = []
    return {
        readyState: 1,
        onopen: null,
        onmessage: null,
        onerror: null,
        onclose: null,
        send: (data: string) => void sent.push(JSON.parse(data)),
        close: () => {},
        sent,
    }
}

/** A fresh module with a live fake socket and the player signed in as `me`. */
export function liveModule(me = { uuid: A.uuid, name: A.name }, cfg: Record<string, unknown> = {}) {
    resetState()
    resetConfig()
    resetHooks()
    resetLang()
    config.current = { enabled: true, key: KEY, workerUrl: 'https://community.invalid', lang: 'en', ...cfg }
    const sock = fakeSocket()
    S.ws = sock
    S.live = true
    S.me = { ...me }
    return sock
}
