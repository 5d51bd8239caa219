/**
 * The connection pool of the verifier's child process and of each of its download threads: the
 * proxy the launcher hands down through the environment when there is one, otherwise kept-alive
 * connections.
 */
import { Agent, EnvHttpProxyAgent, setGlobalDispatcher } from 'undici'
import { proxyAgentOptions, proxyFromEnvironment } from '../common/proxyenv'

export function useDefaultDispatcher(connections: number): void {
    const proxy = proxyFromEnvironment(process.env)
    if (proxy) {
        setGlobalDispatcher(new EnvHttpProxyAgent({ ...proxyAgentOptions(proxy), keepAliveTimeout: 30_000, connect: { timeout: 15_000 } }))
    } else {
        setGlobalDispatcher(new Agent({ keepAliveTimeout: 30_000, keepAliveMaxTimeout: 120_000, connections, connect: { timeout: 15_000 } }))
    }
}
