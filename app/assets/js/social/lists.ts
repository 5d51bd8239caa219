/**
 * The side list (a panel view): header with the status pill, channels, private channels, requests,
 * friends, sent requests, and the add field. Rebuilt whole at every change; its scroll position
 * survives.
 */
import { getConfig } from './config'
import { send } from './link'
import * as d from './dispatch'
import { button, countText, el, icon, onClick, shortId } from './dom'
import { hooks } from './hooks'
import { avatarImg, avEl } from './heads'
import { registerViews, ui, views } from './panelui'
import { dmVoiceRoomWith, fmtOnline, onlineIn, participantsInRoom, PREVIEW_MAX, shownBody, shownName, sortedFriends, subFor } from './roster'
import type { FriendState } from './state'
import { S } from './state'
import { T } from './texts'

export function statusPill(): HTMLButtonElement {
    const b = button('am2-statusbtn', undefined, T().clickStatus)
    b.addEventListener('click', () => {
        if (S.live) send({ t: 'privacy', invisible: !S.invisibleOn })
    })
    ui.statusPill = b
    paintStatus()
    return b
}

export function paintStatus(): void {
    const b = ui.statusPill
    if (!b) return
    const on = S.live && !S.invisibleOn
    const label = !S.live ? T().connecting : S.invisibleOn ? T().statusInvisible : T().statusOnline
    b.replaceChildren(el('span', `am2-sdot ${on ? 'on' : 'off'}`), document.createTextNode(label))
}

export function itemEl(uuid: string, name: string, sub: string, state: PresenceState | undefined, active: boolean): HTMLElement {
    const row = el('div', active ? 'am2-item active' : 'am2-item')
    const meta = el('div', 'am2-meta')
    meta.append(el('div', 'am2-name', shownName(name)), el('div', 'am2-sub', sub))
    row.append(avEl(uuid, state), meta)
    return row
}
type PresenceState = FriendState['state']

function unreadBadge(n: number, mention = false): HTMLElement {
    const b = el('span', mention ? 'am2-unread am2-mentionbadge' : 'am2-unread', countText(n))
    if (mention) b.title = T().mentionNotifsTitle
    return b
}

export function channelItem(id: string, name: string): HTMLElement {
    const t = T()
    const row = el('div', S.openDm === '#' + id ? 'am2-item active' : 'am2-item')
    const priv = S.groups.some((g) => g.id === id)
    const ic = el('div', 'am2-chanicon')
    if (priv) ic.append(icon('lock', 18))
    else ic.textContent = '#'
    const meta = el('div', 'am2-meta')
    const n = onlineIn(id)
    let sub: HTMLElement
    if (n !== undefined) sub = el('div', 'am2-sub am2-sub-online', fmtOnline(n))
    else {
        const cache = S.chatCache.get(id)
        const last = cache?.[cache.length - 1]
        sub = el('div', 'am2-sub', last ? `${shownName(last.fromName ?? shortId(last.from))}: ${shownBody(last.body, PREVIEW_MAX)}` : priv ? t.privateChannelSub : id === 'general' ? t.generalSub : t.channelSub)
    }
    meta.append(el('div', 'am2-name', name), sub)
    row.append(ic, meta)
    const mentions = S.mentionUnread.get(id) ?? 0
    const unread = S.chatUnread.get(id) ?? 0
    if (mentions > 0) row.append(unreadBadge(mentions, true))
    if (unread > 0) row.append(unreadBadge(unread))
    row.addEventListener('click', () => d.openChannel(id))
    return row
}

export function callInProgressRow(room: string, open: () => void): HTMLElement {
    const row = el('div', 'am2-callrow')
    const heads = el('div', 'am2-callrow-heads')
    for (const p of participantsInRoom(room).slice(0, 5)) heads.append(avatarImg(p.uuid, 'am2-callrow-av'))
    row.append(icon('phone', 14), el('span', 'am2-callrow-label', T().callInProgress), heads)
    onClick(row, () => {
        open()
        ui.callViewExpanded = true
        views.renderConversationCallUI()
    })
    return row
}

export function friendMenu(uuid: string, name: string): void {
    const t = T()
    const dropOpen = () => {
        if (S.openDm === uuid) {
            S.openDm = null
            d.redrawPanel()
        }
    }
    views.showActionSheet(shownName(name), [
        { label: t.message, fn: () => d.openConversation(uuid) },
        { label: t.remove, fn: () => (d.removeFriend(uuid), dropOpen()) },
        { label: t.block, fn: () => (d.blockFriend(uuid), dropOpen()), danger: true },
    ])
}

function header(): HTMLElement {
    const t = T()
    const hd = el('div', 'am2-side-hd')
    hd.append(el('div', 'am2-title', t.community), statusPill())
    if (getConfig().voiceEnabled) {
        const gear = button('am2-icon', undefined, t.voiceSettings)
        gear.append(icon('gear', 17))
        gear.addEventListener('click', () => hooks.openVoiceSettings())
        hd.append(gear)
    }
    const close = button('am2-icon', '✕', t.back)
    close.addEventListener('click', () => views.closeView())
    hd.append(close)
    return hd
}

/** What the player was typing in the add field, carried across a rebuild of the list. */
interface AddDraft { value: string; start: number | null; end: number | null; focused: boolean }

function takeAddDraft(side: HTMLElement): AddDraft | null {
    const f = side.querySelector<HTMLInputElement>('.am2-add .am2-input')
    if (!f) return null
    const focused = document.activeElement === f
    if (!f.value && !focused) return null
    return { value: f.value, start: f.selectionStart, end: f.selectionEnd, focused }
}

function putAddDraft(side: HTMLElement, draft: AddDraft | null): void {
    const f = side.querySelector<HTMLInputElement>('.am2-add .am2-input')
    if (!draft || !f) return
    f.value = draft.value
    if (draft.focused) f.focus()
    if (draft.start !== null) f.setSelectionRange(draft.start, draft.end ?? draft.start)
}

function addRow(): HTMLElement {
    const t = T()
    const row = el('div', 'am2-add')
    const input = el('input', 'am2-input')
    input.type = 'text'
    input.maxLength = 20
    input.placeholder = t.addPh
    const go = () => {
        d.addFriend(input.value)
        input.value = ''
    }
    input.addEventListener('keydown', (ev) => {
        if (ev.key === 'Enter') go()
    })
    const b = button('am2-btn', t.add)
    b.addEventListener('click', go)
    row.append(input, b)
    return row
}

export function renderFriends(): void {
    const side = ui.side
    if (!side) return
    const t = T()
    const scroll = ui.sideBody?.scrollTop ?? 0
    const draft = takeAddDraft(side)
    side.replaceChildren()
    side.append(header())
    const body = el('div', 'am2-side-body')
    ui.sideBody = body

    body.append(el('div', 'am2-sec', t.channels), channelItem('general', t.general))
    for (const c of S.channels) body.append(channelItem(c.id, c.name))

    body.append(el('div', 'am2-sec', t.privateChannels))
    for (const g of S.groups) {
        body.append(channelItem(g.id, g.name))
        if (participantsInRoom(g.id).length) body.append(callInProgressRow(g.id, () => d.openChannel(g.id)))
    }
    const create = el('div', 'am2-createbtn', t.createGroup)
    create.addEventListener('click', () => views.showPrompt(t.createGroupTitle, t.groupNamePh, (name) => d.groupCreate(name)))
    body.append(create)

    if (S.incoming.size) {
        body.append(el('div', 'am2-sec', t.requests))
        for (const [uuid, name] of S.incoming) {
            const row = itemEl(uuid, name, t.wantsToAdd, 'offline', false)
            const mini = el('div', 'am2-mini')
            const yes = button('am2-btn small', t.accept)
            onClick(yes, () => d.acceptFriend(uuid))
            const no = button('am2-btn small danger', t.decline)
            onClick(no, () => d.declineFriend(uuid))
            mini.append(yes, no)
            row.append(mini)
            body.append(row)
        }
    }

    body.append(el('div', 'am2-sec', t.friends))
    if (!S.friends.size && !S.incoming.size && !S.outgoing.size) body.append(el('div', 'am2-empty', t.noFriends))
    for (const [uuid, f] of sortedFriends()) {
        const row = itemEl(uuid, f.name, subFor(uuid, f), f.state, S.openDm === uuid)
        const n = S.unread.get(uuid) ?? 0
        if (n > 0) row.append(unreadBadge(n))
        row.addEventListener('click', () => d.openConversation(uuid))
        row.addEventListener('contextmenu', (ev) => {
            ev.preventDefault()
            friendMenu(uuid, f.name)
        })
        body.append(row)
        const room = dmVoiceRoomWith(uuid)
        if (room && participantsInRoom(room).length) body.append(callInProgressRow(room, () => d.openConversation(uuid)))
    }

    if (S.outgoing.size) {
        body.append(el('div', 'am2-sec', t.sent))
        for (const [uuid, name] of S.outgoing) {
            const row = itemEl(uuid, name, t.waitingAccept, 'offline', false)
            row.append(el('span', 'am2-pill', t.pending))
            body.append(row)
        }
    }

    side.append(body, addRow())
    putAddDraft(side, draft)
    if (scroll) body.scrollTop = scroll
    views.updateBadge()
}

registerViews({ renderFriends, paintStatus, friendMenu })
