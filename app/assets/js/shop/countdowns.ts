/**
 * The countdowns of time-limited offers (view support, drawn by the cards): one ticker while the view
 * is open; a card whose offer ends leaves, and the catalogue is asked again.
 */
import { st } from './state'
import { nowSec } from './context'
import { fmtCountdown } from './layout'
import * as act from './actions'

export const TICK_MS = 1000

export function stopCountdowns(): void {
    if (st.cdTimer) clearInterval(st.cdTimer)
    st.cdTimer = null
}

export function startCountdowns(): void {
    stopCountdowns()
    if (!st.panelOpen) return
    st.cdTimer = setInterval(tickCountdowns, TICK_MS)
}

export function tickCountdowns(): void {
    const body = st.els?.body
    if (!st.panelOpen || !body) return stopCountdowns()
    const now = nowSec()
    const pills = [...body.querySelectorAll<HTMLElement>('.ams-cd[data-ends]')]
    if (!pills.length) return stopCountdowns()
    let ended = false
    for (const pill of pills) {
        const left = Number(pill.dataset.ends) - now
        if (left > 0) pill.textContent = fmtCountdown(left)
        else {
            ;(pill.closest('.ams-card') ?? pill).remove()
            ended = true
        }
    }
    if (ended) act.refresh()
}
