/**
 * Player head, body and skin image addresses from the public head image service. Asked by UUID, that
 * service sometimes answers with the default skin (its UUID-to-skin cache is wrong for some accounts),
 * so the skin texture's hash is looked up at the game vendor's session service in the background, and
 * once it is known the images already in the page switch to the address by hash. A failure changes
 * nothing: the UUID address stays.
 */
import { httpRequest } from 'larkspur-core'
import { segmentJoueur } from './segmentjoueur'

export type HeadKind = 'head' | 'body' | 'skin' | 'avatar'

export const SESSION_TIMEOUT_MS = 8000

export interface TetesOptions {
    headBase?: string
    sessionBase?: string
    /** The page whose images are corrected (default: the loader world's document, when there is one). */
    document?: () => Document | null | undefined
}

const trimSlash = (s: string) => s.replace(/\/+$/, '')
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** Lower case, only hex digits kept; valid when 32 remain. */
export function normaliser(uuid: unknown): string {
    return String(uuid ?? '').toLowerCase().replace(/[^0-9a-f]/g, '')
}

/** The texture hash of a published profile (its textures property's SKIN address), or null. */
export function hashDuProfil(text: string): string | null {
    try {
        const profile = JSON.parse(text)
        const prop = (profile?.properties ?? []).find((p: { name?: string }) => p?.name === 'textures')
        const textures = JSON.parse(Buffer.from(String(prop?.value ?? ''), 'base64').toString('utf8'))
        const m = /\/texture\/([0-9a-f]{20,80})$/i.exec(String(textures?.textures?.SKIN?.url ?? ''))
        return m ? m[1].toLowerCase() : null
    } catch {
        return null
    }
}

function sizeOf(size: unknown): number {
    const n = parseInt(String(size ?? ''), 10)
    return Number.isFinite(n) && n > 0 ? n : 64
}

export function createTetes(options: TetesOptions = {}) {
    let headBase = trimSlash(options.headBase ?? 'https://mc-heads.net')
    let sessionBase = trimSlash(options.sessionBase ?? 'https://sessionserver.mojang.com')
    const page = options.document ?? (() => (typeof document !== 'undefined' ? document : null))
    const cache = new Map<string, string | null>()
    const underway = new Map<string, Promise<string | null>>()

    function address(id: string, kind: unknown, size: unknown): string {
        switch (kind) {
            case 'head':
                return `${headBase}/head/${id}/${sizeOf(size)}`
            case 'body':
                return `${headBase}/body/${id}/right`
            case 'skin':
                return `${headBase}/skin/${id}`
            default:
                return `${headBase}/avatar/${id}/${sizeOf(size)}`
        }
    }

    async function profil(id: string): Promise<string | null> {
        try {
            const res = await httpRequest(`${sessionBase}/session/minecraft/profile/${id}`, { idleTimeoutMs: SESSION_TIMEOUT_MS })
            return hashDuProfil(res.text)
        } catch {
            return null
        }
    }

    function corrigerPage(id: string, hash: string, doc: Document | null | undefined = page()): void {
        if (!doc) return
        try {
            const host = new URL(headBase).host
            // Head renders are left alone: the service draws those right by UUID.
            const re = new RegExp(`(${escapeRe(headBase)}/(?:avatar|body|skin)/)${id}(?=[/?#"']|$)`, 'i')
            const fix = (el: Element, attr: string) => {
                const v = el.getAttribute(attr)
                if (v && re.test(v)) el.setAttribute(attr, v.replace(re, `$1${hash}`))
            }
            for (const img of Array.from(doc.querySelectorAll('img'))) if ((img.getAttribute('src') ?? '').includes(host)) fix(img, 'src')
            for (const el of Array.from(doc.querySelectorAll('[style]'))) if ((el.getAttribute('style') ?? '').includes(host)) fix(el, 'style')
        } catch {
            /* a page we can't read stays as it is */
        }
    }

    function pret(uuid: unknown): Promise<string | null> {
        const id = normaliser(uuid)
        if (id.length !== 32) return Promise.resolve(null)
        if (cache.has(id)) return Promise.resolve(cache.get(id)!)
        let pending = underway.get(id)
        if (!pending) {
            pending = profil(id).then((hash) => {
                cache.set(id, hash)
                underway.delete(id)
                if (hash) corrigerPage(id, hash)
                return hash
            })
            underway.set(id, pending)
        }
        return pending
    }

    /**
     * The image address at once. The third argument is the size (the themes' form: 128 or '128') or, in
     * the launcher's own four-argument form, the default image used when there is no player at all.
     */
    function url(uuid: unknown, kind: HeadKind | string = 'avatar', defaultImage?: string | number, size?: number | string): string {
        if (size === undefined && (typeof defaultImage === 'number' || /^\s*[+-]?\d/.test(String(defaultImage ?? '')))) {
            size = defaultImage
            defaultImage = undefined
        }
        const text = String(uuid ?? '')
        const id = normaliser(text)
        if (id.length !== 32) {
            if (!text && typeof defaultImage === 'string' && defaultImage) return defaultImage
            // A player name, say: encoded, so it can't reach into the address's path or query.
            return address(segmentJoueur(text), kind, size)
        }
        const hash = cache.get(id)
        if (hash) return address(hash, kind, size)
        void pret(id)
        return address(id, kind, size)
    }

    return {
        url,
        pret,
        corrigerPage,
        setHeadServiceBase: (base: string) => void (headBase = trimSlash(base)),
        setSessionServiceBase: (base: string) => void (sessionBase = trimSlash(base)),
    }
}

const shared = createTetes()

export const url = shared.url
export const pret = shared.pret
export const corrigerPage = shared.corrigerPage
/** Base addresses are settings, so tests and builds can point elsewhere. */
export const setHeadServiceBase = shared.setHeadServiceBase
export const setSessionServiceBase = shared.setSessionServiceBase
