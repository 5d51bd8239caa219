/**
 * Settings screen: its machinery (controls bound to the configuration store by name, validators,
 * tabs, custom selects, file pickers), the accounts tab with the completion of every Microsoft sign-in
 * and sign-out, the mods and Java tabs, the preparation of all tabs and the full save. The drop-in
 * mods and shader packs live in settingsdropin, the launcher, about and update tabs in settingslauncher.
 */

const settingsState = { invalid: new Set<string>() }
/**
 * Id of the tab panel on screen. It has to agree with the nav item marked `selected`, since the
 * next switch uses it to know which panel to hide.
 */
let selectedSettingsTab = 'settingsTabAccount'

const loggerMsftLogin = createSafeLogger('Microsoft Login')
const loggerMsftLogout = createSafeLogger('Microsoft Logout')
const loggerSettings = createSafeLogger('Settings')

/** Every control of the settings screen bound to the configuration store by its `cValue`. */
function boundControls(): HTMLElement[] {
    // Queried afresh at each call, so controls added since the last one are included.
    return [...document.querySelectorAll<HTMLElement>('#settingsContainer [cValue]')]
}

/** The store's accessor `<prefix><name>` when it exists (get, set or validate). */
function storeAccessor(prefix: 'get' | 'set' | 'validate', name: string): ((...args: unknown[]) => unknown) | null {
    // A control with cValue 'MaxRAM' reaches getMaxRAM and setMaxRAM. The function is handed out
    // detached from ConfigManager, so an accessor can't count on being called with it as `this`.
    const fn = (ConfigManager as unknown as Record<string, unknown>)[prefix + name]
    return typeof fn === 'function' ? (fn as (...args: unknown[]) => unknown) : null
}

function settingsSaveDisabled(disabled: boolean): void {
    const done = document.getElementById('settingsNavDone') as HTMLButtonElement | null
    if (done) done.disabled = disabled
}
settingsSaveDisabled satisfies SettingsSaveDisabled

// ---------------------------------------------------------------- bound values

/** Memory as the sliders hold it: gigabytes ("2048M" is 2, "4G" is 4, "3.5G" is 3.5). */
function ramFromStore(text: unknown): number {
    // parseFloat stops at the unit, so only megabytes need converting. A missing value becomes
    // NaN.
    const s = String(text ?? '')
    return s.endsWith('M') ? Number.parseFloat(s) / 1024 : Number.parseFloat(s)
}
/** Memory as the store keeps it: a fraction in megabytes (2.5 is "2560M"), a whole number in gigabytes. */
function ramToStore(gigabytes: number): string {
    // Reverses ramFromStore: 3.5 is written as "3584M" and read back as 3.5. A slider step that
    // isn't a multiple of 1/1024 would give a fractional megabyte count, as 0.1 gives "102.4M".
    return Number.isInteger(gigabytes) ? `${gigabytes}G` : `${gigabytes * 1024}M`
}
/** JVM options as typed: trimmed, split on runs of white space; nothing is an empty list. */
function jvmOptionsFromText(text: string): string[] {
    // The guard matters because splitting an empty string yields one empty option, not an empty
    // list. Quotes have no meaning here: an option containing a space is cut in two.
    const t = text.trim()
    return t ? t.split(/\s+/) : []
}

/**
 * Meant to run once, from the first preparation: addEventListener with a new closure would stack a
 * second check on each further call. Only text and number inputs whose name has a validate
 * accessor take part.
 */
function initSettingsValidators(): void {
    for (const el of boundControls()) {
        const name = el.getAttribute('cValue')!
        const validate = storeAccessor('validate', name)
        if (!validate || !(el instanceof HTMLInputElement) || (el.type !== 'text' && el.type !== 'number')) continue
        el.addEventListener('keyup', () => {
            if (!validate(el.value)) {
                // Bad fields are remembered by element id, so each validated input needs an id of
                // its own.
                settingsState.invalid.add(el.id)
                el.setAttribute('error', '')
                settingsSaveDisabled(true)
            } else if (el.hasAttribute('error')) {
                el.removeAttribute('error')
                settingsState.invalid.delete(el.id)
                // The button comes back only when the last bad field is corrected: with width and
                // height both wrong, fixing the width leaves one entry in the set and saving stays
                // blocked.
                if (settingsState.invalid.size === 0) settingsSaveDisabled(false)
            }
        })
    }
}
initSettingsValidators satisfies InitSettingsValidators

/** What a server field reads: its stored value, or `NO_SERVER` when no server's Java settings are there to show. */
const NO_SERVER = Symbol('no server')
function serverFieldValue(get: (...args: unknown[]) => unknown, server: string | null): unknown {
    // Asking the store for a missing server is avoided altogether; the catch below covers a server
    // that is set but whose values can't be read.
    if (server == null) return NO_SERVER
    try {
        return get(server)
    } catch {
        // A distribution without servers, or a stored server that has no Java settings.
        return NO_SERVER
    }
}

/** A server field (and the Java tab's file button with the executable) left empty and disabled, or enabled. */
function setServerFieldUsable(el: HTMLElement, usable: boolean): void {
    // Sliders are not inputs and have no disabled property, so they carry the attribute instead.
    // The drag code and serverFieldDisabled read it from there.
    if (el instanceof HTMLInputElement) el.disabled = !usable
    else el.toggleAttribute('disabled', !usable)
    const picker = el.id === 'settingsJavaExecVal' ? (document.getElementById('settingsJavaExecSel') as HTMLButtonElement | null) : null
    if (picker) picker.disabled = !usable
}

/** A server field that had nothing to show: the save leaves the store alone. */
function serverFieldDisabled(el: HTMLElement): boolean {
    // Without this the placeholder shown for a missing server, an empty text or a slider at its
    // minimum, would be stored as the player's choice.
    return el.hasAttribute('serverDependent') && (el instanceof HTMLInputElement ? el.disabled : el.hasAttribute('disabled'))
}

/**
 * Copies the store into the controls. For a slider only the value attribute is set: its bar,
 * handle and label follow when bindRangeSlider runs, so this has to come before prepareJavaTab.
 */
async function initSettingsValues(): Promise<void> {
    const server = ConfigManager.getSelectedServer()
    for (const el of boundControls()) {
        const name = el.getAttribute('cValue')!
        const get = storeAccessor('get', name)
        if (!get) continue
        let value = el.hasAttribute('serverDependent') ? serverFieldValue(get, server) : get()
        // Set on every pass in both directions, so a field disabled for lack of a server becomes
        // usable again once one can be read.
        if (el.hasAttribute('serverDependent')) setServerFieldUsable(el, value !== NO_SERVER)
        // The marker must not reach the conversions below. A slider gets its own minimum, which
        // still parses as a number; other controls get null and end up empty or unchecked.
        if (value === NO_SERVER) value = el.classList.contains('rangeSlider') ? el.getAttribute('min') : null
        if (el instanceof HTMLInputElement && (el.type === 'text' || el.type === 'number')) {
            if (name === 'JavaExecutable') {
                el.value = typeof value === 'string' ? value : ''
                // Awaited, so the details line is settled before the remaining controls are
                // filled.
                if (typeof populateJavaExecDetails === 'function') await populateJavaExecDetails(el.value)
            } else if (name === 'JVMOptions') {
                // Options are shown joined by single spaces, the form jvmOptionsFromText splits
                // again on saving.
                el.value = Array.isArray(value) ? value.join(' ') : ''
            } else {
                el.value = value == null ? '' : String(value)
            }
        } else if (el instanceof HTMLInputElement && el.type === 'checkbox') {
            el.checked = !!value
        } else if (el.classList.contains('rangeSlider')) {
            // The two memory sliders convert units, so "2048M" becomes "2"; other sliders take the
            // leading number of the stored value.
            el.setAttribute('value', String(name === 'MinRAM' || name === 'MaxRAM' ? ramFromStore(value) : Number.parseFloat(String(value))))
        }
    }
}
initSettingsValues satisfies InitSettingsValues

/**
 * Copies the controls into the configuration in memory only; fullSettingsSave writes it to disk.
 * Nothing is validated here: bad fields are held back earlier by the disabled Done button.
 */
function saveSettingsValues(): void {
    const server = ConfigManager.getSelectedServer()
    for (const el of boundControls()) {
        const name = el.getAttribute('cValue')!
        const set = storeAccessor('set', name)
        // Controls without a setter are display only and are passed over.
        if (!set || serverFieldDisabled(el)) continue
        // Setters of server fields take the server id first, the others just the value.
        const put = (v: unknown) => (el.hasAttribute('serverDependent') ? set(server, v) : set(v))
        if (el instanceof HTMLInputElement && (el.type === 'text' || el.type === 'number')) {
            // An empty executable field is the automatic choice, which the store keeps as null.
            put(name === 'JVMOptions' ? jvmOptionsFromText(el.value) : name === 'JavaExecutable' ? el.value.trim() || null : el.value)
        } else if (el instanceof HTMLInputElement && el.type === 'checkbox') {
            put(el.checked)
            // Called at each save with the current state of the box, whether or not it changed.
            if (name === 'AllowPrerelease') changeAllowPrerelease(el.checked)
        } else if (el.classList.contains('rangeSlider')) {
            // Reads the attribute, since a slider has no value property. Memory gets its unit
            // back; any other slider is stored as the raw string.
            const raw = el.getAttribute('value') ?? ''
            put(name === 'MinRAM' || name === 'MaxRAM' ? ramToStore(Number(raw)) : raw)
        }
    }
}
saveSettingsValues satisfies SaveSettingsValues

// ---------------------------------------------------------------- tabs

function settingsTabScrollListener(e: Event): void {
    // Only `target` is used, which lets settingsNavItemListener call this with a bare object
    // instead of a real event.
    const tab = e.target as HTMLElement
    const first = tab.firstElementChild
    // The margin above the first child doesn't count as scrolled: with a 20px margin, scrollTop 20
    // leaves the mark off and 21 sets it. An unreadable margin counts as 0.
    const margin = first ? Number.parseFloat(getComputedStyle(first).marginTop) || 0 : 0
    document.getElementById('settingsContainer')?.toggleAttribute('scrolled', tab.scrollTop > margin)
}

function settingsNavItemListener(item: HTMLElement, fade = true): void {
    // Going on for the current tab would fade out and back in the panel already shown.
    if (item.hasAttribute('selected')) return
    document.querySelectorAll('.settingsNavItem').forEach((n) => n.removeAttribute('selected'))
    item.setAttribute('selected', '')
    // Kept before the variable is overwritten: the old panel still has to lose its scroll listener
    // and be hidden.
    const previous = selectedSettingsTab
    selectedSettingsTab = item.getAttribute('rSc')!
    document.getElementById(previous)?.removeEventListener('scroll', settingsTabScrollListener)
    const next = document.getElementById(selectedSettingsTab)
    next?.addEventListener('scroll', settingsTabScrollListener)
    // The new panel may be at another scroll position, and showing it need not fire a scroll
    // event. Without this call the `scrolled` mark would still describe the previous tab.
    const scrollOnce = () => next && settingsTabScrollListener({ target: next } as unknown as Event)
    if (fade) {
        $(`#${previous}`).fadeOut(250, () => {
            // The id is read when the fade-out ends, not when the click came: after a quick second
            // click the latest tab is the one that fades in.
            $(`#${selectedSettingsTab}`).fadeIn({ duration: 250, start: scrollOnce })
        })
    } else {
        $(`#${previous}`).hide()
        $(`#${selectedSettingsTab}`).show()
        scrollOnce()
    }
}
settingsNavItemListener satisfies SettingsNavItemListener

function setupSettingsTabs(): void {
    document.querySelectorAll<HTMLElement>('.settingsNavItem[rSc]').forEach((item) => {
        // Assigned as onclick, so setting the tabs up again replaces the action instead of
        // doubling it.
        item.onclick = () => settingsNavItemListener(item)
    })
}
setupSettingsTabs satisfies SetupSettingsTabs

// ---------------------------------------------------------------- custom selects and file pickers

function closeSettingsSelect(el?: Element | null): void {
    // Closes every open select except the one whose visible box is passed; without an argument it
    // closes them all. The option list must directly follow its box in the markup.
    document.querySelectorAll('.settingsSelectSelected').forEach((shown) => {
        if (shown === el) return
        shown.classList.remove('select-arrow-active')
        shown.nextElementSibling?.setAttribute('hidden', '')
    })
}
closeSettingsSelect satisfies CloseSettingsSelect

function bindSettingsSelect(): void {
    document.querySelectorAll<HTMLElement>('.settingsSelectContainer > .settingsSelectSelected').forEach((shown) => {
        shown.onclick = (e) => {
            // The document's own click listener closes all selects. If this click reached it, the
            // list just opened would shut at once.
            e.stopPropagation()
            // Since the document no longer sees the click, the other selects have to be closed
            // here. The clicked one is left out, so the toggles below can also close it.
            closeSettingsSelect(shown)
            shown.nextElementSibling?.toggleAttribute('hidden')
            shown.classList.toggle('select-arrow-active')
        }
    })
}
bindSettingsSelect satisfies BindSettingsSelect

function bindFileSelectors(): void {
    document.querySelectorAll<HTMLElement>('.settingsFileSelButton').forEach((button) => {
        button.onclick = async () => {
            const isDir = button.getAttribute('dialogDirectory') === 'true'
            // A button either picks folders or files, and only the exact text 'true' in
            // dialogDirectory means folders.
            const options: Record<string, unknown> = { properties: isDir ? ['openDirectory', 'createDirectory'] : ['openFile'] }
            const title = button.getAttribute('dialogTitle')
            if (title) options.title = title
            // Only Windows marks executables by extension, so elsewhere the filter would hide
            // nothing useful and is left out.
            if (button.id === 'settingsJavaExecSel' && processInfo.platform === 'win32') {
                options.filters = [
                    { name: Lang.queryJS('settings.fileSelectors.executables'), extensions: ['exe'] },
                    { name: Lang.queryJS('settings.fileSelectors.allFiles'), extensions: ['*'] },
                ]
            }
            const res = await WindowControl.dialog.showOpenDialog(null, options)
            // A cancelled dialog leaves the field and its details as they were.
            if (res.canceled || !res.filePaths?.length) return
            // The text field must be the element right before the button. The path only goes into
            // the field here; the store gets it with the next save.
            const field = button.previousElementSibling as HTMLInputElement | null
            if (field) field.value = res.filePaths[0]
            // Setting a field's value from code fires no event, so the details line has to be
            // refreshed explicitly.
            if (button.id === 'settingsJavaExecSel' && typeof populateJavaExecDetails === 'function') await populateJavaExecDetails(res.filePaths[0])
        }
    })
}
bindFileSelectors satisfies BindFileSelectors

// ---------------------------------------------------------------- accounts tab

function populateAuthAccounts(): void {
    const accounts = Object.values(ConfigManager.getAuthAccounts())
    if (accounts.length === 0) return
    // May be undefined, in which case no card gets the selected button.
    const selected = ConfigManager.getSelectedAccount()?.uuid
    const cards = accounts
        .filter((a) => a.type === 'microsoft')
        .map((account) => {
            const card = document.createElement('div')
            card.className = 'settingsAuthAccount'
            card.setAttribute('uuid', account.uuid)
            const imgBox = document.createElement('div')
            imgBox.className = 'settingsAuthAccountLeft'
            const img = document.createElement('img')
            img.className = 'settingsAuthAccountImage'
            img.alt = account.displayName
            // Registered before src is set and limited to one run, so a fallback that fails to
            // load doesn't retry forever.
            img.addEventListener('error', () => (img.src = HEAD_FALLBACK), { once: true })
            // toWellFormed replaces lone surrogates, on which encodeURIComponent would throw and
            // stop the whole list from being built.
            img.src = QXTete ? QXTete.url(account.uuid, 'body', HEAD_FALLBACK, 60) : `https://mc-heads.net/body/${encodeURIComponent(String(account.uuid).toWellFormed())}/60`
            imgBox.append(img)
            const right = document.createElement('div')
            right.className = 'settingsAuthAccountRight'
            const details = document.createElement('div')
            details.className = 'settingsAuthAccountDetails'
            for (const [key, value] of [
                ['settings.authAccountPopulate.username', account.displayName],
                ['settings.authAccountPopulate.uuid', account.uuid],
            ]) {
                const pane = document.createElement('div')
                pane.className = 'settingsAuthAccountDetailPane'
                const title = document.createElement('div')
                title.className = 'settingsAuthAccountDetailTitle'
                title.textContent = Lang.queryJS(key)
                const val = document.createElement('div')
                val.className = 'settingsAuthAccountDetailValue'
                // Written as text, so an account's name is never read as markup.
                val.textContent = value
                pane.append(title, val)
                details.append(pane)
            }
            const actions = document.createElement('div')
            actions.className = 'settingsAuthAccountActions'
            const select = document.createElement('button')
            select.className = 'settingsAuthAccountSelect'
            // The attribute, not the wording, is what the click handler checks to tell the current
            // account from the others.
            if (account.uuid === selected) {
                select.setAttribute('selected', '')
                select.textContent = Lang.queryJS('settings.authAccountPopulate.selectedAccount')
            } else {
                select.textContent = Lang.queryJS('settings.authAccountPopulate.selectAccount')
            }
            const logout = document.createElement('button')
            logout.className = 'settingsAuthAccountLogOut'
            logout.textContent = Lang.queryJS('settings.authAccountPopulate.logout')
            actions.append(select, logout)
            right.append(details, actions)
            card.append(imgBox, right)
            return card
        })
    // The old cards are swapped out in one step, together with their click actions, which is why
    // the two bind functions must run after this.
    document.getElementById('settingsCurrentMicrosoftAccounts')?.replaceChildren(...cards)
}
populateAuthAccounts satisfies PopulateAuthAccounts

function markSelectButton(button: Element, selected: boolean): void {
    // Attribute and label change together here, so the look can't drift from what
    // bindAuthAccountSelect tests.
    button.toggleAttribute('selected', selected)
    button.innerHTML = Lang.queryJS(selected ? 'settings.authAccountSelect.selectedButton' : 'settings.authAccountSelect.selectButton')
}

function bindAuthAccountSelect(): void {
    document.querySelectorAll<HTMLElement>('.settingsAuthAccountSelect').forEach((button) => {
        button.onclick = () => {
            if (button.hasAttribute('selected')) return
            // Earlier marks are cleared first, so only the clicked card remains selected.
            document.querySelectorAll('.settingsAuthAccountSelect[selected]').forEach((b) => markSelectButton(b, false))
            markSelectButton(button, true)
            setSelectedAccount(button.closest('.settingsAuthAccount')!.getAttribute('uuid')!)
        }
    })
}

/**
 * Repaints the buttons without touching the store. It serves after a sign-out, when the store's
 * selection has moved to another account.
 */
function refreshAuthAccountSelected(uuid: string): void {
    document.querySelectorAll('.settingsAuthAccount').forEach((card) => {
        const button = card.querySelector('.settingsAuthAccountSelect')
        if (button) markSelectButton(button, card.getAttribute('uuid') === uuid)
    })
}
refreshAuthAccountSelected satisfies RefreshAuthAccountSelected

function bindAuthAccountLogOut(): void {
    document.querySelectorAll<HTMLElement>('.settingsAuthAccountLogOut').forEach((button) => {
        button.onclick = () => {
            // Counted at the click, not when the card was built, since accounts may have come or
            // gone since.
            if (Object.keys(ConfigManager.getAuthAccounts()).length === 1) {
                setOverlayContent(
                    Lang.queryJS('settings.authAccountLogout.lastAccountWarningTitle'),
                    Lang.queryJS('settings.authAccountLogout.lastAccountWarningMessage'),
                    Lang.queryJS('settings.authAccountLogout.confirmButton'),
                    Lang.queryJS('settings.authAccountLogout.cancelButton'),
                )
                // Nothing is signed out until the player confirms. Both buttons close the overlay
                // themselves, because setting a handler replaces the default hide.
                setOverlayHandler(() => {
                    processLogOut(button, true)
                    toggleOverlay(false)
                })
                setDismissHandler(() => toggleOverlay(false))
                toggleOverlay(true, true)
            } else {
                processLogOut(button, false)
            }
        }
    })
}

/** The card whose sign-out window was asked for, until its reply comes. */
let msAccDomElementCache: HTMLElement | null = null

function processLogOut(button: HTMLElement, isLastAccount: boolean): void {
    // The flow is claimed before anything else. If the claim is refused the click is ignored;
    // otherwise each path from here must lead to endMicrosoftFlow.
    if (!beginMicrosoftFlow()) return
    const card = button.closest<HTMLElement>('.settingsAuthAccount')
    // The claim was already made, so leaving without giving it back would keep the flow marked as
    // running with no reply to end it.
    if (!card) return endMicrosoftFlow()
    // Kept because the reply brings a uuid, not an element; the listener for it removes this card
    // once the account is gone.
    msAccDomElementCache = card
    const uuid = card.getAttribute('uuid') ?? ''
    switchView(getCurrentView(), VIEWS.waiting, 500, 500, () => {
        // Sent from the view change's callback, so the waiting view is in place before the request
        // goes out. The REPLY_LOGOUT listener takes over from there.
        ipcRenderer.send(MSFT_OPCODE.OPEN_LOGOUT, uuid, isLastAccount)
    })
}
processLogOut satisfies ProcessLogOut

/**
 * The cards must exist before the bind functions look for their buttons, so the first call can't
 * be moved down.
 */
function prepareAccountsTab(): void {
    populateAuthAccounts()
    bindAuthAccountSelect()
    bindAuthAccountLogOut()
}
prepareAccountsTab satisfies PrepareAccountsTab

document.getElementById('settingsAddMicrosoftAccount')?.addEventListener('click', () => {
    // Uses the same claim as a sign-out, so the two can't run side by side. The REPLY_LOGIN
    // listener releases it.
    if (!beginMicrosoftFlow()) return
    switchView(getCurrentView(), VIEWS.waiting, 500, 500, () => {
        ipcRenderer.send(MSFT_OPCODE.OPEN_LOGIN, VIEWS.settings, VIEWS.settings)
    })
})

// ---------------------------------------------------------------- sign-in and sign-out completion

/** A message with one button that only hides it; then, once the overlay is gone, `after` (a report's consent). */
function showSettingsMessage(title: string, description: string, ack: string, after?: () => void): void {
    // Both texts are set as HTML, so callers pass language strings or text they have escaped.
    setOverlayContent(title, description, ack)
    setOverlayHandler(() => toggleOverlay(false))
    // The consent of a report asks the overlay too: it comes once the player has read the error (or a
    // message shown over it), instead of being replaced by it or lost with it.
    if (after) runAfterOverlayHides(after)
    // Not dismissable: the second button stays hidden, and Enter and Escape both go to the
    // acknowledging one.
    toggleOverlay(true)
}

/** Reports a failed Microsoft sign-in; an absent or failing reporter never stops the flow. */
function reportMicrosoftLogin(code: string, summary: string): void {
    try {
        if (!CrashReporter) return
        // Looking up the player may fail by itself. The inner try turns that into a report without
        // name or uuid instead of no report.
        const account = (() => {
            try {
                return ConfigManager.getSelectedAccount()
            } catch {
                return undefined
            }
        })()
        CrashReporter.report({
            kind: CrashReporter.KIND.AUTH_MICROSOFT,
            code: code.slice(0, 48),
            summary,
            player: account?.displayName,
            uuid: account?.uuid,
        } as ReportPayload)
    } catch (err) {
        // Only logged: by this point the player has already seen the error itself.
        loggerMsftLogin.warn('crash-report indisponible', err)
    }
}

/** The redirect's parameters as the log may show them: the authorisation code stays out. */
function loggableQuery(query: Record<string, string>): Record<string, string> {
    // Works on a copy, because the original object still has to supply the real code to
    // AuthManager.
    const out = { ...query }
    if ('code' in out) out.code = '[retire]'
    return out
}

// The first argument is the event and is skipped. Three outcomes follow: an error reply, a
// redirect that carries an error, and a code still to be exchanged for an account.
ipcRenderer.on(MSFT_OPCODE.REPLY_LOGIN, (...args: unknown[]) => {
    const [, type, arg, view] = args as [unknown, ...MicrosoftLoginReply]
    // Released before the reply is examined, so that a failure or a cancellation doesn't block the
    // next attempt.
    endMicrosoftFlow()
    if (type === MSFT_REPLY_TYPE.ERROR) {
        const cause = arg as string
        loggerMsftLogin.info('Login reply:', type, cause, view)
        switchView(getCurrentView(), (view || VIEWS.loginOptions) as ViewSelector, 500, 500, () => {
            // Closing the window is the player's own choice: the view changes back, with no
            // message and no report.
            if (cause === MSFT_ERROR.NOT_FINISHED) {
                loggerMsftLogin.info('Login cancelled by user.')
                return
            }
            showSettingsMessage(Lang.queryJS('settings.msftLogin.errorTitle'), Lang.queryJS('settings.msftLogin.errorMessage'), Lang.queryJS('settings.msftLogin.okButton'))
        })
        return
    }
    const query = (arg ?? {}) as Record<string, string>
    const next = (view || VIEWS.landing) as ViewSelector
    // The reply itself succeeded, but the redirect's parameters carry a refusal, so there is no
    // code to go on with.
    if (query.error) {
        switchView(getCurrentView(), next, 500, 500, () => {
            loggerMsftLogin.error('Error getting authCode, is Azure application registered correctly?')
            loggerMsftLogin.error(query.error, query.error_description, loggableQuery(query))
            const summary = `Microsoft a refuse l'autorisation : ${query.error_description || query.error || 'sans description'}`
            // The texts come from the redirect and the overlay writes HTML, hence escapeText. The
            // report waits until this message is hidden.
            showSettingsMessage(escapeText(query.error), escapeText(query.error_description ?? ''), Lang.queryJS('settings.msftLogin.okButton'), () =>
                reportMicrosoftLogin(query.error || 'AZURE_REFUSED', summary),
            )
        })
        return
    }
    loggerMsftLogin.info('Acquired authCode, proceeding with authentication.')
    // Success and failure are both given to one `then`: an exception thrown inside the success
    // callback is therefore not shown to the player as a failed sign-in.
    AuthManager.addMicrosoftAccount(query.code).then(
        (account) => {
            updateSelectedAccount(account)
            switchView(getCurrentView(), next, 500, 500, async () => {
                // Rebuilds the settings after the account was added, so its card is in the list.
                await prepareSettings()
            })
        },
        (err: unknown) => {
            let shown: { title: string; desc: string }
            // Such an error brings its own title and description. Anything else gets the general
            // text, while the log keeps the original.
            if (isDisplayableError(err)) {
                loggerMsftLogin.error('Error while logging in.', err)
                shown = err as { title: string; desc: string }
            } else {
                loggerMsftLogin.error('Unhandled error during login.', err)
                shown = Lang.queryJS<{ title: string; desc: string }>('login.error.unknown')
            }
            // Only a non-empty string is taken as the code: a numeric 403, an empty code or a
            // thrown null all become 'UNKNOWN'.
            const code = typeof (err as { code?: unknown })?.code === 'string' && (err as { code: string }).code ? (err as { code: string }).code : 'UNKNOWN'
            switchView(getCurrentView(), next, 500, 500, () => {
                showSettingsMessage(shown.title, shown.desc, Lang.queryJS('login.tryAgain'), () =>
                    reportMicrosoftLogin(code, shown.title || 'Echec de la connexion Microsoft'),
                )
            })
        },
    )
})

// The counterpart of processLogOut, where this exchange starts: it releases the flow, removes the
// account and its card, and picks the view that follows.
ipcRenderer.on(MSFT_OPCODE.REPLY_LOGOUT, (...args: unknown[]) => {
    const [, type, arg, isLastAccount] = args as [unknown, ...MicrosoftLogoutReply]
    endMicrosoftFlow()
    const logoutFailed = () =>
        showSettingsMessage(Lang.queryJS('settings.msftLogout.errorTitle'), Lang.queryJS('settings.msftLogout.errorMessage'), Lang.queryJS('settings.msftLogout.okButton'))
    if (type === MSFT_REPLY_TYPE.ERROR) {
        switchView(getCurrentView(), VIEWS.settings, 500, 500, () => {
            // A cancelled sign-out goes back to the settings silently; the account and its card
            // are untouched.
            if (arg === MSFT_ERROR.NOT_FINISHED) {
                loggerMsftLogout.info('Logout cancelled by user.')
                return
            }
            logoutFailed()
        })
        return
    }
    const uuid = arg as string
    // Must be read before the removal, after which the store no longer tells whether this account
    // was the current one.
    const wasSelected = ConfigManager.getSelectedAccount()?.uuid === uuid
    loggerMsftLogout.info('Logout Successful. uuid:', uuid)
    AuthManager.removeMicrosoftAccount(uuid).then(
        () => {
            if (!isLastAccount && wasSelected) {
                const selected = ConfigManager.getSelectedAccount()
                // The store may have chosen another account during the removal. The cards, the
                // rest of the interface and the validation then follow that choice.
                if (selected) {
                    refreshAuthAccountSelected(selected.uuid)
                    updateSelectedAccount(selected)
                    void validateSelectedAccount()
                }
            }
            // The card is dropped only once the removal succeeded, and the reference with it, so a
            // later reply can't act on an old element.
            msAccDomElementCache?.remove()
            msAccDomElementCache = null
            if (isLastAccount) {
                // With no account left there is nothing to go back to: cancelling is turned off,
                // and a successful sign-in leads to the settings.
                loginOptionsCancelEnabled(false)
                loginOptionsViewOnLoginSuccess = VIEWS.settings
                loginOptionsViewOnLoginCancel = VIEWS.loginOptions
                switchView(getCurrentView(), VIEWS.loginOptions)
            } else {
                switchView(getCurrentView(), VIEWS.settings)
            }
        },
        (err: unknown) => {
            // The account stays; never leave the player on the waiting view, last account or not.
            loggerMsftLogout.error('Account removal failed.', err)
            switchView(getCurrentView(), VIEWS.settings, 500, 500, () => (isLastAccount ? logoutFailed() : undefined))
        },
    )
})

// ---------------------------------------------------------------- mods tab

const SHOWN_MOD_TYPES: readonly string[] = [Type.ForgeMod, Type.LiteMod, Type.LiteLoader, Type.FabricMod]
// A top-level module of one of these makes the server modded (LiteLoader alone does not).
const LOADER_TYPES: readonly string[] = ['ForgeHosted', 'Forge', 'Fabric']

/**
 * Null when there is no distribution or the stored server isn't in it. The functions using this
 * treat null as a server without modules or options.
 */
async function selectedServerOf(): Promise<LarkspurServer | null> {
    const distro = await DistroAPI.getDistribution()
    return distro?.getServerById(ConfigManager.getSelectedServer() ?? '') ?? null
}
selectedServerOf satisfies SelectedServerOf

/** What every mod row shares: the status dot, the details with the name (as text), the switch. */
function modRowFrame(id: string, className: string, on: boolean, nameText: string): { row: HTMLElement; details: HTMLElement; label: HTMLLabelElement; box: HTMLInputElement } {
    const row = document.createElement('div')
    // The id doubles as the link to the switch: bindModsToggleSwitch finds the row by the box's
    // `formod`, so the two must be equal.
    row.id = id
    row.className = className
    // Sets the initial look only. Later changes of the box reach the row through
    // bindModsToggleSwitch.
    row.toggleAttribute('enabled', on)
    const content = document.createElement('div')
    content.className = 'settingsModContent'
    const main = document.createElement('div')
    main.className = 'settingsModMainWrapper'
    const status = document.createElement('div')
    status.className = 'settingsModStatus'
    const details = document.createElement('div')
    details.className = 'settingsModDetails'
    const name = document.createElement('span')
    name.className = 'settingsModName'
    name.textContent = nameText
    details.append(name)
    main.append(status, details)
    const label = document.createElement('label')
    label.className = 'toggleSwitch'
    const box = document.createElement('input')
    box.type = 'checkbox'
    box.checked = on
    const slider = document.createElement('span')
    slider.className = 'toggleSwitchSlider'
    label.append(box, slider)
    content.append(main, label)
    row.append(content)
    return { row, details, label, box }
}
modRowFrame satisfies ModRowFrame

function modRow(mdl: DistributionModule, sub: boolean, on: boolean, required: boolean): HTMLElement {
    // Leaves the version out, so a stored choice still matches after the mod is updated.
    const id = mdl.getVersionlessMavenIdentifier()
    const { row, details, label, box } = modRowFrame(id, `settingsBaseMod ${sub ? 'settingsSubMod' : 'settingsMod'}`, on || required, mdl.rawModule.name ?? id)
    const version = document.createElement('span')
    version.className = 'settingsModVersion'
    version.textContent = `v${mdl.mavenComponents?.version ?? ''}`
    details.append(version)
    // A required mod's box gets no `formod`, which keeps it out of modSwitches: it is neither
    // bound nor saved.
    if (required) label.setAttribute('reqmod', '')
    else box.setAttribute('formod', id)
    return row
}

/** One level of rows: the required ones and the optional ones, from the level's stored choices. */
function parseModulesForUI(mdls: DistributionModule[], submodules: boolean, servConf: Record<string, ModSetting> | null | undefined): { reqMods: HTMLElement[]; optMods: HTMLElement[] } {
    const reqMods: HTMLElement[] = []
    const optMods: HTMLElement[] = []
    // A missing or malformed level counts as empty, so its optional mods show as off.
    const conf = servConf && typeof servConf === 'object' ? servConf : {}
    for (const mdl of mdls) {
        // A skipped type takes its submodules with it, since the recursion happens further down.
        if (!SHOWN_MOD_TYPES.includes(mdl.rawModule.type)) continue
        const key = mdl.getVersionlessMavenIdentifier()
        const stored = conf[key]
        const required = mdl.getRequired().value
        // Stored choices come in two shapes, a plain boolean or an object with `value` and `mods`.
        // Required always wins; `true` and `{ value: true }` turn an optional mod on; nothing
        // stored leaves it off.
        const on = required || (typeof stored === 'boolean' ? stored : stored && typeof stored === 'object' ? stored.value === true : false)
        const row = modRow(mdl, submodules, on, required)
        if (mdl.subModules.length > 0) {
            // Only the object shape can hold choices for submodules. Under a plain boolean they
            // start from an empty level.
            const children = parseModulesForUI(mdl.subModules, true, stored && typeof stored === 'object' ? stored.mods : {})
            const box = document.createElement('div')
            box.className = 'settingsSubModContainer'
            // Both kinds of submodule go into the parent's box, required first. The parent alone
            // decides the list, so an optional submodule of a required mod appears among the
            // required mods.
            box.append(...children.reqMods, ...children.optMods)
            row.append(box)
        }
        ;(required ? reqMods : optMods).push(row)
    }
    return { reqMods, optMods }
}
parseModulesForUI satisfies ParseModulesForUI

async function resolveModsForUI(): Promise<void> {
    const server = await selectedServerOf()
    const conf = server ? ConfigManager.getModConfiguration(server.rawServer.id) : null
    const { reqMods, optMods } = parseModulesForUI(server?.modules ?? [], false, conf?.mods)
    // Old rows are replaced along with their switches, so bindModsToggleSwitch has to run again
    // afterwards.
    document.getElementById('settingsReqModsContent')?.replaceChildren(...reqMods)
    document.getElementById('settingsOptModsContent')?.replaceChildren(...optMods)
    afficherAvisVanilla(server)
}

function afficherAvisVanilla(server: LarkspurServer | null): void {
    const container = document.getElementById('settingsModsContainer')
    if (!container) return
    // One loader among the top-level modules is enough to count as modded. Without a server there
    // are no modules, so the notice shows then too.
    const vanilla = !(server?.modules ?? []).some((m) => LOADER_TYPES.includes(String(m.rawModule.type)))
    let notice = document.getElementById('qxAvisVanilla')
    // Built once and found by its id afterwards, so repeated preparations don't pile up notices.
    if (!notice) {
        notice = document.createElement('div')
        notice.id = 'qxAvisVanilla'
        const title = document.createElement('div')
        title.className = 'qxAvisVanillaTitle'
        const desc = document.createElement('div')
        desc.className = 'qxAvisVanillaDesc'
        notice.append(title, desc)
        container.prepend(notice)
    }
    if (vanilla) {
        notice.querySelector('.qxAvisVanillaTitle')!.textContent = Lang.queryJS('settings.vanilla.title')
        notice.querySelector('.qxAvisVanillaDesc')!.textContent = Lang.queryJS('settings.vanilla.description')
        $(notice).show()
        // Runs after prepareModsTab has decided on the drop-in section, so on an unmodded server
        // this hide has the last word.
        $('#settingsReqModsContainer, #settingsOptModsContainer, #settingsDropinModsContainer').hide()
    } else {
        $(notice).hide()
        // The drop-in section is left out here on purpose of order: prepareModsTab has already
        // shown or hidden it according to the server.
        $('#settingsReqModsContainer, #settingsOptModsContainer').show()
    }
}
afficherAvisVanilla satisfies AfficherAvisVanilla

/** The mod switches, wherever a theme has put the lists. */
function modSwitches(): HTMLInputElement[] {
    return [...document.querySelectorAll<HTMLInputElement>('#settingsReqModsContent input[formod], #settingsOptModsContent input[formod], #settingsDropinModsContent input[formod]')]
}

function bindModsToggleSwitch(): void {
    for (const box of modSwitches()) {
        // Changes only the look of the row. The choice reaches the store when saveModConfiguration
        // reads the boxes.
        box.onchange = () => document.getElementById(box.getAttribute('formod')!)?.toggleAttribute('enabled', box.checked)
    }
}
bindModsToggleSwitch satisfies BindModsToggleSwitch

/**
 * Updates the stored level in place and descends into `mods`. It walks the stored keys, not the
 * switches, so it never adds an entry. With boxes b on and c off, { a: true, b: { value: false,
 * mods: { c: true } } } keeps a, which has no box, sets b to true and c to false.
 */
function _saveModConfiguration(level: Record<string, ModSetting>): Record<string, ModSetting> {
    const switches = modSwitches()
    for (const key of Object.keys(level)) {
        const box = switches.find((b) => b.getAttribute('formod') === key)
        // Drop-in mods are saved by saveDropinModConfiguration, not through this configuration.
        if (box?.hasAttribute('dropin')) continue
        const entry = level[key]
        if (typeof entry === 'boolean') {
            if (box) level[key] = box.checked
        } else if (entry && typeof entry === 'object') {
            if (box) entry.value = box.checked
            // Done even when the entry has no box of its own: a required mod can still have
            // optional submodules to save.
            if (entry.mods && typeof entry.mods === 'object') _saveModConfiguration(entry.mods)
        }
    }
    return level
}

function saveModConfiguration(): void {
    const id = ConfigManager.getSelectedServer()
    // Without a selected server, or a stored configuration for it, there is nothing to update and
    // the store stays as it is.
    if (!id) return
    const conf = ConfigManager.getModConfiguration(id)
    if (!conf) return
    conf.mods = _saveModConfiguration(conf.mods ?? {})
    ConfigManager.setModConfiguration(id, conf)
}
saveModConfiguration satisfies SaveModConfiguration

async function loadSelectedServerOnModsTab(): Promise<void> {
    const server = await selectedServerOf()
    document.querySelectorAll('.settingsSelServContent').forEach((slot) => {
        // Built as a div with another class than the selection list's entries, so it is display
        // only. Without a server the slots are emptied.
        slot.replaceChildren(...(server ? [serverListingCard(server, 'div', 'settingsServerCard')] : []))
    })
}

/**
 * Order matters: visibility first, then the rows, then the bindings, which only find rows that
 * already exist.
 */
async function prepareModsTab(): Promise<void> {
    const server = await selectedServerOf()
    const allowed = !!server?.rawServer.allowDropinMods
    $('#settingsDropinModsContainer').toggle(allowed)
    $('#settingsDropinModsDisabledContainer').toggle(!allowed)
    if (!allowed) $('#settingsDropinModsDisabledNote').text(Lang.queryJS('settings.dropinMods.disabledByServer'))
    await resolveModsForUI()
    if (allowed) await resolveDropinModsForUI()
    else clearDropinMods()
    await resolveShaderpacksForUI()
    bindDropinModsRemoveButton()
    if (allowed) bindDropinModFileSystemButton()
    bindShaderpackButton()
    // Placed after both the distribution's mods and the drop-in mods, since it binds the switches
    // of all three lists at once.
    bindModsToggleSwitch()
    await loadSelectedServerOnModsTab()
}
prepareModsTab satisfies PrepareModsTab

document.querySelectorAll<HTMLElement>('.settingsSwitchServerButton').forEach((button) => {
    button.addEventListener('click', () => {
        // Gives up the focus before the overlay opens, so Enter isn't still aimed at this button.
        button.blur()
        void toggleServerSelection(true)
    })
})

// ---------------------------------------------------------------- Java tab

const GIB = 1073741824
const JAVA_DOCS = 'https://docs.oracle.com'

function calculateRangeSliderMeta(v: HTMLElement): { max: number; min: number; step: number; ticks: number; inc: number } {
    const max = Number(v.getAttribute('max'))
    const min = Number(v.getAttribute('min'))
    const step = Number(v.getAttribute('step'))
    // `inc` is the width of one step in percent: from 2 to 8 in steps of 0.5 there are 12 ticks of
    // about 8.33 each. Equal bounds give 0 ticks, which the drag code checks for.
    const ticks = (max - min) / step
    return { max, min, step, ticks, inc: 100 / ticks }
}
calculateRangeSliderMeta satisfies CalculateRangeSliderMeta

function updateRangedSlider(element: HTMLElement, value: number, notch: number): void {
    const oldValue = element.getAttribute('value')
    // Set before the event goes out, because the change listeners read the attribute.
    element.setAttribute('value', String(value))
    // Limits only the drawing: a value outside the bounds is still stored in the attribute as it
    // is.
    const at = Math.min(100, Math.max(0, notch))
    const event = new Event('change', { bubbles: false, cancelable: true })
    // A listener can refuse the change with preventDefault. The old value then returns and the bar
    // and handle don't move.
    if (!element.dispatchEvent(event)) {
        if (oldValue !== null) element.setAttribute('value', oldValue)
        return
    }
    ;(element.querySelector('.rangeSliderTrack') as HTMLElement | null)?.style.setProperty('left', `${at}%`)
    ;(element.querySelector('.rangeSliderBar') as HTMLElement | null)?.style.setProperty('width', `${at}%`)
}
updateRangedSlider satisfies UpdateRangedSlider

/** Where a value sits on a slider, in percent (unclamped). */
function sliderPosition(slider: HTMLElement, value: number): number {
    const meta = calculateRangeSliderMeta(slider)
    // From 2 to 8 in steps of 0.5, the value 4 is 4 steps up, so about 33.3 percent.
    return ((value - meta.min) / meta.step) * meta.inc
}

function bindRangeSlider(): void {
    document.querySelectorAll<HTMLElement>('.rangeSlider').forEach((slider) => {
        // Draws the slider from its attribute and fires its change event, which also fills in the
        // memory labels. The bounds and the value must therefore be set before this runs.
        updateRangedSlider(slider, Number(slider.getAttribute('value')), sliderPosition(slider, Number(slider.getAttribute('value'))))
        const track = slider.querySelector<HTMLElement>('.rangeSliderTrack')
        if (!track) return
        track.onmousedown = (down) => {
            down.preventDefault()
            // Checked at each press, so a slider disabled after the binding doesn't move either.
            if (slider.hasAttribute('disabled')) return
            const move = (e: MouseEvent) => {
                const meta = calculateRangeSliderMeta(slider)
                // Written this way round to catch NaN as well as zero, when the bounds are missing
                // or equal.
                if (!(meta.ticks > 0)) return
                // In the slider's own units, whatever the interface zoom.
                const rect = slider.getBoundingClientRect()
                // Compares the drawn width with the layout width: 400 drawn for 200 laid out is a
                // scale of 2, so 100 screen pixels count as 50. A slider without width falls back
                // to 1.
                const scale = rect.width / slider.offsetWidth || 1
                const half = track.offsetWidth / 2
                // Half the handle is taken off so that its middle, not its edge, follows the
                // pointer.
                const distance = (e.clientX - rect.left) / scale - half
                // Beyond either end the move is ignored and the last accepted position stays.
                if (distance < 0 || distance > slider.offsetWidth - half) return
                const percent = (distance / slider.offsetWidth) * 100
                const k = Math.round(percent / meta.inc)
                // Snaps to the nearest step. With 12 ticks over 2 to 8, 35 percent gives k = 4,
                // since 4 steps are 33.3 and the gap is under half a step; the value becomes 2 + 4
                // × 0.5 = 4. A pointer exactly halfway changes nothing.
                if (Math.abs(percent - k * meta.inc) < meta.inc / 2) updateRangedSlider(slider, meta.min + k * meta.step, k * meta.inc)
            }
            const up = () => {
                document.removeEventListener('mousemove', move)
                document.removeEventListener('mouseup', up)
            }
            // Listened for on the document, so the drag goes on when the pointer leaves the narrow
            // handle, and a release anywhere ends it.
            document.addEventListener('mousemove', move)
            document.addEventListener('mouseup', up)
        }
    })
}
bindRangeSlider satisfies BindRangeSlider

/**
 * Both sliders get the same bounds, which lets one position computed on either be used for the
 * other. Call it before bindRangeSlider, which needs the bounds to place the handles.
 */
function bindMinMaxRam(server: LarkspurServer | null): void {
    const hints = server?.rawServer.javaOptions?.ram
    const max = String(ConfigManager.getAbsoluteMaxRAM(hints))
    const min = String(ConfigManager.getAbsoluteMinRAM(hints))
    for (const id of ['settingsMaxRAMRange', 'settingsMinRAMRange']) {
        const slider = document.getElementById(id)
        slider?.setAttribute('max', max)
        slider?.setAttribute('min', min)
    }
}
bindMinMaxRam satisfies BindMinMaxRam

/** The change action of one memory slider: its bar colour, the minimum kept below the maximum, its label. */
function onRamSliderChange(own: 'Max' | 'Min'): void {
    const maxSlider = document.getElementById('settingsMaxRAMRange')!
    const minSlider = document.getElementById('settingsMinRAMRange')!
    const self = own === 'Max' ? maxSlider : minSlider
    const other = own === 'Max' ? minSlider : maxSlider
    const maxVal = Number(maxSlider.getAttribute('value'))
    const minVal = Number(minSlider.getAttribute('value'))
    const value = own === 'Max' ? maxVal : minVal
    const total = os.totalmem() / GIB
    const bar = self.querySelector<HTMLElement>('.rangeSliderBar')
    // With 16 GiB of memory the bar changes colour from 4 and again from 8; below that the empty
    // string gives it back to the stylesheet.
    if (bar) bar.style.background = value >= total / 2 ? '#e86060' : value >= total / 4 ? '#e8e18b' : ''
    // The slider being moved wins and takes the other along. With the maximum at 6 and the minimum
    // at 4, moving the maximum to 3 sets the minimum to 3. That fires the other slider's change,
    // where 3 < 3 is false, so the chain ends there.
    if (maxVal < minVal) {
        const labelOther = document.getElementById(own === 'Max' ? 'settingsMinRAMLabel' : 'settingsMaxRAMLabel')
        updateRangedSlider(other, value, sliderPosition(self, value))
        if (labelOther) labelOther.textContent = `${value.toFixed(1)}G`
    }
    const label = document.getElementById(own === 'Max' ? 'settingsMaxRAMLabel' : 'settingsMinRAMLabel')
    if (label) label.textContent = `${value.toFixed(1)}G`
}

function populateMemoryStatus(): void {
    // The total is shown less one gibibyte: a machine with 16 shows 15.0G.
    $('#settingsMemoryTotal').text(`${((os.totalmem() - GIB) / GIB).toFixed(1)}G`)
    $('#settingsMemoryAvail').text(`${(os.freemem() / GIB).toFixed(1)}G`)
}

async function populateJavaExecDetails(execPath: string): Promise<void> {
    const server = await selectedServerOf()
    const range = server?.effectiveJavaOptions?.supported ?? ''
    // Stays null for an empty path, a rejected Java or a check that throws; all three show the
    // same invalid selection text.
    let details: Awaited<ReturnType<typeof validateSelectedJvm>> = null
    try {
        details = execPath ? await validateSelectedJvm(ensureJavaDirIsRoot(execPath), range) : null
    } catch (err) {
        loggerSettings.error('Java check failed', err)
    }
    $('#settingsJavaExecDetails').text(
        details
            ? Lang.queryJS('settings.java.selectedJava', { version: details.semverStr, vendor: details.vendor })
            : Lang.queryJS('settings.java.invalidSelection'),
    )
}
populateJavaExecDetails satisfies PopulateJavaExecDetails

function populateJavaReqDesc(server: LarkspurServer | null): void {
    // The version is left blank when no server or no suggestion is known.
    $('#settingsJavaReqDesc').text(Lang.queryJS('settings.java.requiresJava', { major: String(server?.effectiveJavaOptions?.suggestedMajor ?? '') }))
}

/** The vendor's page of the JVM options for a Java major version. */
function jvmOptionsDocPath(major: number, platform: string): string {
    // Tested from the newest down, as the address scheme differs by version: 17 stops here, 11 has
    // its own page, 9 and 10 share a form, and only 8 and older depend on the platform.
    if (major >= 12) return `/en/java/javase/${major}/docs/specs/man/java.html#extra-options-for-java`
    if (major === 11) return '/en/java/javase/11/tools/java.html#GUID-3B1CE181-CD30-4178-9602-230B800D4FAE'
    if (major >= 9) return `/javase/${major}/tools/java.htm`
    return `/javase/${major}/docs/technotes/tools/${platform === 'win32' ? 'windows' : 'unix'}/java.html`
}

function populateJvmOptsLink(server: LarkspurServer | null): void {
    // Without a server the link points to the options of Java 17.
    const major = Number(server?.effectiveJavaOptions?.suggestedMajor ?? 17)
    const link = document.getElementById('settingsJvmOptsLink') as HTMLAnchorElement | null
    if (!link) return
    link.textContent = Lang.queryJS('settings.java.availableOptions', { major: String(major) })
    link.href = JAVA_DOCS + jvmOptionsDocPath(major, processInfo.platform)
}

async function prepareJavaTab(): Promise<void> {
    const server = await selectedServerOf()
    // Bounds first, then the sliders: bindRangeSlider computes positions from min and max, and
    // from the values initSettingsValues has already put in.
    bindMinMaxRam(server)
    bindRangeSlider()
    populateMemoryStatus()
    populateJavaReqDesc(server)
    populateJvmOptsLink(server)
    const note = document.getElementById('settingsJVMOptsRestrictedNote')
    if (note) {
        // Follows the same server flag as the drop-in mods. With no server selected the note is
        // shown as well.
        const restricted = !server?.rawServer.allowDropinMods
        note.textContent = restricted ? Lang.queryJS('settings.java.jvmOptsRestrictedNote') : ''
        note.style.display = restricted ? '' : 'none'
    }
}
prepareJavaTab satisfies PrepareJavaTab

// Attached to the slider itself because its change event doesn't bubble, and at load, so the first
// drawing by bindRangeSlider already passes through here.
document.getElementById('settingsMaxRAMRange')?.addEventListener('change', () => onRamSliderChange('Max'))
document.getElementById('settingsMinRAMRange')?.addEventListener('change', () => onRamSliderChange('Min'))

// ---------------------------------------------------------------- preparation and saving

async function prepareSettings(first = false): Promise<void> {
    // The first call does the work that must happen once, such as the validators' listeners, and
    // leaves the mods tab out. Later calls prepare the mods tab instead.
    if (first) {
        setupSettingsTabs()
        initSettingsValidators()
        prepareUpdateTab()
        prepareLauncherTab()
    } else {
        await prepareModsTab()
    }
    // Awaited before the Java tab, whose sliders are drawn from the values set here.
    await initSettingsValues()
    prepareAccountsTab()
    await prepareJavaTab()
    prepareAboutTab()
}
prepareSettings satisfies PrepareSettings

function fullSettingsSave(): void {
    // These two change the configuration in memory only, so both have to come before the write
    // below.
    saveSettingsValues()
    saveModConfiguration()
    // The configuration reaches the disk before any instance file is touched.
    ConfigManager.save()
    saveDropinModConfiguration()
    saveShaderpackSettings()
}
fullSettingsSave satisfies FullSettingsSave

function animateSettingsTabRefresh(): void {
    $(`#${selectedSettingsTab}`).fadeOut(500, async () => {
        // The controls are refilled while the tab is out of sight; the id is read again afterwards
        // in case another tab was chosen meanwhile.
        await prepareSettings()
        $(`#${selectedSettingsTab}`).fadeIn(500)
    })
}
animateSettingsTabRefresh satisfies AnimateSettingsTabRefresh

// ---------------------------------------------------------------- set up at load

document.addEventListener('click', () => closeSettingsSelect())
bindSettingsSelect()
bindFileSelectors()

document.getElementById('settingsNavDone')?.addEventListener('click', () => {
    // Saved before the view changes, so the landing view is entered with the new settings in the
    // store.
    fullSettingsSave()
    switchView(getCurrentView(), VIEWS.landing)
})

// The resolution takes neither a sign, a decimal point nor an exponent.
for (const id of ['settingsGameWidth', 'settingsGameHeight']) {
    document.getElementById(id)?.addEventListener('keydown', (e) => {
        if (['-', '.', 'e', 'E'].includes(e.key)) e.preventDefault()
    })
}
