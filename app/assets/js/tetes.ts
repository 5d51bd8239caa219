/**
 * Player head and skin image addresses, by UUID, from the public head image service. The lookup of a
 * player's skin texture hash isn't part of this build yet, so addresses always use the UUID.
 */

/** Base address of the head image service; a setting so tests and builds can point elsewhere. */
export let HEAD_SERVICE_BASE = 'https://mc-heads.net'

export function setHeadServiceBase(base: string): void {
    HEAD_SERVICE_BASE = base.replace(/\/+$/, '')
}

export type HeadKind = 'head' | 'body' | 'skin' | 'avatar'

/** The image address for that player at once; the default image when there's no usable UUID. */
export function url(uuid: string, kind: HeadKind = 'avatar', defaultImage = '', size = 64): string {
    const id = String(uuid ?? '').replace(/-/g, '').trim()
    if (!/^[0-9a-fA-F]{32}$/.test(id)) return defaultImage
    const px = Number.isFinite(size) && size > 0 ? Math.round(size) : 64
    switch (kind) {
        case 'head':
            return `${HEAD_SERVICE_BASE}/head/${id}/${px}`
        case 'body':
            return `${HEAD_SERVICE_BASE}/body/${id}/right`
        case 'skin':
            return `${HEAD_SERVICE_BASE}/skin/${id}`
        default:
            return `${HEAD_SERVICE_BASE}/avatar/${id}/${px}`
    }
}
