// What the friends drawer decides, with no page behind it: the presence of a friend, the order of a
// group, the two local maps read from their stored text. Plain functions of their inputs.

import type { SocialFriend } from '../../social/records'
import { segmentJoueur } from '../../segmentjoueur'

export interface Presence {
    /** Text key under js.kestrel. */
    cle: 'playingOn' | 'presInGame' | 'presCall' | 'presLauncher' | 'presOffline'
    /** The server named by "Playing on {s}". */
    serveur?: string
    /** Dot class; none keeps the neutral dot. */
    pastille: '' | 'is-ingame' | 'is-idle' | 'is-launcher'
    /** Class of the presence line. */
    ligne: '' | 'is-ingame'
}

/**
 * Only a server this launcher can join is named: another launcher's server shows as plain "In game".
 * A state the drawer does not know reads as offline, with a neutral dot.
 */
export function presenceDe(friend: Pick<SocialFriend, 'state' | 'server'>, nomsServeurs: ReadonlySet<string>): Presence {
    const state = friend.state as string | undefined
    if (state === 'ingame' || state === 'server') {
        const server = typeof friend.server === 'string' ? friend.server : ''
        return server && nomsServeurs.has(server)
            ? { cle: 'playingOn', serveur: server, pastille: 'is-ingame', ligne: 'is-ingame' }
            : { cle: 'presInGame', pastille: 'is-ingame', ligne: 'is-ingame' }
    }
    if (state === 'ongoing') return { cle: 'presCall', pastille: 'is-idle', ligne: '' }
    if (state === 'online' || state === 'active') return { cle: 'presLauncher', pastille: 'is-launcher', ligne: '' }
    return { cle: 'presOffline', pastille: '', ligne: '' }
}

/** Online is any state but "offline" (or none): an unknown state still counts as online. */
export const enLigne = (friend: Pick<SocialFriend, 'state'>): boolean => !!friend.state && friend.state !== 'offline'

/** Favourites first; otherwise the snapshot's own order (Array.prototype.sort is stable). */
export function trierFavoris<T extends { uuid: string }>(friends: readonly T[], favs: Readonly<Record<string, unknown>>): T[] {
    const fav = (f: T) => (Object.prototype.hasOwnProperty.call(favs, f.uuid) ? 0 : 1)
    return [...friends].sort((a, b) => fav(a) - fav(b))
}

/** A stored map: missing reads as "{}"; unreadable JSON, null or anything but an object reads as empty. */
export function lireCarte(texte: string | null): Record<string, unknown> {
    try {
        const value = JSON.parse(texte ?? '{}')
        return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
    } catch {
        return {}
    }
}

/** The unread pill's and the badge's text: above 9 it stops counting. */
export const compteCourt = (n: number): string => (n > 9 ? '9+' : String(n))

/** A player's head from the public head service, when the launcher's own player images are not there. */
export const adresseTetePublique = (uuid: string, size: number): string => `https://mc-heads.net/avatar/${segmentJoueur(uuid)}/${size}`
