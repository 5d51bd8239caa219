/**
 * Discord presence while the game runs, through the local Discord client's rich-presence channel. An
 * accessory: every failure is logged and goes no further, and without a running Discord client it
 * does nothing visible. The client library is loaded at the first start, not with the module.
 */
import { LoggerUtil } from 'larkspur-core'

export interface DiscordGeneralSettings { clientId?: string; smallImageKey?: string; smallImageText?: string }
export interface DiscordServerSettings { shortId?: string; largeImageKey?: string; largeImageText?: string }

/**
 * `startTimestamp` is set once by initRPC and kept by updateDetails, so changing the details does
 * not restart the elapsed time.
 */
export interface DiscordActivity {
    details: string
    state: string
    largeImageKey?: string
    largeImageText?: string
    smallImageKey?: string
    smallImageText?: string
    startTimestamp: number
    instance: false
}

/** The part of the rich-presence client this module uses. */
export interface PresenceClient {
    on(event: 'ready', fn: () => void): unknown
    on(event: string, fn: (...args: any[]) => void): unknown
    removeAllListeners(): unknown
    login(): Promise<unknown>
    destroy(): Promise<unknown> | unknown
    /**
     * May be absent: setActivity then ends in a logged warning, while shutdownRPC just skips the
     * clearing.
     */
    user?: { setActivity(a: DiscordActivity): Promise<unknown>; clearActivity(): Promise<unknown> } | null
}

/**
 * Whatever is left out falls back to the real thing: the Discord library, the launcher's language
 * texts and the system clock.
 */
export interface DiscordOptions {
    makeClient?: (clientId: string) => PresenceClient
    text?: (key: string, placeholders?: Record<string, string>) => unknown
    now?: () => number
}

const EN: Record<string, string> = { waiting: 'Waiting for Client..', state: 'Server: {shortId}' }

/**
 * If the library cannot be loaded, the throw lands in initRPC's catch and is only logged.
 */
function libraryClient(clientId: string): PresenceClient {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Client } = require('@xhayper/discord-rpc')
    return new Client({ clientId, transport: { type: 'ipc' } }) as PresenceClient
}

function langText(key: string, placeholders?: Record<string, string>): unknown {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('./langloader').queryJS(key, placeholders)
}

/**
 * A thrown value without a message is still readable: a string gives itself, null gives "null".
 */
const errMessage = (err: unknown) => (err as Error)?.message ?? String(err)

/**
 * Client, activity and connection state live in this closure, so each call gives an independent
 * wrapper.
 */
export function createDiscordWrapper(options: DiscordOptions = {}) {
    const makeClient = options.makeClient ?? libraryClient
    const textOf = options.text ?? langText
    const now = options.now ?? Date.now
    // Asked for at each use, so creating the shared wrapper while the module loads needs no logger
    // yet.
    const log = () => LoggerUtil.getLogger('DiscordWrapper')

    let client: PresenceClient | null = null
    let activity: DiscordActivity | null = null
    // True only from the current client's 'ready' until the next initRPC or shutdownRPC; before
    // that, changes are stored in `activity` and not sent.
    let connected = false

    // A lookup that throws, or gives anything but a non-empty string, falls back to the English
    // text: shortId "S1" then gives "Server: S1".
    function texte(key: 'waiting' | 'state', placeholders?: Record<string, string>): string {
        try {
            const t = textOf(`discord.${key}`, placeholders)
            if (typeof t === 'string' && t) return t
        } catch {
            /* texts not loaded */
        }
        return EN[key].replace('{shortId}', placeholders?.shortId ?? '')
    }

    /** Runs one client call; a failure now or later becomes a warning and goes no further. */
    function sansBruit(name: string, call: () => unknown): Promise<void> {
        const warn = (err: unknown) => log().warn(`Discord RPC : ${name} a echoue (${errMessage(err)})`)
        try {
            // Takes a plain value as well as a promise, and turns a rejection into a normal end,
            // so a step chained after a failed call still runs.
            return Promise.resolve(call()).then(() => undefined, warn)
        } catch (err) {
            warn(err)
            return Promise.resolve()
        }
    }

    function setActivity(c: PresenceClient, a: DiscordActivity): void {
        void sansBruit('setActivity', () => {
            if (!c.user) throw new Error('no user')
            // A copy is handed over, because updateDetails later changes `details` on the stored
            // object.
            return c.user.setActivity({ ...a })
        })
    }

    // Starts a presence, replacing a running one. It returns before the connection is made; the
    // activity is sent when 'ready' arrives.
    function initRPC(general: DiscordGeneralSettings = {}, server: DiscordServerSettings = {}, initialDetails?: string): void {
        try {
            if (client) {
                // Replaced: the old connection is let go quietly.
                const old = client
                old.removeAllListeners()
                void sansBruit('destroy', () => old.destroy())
            }
            connected = false
            // Cleared before the new client is built, so if makeClient throws, isActive answers
            // false and updateDetails does nothing.
            client = null
            activity = {
                details: initialDetails || texte('waiting'),
                state: texte('state', { shortId: String(server?.shortId ?? '') }),
                largeImageKey: server?.largeImageKey,
                largeImageText: server?.largeImageText,
                smallImageKey: general?.smallImageKey,
                smallImageText: general?.smallImageText,
                startTimestamp: now(),
                instance: false,
            }
            const c = makeClient(String(general?.clientId ?? ''))
            client = c
            c.on('ready', () => {
                // A client that was replaced or shut down meanwhile must not mark the new state as
                // connected or send its activity.
                if (client !== c) return
                log().info('Discord RPC Connected')
                connected = true
                if (activity) setActivity(c, activity)
            })
            // An emitter without an error listener throws; ours must not.
            c.on('error', (err: unknown) => log().warn(`Discord RPC : ${errMessage(err)}`))
            // Calling login inside the chain brings a direct throw and a rejection to the same
            // catch. After a failed login `client` stays set, so isActive remains true until
            // shutdownRPC.
            Promise.resolve()
                .then(() => c.login())
                .catch((err) => {
                    const msg = errMessage(err)
                    const name = String((err as Error)?.name ?? '')
                    // These are the signs that no Discord client is running, an ordinary case that
                    // gets its own message; anything else is logged with its cause.
                    if (msg.includes('ENOENT') || name === 'COULD_NOT_FIND_CLIENT' || name === 'COULD_NOT_CONNECT') {
                        log().info('Unable to initialize Discord Rich Presence, no client detected.')
                    } else {
                        log().info('Unable to initialize Discord Rich Presence: ' + msg)
                    }
                })
        } catch (err) {
            log().info('Unable to initialize Discord Rich Presence: ' + errMessage(err))
        }
    }

    function updateDetails(details: string): void {
        try {
            if (!client || !activity) return
            // Stored even before the connection: with "A" then "B" set while connecting, 'ready'
            // sends only "B".
            activity.details = details
            if (connected) setActivity(client, activity)
        } catch {
            /* an accessory */
        }
    }

    function shutdownRPC(): void {
        try {
            if (!client) return
            const c = client
            // Read before the reset below, as it decides whether there is a presence to clear.
            const wasConnected = connected
            // Forgotten first, so a failing call can never leave a half-closed client behind.
            client = null
            activity = null
            connected = false
            if (!wasConnected) {
                c.removeAllListeners()
                log().info('Discord RPC : aucun client connecte, rien a fermer.')
                return
            }
            // The order matters: clearing needs the connection that destroy closes. Since
            // sansBruit absorbs a failed clear, destroy runs either way.
            void sansBruit('clearActivity', () => c.user?.clearActivity()).then(() => sansBruit('destroy', () => c.destroy()))
        } catch {
            /* an accessory */
        }
    }

    return { initRPC, updateDetails, shutdownRPC, isActive: () => client !== null }
}

/**
 * The launcher's single presence. The functions use the closure and not `this`, so they can be
 * exported one by one and still share the same client.
 */
const shared = createDiscordWrapper()

export const initRPC = shared.initRPC
export const updateDetails = shared.updateDetails
export const shutdownRPC = shared.shutdownRPC
/** Whether a presence has been started and not ended. */
export const isActive = shared.isActive
