// Who holds the window: the classic entry screens (welcome, sign-in options, sign-in, Microsoft wait)
// keep their own logic and hold the window alone; the shell shows only when none of them is displayed,
// an account is stored and the classic view is one the shell may cover. Plus the dressing of the
// sign-in options, the entry backdrop and the start-up watchdog's rescue screen.
import { config, crochet, crochets, envelopper, log, ouvrirLien, page, q, T, visuel } from './frame'

export const VUES_ENTREE = ['welcomeContainer', 'loginOptionsContainer', 'loginContainer', 'waitingContainer'] as const
const FONDU_COQUE = 240
const DELAI_DEMARRAGE = 22000
let minuterieCoque: ReturnType<typeof setTimeout> | null = null
let rappelEnCours = false
let secoursPose = false

export function entreeVisible(): boolean {
    return VUES_ENTREE.some((id) => {
        const el = document.getElementById(id)
        return !!el && getComputedStyle(el).display !== 'none'
    })
}

export function aUnCompte(): boolean {
    try {
        const table = ConfigManager.getAuthAccounts()
        return !!table && Object.keys(table).length > 0
    } catch {
        return false
    }
}

function vueCourante(): string | undefined | null {
    return typeof page.getCurrentView === 'function' ? page.getCurrentView() : null
}

/** The recorded view, never the displays: during a classic switch every screen is hidden for a moment. */
export function vueAccueil(): boolean {
    try {
        if (typeof page.getCurrentView !== 'function') return true
        const v = vueCourante()
        return !v || v === '#landingContainer' || v === '#settingsContainer'
    } catch {
        return true
    }
}

export function vueEntreeCourante(): boolean {
    try {
        if (typeof page.getCurrentView !== 'function') return false
        const v = String(vueCourante() ?? '').replace(/^#/, '')
        return (VUES_ENTREE as readonly string[]).includes(v)
    } catch {
        return false
    }
}

export function poserCoque(visible: boolean): void {
    const root = q('ksShell')
    document.body.classList.toggle('ks-coque', visible)
    if (visible && minuterieCoque) {
        clearTimeout(minuterieCoque)
        minuterieCoque = null
    }
    if (!root) return
    if (visible) {
        if (root.style.display === 'none') {
            root.style.opacity = '0'
            root.style.display = 'flex'
            void root.offsetWidth
            KestrelShell.majRail()
        }
        if (root.style.opacity !== '1') root.style.opacity = '1'
        return
    }
    // A fade-out under way ends on its own time: passes that come quicker than it must not keep restarting it.
    if (root.style.display === 'none' || minuterieCoque) return
    root.style.opacity = '0'
    minuterieCoque = setTimeout(() => {
        minuterieCoque = null
        if (!document.body.classList.contains('ks-coque')) root.style.display = 'none'
    }, FONDU_COQUE + 30)
}

export function rappelerConnexion(): void {
    if (rappelEnCours) return
    rappelEnCours = true
    setTimeout(() => (rappelEnCours = false), 1200)
    const container = q('loginOptionsContainer')
    if (!container) return
    if (typeof page.switchView === 'function' && typeof page.getCurrentView === 'function') {
        try {
            page.switchView(page.getCurrentView(), '#loginOptionsContainer')
            return
        } catch {
            /* shown by hand below */
        }
    }
    container.style.display = 'flex'
    container.style.opacity = '1'
}

export function nomDuLauncher(): string {
    try {
        const t = Lang.queryEJS('app.title')
        if (typeof t === 'string' && t.trim() && t !== 'app.title') return t
    } catch {
        /* the document's title */
    }
    return document.title || ''
}

export function habillerEntree(): void {
    const content = q('loginOptionsContent')
    if (!content || content.dataset.ksDressed) return
    content.dataset.ksDressed = '1'
    const host = content.querySelector<HTMLElement>('.loginOptionsMainContent') ?? content
    const brand = ksEl('div', { id: 'ksEntryBrand' }, [
        ksEl('img', { id: 'ksEntryLogo', src: config.logo || 'assets/images/SealCircle.png', alt: '' }),
        ksEl('div', { id: 'ksEntryName', text: nomDuLauncher() }),
    ])
    host.prepend(brand)
    const liens = (crochet('liensProprietaire') as OwnerLink[] | undefined) ?? []
    if (!liens.length) return
    const row = ksEl('div', { id: 'ksEntryLinks' })
    for (const lien of liens) {
        row.append(ksEl('button.ks-entry-link', { type: 'button', title: lien.name, 'aria-label': lien.name, html: lien.html || ksIcon(lien.icon || 'link'), onClick: () => ouvrirLien(lien.url) }))
    }
    content.append(row)
}

export function arbitrerCoque(): void {
    const compte = aUnCompte()
    const visible = entreeVisible()
    const entree = visible || !compte
    poserCoque(!entree && vueAccueil())
    if (!compte && !visible && !vueEntreeCourante()) rappelerConnexion()
    if (entree) {
        habillerEntree()
        const art = visuel()
        if (art && !ksIsVideo(art, config.heroMediaType)) {
            let absolu = art
            try {
                absolu = new URL(art, document.baseURI).href
            } catch {
                /* kept as it is */
            }
            const valeur = `url("${absolu.replace(/"/g, '%22')}")`
            if (document.body.style.getPropertyValue('--ks-entry-bg') !== valeur) document.body.style.setProperty('--ks-entry-bg', valeur)
        }
    }
    if (document.body.classList.contains('ks-entry') !== entree) document.body.classList.toggle('ks-entry', entree)
}

export function brancherVues(): void {
    envelopper('switchView', () => arbitrerCoque())
}

export function brancherEntree(): void {
    const observer = new MutationObserver(() => arbitrerCoque())
    for (const id of VUES_ENTREE) {
        const el = q(id)
        if (el) observer.observe(el, { attributes: true, attributeFilter: ['style', 'class'] })
    }
    for (const ms of [0, 400, 1200, 2500]) setTimeout(arbitrerCoque, ms)
    setInterval(arbitrerCoque, 1500)
}

/**
 * The start looks blocked while the main area stays hidden, or while the loading veil shows before the
 * classic start has shown any view. A veil still fading out over a revealed interface (the distribution
 * came a second before the deadline) is no blocked start.
 */
export function demarrageBloque(): boolean {
    const veil = q('loadingContainer')
    const main = q('main')
    if (!veil || !main) return false
    if (getComputedStyle(main).display === 'none') return true
    let vue: unknown
    try {
        vue = vueCourante()
    } catch {
        vue = undefined
    }
    return getComputedStyle(veil).display !== 'none' && !vue
}

export function poserSecoursDemarrage(): void {
    const veil = q('loadingContainer')
    if (veil) veil.style.display = 'none'
    const offline = navigator.onLine === false
    const boot = ksEl('div', { id: 'ksBoot' }, [
        ksEl('div.ks-boot-ico', { html: ksIcon(offline ? 'cloud' : 'alert') }),
        ksEl('div.ks-boot-t', { text: offline ? T('bootOfflineTitle', 'Pas de connexion') : T('bootStuckTitle', 'Le serveur ne répond pas') }),
        ksEl('div.ks-boot-s', { text: offline ? T('bootOfflineSub', 'Vos captures, votre casier et vos réglages restent disponibles hors ligne.') : T('bootStuckSub', "Le launcher n'a pas pu joindre la liste des serveurs. C'est en général passager.") }),
        ksEl('div.ks-boot-act', null, [
            ksEl('button.ks-btn.is-primary', { type: 'button', text: T('retry', 'Réessayer'), onClick: () => location.reload() }),
            ksEl('button.ks-btn', {
                type: 'button',
                text: T('continueOffline', 'Continuer hors ligne'),
                onClick: () => {
                    boot.remove()
                    const main = q('main')
                    if (main) main.style.display = 'block'
                    KestrelPanels?.setOffline?.(true, T('bootOfflineSub', 'Vos captures, votre casier et vos réglages restent disponibles hors ligne.'))
                    if (!entreeVisible()) KestrelShell.show()
                },
            }),
        ]),
    ])
    // Under the kit's modal level: the classic fatal message, shown in the theme's dialog, stays on top.
    ksLayerRoot().prepend(boot)
}

export function surveillerDemarrage(): void {
    setTimeout(() => {
        if (secoursPose || !demarrageBloque()) return
        secoursPose = true
        poserSecoursDemarrage()
        log('demarrage bloque : ecran de secours')
    }, DELAI_DEMARRAGE)
}

crochets.arbitrerCoque = arbitrerCoque
crochets.entreeVisible = entreeVisible
