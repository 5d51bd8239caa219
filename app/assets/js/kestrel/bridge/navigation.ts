// The rail's community and shop entries. Neither module is redrawn by the theme: an entry presses the
// module's own button. Both may come late (the community's button only once a Microsoft account is
// selected) or go (the shop removes itself when its owner closes it), so the entries follow the buttons.
import { crochet, crochets, q, T } from './frame'

const BOUTON_COMMUNAUTE = 'amSocialMediaButton'
const BOUTON_BOUTIQUE = 'amShopMediaButton'
const PAS_MS = 2000
const VERIFICATIONS_MAX = 60
/** After a click on the community's button its panel switches in: arbitrate now and as the fade settles. */
const ARBITRAGES_COMMUNAUTE_MS = [0, 60, 240]

/** "true|false": the community's presence, then the shop's; empty so the first check always redraws. */
let dernierEtat = ''
let verifications = 0

const present = (id: string): boolean => document.getElementById(id) !== null

/**
 * Presence is the button's id in the document, never its visibility: the community keeps its button,
 * hidden, after a sign-out, and its locked preview uses the same id. An unchanged state redraws
 * nothing, so the quick tiles are not rebuilt under the cursor.
 */
export function verifierModules(): boolean {
    const communaute = present(BOUTON_COMMUNAUTE)
    const boutique = present(BOUTON_BOUTIQUE)
    const etat = `${communaute}|${boutique}`
    if (etat !== dernierEtat) {
        dernierEtat = etat
        KestrelShell.setNavVisible('community', communaute)
        KestrelShell.setNavVisible('shop', boutique)
        crochet('majAccesRapide')
    }
    return communaute && boutique
}

/**
 * Once the timed checks are over, the document itself says when a button comes or goes: a first
 * sign-in minutes after start still gets its community entry. The callback reads two ids, nothing else.
 */
function observerModules(): void {
    new MutationObserver(() => verifierModules()).observe(document.documentElement, { childList: true, subtree: true })
}

function boucle(): void {
    if (verifierModules()) return observerModules()
    verifications++
    if (verifications < VERIFICATIONS_MAX) setTimeout(boucle, PAS_MS)
    else observerModules()
}

function moduleAbsent(): void {
    ksToast(T('moduleOff', 'Module indisponible.'), 'info')
}

function ouvrirCommunaute(): false {
    const bouton = q(BOUTON_COMMUNAUTE)
    if (!bouton) {
        moduleAbsent()
        return false
    }
    bouton.click()
    for (const ms of ARBITRAGES_COMMUNAUTE_MS) setTimeout(() => crochet('arbitrerCoque'), ms)
    return false
}

function ouvrirBoutique(): false {
    const bouton = q(BOUTON_BOUTIQUE)
    if (bouton) {
        bouton.click()
        crochet('arbitrerCoque')
        return false
    }
    try {
        if (typeof Shop !== 'undefined' && Shop && typeof Shop.toggle === 'function') {
            Shop.toggle()
            return false
        }
    } catch {
        /* a failing toggle ends like a missing shop */
    }
    moduleAbsent()
    return false
}

export function brancherNavigation(): void {
    // Both answer false: the shell keeps its own view, the module's panel switches in over it.
    KestrelShell.on('community', ouvrirCommunaute)
    KestrelShell.on('shop', ouvrirBoutique)
    window.addEventListener('am-shop-hidden', () => {
        dernierEtat = ''
        verifierModules()
    })
    q('ksOpenCommunity')?.addEventListener('click', () => KestrelShell.go('community'))
    setTimeout(boucle, PAS_MS)
    // The drawer is the community's second view: it is set up with the community's entry.
    crochet('brancherAmis')
}

crochets.verifierModules = verifierModules
