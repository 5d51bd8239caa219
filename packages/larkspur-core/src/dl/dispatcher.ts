/**
 * The connection pool of the verifier's child process and of each of its download threads: the
 * proxy the launcher hands down through the environment when there is one, otherwise kept-alive
 * connections.
 *
 * A download thread sets it up only when a file first needs the general client (`http`): its small
 * files take the lean lane (quickget.ts), and the client's code costs each thread ~9 MiB held for as
 * long as it waits ahead of a first install.
 */
import type { Dispatcher } from 'undici'
import { proxyAgentOptions, proxyFromEnvironment } from '../common/proxyenv'

type Undici = typeof import('undici')

let undici: Undici | undefined
/** The width of a pool set up when first asked for (see `useDefaultDispatcherWhenAsked`). */
let deferred: number | undefined

function install(client: Undici, connections: number): void {
    const proxy = proxyFromEnvironment(process.env)
    if (proxy) {
        client.setGlobalDispatcher(new client.EnvHttpProxyAgent({ ...proxyAgentOptions(proxy), keepAliveTimeout: 30_000, connect: { timeout: 15_000 } }))
    } else {
        client.setGlobalDispatcher(new client.Agent({ keepAliveTimeout: 30_000, keepAliveMaxTimeout: 120_000, connections, connect: { timeout: 15_000 } }))
    }
}

/** The general HTTP client, loaded at its first use, with the pool set up if it was deferred. */
export function http(): Undici {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    undici ??= require('undici') as Undici
    if (deferred !== undefined) {
        const connections = deferred
        deferred = undefined
        install(undici, connections)
    }
    return undici
}

/** The process-wide dispatcher as requests see it. */
export function processDispatcher(): Dispatcher {
    return http().getGlobalDispatcher()
}

export function useDefaultDispatcher(connections: number): void {
    deferred = undefined
    install(http(), connections)
}

/** As `useDefaultDispatcher`, once a request first needs the general client. */
export function useDefaultDispatcherWhenAsked(connections: number): void {
    if (undici) useDefaultDispatcher(connections)
    else deferred = connections
}
