/**
 * The side list (a panel view): header with the status pill, channels, private channels, requests,
 * friends, sent requests, and the add field. Drawn again at every change, where a row that shows the
 * same as before stays in place untouched (a flood of messages restyles and repaints only the rows it
 * changed); its scroll position and the add field's draft survive.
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

/**
 * The pill is made once per header and remembered in `ui.statusPill`, so later draws repaint it
 * rather than replace it.
 */
export function statusPill(): HTMLButtonElement {
    const b = button('am2-statusbtn', undefined, T().clickStatus)
    // A click only asks the hub for the opposite of `S.invisibleOn`; nothing is flipped or
    // repainted here, and while the hub is not live the click does nothing.
    b.addEventListener('click', () => {
        if (S.live) send({ t: 'privacy', invisible: !S.invisibleOn })
    })
    // Stored before the first paint, because `paintStatus` works on `ui.statusPill` and returns at
    // once when it is null.
    ui.statusPill = b
    paintStatus()
    return b
}

/**
 * The connection is judged before the invisible setting: with `S.live` false the label is the
 * connecting text and the dot is off, even if `S.invisibleOn` is set. The dot is on only for a
 * live, visible player.
 */
export function paintStatus(): void {
    const b = ui.statusPill
    if (!b) return
    const on = S.live && !S.invisibleOn
    const label = !S.live ? T().connecting : S.invisibleOn ? T().statusInvisible : T().statusOnline
    const dot = `am2-sdot ${on ? 'on' : 'off'}`
    // Asked for at every draw of the list: an unchanged pill is left alone.
    if (b.textContent === label && b.firstElementChild?.className === dot) return
    b.replaceChildren(el('span', dot), document.createTextNode(label))
}

/**
 * Builds the row without any click behaviour; callers add their own listeners, buttons and badges.
 * `name` goes through `shownName` here, whereas `sub` is shown as given.
 */
export function itemEl(uuid: string, name: string, sub: string, state: PresenceState | undefined, active: boolean): HTMLElement {
    const row = el('div', active ? 'am2-item active' : 'am2-item')
    const meta = el('div', 'am2-meta')
    meta.append(el('div', 'am2-name', shownName(name)), el('div', 'am2-sub', sub))
    row.append(avEl(uuid, state), meta)
    return row
}
type PresenceState = FriendState['state']

/**
 * The number goes through `countText`, so 100 unread messages show as "99+".
 */
function unreadBadge(n: number, mention = false): HTMLElement {
    const b = el('span', mention ? 'am2-unread am2-mentionbadge' : 'am2-unread', countText(n))
    if (mention) b.title = T().mentionNotifsTitle
    return b
}

/**
 * `S.openDm` holds a bare uuid for a friend's conversation and "#" plus the id for a channel,
 * hence the prefix in the comparison. The sub-line takes the first that exists: the online count
 * (zero counts too), the last cached message, then a fixed description.
 */
export function channelItem(id: string, name: string): HTMLElement {
    const t = T()
    const active = S.openDm === '#' + id
    const priv = S.groups.some((g) => g.id === id)
    const n = onlineIn(id)
    let subText: string
    if (n !== undefined) subText = fmtOnline(n)
    else {
        const cache = S.chatCache.get(id)
        const last = cache?.[cache.length - 1]
        subText = last ? `${shownName(last.fromName ?? shortId(last.from))}: ${shownBody(last.body, PREVIEW_MAX)}` : priv ? t.privateChannelSub : id === 'general' ? t.generalSub : t.channelSub
    }
    const mentions = S.mentionUnread.get(id) ?? 0
    const unread = S.chatUnread.get(id) ?? 0
    // Whatever the row draws or its listeners use must be in this list or in the key, or a stale
    // row would be taken back. `n !== undefined` is listed because it picks the sub-line's class;
    // the count itself is already in `subText`. Unread going from 2 to 3 changes the list, so the
    // row is made again.
    return kept(`#${id}`, [active, priv, name, n !== undefined, subText, mentions, unread], () => {
        const row = el('div', active ? 'am2-item active' : 'am2-item')
        const ic = el('div', 'am2-chanicon')
        if (priv) ic.append(icon('lock', 18))
        else ic.textContent = '#'
        const meta = el('div', 'am2-meta')
        meta.append(el('div', 'am2-name', name), el('div', n !== undefined ? 'am2-sub am2-sub-online' : 'am2-sub', subText))
        row.append(ic, meta)
        if (mentions > 0) row.append(unreadBadge(mentions, true))
        if (unread > 0) row.append(unreadBadge(unread))
        row.addEventListener('click', () => d.openChannel(id))
        return row
    })
}

/**
 * Shows at most five heads, however many take part. This row does not go through `kept`, so it is
 * made anew at each draw.
 */
export function callInProgressRow(room: string, open: () => void): HTMLElement {
    const row = el('div', 'am2-callrow')
    const heads = el('div', 'am2-callrow-heads')
    for (const p of participantsInRoom(room).slice(0, 5)) heads.append(avatarImg(p.uuid, 'am2-callrow-av'))
    row.append(icon('phone', 14), el('span', 'am2-callrow-label', T().callInProgress), heads)
    onClick(row, () => {
        open()
        // Set after `open()`, since opening a conversation folds the call view back to the chat;
        // the other way round, the flag could be lost before the call view is drawn.
        ui.callViewExpanded = true
        views.renderConversationCallUI()
    })
    return row
}

export function friendMenu(uuid: string, name: string): void {
    const t = T()
    // Tests the open conversation when the action runs, not when the menu opens, so a conversation
    // opened in between is left alone.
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

/**
 * The gear is decided when the header is built, and `kept` then reuses that header; this is why
 * `drawnFor` also watches `voiceEnabled`.
 */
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

/**
 * An empty field still gives a draft when it has the focus, so that the focus can be given back;
 * null means there is nothing to restore.
 */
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
    // The value goes in before the selection, because the positions refer to that text and setting
    // a value moves the caret.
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

/**
 * The side list's parts of the last draw, by key, each with what it showed. A draw takes back a part
 * that shows the same again; a change of language or of the preview draws everything anew.
 */
let drawn = new Map<string, { shows: string; el: HTMLElement }>()
/**
 * Parts asked for by the draw under way. It replaces `drawn` at the end, so a part that was not
 * asked for again is forgotten.
 */
let drawing = new Map<string, { shows: string; el: HTMLElement }>()
let drawnFor: { texts: object; teaser: boolean; voice: boolean } | null = null

/**
 * Returns the old element when key and signature both match, otherwise calls `make`. A key asked
 * for twice in one draw gets a separate second element, which is not recorded, as one element
 * cannot stand in two places. A reused element keeps the listeners and captured values of the draw
 * that made it.
 */
function kept(key: string, shows: ReadonlyArray<string | number | boolean>, make: () => HTMLElement): HTMLElement {
    const sig = shows.join('\n')
    const old = drawn.get(key)
    const part = old && old.shows === sig && !drawing.has(key) ? old.el : make()
    if (!drawing.has(key)) drawing.set(key, { shows: sig, el: part })
    return part
}

/** Puts `children` into `parent` in order, leaving in place those already there. */
function patchChildren(parent: HTMLElement, children: readonly HTMLElement[]): void {
    // `at` is the next element on the page not yet matched. With A, C on the page and A, B, C
    // wanted: A matches, B is inserted before C, then C matches. Once `at` is null, `insertBefore`
    // appends.
    let at = parent.firstElementChild
    for (const child of children) {
        if (child === at) at = at.nextElementSibling
        else parent.insertBefore(child, at)
    }
    // What remains was not wanted. The sibling is read before removal, since a removed element no
    // longer has one.
    while (at) {
        const next = at.nextElementSibling
        at.remove()
        at = next
    }
}

export function renderFriends(): void {
    const side = ui.side
    if (!side) return
    const t = T()
    const now = { texts: t, teaser: ui.teaser, voice: getConfig().voiceEnabled === true }
    // Signatures do not record the language, preview or voice setting, so a change in one of them
    // must empty the map. Texts are compared by identity, not by content.
    if (!drawnFor || drawnFor.texts !== now.texts || drawnFor.teaser !== now.teaser || drawnFor.voice !== now.voice) drawn = new Map()
    drawnFor = now
    drawing = new Map()
    // Scroll position and draft are read before the page is touched, as a replaced body or field
    // would take them along.
    const scroll = ui.sideBody?.scrollTop ?? 0
    const draft = takeAddDraft(side)
    const rows: HTMLElement[] = []
    const section = (title: string) => rows.push(kept(`sec\n${title}`, [title], () => el('div', 'am2-sec', title)))

    section(t.channels)
    rows.push(channelItem('general', t.general))
    for (const c of S.channels) rows.push(channelItem(c.id, c.name))

    section(t.privateChannels)
    for (const g of S.groups) {
        rows.push(channelItem(g.id, g.name))
        if (participantsInRoom(g.id).length) rows.push(callInProgressRow(g.id, () => d.openChannel(g.id)))
    }
    rows.push(kept('create', [], () => {
        const create = el('div', 'am2-createbtn', t.createGroup)
        create.addEventListener('click', () => views.showPrompt(t.createGroupTitle, t.groupNamePh, (name) => d.groupCreate(name)))
        return create
    }))

    if (S.incoming.size) {
        section(t.requests)
        for (const [uuid, name] of S.incoming) {
            // The prefixes "in", "f" and "out" keep rows for the same uuid apart between the
            // sections.
            rows.push(kept(`in\n${uuid}`, [name], () => {
                const row = itemEl(uuid, name, t.wantsToAdd, 'offline', false)
                const mini = el('div', 'am2-mini')
                const yes = button('am2-btn small', t.accept)
                onClick(yes, () => d.acceptFriend(uuid))
                const no = button('am2-btn small danger', t.decline)
                onClick(no, () => d.declineFriend(uuid))
                mini.append(yes, no)
                row.append(mini)
                return row
            }))
        }
    }

    section(t.friends)
    // Shown only when requests and sent requests are empty too, not merely when there are no
    // friends.
    if (!S.friends.size && !S.incoming.size && !S.outgoing.size) rows.push(kept('empty', [], () => el('div', 'am2-empty', t.noFriends)))
    for (const [uuid, f] of sortedFriends()) {
        const sub = subFor(uuid, f)
        const active = S.openDm === uuid
        const n = S.unread.get(uuid) ?? 0
        // `f.name` and `f.state` are copied into the signature as values, so a record changed in
        // place is still noticed.
        rows.push(kept(`f\n${uuid}`, [f.name, sub, f.state, active, n], () => {
            const row = itemEl(uuid, f.name, sub, f.state, active)
            if (n > 0) row.append(unreadBadge(n))
            row.addEventListener('click', () => d.openConversation(uuid))
            row.addEventListener('contextmenu', (ev) => {
                ev.preventDefault()
                friendMenu(uuid, f.name)
            })
            return row
        }))
        const room = dmVoiceRoomWith(uuid)
        if (room && participantsInRoom(room).length) rows.push(callInProgressRow(room, () => d.openConversation(uuid)))
    }

    if (S.outgoing.size) {
        section(t.sent)
        for (const [uuid, name] of S.outgoing) {
            rows.push(kept(`out\n${uuid}`, [name], () => {
                const row = itemEl(uuid, name, t.waitingAccept, 'offline', false)
                row.append(el('span', 'am2-pill', t.pending))
                return row
            }))
        }
    }

    const hd = kept('header', [], header)
    const body = kept('body', [], () => el('div', 'am2-side-body'))
    const add = kept('add', [], addRow)
    // Both flags must be taken before `ui.sideBody` is reassigned and the parts are attached;
    // afterwards they would always be false.
    const fresh = ui.sideBody !== body
    const addFresh = !add.isConnected
    ui.sideBody = body
    patchChildren(body, rows)
    patchChildren(side, [hd, body, add])
    drawn = drawing
    // A reused header brings back its old pill, which has to follow the present status.
    paintStatus()
    // Only a newly made field needs the draft; a reused one still holds its text and caret. This
    // comes after patching because the field is looked up inside `side`.
    if (addFresh) putAddDraft(side, draft)
    // A new body can only scroll once it is on the page and filled with rows.
    if (fresh && scroll) body.scrollTop = scroll
    views.updateBadge()
}

registerViews({ renderFriends, paintStatus, friendMenu })
