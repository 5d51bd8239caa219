// Whether a classic entry screen (welcome, sign-in options, sign-in, Microsoft wait) holds the window.
// It reads the live displays; a missing container counts as hidden.
export const VUES_ENTREE = ['welcomeContainer', 'loginOptionsContainer', 'loginContainer', 'waitingContainer'] as const

export function entreeVisible(): boolean {
    return VUES_ENTREE.some((id) => {
        const el = document.getElementById(id)
        return !!el && getComputedStyle(el).display !== 'none'
    })
}
