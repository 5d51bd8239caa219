/**
 * The panel's own table (bottom of the panel views): the elements kept for targeted updates, and the
 * hook table through which the panel views (frame, lists, conversation, sheets, teaser, call view)
 * reach each other, as the core reaches the panel through its hooks. Each view registers its part
 * when loaded; until then a hook does nothing.
 */
import type { GroupMemberRecord } from './protocol'
import type { SocialMessage } from './records'

/** The panel's elements, kept for targeted updates; each is replaced when rebuilt. */
export const ui = {
    container: null as HTMLElement | null,
    side: null as HTMLElement | null,
    main: null as HTMLElement | null,
    navBtn: null as HTMLButtonElement | null,
    navBadge: null as HTMLElement | null,
    voiceBadge: null as HTMLElement | null,
    statusPill: null as HTMLButtonElement | null,
    sideBody: null as HTMLElement | null,
    toast: null as HTMLElement | null,
    toastTimer: null as ReturnType<typeof setTimeout> | null,
    callViewExpanded: false,
    /** Set while the locked preview is shown: heads are painted locally, nothing is fetched. */
    teaser: false,
    escapeBound: false,
}

export interface SheetAction { label: string; fn: () => void; danger?: boolean }

export interface PanelViews {
    // the frame
    createContainer(): void
    showView(): void
    closeView(): void
    bindEscape(): void
    renderPanel(): void
    updateBadge(): void
    updateVoiceIconBadge(): void
    showToast(text: string): void
    // the side list
    renderFriends(): void
    paintStatus(): void
    friendMenu(uuid: string, name: string): void
    // the open conversation
    renderDm(): void
    appendMessage(msg: SocialMessage): void
    rewriteChannelSub(): void
    renderConversationCallUI(): void
    // the sheets; each opener returns its close operation
    openSheet(title: string, fill: (box: HTMLElement, close: () => void) => void, onClose?: () => void): () => void
    showActionSheet(title: string, actions: SheetAction[]): () => void
    showPrompt(title: string, placeholder: string, onOk: (text: string) => void): void
    showGroupMenu(id: string): void
    showGroupMembers(group: string, members: GroupMemberRecord[], myRole: string): void
    openConsentSheet(): void
    confirmForgetMe(): void
    // the locked preview
    initTeaser(): void
    /** A locally painted head for the preview's made-up players. */
    teaserAvatar(uuid: string): string
}

const noop = () => {}

export const views: PanelViews = {
    createContainer: noop, showView: noop, closeView: noop, bindEscape: noop, renderPanel: noop, updateBadge: noop,
    updateVoiceIconBadge: noop, showToast: noop, renderFriends: noop, paintStatus: noop, friendMenu: noop, renderDm: noop,
    appendMessage: noop, rewriteChannelSub: noop, renderConversationCallUI: noop, openSheet: () => noop,
    showActionSheet: () => noop, showPrompt: noop, showGroupMenu: noop, showGroupMembers: noop, openConsentSheet: noop,
    confirmForgetMe: noop, initTeaser: noop, teaserAvatar: () => '',
}

/** Plugs a view's functions in. */
export function registerViews(part: Partial<PanelViews>): void {
    Object.assign(views, part)
}
