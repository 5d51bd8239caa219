/**
 * Sign-in options view: where every sign-in of the classic interface starts. It only asks the main
 * process for the Microsoft window; the reply is completed by the settings screen, wherever the
 * sign-in began. Whoever shows this view first sets where it leads (the four values below).
 */

/** The view shown once the Microsoft window ends with a redirect (whatever the exchange then gives). */
let loginOptionsViewOnLoginSuccess: ViewSelector = VIEWS.landing
/** The view returned to when the window answers with an error (closed early, or already open). */
let loginOptionsViewOnLoginCancel: ViewSelector = VIEWS.loginOptions
/** The view the cancel button shows, and an action it runs once after the fade-out. */
let loginOptionsViewOnCancel: ViewSelector = VIEWS.landing
let loginOptionsViewCancelHandler: (() => void) | null = null

function loginOptionsCancelEnabled(enabled: boolean): void {
    $('#loginOptionCancelContainer').toggle(!!enabled)
}
loginOptionsCancelEnabled satisfies LoginOptionsCancelEnabled

document.getElementById('loginOptionMicrosoft')?.addEventListener('click', () => {
    // One sign-in at a time: a second press while a window is asked for or open does nothing.
    if (!beginMicrosoftFlow()) return
    switchView(getCurrentView(), VIEWS.waiting, 500, 500, () => {
        ipcRenderer.send(MSFT_OPCODE.OPEN_LOGIN, loginOptionsViewOnLoginSuccess, loginOptionsViewOnLoginCancel)
    })
})

document.getElementById('loginOptionCancelButton')?.addEventListener('click', () => {
    switchView(getCurrentView(), loginOptionsViewOnCancel, 500, 500, () => {
        const user = document.getElementById('loginUsername') as HTMLInputElement | null
        const pass = document.getElementById('loginPassword') as HTMLInputElement | null
        if (user) user.value = ''
        if (pass) pass.value = ''
        const handler = loginOptionsViewCancelHandler
        loginOptionsViewCancelHandler = null
        handler?.()
    })
})

// ---------------------------------------------------------------- one Microsoft window at a time

let microsoftFlowBusy = false

/** Claims the Microsoft sign-in or sign-out for one request; false while another is under way. */
function beginMicrosoftFlow(): boolean {
    if (microsoftFlowBusy) return false
    microsoftFlowBusy = true
    return true
}
beginMicrosoftFlow satisfies BeginMicrosoftFlow

/** The main process answered: the next press may ask again. */
function endMicrosoftFlow(): void {
    microsoftFlowBusy = false
}
endMicrosoftFlow satisfies EndMicrosoftFlow
