/**
 * The calendar's timers: the reads after the start (the first one, then every 10 minutes, on a window
 * focus at most once a minute, and within 3 s of an account switch), the 3-second watch that keeps
 * the entry where the theme wants it, and the 30-second reads while the open dialog shows a reward
 * waiting in game.
 */
import { jours, type Calendrier } from './etat'
import { FOCUS_GAP_MS, READ_DELAY_MS, READ_EVERY_MS, uuidNormalise, WAITING_READ_MS, WATCH_MS } from './regles'

export function armerLectures(c: Calendrier, doc: Document, suivreEntree: () => void): void {
    setTimeout(() => void c.crochets.lire(), READ_DELAY_MS)
    setInterval(() => void c.crochets.lire(), READ_EVERY_MS)
    doc.defaultView?.addEventListener('focus', () => {
        const t = c.src.now()
        if (c.lastFocusRead !== null && t - c.lastFocusRead <= FOCUS_GAP_MS) return
        c.lastFocusRead = t
        void c.crochets.lire()
    })
    setInterval(() => {
        if (c.fige) return
        const uuid = uuidNormalise(c.src.account()?.uuid)
        if (uuid !== c.dernierUuid) return void c.crochets.lire()
        if (!c.evt) return
        suivreEntree()
    }, WATCH_MS)
}

export function stopWaiting(c: Calendrier): void {
    if (c.waitTimer) clearInterval(c.waitTimer)
    c.waitTimer = null
}

export function surveillerAttente(c: Calendrier): void {
    stopWaiting(c)
    if (!c.ouvert || !c.evt || !jours(c).some((d) => d.gain === 'attente')) return
    c.waitTimer = setInterval(() => {
        if (!c.ouvert) return stopWaiting(c)
        void c.crochets.lire()
    }, WAITING_READ_MS)
}
