/**
 * The one reading of the proxy the environment names, for every process of the launcher: the main
 * process, the loader's world and the verifier's child process all route a request the same way.
 * The main process may have put the system's proxy there first (it hands it down that way).
 */

export interface ProxySetting {
    /** The proxy every request goes through. */
    uri: string
    /** Hosts that go out directly, as NO_PROXY spells them; empty for none. */
    noProxy: string
}

// The secure variable wins; each in upper case first, then in lower case as some systems write them.
const PROXY_VARIABLES = ['HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'http_proxy']
const NO_PROXY_VARIABLES = ['NO_PROXY', 'no_proxy']

const first = (env: NodeJS.ProcessEnv, names: string[]) => names.map((n) => env[n]?.trim()).find((v) => !!v) ?? ''

/** The environment's proxy, or null when it names none. */
export function proxyFromEnvironment(env: NodeJS.ProcessEnv = process.env): ProxySetting | null {
    const uri = first(env, PROXY_VARIABLES)
    return uri ? { uri, noProxy: first(env, NO_PROXY_VARIABLES) } : null
}

/** The options of undici's EnvHttpProxyAgent for that setting: one proxy for both schemes. */
export function proxyAgentOptions(setting: ProxySetting): { httpProxy: string; httpsProxy: string; noProxy: string } {
    return { httpProxy: setting.uri, httpsProxy: setting.uri, noProxy: setting.noProxy }
}

/** The part of undici that routes a process's requests. */
export interface ProxyLib {
    EnvHttpProxyAgent: new (options: ReturnType<typeof proxyAgentOptions>) => unknown
    setGlobalDispatcher(dispatcher: unknown): void
}

/**
 * Routes every request of this process through the environment's proxy, when it names one. Answers
 * the proxy used; a value the client can't use is a warning, and requests go out directly.
 */
export function routeRequestsThroughProxy(env: NodeJS.ProcessEnv, lib: () => ProxyLib, log: { warn(...args: unknown[]): void }): string | null {
    const setting = proxyFromEnvironment(env)
    if (!setting) return null
    try {
        const { EnvHttpProxyAgent, setGlobalDispatcher } = lib()
        setGlobalDispatcher(new EnvHttpProxyAgent(proxyAgentOptions(setting)))
        return setting.uri
    } catch (err) {
        log.warn('[QX] Proxy unusable, direct connection:', (err as Error)?.message ?? String(err))
        return null
    }
}
