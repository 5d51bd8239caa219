/**
 * The tracker's way to the maker's site: the configuration (trackconfig.json, checked whole) and one
 * POST to an /api route with the launcher's id first, its answer handed once to the caller, nothing
 * sent without a configuration. Also the player check and the maintenance state that ride on it.
 */
import { readServiceConfig } from '../serviceconfig'
import { httpsAddress, postJson } from '../sitepost'
import { isObj, TIMEOUT_MS, type PostCallback, type Suivi, type TrackConfig } from './etat'

export function config(s: Suivi): TrackConfig | null {
    if (s.cfg !== undefined) return s.cfg
    const c = readServiceConfig<Partial<TrackConfig>>('trackconfig.json', s.src.configDir)
    s.cfg = c && typeof c.base === 'string' && c.base && typeof c.launcherId === 'string' && c.launcherId
        ? { base: c.base, launcherId: c.launcherId }
        : null
    return s.cfg
}

export function post(s: Suivi, route: string, payload: Record<string, unknown>, callback?: PostCallback): void {
    let called = false
    const done: PostCallback = (answer, status) => {
        if (called) return
        called = true
        try {
            callback?.(answer, status)
        } catch {
            /* the caller's own failure stays with it */
        }
    }
    const c = config(s)
    if (!c) return done(undefined)
    const url = httpsAddress(c.base, route)
    if (!url) return done(undefined)
    void postJson(url, { launcher_id: c.launcherId, ...payload }, TIMEOUT_MS).then((a) =>
        a.answered ? done(a.body, a.status) : done(undefined),
    )
}

/** The reason is the site's own sentence: plain text, never to be shown as markup. */
export function checkBan(s: Suivi, uuid: string, callback: (blocked: boolean, reason: string, state: string) => void): void {
    post(s, '/api/ban-check', { uuid: uuid || '' }, (answer) => {
        if (isObj(answer) && typeof answer.banned === 'boolean' && answer.banned) {
            callback(true, typeof answer.reason === 'string' ? answer.reason : '', typeof answer.state === 'string' ? answer.state : '')
        } else callback(false, '', '')
    })
}

export function launcherState(s: Suivi, uuid: string, callback: (answer: unknown) => void): void {
    post(s, '/api/launcher-state', { uuid: uuid || '' }, (answer) => callback(answer))
}
