/**
 * System proxy detection. The loader's own requests (undici) don't see the system proxy, so the main
 * process asks the shell once and hands the answer down through HTTP(S)_PROXY, which the window's
 * process inherits when it is created. Every process then reads it with the core library's one reader
 * (`proxyFromEnvironment`, `routeRequestsThroughProxy`).
 */
export const PROXY_RACE_MS = 3000

/**
 * The proxy address to hand the loader, from a PAC-style answer ("DIRECT", "PROXY host:port",
 * several entries separated by semicolons). Only the first entry the loader can use counts; SOCKS
 * and anything unparsable leave requests going out directly.
 */
export function proxyFromAnswer(answer: string | null | undefined): string | null {
    if (typeof answer !== 'string') return null
    for (const raw of answer.split(';')) {
        const entry = raw.trim()
        if (entry === '' || /^DIRECT$/i.test(entry)) continue
        // A bare "host:port" is taken as a plain proxy; other keywords (SOCKS, SOCKS5) are skipped.
        const m = /^(?:(PROXY|HTTPS)\s+)?(\S+)$/i.exec(entry)
        if (!m) continue
        const scheme = m[1]?.toUpperCase() === 'HTTPS' ? 'https://' : 'http://'
        const hostPort = m[2]
        if (!/^[^\s/@?#]+$/.test(hostPort)) continue
        try {
            if (new URL(scheme + hostPort).hostname) return scheme + hostPort
        } catch {
            /* not an address: try the next entry */
        }
    }
    return null
}

interface ProxySession {
    resolveProxy(url: string): Promise<string>
}

export interface ProxyLog {
    info(...args: unknown[]): void
    warn(...args: unknown[]): void
}

/** Races the shell's answer against a 3 s timer (which counts as DIRECT); sets the variables on a hit. */
export async function detectProxy(
    session: ProxySession,
    probeUrl: string,
    env: NodeJS.ProcessEnv,
    log: ProxyLog,
    raceMs = PROXY_RACE_MS,
): Promise<string | null> {
    let timer: ReturnType<typeof setTimeout> | undefined
    try {
        const timeout = new Promise<string>((resolve) => {
            timer = setTimeout(() => resolve('DIRECT'), raceMs)
        })
        const answer = await Promise.race([session.resolveProxy(probeUrl), timeout])
        const proxy = proxyFromAnswer(answer)
        if (proxy) {
            env.HTTP_PROXY = proxy
            env.HTTPS_PROXY = proxy
            log.info('[QX] System proxy detected:', proxy)
        }
        return proxy
    } catch (err) {
        log.warn('[QX] Proxy detection failed, using direct connection:', (err as Error)?.message ?? String(err))
        return null
    } finally {
        clearTimeout(timer)
    }
}
