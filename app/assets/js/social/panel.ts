/**
 * The community panel's frame inside the classic page (a panel view): its container in the view
 * machine, the entry button after the settings gear (a floating one without the landing column),
 * badges and flash, opening and closing, Escape and the toast. It plugs the panel into the core's
 * hooks, reaching the other panel views through the panel's own table.
 */
import { badgeCount, notifier } from './dispatch'
import { countText, el, icon, button, perFrame, throttled } from './dom'
import { register } from './hooks'
import { registerViews, ui, views } from './panelui'
import { S } from './state'
import { injectStyles } from './styles'
import { T } from './texts'

export const VIEW_ID = '#amSocialContainer'
export const LANDING_ID = '#landingContainer'
export const TOAST_MS = 2600

type Page = typeof globalThis & {
    switchView?: (current: string, next: string, ...rest: unknown[]) => void
    getCurrentView?: () => string | undefined | null
}
const page = () => globalThis as Page

export function createContainer(): void {
    if (ui.container) return
    const c = el('div')
    c.id = 'amSocialContainer'
    c.style.display = 'none'
    const wrap = el('div', 'am2-wrap')
    ui.side = el('div', 'am2-side')
    ui.main = el('div', 'am2-main')
    wrap.append(ui.side, ui.main)
    c.append(wrap)
    ;(document.getElementById('main') ?? document.body).append(c)
    ui.container = c
}

/** The entry's icon, tooltip and badges. */
function entryButton(withTip: boolean): HTMLButtonElement {
    const b = button('mediaButton')
    b.id = 'amSocialMediaButton'
    b.append(icon('chat', 22, 'amSocialSVG'))
    if (withTip) b.append(el('span', 'am-navtip', T().community))
    ui.navBadge = el('span', 'am-navbadge')
    ui.voiceBadge = el('span', 'am-navbadge am-navbadge-voice')
    ui.voiceBadge.append(icon('phone', 10))
    b.append(ui.navBadge, ui.voiceBadge)
    return b
}

export function insertNavIcon(): void {
    if (ui.navBtn) return
    const column = document.getElementById('internalMedia')
    const gear = document.getElementById('settingsMediaContainer')
    let b: HTMLButtonElement
    if (column && gear) {
        const box = el('div', 'mediaContainer')
        box.id = 'amSocialMediaContainer'
        b = entryButton(true)
        box.append(b)
        gear.after(box)
    } else {
        b = entryButton(false)
        b.classList.add('am-navfloat')
        document.body.append(b)
    }
    b.addEventListener('click', () => togglePanel())
    ui.navBtn = b
    updateBadge()
    updateVoiceIconBadge()
}

/** The entry element the teardown hides: its column slot, or the floating button. */
function entryElement(): HTMLElement | null {
    return document.getElementById('amSocialMediaContainer') ?? ui.navBtn
}

export function buildUI(): void {
    injectStyles()
    createContainer()
    insertNavIcon()
    bindEscape()
}

export function bindEscape(): void {
    if (ui.escapeBound) return
    ui.escapeBound = true
    document.addEventListener('keydown', (ev) => {
        if (ev.key === 'Escape' && S.panelOpen) closeView()
    })
}

export function updateBadge(): void {
    const b = ui.navBadge
    if (!b) return
    const n = badgeCount()
    b.textContent = n > 0 ? countText(n) : ''
    b.style.display = n > 0 ? '' : 'none'
}

export function updateVoiceIconBadge(): void {
    if (ui.voiceBadge) ui.voiceBadge.style.display = S.voiceRoom ? '' : 'none'
}

export function flashButton(): void {
    perFrame(restartFlash)
    updateBadge()
}

function restartFlash(): void {
    const b = ui.navBtn
    if (!b) return
    b.classList.remove('am-flash')
    void b.offsetWidth // restarts the animation even while it runs (a layout: once per frame at most)
    b.classList.add('am-flash')
}

/** A rebuild of the side list after another waits this long: under a flood it is redrawn ten times a second. */
export const LISTS_EVERY_MS = 100
const listsSoon = throttled(() => {
    if (S.panelOpen) views.renderFriends()
}, LISTS_EVERY_MS)

/** The side list is drawn only while the panel shows it; opening the panel draws it anyway. */
function redrawLists(): void {
    if (S.panelOpen) listsSoon()
}

function fadeIn(target: HTMLElement): void {
    target.style.opacity = '0'
    requestAnimationFrame(() => {
        target.style.transition = 'opacity .4s'
        target.style.opacity = '1'
    })
}

/** Shows the container through the view machine, or by hand without it. */
export function showView(): void {
    const c = ui.container
    if (!c) return
    const p = page()
    if (typeof p.switchView === 'function') {
        const current = (typeof p.getCurrentView === 'function' && p.getCurrentView()) || LANDING_ID
        p.switchView(current, VIEW_ID, 500, 500)
    } else {
        const landing = document.querySelector<HTMLElement>(LANDING_ID)
        if (landing) landing.style.display = 'none'
        c.style.display = ''
        fadeIn(c)
    }
}

export function openView(): void {
    if (!ui.container) return
    S.panelOpen = true
    renderPanel()
    if (S.consentPending) views.openConsentSheet()
    showView()
    updateBadge()
}

export function closeView(): void {
    S.panelOpen = false
    if (!S.vueExterne) S.openDm = null
    const p = page()
    if (typeof p.switchView === 'function') p.switchView(VIEW_ID, LANDING_ID, 500, 500)
    else {
        if (ui.container) ui.container.style.display = 'none'
        const landing = document.querySelector<HTMLElement>(LANDING_ID)
        if (landing) landing.style.display = ''
    }
}

export function togglePanel(): void {
    if (S.panelOpen) closeView()
    else openView()
}

export function renderPanel(): void {
    // A redraw of the lists wakes the themes' listeners, the panel's own included.
    notifier()
    views.renderFriends()
    views.renderDm()
}

export const renderAll = renderPanel

export function showToast(text: string): void {
    if (!ui.toast) {
        ui.toast = el('div', 'am-toast')
        document.body.append(ui.toast)
    }
    const t = ui.toast
    t.textContent = text
    t.classList.add('am-on')
    if (ui.toastTimer) clearTimeout(ui.toastTimer)
    ui.toastTimer = setTimeout(() => {
        ui.toastTimer = null
        t.classList.remove('am-on')
    }, TOAST_MS)
}

register({
    buildUI,
    showEntry: () => {
        const e = entryElement()
        if (e) e.style.display = ''
    },
    hideEntry: () => {
        const e = entryElement()
        if (e) e.style.display = 'none'
    },
    openPanel: () => openView(),
    closePanel: () => closeView(),
    refreshBadge: updateBadge,
    flashButton,
    redrawLists,
    redrawConversation: () => views.renderDm(),
    appendShown: (msg) => views.appendMessage(msg),
    redrawChannelHeader: () => views.rewriteChannelSub(),
    repaintStatus: () => views.paintStatus(),
    showToast,
    openConsentSheet: () => views.openConsentSheet(),
    openMemberSheet: (group, members, myRole) => views.showGroupMembers(group, members, myRole),
    openGroupMenu: (id) => views.showGroupMenu(id),
    foldCallView: () => void (ui.callViewExpanded = false),
    initTeaser: () => views.initTeaser(),
})

registerViews({ createContainer, showView, closeView, bindEscape, renderPanel, updateBadge, updateVoiceIconBadge, showToast })
