// Globals that the classic page scripts define and that the other scripts and the themes call by bare
// name: the view machine, the modal overlay, the launch area, the selection updaters, the news list and
// the link helpers. A top-level `function` or `var` of a page script merges with its line here, so the
// signatures below are the contract the scripts implement. A script that defines one of them with
// `const` or `let` takes that line out of here (the compiler refuses a second block-scoped declaration).

// ---------------------------------------------------------------- view machine

/** The classic views, each named by its container selector (what `switchView` takes). */
declare const VIEWS: {
    readonly landing: '#landingContainer'
    readonly loginOptions: '#loginOptionsContainer'
    readonly login: '#loginContainer'
    readonly settings: '#settingsContainer'
    readonly welcome: '#welcomeContainer'
    readonly waiting: '#waitingContainer'
}
/** A view's container selector: one of `VIEWS`, or the community and shop views' own containers. */
type ViewSelector = string

/**
 * Records `next` as the current view at once, fades `current` out, runs and awaits `onFadeOut`, fades
 * `next` in, then runs and awaits `onFadeIn`. Returns at once. The themes watch views by wrapping it.
 * Before the first view there is no current one: nothing fades out.
 */
declare function switchView(
    current: ViewSelector | null | undefined,
    next: ViewSelector,
    fadeOutMs?: number,
    fadeInMs?: number,
    onFadeOut?: () => unknown,
    onFadeIn?: () => unknown,
): void
/** The selector last recorded as current; nothing before the first view is shown. */
declare function getCurrentView(): ViewSelector | undefined

// ---------------------------------------------------------------- modal overlay

/** Shows or hides the overlay (absent or null: the opposite of now); a text in place of `dismissable` is the content id. */
declare function toggleOverlay(show?: boolean | null, dismissable?: boolean | string, content?: string): void
/** The four texts are markup; the dismiss text defaults to `overlay.dismiss`. */
declare function setOverlayContent(title: string, description: string, acknowledge: string, dismiss?: string): void
/** The acknowledge button's action; none just hides the overlay. An action stays until replaced. */
declare function setOverlayHandler(handler?: ((event?: unknown) => unknown) | null): void
/** The dismiss button's action; none just hides the overlay. An action stays until replaced. */
declare function setDismissHandler(handler?: ((event?: unknown) => unknown) | null): void
/** True while `main` carries the `overlay` attribute. */
declare function isOverlayVisible(): boolean
declare function bindOverlayKeys(state: boolean, content: string, dismissable: boolean): void

// ---------------------------------------------------------------- launch area and running game

declare function toggleLaunchArea(loading: boolean): void
/** Markup: the translated step texts the themes map to their own phases. */
declare function setLaunchDetails(details: string): void
declare function setLaunchPercentage(percent: number): void
/** Also the taskbar progress (percent / 100). */
declare function setDownloadPercentage(percent: number): void
declare function setLaunchEnabled(enabled: boolean): void
/** The single failure path of a launch; the title comes first. */
declare function showLaunchFailure(title: string, description: string): void
/** The access-refusal box (ban or maintenance): an acknowledge button only. */
declare function qxAccesRefuse(title: string, description: string): void

/** The game process of the current launch; absent when no game runs. Written only by the launch sequence. */
declare var proc: import('node:child_process').ChildProcess | null | undefined

/** Pause hook of the running verification or download (read by the spawn theme). */
declare var QXTelechargement: {
    enCours(): boolean
    pause(): boolean
}

// ---------------------------------------------------------------- selection and status

/** Shows a newly selected server everywhere; also stores the choice and enables or disables launching. */
declare function updateSelectedServer(server?: LarkspurServer | null): void
/** Shows a newly selected account everywhere. */
declare function updateSelectedAccount(account?: AuthAccount | null): void
// The two status refreshers are constants of the landing script (no theme can wrap them), so they are
// declared by that script itself.

// ---------------------------------------------------------------- news

/** The server's news in feed order (the first is the newest); absent until a load succeeds. */
declare var newsArr: NewsArticle[] | null | undefined
/** Article markup filtered by the news allow-lists, with video players added under video links. */
declare function newsSafeHtml(html: string): string
/** The framed privacy-mode player for an 11-character video id, else null. */
declare function newsBanniereYoutube(videoId: string): HTMLElement | string | null

// ---------------------------------------------------------------- build-written configurations

/** The launcher's links; null when the owner kept each theme's default links. */
declare var AM_LIENS: LinkEntry[] | null
/** The 21 link icon types by key. */
declare var AM_ICONES_LIENS: Record<string, LinkIcon>
/** Inline vector markup of a link icon type (20 px and the type's own colour by default). */
declare function AM_ICONE_LIEN(type: string, size?: number, colour?: string): string
/** A link's display name: its `nom`, else its icon type's name. */
declare function AM_NOM_LIEN(link: LinkEntry): string
/** Seasonal decorations of this build: keys joined by "+", empty for none. */
declare var AM_DECOR: { decor: string }
/** The Kestrel theme's configuration; its presence means the Kestrel theme is mounted. */
declare var KESTREL_CONFIG: Record<string, unknown> | undefined
/** The spawn theme's configuration. */
declare var SPAWN_CONFIG: Record<string, unknown> | undefined
/** The spawn theme's contract object, filled by its bridge. */
declare var LauncherAPI: Record<string, unknown> | undefined
