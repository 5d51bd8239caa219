/**
 * The launch controller of the landing view: the Play button and the Java choice, the launch sequence
 * from the access check to the game's exit, the launch area that every theme follows, the one failure
 * path, and the recovery after an OpenGL start failure. The launch-area operations are page globals
 * that themes wrap, so this script always calls them by their bare name.
 */

const loggerLanding = LoggerUtil.getLogger('Landing')
const loggerLaunchSuite = LoggerUtil.getLogger('LaunchSuite')

// ---------------------------------------------------------------- state shared with the themes

// The running game; the themes read it to know whether the game runs.
var proc: import('node:child_process').ChildProcess | null | undefined = null
let hasRPC = false
let qxLaunchPhase: 'java' | 'distribution' | 'download' | 'launch' = 'launch'
let qxLaunchFailureCause: unknown = null
let qxLaunchWanted = true
// One attempt at a time: themes press the same button, and a second press must not start a second one.
let qxAttemptRunning = false
// A relaunch after the graphics-card fix is on its way: from the failed game's exit to the new start,
// the launch area rests but the attempt is not over.
let qxRelaunchPending = false
let qxOpenglShown = false
let qxOpenglFixed = false
// The OpenGL advice and the crash consent share the one overlay: from the failure line until the
// advice is closed, a consent waits its turn, so neither covers the other.
let qxOpenglAdviceOpen = false
let qxHeldConsents: Array<() => void> = []
let qxVerifier: InstanceType<typeof FullRepair> | null = null
let qxPauseAsked = false

const MIN_LINGER = 5000
const OUTPUT_KEEP = 220000
const JAVA_DOTS_MS = 750
const RELAUNCH_POLL_MS = 1000
const RELAUNCH_MAX_RETRIES = 120
const RELAUNCH_DELAY_MS = 600
const BANNED_TEXT = 'Vous avez été banni de ce launcher.'
const REFUSED_TITLE = 'Accès refusé'
const IN_GAME_LABEL = 'EN JEU'

const GAME_LAUNCH_REGEX =
    /^\[.+\]: (?:MinecraftForge .+ Initialized|ModLauncher .+ starting: .+|Loading Minecraft .+ with Fabric Loader .+|Starting FancyModLoader version .+|Setting user: .+|Backend library: LWJGL .+)$/
const GAME_JOINED_REGEX = /\[.+\]: Sound engine started/
const LAUNCHWRAPPER_FAILURE = 'Could not find or load main class net.minecraft.launchwrapper.Launch'

/** The pattern of the player's own join line; the name is escaped, whatever it holds. */
function serverJoinedRegex(displayName: string): RegExp {
    return new RegExp(`\\[.+\\]: \\[CHAT\\] ${String(displayName).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} joined the game`)
}
serverJoinedRegex satisfies ServerJoinedRegex

const landingText = (key: string, values?: Record<string, string>): string => Lang.queryJS(`landing.${key}`, values) ?? ''

/** The taskbar progress: 0..1 a fraction, negative removes it, above 1 indeterminate. */
function qxTaskbar(value: number): void {
    try {
        WindowControl.getCurrentWindow().setProgressBar(value)
    } catch {
        // No window to show it on.
    }
}

// ---------------------------------------------------------------- launch area

function toggleLaunchArea(loading: boolean): void {
    const details = document.getElementById('launch_details')
    const content = document.getElementById('launch_content')
    if (details) details.style.display = loading ? 'flex' : 'none'
    if (content) content.style.display = loading ? 'none' : 'inline-flex'
    // The area at rest ends the attempt, whichever way it ended.
    if (!loading && !qxRelaunchPending) qxAttemptRunning = false
}
toggleLaunchArea satisfies ToggleLaunchArea

function setLaunchDetails(details: string): void {
    const el = document.getElementById('launch_details_text')
    if (el) el.innerHTML = details
}
setLaunchDetails satisfies SetLaunchDetails

function setLaunchPercentage(percent: number): void {
    const bar = document.getElementById('launch_progress') as HTMLProgressElement | null
    if (bar) {
        bar.max = 100
        bar.value = percent
    }
    const label = document.getElementById('launch_progress_label')
    if (label) label.innerHTML = `${percent}%`
}
setLaunchPercentage satisfies SetLaunchPercentage

function setDownloadPercentage(percent: number): void {
    qxTaskbar(percent / 100)
    setLaunchPercentage(percent)
}
setDownloadPercentage satisfies SetDownloadPercentage

function setLaunchEnabled(enabled: boolean): void {
    qxLaunchWanted = !!enabled
    qxRenderPlayButton()
}
setLaunchEnabled satisfies SetLaunchEnabled

function qxMaintenanceBlocks(): boolean {
    try {
        return !!QXMaintenance?.bloque()
    } catch {
        return false
    }
}

let qxPlayMarkup: string | null = null

/**
 * The Play button's one owner: its label and state follow from the game (in game), then the
 * maintenance (the owner's label), then the normal label; every change of those calls this.
 */
function qxRenderPlayButton(): void {
    const btn = document.getElementById('launch_button') as HTMLButtonElement | null
    if (!btn) return
    qxPlayMarkup ??= btn.innerHTML
    let display: MaintenanceDisplay | undefined
    try {
        display = QXMaintenance?.affichage() ?? undefined
    } catch {
        display = undefined
    }
    if (proc) {
        btn.textContent = IN_GAME_LABEL
        btn.disabled = true
        btn.classList.add('in-game')
        btn.classList.remove('qx-maintenance')
        btn.removeAttribute('title')
    } else if (display) {
        btn.textContent = display.label
        btn.disabled = true
        btn.classList.remove('in-game')
        btn.classList.add('qx-maintenance')
        if (display.note) btn.title = display.note
        else btn.removeAttribute('title')
    } else {
        if (btn.innerHTML !== qxPlayMarkup) btn.innerHTML = qxPlayMarkup
        btn.classList.remove('in-game', 'qx-maintenance')
        btn.removeAttribute('title')
        btn.disabled = !qxLaunchWanted || qxMaintenanceBlocks()
    }
}
qxRenderPlayButton satisfies QxRenderPlayButton

function qxPhase(phase: typeof qxLaunchPhase): void {
    qxLaunchPhase = phase
}
qxPhase satisfies QxPhase

function qxKindForPhase(): string | null {
    if (typeof CrashReporter === 'undefined' || !CrashReporter) return null
    switch (qxLaunchPhase) {
        case 'java':
            return 'java_error'
        case 'distribution':
            return 'distribution_error'
        case 'download':
            return 'download_error'
        default:
            return 'launcher_error'
    }
}
qxKindForPhase satisfies QxKindForPhase

/** The code and text a cause gives a report: its code, else its name; its displayable, else its message. */
function qxCauseCode(cause: unknown): string {
    const c = cause as { code?: unknown; name?: unknown } | null
    if (c && c.code != null && c.code !== '') return String(c.code)
    if (c && c.name != null && c.name !== '') return String(c.name)
    return ''
}

function qxCauseText(cause: unknown): string {
    const c = cause as { displayable?: { desc?: unknown }; message?: unknown } | null
    if (c?.displayable && typeof c.displayable.desc === 'string') return c.displayable.desc
    if (c && typeof c.message === 'string') return c.message
    return String(cause)
}

/** The report's summary: title, " — ", the cause's text, white space made single, 160 characters at most. */
function qxReportSummary(title: string, text: string): string {
    return `${title} — ${text}`.replace(/\s+/g, ' ').slice(0, 160)
}
qxReportSummary satisfies QxReportSummary

function showLaunchFailure(title: string, description: string): void {
    setOverlayContent(title, description, landingText('launch.okay'))
    setOverlayHandler(null)
    setDismissHandler(null)
    toggleOverlay(true)
    toggleLaunchArea(false)
    // A download cut short must not leave the taskbar showing its last value.
    qxTaskbar(-1)
    const cause = qxLaunchFailureCause
    try {
        Tracker.launchError(qxLaunchPhase, cause ? qxCauseCode(cause) : '')
    } catch {
        // Statistics never stop the failure box.
    }
    const kind = qxKindForPhase()
    if (!kind) return
    try {
        qxLaunchFailureCause = null
        const code = (cause ? qxCauseCode(cause) : '') || `phase_${qxLaunchPhase}`
        const text = cause ? qxCauseText(cause) : description
        if (cause) {
            const c = cause as { stack?: unknown; message?: unknown }
            LauncherLog.note(`echec de lancement (${qxLaunchPhase}) : ${c.stack ?? c.message ?? String(cause)}`)
        }
        const account = ConfigManager.getSelectedAccount()
        CrashReporter.report({
            kind,
            code: code.slice(0, 48),
            summary: qxReportSummary(title, text),
            player: account?.displayName ?? '',
            uuid: account?.uuid ?? '',
        })
    } catch (err) {
        loggerLanding.warn('crash-report indisponible', err)
    }
}
showLaunchFailure satisfies ShowLaunchFailure

function qxAccesRefuse(title: string, description: string): void {
    setOverlayContent(title, description, landingText('launch.okay'))
    setOverlayHandler(null)
    setDismissHandler(null)
    toggleOverlay(true)
    toggleLaunchArea(false)
}
qxAccesRefuse satisfies QxAccesRefuse

// ---------------------------------------------------------------- Play and Java

function qxSelectedServer(distro: LarkspurDistribution): LarkspurServer {
    const server = distro.getServerById(ConfigManager.getSelectedServer() ?? '')
    if (!server) throw new Error('The selected server is not in the distribution.')
    return server
}

function qxLaunchFailed(err: unknown): void {
    loggerLanding.error('Unhandled error in during launch process.', err)
    showLaunchFailure(landingText('launch.failureTitle'), landingText('launch.failureText'))
}

async function qxPlay(): Promise<void> {
    if (qxAttemptRunning || proc) return
    qxAttemptRunning = true
    loggerLanding.info('Launching game..')
    try {
        const server = qxSelectedServer(await DistroAPI.getDistribution())
        const jExe = ConfigManager.getJavaExecutable(server.rawServer.id)
        if (jExe) {
            const details = await validateSelectedJvm(ensureJavaDirIsRoot(jExe), server.effectiveJavaOptions.supported)
            if (details) {
                loggerLanding.info('Jvm Details (cached)', details)
                const field = document.getElementById('settingsJavaExecVal') as HTMLInputElement | null
                if (field) field.value = jExe
                setLaunchDetails(landingText('launch.pleaseWait'))
                toggleLaunchArea(true)
                setLaunchPercentage(0)
                await dlAsync()
                return
            }
            loggerLanding.info('Cached Java does not match range, re-scanning...')
            ConfigManager.setJavaExecutable(server.rawServer.id, null)
        }
        await asyncSystemScan(server.effectiveJavaOptions)
    } catch (err) {
        qxLaunchFailed(err)
    }
}

async function asyncSystemScan(effectiveJavaOptions: LarkspurServer['effectiveJavaOptions']): Promise<void> {
    qxPhase('java')
    setLaunchDetails(landingText('systemScan.checking'))
    toggleLaunchArea(true)
    setLaunchPercentage(0)
    const found = await discoverBestJvmInstallation(ConfigManager.getDataDirectory(), effectiveJavaOptions.supported)
    if (found) {
        const exe = javaExecFromRoot(found.path)
        ConfigManager.setJavaExecutable(ConfigManager.getSelectedServer()!, exe)
        ConfigManager.save()
        const field = document.getElementById('settingsJavaExecVal') as HTMLInputElement | null
        if (field) field.value = exe
        if (typeof populateJavaExecDetails === 'function') await populateJavaExecDetails(exe)
        await dlAsync()
        return
    }
    const major = String(effectiveJavaOptions.suggestedMajor)
    setOverlayContent(
        landingText('systemScan.noCompatibleJava'),
        landingText('systemScan.installJavaMessage', { major }),
        landingText('systemScan.installJava'),
        landingText('systemScan.installJavaManually'),
    )
    setOverlayHandler(() => {
        setLaunchDetails(landingText('systemScan.javaDownloadPrepare'))
        toggleOverlay(false)
        qxPhase('java')
        downloadJava(effectiveJavaOptions).catch((err) => {
            loggerLanding.error('Unhandled error in Java Download', err)
            qxLaunchFailureCause = err
            showLaunchFailure(landingText('systemScan.javaDownloadFailureTitle'), landingText('systemScan.javaDownloadFailureText'))
        })
    })
    setDismissHandler(() => {
        $('#overlayContent').fadeOut(250, () => {
            setOverlayContent(
                landingText('systemScan.javaRequired'),
                landingText('systemScan.javaRequiredMessage', { major }),
                landingText('systemScan.javaRequiredDismiss'),
                landingText('systemScan.javaRequiredCancel'),
            )
            setOverlayHandler(() => {
                toggleLaunchArea(false)
                toggleOverlay(false)
            })
            setDismissHandler(() => {
                toggleOverlay(false, true)
                asyncSystemScan(effectiveJavaOptions).catch(qxLaunchFailed)
            })
            $('#overlayContent').fadeIn(250)
        })
    })
    toggleOverlay(true, true)
}
asyncSystemScan satisfies AsyncSystemScan

async function downloadJava(effectiveJavaOptions: LarkspurServer['effectiveJavaOptions']): Promise<void> {
    const offer = await latestOpenJDK(effectiveJavaOptions.suggestedMajor, ConfigManager.getDataDirectory(), effectiveJavaOptions.distribution)
    if (!offer) throw new Error(landingText('downloadJava.findJdkFailure'))
    // A vendor that sends no length (size 0) gets the megabytes received instead of a percentage.
    const sized = offer.size > 0
    if (!sized) qxTaskbar(2)
    const received = await downloadFile(offer.url, offer.path, ({ transferred }) => {
        if (sized) setDownloadPercentage(Math.trunc((transferred * 100) / offer.size))
        else setLaunchDetails(landingText('downloadJava.downloadingUnknownSize', { mb: (transferred / 1048576).toFixed(1) }))
    })
    if (sized) setDownloadPercentage(100)
    if (received !== offer.size) {
        loggerLanding.warn(`Java Download: Expected ${offer.size} bytes but received ${received}`)
        if (!(await validateLocalFile(offer.path, offer.algo, offer.hash))) {
            loggerLanding.error(`Hashes do not match, ${offer.id} may be corrupted.`)
            throw new Error(landingText('downloadJava.javaDownloadCorruptedError'))
        }
    }
    qxTaskbar(2)
    const base = landingText('downloadJava.extractingJava')
    let dots = 0
    setLaunchDetails(base)
    const timer = setInterval(() => {
        dots = dots >= 3 ? 0 : dots + 1
        setLaunchDetails(base + '.'.repeat(dots))
    }, JAVA_DOTS_MS)
    let exe: string
    try {
        exe = await extractJdk(offer.path)
    } finally {
        clearInterval(timer)
    }
    qxTaskbar(-1)
    ConfigManager.setJavaExecutable(ConfigManager.getSelectedServer()!, exe)
    ConfigManager.save()
    setLaunchDetails(landingText('downloadJava.javaInstalled'))
    // Java is installed: whatever the scan and the launch after it meet is a launch failure, not an install one.
    await asyncSystemScan(effectiveJavaOptions).catch(qxLaunchFailed)
}
downloadJava satisfies DownloadJava

async function validateCachedJavaOnStartup(): Promise<void> {
    try {
        const id = ConfigManager.getSelectedServer()
        if (!id) return
        // On a first start the server has no Java settings yet (the start-up makes them later): nothing kept.
        let exe: string | null
        try {
            exe = ConfigManager.getJavaExecutable(id)
        } catch {
            return
        }
        if (!exe) return
        const server = (await DistroAPI.getDistribution())?.getServerById(id)
        const range = server?.effectiveJavaOptions?.supported
        if (!server || !range) return
        if (await validateSelectedJvm(ensureJavaDirIsRoot(exe), range)) return
        loggerLanding.info(`[QX] Cached Java "${exe}" does not satisfy "${range}" — clearing cache for re-scan`)
        ConfigManager.setJavaExecutable(id, null)
        const field = document.getElementById('settingsJavaExecVal') as HTMLInputElement | null
        if (field) field.value = ''
        const req = document.getElementById('settingsJavaReqDesc')
        if (req) req.textContent = `Requires Java ${server.effectiveJavaOptions.suggestedMajor ?? 17} x64.`
    } catch (err) {
        loggerLanding.warn('[QX] Java validation on startup failed:', (err as Error)?.message)
    }
}
validateCachedJavaOnStartup satisfies ValidateCachedJavaOnStartup

// ---------------------------------------------------------------- pause of the verification

function qxFinPause(): void {
    qxPauseAsked = false
    qxVerifier = null
    qxTaskbar(-1)
    toggleLaunchArea(false)
    window.dispatchEvent(new Event('qx-telechargement-pause'))
}
qxFinPause satisfies QxFinPause

var QXTelechargement = {
    enCours(): boolean {
        return qxVerifier !== null
    },
    pause(): boolean {
        const child = qxVerifier?.childProcess
        if (!child) return false
        qxPauseAsked = true
        try {
            child.kill()
            return true
        } catch {
            qxPauseAsked = false
            return false
        }
    },
}

/**
 * Keeps the verifier's child of the selected server started ahead, so Play finds it ready. Never
 * beside a game: not while one runs, nor once an attempt's verifier has ended and its game is being
 * built (a server chosen meanwhile would leave a child waiting for as long as the game runs).
 */
function qxKeepVerifierReady(): void {
    try {
        const id = ConfigManager.getSelectedServer()
        if (!id || proc || (qxAttemptRunning && qxLaunchPhase === 'launch')) return
        new FullRepair(ConfigManager.getCommonDirectory(), ConfigManager.getInstanceDirectory(), ConfigManager.getLauncherDirectory(), id, DistroAPI.isDevMode()).keepReady()
    } catch (err) {
        loggerLanding.warn('Verification ahead unavailable:', (err as Error)?.message)
    }
}
qxKeepVerifierReady satisfies QxKeepVerifierReady

// ---------------------------------------------------------------- the launch sequence

/** Maintenance note and countdown, empty ones left out, joined by " — ". */
function qxMaintenanceDescription(): string {
    try {
        const d = QXMaintenance?.affichage()
        return d ? [d.note, d.fin].filter((t) => t).join(' — ') : ''
    } catch {
        return ''
    }
}

function qxMaintenanceTitle(): string {
    try {
        return QXMaintenance ? QXMaintenance.titre() : 'Maintenance'
    } catch {
        return 'Maintenance'
    }
}

function qxCheckBan(uuid: string): Promise<{ blocked: boolean; reason: string; state: string }> {
    return new Promise((resolve) => {
        try {
            Tracker.checkBan(uuid, (blocked, reason, state) => resolve({ blocked: !!blocked, reason: reason ?? '', state: state ?? '' }))
        } catch {
            resolve({ blocked: false, reason: '', state: '' })
        }
    })
}

/** One attempt's shared state: its one failure, its own verifier, and the end of a pause. */
interface QxAttempt {
    failed: boolean
    verifier: InstanceType<typeof FullRepair> | null
    pauseEnded: boolean
}

/** One attempt shows one failure, whichever of its listeners notices first. */
function qxAttemptFail(attempt: QxAttempt, title: string, description: string, cause?: unknown): void {
    if (attempt.failed) return
    attempt.failed = true
    // A failed attempt downloads nothing any more: the pause hook must not offer to stop it.
    if (attempt.verifier && qxVerifier === attempt.verifier) qxVerifier = null
    if (cause !== undefined) qxLaunchFailureCause = cause
    showLaunchFailure(title, description)
}

function qxAttemptPaused(attempt: QxAttempt): boolean {
    return qxPauseAsked || attempt.pauseEnded
}

/** A pause ends once, whether the child's close or the abandoned step notices it first. */
function qxAttemptEndPause(attempt: QxAttempt): void {
    if (attempt.pauseEnded) return
    attempt.pauseEnded = true
    qxFinPause()
}

/** Paused (or failed) meanwhile: nothing of this attempt goes on. */
function qxAttemptStopped(attempt: QxAttempt): boolean {
    return attempt.failed || qxAttemptPaused(attempt)
}

/**
 * The three exchanges a launch waits for go out together (each ends on its own deadline), but their
 * effects keep their order: a refusal or the maintenance lock ends the attempt (shown) before the
 * refreshed distribution is taken (a fetched index is kept, as the next start would fetch it).
 */
async function qxLaunchAllowed(): Promise<{ distribution: Promise<LarkspurDistribution> } | null> {
    const selected = ConfigManager.getSelectedAccount()
    const banAsked = qxCheckBan(selected?.uuid ?? '')
    const lockAsked = QXMaintenance ? QXMaintenance.verifierAvantLancement() : Promise.resolve(true)
    const distroAsked = (async () => DistroAPI.refreshDistributionOrFallback())()
    // Not awaited when the attempt ends before them.
    lockAsked.catch(() => {})
    distroAsked.catch(() => {})
    const ban = await banAsked
    if (ban.blocked) {
        const maintenance = ban.state === 'maintenance'
        const title = maintenance ? qxMaintenanceTitle() : REFUSED_TITLE
        const reason = ban.reason ? escapeText(ban.reason) : ''
        const fallback = maintenance ? escapeText(qxMaintenanceDescription() || title) : BANNED_TEXT
        qxAccesRefuse(title, reason || fallback)
        return null
    }
    if (QXMaintenance && !(await lockAsked)) {
        const title = qxMaintenanceTitle()
        qxAccesRefuse(title, escapeText(qxMaintenanceDescription() || title))
        return null
    }
    return { distribution: distroAsked }
}

async function qxRefreshedDistribution(attempt: QxAttempt, asked: Promise<LarkspurDistribution>): Promise<LarkspurDistribution | null> {
    qxPhase('distribution')
    try {
        const distro = await asked
        onDistroRefresh(distro)
        return distro
    } catch (err) {
        loggerLaunchSuite.error('Unable to refresh distribution index.', err)
        qxAttemptFail(attempt, landingText('dlAsync.fatalError'), landingText('dlAsync.unableToLoadDistributionIndex'), err)
        return null
    }
}

/** The verifier's own words, which name files of the distribution: shown as text, never as markup. */
function qxDisplayableText(err: unknown): string {
    const desc = (err as { displayable?: { desc?: unknown } })?.displayable?.desc
    return typeof desc === 'string' && desc !== '' ? escapeText(desc) : landingText('dlAsync.seeConsoleForDetails')
}

/** Starts the verifier's child, recorded for the pause hook; its error and exit end the attempt. */
function qxStartVerifier(attempt: QxAttempt, server: LarkspurServer): InstanceType<typeof FullRepair> {
    const fullRepair = new FullRepair(ConfigManager.getCommonDirectory(), ConfigManager.getInstanceDirectory(), ConfigManager.getLauncherDirectory(), server.rawServer.id, DistroAPI.isDevMode())
    fullRepair.spawnReceiver()
    qxVerifier = attempt.verifier = fullRepair
    qxPauseAsked = false
    const consoleText = landingText('dlAsync.seeConsoleForDetails')
    fullRepair.childProcess.on('error', (err) => {
        // The killed child's closed channel is the pause itself, not a failure of the launch.
        if (qxAttemptPaused(attempt)) return qxAttemptEndPause(attempt)
        loggerLaunchSuite.error('Error during launch', err)
        qxAttemptFail(attempt, landingText('dlAsync.errorDuringLaunchTitle'), escapeText(err?.message) || consoleText)
    })
    fullRepair.childProcess.on('close', (code) => {
        if (qxAttemptPaused(attempt)) {
            qxAttemptEndPause(attempt)
            return
        }
        if (code !== 0) {
            loggerLaunchSuite.error(`Full Repair Module exited with code ${code}, assuming error.`)
            qxAttemptFail(attempt, landingText('dlAsync.errorDuringLaunchTitle'), consoleText)
        }
    })
    return fullRepair
}

/** The owner's file revisions, when the module is there; false when the attempt stopped meanwhile. */
async function qxApplyRevisions(attempt: QxAttempt, server: LarkspurServer): Promise<boolean> {
    if (!FileRevisions) return true
    try {
        await FileRevisions.appliquer(server, ConfigManager.getInstanceDirectory())
    } catch (err) {
        loggerLaunchSuite.warn('Revisions des fichiers non appliquees:', (err as Error)?.message)
    }
    return !qxAttemptStopped(attempt)
}

/** A verification or download that threw: the end of the pause when one was asked, else the attempt's failure. */
function qxFilesStepFailed(attempt: QxAttempt, err: unknown, logLine: string, titleKey: string): void {
    if (qxAttemptPaused(attempt)) return qxAttemptEndPause(attempt)
    loggerLaunchSuite.error(logLine, err)
    qxAttemptFail(attempt, landingText(titleKey), qxDisplayableText(err), err)
}

/** The number of files to fetch, or null when the attempt ends here (failed or paused). */
async function qxVerifyFiles(attempt: QxAttempt, fullRepair: InstanceType<typeof FullRepair>): Promise<number | null> {
    let invalid: number
    try {
        loggerLaunchSuite.info('Validating files.')
        qxPhase('download')
        setLaunchDetails(landingText('dlAsync.validatingFileIntegrity'))
        invalid = await fullRepair.verifyFiles((percent) => setLaunchPercentage(percent))
        setLaunchPercentage(100)
    } catch (err) {
        qxFilesStepFailed(attempt, err, 'Error during file validation.', 'dlAsync.errorDuringFileVerificationTitle')
        return null
    }
    return qxAttemptStopped(attempt) ? null : invalid
}

/** Fetches the invalid files, the taskbar following; false when the attempt ends here. */
async function qxDownloadFiles(attempt: QxAttempt, fullRepair: InstanceType<typeof FullRepair>, invalid: number): Promise<boolean> {
    if (!(invalid > 0)) {
        loggerLaunchSuite.info('No invalid files, skipping download.')
        return true
    }
    loggerLaunchSuite.info('Downloading files.')
    setLaunchDetails(landingText('dlAsync.downloadingFiles'))
    setLaunchPercentage(0)
    try {
        await fullRepair.download((percent) => setDownloadPercentage(percent))
        setDownloadPercentage(100)
    } catch (err) {
        qxFilesStepFailed(attempt, err, 'Error during file download.', 'dlAsync.errorDuringFileDownloadTitle')
        return false
    }
    return !qxAttemptStopped(attempt)
}

/** The mod loader's version data, then the game's (its LWJGL brought up to date when the module is there). */
async function qxVersionData(distro: LarkspurDistribution, server: LarkspurServer) {
    const commonDir = ConfigManager.getCommonDirectory()
    const modLoaderData = await new DistributionIndexProcessor(commonDir, distro, server.rawServer.id).loadModLoaderVersionJson(server)
    let versionData = await new MojangIndexProcessor(commonDir, server.rawServer.minecraftVersion).getVersionJson()
    if (Lwjgl2) versionData = await Lwjgl2.remplacer(versionData, commonDir, loggerLaunchSuite)
    return { modLoaderData, versionData }
}

function qxGameSession(authUser: AuthAccount, server: LarkspurServer): GameSession | undefined {
    loggerLaunchSuite.info(`Sending selected account (${authUser.displayName}) to ProcessBuilder.`)
    try {
        return Tracker.gameStart({ uuid: authUser.uuid, name: authUser.displayName, server: server.rawServer.id, mc: server.rawServer.minecraftVersion })
    } catch {
        loggerLaunchSuite.warn('Statistiques : debut de partie non enregistre')
        return undefined
    }
}

/** The failure box's text for a build that threw: a strict server's linked mods folder said by name, else the console. */
function qxBuildFailureText(err: unknown): string {
    const e = err as { code?: unknown; dossier?: unknown } | null
    if (e?.code === 'DOSSIER_LIE' && typeof e.dossier === 'string') return landingText('dlAsync.linkedModsFolder', { dossier: escapeText(e.dossier) })
    return landingText('dlAsync.checkConsoleForDetails')
}

/** One running game's shared state: what its listeners keep and decide while it runs. */
interface QxGameRun {
    game: import('node:child_process').ChildProcess
    pb: InstanceType<typeof ProcessBuilder>
    server: LarkspurServer
    authUser: AuthAccount
    session: GameSession | undefined
    /** The player's own join line, for the Discord presence. */
    joinedRegex: RegExp
    buildTime: number
    startTime: number
    /** The last OUTPUT_KEEP characters of both streams, for the crash report. */
    output: string
    crashSeen: boolean
    completed: boolean
    lingerTimer: ReturnType<typeof setTimeout> | null
}

/** A Java that could not be started is a launch failure, never a game that crashed. */
function qxGameNotStarted(run: QxGameRun): boolean {
    return !!(run.game as { launchError?: Error }).launchError
}

/** Builds the game's process, now the running game; null when the build threw (the failure shown). */
function qxBuildGame(attempt: QxAttempt, pb: InstanceType<typeof ProcessBuilder>): import('node:child_process').ChildProcess | null {
    let game: import('node:child_process').ChildProcess
    try {
        game = pb.build()
    } catch (err) {
        loggerLaunchSuite.error('Error during launch', err)
        qxAttemptFail(attempt, landingText('dlAsync.errorDuringLaunchTitle'), qxBuildFailureText(err))
        return null
    }
    proc = game
    game.on('error', (err) => {
        loggerLaunchSuite.error('Error during launch', err)
        qxAttemptFail(attempt, landingText('dlAsync.errorDuringLaunchTitle'), landingText('dlAsync.checkConsoleForDetails'))
    })
    return game
}

function qxFollowCommunity(run: QxGameRun): void {
    if (typeof __amSocialPresence !== 'function') return
    try {
        __amSocialPresence('server', run.server.rawServer.name ?? '')
    } catch {
        // The community never disturbs a launch.
    }
    run.game.on('close', () => {
        try {
            __amSocialPresence('online')
        } catch {
            // As above.
        }
    })
}

/** Both streams into the bounded buffer; a crash marker is noted chunk by chunk, so a pushed-out one still counts. */
function qxKeepOutput(run: QxGameRun): void {
    const keep = (data: unknown) => {
        const text = String(data)
        try {
            if (!run.crashSeen && CrashReporter.marqueurCrash(text)) run.crashSeen = true
        } catch {
            // Crash detection is best effort.
        }
        run.output += text
        if (run.output.length > OUTPUT_KEEP) run.output = run.output.slice(-OUTPUT_KEEP)
    }
    run.game.stdout?.on('data', keep)
    run.game.stderr?.on('data', keep)
    run.startTime = Date.now()
}

function qxReportOnClose(run: QxGameRun): void {
    run.game.on('close', (code, signal) => {
        if (qxGameNotStarted(run)) return
        try {
            CrashReporter.maybeReport({
                code,
                signal,
                log: run.output,
                crashVu: run.crashSeen,
                gameDir: run.pb.gameDir,
                debut: run.startTime,
                player: run.authUser.displayName ?? '',
                uuid: run.authUser.uuid ?? '',
                version: run.server.rawServer.minecraftVersion || WindowControl.app.getVersion() || '',
            })
        } catch {
            console.error('[crash-report] hook failed')
        }
    })
}

/**
 * The game's start line hides the launch area (not before MIN_LINGER after the build); a LaunchWrapper
 * failure before it fails the attempt; after it, with Discord, the presence follows the game.
 */
function qxWatchStart(attempt: QxAttempt, run: QxGameRun): void {
    const { game } = run
    const { joinedRegex } = run
    const serverName = run.server.rawServer.name ?? ''
    const onLoadComplete = () => {
        if (run.completed) return
        run.completed = true
        toggleLaunchArea(false)
        if (hasRPC) {
            try {
                DiscordWrapper.updateDetails(landingText('discord.loading'))
            } catch {
                // Presence is decoration.
            }
            game.stdout?.on('data', presenceWatcher)
        }
        game.stdout?.off('data', startWatcher)
        game.stderr?.off('data', wrapperWatcher)
    }
    const startWatcher = (data: unknown) => {
        if (run.completed || run.lingerTimer || !GAME_LAUNCH_REGEX.test(String(data).trim())) return
        const elapsed = Date.now() - run.buildTime
        if (elapsed >= MIN_LINGER) onLoadComplete()
        else run.lingerTimer = setTimeout(onLoadComplete, MIN_LINGER - elapsed)
    }
    const wrapperWatcher = (data: unknown) => {
        if (!String(data).trim().includes(LAUNCHWRAPPER_FAILURE)) return
        loggerLaunchSuite.error('Game launch failed, LaunchWrapper was not downloaded properly.')
        qxAttemptFail(attempt, landingText('dlAsync.errorDuringLaunchTitle'), landingText('dlAsync.launchWrapperNotDownloaded'))
    }
    const presenceWatcher = (data: unknown) => {
        const text = String(data).trim()
        try {
            if (joinedRegex.test(text)) DiscordWrapper.updateDetails(landingText('discord.joined', { serveur: serverName }))
            else if (GAME_JOINED_REGEX.test(text)) DiscordWrapper.updateDetails(landingText('discord.joining'))
        } catch {
            // Presence is decoration.
        }
    }
    game.stdout?.on('data', startWatcher)
    game.stderr?.on('data', wrapperWatcher)
}

/**
 * The OpenGL failure comes while the game makes its window; once it plays (its sound engine is up)
 * the watcher goes, so nothing later in the output (a server's message, a mod's log) can open it.
 */
function qxWatchOpengl(run: QxGameRun): void {
    const { game, pb } = run
    const openglWatcher = (data: unknown) => {
        if (GAME_JOINED_REGEX.test(String(data))) {
            game.stdout?.off('data', openglWatcher)
            game.stderr?.off('data', openglWatcher)
        }
        if (qxOpenglShown || !GlfwDiag || !GlfwDiag.estErreurOpenGL(String(data))) return
        qxOpenglShown = true
        qxOpenglAdviceOpen = true
        loggerLaunchSuite.error('Le jeu n a pas obtenu de contexte OpenGL (pilote graphique).')
        try {
            void GlfwDiag.conseiller((advice) => {
                try {
                    qxErreurOpenGL(advice, pb.javaExecUtilise)
                } catch (err) {
                    loggerLaunchSuite.warn('Affichage du diagnostic OpenGL', err)
                    qxOpenglAdviceClosed()
                }
            })
        } catch (err) {
            loggerLaunchSuite.warn('Affichage du diagnostic OpenGL', err)
            qxOpenglAdviceClosed()
        }
    }
    game.stdout?.on('data', openglWatcher)
    game.stderr?.on('data', openglWatcher)
}

function qxBlockedModsNotice(pb: InstanceType<typeof ProcessBuilder>): void {
    if (pb.blockedMods.length === 0) return
    setOverlayContent(
        landingText('dlAsync.blockedModsTitle'),
        landingText('dlAsync.blockedModsMessage', { modList: pb.blockedMods.map(escapeText).join(', ') }),
        landingText('dlAsync.blockedModsAck'),
    )
    setOverlayHandler(null)
    setDismissHandler(null)
    toggleOverlay(true, true)
}

function qxStartDiscord(distro: LarkspurDistribution, server: LarkspurServer): void {
    const distroDiscord = distro.rawDistribution?.discord
    const serverDiscord = server.rawServer.discord
    if (!distroDiscord || !serverDiscord) return
    try {
        DiscordWrapper.initRPC(distroDiscord, serverDiscord)
        hasRPC = true
    } catch (err) {
        loggerLaunchSuite.warn('Discord presence unavailable', err)
    }
}

/** The last listener of the game's close: the statistic, the presence shut, the launch area at rest. */
function qxOnGameExit(run: QxGameRun): void {
    run.game.on('close', (code, signal) => {
        if (run.lingerTimer) clearTimeout(run.lingerTimer)
        // A game that never started ended nothing: its launch failure is counted on its own.
        if (!qxGameNotStarted(run)) {
            try {
                Tracker.gameEnd(run.session, { code, signal, crashVu: run.crashSeen })
            } catch {
                // Statistics never stop the clean-up.
            }
        }
        if (hasRPC) {
            loggerLaunchSuite.info('Shutting down Discord Rich Presence..')
            try {
                DiscordWrapper.shutdownRPC()
            } catch {
                // Presence is decoration.
            }
            hasRPC = false
        }
        proc = null
        qxRenderPlayButton()
        try {
            toggleLaunchArea(false)
            setLaunchPercentage(0)
        } catch (err) {
            loggerLaunchSuite.warn('Restauration de la zone de lancement', err)
        }
        qxKeepVerifierReady()
    })
}

/**
 * The launch sequence, in the order of its life: the access checks, the refreshed distribution, the
 * verification and download of the files, the version data, the build, and then the running game's
 * listeners, in the order they run at its close.
 */
async function dlAsync(): Promise<void> {
    qxOpenglShown = false
    // An advice whose overlay something else took over never closes: its consents wait no longer.
    if (qxOpenglAdviceOpen) qxOpenglAdviceClosed()
    setLaunchDetails(landingText('dlAsync.loadingServerInfo'))
    const attempt: QxAttempt = { failed: false, verifier: null, pauseEnded: false }

    const allowed = await qxLaunchAllowed()
    if (!allowed) return
    const distro = await qxRefreshedDistribution(attempt, allowed.distribution)
    if (!distro) return
    const server = qxSelectedServer(distro)
    const authUser = ConfigManager.getSelectedAccount()
    if (!authUser) {
        loggerLanding.error('You must be logged into an account.')
        toggleLaunchArea(false)
        return
    }

    setLaunchDetails(landingText('dlAsync.pleaseWait'))
    toggleLaunchArea(true)
    setLaunchPercentage(0)
    const fullRepair = qxStartVerifier(attempt, server)
    if (!(await qxApplyRevisions(attempt, server))) return
    const invalid = await qxVerifyFiles(attempt, fullRepair)
    if (invalid === null || !(await qxDownloadFiles(attempt, fullRepair, invalid))) return
    qxTaskbar(-1)
    fullRepair.destroyReceiver()
    qxVerifier = null

    qxPhase('launch')
    setLaunchDetails(landingText('dlAsync.preparingToLaunch'))
    const { modLoaderData, versionData } = await qxVersionData(distro, server)
    const session = qxGameSession(authUser, server)
    const pb = new ProcessBuilder(server, versionData, modLoaderData, authUser, WindowControl.app.getVersion())
    setLaunchDetails(landingText('dlAsync.launchingGame'))
    const joinedRegex = serverJoinedRegex(authUser.displayName)
    const buildTime = Date.now()
    const game = qxBuildGame(attempt, pb)
    if (!game) return

    const run: QxGameRun = { game, pb, server, authUser, session, joinedRegex, buildTime, startTime: 0, output: '', crashSeen: false, completed: false, lingerTimer: null }
    qxFollowCommunity(run)
    qxKeepOutput(run)
    qxReportOnClose(run)
    qxRenderPlayButton()
    game.on('close', () => qxRenderPlayButton())
    qxWatchStart(attempt, run)
    qxWatchOpengl(run)
    setLaunchDetails(landingText('dlAsync.doneEnjoyServer'))
    qxBlockedModsNotice(pb)
    qxStartDiscord(distro, server)
    qxOnGameExit(run)
}
dlAsync satisfies DlAsync

// ---------------------------------------------------------------- OpenGL recovery

function qxDifererConsentement(show: () => void): boolean {
    if (!qxOpenglAdviceOpen) return false
    qxHeldConsents.push(show)
    return true
}
qxDifererConsentement satisfies QxDifererConsentement

/** The advice is gone from the overlay: the consents that waited for it show, in their order. */
function qxOpenglAdviceClosed(): void {
    qxOpenglAdviceOpen = false
    const held = qxHeldConsents
    qxHeldConsents = []
    for (const show of held) show()
}

function qxOpenExternal(url: string, what: string): void {
    try {
        void shell.openExternal(url)
    } catch (err) {
        loggerLaunchSuite.warn(what, err)
    }
}

function qxErreurOpenGL(advice: OpenGlAdvice, javaExe: string | null | undefined): void {
    if (!qxOpenglFixed && javaExe && advice.windows && advice.doubleCarte && GpuPref) {
        setOverlayContent(
            landingText('dlAsync.openglFixTitle'),
            landingText('dlAsync.openglFixMessage', { gpu: escapeText(advice.nomCartes) }),
            landingText('dlAsync.openglFixAction'),
            landingText('dlAsync.openglUpdate'),
        )
        setOverlayHandler(() => {
            qxOpenglFixed = true
            let ok = false
            try {
                ok = !!GpuPref?.forcer(javaExe, ConfigManager.getDataDirectory())
            } catch (err) {
                loggerLaunchSuite.warn('Choix de la carte graphique', err)
            }
            toggleOverlay(false)
            if (ok) {
                loggerLaunchSuite.info('Carte dediee choisie pour le jeu, relance.')
                qxOpenglAdviceClosed()
                qxRelancerApresCorrection()
            } else {
                qxOpenglPilote(advice)
            }
        })
        // Opening the driver page also closes the dialog: every dialog has a way out.
        setDismissHandler(() => {
            qxOpenExternal(advice.lien, 'Ouverture du lien pilotes')
            toggleOverlay(false)
            qxOpenglAdviceClosed()
        })
        toggleOverlay(true, true)
        return
    }
    qxOpenglPilote(advice)
}
qxErreurOpenGL satisfies QxErreurOpenGL

function qxOpenglPilote(advice: OpenGlAdvice): void {
    const message = advice.nomCartes
        ? landingText('dlAsync.openglMessage', { gpu: escapeText(advice.nomCartes) })
        : landingText('dlAsync.openglMessageNoGpu')
    setOverlayContent(
        landingText('dlAsync.openglTitle'),
        message,
        landingText('dlAsync.openglUpdate'),
        advice.windows ? landingText('dlAsync.openglSettings') : landingText('launch.okay'),
    )
    setOverlayHandler(() => {
        qxOpenExternal(advice.lien, 'Ouverture du lien pilotes')
        toggleOverlay(false)
        qxOpenglAdviceClosed()
    })
    setDismissHandler(() => {
        if (advice.windows) qxOpenExternal(GlfwDiag?.REGLAGES_WINDOWS ?? 'ms-settings:display-advancedgraphics', 'Ouverture des reglages Windows')
        toggleOverlay(false)
        qxOpenglAdviceClosed()
    })
    toggleOverlay(true, true)
}
qxOpenglPilote satisfies QxOpenglPilote

function qxRelancerApresCorrection(retries = 0): void {
    qxRelaunchPending = true
    if (proc) {
        if (retries + 1 > RELAUNCH_MAX_RETRIES) {
            // Given up: the player launches again by hand once that game has ended.
            qxRelaunchPending = false
            return
        }
        setTimeout(() => qxRelancerApresCorrection(retries + 1), RELAUNCH_POLL_MS)
        return
    }
    // The relaunch is an attempt like any other: Play waits for it, from now on.
    qxAttemptRunning = true
    setLaunchDetails(landingText('dlAsync.openglFixDone'))
    setTimeout(() => {
        qxRelaunchPending = false
        dlAsync().catch((err) => {
            loggerLaunchSuite.warn('Relance apres correction', err)
            toggleLaunchArea(false)
        })
    }, RELAUNCH_DELAY_MS)
}
qxRelancerApresCorrection satisfies QxRelancerApresCorrection
