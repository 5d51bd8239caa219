/**
 * The modal overlay: the classic interface's one dialog layer, with its message content and the
 * server and account selection lists. The mark `overlay` on #main is its state.
 */

/** The content whose buttons Enter and Escape press. */
let overlayHandlerContent = 'overlayContent'
// Each request to show or hide gets a number: only the latest one's fade-out may reset the layer.
let overlayRequest = 0

// Actions waiting for the overlay's next hide, whichever message is on it by then.
const overlayAfterHide: Array<() => void> = []

/** Runs `action` once the overlay is next hidden: a message shown over the one it follows doesn't lose it. */
function runAfterOverlayHides(action: () => void): void {
    // Only queues: the hide branch of toggleOverlay empties the queue, so an action runs once, in
    // the order of the calls. Queued while no overlay is up, it waits for the next hide request.
    overlayAfterHide.push(action)
}
runAfterOverlayHides satisfies RunAfterOverlayHides

/**
 * Reads the mark, not the screen: it turns false when a hide is asked for, while the layer is
 * still fading out. Without #main the overlay counts as hidden.
 */
function isOverlayVisible(): boolean {
    return document.getElementById('main')?.hasAttribute('overlay') ?? false
}
isOverlayVisible satisfies IsOverlayVisible

/**
 * For a message without a dismiss choice: Escape presses the same button as Enter, so either key
 * can answer it.
 */
function overlayKeyPlain(e: KeyboardEvent): void {
    if (e.key === 'Enter' || e.key === 'Escape') pressOverlayKey(e, 'overlayKeybindEnter')
}
function overlayKeyDismissable(e: KeyboardEvent): void {
    if (e.key === 'Enter') pressOverlayKey(e, 'overlayKeybindEnter')
    else if (e.key === 'Escape') pressOverlayKey(e, 'overlayKeybindEsc')
}

/** Controls that Enter activates by itself. */
function activatedByEnter(el: Element | null): boolean {
    // Text fields and checkboxes answer false, and so does a link without href: Enter on them is
    // left for the overlay's own button.
    if (el instanceof HTMLButtonElement) return true
    if (el instanceof HTMLAnchorElement) return el.hasAttribute('href')
    return el instanceof HTMLInputElement && ['button', 'submit', 'reset', 'image'].includes(el.type)
}

/** One key, one action: Enter on a focused control of the overlay is that control's own. */
function pressOverlayKey(e: KeyboardEvent, cls: string): void {
    // Escape skips this test, since it activates no focused control and so can't cause a second
    // action.
    if (e.key === 'Enter' && activatedByEnter(document.activeElement)) {
        // The browser clicks the focused control by itself here. Going on would press the
        // overlay's button too, so one Enter would do two things.
        if (document.getElementById('overlayContainer')?.contains(document.activeElement)) return
        // A control left focused behind the overlay would act as well.
        e.preventDefault()
    }
    // A key works by clicking the first element of that class inside the current content. If the
    // content is missing or has no such button, the key does nothing.
    const content = overlayHandlerContent ? document.getElementById(overlayHandlerContent) : null
    content?.querySelector<HTMLElement>(`.${cls}`)?.click()
}

/**
 * Also called on its own when the content is swapped without toggling the layer, as the account
 * list's cancel does.
 */
function bindOverlayKeys(state: boolean, content: string, dismissable: boolean): void {
    overlayHandlerContent = content
    // Both listeners go first, whichever was bound: a message shown over another would otherwise
    // leave two, and one key press would click twice.
    document.removeEventListener('keydown', overlayKeyPlain)
    document.removeEventListener('keydown', overlayKeyDismissable)
    if (state) document.addEventListener('keydown', dismissable ? overlayKeyDismissable : overlayKeyPlain)
}
bindOverlayKeys satisfies BindOverlayKeys

function toggleOverlay(show?: boolean | null, dismissable: boolean | string = false, content = 'overlayContent'): void {
    // The second argument may be the content's id instead: toggleOverlay(true,
    // 'serverSelectContent') becomes content 'serverSelectContent' with dismissable false.
    if (typeof dismissable === 'string') {
        content = dismissable
        dismissable = false
    }
    // Null and undefined both mean toggle. An explicit true while the layer is up goes through the
    // show branch again, which is how one message replaces another.
    if (show == null) show = !isOverlayVisible()
    const request = ++overlayRequest
    // A function, not a value: the view is looked up when the fade starts.
    const settingsShown = () => getCurrentView() === VIEWS.settings
    if (show) {
        bindOverlayKeys(true, content, dismissable)
        $('#main').attr('overlay', '')
        // Takes everything under #main out of the tab order while the layer is up. The hide strips
        // the attribute again, so an element there can't keep a tabindex of its own across an
        // overlay.
        $('#main *').attr('tabindex', '-1')
        // The contents share one container: all are hidden before the requested one is shown,
        // otherwise a message would appear together with a list.
        $('#overlayContainer').children().hide()
        $(`#${content}`).show()
        $('#overlayDismiss').toggle(dismissable)
        $('#overlayContainer').fadeIn({
            duration: 250,
            start: () => {
                if (settingsShown()) $('#settingsContainer').css('background-color', 'transparent')
            },
        })
    } else {
        // Unbound before the fade begins, so a second Enter during the 250 ms can't press the
        // button again.
        document.removeEventListener('keydown', overlayKeyPlain)
        document.removeEventListener('keydown', overlayKeyDismissable)
        $('#main').removeAttr('overlay')
        $('#main *').removeAttr('tabindex')
        $('#overlayContainer').fadeOut({
            duration: 250,
            start: () => {
                // Also when the view changed under the overlay (the last account signed out from the
                // settings): else the settings would come back without their backdrop for the run.
                const settings = document.getElementById('settingsContainer')
                if (settingsShown() || settings?.style.backgroundColor === 'transparent') $('#settingsContainer').css('background-color', 'rgba(0, 0, 0, 0.5)')
            },
            complete: () => {
                // A show asked for during this fade decides what stays on screen.
                if (request !== overlayRequest) return
                // Puts the layer back to its resting content once it is out of sight. After
                // toggleOverlay(false) closes the server list, 'overlayContent' is the one left
                // shown and the dismiss button is hidden.
                $('#overlayContainer').children().hide()
                $(`#${content}`).show()
                $('#overlayDismiss').toggle(dismissable as boolean)
            },
        })
        // Runs as soon as the hide is asked for, without waiting for the fade. splice(0) empties
        // the queue first, so an action that queues another leaves it for the next hide. An action
        // may show a new message: its higher request number stops this fade's reset.
        for (const action of overlayAfterHide.splice(0)) {
            try {
                // Each action has its own try, so one that throws neither stops the ones behind it
                // nor reaches the caller of toggleOverlay.
                action()
            } catch (err) {
                console.error('[Overlay] an action after the hide failed', err)
            }
        }
    }
}
toggleOverlay satisfies ToggleOverlay

/**
 * Fills the message but doesn't show it. All four texts are written as HTML, so a caller must
 * escape whatever comes from outside the language files, as the sign-in reply does with
 * escapeText.
 */
function setOverlayContent(title: string, description: string, acknowledge: string, dismiss: string = Lang.queryJS('overlay.dismiss')): void {
    $('#overlayTitle').html(title)
    $('#overlayDesc').html(description)
    $('#overlayAcknowledge').html(acknowledge)
    $('#overlayDismiss').html(dismiss)
}
setOverlayContent satisfies SetOverlayContent

function setOverlayHandler(handler?: ((event?: unknown) => unknown) | null): void {
    const button = document.getElementById('overlayAcknowledge')!
    // Assigning onclick replaces the previous message's handler. A handler given here must hide
    // the overlay itself; without one the button just hides it. A returned promise is not awaited.
    button.onclick = handler ? (e) => void handler(e) : () => toggleOverlay(false)
}
setOverlayHandler satisfies SetOverlayHandler

function setDismissHandler(handler?: ((event?: unknown) => unknown) | null): void {
    const button = document.getElementById('overlayDismiss')!
    // Same contract as the acknowledge button. The handler stays until it is replaced, so a
    // dismissable message should set its own.
    button.onclick = handler ? (e) => void handler(e) : () => toggleOverlay(false)
}
setDismissHandler satisfies SetDismissHandler

// ---------------------------------------------------------------- selection lists

const SERVER_ICON_FALLBACK = 'assets/images/SealCircle.png'
/**
 * Shared with the account cards of the settings screen, which fall back to it too.
 */
const HEAD_FALLBACK = 'assets/images/DefaultHead.svg'

/** Moves the mark to `entry` within its list and drops the keyboard focus. */
function markListing(entry: HTMLElement, cls: string): void {
    // Clicking the marked entry again changes nothing, not even the focus.
    if (entry.hasAttribute('selected')) return
    document.querySelectorAll(`.${cls}[selected]`).forEach((e) => e.removeAttribute('selected'))
    entry.setAttribute('selected', '')
    ;(document.activeElement as HTMLElement | null)?.blur?.()
}

/**
 * Text goes in through textContent, so names and descriptions can't become markup. An undefined
 * text leaves the element empty for children to be added.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
    const e = document.createElement(tag)
    if (cls) e.className = cls
    if (text !== undefined) e.textContent = text
    return e
}

async function toggleServerSelection(show: boolean): Promise<void> {
    // Filled before the layer appears, so the player doesn't see an empty or outdated list. If the
    // distribution can't be loaded, the rejection leaves the overlay as it was.
    await prepareServerSelectionList()
    toggleOverlay(show, true, 'serverSelectContent')
}
toggleServerSelection satisfies ToggleServerSelection

async function prepareServerSelectionList(): Promise<void> {
    await populateServerListings()
    // Has to follow the filling: every fill creates new entries, which have no click action yet.
    setServerListingHandlers()
}

async function populateServerListings(): Promise<void> {
    const distro = await DistroAPI.getDistribution()
    const selected = ConfigManager.getSelectedServer()
    const list = document.getElementById('serverSelectListScrollable')!
    // Cleared after the await, with no further wait until the list is full: two overlapping calls
    // each rebuild it whole instead of adding the servers twice.
    list.replaceChildren()
    for (const server of distro?.servers ?? []) {
        const entry = serverListingCard(server, 'button', 'serverListing')
        entry.setAttribute('servid', server.rawServer.id)
        // When the stored server is no longer in the distribution no entry is marked, and the
        // confirm button falls back to the first.
        if (server.rawServer.id === selected) entry.setAttribute('selected', '')
        list.append(entry)
    }
}

/** One server's card (picture, name, description, versions, the main server's star), all as text. */
function serverListingCard(server: LarkspurServer, tag: 'button' | 'div', cls: string): HTMLElement {
    const raw = server.rawServer
    const entry = el(tag, cls)
    const img = el('img', 'serverListingImg')
    img.alt = ''
    // A server without a picture, or whose picture can't be loaded, shows the launcher's seal.
    img.addEventListener('error', () => (img.src = SERVER_ICON_FALLBACK), { once: true })
    // Set after the error listener, so a failure can't be missed. That listener runs once, so a
    // fallback that fails as well doesn't loop. An empty icon counts as none.
    img.src = raw.icon || SERVER_ICON_FALLBACK
    const details = el('div', 'serverListingDetails')
    const name = el('span', 'serverListingName', raw.name ?? raw.id)
    const desc = el('span', 'serverListingDescription', raw.description ?? '')
    const info = el('div', 'serverListingInfo')
    info.append(el('span', 'serverListingVersion', raw.minecraftVersion ?? ''), el('span', 'serverListingRevision', raw.version ?? ''))
    if (raw.mainServer) {
        const star = el('div', 'serverListingStarWrapper')
        star.innerHTML =
            '<svg class="serverListingStar" viewBox="0 0 24 24" width="13" height="13" aria-hidden="true"><path d="M12 2.8l2.8 5.9 6.4.8-4.7 4.4 1.2 6.4L12 17.2l-5.7 3.1 1.2-6.4-4.7-4.4 6.4-.8z" fill="currentColor"/></svg>'
        // Added after innerHTML, which would have wiped it out.
        star.append(el('span', 'serverListingStarTooltip', Lang.queryJS('settings.serverListing.mainServer')))
        info.append(star)
    }
    details.append(name, desc, info)
    entry.append(img, details)
    return entry
}
serverListingCard satisfies ServerListingCard

function setServerListingHandlers(): void {
    document.querySelectorAll<HTMLElement>('.serverListing').forEach((entry) => {
        // Finds entries by class: the same card built for the mods tab has another class and stays
        // unclickable.
        entry.onclick = () => markListing(entry, 'serverListing')
    })
}

function prepareAccountSelectionList(): void {
    populateAccountListings()
    setAccountListingHandlers()
}
prepareAccountSelectionList satisfies PrepareAccountSelectionList

function populateAccountListings(): void {
    const list = document.getElementById('accountSelectListScrollable')!
    list.replaceChildren()
    let first = true
    for (const account of Object.values(ConfigManager.getAuthAccounts())) {
        const entry = el('button', 'accountListing')
        entry.setAttribute('uuid', account.uuid)
        // The mark starts on the first account of the store, whichever account is currently in
        // use.
        if (first) entry.setAttribute('selected', '')
        first = false
        const img = el('img', 'accountListingHead')
        img.alt = ''
        img.width = img.height = 40
        img.addEventListener('error', () => (img.src = HEAD_FALLBACK), { once: true })
        // encodeURIComponent throws on a lone surrogate; toWellFormed replaces it first, so one
        // malformed id can't break the whole list.
        img.src = QXTete ? QXTete.url(account.uuid, 'head', HEAD_FALLBACK, 40) : `https://mc-heads.net/head/${encodeURIComponent(String(account.uuid).toWellFormed())}/40`
        entry.append(img, el('span', 'accountListingName', account.displayName))
        list.append(entry)
    }
}

function setAccountListingHandlers(): void {
    document.querySelectorAll<HTMLElement>('.accountListing').forEach((entry) => {
        entry.onclick = () => markListing(entry, 'accountListing')
    })
}

// The mark is read before the distribution is awaited, so a click made meanwhile doesn't change
// the choice. With nothing marked the first server is taken, without a status refresh. The overlay
// closes last, and an empty list leaves it open.
document.getElementById('serverSelectConfirm')!.addEventListener('click', async () => {
    const entries = [...document.querySelectorAll<HTMLElement>('.serverListing')]
    if (entries.length === 0) return
    const marked = entries.find((e) => e.hasAttribute('selected'))
    const distro = await DistroAPI.getDistribution()
    const server = distro.getServerById((marked ?? entries[0]).getAttribute('servid') ?? '')
    updateSelectedServer(server)
    if (marked) void refreshServerStatus(true)
    toggleOverlay(false)
})
document.getElementById('serverSelectCancel')!.addEventListener('click', () => toggleOverlay(false))

document.getElementById('accountSelectConfirm')!.addEventListener('click', async () => {
    const entries = [...document.querySelectorAll<HTMLElement>('.accountListing')]
    if (entries.length === 0) return
    const marked = entries.find((e) => e.hasAttribute('selected')) ?? entries[0]
    const account = ConfigManager.setSelectedAccount(marked.getAttribute('uuid') ?? '')
    // The choice is written to disk before the interface follows it.
    ConfigManager.save()
    updateSelectedAccount(account)
    // Awaited before the hide, so the settings behind the overlay already show the new account
    // when they come back into view.
    if (getCurrentView() === VIEWS.settings) await prepareSettings()
    toggleOverlay(false)
    void validateSelectedAccount()
})
document.getElementById('accountSelectCancel')!.addEventListener('click', () => {
    $('#accountSelectContent').fadeOut(250, () => {
        // Cancelling goes back to the message content instead of closing the layer. The keys are
        // bound to it only once the list has faded, so Enter and Escape then press the message's
        // buttons.
        bindOverlayKeys(true, 'overlayContent', true)
        $('#overlayContent').fadeIn(250)
    })
})
