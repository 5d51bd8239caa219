/**
 * Player heads (below the panel views, beside the DOM helpers): the image addresses tried for a player,
 * the head image that falls back from one to the next, and the head with its presence dot. In the
 * locked preview every head is painted locally.
 */
import { el } from './dom'
import { ui, views } from './panelui'
import type { PresenceState } from './records'

type Page = typeof globalThis & { QXTete?: { url(uuid: string, kind: string, size?: number): string } | null }

/** The head image addresses of a player, in the order they are tried. */
export function headSources(uuid: string): string[] {
    const id = encodeURIComponent(uuid)
    const list: string[] = []
    try {
        const tete = (globalThis as Page).QXTete
        if (tete && typeof tete.url === 'function') list.push(tete.url(uuid, 'avatar', 64))
    } catch {
        /* the player-image service is optional */
    }
    list.push(`https://mc-heads.net/avatar/${id}/64`, `https://minotar.net/avatar/${id}/64`)
    return list
}

export function avatarImg(uuid: string, className: string): HTMLImageElement {
    const img = el('img', className)
    img.alt = ''
    img.decoding = 'async'
    if (ui.teaser) {
        img.src = views.teaserAvatar(uuid)
        return img
    }
    const sources = headSources(uuid)
    let i = 0
    img.addEventListener('error', () => {
        i++
        if (i < sources.length) img.src = sources[i]
    })
    img.src = sources[0]
    return img
}

export function avEl(uuid: string, state?: PresenceState, size?: number): HTMLElement {
    const box = el('div', 'am2-av')
    if (size) {
        box.style.width = `${size}px`
        box.style.height = `${size}px`
    }
    box.append(avatarImg(uuid, 'am2-av-img'), el('span', `am2-dot am2-dot-${state ?? 'offline'}`))
    return box
}
