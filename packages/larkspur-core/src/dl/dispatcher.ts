/**
 * The connection pool of the verifier's child process and of each of its download threads: the
 * proxy the launcher hands down through the environment when there is one, otherwise kept-alive
 * connections.
 */
import { Agent, EnvHttpProxyAgent, setGlobalDispatcher } from 'undici'

export function useDefaultDispatcher(connections: number): void {
    if (process.env.HTTPS_PROXY || process.env.HTTP_PROXY || process.env.https_proxy || process.env.http_proxy) {
        setGlobalDispatcher(new EnvHttpProxyAgent({ keepAliveTimeout: 30_000, connect: { timeout: 15_000 } }))
    } else {
        setGlobalDispatcher(new Agent({ keepAliveTimeout: 30_000, keepAliveMaxTimeout: 120_000, connections, connect: { timeout: 15_000 } }))
    }
}
