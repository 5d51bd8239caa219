/**
 * Start-up binder and view machine: finishes the start-up once both the page is parsed and the
 * loader has reported on the distribution, switches the views, keeps every server's mod choices and
 * Java settings in step with the distribution, validates the selected account and scales the
 * interface with the window. Runs in the head, before any script of the body.
 */

const VIEWS = Object.freeze({
    landing: '#landingContainer',
    loginOptions: '#loginOptionsContainer',
    login: '#loginContainer',
    settings: '#settingsContainer',
    welcome: '#welcomeContainer',
    waiting: '#waitingContainer',
} as const)

/** The view shown or being faded in; absent until the start-up shows the first one. */
let currentView: ViewSelector | undefined

// The report came before the page was ready: the ready-state change finishes the start-up.
let rscShouldLoad = false
let fatalStartupError = false
// A settings save that failed while starting: told to the player once the interface shows.
let startupSaveError: unknown = null

// ---------------------------------------------------------------- view machine

function switchView(
    current: ViewSelector | null | undefined,
    next: ViewSelector,
    currentFadeTime = 500,
    nextFadeTime = 500,
    onCurrentFade: () => unknown = () => {},
    onNextFade: () => unknown = () => {},
): void {
    currentView = next
    const fadeIn = () =>
        $(`${next}`).fadeIn(nextFadeTime, async () => {
            await onNextFade()
        })
    const afterOut = async () => {
        try {
            await onCurrentFade()
        } catch (err) {
            // The next view is already the current one: show it rather than leave the window empty.
            loggerUICore.error('Action after a view fade-out failed', err)
        }
        fadeIn()
    }
    const out = current ? $(`${current}`) : $()
    if (out.length === 0) {
        // Nothing to fade out (no current view, or one that names no container): go straight on.
        void afterOut()
        return
    }
    out.fadeOut(currentFadeTime, () => void afterOut())
}
switchView satisfies SwitchView

function getCurrentView(): ViewSelector | undefined {
    return currentView
}
getCurrentView satisfies GetCurrentView

// ---------------------------------------------------------------- start-up

ipcRenderer.on(APP_OPCODE.DISTRIBUTION_DONE, async (_event: unknown, loaded: boolean) => {
    if (loaded) {
        const data = await DistroAPI.getDistribution()
        whileStarting('Mod configurations', () => syncModConfigurations(data))
        whileStarting('Java settings', () => ensureJavaSettings(data))
        if (document.readyState === 'interactive' || document.readyState === 'complete') void showMainUI(data)
        else rscShouldLoad = true
    } else {
        fatalStartupError = true
        if (document.readyState === 'interactive' || document.readyState === 'complete') showFatalStartupError()
        else rscShouldLoad = true
    }
})

document.addEventListener('readystatechange', async () => {
    if (document.readyState !== 'interactive' && document.readyState !== 'complete') return
    if (!rscShouldLoad) return
    rscShouldLoad = false
    if (!fatalStartupError) void showMainUI(await DistroAPI.getDistribution())
    else showFatalStartupError()
})

/**
 * A start-up step that saves the settings: a file that can't be written (read-only folder, full disk,
 * a file held by another program) must not keep the interface hidden. The changes stay in memory.
 */
function whileStarting(what: string, step: () => void): void {
    try {
        step()
    } catch (err) {
        loggerUICore.error(`${what} could not be saved`, err)
        startupSaveError ??= err
    }
}

async function showMainUI(data: LarkspurDistribution): Promise<void> {
    if (!isDev) {
        loggerAutoUpdater.info('Initializing..')
        ipcRenderer.send(UPDATER_OPCODE.REQUEST, UPDATER_ACTION.INIT, ConfigManager.getAllowPrerelease())
    }
    // A view that fails to prepare must not keep the whole interface hidden.
    await safely('Settings preparation', () => prepareSettings(true))
    await safely('Server display', () => updateSelectedServer(data.getServerById(ConfigManager.getSelectedServer() ?? '') ?? null))
    void safely('Server status', () => refreshServerStatus())
    setTimeout(revealMainUI, 750)
    void safely('News', () => initNews()).then(() => $('#newsContainer *').attr('tabindex', '-1'))
}

/** Runs a step of another view, logging its failure (thrown or rejected) instead of passing it on. */
async function safely(what: string, step: () => unknown): Promise<void> {
    try {
        await step()
    } catch (err) {
        loggerUICore.error(`${what} failed`, err)
    }
}
showMainUI satisfies ShowMainUI

function revealMainUI(): void {
    document.getElementById('frameBar')!.style.backgroundColor = 'rgba(0, 0, 0, 0.5)'
    const body = document.body
    body.style.backgroundImage = `url('assets/images/backgrounds/${body.getAttribute('bkid')}.jpg')`
    const video = body.getAttribute('bkvideo') ?? ''
    if (/^hero\.(mp4|webm)$/i.test(video) && !document.getElementById('fondVideo')) {
        const el = document.createElement('video')
        el.id = 'fondVideo'
        el.src = `assets/images/backgrounds/${video}`
        el.autoplay = el.muted = el.loop = el.playsInline = true
        el.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:cover;z-index:-1;pointer-events:none'
        body.insertBefore(el, body.firstChild)
        el.play()?.catch(() => {})
    }
    $('#main').show()

    const hasAccount = Object.keys(ConfigManager.getAuthAccounts()).length > 0
    if (!isDev && hasAccount) void validateSelectedAccount()

    if (ConfigManager.isFirstLaunch() && typeof KESTREL_CONFIG === 'undefined') {
        currentView = VIEWS.welcome
    } else if (hasAccount) {
        currentView = VIEWS.landing
    } else {
        loginOptionsCancelEnabled(false)
        loginOptionsViewOnLoginSuccess = VIEWS.landing
        loginOptionsViewOnLoginCancel = VIEWS.loginOptions
        currentView = VIEWS.loginOptions
    }
    $(currentView).fadeIn(1000)
    setTimeout(() => {
        $('#loadingContainer').fadeOut(500, () => $('#loadSpinnerImage').removeClass('rotating'))
    }, 250)
    if (startupSaveError !== null) showSaveFailure(startupSaveError)
}

/** Tells the player which file could not be written, where, and why; the launcher goes on. */
function showSaveFailure(err: unknown): void {
    const code = String((err as { code?: unknown })?.code ?? '')
    const known = /^[A-Z]+$/.test(code) ? Lang.queryJS<string | undefined>(`fileWrite.reason.${code}`) : undefined
    const reason = known ?? Lang.queryJS<string>('fileWrite.reason.other', { code: escapeText(code || (err as Error)?.message || String(err)) })
    const file = escapeText(path.join(ConfigManager.getLauncherDirectory(), 'config.json'))
    setOverlayContent(Lang.queryJS('uibinder.saveFailed.title'), Lang.queryJS('uibinder.saveFailed.message', { file, reason }), Lang.queryJS('uibinder.saveFailed.button'))
    setOverlayHandler(() => toggleOverlay(false))
    toggleOverlay(true)
}

function showFatalStartupError(): void {
    setTimeout(() => {
        $('#loadingContainer').fadeOut(250, () => {
            document.getElementById('overlayContainer')!.style.background = 'none'
            setOverlayContent(
                Lang.queryJS('uibinder.startup.fatalErrorTitle'),
                Lang.queryJS('uibinder.startup.fatalErrorMessage'),
                Lang.queryJS('uibinder.startup.closeButton'),
            )
            setOverlayHandler(() => WindowControl.getCurrentWindow().close())
            toggleOverlay(true, false)
        })
    }, 750)
}
showFatalStartupError satisfies ShowFatalStartupError

function onDistroRefresh(data: LarkspurDistribution): void {
    updateSelectedServer(data.getServerById(ConfigManager.getSelectedServer() ?? '') ?? null)
    void refreshServerStatus()
    void initNews()
    syncModConfigurations(data)
    ensureJavaSettings(data)
}
onDistroRefresh satisfies OnDistroRefresh

function ensureJavaSettings(data: LarkspurDistribution): void {
    for (const server of data.servers) {
        ConfigManager.ensureJavaConfig(server.rawServer.id, { ...server.effectiveJavaOptions }, server.rawServer.javaOptions?.ram)
    }
    ConfigManager.save()
}
ensureJavaSettings satisfies EnsureJavaSettings

function setSelectedAccount(uuid: string): void {
    const account = ConfigManager.setSelectedAccount(uuid)
    ConfigManager.save()
    updateSelectedAccount(account)
    void validateSelectedAccount()
}
setSelectedAccount satisfies SetSelectedAccount

// A development utility, run from the console: switches to the development distribution.
async function devModeToggle(): Promise<void> {
    DistroAPI.toggleDevMode(true)
    const data = await DistroAPI.refreshDistributionOrFallback()
    ensureJavaSettings(data)
    updateSelectedServer(data.servers[0] ?? null)
    syncModConfigurations(data)
}

// ---------------------------------------------------------------- interface zoom

const UI_BASE_WIDTH = 980
const UI_BASE_HEIGHT = 530
const UI_ZOOM_DAMP = 0.35
const UI_ZOOM_MAX = 1.3

/** The zoom for a window of this inner size: the excess over the base, damped, kept between 1 and the cap. */
function uiZoomFor(innerWidth: number, innerHeight: number): number {
    const raw = Math.min(innerWidth / UI_BASE_WIDTH, (innerHeight - 22) / UI_BASE_HEIGHT)
    let zoom = 1 + (raw - 1) * UI_ZOOM_DAMP
    if (!(zoom > 0)) zoom = 1
    return Math.min(UI_ZOOM_MAX, Math.max(1, zoom))
}

function updateUIScale(): void {
    document.documentElement.style.setProperty('--ui-zoom', uiZoomFor(window.innerWidth, window.innerHeight).toFixed(4))
}
updateUIScale satisfies UpdateUIScale
updateUIScale()
document.addEventListener('DOMContentLoaded', updateUIScale)
window.addEventListener('resize', updateUIScale)

// ---------------------------------------------------------------- mod configurations

const MOD_TYPES: readonly string[] = [Type.ForgeMod, Type.LiteMod, Type.LiteLoader, Type.FabricMod]
const isModModule = (m: DistributionModule) => MOD_TYPES.includes(m.rawModule.type)
const isModRecord = (s: unknown): s is { value?: boolean; mods: Record<string, ModSetting> } =>
    typeof s === 'object' && s !== null && !Array.isArray(s)

function syncModConfigurations(data: LarkspurDistribution): void {
    const configurations: ModConfiguration[] = []
    for (const server of data.servers) {
        const id = server.rawServer.id
        const stored = ConfigManager.getModConfiguration(id)
        const mods: Record<string, ModSetting> = {}
        for (const mdl of server.modules) {
            if (!isModModule(mdl)) continue
            const key = mdl.getVersionlessMavenIdentifier()
            const old = stored?.mods?.[key]
            const hasOld = old !== undefined && old !== null
            if (!mdl.getRequired().value) {
                const def = scanOptionalSubModules(mdl.subModules, mdl)
                mods[key] = hasOld ? mergeModConfiguration(old, def, false) : def
            } else if (mdl.subModules.length > 0) {
                const def = scanOptionalSubModules(mdl.subModules, mdl)
                if (isModRecord(def)) mods[key] = hasOld ? mergeModConfiguration(old, def, true) : def
            }
        }
        configurations.push({ id, mods })
    }
    ConfigManager.setModConfigurations(configurations)
    ConfigManager.save()
}
syncModConfigurations satisfies SyncModConfigurations

function scanOptionalSubModules(mdls: DistributionModule[] | null | undefined, origin: DistributionModule): ModSetting {
    const mods: Record<string, ModSetting> = {}
    for (const mdl of mdls ?? []) {
        if (!isModModule(mdl)) continue
        const setting = scanOptionalSubModules(mdl.subModules, mdl)
        if (!mdl.getRequired().value) mods[mdl.getVersionlessMavenIdentifier()] = setting
        else if (mdl.subModules.length > 0 && isModRecord(setting)) mods[mdl.getVersionlessMavenIdentifier()] = setting
    }
    const required = origin.getRequired()
    if (Object.keys(mods).length > 0) return required.value ? { mods } : { mods, value: required.def }
    return required.def
}
scanOptionalSubModules satisfies ScanOptionalSubModules

function mergeModConfiguration(o: unknown, n: ModSetting, nReq = false): ModSetting {
    if (typeof o === 'boolean') {
        if (typeof n === 'boolean') return o
        if (!nReq) n.value = o
        return n
    }
    if (isModRecord(o)) {
        if (typeof n === 'boolean') return typeof o.value === 'boolean' ? o.value : true
        if (!nReq) n.value = typeof o.value === 'boolean' ? o.value : true
        const oldMods: Record<string, ModSetting> = isModRecord(o.mods) ? o.mods : {}
        for (const key of Object.keys(n.mods)) {
            const old = oldMods[key]
            if (old !== undefined && old !== null) n.mods[key] = mergeModConfiguration(old, n.mods[key], false)
        }
        return n
    }
    return n
}
mergeModConfiguration satisfies MergeModConfiguration

// ---------------------------------------------------------------- selected-account validation

/** Puts a removed account back exactly as it was stored (which also selects it). */
function restoreAuthAccount(account: AuthAccount): void {
    if (account.type === 'microsoft' && account.microsoft) {
        const ms = account.microsoft
        const stored = ConfigManager.addMicrosoftAuthAccount(
            account.uuid,
            account.accessToken,
            account.displayName,
            account.expiresAt ?? 0,
            ms.access_token,
            ms.refresh_token,
            ms.expires_at,
        )
        if (ms.client_id !== undefined && stored.microsoft) stored.microsoft.client_id = ms.client_id
    } else {
        ConfigManager.addMojangAuthAccount(account.uuid, account.accessToken, account.username, account.displayName)
    }
}

async function validateSelectedAccount(): Promise<true | undefined> {
    const selected = ConfigManager.getSelectedAccount()
    if (selected == null) return true
    // Only a definite refusal removes the account; when the service can't be asked, it is kept.
    let result: AccountValidation
    try {
        result = await AuthManager.validateSelectedDetailed()
    } catch (err) {
        loggerUICore.error('Account validation failed to run', err)
        return true
    }
    if (result.ok === true) return true
    if (!result.definite) {
        loggerUICore.info(`Account ${selected.displayName} could not be checked (${result.reason ?? 'no answer'}); kept.`)
        return true
    }

    const removed: AuthAccount = JSON.parse(JSON.stringify(selected))
    ConfigManager.removeAuthAccount(removed.uuid)
    ConfigManager.save()
    const remaining = Object.keys(ConfigManager.getAuthAccounts()).length
    const account = escapeText(removed.displayName)

    setOverlayContent(
        Lang.queryJS('uibinder.validateAccount.failedMessageTitle'),
        remaining > 0
            ? Lang.queryJS('uibinder.validateAccount.failedMessage', { account })
            : Lang.queryJS('uibinder.validateAccount.failedMessageSelectAnotherAccount', { account }),
        Lang.queryJS('uibinder.validateAccount.loginButton'),
        Lang.queryJS('uibinder.validateAccount.selectAnotherAccountButton'),
    )
    setOverlayHandler(() => {
        if (removed.type !== 'microsoft') {
            // A legacy account signs in again by its user name, which the legacy form keeps ready.
            const field = document.getElementById('loginUsername') as HTMLInputElement | null
            if (field) field.value = removed.username ?? ''
            validateEmail(removed.username ?? '')
        }
        const back = getCurrentView() ?? VIEWS.landing
        loginOptionsViewOnLoginSuccess = back
        loginOptionsViewOnLoginCancel = VIEWS.loginOptions
        if (remaining > 0) {
            loginOptionsViewOnCancel = back
            loginOptionsViewCancelHandler = () => {
                restoreAuthAccount(removed)
                ConfigManager.save()
                void validateSelectedAccount()
            }
            loginOptionsCancelEnabled(true)
        } else {
            loginOptionsCancelEnabled(false)
        }
        toggleOverlay(false)
        switchView(getCurrentView(), VIEWS.loginOptions)
    })
    setDismissHandler(() => {
        if (remaining > 1) {
            prepareAccountSelectionList()
            $('#overlayContent').fadeOut(250, () => {
                bindOverlayKeys(true, 'accountSelectContent', true)
                $('#accountSelectContent').fadeIn(250)
            })
        } else {
            const first = Object.keys(ConfigManager.getAuthAccounts())[0]
            setSelectedAccount(first)
            toggleOverlay(false)
        }
    })
    toggleOverlay(true, remaining > 0)
    return undefined
}
validateSelectedAccount satisfies ValidateSelectedAccount

/** Outside text (player names, server entries) goes into markup only through this. */
function escapeText(text: unknown): string {
    return String(text ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}
escapeText satisfies EscapeText
