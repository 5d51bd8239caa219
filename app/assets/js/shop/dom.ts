/**
 * Page helpers over the shop's state (bottom layer, no view): markup to nodes, the toast, and pausing
 * the view's background videos under an overlay.
 */
import { st } from './state'

export const TOAST_MS = 2600

export function fragment(markup: { toString(): string }): DocumentFragment {
    const t = document.createElement('template')
    t.innerHTML = String(markup)
    return t.content
}

export function toast(text: string): void {
    const t = st.els?.toast
    if (!t) return
    t.textContent = text
    t.classList.add('on')
    if (st.toastTimer) clearTimeout(st.toastTimer)
    st.toastTimer = setTimeout(() => t.classList.remove('on'), TOAST_MS)
}

function videos(): HTMLVideoElement[] {
    return st.els ? [...st.els.scroll.querySelectorAll('video')] : []
}

export function pauseBgVideos(): void {
    for (const v of videos()) v.pause()
}

export function resumeBgVideos(): void {
    if (!st.panelOpen) return
    for (const v of videos()) v.play()?.catch(() => {})
}
