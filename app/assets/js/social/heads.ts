/**
 * Player heads (below the panel views, beside the DOM helpers): the image addresses tried for a player,
 * the head image that falls back from one to the next, and the head with its presence dot. In the
 * locked preview every head is painted locally.
 */
import { el } from './dom'
import { ui, views } from './panelui'
import type { PresenceState } from './records'
import { segmentJoueur } from '../segmentjoueur'

type Page = typeof globalThis & { QXTete?: { url(uuid: string, kind: string, size?: number): string } | null }

/** The head image addresses of a player, in the order they are tried. */
export function headSources(uuid: string): string[] {
    const id = segmentJoueur(uuid)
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

/**
 * The last head made for each player and class: a list rebuilt whole takes its heads back instead of
 * loading every picture again. A head is taken back once per turn of the event loop, and only when it
 * is no longer on the page, so two rows of one rebuild never share one.
 */
const madeHeads = new Map<string, { img: HTMLImageElement; turn: number }>()
const HEADS_KEPT = 1000
let turn = 0
let turnEnds = false

function currentTurn(): number {
    if (!turnEnds) {
        turnEnds = true
        queueMicrotask(() => {
            turn++
            turnEnds = false
        })
    }
    return turn
}

export function avatarImg(uuid: string, className: string): HTMLImageElement {
    if (ui.teaser) return makeHead(uuid, className)
    const key = `${className}\n${uuid}`
    const now = currentTurn()
    const kept = madeHeads.get(key)
    if (kept && kept.turn !== now && !kept.img.isConnected) {
        kept.turn = now
        return kept.img
    }
    const img = makeHead(uuid, className)
    if (madeHeads.size >= HEADS_KEPT) madeHeads.clear()
    madeHeads.set(key, { img, turn: now })
    return img
}

function makeHead(uuid: string, className: string): HTMLImageElement {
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
