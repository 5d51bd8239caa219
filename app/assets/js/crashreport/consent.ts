/**
 * Asking the player: the consent in the page's overlay (or, before the overlay exists, in a plain
 * dialog of its own), shown once the page is ready and when the page lets it, with its send, retry and
 * close. Nothing is sent but by the send button.
 */
import type { Texts } from './texts'

export const UI_WAIT_MS = 20000
const UI_POLL_MS = 250
const DIALOG_CLOSE_MS = 1500

export interface PageLike {
    setOverlayContent?: (title: string, description: string, acknowledge: string, dismiss?: string) => void
    setOverlayHandler?: (fn?: (() => unknown) | null) => void
    setDismissHandler?: (fn?: (() => unknown) | null) => void
    toggleOverlay?: (show?: boolean | null, dismissable?: boolean | string, content?: string) => void
    /** The page may hold a consent back while its overlay shows what must not be covered (true: it shows it later). */
    qxDifererConsentement?: (show: () => void) => boolean
    document?: Document
}

const escapeHtml = (s: string) =>
    s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const hasOverlay = (p: PageLike) =>
    typeof p.setOverlayContent === 'function' && typeof p.setOverlayHandler === 'function' && typeof p.toggleOverlay === 'function'

export interface ConsentOptions {
    page: () => PageLike | null
    now: () => number
    note: (text: string) => void
}

function inDialog(doc: Document, title: string, t: Texts, send: () => Promise<boolean>): void {
    // The layout stands inline, so the dialog works before any style sheet; the look is in consent.css.
    const el = (tag: string, cls: string, css: string, text?: string) => {
        const e = doc.createElement(tag)
        e.className = cls
        e.style.cssText = css
        if (text !== undefined) e.textContent = text
        return e
    }
    const layer = el('div', 'crash-consent', 'position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.6);display:flex;align-items:center;justify-content:center')
    const box = el('div', 'crash-consent-box', 'background:#f4f4f4;color:#222;border-radius:6px;padding:18px 20px;width:440px;max-width:90%;box-shadow:0 8px 30px rgba(0,0,0,.5)')
    const status = el('div', 'crash-consent-status', 'min-height:1.2em;margin:10px 0;font-size:13px', '')
    const row = el('div', 'crash-consent-row', 'display:flex;justify-content:flex-end;gap:8px')
    const button = (text: string, cls: string) => {
        const b = el('button', `crash-consent-btn ${cls}`, 'padding:6px 14px;cursor:pointer', text) as HTMLButtonElement
        b.type = 'button'
        return b
    }
    const close = button(t.close, 'crash-consent-close')
    const sendBtn = button(t.send, 'crash-consent-send')
    row.append(close, sendBtn)
    box.append(
        el('div', 'crash-consent-title', 'font-weight:bold;font-size:16px;margin-bottom:8px', title),
        el('div', 'crash-consent-msg', 'font-size:14px;line-height:1.4', t.msg),
        status,
        row,
    )
    layer.append(box)
    const remove = () => layer.remove()
    close.addEventListener('click', remove)
    layer.addEventListener('click', (ev) => {
        if (ev.target === layer) remove()
    })
    sendBtn.addEventListener('click', async () => {
        if (sendBtn.disabled) return
        sendBtn.disabled = close.disabled = true
        status.textContent = t.sending
        const ok = await send().catch(() => false)
        if (ok) {
            status.textContent = t.sent
            setTimeout(remove, DIALOG_CLOSE_MS)
        } else {
            status.textContent = t.failed
            sendBtn.disabled = close.disabled = false
        }
    })
    doc.body.append(layer)
}

export function createConsent({ page, now, note }: ConsentOptions) {
    /** Identifies the consent the overlay shows now; an older one's answer must not overwrite it. */
    let overlayConsent = 0

    function whenUiReady(show: (p: PageLike) => void): void {
        const ready = () => {
            const p = page()
            return p && (hasOverlay(p) || p.document?.body) ? p : null
        }
        const p = ready()
        if (p) return show(p)
        const first = now()
        const timer = setInterval(() => {
            try {
                const q = ready()
                if (q) {
                    clearInterval(timer)
                    show(q)
                } else if (now() - first > UI_WAIT_MS) clearInterval(timer)
            } catch {
                clearInterval(timer)
            }
        }, UI_POLL_MS)
    }

    function inOverlay(p: PageLike, title: string, t: Texts, send: () => Promise<boolean>): void {
        const id = ++overlayConsent
        const hide = () => p.toggleOverlay!(false)
        const content = (msg: string, ack: string, dismiss: string) =>
            p.setOverlayContent!(escapeHtml(title), escapeHtml(msg), escapeHtml(ack), escapeHtml(dismiss))
        let sending = false
        const onSend = async () => {
            // A second press while the first post runs would send the report twice.
            if (sending || id !== overlayConsent) return
            sending = true
            content(t.sending, t.send, t.close)
            const ok = await send().catch(() => false)
            sending = false
            if (id !== overlayConsent) return
            if (ok) {
                content(t.sent, t.close, t.close)
                p.setOverlayHandler!(hide)
                p.setDismissHandler?.(hide)
            } else content(t.failed, t.send, t.close)
        }
        content(t.msg, t.send, t.close)
        p.setOverlayHandler!(() => void onSend())
        p.setDismissHandler?.(hide)
        p.toggleOverlay!(true, true)
    }

    /** Shows a consent titled `title` in `t`'s words; `send` posts the report and says whether it went. */
    function ask(title: string, t: Texts, send: () => Promise<boolean>): void {
        const display = (p: PageLike) => {
            try {
                if (hasOverlay(p)) inOverlay(p, title, t, send)
                else if (p.document?.body) inDialog(p.document, title, t, send)
            } catch (err) {
                note(`consentement impossible a afficher : ${(err as Error)?.message ?? String(err)}`)
            }
        }
        whenUiReady((p) => {
            try {
                if (typeof p.qxDifererConsentement === 'function' && p.qxDifererConsentement(() => display(p))) return
            } catch {
                /* a page that can't say shows it now */
            }
            display(p)
        })
    }

    return { ask }
}
