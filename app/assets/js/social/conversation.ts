/**
 * The main pane (a panel view): the open conversation (a friend, the server chat, a public or private
 * channel) with its header, grouped messages, highlighted mentions, invitation cards, report and moderator
 * delete, and the message field with mention suggestions. A rebuild of the same conversation keeps what
 * the player was typing; only sending or another conversation empties the field.
 */
import { getConfig } from './config'
import * as d from './dispatch'
import { button, el, icon, onClick, shortId, throttled } from './dom'
import { hooks } from './hooks'
import { avatarImg, avEl } from './heads'
import { registerViews, ui, views } from './panelui'
import { saveMutedChannels } from './prefs'
import type { SocialMessage } from './records'
import { fmtOnline, onlineIn, presenceLabel, shownBody, shownName } from './roster'
import { S } from './state'
import { T } from './texts'

/**
 * Draws the main pane from the shared state S, and keeps in pane the few live elements that later
 * updates need. renderDm is the full rebuild: it saves the draft, empties the pane, draws a
 * channel, a player or the empty notice, and puts the draft back. appendMessage is the short path:
 * it adds rows to the list buildMsgs recorded, and falls back to renderDm when that list no longer
 * fits. The message field drives the mention menu, which sees each key before sending does.
 * Messages, reports and invitation answers go out through the dispatcher.
 */
export const FIELD_MAX = 1000
export const SUGGESTIONS_MAX = 6
/** Rows a conversation keeps on screen: as many as a channel's cache holds. */
export const ROWS_MAX = 300

/**
 * What appendArrived needs to go on with a list exactly as buildMsgs began it. lastFrom is the
 * sender of the last row and decides whether the next row opens a new group.
 */
interface MsgList { el: HTMLElement; isPublic: boolean; canDelete: boolean; channelId: string | null; lastFrom: string | null }

/**
 * Live elements of the current pane. They may be detached by a rebuild, so code that runs later
 * checks isConnected before it relies on them.
 */
const pane = {
    list: null as MsgList | null,
    field: null as HTMLInputElement | null,
    /** The conversation the field belongs to. */
    fieldTarget: null as string | null,
    chanSub: null as { el: HTMLElement; id: string } | null,
    menu: null as { el: HTMLElement; items: SocialPlayerRefLite[]; sel: number } | null,
}
type SocialPlayerRefLite = { uuid: string; name: string }

let clock: Intl.DateTimeFormat | null = null

export function fmtTime(at: number): string {
    try {
        // Made once: a flood of messages would otherwise build a formatter for each.
        clock ??= new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' })
        // The time is in seconds and Date takes milliseconds: 1700000000 becomes 1700000000000. A
        // value that gives no valid date makes format throw, and the row then has an empty time.
        return clock.format(new Date(at * 1000))
    } catch {
        return ''
    }
}

/**
 * Makes a name literal inside a pattern: "a.b" becomes "a\.b", where a bare dot would also match
 * "axb".
 */
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The body as text nodes, the player's mentions (and a flagged "@everyone") in highlight spans. */
export function renderBodyWithMentions(body: string, everyone?: boolean): DocumentFragment {
    const frag = document.createDocumentFragment()
    const name = S.me?.name
    if (!name) {
        frag.append(document.createTextNode(body))
        return frag
    }
    const names = [escapeRe(name), ...(everyone ? ['everyone'] : [])]
    const re = new RegExp(`@(?:${names.join('|')})(?![\\p{L}\\p{N}_])`, 'giu')
    let at = 0
    for (const m of body.matchAll(re)) {
        const i = m.index ?? 0
        if (i > at) frag.append(document.createTextNode(body.slice(at, i)))
        frag.append(el('span', 'am2-mention-me', m[0]))
        at = i + m[0].length
    }
    if (at < body.length) frag.append(document.createTextNode(body.slice(at)))
    return frag
}

const isMine = (m: SocialMessage) => !!S.me && m.from === S.me.uuid
const isGroup = (id: string | null | undefined) => !!id && S.groups.some((g) => g.id === id)

/**
 * The body of an invitation is JSON from another player, so each field is used only if it is a
 * string. The card ends in one of three ways: a sent label for the player's own, a joined label
 * when the group is already in S.groups, or the two buttons.
 */
export function inviteCard(m: SocialMessage): HTMLElement {
    const t = T()
    let rec: { group?: unknown; name?: unknown } = {}
    try {
        const parsed = JSON.parse(m.body)
        if (parsed && typeof parsed === 'object') rec = parsed
    } catch {
        /* an unreadable invitation is an empty one */
    }
    const group = typeof rec.group === 'string' ? rec.group : ''
    const name = typeof rec.name === 'string' ? rec.name : ''
    const row = el('div', `am2-msg ${isMine(m) ? 'mine' : 'their'}`)
    const av = el('div', 'am2-msg-av')
    av.append(avatarImg(m.from, 'am2-av-img'))
    const card = el('div', 'am2-invite')
    card.append(el('div', 'am2-invite-title', t.inviteTitle), el('div', 'am2-invite-name', `# ${name}`))
    if (isMine(m)) card.append(el('div', 'am2-invite-sub', t.inviteSentLabel))
    else if (group && isGroup(group)) card.append(el('div', 'am2-invite-sub', t.inviteJoined))
    else {
        const btns = el('div', 'am2-invite-btns')
        const join = button('am2-btn small', t.join)
        const no = button('am2-btn small am2-ghost', t.decline)
        onClick(join, () => {
            if (group) d.groupAccept(group)
            // Disabled at once, so a second click does not send the acceptance again.
            join.disabled = true
        })
        onClick(no, () => {
            if (group) d.groupDecline(group)
            btns.remove()
        })
        btns.append(join, no)
        card.append(btns)
    }
    const col = el('div', 'am2-msg-col')
    col.append(card)
    row.append(av, col)
    return row
}

/**
 * Builds one row without touching the pane. The caller decides about grouping and rights; an
 * invitation leaves for inviteCard first, so it gets neither the delete nor the report button.
 */
export function messageRow(m: SocialMessage, showAvatar: boolean, showName: boolean, canDelete: boolean, channelId: string | null): HTMLElement {
    if (m.kind === 'invite') return inviteCard(m)
    const t = T()
    const mine = isMine(m)
    const row = el('div', `am2-msg ${mine ? 'mine' : 'their'}`)
    const av = el('div', showAvatar ? 'am2-msg-av' : 'am2-msg-av hide')
    av.append(avatarImg(mine && S.me ? S.me.uuid : m.from, 'am2-av-img'))
    if (!mine && m.from) {
        const open = (ev: Event) => {
            // Shared by left and right click; on a right click this keeps the browser's own menu
            // from opening.
            ev.preventDefault()
            memberActions(m.from, m.fromName ?? '')
        }
        av.addEventListener('click', open)
        av.addEventListener('contextmenu', open)
    }
    const col = el('div', 'am2-msg-col')
    // The name appears only on the first row of a group, in a channel, and for someone else's
    // message.
    if (showName && !mine && showAvatar && m.fromName) col.append(el('div', 'am2-msg-name', shownName(m.fromName)))
    const bubble = el('div', 'am2-bubble')
    // Isolated: a direction control in the body turns neither the time stamp nor the buttons around.
    const text = el('bdi', 'am2-text')
    text.append(renderBodyWithMentions(shownBody(m.body), m.everyone))
    bubble.append(text)
    if (m.at) bubble.append(el('span', 'am2-time', fmtTime(m.at)))
    // Deleting needs a message id and a channel, so a direct conversation, whose channelId is
    // null, has no delete button.
    if (canDelete && m.id !== '' && channelId) {
        const del = button('am2-msgdelete', undefined, t.deleteMessage)
        del.append(icon('bin', 14))
        onClick(del, () => d.deleteChannelMessage(channelId, m.id))
        bubble.append(del)
    }
    if (!mine && m.id !== '' && m.from) {
        const rep = button('am2-msgreport', undefined, t.reportMessage)
        rep.append(icon('flag', 14))
        onClick(rep, () => reportMessage(m, channelId ?? undefined))
        bubble.append(rep)
    }
    col.append(bubble)
    row.append(av, col)
    return row
}

/**
 * Also records the new list in pane.list, which makes it the target of later appends. For senders
 * A, A, B the avatar shows on the first and third rows; lastFrom then stays B, so an appended
 * message from B joins that group.
 */
export function buildMsgs(list: readonly SocialMessage[], isPublic: boolean, emptyText: string, canDelete: boolean, channelId: string | null): HTMLElement {
    const box = el('div', 'am2-msgs')
    const state: MsgList = { el: box, isPublic, canDelete, channelId, lastFrom: null }
    pane.list = state
    if (!list.length) box.append(el('div', 'am2-empty', emptyText))
    for (const m of list.slice(-ROWS_MAX)) {
        box.append(messageRow(m, m.from !== state.lastFrom, isPublic, canDelete, channelId))
        state.lastFrom = m.from
    }
    return box
}

/** Under a flood, the shown conversation takes its new rows in batches this far apart. */
export const APPEND_EVERY_MS = 50
/** Messages received for the shown conversation and not drawn yet. */
const arriving: SocialMessage[] = []
const appendSoon = throttled(appendArrived, APPEND_EVERY_MS)

/** Appends a received message to the shown conversation, with the others that arrive meanwhile. */
export function appendMessage(m: SocialMessage): void {
    arriving.push(m)
    appendSoon()
}

function appendArrived(): void {
    // Takes the whole queue and empties it in one step, so a message that comes later belongs to
    // the next batch.
    const batch = arriving.splice(0)
    const list = pane.list
    if (!batch.length) return
    if (!list || !list.el.isConnected || batch.some((m) => !!m.channel !== list.isPublic)) {
        // The list is gone, or a channel message met a direct list or the reverse, so the rows
        // cannot simply be added. The full redraw reads the cache instead.
        renderDm()
        return
    }
    // The empty notice goes first, otherwise it would stay above the rows and count as one of
    // them.
    list.el.querySelector(':scope > .am2-empty')?.remove()
    const rows = document.createDocumentFragment()
    for (const m of batch.slice(-ROWS_MAX)) {
        rows.append(messageRow(m, m.from !== list.lastFrom, list.isPublic, list.canDelete, list.channelId))
        list.lastFrom = m.from
    }
    list.el.append(rows)
    // Drops the oldest rows beyond the limit: 298 rows and 5 new ones make 303, so the first three
    // go. The scroll comes after this, since removing rows changes the height.
    for (let extra = list.el.childElementCount - ROWS_MAX; extra > 0; extra--) list.el.firstElementChild?.remove()
    list.el.scrollTop = list.el.scrollHeight
}

// ---------------------------------------------------------------- suggestions

export function mentionCandidates(channelId: string): SocialPlayerRefLite[] {
    // The order array keeps the place where a player was first seen, friends before channel
    // senders before voice peers, while the name comes from the last source that gave one. Entries
    // without a uuid or a name are skipped, and the player is left out at the end.
    const order: string[] = []
    const names = new Map<string, string>()
    const add = (uuid: string, name: string | undefined) => {
        if (!uuid || !name) return
        if (!names.has(uuid)) order.push(uuid)
        names.set(uuid, name)
    }
    for (const [uuid, f] of S.friends) add(uuid, f.name)
    for (const m of S.chatCache.get(channelId) ?? []) add(m.from, m.fromName)
    for (const p of S.voicePeers) add(p.uuid, p.name)
    return order.filter((u) => u !== S.me?.uuid).map((uuid) => ({ uuid, name: names.get(uuid)! }))
}

const MENTION_TAIL = /(?:^|\s)@([\p{L}\p{N}_]{0,16})$/u

function beforeCaret(field: HTMLInputElement): string {
    const caret = field.selectionStart ?? field.value.length
    return caret === 0 ? field.value : field.value.slice(0, caret)
}

export function closeMentionMenu(): void {
    pane.menu?.el.remove()
    pane.menu = null
}

/**
 * Runs on each input event and rebuilds the suggestions from the text before the caret. No mention
 * or no matching name closes the menu; otherwise its element is reused while it is still in the
 * page.
 */
export function updateMentionMenu(field: HTMLInputElement, channelId: string): void {
    const m = MENTION_TAIL.exec(beforeCaret(field))
    if (!m) return closeMentionMenu()
    const q = m[1].toLowerCase()
    const items = mentionCandidates(channelId).filter((c) => c.name.toLowerCase().startsWith(q)).slice(0, SUGGESTIONS_MAX)
    if (!items.length) return closeMentionMenu()
    const row = field.parentElement
    if (!row) return
    let menu = pane.menu?.el
    if (!menu || !menu.isConnected) {
        menu = el('div', 'am2-mentionmenu')
        row.append(menu)
    }
    menu.replaceChildren()
    items.forEach((c, i) => {
        const item = el('div', i === 0 ? 'am2-mentionitem sel' : 'am2-mentionitem', shownName(c.name))
        item.addEventListener('mousedown', (ev) => {
            // Pressing the mouse would move the focus away from the field; preventing that keeps
            // the caret where the mention goes.
            ev.preventDefault()
            applyMention(field, c)
        })
        menu!.append(item)
    })
    // The first row was given the sel class above, so the index starts at 0 to agree with it.
    pane.menu = { el: menu, items, sel: 0 }
}

export function applyMention(field: HTMLInputElement, c: SocialPlayerRefLite): void {
    const caret = field.selectionStart ?? field.value.length
    const before = field.value.slice(0, caret).replace(/@[\p{L}\p{N}_]*$/u, `@${c.name} `)
    field.value = before + field.value.slice(caret)
    field.setSelectionRange(before.length, before.length)
    field.focus()
    closeMentionMenu()
}

/**
 * Returns true when the menu used the key, and the field's handler then stops. That is why Enter
 * picks a suggestion while the menu is open and sends the message only when it is closed.
 */
export function handleMentionMenuKey(ev: KeyboardEvent): boolean {
    const menu = pane.menu
    if (!menu) return false
    const rows = [...menu.el.children] as HTMLElement[]
    const select = (i: number) => {
        menu.sel = i
        rows.forEach((r, j) => r.classList.toggle('sel', j === i))
    }
    switch (ev.key) {
        case 'Escape':
            closeMentionMenu()
            return true
        case 'ArrowDown':
            ev.preventDefault()
            // The selection stops at the ends instead of wrapping: with six rows, index 5 stays 5.
            select(Math.min(rows.length - 1, menu.sel + 1))
            return true
        case 'ArrowUp':
            ev.preventDefault()
            select(Math.max(0, menu.sel - 1))
            return true
        case 'Enter':
        case 'Tab':
            ev.preventDefault()
            if (pane.field) applyMention(pane.field, menu.items[menu.sel])
            return true
        default:
            return false
    }
}

export function inputRow(placeholder: string, onSend: (text: string) => void, mentionChannelId: string | null): HTMLElement {
    const row = el('div', 'am2-add')
    const field = el('input', 'am2-input')
    field.type = 'text'
    field.maxLength = FIELD_MAX
    field.placeholder = placeholder
    const go = () => {
        onSend(field.value)
        field.value = ''
        closeMentionMenu()
    }
    field.addEventListener('keydown', (ev) => {
        // Must come before the Enter test, or choosing a suggestion would also send the unfinished
        // message.
        if (handleMentionMenuKey(ev)) return
        if (ev.key === 'Enter') go()
    })
    // Direct conversations pass null and so get no mention menu.
    if (mentionChannelId) {
        field.addEventListener('input', () => updateMentionMenu(field, mentionChannelId))
        field.addEventListener('blur', () => setTimeout(closeMentionMenu, 150))
    }
    const b = button('am2-btn', T().send)
    b.addEventListener('click', go)
    row.append(field, b)
    // The newest field replaces the former one here; the draft, the focus and the mention keys all
    // find it through pane.
    pane.field = field
    return row
}

// ---------------------------------------------------------------- report and sender actions

export function reportMessage(m: SocialMessage, channelId?: string): void {
    const t = T()
    // The dispatcher is told where the message was seen: no channel is 'dm', a channel found in
    // S.groups is 'group', any other is 'chat'.
    const context = !channelId ? 'dm' : isGroup(channelId) ? 'group' : 'chat'
    const reasons = [t.reportHarass, t.reportHate, t.reportSexual, t.reportSpam, t.reportOther]
    // The label shown to the player is also what is sent as the reason.
    views.showActionSheet(t.reportTitle, reasons.map((label) => ({ label, fn: () => d.reportMessage(context, channelId ?? null, m.id, label) })))
}

export function memberActions(uuid: string, name: string): void {
    if (!uuid || uuid === S.me?.uuid) return
    const t = T()
    if (S.friends.has(uuid)) views.showActionSheet(name || shortId(uuid), [{ label: t.message, fn: () => d.openConversation(uuid) }])
    else views.showActionSheet(name || shortId(uuid), [{ label: t.addFriend2, fn: () => d.addFriendByUuid(uuid) }])
}

// ---------------------------------------------------------------- the pane

export function chanHeaderSub(id: string): string {
    const t = T()
    const base = isGroup(id) ? t.privateChannelSub : id === 'general' ? t.generalSub : t.channelSub
    const n = onlineIn(id)
    // An unknown count leaves the plain description, while a known count of 0 is still shown.
    return n === undefined ? base : `${base} · ${fmtOnline(n)}`
}

/** After an online broadcast: the open channel's sub-line only, the rest of the pane untouched. */
export function rewriteChannelSub(): void {
    const sub = pane.chanSub
    // The sub-line may belong to a pane already replaced, so it is rewritten only while it is in
    // the page and its channel is the open one.
    if (sub && sub.el.isConnected && S.openDm === '#' + sub.id) sub.el.textContent = chanHeaderSub(sub.id)
}

function iconButton(name: Parameters<typeof icon>[0], title: string, fn: () => void): HTMLButtonElement {
    const b = button('am2-icon', undefined, title)
    b.append(icon(name, 17))
    b.addEventListener('click', fn)
    return b
}

function afterRender(list: boolean): void {
    // Waits until the current drawing has finished, including the draft that renderDm puts back
    // after a channel is drawn. The list and field are read when the timer fires, so a newer
    // rebuild gets the scroll and the focus.
    setTimeout(() => {
        if (list && pane.list?.el.isConnected) pane.list.el.scrollTop = pane.list.el.scrollHeight
        if (pane.field?.isConnected) pane.field.focus()
    }, 0)
}

/** What the player was typing, when the pane is rebuilt for the same conversation. */
function takeDraft(): { value: string; start: number | null; end: number | null } | null {
    const f = pane.field
    // A draft counts only if its field is still in the page, belongs to the conversation open now
    // and holds text.
    if (!f || !f.isConnected || pane.fieldTarget !== S.openDm || !f.value) return null
    return { value: f.value, start: f.selectionStart, end: f.selectionEnd }
}

function putDraft(draft: ReturnType<typeof takeDraft>): void {
    // Noted even without a draft, so that the next rebuild can tell whether the field belongs to
    // the same conversation.
    pane.fieldTarget = S.openDm
    const f = pane.field
    if (!draft || !f) return
    f.value = draft.value
    if (draft.start !== null) f.setSelectionRange(draft.start, draft.end ?? draft.start)
}

export function renderDm(): void {
    const main = ui.main
    if (!main) return
    // The rebuild draws the cache, which already holds what was waiting to be appended.
    arriving.length = 0
    // Must run before the pane is emptied: a removed field is no longer connected and would give
    // no draft.
    const draft = takeDraft()
    closeMentionMenu()
    main.replaceChildren()
    pane.list = null
    pane.chanSub = null
    const target = S.openDm
    if (target?.startsWith('#')) {
        renderChannelChat(target.slice(1))
        putDraft(draft)
        return
    }
    if (!target) {
        pane.field = null
        pane.fieldTarget = null
        const empty = el('div', 'am2-empty')
        empty.append(icon('chat', 56), el('div', undefined, T().selectConv))
        main.append(empty)
        return
    }
    const t = T()
    const uuid = target
    const friend = S.friends.get(uuid)
    // Someone who is not a friend may still be known from a sent or received request; failing
    // that, the short id stands in for the name.
    const name = friend?.name ?? S.outgoing.get(uuid) ?? S.incoming.get(uuid) ?? shortId(uuid)
    const hd = el('div', 'am2-main-hd')
    const meta = el('div', 'am2-meta')
    meta.append(el('div', 'am2-name', shownName(name)), el('div', 'am2-sub', presenceLabel(friend)))
    hd.append(avEl(uuid, friend?.state ?? 'offline', 36), meta)
    const state = hooks.callState(uuid)
    const chip = state ? hooks.callChip(uuid) : null
    if (chip) hd.append(chip)
    // A new call can be started only with a friend, with voice enabled and while no call with them
    // rings or runs.
    if (getConfig().voiceEnabled && friend && !state) hd.append(iconButton('phone', t.callStart, () => hooks.startCall(uuid)))
    hd.append(iconButton('dots', '⋯', () => views.friendMenu(uuid, name)))
    main.append(hd)
    // An expanded call view takes the place of the messages and the field. If the hook gives no
    // view, the pane goes on to the messages.
    if (state && ui.callViewExpanded) {
        const view = hooks.callView(uuid)
        if (view) {
            main.append(view)
            return
        }
    }
    main.append(buildMsgs(S.dmCache.get(uuid) ?? [], false, t.empty, false, null))
    main.append(inputRow(t.typeMsg, (text) => d.sendDm(uuid, text), null))
    putDraft(draft)
    afterRender(true)
}

/**
 * Appends to the pane without emptying it, so it counts on renderDm having cleared it just before.
 */
export function renderChannelChat(id: string): void {
    const main = ui.main
    if (!main) return
    const t = T()
    const group = S.groups.find((g) => g.id === id)
    const name = group ? group.name : id === 'general' ? t.general : S.channels.find((c) => c.id === id)?.name ?? t.general
    const hd = el('div', 'am2-main-hd')
    const ic = el('div', 'am2-chanicon')
    ic.style.width = ic.style.height = '36px'
    if (group) ic.append(icon('lock', 20))
    else ic.textContent = '#'
    const meta = el('div', 'am2-meta')
    const sub = el('div', 'am2-sub', chanHeaderSub(id))
    pane.chanSub = { el: sub, id }
    meta.append(el('div', 'am2-name', name), sub)
    hd.append(ic, meta)
    const muted = S.prefs.mutedChannels.has(id)
    hd.append(iconButton(muted ? 'bellOff' : 'bell', muted ? t.unmuteChannel : t.muteChannel, () => {
        // The set is read again at the click, not taken from the drawing. The redraw afterwards
        // swaps the bell icon and its title.
        if (S.prefs.mutedChannels.has(id)) S.prefs.mutedChannels.delete(id)
        else S.prefs.mutedChannels.add(id)
        saveMutedChannels()
        renderDm()
    }))
    const state = group ? hooks.callState('#' + id) : null
    if (group) {
        const chip = state ? hooks.callChip('#' + id) : null
        if (chip) hd.append(chip)
        // Promise.resolve accepts a hook that returns a promise as well as one that returns
        // nothing, and a rejected join is swallowed here.
        if (getConfig().voiceEnabled && state !== 'active') hd.append(iconButton('phone', t.voiceJoin, () => void Promise.resolve(hooks.joinVoice(id)).catch(() => {})))
        hd.append(iconButton('dots', t.members, () => views.showGroupMenu(id)))
    }
    main.append(hd)
    if (group && state && ui.callViewExpanded) {
        const view = hooks.callView('#' + id)
        if (view) {
            main.append(view)
            return
        }
    }
    // Moderators may delete in the public channels but not in a private group, even though both
    // are drawn as channel lists.
    main.append(buildMsgs(S.chatCache.get(id) ?? [], true, t.generalEmpty, S.isModerator && !group, id))
    main.append(inputRow(t.typeMsg, (text) => d.sendChat(id, text), id))
    afterRender(true)
}

export function renderConversationCallUI(): void {
    if (!S.panelOpen || !S.openDm) return
    // Once the call is over the flag is lowered before the redraw, so the messages come back and a
    // later call starts folded.
    if (!hooks.callState(S.openDm)) ui.callViewExpanded = false
    renderDm()
}

export function renderCallBar(): void {
    d.notifier()
    renderConversationCallUI()
}

// Other views reach these functions through the shared views object; the call chip's click, for
// one, redraws the pane this way.
registerViews({ renderDm, appendMessage, rewriteChannelSub, renderConversationCallUI })
