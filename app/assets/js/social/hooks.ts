/**
 * What the core calls of the parts built on it (bottom layer): the panel, the toasts, the voice engine and
 * the preview register their functions here. Until they do, every hook does nothing, so the core runs (and
 * is tested) on its own.
 */
import type { GroupMemberRecord } from './protocol'
import type { SocialMessage } from './records'

/** A conversation's call: the player in it, one going on without them, or a ring either way. */
export type CallState = 'active' | 'ongoing' | 'ringing_out' | 'ringing_in'

export interface Hooks {
    /** Builds the community's interface (entry button, panel frame) the first time an account is followed. */
    buildUI(): void
    /** Shows the entry button again after a teardown hid it. */
    showEntry(): void
    hideEntry(): void
    /** Opens the native panel (view switch to the community). */
    openPanel(): void
    /** Closes the native panel (view switch back to the landing view) when it is open. */
    closePanel(): void
    refreshBadge(): void
    flashButton(): void
    /** The side lists (friends, channels). */
    redrawLists(): void
    /** The main pane: the open conversation. */
    redrawConversation(): void
    /** Appends one message to the shown conversation, when the native panel shows it. */
    appendShown(msg: SocialMessage): void
    /** The sub-line of the open channel's header (online count). */
    redrawChannelHeader(): void
    repaintStatus(): void
    showToast(text: string): void
    openConsentSheet(): void
    openMemberSheet(group: string, members: GroupMemberRecord[], myRole: string): void
    openGroupMenu(group: string): void
    /** The call view folds back to the chat when a conversation is opened. */
    foldCallView(): void

    /** Every voice kind of the hub: rooms, ringing calls and signalling. */
    onVoiceMessage(msg: { t: string } & Record<string, unknown>): void
    /** Leaves the current voice room locally (no message: the connection is gone or going). */
    leaveVoiceLocal(): void
    redrawVoice(): void
    redrawCall(): void
    /** Cancels the ring time-out. */
    cancelRingTimeout(): void
    closeIncomingCallSheet(): void
    joinVoice(room: string): Promise<unknown>
    /** Cancels the outgoing ring when one is pending, else leaves the room. */
    leaveVoice(): void
    toggleMic(): void
    startCall(uuid: string): void
    acceptIncomingCall(): void
    declineIncomingCall(): void
    openVoiceSettings(): void
    detachVoice(): void
    registerVoiceOverlayCmdListener(): void
    /** The call state of a conversation ("ringing" or "active"), or null when no call concerns it. */
    callState(target: string): CallState | null
    /** The call chip of a conversation's header, or null. */
    callChip(target: string): HTMLElement | null
    /** The call view that replaces a conversation's messages while expanded, or null. */
    callView(target: string): HTMLElement | null

    /** The speaking state of a voice participant (chips, listeners, the voice window). */
    setSpeaking(uuid: string, speaking: boolean): void
    /** Forgets a participant's chip of the call view ('' forgets them all). */
    forgetChip(uuid: string): void
    /** Marks a participant's chip of the call view as speaking or not. */
    markChipSpeaking(uuid: string, speaking: boolean): void
    /** Sends the call state to the detached voice window. */
    pushVoiceOverlayState(): void
    /** Shows the open conversation's call view instead of its messages. */
    expandCallView(): void
    /** Opens the incoming-call sheet; returns its close operation. */
    incomingCallSheet(title: string): () => void
    /** The service refused a join: the room is full. */
    voiceRoomFull(): void

    /** The locked preview, when the community is off but the preview is on. */
    initTeaser(): void
    /** Closes every sheet on screen (an account's sheets never act for the next one). */
    closeSheets(): void
}

const noop = () => {}

function defaults(): Hooks {
    return {
        buildUI: noop, showEntry: noop, hideEntry: noop, openPanel: noop, closePanel: noop, refreshBadge: noop, flashButton: noop,
        redrawLists: noop, redrawConversation: noop, appendShown: noop, redrawChannelHeader: noop, repaintStatus: noop,
        showToast: noop, openConsentSheet: noop, openMemberSheet: noop, openGroupMenu: noop, foldCallView: noop,
        onVoiceMessage: noop, leaveVoiceLocal: noop, redrawVoice: noop, redrawCall: noop, cancelRingTimeout: noop,
        closeIncomingCallSheet: noop, joinVoice: () => Promise.resolve(), leaveVoice: noop, toggleMic: noop,
        startCall: noop, acceptIncomingCall: noop, declineIncomingCall: noop, openVoiceSettings: noop, detachVoice: noop,
        registerVoiceOverlayCmdListener: noop, initTeaser: noop, closeSheets: noop,
        callState: () => null, callChip: () => null, callView: () => null, setSpeaking: noop, forgetChip: noop,
        markChipSpeaking: noop, pushVoiceOverlayState: noop, expandCallView: noop, incomingCallSheet: () => noop, voiceRoomFull: noop,
    }
}

export const hooks: Hooks = defaults()

/** Plugs a part's functions in. */
export function register(part: Partial<Hooks>): void {
    Object.assign(hooks, part)
}

/** Back to doing nothing (tests). */
export function resetHooks(): void {
    Object.assign(hooks, defaults())
}

/** Runs one hook; a failing redraw never breaks the community's own bookkeeping. */
export function safely(fn: () => void): void {
    try {
        fn()
    } catch (err) {
        console.warn('[social] interface:', (err as Error)?.message ?? String(err))
    }
}
