/**
 * The classic page's globals as a test's page functions see them (code passed to `page.evaluate` runs in
 * the page, where the page scripts defined these). Import this file for its declarations.
 */
declare global {
    function getCurrentView(): string | undefined
    // Returns nothing to await: code that needs the finished view has to pass a callback or wait
    // on the page itself.
    function switchView(current: string | null | undefined, next: string, outMs?: number, inMs?: number, onOut?: () => unknown, onIn?: () => unknown): void
    // `overlayShown` in landingpage.ts calls this by its bare name inside `page.evaluate`; the
    // plain boolean crosses back to the test unchanged.
    function isOverlayVisible(): boolean
    function toggleOverlay(show?: boolean | null, dismissable?: boolean | string, content?: string): void
    function setOverlayContent(title: string, description: string, acknowledge: string, dismiss?: string): void
    function setOverlayHandler(handler?: ((event?: unknown) => unknown) | null): void
    function setDismissHandler(handler?: ((event?: unknown) => unknown) | null): void
    function toggleServerSelection(show: boolean): Promise<void>
    function prepareAccountSelectionList(): void
    function bindOverlayKeys(state: boolean, content: string, dismissable: boolean): void
    function externalLinkTarget(href: string | null, absolute: string): string | null
    function syncModConfigurations(data: unknown): void
    function onDistroRefresh(data: unknown): void
    function revealMainUI(): void
    function createSafeLogger(label: string): { info(...a: unknown[]): void; warn(...a: unknown[]): void; error(...a: unknown[]): void; debug(...a: unknown[]): void }
    // Declared with `var` so that it is also typed as a property of `globalThis`, which `let` or
    // `const` would not give; a page function can then replace it there.
    var DistroAPI: { getDistribution(): Promise<unknown> }
    // Typed to resolve to true or undefined, so a test for the negative case must not compare with
    // false.
    function validateSelectedAccount(): Promise<true | undefined>
    function setSelectedAccount(uuid: string): void
    // The landing view and its launch controller.
    var proc: unknown
    var QXTelechargement: { enCours(): boolean; pause(): boolean }
    var Lang: { queryJS(key: string, values?: Record<string, string>): string }
    function qxStatusAddress(address: string): { host: string; port: number }
    function qxOverallStatus(statuses: Array<{ status: string }>): string
    // `recordDetails` in landingpage.ts swaps this global for a wrapper that stores the text and
    // then calls the original. The wrapper forwards one argument, so a second parameter added here
    // would be lost while recording.
    function setLaunchDetails(details: string): void
    function setLaunchPercentage(percent: number): void
    function setDownloadPercentage(percent: number): void
    function setLaunchEnabled(enabled: boolean): void
    function toggleLaunchArea(loading: boolean): void
    function showLaunchFailure(title: string, description: string): void
    function updateSelectedServer(server: unknown): void
    function dlAsync(): Promise<void>
    function qxRelancerApresCorrection(retries?: number): void
    function qxPhase(phase: string): void
    function updateSelectedAccount(account?: unknown): void
    function loginOptionsCancelEnabled(enabled: boolean): void
    var loginOptionsViewOnLoginSuccess: string
    var loginOptionsViewOnLoginCancel: string
    var loginOptionsViewOnCancel: string
    var loginOptionsViewCancelHandler: (() => void) | null
    function validateEmail(value: string): void
    // `open` in landingpage.ts puts an empty async function under this name before the page
    // scripts run, so landing code can await it without the settings view.
    function prepareSettings(first?: boolean): Promise<void>
    function saveSettingsValues(): void
    function fullSettingsSave(): void
    function repairSelectedServerFiles(): Promise<void>
    function populateSettingsUpdateInformation(info?: unknown): void
    function bindSettingsSelect(): void
    function bindFileSelectors(): void
    // The Kestrel theme's shell and kit.
    var KestrelShell: {
        init(o?: { onReady?: () => void }): void
        show(): void
        /**
         * Gives no promise, so the scenes wait by their own means: modulescenes.ts pauses 1300 ms
         * for the switch, and lockerscenes.ts waits for the account's kind to appear in
         * `ksSkinModel`.
         */
        go(view: string): void
        on(view: string, action: (view: string) => unknown): void
        setBadge(view: string, count?: number | null): void
        setNavVisible(view: string, visible: boolean): void
        /**
         * Returns before the drawer has settled; modulescenes.ts waits for `is-open` on
         * `ksDrawer`, then 400 ms more.
         */
        openDrawer(): void
        closeDrawer(): void
        toggleDrawer(): void
        readonly view: string
    }
    function ksMenu(x: number, y: number, entries: unknown[]): HTMLElement
    function ksCloseMenu(): void
    // The result holds a function and live elements, which don't survive the return from
    // `page.evaluate`: use them inside the page function.
    function ksModal(options?: Record<string, unknown>): { close(): void; box: HTMLElement; body: HTMLElement }
    function ksToast(message: string, kind?: string): HTMLElement
    function ksEl(tag: string, attrs?: Record<string, unknown> | null, children?: unknown[]): HTMLElement
    // The Kestrel views a test drives directly.
    var KestrelPanels: { setArticles(list: unknown): void; openNews(at?: number): void; openCrash(info?: Record<string, unknown>): unknown } | undefined
    // The undefined in the type makes strict callers check that the view exists before they use
    // it.
    var KestrelGallery: { setShots(list: unknown): void; open(index: number): void; close(): void } | undefined
    var KestrelLibrary: { renderMods(groups: unknown): void; renderShaders(rows: unknown): void; setSection(key: string): void; setFilter(text: string): number | undefined } | undefined
}
/**
 * `declare global` is allowed only in a module, and this empty export makes the file one.
 */
export {}
