/**
 * Settings, the tabs about the launcher itself: the Launcher tab's repair of the selected server's
 * files, the About tab's version, and the Update tab that the launch-time update flow fills.
 * Release notes come from the release feed as markup: they are shown through the news filter.
 */

function isPrerelease(version: string): boolean {
    // semver gives null for a stable version and also for text it can't parse, so both count as
    // stable: '2.1.0-beta.1' yields ['beta', 1] and true, '2.1.0' yields null and false.
    const pre = semver.prerelease(version)
    return pre != null && pre.length > 0
}
// Checked by the type checker alone: it holds the function to the declared type and does nothing
// at run time.
isPrerelease satisfies IsPrerelease

/**
 * Shared by the About and Update tabs, which pass their own elements; a null element is skipped
 * and the others are still filled.
 */
function populateVersionInformation(version: string, valueElement: HTMLElement | null, titleElement: HTMLElement | null, checkElement: HTMLElement | null): void {
    if (valueElement) valueElement.textContent = version
    const pre = isPrerelease(version)
    if (titleElement) {
        titleElement.textContent = Lang.queryJS(pre ? 'settings.about.preReleaseTitle' : 'settings.about.stableReleaseTitle')
        // The empty string drops the inline colour, so a stable version shown after a pre-release
        // goes back to the stylesheet's colour.
        titleElement.style.color = pre ? '#ff886d' : ''
    }
    if (checkElement) checkElement.style.background = pre ? '#ff886d' : ''
}
populateVersionInformation satisfies PopulateVersionInformation

function populateAboutVersionInformation(): void {
    populateVersionInformation(
        WindowControl.app.getVersion(),
        document.getElementById('settingsAboutCurrentVersionValue'),
        document.getElementById('settingsAboutCurrentVersionTitle'),
        document.getElementById('settingsAboutCurrentVersionCheck'),
    )
}

function prepareAboutTab(): void {
    populateAboutVersionInformation()
}
prepareAboutTab satisfies PrepareAboutTab

// ---------------------------------------------------------------- repair

function settingsRepairSetStatus(text: string, disabled = false): void {
    // An absent status or button is skipped, each on its own. Since disabled defaults to false,
    // every in-progress text has to pass true, or it would enable the button mid-repair.
    const status = document.getElementById('settingsRepairStatus')
    const button = document.getElementById('settingsRepairButton') as HTMLButtonElement | null
    if (status) status.textContent = text
    if (button) button.disabled = disabled
}
settingsRepairSetStatus satisfies SettingsRepairSetStatus

/**
 * Assigning onclick replaces the former handler, so arming twice still starts one repair per
 * click. This lock is separate from the disabled flag that settingsRepairSetStatus sets.
 */
function armRepairButton(armed: boolean): void {
    const button = document.getElementById('settingsRepairButton')
    if (button) button.onclick = armed ? () => void repairSelectedServerFiles() : null
}

/** The selected server to repair, or null (logged) when the distribution or the server is missing. */
async function repairServer(): Promise<LarkspurServer | null> {
    let server: LarkspurServer | null
    try {
        server = await selectedServerOf()
    } catch (err) {
        loggerSettings.error('Unable to load distribution index for repair.', err)
        return null
    }
    if (!server) loggerSettings.error('No server selected, cannot repair.')
    return server
}

/**
 * Verifies first and downloads only when files were found invalid, each stage racing against the
 * child's failure. The outcome goes to the status text and the log; callers get no result.
 */
async function repairSelectedServerFiles(): Promise<void> {
    // No second repair until this one has ended, whatever the outcome.
    armRepairButton(false)
    settingsRepairSetStatus(Lang.queryJS('settings.repair.inProgress'), true)
    const server = await repairServer()
    // This exit comes before the try below, so its finally won't run: the button has to be enabled
    // and armed again here.
    if (!server) {
        settingsRepairSetStatus(Lang.queryJS('settings.repair.error'), false)
        return armRepairButton(true)
    }

    let repair: InstanceType<typeof FullRepair> | null = null
    // A dead child never answers: its failure ends the repair's wait instead.
    let failed = false
    // Tells a child ended on purpose from one that died: once set, the close handler ignores the
    // exit.
    let ended = false
    let endWait: () => void = () => {}
    // The executor runs at once, so endWait is the real resolver before any child event can call
    // it. It resolves rather than rejects, so a failure while nothing awaits it yet raises no
    // unhandled rejection.
    const childFailed = new Promise<'failed'>((resolve) => (endWait = () => resolve('failed')))
    const fail = () => {
        // One dead child can raise both 'error' and 'close'; only the first changes the status and
        // ends the wait.
        if (failed) return
        failed = true
        settingsRepairSetStatus(Lang.queryJS('settings.repair.error'), false)
        endWait()
    }
    try {
        // Every file hashed again, whatever the verification cache says.
        repair = new FullRepair(
            ConfigManager.getCommonDirectory(),
            ConfigManager.getInstanceDirectory(),
            ConfigManager.getLauncherDirectory(),
            server.rawServer.id,
            DistroAPI.isDevMode(),
            { full: true },
        )
        // The child has to be spawned before its listeners can be attached, and they are attached
        // before the first await so that no event is missed.
        repair.spawnReceiver()
        repair.childProcess.on('error', (err: unknown) => {
            loggerSettings.error('Error during repair.', err)
            fail()
        })
        // The code is null when a signal ended the child. Even code 0 is a failure here, as long
        // as the repair has not ended.
        repair.childProcess.on('close', (code: number | null) => {
            if (failed || ended) return
            // A child that ends before it answered would leave the repair waiting for good.
            if (code !== 0) loggerSettings.error(`Repair module exited with code ${code}, assuming error.`)
            else loggerSettings.error('Repair module exited before it answered.')
            fail()
        })
        if (FileRevisions) {
            try {
                // Applied before the verification starts. An error here is only a warning, and the
                // verification still runs.
                await FileRevisions.appliquer(server, ConfigManager.getInstanceDirectory(), { forcer: true })
            } catch (err) {
                loggerSettings.warn(`Revisions des fichiers non appliquees: ${(err as Error)?.message ?? err}`)
            }
        }
        // A failure has shown its own status; the end re-arms the button and ends the child.
        if (failed) return
        // Progress of a stage, until a failure has been shown.
        const progress = (key: string) => (percent: number) => !failed && settingsRepairSetStatus(Lang.queryJS(key, { percent: String(percent) }), true)
        settingsRepairSetStatus(Lang.queryJS('settings.repair.verifying'), true)
        // Yields the number of invalid files, or 'failed' when the child dies first. With 3 the
        // download runs and the final text gets the count '3'; with 0 the repair stops at the
        // clean text.
        const invalid = await Promise.race([repair.verifyFiles(progress('settings.repair.verifyingPct')), childFailed])
        if (invalid === 'failed' || failed) return
        if (invalid <= 0) return settingsRepairSetStatus(Lang.queryJS('settings.repair.clean'), false)
        settingsRepairSetStatus(Lang.queryJS('settings.repair.downloading'), true)
        const done = await Promise.race([repair.download(progress('settings.repair.downloadingPct')), childFailed])
        if (done !== 'failed' && !failed) settingsRepairSetStatus(Lang.queryJS('settings.repair.fixed', { count: String(invalid) }), false)
    } catch (err) {
        // An error thrown after the child's failure was shown is dropped, since the player already
        // has the error status.
        if (!failed) {
            loggerSettings.error('Error during repair.', err)
            fail()
        }
    } finally {
        // Set before the receiver is destroyed, otherwise the resulting close event could replace
        // the final status with an error.
        ended = true
        try {
            // Still null when the constructor threw. An error in ending the child is caught, so
            // the button is armed again in either case.
            repair?.destroyReceiver()
        } catch (err) {
            loggerSettings.error('Unable to end the repair process.', err)
        }
        armRepairButton(true)
    }
}
repairSelectedServerFiles satisfies RepairSelectedServerFiles

function prepareLauncherTab(): void {
    armRepairButton(true)
}
prepareLauncherTab satisfies PrepareLauncherTab

// ---------------------------------------------------------------- update tab

function settingsUpdateButtonStatus(text: string, disabled = false, action?: (() => void) | null): void {
    // Without an action the former click handler stays in place; the states that pass none also
    // disable the button, which keeps that handler from firing.
    const button = document.getElementById('settingsUpdateActionButton') as HTMLButtonElement | null
    if (!button) return
    // Our own texts, some with a second line of markup.
    button.innerHTML = text
    button.disabled = disabled
    if (action != null) button.onclick = action
}
settingsUpdateButtonStatus satisfies SettingsUpdateButtonStatus

/**
 * The shape expected of the update data. It is only cast, never checked, so readers convert or
 * default each field.
 */
interface UpdateInformation {
    version?: string
    releaseName?: string
    releaseNotes?: unknown
    darwindownload?: string
}

/** Release notes as the feed gives them: markup, or a list of notes per version. */
function releaseNotesHtml(notes: unknown): string {
    // Entries are joined in order with no separator, a missing note counting as empty: [{ note:
    // 'A' }, 'B', null] gives 'AB'.
    if (Array.isArray(notes)) return notes.map((n) => (n && typeof n === 'object' ? String((n as { note?: unknown }).note ?? '') : String(n ?? ''))).join('')
    return typeof notes === 'string' ? notes : ''
}

function populateSettingsUpdateInformation(data?: unknown): void {
    // Anything but an object counts as no update, and the tab then shows the running version with
    // a button to check.
    const info = data && typeof data === 'object' ? (data as UpdateInformation) : null
    const title = document.getElementById('settingsUpdateTitle')
    const changelog = document.querySelector<HTMLElement>('#settingsTabUpdate .settingsChangelogContainer')
    const versionBlock = (version: string) =>
        populateVersionInformation(version, document.getElementById('settingsUpdateVersionValue'), document.getElementById('settingsUpdateVersionTitle'), document.getElementById('settingsUpdateVersionCheck'))
    if (info) {
        const version = String(info.version ?? '')
        if (title) title.textContent = Lang.queryJS(isPrerelease(version) ? 'settings.updates.newPreReleaseTitle' : 'settings.updates.newReleaseTitle')
        if (changelog) {
            // Undoes the 'none' that the branch without an update leaves on the container.
            changelog.style.display = ''
            const name = changelog.querySelector('.settingsChangelogTitle')
            const text = changelog.querySelector('.settingsChangelogText')
            if (name) name.textContent = String(info.releaseName ?? '')
            // The feed's markup goes through the same allow-list as the news.
            if (text) text.innerHTML = newsSafeHtml(releaseNotesHtml(info.releaseNotes))
        }
        versionBlock(version)
        // On macOS the player fetches the update through an external link; elsewhere the button
        // only reports the download and stays disabled.
        if (processInfo.platform === 'darwin') {
            settingsUpdateButtonStatus(Lang.queryJS('settings.updates.downloadButton'), false, () => {
                if (info.darwindownload) void shell.openExternal(info.darwindownload)
            })
        } else {
            settingsUpdateButtonStatus(Lang.queryJS('settings.updates.downloadingButton'), true)
        }
    } else {
        if (title) title.textContent = Lang.queryJS('settings.updates.latestVersionTitle')
        if (changelog) changelog.style.display = 'none'
        versionBlock(WindowControl.app.getVersion())
        settingsUpdateButtonStatus(Lang.queryJS('settings.updates.checkForUpdatesButton'), false, () => {
            // In development a click does nothing, and the button keeps its text and stays
            // enabled.
            if (isDev) return
            ipcRenderer.send(UPDATER_OPCODE.REQUEST, UPDATER_ACTION.CHECK)
            // Disabled once the request is sent, so a second click can't send another; a later
            // status call has to enable it again.
            settingsUpdateButtonStatus(Lang.queryJS('settings.updates.checkingForUpdatesButton'), true)
        })
    }
}
populateSettingsUpdateInformation satisfies PopulateSettingsUpdateInformation

/**
 * Called without data it shows the no-update state.
 */
function prepareUpdateTab(data?: unknown): void {
    populateSettingsUpdateInformation(data)
}
prepareUpdateTab satisfies PrepareUpdateTab
