// Globals that the classic page scripts define and that the other scripts and the themes call by bare
// name: the view machine, the modal overlay, the launch area, the selection updaters, the news list and
// the link helpers.
//
// Each function global has a named type here, and that type is the contract: the script that defines
// the function states it right below the definition,
//
//     function switchView(current, next, fadeOutMs = 500, fadeInMs = 500, onFadeOut = () => {}, onFadeIn = () => {}) { ... }
//     switchView satisfies SwitchView
//
// so a definition with another signature fails the type check. The function itself is declared by its
// script, never here: an ambient `declare function` beside it would merge as an overload and let any
// signature through. Other scripts and the themes see it by bare name because every page script is
// part of the same type-check project.
//
// Values (`VIEWS`, `newsArr`, `proc`, ...) keep their `declare` line: a script's `var` must then have the
// same type, and a script's `const` or `let` takes that line out of here.

// ---------------------------------------------------------------- view machine

// `VIEWS` (the six classic views by container selector) and `currentView` are constants of the start-up
// binder, declared by that script.
/** A view's container selector: one of `VIEWS`, or the community and shop views' own containers. */
type ViewSelector = ClassicView | '#amSocialContainer' | '#amShopContainer'
/** The container selectors of the six classic views (the values of `VIEWS`). */
type ClassicView = '#landingContainer' | '#loginOptionsContainer' | '#loginContainer' | '#settingsContainer' | '#welcomeContainer' | '#waitingContainer'

/**
 * Records `next` as the current view at once, fades `current` out, runs and awaits `onFadeOut`, fades
 * `next` in, then runs and awaits `onFadeIn`. Returns at once. The themes watch views by wrapping it.
 * Before the first view there is no current one: nothing fades out.
 */
type SwitchView = (
    current: ViewSelector | null | undefined,
    next: ViewSelector,
    fadeOutMs?: number,
    fadeInMs?: number,
    onFadeOut?: () => unknown,
    onFadeIn?: () => unknown,
) => void
/** The selector last recorded as current; nothing before the first view is shown. */
type GetCurrentView = () => ViewSelector | undefined
/** Finishes the start-up with the loaded distribution: settings, selected server, news, then the reveal. */
type ShowMainUI = (data: LarkspurDistribution) => Promise<void>
/** No distribution at all: the overlay's only button closes the window. */
type ShowFatalStartupError = () => void
/** Follows a distribution refresh: selected server, status, news, mod configurations, Java settings. */
type OnDistroRefresh = (data: LarkspurDistribution) => void
type EnsureJavaSettings = (data: LarkspurDistribution) => void
/** Selects a stored account, saves, shows it and validates it. */
type SetSelectedAccount = (uuid: string) => void
type UpdateUIScale = () => void
/** Rebuilds every server's mod choices from the distribution, keeping the player's, and saves. */
type SyncModConfigurations = (data: LarkspurDistribution) => void
type ScanOptionalSubModules = (mdls: DistributionModule[] | null | undefined, origin: DistributionModule) => ModSetting
type MergeModConfiguration = (o: unknown, n: ModSetting, nReq?: boolean) => ModSetting
/**
 * Checks (and refreshes) the selected account; an account the service refused is removed and the
 * player asked to sign in again or pick another. Resolves true when there is nothing to do.
 */
type ValidateSelectedAccount = () => Promise<true | undefined>
/** Outside text made safe to put into markup. */
type EscapeText = (text: unknown) => string

// ---------------------------------------------------------------- page core

/** A page logger: each method takes any arguments and never fails. */
interface SafeLogger {
    info(...args: unknown[]): void
    warn(...args: unknown[]): void
    error(...args: unknown[]): void
    debug(...args: unknown[]): void
}
type CreateSafeLogger = (label: string) => SafeLogger
type SafeAutoUpdaterLog = (level: 'info' | 'error' | 'debug', ...args: unknown[]) => void
/** What a click on a link with this href opens in the system browser (http(s) only), or null to leave it alone. */
type ExternalLinkTarget = (href: string | null, absolute: string) => string | null
/** Bytes as mebibytes with one decimal (absent counts as 0). */
type FmtMB = (bytes: number | null | undefined) => string
/** The launch-time update's take-over screen, shown once. */
type ShowAutoUpdateOverlay = (version?: string | null) => void
type SetAutoUpdateProgress = (p?: { percent?: number; transferred?: number; total?: number } | null) => void
type HideAutoUpdateOverlay = () => void
/** Marks the landing view's logo: a click opens the settings at the update tab. */
type ShowUpdateUI = (info?: unknown) => void
/** Tells the updater the player's pre-release choice. */
type ChangeAllowPrerelease = (val: boolean) => void

// ---------------------------------------------------------------- modal overlay

/** Shows or hides the overlay (absent or null: the opposite of now); a text in place of `dismissable` is the content id. */
type ToggleOverlay = (show?: boolean | null, dismissable?: boolean | string, content?: string) => void
/** The four texts are markup; the dismiss text defaults to `overlay.dismiss`. */
type SetOverlayContent = (title: string, description: string, acknowledge: string, dismiss?: string) => void
/** The acknowledge button's action; none just hides the overlay. An action stays until replaced. */
type SetOverlayHandler = (handler?: ((event?: unknown) => unknown) | null) => void
/** The dismiss button's action; none just hides the overlay. An action stays until replaced. */
type SetDismissHandler = (handler?: ((event?: unknown) => unknown) | null) => void
/** True while `main` carries the `overlay` attribute. */
type IsOverlayVisible = () => boolean
/** Runs an action once the overlay is next hidden, whichever message is on it by then. */
type RunAfterOverlayHides = (action: () => void) => void
type BindOverlayKeys = (state: boolean, content: string, dismissable: boolean) => void
/** Rebuilds the server list and shows it, dismissable. */
type ToggleServerSelection = (show: boolean) => Promise<void>
/** One server's card as the server list shows it (outside text inserted as text). */
type ServerListingCard = (server: LarkspurServer, tag: 'button' | 'div', cls: string) => HTMLElement
/** Fills the account list with the stored accounts, the first one marked. */
type PrepareAccountSelectionList = () => void

// ---------------------------------------------------------------- sign-in options and settings

/** Shows or hides the sign-in options view's cancel button. */
type LoginOptionsCancelEnabled = (enabled: boolean) => void
/** Claims the one Microsoft sign-in or sign-out under way; false while another is. */
type BeginMicrosoftFlow = () => boolean
type EndMicrosoftFlow = () => void
/** The legacy view's user-name check: shows or hides its error text. */
type ValidateEmail = (value: string) => void
/** Saves every tab: bound values, mod choices, the configuration file, then drop-in mods and shader pack. */
type FullSettingsSave = () => void
type SettingsSaveDisabled = (disabled: boolean) => void
type PrepareAccountsTab = () => void
type AnimateSettingsTabRefresh = () => void
type InitSettingsValues = () => Promise<void>
type SaveSettingsValues = () => void
type InitSettingsValidators = () => void
type BindSettingsSelect = () => void
type CloseSettingsSelect = (el?: Element | null) => void
type BindFileSelectors = () => void
type SetupSettingsTabs = () => void
type PopulateAuthAccounts = () => void
type RefreshAuthAccountSelected = (uuid: string) => void
type ProcessLogOut = (button: HTMLElement, isLastAccount: boolean) => void
type PrepareModsTab = () => Promise<void>
/** The selected server in the current distribution, or null. */
type SelectedServerOf = () => Promise<LarkspurServer | null>
type ParseModulesForUI = (mdls: DistributionModule[], submodules: boolean, servConf: Record<string, ModSetting> | null | undefined) => { reqMods: HTMLElement[]; optMods: HTMLElement[] }
/** Shows the notice of a server without mod loader in place of its mod lists. */
type AfficherAvisVanilla = (server: LarkspurServer | null) => void
type BindModsToggleSwitch = () => void
/** The frame every mod row shares (status dot, name as text, switch); the caller adds its own parts. */
type ModRowFrame = (id: string, className: string, on: boolean, nameText: string) => { row: HTMLElement; details: HTMLElement; label: HTMLLabelElement; box: HTMLInputElement }
/** The mod switches into the selected server's stored choices (the file is written by the full save). */
type SaveModConfiguration = () => void
type PrepareJavaTab = () => Promise<void>
type CalculateRangeSliderMeta = (v: HTMLElement) => { max: number; min: number; step: number; ticks: number; inc: number }
/** Sets a slider's value and, unless its change event is cancelled, draws it at `notch` percent. */
type UpdateRangedSlider = (element: HTMLElement, value: number, notch: number) => void
type BindRangeSlider = () => void
type BindMinMaxRam = (server: LarkspurServer | null) => void
/** Writes whether the Java at this path fits the selected server. */
type PopulateJavaExecDetails = (execPath: string) => Promise<void>
/** Prepares the settings screen (the first time: binds its tabs and validators too). */
type PrepareSettings = (first?: boolean) => Promise<void>
/** Loads and shows the news panel; settles when the first display has finished, also on failure. */
type InitNews = () => Promise<void>
/** Reads and shows the selected server's status (players online or offline); never fails. */
type RefreshServerStatus = (fade?: boolean) => Promise<void>
/** Selects a settings tab by its navigation item, with or without the fade. */
type SettingsNavItemListener = (item: HTMLElement, fade?: boolean) => void
/** The update tab's button: text, disabled state and, optionally, a new action. */
type SettingsUpdateButtonStatus = (text: string, disabled?: boolean, action?: (() => void) | null) => void
/** Shows an update's information in the update tab (none: the launcher is up to date). */
type PopulateSettingsUpdateInformation = (info?: unknown) => void
type PrepareUpdateTab = (info?: unknown) => void

// ---------------------------------------------------------------- settings: drop-in mods and shader packs

/** Opens a folder of the instance in the system's file manager, made first when missing; never fails. */
type OpenInstanceFolder = (dir: string) => Promise<void>
/** Lists the selected server's drop-in mods and rebuilds their rows. */
type ResolveDropinModsForUI = () => Promise<void>
/** Forgets the drop-in list (a server that forbids drop-in mods): nothing is renamed or opened. */
type ClearDropinMods = () => void
type BindDropinModsRemoveButton = () => void
type BindDropinModFileSystemButton = () => void
/** Renames the drop-in files whose switch differs from their state; not awaited. */
type SaveDropinModConfiguration = () => void
type ReloadDropinMods = () => Promise<void>
type ResolveShaderpacksForUI = () => Promise<void>
type SetShadersOptions = (packs: ShaderpackEntry[], selected: string) => void
/** Stores the chosen shader pack (OFF when none is chosen); nothing before the list was built. */
type SaveShaderpackSettings = () => void
type BindShaderpackButton = () => void
/** A dropped file as handed to the drop-in helpers: its name and its path on disk. */
interface DroppedFileLike {
    name: string
    path: string
}

// ---------------------------------------------------------------- settings: launcher, about, update

type IsPrerelease = (version: string) => boolean
type PopulateVersionInformation = (version: string, valueElement: HTMLElement | null, titleElement: HTMLElement | null, checkElement: HTMLElement | null) => void
type PrepareAboutTab = () => void
type SettingsRepairSetStatus = (text: string, disabled?: boolean) => void
/** Verifies the selected server's files and fetches the damaged ones; one repair at a time. */
type RepairSelectedServerFiles = () => Promise<void>
type PrepareLauncherTab = () => void

// ---------------------------------------------------------------- launch area and running game

type ToggleLaunchArea = (loading: boolean) => void
/** Markup: the translated step texts the themes map to their own phases. */
type SetLaunchDetails = (details: string) => void
type SetLaunchPercentage = (percent: number) => void
/** Also the taskbar progress (percent / 100). */
type SetDownloadPercentage = (percent: number) => void
type SetLaunchEnabled = (enabled: boolean) => void
/** The single failure path of a launch; the title comes first. */
type ShowLaunchFailure = (title: string, description: string) => void
/** The access-refusal box (ban or maintenance): an acknowledge button only. */
type QxAccesRefuse = (title: string, description: string) => void

/** The game process of the current launch; absent when no game runs. Written only by the launch sequence. */
declare var proc: import('node:child_process').ChildProcess | null | undefined

/** Pause hook of the running verification or download (read by the spawn theme). */
declare var QXTelechargement: {
    enCours(): boolean
    pause(): boolean
}

// ---------------------------------------------------------------- selection and status

/** Shows a newly selected server everywhere; also stores the choice and enables or disables launching. */
type UpdateSelectedServer = (server?: LarkspurServer | null) => void
/** Shows a newly selected account everywhere. */
type UpdateSelectedAccount = (account?: AuthAccount | null) => void
// The two status refreshers are constants of the landing script (no theme can wrap them), so they are
// declared by that script itself.

// ---------------------------------------------------------------- the launch controller (launch.ts, landing.ts)

/** The Play button's label and state from the game, the maintenance and the launch-wanted flag. */
type QxRenderPlayButton = () => void
type QxPhase = (phase: 'java' | 'distribution' | 'download' | 'launch') => void
/** The crash-report kind of the current phase, none without the crash reporter. */
type QxKindForPhase = () => string | null
type QxReportSummary = (title: string, text: string) => string
/** The pattern of the player's own join line in the game's chat. */
type ServerJoinedRegex = (displayName: string) => RegExp
type AsyncSystemScan = (effectiveJavaOptions: LarkspurServer['effectiveJavaOptions']) => Promise<void>
type DownloadJava = (effectiveJavaOptions: LarkspurServer['effectiveJavaOptions']) => Promise<void>
type ValidateCachedJavaOnStartup = () => Promise<void>
/** The launch sequence: access check to the spawn; the game's exit is handled by its listeners. */
type DlAsync = () => Promise<void>
/** Ends a pause of the verification: the area back to rest and the page event "qx-telechargement-pause". */
type QxFinPause = () => void
/** Starts the selected server's verifier ahead of the next Play (kept when one already waits). */
type QxKeepVerifierReady = () => void
type QxErreurOpenGL = (advice: OpenGlAdvice, javaExe: string | null | undefined) => void
type QxOpenglPilote = (advice: OpenGlAdvice) => void
type QxRelancerApresCorrection = (retries?: number) => void
/** Takes a crash consent to show once the OpenGL advice is closed (true), or leaves it to show now (false). */
type QxDifererConsentement = (show: () => void) => boolean
type QxStatusAddress = (address: string) => { host: string; port: number }
type QxOverallStatus = (statuses: Array<{ status: string }>) => string
/** The maintenance subscriber: the Play button and the status line. */
type QxMajMaintenance = () => void
/** The build's own link buttons in place of the page's. */
type LiensPersonnalises = () => void

// ---------------------------------------------------------------- news

/** The server's news in feed order (the first is the newest); absent until a load succeeds. */
declare var newsArr: NewsArticle[] | null | undefined
/** A fresh inert document's body holding the markup: nothing in it loads or runs. */
type NewsInertBody = (html: string) => HTMLElement
/** The plain text of a piece of markup, read without loading or running anything of it. */
type NewsSafeText = (html: string | null | undefined) => string
/** Article markup filtered by the news allow-lists, with video players added under video links. */
type NewsSafeHtml = (html: string) => string
/** The framed privacy-mode player for an 11-character video id, else null. */
type NewsBanniereYoutube = (videoId: string) => HTMLElement | string | null

// ---------------------------------------------------------------- build-written configurations

/** The launcher's links; null when the owner kept each theme's default links. */
declare var AM_LIENS: LinkEntry[] | null
/** The 21 link icon types by key. */
declare var AM_ICONES_LIENS: Record<string, LinkIcon>
/** Inline vector markup of a link icon type (20 px and the type's own colour by default). */
type AmIconeLien = (type: string, size?: number, colour?: string) => string
/** A link's display name: its `nom`, else its icon type's name. */
type AmNomLien = (link: LinkEntry) => string
/** The owner's link settings (the build's configuration keys) read by the link list rule. */
interface LinkSettings {
    social_discord?: unknown
    social_website?: unknown
    social_twitter?: unknown
    social_instagram?: unknown
    social_youtube?: unknown
    links_layout?: { icones?: Record<string, unknown>; plus?: Array<{ url?: unknown; icone?: unknown; nom?: unknown } | null> } | null
}
/** The owner's link settings as a link list (the rule the build writes AM_LIENS by); null when not customised. */
type AmListeLiens = (settings: LinkSettings) => LinkEntry[] | null
/** Whether an entry of the link list may be shown: a record with an http or https address. */
type AmLienWeb = (link: unknown) => link is LinkEntry
/** The log lines of the link list's entries that a theme shows otherwise than written (left out, plain icon). */
type AmRefusLiens = (liens: unknown) => string[]
type AmLiensRemplaces = (liens: unknown, media: (cle: string) => unknown, liensSpawn: unknown) => string[]
declare function AM_LIENS_REMPLACES(liens: unknown, media: (cle: string) => unknown, liensSpawn: unknown): string[]
/** Seasonal decorations of this build: keys joined by "+", empty for none. */
declare var AM_DECOR: { decor: string }
// The themes' own build-written configurations are declared in themes.d.ts.

// ---------------------------------------------------------------- until their script is written

// Globals of page scripts that aren't written yet, declared here (by their named type) so that their
// callers type-check. The script that defines one takes its line out: the compiler then refuses the
// second declaration until it does.
