/**
 * Debian's coturn on loopback, for the voice relay tests: long-term credentials test:test, realm
 * "test", no TLS, loopback peers allowed. Started on a free port and stopped by its pid.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { execFileSync } from 'node:child_process'
import net from 'node:net'

export interface FakeTurn { port: number; url: string; stop(): Promise<void> }

/**
 * An absent command makes `which` exit with a non-zero code, which execFileSync throws, so the
 * catch is the ordinary "not installed" answer.
 */
export function hasTurnserver(): boolean {
    try {
        execFileSync('which', ['turnserver'], { stdio: 'pipe' })
        return true
    } catch {
        return false
    }
}

/**
 * Port 0 lets the system choose an unused port. The probe must be fully closed before the number
 * is returned, or the server could not bind it.
 */
async function freePort(): Promise<number> {
    const srv = net.createServer()
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r))
    const port = (srv.address() as net.AddressInfo).port
    await new Promise<void>((r) => srv.close(() => r()))
    return port
}

export async function startTurnserver(): Promise<FakeTurn> {
    const port = await freePort()
    const child: ChildProcess = spawn('turnserver', [
        '-n', '--listening-ip', '127.0.0.1', '--relay-ip', '127.0.0.1', '--listening-port', String(port),
        '--lt-cred-mech', '--user', 'test:test', '--realm', 'test', '--allow-loopback-peers', '--no-tls', '--no-dtls',
        '--no-cli', '--log-file', 'stdout',
    ], { stdio: ['ignore', 'pipe', 'pipe'] })
    // Both streams go into one string for the error below; reading them also keeps a full pipe
    // from blocking the child.
    let out = ''
    child.stdout?.on('data', (d) => (out += d))
    child.stderr?.on('data', (d) => (out += d))
    // Ready once it listens on the TCP side of its port.
    const deadline = Date.now() + 10_000
    // One connection attempt per round, 100 ms apart. A refused attempt ends the wait only when
    // the child has exited or the ten seconds are over.
    for (;;) {
        const ok = await new Promise<boolean>((r) => {
            const s = net.connect(port, '127.0.0.1', () => (s.destroy(), r(true)))
            s.on('error', () => r(false))
        })
        if (ok) break
        if (Date.now() > deadline || child.exitCode !== null) throw new Error(`turnserver did not start: ${out.slice(-500)}`)
        await new Promise((r) => setTimeout(r, 100))
    }
    return {
        port,
        url: `turn:127.0.0.1:${port}`,
        // Resolves at once if the child has an exit code or never got a pid. Otherwise the exit
        // listener is attached before the signal, so the exit cannot be missed.
        stop: () =>
            new Promise<void>((r) => {
                if (child.exitCode !== null || !child.pid) return r()
                child.once('exit', () => r())
                process.kill(child.pid, 'SIGTERM')
            }),
    }
}
