/**
 * Modal sheets over the page (a panel view): the generic sheet and the action sheet, the privacy
 * notice, the two-step erasure, a private channel's menu, its members, the invitation of friends and the
 * name prompt. Every title and label goes in as text.
 */
import * as d from './dispatch'
import { button, el } from './dom'
import type { GroupMemberRecord } from './protocol'
import { avEl } from './heads'
import { shownName } from './roster'
import { registerViews, type SheetAction } from './panelui'
import { register } from './hooks'
import { S } from './state'
import { T } from './texts'

/** The maker's privacy page. */
export const HOST_PRIVACY_URL = 'https://ambrel.fr/politique-confidentialite'

/** The sheets on screen, each by its closing function. */
const shown = new Set<() => void>()

/** Closes every sheet: on a sign-out or an account change, none stays to act on the next connection. */
export function closeAllSheets(): void {
    // Each closer removes itself from the set, so the loop walks a copy taken at the start. A
    // sheet that an onClose callback opens meanwhile is not in that copy and stays on screen.
    for (const close of [...shown]) close()
}

/**
 * The box is filled while still off the page and only then appended. The returned function is the
 * same closer that fill receives; the callers here use it from click and key handlers, once the
 * sheet is on the page.
 */
export function openSheet(title: string, fill: (box: HTMLElement, close: () => void) => void, onClose?: () => void): () => void {
    const wrap = el('div', 'am2-sheetwrap')
    const box = el('div', 'am2-sheetbox')
    box.append(el('div', 'am2-sheethd', title))
    wrap.append(box)
    let closed = false
    const close = () => {
        // The backdrop, a row, a button or closeAllSheets may each call this, so only the first
        // call counts and onClose runs at most once.
        if (closed) return
        closed = true
        shown.delete(close)
        wrap.remove()
        onClose?.()
    }
    shown.add(close)
    wrap.addEventListener('click', (ev) => {
        // Clicks inside the box bubble up to the wrap as well; only a click on the dimmed area
        // itself has the wrap as its target.
        if (ev.target === wrap) close()
    })
    fill(box, close)
    document.body.append(wrap)
    return close
}

export function showActionSheet(title: string, actions: SheetAction[]): () => void {
    return openSheet(title, (box, close) => {
        for (const a of actions) {
            const row = el('div', a.danger ? 'am2-sheetrow danger' : 'am2-sheetrow', a.label)
            row.addEventListener('click', () => {
                // The sheet leaves the page before the action runs, because an action may open the
                // next sheet or a blocking confirmation.
                close()
                a.fn()
            })
            box.append(row)
        }
    })
}

/** An owner's privacy address counts only as a web address; anything else is as good as none. */
export function webAddress(url: unknown): string | null {
    if (typeof url !== 'string' || !url.trim()) return null
    try {
        // URL throws on text without a scheme, which ends as null. A "javascript:" address does
        // parse, so the protocol test is what keeps it out of the link's href.
        const u = new URL(url.trim())
        return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null
    } catch {
        return null
    }
}

let consentShown = false

export function openConsentSheet(): void {
    // A second request while the notice is up is ignored. The notice doesn't go through openSheet:
    // its backdrop has no click handler, so the player leaves it only by one of the two buttons.
    if (consentShown) return
    consentShown = true
    const t = T()
    const wrap = el('div', 'am2-sheetwrap')
    const box = el('div', 'am2-sheetbox am2-consent')
    box.append(el('div', 'am2-sheethd', t.consentTitle))
    const body = el('div', 'am2-consent-body')
    const ul = el('ul')
    for (const text of [t.consentData, t.consentEncrypted, t.consentRetention, t.consentVoice, t.consentRights]) ul.append(el('li', undefined, text))
    body.append(el('p', undefined, t.consentIntro), ul, el('p', undefined, t.consentAge))
    const links = el('div', 'am2-consent-links')
    const link = (href: string, text: string) => {
        const a = el('a', undefined, text)
        a.href = href
        a.target = '_blank'
        a.rel = 'noopener noreferrer'
        return a
    }
    const owner = webAddress(S.ownerPrivacyUrl)
    if (owner) links.append(link(owner, t.consentOwnerPolicyLink), link(HOST_PRIVACY_URL, t.consentHostPolicyLink))
    else links.append(link(HOST_PRIVACY_URL, t.consentPolicyLink))
    const foot = el('div', 'am2-consent-foot')
    // Closing by itself answers nothing: closeAllSheets takes the notice away without a call to
    // answerConsent, and the cleared flag lets it open again. Every step here can be repeated
    // without harm, so no closed flag is needed.
    const close = () => {
        shown.delete(close)
        wrap.remove()
        consentShown = false
    }
    shown.add(close)
    const no = button('am2-btn subtle', t.consentDecline)
    no.addEventListener('click', () => {
        d.answerConsent(false)
        close()
    })
    const yes = button('am2-btn', t.consentAccept)
    yes.addEventListener('click', () => {
        d.answerConsent(true)
        close()
    })
    foot.append(no, yes)
    box.append(body, links, foot)
    wrap.append(box)
    document.body.append(wrap)
}

export function confirmForgetMe(): void {
    const t = T()
    showActionSheet(t.forgetTitle, [
        {
            label: t.forgetConfirm,
            danger: true,
            // The first row only leads to the second sheet; forgetMe is called from that one's
            // confirming row alone. The cancel rows do nothing because showActionSheet has already
            // closed the sheet.
            fn: () =>
                showActionSheet(t.forgetSureTitle, [
                    { label: t.forgetSureYes, danger: true, fn: () => d.forgetMe() },
                    { label: t.cancel, fn: () => {} },
                ]),
        },
        { label: t.cancel, fn: () => {} },
    ])
}

const canManage = (role: string) => role === 'owner' || role === 'manager'

/** The page's blocking confirmation; a page without one confirms nothing. */
function confirmed(text: string): boolean {
    try {
        return typeof confirm === 'function' && confirm(text) === true
    } catch {
        return false
    }
}

export function showGroupMenu(id: string): void {
    const g = S.groups.find((x) => x.id === id)
    if (!g) return
    const t = T()
    const actions: SheetAction[] = []
    if (canManage(g.role)) actions.push({ label: t.inviteFriend, fn: () => showInviteFriends(id) })
    actions.push({ label: t.members, fn: () => d.requestGroupMembers(id) })
    // confirmed() must return true before anything is sent, so a refusal or a page without confirm
    // leaves the channel as it is. The owner flag picks between deleting and leaving, while the
    // role decides on inviting.
    if (g.owner) actions.push({ label: t.deleteGroup, danger: true, fn: () => confirmed(t.confirmDelete) && d.groupDelete(id) })
    else actions.push({ label: t.leaveGroup, danger: true, fn: () => confirmed(t.confirmLeave) && d.groupLeave(id) })
    showActionSheet(g.name, actions)
}

let memberSheetClose: (() => void) | null = null

export function showGroupMembers(group: string, members: GroupMemberRecord[], myRole: string): void {
    // The earlier member sheet goes first: its onClose sets S.memberSheetGroup to null, which
    // would wipe the new group if it ran after the assignment below.
    memberSheetClose?.()
    const t = T()
    S.memberSheetGroup = group
    // The placeholder gives the onClose callback an initialised variable to compare while
    // openSheet is still running.
    let close: () => void = () => {}
    close = openSheet(
        t.members,
        (box, closeIt) => {
            for (const m of members) {
                const row = el('div', 'am2-sheetrow am2-member')
                const meta = el('div', 'am2-meta')
                const role = m.role === 'owner' ? t.roleOwner : m.role === 'manager' ? t.roleManager : t.roleMember
                meta.append(el('div', 'am2-name', shownName(m.name)), el('div', 'am2-sub', role))
                row.append(avEl(m.uuid, 'offline', 30), meta)
                // The owner's row and the player's own get no buttons. On other rows an owner sees
                // the role button and the kick; a manager sees the kick on plain members and
                // nothing on another manager.
                if (canManage(myRole) && m.role !== 'owner' && m.uuid !== S.me?.uuid) {
                    const mini = el('div', 'am2-mini')
                    if (myRole === 'owner') {
                        const mgr = button('am2-btn small', m.role === 'manager' ? t.unsetManager : t.setManager)
                        // The value comes from the list the sheet was built with: a manager gives
                        // false, a member true. A second click sends the same value again rather
                        // than toggling.
                        mgr.addEventListener('click', () => d.groupSetManager(group, m.uuid, m.role !== 'manager'))
                        mini.append(mgr)
                    }
                    if (myRole === 'owner' || m.role !== 'manager') {
                        const kick = button('am2-btn small danger', t.kick)
                        kick.addEventListener('click', () => d.groupKick(group, m.uuid))
                        mini.append(kick)
                    }
                    if (mini.childElementCount) row.append(mini)
                }
                box.append(row)
            }
            if (canManage(myRole)) {
                const foot = el('div', 'am2-sheetfoot')
                const inv = button('am2-btn', t.inviteFriend)
                inv.addEventListener('click', () => {
                    closeIt()
                    showInviteFriends(group)
                })
                foot.append(inv)
                box.append(foot)
            }
        },
        () => {
            // Only the sheet still recorded as current may clear the shared fields; a late close
            // of a replaced one must leave its successor's alone.
            if (memberSheetClose === close) {
                memberSheetClose = null
                S.memberSheetGroup = null
            }
        },
    )
    memberSheetClose = close
}

export function showInviteFriends(group: string): void {
    const t = T()
    openSheet(t.inviteFriend, (box) => {
        if (!S.friends.size) {
            box.append(el('div', 'am2-sheethint', t.noFriendsShort))
            return
        }
        for (const [uuid, f] of S.friends) {
            const row = el('div', 'am2-sheetrow am2-member')
            const meta = el('div', 'am2-meta')
            meta.append(el('div', 'am2-name', shownName(f.name)))
            const b = button('am2-btn small', t.invite)
            b.addEventListener('click', () => {
                d.groupInvite(group, uuid)
                // A disabled button fires no more clicks, so one open sheet sends one invitation
                // per friend. Reopening the sheet builds fresh buttons.
                b.disabled = true
                b.textContent = t.inviteSent
            })
            row.append(avEl(uuid, f.state, 30), meta, b)
            box.append(row)
        }
    })
}

export function showPrompt(title: string, placeholder: string, onOk: (text: string) => void): void {
    openSheet(title, (box, close) => {
        const field = el('input', 'am2-input')
        field.type = 'text'
        field.maxLength = 30
        field.placeholder = placeholder
        const ok = () => {
            const v = field.value.trim()
            // Blank input leaves the prompt open, and onOk receives the trimmed text: "  ab  "
            // arrives as "ab".
            if (!v) return
            onOk(v)
            close()
        }
        field.addEventListener('keydown', (ev) => {
            if (ev.key === 'Enter') ok()
        })
        const b = button('am2-btn', T().create)
        b.addEventListener('click', ok)
        const row = el('div', 'am2-prompt')
        row.append(field, b)
        box.append(row)
        // This code runs before openSheet appends the wrap, and a field outside the document can't
        // take focus; the zero delay waits until it is on the page.
        setTimeout(() => field.focus(), 0)
    })
}

// Both registrations happen while this module is evaluated, so it has to be imported before the
// sheets can be reached through them.
registerViews({ openSheet, showActionSheet, showPrompt, showGroupMenu, showGroupMembers, openConsentSheet, confirmForgetMe })
register({ closeSheets: closeAllSheets })
