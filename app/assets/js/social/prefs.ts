/**
 * The player's local comfort settings, per community (access key) and per account, in the page's local
 * storage (platform layer). Nothing the service enforces depends on them.
 */
import { getConfig } from './config'
import { S } from './state'

export type PrefName = 'mutedChannels' | 'mentionNotifs' | 'micDevice' | 'outputDevice' | 'allowP2P'

export function prefsKey(name: PrefName): string {
    return `am:${getConfig().key || 'x'}:${S.me?.uuid || 'anon'}:${name}`
}

function storage(): Storage {
    const s = (globalThis as { localStorage?: Storage }).localStorage
    if (!s) throw new Error('no local storage')
    return s
}

const read = (name: PrefName) => storage().getItem(prefsKey(name))

/** Reads all five; each in its own guard, so one damaged value leaves the others. */
export function loadPrefs(): void {
    const p = S.prefs
    try {
        const list = JSON.parse(read('mutedChannels') ?? '[]')
        p.mutedChannels.clear()
        if (Array.isArray(list)) for (const id of list) if (typeof id === 'string') p.mutedChannels.add(id)
    } catch {
        /* keeps the set as it was */
    }
    try {
        const v = read('mentionNotifs')
        p.mentionNotifs = v === null || v === '1'
    } catch {
        /* unchanged */
    }
    try {
        p.micDevice = read('micDevice') || null
    } catch {
        /* unchanged */
    }
    try {
        p.outputDevice = read('outputDevice') || null
    } catch {
        /* unchanged */
    }
    try {
        p.allowP2P = read('allowP2P') === '1'
    } catch {
        // Anything doubtful keeps voice on the relay.
        p.allowP2P = false
    }
}

function write(name: PrefName, value: string): void {
    try {
        storage().setItem(prefsKey(name), value)
    } catch {
        /* a full or missing storage only loses the comfort setting */
    }
}

export const saveMutedChannels = () => write('mutedChannels', JSON.stringify([...S.prefs.mutedChannels]))
export const saveMentionNotifs = () => write('mentionNotifs', S.prefs.mentionNotifs ? '1' : '0')
export const saveMicDevice = () => write('micDevice', S.prefs.micDevice ?? '')
export const saveOutputDevice = () => write('outputDevice', S.prefs.outputDevice ?? '')
export const saveAllowP2P = () => write('allowP2P', S.prefs.allowP2P ? '1' : '0')
