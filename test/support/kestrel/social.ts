/**
 * A community for the Kestrel page whose state the test writes: full mode, a snapshot read from
 * `window.__snap`, actions recorded in `window.__calls`; and a sample circle of friends for pictures.
 */
import type { Page } from 'playwright-core'
import { teaserAvatar } from '../../../app/assets/js/social/teaser'

export type ScriptedFriend = { uuid: string; name: string; state?: string; server?: string; unread?: number }
export interface ScriptedSocial {
    friends: ScriptedFriend[]
    incoming?: Array<{ uuid: string; name: string }>
    /** Page storage to set before the page's scripts run. */
    storage?: Record<string, string>
}

/** Page-side (passed to `globals` of openKestrelPage). */
export function scriptedSocial({ friends, incoming, storage }: ScriptedSocial) {
    const w = window as any
    w.__snap = { me: { uuid: 'me', name: 'Aldric' }, friends, incoming: incoming ?? [] }
    for (const [k, v] of Object.entries(storage ?? {})) localStorage.setItem(k, v)
    const record = (...c: unknown[]) => w.__calls.push(c)
    w.Social = {
        init: () => undefined,
        mode: () => 'full',
        snapshot: () => JSON.parse(JSON.stringify(w.__snap)),
        setPresence: () => undefined,
        actions: { open: (u: string) => record('open', u), panel: () => record('panel'), remove: (u: string) => record('remove', u), block: (u: string) => record('block', u) },
    }
}

/** Faces for the fakes' head service, one per player, so a list of friends is not a row of one head. */
export async function routeFaces(page: Page): Promise<void> {
    await page.route('https://heads.test/avatar/**', (route) => {
        const uuid = decodeURIComponent(new URL(route.request().url()).pathname.split('/')[2] ?? '')
        return route.fulfill({ status: 200, contentType: 'image/svg+xml', body: decodeURIComponent(teaserAvatar(uuid).split(',')[1]) })
    })
}

export const CIRCLE: ScriptedSocial = {
    friends: [
        { uuid: 'f-maelle', name: 'Maelle_Ravel', state: 'server', server: 'Hollowmere · Survie', unread: 3 },
        { uuid: 'f-tomas', name: 'TomasGrey', state: 'server', server: 'Hollowmere · Survie' },
        { uuid: 'f-ines', name: 'Ines_B', state: 'ingame', server: 'Skyforge' },
        { uuid: 'f-kai', name: 'KaiNordstrom', state: 'online' },
        { uuid: 'f-oona', name: 'Oona', state: 'ongoing' },
        { uuid: 'f-rune', name: 'RuneSmith', state: 'offline' },
        { uuid: 'f-lise', name: 'Lise_M', state: 'offline' },
    ],
    incoming: [{ uuid: 'f-bjorn', name: 'Bjorn_Ek' }],
    storage: { ksFriendFavs: '{"f-tomas":1}', ksFriendNames: '{"f-kai":"Kai (builder)"}' },
}
