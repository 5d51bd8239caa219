/**
 * Protection of the account tokens kept in config.json.
 *
 * The shell's OS-backed encryption lives in the main process only, so the loader world asks the main
 * process for it with one synchronous request per batch (all tokens at load, all tokens at save).
 * A protected value is stored as PROTECTED_PREFIX followed by the base64 of the ciphertext; a value
 * without the prefix is plain text (files written before tokens were protected, or systems without
 * real encryption) and passes through unchanged.
 */
import { SECRET_OPCODE } from './ipcconstants'
import { serve, typedIpc, type IpcMainLike, type SecretAnswer, type ServeContext } from './ipcmessages'

export type { SecretAnswer } from './ipcmessages'

export const PROTECTED_PREFIX = 'enc:v1:'

export interface SecretProtector {
    /** Whether values given to `protect` really get encrypted. */
    available(): boolean
    /** Stored forms of the values, in order; plain values are returned unchanged when encryption is unavailable. */
    protect(values: string[]): string[]
    /** Plain forms of stored values, in order; null for a protected value that can't be decrypted. */
    unprotect(values: string[]): (string | null)[]
}

/** The part of the shell's safeStorage used here. */
export interface SafeStorageLike {
    isEncryptionAvailable(): boolean
    encryptString(plainText: string): Buffer
    decryptString(encrypted: Buffer): string
    getSelectedStorageBackend?(): string
}


export function isProtected(value: unknown): value is string {
    return typeof value === 'string' && value.startsWith(PROTECTED_PREFIX)
}

/** Encryption done in this process with the shell's safeStorage (main process only). */
export function mainProtector(safeStorage: SafeStorageLike, platform: NodeJS.Platform = process.platform): SecretProtector {
    const available = () => {
        if (!safeStorage.isEncryptionAvailable()) return false
        // On Linux without a keyring the shell "encrypts" with a fixed key: that is no protection.
        if (platform === 'linux' && safeStorage.getSelectedStorageBackend?.() === 'basic_text') return false
        return true
    }
    return {
        available,
        protect(values) {
            if (!available()) return values.slice()
            return values.map((v) => {
                if (typeof v !== 'string' || v === '' || isProtected(v)) return v
                try {
                    return PROTECTED_PREFIX + safeStorage.encryptString(v).toString('base64')
                } catch {
                    // A keyring that refuses this one value: keep it readable rather than lose it.
                    return v
                }
            })
        },
        unprotect(values) {
            return values.map((v) => {
                if (!isProtected(v)) return v
                try {
                    if (!safeStorage.isEncryptionAvailable()) return null
                    return safeStorage.decryptString(Buffer.from(v.slice(PROTECTED_PREFIX.length), 'base64'))
                } catch {
                    return null
                }
            })
        },
    }
}

/** The part of the shell's ipcRenderer used here. */
export interface SyncSender {
    sendSync(channel: string, ...args: any[]): any
}

function readAnswer(answer: unknown, count: number): SecretAnswer | null {
    if (!answer || typeof answer !== 'object') return null
    const a = answer as Partial<SecretAnswer>
    if (typeof a.available !== 'boolean' || !Array.isArray(a.values) || a.values.length !== count) return null
    if (!a.values.every((v) => v === null || typeof v === 'string')) return null
    return a as SecretAnswer
}

/**
 * Encryption asked of the main process (loader world). A request that gets no usable answer counts
 * as a system without encryption: values to protect stay plain, protected values can't be read.
 */
export function rendererProtector(ipcRenderer: SyncSender): SecretProtector {
    let lastAvailable: boolean | null = null
    const ipc = typedIpc(ipcRenderer)

    const ask = (channel: (typeof SECRET_OPCODE)[keyof typeof SECRET_OPCODE], values: string[]): SecretAnswer | null => {
        let answer: SecretAnswer | null = null
        try {
            answer = readAnswer(ipc.sendSync(channel, values), values.length)
        } catch {
            answer = null
        }
        lastAvailable = answer?.available ?? false
        return answer
    }

    return {
        available() {
            if (lastAvailable === null) ask(SECRET_OPCODE.PROTECT, [])
            return lastAvailable === true
        },
        protect(values) {
            const answer = ask(SECRET_OPCODE.PROTECT, values)
            if (!answer) return values.slice()
            return answer.values.map((v, i) => v ?? values[i])
        },
        unprotect(values) {
            const answer = ask(SECRET_OPCODE.UNPROTECT, values)
            if (!answer) return values.map((v) => (isProtected(v) ? null : v))
            return answer.values
        },
    }
}

/**
 * Answers the loader world's PROTECT and UNPROTECT requests with the main process's encryption.
 * Only senders that `isAllowedSender` accepts (the main window's page) get an answer; every other
 * request gets null, so no page can have text encrypted or decrypted on its behalf.
 */
export function registerSecretService(
    ipcMain: IpcMainLike,
    safeStorage: SafeStorageLike,
    isAllowedSender: (event: any) => boolean,
    log?: ServeContext['log'],
): void {
    const protector = mainProtector(safeStorage)
    const ctx: ServeContext = { ipcMain, from: { main: isAllowedSender }, log }
    const answer = (work: (values: string[]) => (string | null)[]) => (_event: unknown, values: unknown): SecretAnswer | null =>
        Array.isArray(values) && values.every((v) => typeof v === 'string') ? { available: protector.available(), values: work(values) } : null
    serve(ctx, SECRET_OPCODE.PROTECT, answer((values) => protector.protect(values)))
    serve(ctx, SECRET_OPCODE.UNPROTECT, answer((values) => protector.unprotect(values)))
}
