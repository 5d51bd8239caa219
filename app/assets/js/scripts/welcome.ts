/** Welcome view, the first view of a first launch: its one button leads to the sign-in options. */

document.getElementById('welcomeButton')?.addEventListener('click', () => {
    loginOptionsCancelEnabled(false)
    loginOptionsViewOnLoginSuccess = VIEWS.landing
    loginOptionsViewOnLoginCancel = VIEWS.loginOptions
    switchView(VIEWS.welcome, VIEWS.loginOptions)
})
