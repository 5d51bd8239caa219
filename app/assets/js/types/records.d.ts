// Shared records that no module of the loader declares itself: the distribution objects, the replies of
// the Microsoft windows, the news and link records of the classic page, the maintenance state, and the
// community and voice window records. A record whose module comes later moves to that module's own
// types and is re-exported here by `import(...)`, like the others in this folder.

// ---------------------------------------------------------------- distribution index objects

type LarkspurDistribution = import('larkspur-core').LarkspurDistribution
type LarkspurServer = import('larkspur-core').LarkspurServer
type DistributionModule = import('larkspur-core').DistributionModule

// ---------------------------------------------------------------- Microsoft windows

/** Arguments of the sign-in reply: success with the redirect's query and the view to show, or an error cause and the view to return to. */
type MicrosoftLoginReply =
    | [type: typeof MSFT_REPLY_TYPE.SUCCESS, query: Record<string, string>, viewOnSuccess: string]
    | [type: typeof MSFT_REPLY_TYPE.ERROR, cause: (typeof MSFT_ERROR)[keyof typeof MSFT_ERROR], viewOnClose: string]
/** Arguments of the sign-out reply: success with the account's UUID and whether it was the last one, or an error cause. */
type MicrosoftLogoutReply =
    | [type: typeof MSFT_REPLY_TYPE.SUCCESS, uuid: string, isLastAccount: boolean]
    | [type: typeof MSFT_REPLY_TYPE.ERROR, cause: (typeof MSFT_ERROR)[keyof typeof MSFT_ERROR]]

// ---------------------------------------------------------------- news and links

/** One item of the server's news feed. `content` is markup, shown only through `newsSafeHtml`. */
interface NewsArticle {
    link: string
    title: string
    /** Display text in the launcher's language. */
    date: string
    /** Publication time in epoch milliseconds, when the feed gives one. */
    dateMs: number | null
    author: string
    content: string
    /** Display text such as a count followed by Comments. */
    comments: string
    commentsLink: string
    /** The first image or video enclosure at a web address, else empty. */
    image: string
    imageType: string
    /** An 11-character video id, else empty. */
    youtube: string
    pinned: boolean
}

/** One launcher link of `AM_LIENS`. */
interface LinkEntry {
    /** The link's key. */
    cle: string
    /** Icon type key of `AM_ICONES_LIENS` (an unknown key means `lien`). */
    icone: string
    nom: string
    url: string
}

/** One icon type of `AM_ICONES_LIENS`. */
interface LinkIcon {
    nom: string
    /** The picture's view box. */
    vb: string
    svg: string
    coul: string
}

// ---------------------------------------------------------------- maintenance

/** The live maintenance state as the maker's site gives it. */
interface MaintenanceState {
    active: boolean
    /** This player is on the access list and may play. */
    allowed: boolean
    /** The owner's label for the Play button. */
    message: string
    note: string
    /** Seconds to the announced end at the moment of the answer; null or absent: no announced end. */
    remaining?: number | null
    auto_end: boolean
    /** Local time of reception, epoch milliseconds (added by the maintenance module). */
    recu?: number
}

// ---------------------------------------------------------------- community and voice window

type PresenceState = import('../social/records').PresenceState
type SocialPlayerRef = import('../social/records').SocialPlayerRef
type SocialFriend = import('../social/records').SocialFriend
type SocialSnapshot = import('../social/records').SocialSnapshot
type SocialMember = import('../social/records').SocialMember
type SocialMessage = import('../social/records').SocialMessage
type SocialEtat = import('../social/records').SocialEtat
type SocialTarget = import('../social/records').SocialTarget

/** One skin of an account's local library, kept under the page storage key `ksSkinLibrary` (UUID to list). */
type SkinLibraryEntry = import('../profiljeu/bibliotheque').SkinLibraryEntry

/** What the voice engine pushes to the detached voice window. */
interface VoiceOverlayState {
    /** The player first (`self`, `muted` = own microphone muted), then each other participant. */
    peers: Array<{ uuid: string; name: string; speaking: boolean; self?: boolean; muted?: boolean }>
    micMuted: boolean
    /** The theme's text colour as three comma-separated numbers. */
    fgRgb: string
}

/** The voice window's commands back to the voice engine. */
type VoiceOverlayCommand = { type: 'hangup' } | { type: 'toggleMic' } | { type: 'mutePeer'; uuid: string; muted: boolean }

/** The voice window's size request, in pixels. */
interface VoiceOverlaySize {
    w: number
    h: number
}
