/**
 * The state read from the maker's site: one "etat" action with the player's UUID, its answer applied
 * when it is a 2xx carrying `evenement`, then the entry and an open dialog drawn anew (or the dialog
 * closed when the event is gone). Any other answer is silent and changes nothing.
 */
import { appliquer, type Calendrier, type PostResult } from './etat'
import { isObj, uuidNormalise, type CalendarEvent } from './regles'

/** One action to the site; a throwing transport counts as no answer. */
export async function envoyer(c: Calendrier, payload: Record<string, unknown>): Promise<PostResult | null> {
    try {
        return await c.src.poster(payload)
    } catch {
        return null
    }
}

export async function lire(c: Calendrier): Promise<void> {
    if (c.fige) return
    const uuid = uuidNormalise(c.src.account()?.uuid)
    c.dernierUuid = uuid
    const res = await envoyer(c, { action: 'etat', uuid })
    if (!res || res.status < 200 || res.status > 299 || !isObj(res.body) || !('evenement' in res.body)) return
    appliquer(c, res.body.evenement as CalendarEvent | null)
    c.crochets.majEntree()
    if (c.ouvert) {
        if (c.evt) c.crochets.rendre()
        else c.crochets.fermer()
    }
}
