/**
 * The configuration document: its records, its defaults, and the completion of a stored document
 * from them. Plain data and rules: no file, no shell.
 */
import path from 'node:path'

// ---------------------------------------------------------------- records

export interface MicrosoftAuthRecord {
    access_token: string
    refresh_token: string
    /** Expiry of the Microsoft access token, epoch milliseconds. */
    expires_at: number
    /** OAuth client id that issued the refresh token; absent in records written before it was kept. */
    client_id?: string
}

export interface AuthAccount {
    /** A record without type is a legacy one. */
    type?: 'microsoft' | 'mojang'
    /** The game token. */
    accessToken: string
    username: string
    uuid: string
    displayName: string
    /** Microsoft accounts: expiry of the game token, epoch milliseconds. */
    expiresAt?: number
    microsoft?: MicrosoftAuthRecord
}

export interface ServerJavaConfig {
    minRAM: string
    maxRAM: string
    /** null: the launch picks a Java executable itself. */
    executable: string | null
    jvmOptions: string[]
}

/** One optional mod: on or off, or a record for a mod with optional sub-mods. */
export type ModSetting = boolean | { value?: boolean; mods: Record<string, ModSetting> }

export interface ModConfiguration {
    id: string
    mods: Record<string, ModSetting>
}

export interface NewsCache {
    date: number | null
    content: string | null
    dismissed: boolean
}

export interface ConfigDocument {
    settings: {
        game: {
            resWidth: number
            resHeight: number
            fullscreen: boolean
            autoConnect: boolean
            launchDetached: boolean
        }
        launcher: {
            allowPrerelease: boolean
            dataDirectory: string
        }
    }
    newsCache: NewsCache
    clientToken: string | null
    selectedServer: string | null
    selectedAccount: string | null
    authenticationDatabase: Record<string, AuthAccount>
    modConfigurations: ModConfiguration[]
    javaConfig: Record<string, ServerJavaConfig>
}

// ---------------------------------------------------------------- defaults and completion

export function defaultConfig(dataDirectory: string): ConfigDocument {
    return {
        settings: {
            game: {
                resWidth: 1280,
                resHeight: 720,
                fullscreen: false,
                autoConnect: true,
                launchDetached: true,
            },
            launcher: {
                allowPrerelease: false,
                dataDirectory,
            },
        },
        newsCache: {
            date: null,
            content: null,
            dismissed: false,
        },
        clientToken: null,
        selectedServer: null,
        selectedAccount: null,
        authenticationDatabase: {},
        modConfigurations: [],
        javaConfig: {},
    }
}

export function isMap(value: unknown): value is Record<string, any> {
    return typeof value === 'object' && value !== null && !Array.isArray(value)
}

// Groups whose contents belong to their writers and are never completed from the defaults.
const OPAQUE_GROUPS = new Set(['authenticationDatabase', 'javaConfig'])

/**
 * Whether a stored value has the kind its default has. A default of null says nothing of the kind
 * (the value is the writer's), so anything passes there; a number must be a finite one.
 */
function sameKind(def: unknown, value: unknown): boolean {
    if (def === null) return true
    if (Array.isArray(def)) return Array.isArray(value)
    if (typeof def === 'number') return typeof value === 'number' && Number.isFinite(value)
    return typeof value === typeof def
}

// Settings with a rule beyond their kind; a value that breaks it counts as missing too. The data
// folder must be absolute: a relative one would put the game files wherever the launcher was started.
export const isDataDirectory = (v: unknown): v is string => typeof v === 'string' && v !== '' && path.isAbsolute(v)
const SETTING_RULES: Record<string, (value: any) => boolean> = {
    dataDirectory: isDataDirectory,
}

/**
 * Completes `doc` from `defaults`, top down: a missing key gets its default (appended, so the file's
 * own order stays first); a group is completed inside; a value of another kind than its default (a
 * group that is null or a list, a setting that is a number where a text belongs, ...) counts as
 * missing, and so does a setting that breaks its rule. Unknown keys stay as they are.
 */
export function validateKeySet(defaults: Record<string, any>, doc: Record<string, any>): Record<string, any> {
    for (const key of Object.keys(defaults)) {
        const def = defaults[key]
        if (!Object.hasOwn(doc, key)) {
            doc[key] = def
        } else if (isMap(def)) {
            if (!isMap(doc[key])) doc[key] = def
            else if (!OPAQUE_GROUPS.has(key)) validateKeySet(def, doc[key])
        } else if (!sameKind(def, doc[key]) || SETTING_RULES[key]?.(doc[key]) === false) {
            doc[key] = def
        }
    }
    return doc
}

/** A stored document made whole: completed from the defaults, each server's Java choice left to the start. */
export function completeDocument(parsed: Record<string, any>, defaults: ConfigDocument): ConfigDocument {
    const loaded = validateKeySet(defaults, parsed) as ConfigDocument
    for (const id of Object.keys(loaded.javaConfig)) {
        const jc = loaded.javaConfig[id]
        // An entry that isn't a record counts as missing; the start-up creates it afresh.
        if (!isMap(jc)) delete loaded.javaConfig[id]
        // Each start chooses the servers' Java runtimes afresh.
        else jc.executable = null
    }
    return loaded
}

/** The document in a file's text; a SyntaxError when it is no JSON object. */
export function parseDocument(text: string): Record<string, any> {
    // Editors on Windows may begin the file with a byte-order mark, which is no part of the JSON.
    const parsed: unknown = JSON.parse(text.replace(/^\uFEFF/, ''))
    if (!isMap(parsed)) throw new SyntaxError('The configuration is not a JSON object.')
    return parsed
}

/** A parse error fit for the log: the engine quotes a piece of the text in some, which may hold a token. */
export function parseErrorText(err: SyntaxError): string {
    return err.message.replace(/, .*is not valid JSON$/s, ' (not valid JSON)')
}
