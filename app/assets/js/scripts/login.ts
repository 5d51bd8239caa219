/**
 * Legacy sign-in view: kept in the page, opened by no control (the only sign-in offered is
 * Microsoft's). Its user-name check is still used when a legacy account must sign in again.
 */

const LOGIN_USERNAME = /^[a-zA-Z0-9_]{1,16}$/
const LOGIN_EMAIL = /^\S+@\S+\.\S+$/

function showLoginError(el: HTMLElement | null, text: string | null): void {
    if (!el) return
    if (text == null) {
        el.style.opacity = '0'
        return
    }
    el.textContent = text
    el.style.opacity = '1'
}

function validateEmail(value: string): void {
    const error = document.getElementById('loginEmailError')
    if (!value) showLoginError(error, Lang.queryJS('login.error.requiredValue'))
    else if (!LOGIN_USERNAME.test(value) && !LOGIN_EMAIL.test(value)) showLoginError(error, Lang.queryJS('login.error.invalidValue'))
    else showLoginError(error, null)
}
validateEmail satisfies ValidateEmail

document.getElementById('loginUsername')?.addEventListener('input', (e) => validateEmail((e.target as HTMLInputElement).value))
// The form has nowhere to go: a press on Enter must not reload the page.
document.getElementById('loginForm')?.addEventListener('submit', (e) => e.preventDefault())
