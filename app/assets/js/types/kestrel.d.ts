// The Kestrel theme's page globals: the icon set, the interface kit and the module objects its scripts
// define for one another. Each function global is a named type its script states with `satisfies`.

interface KsIconOptions {
    /** Pixels, as width and height; absent: the place that shows the icon sizes it. */
    size?: number
    /** Stroke width; absent or 0 gives 1.6. */
    stroke?: number
    class?: string
}
type KsIcon = (name: string, options?: KsIconOptions) => string

type KsChild = Node | string | null | undefined | false
/** "text", "html" (never outside text), "cls" (extra classes), "onX" listeners, "style" records, plain attributes. */
type KsAttributes = Record<string, unknown>
type KsEl = (tag: string, attrs?: KsAttributes | null, children?: ReadonlyArray<KsChild> | null) => HTMLElement
type KsEsc = (value: unknown) => string
type KsHydrateIcons = (root?: ParentNode | null) => void
type KsLayerRoot = () => HTMLElement
type KsIsVideo = (address: unknown, mime?: string | null) => boolean
interface KsMediaOptions {
    mime?: string | null
    alt?: string
    poster?: string
    cls?: string
    /** Default true: the media fills its box. */
    cover?: boolean
}
type KsMedia = (address: string | null | undefined, options?: KsMediaOptions) => HTMLElement | null
type KsVideoSuspend = (suspend: boolean) => void
type KsMenuEntry =
    | { label: string; icon?: string; onClick?: () => void; danger?: boolean; disabled?: boolean }
    | { sep: true }
    | { header: HTMLElement }
type KsMenu = (x: number, y: number, entries: ReadonlyArray<KsMenuEntry | null | undefined | false>) => HTMLElement
type KsCloseMenu = () => void
interface KsModalAction {
    label: string
    primary?: boolean
    danger?: boolean
    ghost?: boolean
    /** Returning exactly false keeps the modal open. */
    onClick?: () => unknown
    keepOpen?: boolean
}
interface KsModalOptions {
    title?: string
    subtitle?: string
    body?: HTMLElement | null
    actions?: KsModalAction[]
    wide?: boolean
    onClose?: () => void
}
interface KsModalHandle {
    close: () => void
    box: HTMLElement
    body: HTMLElement
}
type KsModal = (options?: KsModalOptions) => KsModalHandle
type KsToast = (message: string, kind?: 'ok' | 'bad' | 'info' | null) => HTMLElement
type KsSize = (bytes: unknown) => string
interface KsAgoLabels {
    now?: string
    min?: string
    hour?: string
    day?: string
    month?: string
    year?: string
}
type KsAgo = (time: number, labels?: KsAgoLabels) => string

/** The navigation shell (rail, canvas, friends drawer). */
interface KestrelShellApi {
    init(options?: { onReady?: () => void }): void
    show(): void
    go(view: string): void
    /** The intercept of a view; returning exactly false cancels the switch. */
    on(view: string, action: (view: string) => unknown): void
    setBadge(view: string, count?: number | null): void
    setNavVisible(view: string, visible: boolean): void
    openDrawer(): void
    closeDrawer(): void
    toggleDrawer(): void
    /** The rail's marker and active entry, after a view change or a change of geometry. */
    majRail(): void
    /** The drawer's push or cover, after a change of width or pin. */
    majTiroir(): void
    readonly view: string
}

/** The console object of the bridge, for diagnosis; nothing in the launcher calls it. */
interface KestrelBridgeApi {
    config(): Record<string, unknown>
    refreshNews?(): void
    refreshShots?(): void
    refreshServers?(): void
    pickSkinFile?(): void
}
declare var KestrelBridge: KestrelBridgeApi | undefined

interface KsLibraryServer extends KsServerCard {
    id: string
    current?: boolean
    players?: string
    onSelect?(id: string): void
}
interface KsLibraryWorld {
    name?: string
    thumb?: string
    played?: string
    size?: number | string
    onOpen?(): void
}
interface KsLibraryPack {
    id: string
    name?: string
    icon?: string
    desc?: string
    enabled?: boolean
    onToggle?(id: string, on: boolean): void
}
/** A mod row (the preview harness's; the launcher shows the classic lists). */
interface KsLibraryMod {
    id: string
    name?: string
    version?: string
    size?: number | string
    author?: string
    icon?: string
    enabled?: boolean
    onToggle?(id: string, on: boolean): void
    onRemove?(id: string): void
}
/** A shader pack row (the preview harness's). */
interface KsLibraryShader {
    id: string
    name?: string
    thumb?: string
    sub?: string
    selected?: boolean
    onSelect?(id: string): void
}
/** The library view. */
interface KestrelLibraryApi {
    setLabels?(labels: Record<string, string>): void
    init(options?: { section?: string; onOpenFolder?: () => void; onAddMod?: () => void } | string): void
    setSection?(key: string): void
    setFilter?(text: string): number | undefined
    renderServers?(cards: unknown): void
    renderWorlds?(cards: unknown): void
    renderResources?(rows: unknown): void
    /** Three lists: `required`, `optional`, `dropin`. */
    renderMods?(groups: unknown): void
    renderShaders?(rows: unknown): void
    readonly section?: string
    readonly [member: string]: unknown
}
declare var KestrelLibrary: KestrelLibraryApi | undefined

/** One screenshot as the gallery draws it; `id` is its path. */
interface KsShot {
    id: string
    path: string
    /** The file as an image address. */
    url: string
    name: string
    /** Modification time, epoch ms. */
    date: number
    size: number
    /** The server's display name, else the instance folder's name. */
    server: string
}
interface KsGalleryCallbacks {
    onRefresh?(): void
    onOpenFolder?(): void
    onReveal?(shot: KsShot): void
    onCopy?(shot: KsShot): void
    onDelete?(shot: KsShot): void
}
/** The screenshot gallery: it draws the list it is given and reports file actions; the disk is the bridge's. */
interface KestrelGalleryApi {
    init(callbacks?: KsGalleryCallbacks): void
    setLabels(labels?: Record<string, string> | null): void
    setShots(list: unknown): void
    /** Opens the viewer at an index of the visible list (out of range: nothing). */
    open(index: number): void
    close(): void
}
declare var KestrelGallery: KestrelGalleryApi | undefined

/** What the panels' callbacks do, as the bridge's start hands them over. */
interface KsPanelHandlers {
    onSelectServer?(id: string): void
    onSelectAccount?(uuid: string): void
    onAddAccount?(): void
    onManageAccounts?(): void
    canAddAccount?(): boolean
    canLogout?(): boolean
    onLogout?(): void
    onRelaunch?(): void
    onOpenLog?(): void
    onCopyLog?(): void
    onRetry?(): void
    /** Opens an address in the system browser (web addresses only). */
    onOpenLink?(address: unknown): void
}
interface KsPickerCard extends KsServerCard {
    id: string
    players?: string
    /** The distribution's server object itself. */
    __serv?: unknown
}
interface KsMenuAccount {
    uuid: string
    name: string
    /** The head image's address. */
    head: string
}
interface KsCrashInfo {
    title?: string
    message?: string
    cause?: string
    code?: number | string | null
}
/** The native panels: server picker, account menu, offline bar, crash report (and, later, the news reader). */
interface KestrelPanelsApi {
    init?(handlers?: KsPanelHandlers): void
    setLabels?(labels: Record<string, string>): void
    setHandlers?(handlers: KsPanelHandlers): void
    openServerPicker?(cards: ReadonlyArray<KsPickerCard>, selectedId?: string | null): KsModalHandle
    openAccountMenu?(x: number, y: number, accounts: ReadonlyArray<KsMenuAccount>, currentUuid?: string | null): HTMLElement
    setOffline?(offline: boolean, detail?: string): void
    openCrash?(info?: KsCrashInfo): KsModalHandle
    setArticles?(list: unknown): void
    openNews?(index?: unknown): void
    readonly [member: string]: unknown
}
declare var KestrelPanels: KestrelPanelsApi | undefined

/** The hero's server identity, as the bridge fills it. */
interface KsServerCard {
    name?: string
    art?: string
    artPoster?: string
    artMime?: string
    reachable?: boolean
    statusText?: string
    loader?: string
    version?: string
    mods?: string
}
/** One state of the play button, which is also the launch progress bar. */
interface KsPlayState {
    label?: string | null
    icon?: string
    busy?: boolean
    percent?: number | null
    detail?: string
    disabled?: boolean
}
interface KsNewsCard {
    title?: string
    date?: string
    author?: string
    image?: string
    poster?: string
    mime?: string
    badge?: string
    accent?: boolean
    onOpen?: () => void
}
interface KsQuickTile {
    icon: string
    title: string
    sub?: string
    onClick?: () => void
}
/** The home view. */
interface KestrelHomeApi {
    setServer(card?: KsServerCard): void
    setPlay(state?: KsPlayState): void
    setServerPick(text: string, enabled?: boolean): void
    renderNews(items: unknown, options?: { max?: number }): void
    renderQuick(tiles: ReadonlyArray<KsQuickTile | null | undefined>): void
}

declare var KestrelHome: KestrelHomeApi

/** One owner link of the theme: ready icon markup, else an icon name of the theme's set. */
interface OwnerLink {
    url: string
    name: string
    html?: string
    icon?: string
}

/** The locker's 3D skin and cape preview (WebGL, else CSS 3D). */
type KestrelSkinControl = import('../kestrel/skin3d/controle').ControleSkin
type KestrelSkinOptions = import('../kestrel/skin3d/controle').OptionsSkin
interface KestrelSkinApi {
    mount(host: HTMLElement, options?: KestrelSkinOptions): KestrelSkinControl
}
declare var KestrelSkin: KestrelSkinApi | undefined

/** One skin of the locker's library grid. */
interface LockerSkinItem {
    id: string
    url: string
    name: string
    slim: boolean
    fav: boolean
    active: boolean
}
/** One cape tile; `external` marks the OptiFine cape, which is only shown. */
interface LockerCapeItem {
    id: string
    name: string
    url: string
    active: boolean
    external?: boolean
}
/** What the locker service hands the locker view. */
interface LockerProfile {
    name?: string
    skin?: string
    slim?: boolean
    cape?: string
    source?: string
    skins?: LockerSkinItem[]
    capes?: LockerCapeItem[]
}
interface LockerCallbacks {
    defaultSkin?: string
    scale?: number
    onApplySkin?(item: LockerSkinItem): void
    onSelectCape?(item: LockerCapeItem | null): void
    onSetVariant?(variant: 'classic' | 'slim'): void
    onRenameSkin?(item: LockerSkinItem, name: string): void
    onPickFile?(): void
    onDropFile?(file: File): void
    onRemoveSkin?(item: LockerSkinItem): void
    onFavourite?(item: LockerSkinItem): void
}
/** The locker view: it draws and reports; the bridge's locker service does the rest. */
interface KestrelLockerApi {
    init(callbacks?: LockerCallbacks): void
    setLabels(labels?: Record<string, string> | null): void
    setProfile(profile?: LockerProfile | null): void
    setBusy(on: boolean): void
    readonly slim: boolean
    readonly viewer: KestrelSkinControl | null
}
declare var KestrelLocker: KestrelLockerApi | undefined
