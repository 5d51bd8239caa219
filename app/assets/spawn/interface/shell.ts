// The shell around the pages: theme colours, zoom and font, the page switch, the side panel's header
// and dispatcher, pop-up menus, the toast line, the keyboard, and the warm-up frames that paint the
// ready interface once beneath the loading screen.
import { couleursTheme, accentDe, canaux, luminance, positionMenu, zoomPour } from './config'
import { policeAcceptee } from '../../js/common/fontsheets'
import { echapper, images } from './commun'
import { api, config, etat, pages, racine, racineStyle, surScene } from './etat'
import { icone } from './icones'

// ---- Theme ----

let zoomEcoute = false

/**
 * `lireZoom` reads this property back, so the division in `boiteUi` follows the last value written
 * here.
 */
export function majZoom(): void {
    racineStyle().style.setProperty('--sp-zoom', String(zoomPour(innerWidth, innerHeight)))
}

/**
 * An unset property reads as an empty string, which parses to NaN. That, zero or a negative value
 * gives 1, so callers can divide by the result.
 */
export function lireZoom(): number {
    const v = parseFloat(getComputedStyle(racineStyle()).getPropertyValue('--sp-zoom'))
    return Number.isFinite(v) && v > 0 ? v : 1
}

export function appliquerTheme(): void {
    const style = racineStyle().style
    for (const [k, v] of Object.entries(couleursTheme(config))) style.setProperty(k, v)
    const accent = accentDe(config)
    const [r, g, b] = canaux(accent)
    document.body.style.setProperty('--ks-a', accent)
    document.body.style.setProperty('--ks-a-rgb', `${r}, ${g}, ${b}`)
    // Ink drawn on the accent: an accent of luminance 0.6 gets the dark ink, one of exactly 0.45
    // still gets white.
    document.body.style.setProperty('--ks-a-ink', luminance(accent) > 0.45 ? '#09090B' : '#FFFFFF')
    majZoom()
    // The theme can be applied again and again; the flag keeps a single resize listener.
    if (!zoomEcoute) {
        zoomEcoute = true
        addEventListener('resize', majZoom)
    }
    if (config.font && policeAcceptee(config.fontUrl)) {
        let lien = document.getElementById('spawn-police') as HTMLLinkElement | null
        if (!lien) {
            lien = document.createElement('link')
            lien.id = 'spawn-police'
            lien.rel = 'stylesheet'
            document.head.appendChild(lien)
        }
        // Compares the attribute as written, because the `href` property returns the resolved URL
        // and would differ for a relative one. An unchanged font is not requested again.
        if (lien.getAttribute('href') !== config.fontUrl) lien.href = config.fontUrl
        // The family is a CSS string: its quotes and backslashes must not end it.
        const famille = String(config.font).replace(/["\\]/g, '')
        document.body.style.fontFamily = `"${famille}", "Rizev UR", system-ui, sans-serif`
    }
    // Only an explicit `false` sets the class; a missing setting leaves it off.
    document.body.classList.toggle('sans-vocal', config.voice === false)
}

// ---- Panel ----

export function entetePanneau(titre: string, sousTitre?: string): string {
    // Both texts are escaped because callers get markup, not nodes. `allerPage` looks for the
    // `data-act="fermer"` button to place the focus.
    return `<header class="pn-tete"><div><h2 id="panneau-titre">${echapper(titre)}</h2>${sousTitre ? `<p class="sous">${echapper(sousTitre)}</p>` : ''}</div><button class="pn-fermer" data-act="fermer" aria-label="Fermer" data-tip="Fermer">${icone('fermer')}</button></header>`
}

/** Redraws the side panel whole for the current page; a page without a renderer leaves it. */
export function dessinerPanneau(): void {
    const panneau = document.getElementById('panneau')
    const page = pages[etat.page]
    if (!panneau || !page?.dessiner || etat.page === 'garderobe') return
    page.dessiner()
}

// ---- Page switch ----

/**
 * An element's box in the interface's own (unzoomed) pixels, the unit of `ui`'s layout. Inside `ui` it is
 * the laid-out box, not the drawn one: a panel still sliding in already has its place.
 */
export function boiteUi(el: Element | null | undefined): DOMRect | null {
    if (!el) return null
    if (el instanceof HTMLElement && el.closest('.ui')) {
        let x = 0
        let y = 0
        // Each offset is relative to the next `offsetParent`, so they add up: a button 12px inside
        // a panel placed at 20px gives x = 32. Offsets ignore transforms, which is why a sliding
        // panel measures at its final place.
        for (let e: HTMLElement | null = el; e && !e.classList.contains('ui'); e = e.offsetParent as HTMLElement | null) {
            x += e.offsetLeft
            y += e.offsetTop
        }
        return new DOMRect(x, y, el.offsetWidth, el.offsetHeight)
    }
    // Outside `ui` the box comes in viewport pixels and is brought back by the zoom: at 1.25, a
    // left edge of 250 becomes 200.
    const r = el.getBoundingClientRect()
    const z = lireZoom()
    return new DOMRect(r.left / z, r.top / z, r.width / z, r.height / z)
}

/**
 * In the wardrobe the bar sits midway between the two columns: a left one ending at 400 and a
 * right one starting at 1000 give 700px. On other pages it takes the panel's middle. Home, or a
 * box that is missing or has no width, keeps 50%.
 */
export function centrerBarreBas(page = etat.page): void {
    let centre = '50%'
    if (page === 'garderobe') {
        const g = boiteUi(document.getElementById('gr-gauche'))
        const d = boiteUi(document.getElementById('gr-droite'))
        if (g && d) centre = `${Math.round((g.right + d.left) / 2)}px`
    } else if (page !== 'accueil') {
        const p = boiteUi(document.getElementById('panneau'))
        if (p && p.width) centre = `${Math.round(p.left + p.width / 2)}px`
    }
    racineStyle().style.setProperty('--bas-centre', centre)
}

export function allerPage(cle: string): void {
    // These two returns come before any state changes: when the host opens the page itself, the
    // current page, its classes and its panel stay as they were.
    if (cle === 'boutique' && typeof api.ouvrirBoutique === 'function') return void api.ouvrirBoutique()
    if (cle === 'communaute' && typeof api.ouvrirCommunaute === 'function') return void api.ouvrirCommunaute()
    document.body.classList.remove('vue-ami')
    document.getElementById('carte-ami')?.classList.remove('ouvert')
    const avant = etat.page
    // Both community hooks compare the old page with the new one, so choosing the same page twice
    // does not fire them again.
    if (avant === 'communaute' && cle !== 'communaute') api.quitterCommunaute?.()
    if (cle === 'communaute' && avant !== 'communaute') api.consentement?.()
    // Set before the drawing below, since `dessinerPanneau` picks its renderer from `etat.page`.
    etat.page = cle
    for (const b of document.querySelectorAll<HTMLElement>('nav.rail [data-page]')) b.classList.toggle('on', b.dataset.page === cle)
    const surScenePleine = cle === 'accueil' || cle === 'garderobe'
    document.body.classList.toggle('flou', !surScenePleine)
    document.body.classList.toggle('garderobe', cle === 'garderobe')
    surScene((s) => s.mode(cle === 'accueil' ? 'accueil' : cle === 'garderobe' ? 'garderobe' : 'page'))
    // One economy timer at a time: a quick series of switches leaves only the last one's.
    clearTimeout(etat.tEco)
    etat.tEco = undefined
    surScene((s) => s.economie(false))
    // Economy is lifted at once on every switch, then returns 700 ms later if the page covers the
    // scene.
    if (!surScenePleine) etat.tEco = setTimeout(() => surScene((s) => s.economie(true)), 700)
    centrerBarreBas(cle)
    for (const id of ['gr-gauche', 'gr-droite']) document.getElementById(id)?.classList.toggle('ouvert', cle === 'garderobe')
    const panneau = document.getElementById('panneau')
    if (cle === 'garderobe' || cle === 'accueil') {
        panneau?.classList.remove('ouvert')
        if (cle === 'garderobe') pages.garderobe?.entrer?.()
        return
    }
    // Drawn before the focus call below, which needs the close button to exist.
    dessinerPanneau()
    panneau?.classList.add('ouvert')
    // Measured a second time, now that the panel is drawn and open and its box may have changed.
    centrerBarreBas(cle)
    panneau?.querySelector<HTMLElement>('[data-act="fermer"]')?.focus({ preventScroll: true })
}

// ---- Menus ----

export interface ElementMenu { html: string; fn: () => unknown }
export let menuOuvert: { el: HTMLElement; ancre: HTMLElement } | null = null

/**
 * The state is cleared at once while the element stays 140 ms for its exit. The timer holds its
 * own menu, so one opened meanwhile is not removed.
 */
export function fermerMenu(): void {
    const m = menuOuvert
    if (!m) return
    menuOuvert = null
    m.ancre.classList.remove('menu-ouvert')
    m.ancre.setAttribute('aria-expanded', 'false')
    m.el.classList.add('sort')
    setTimeout(() => m.el.remove(), 140)
}

export function ouvrirMenu(ancre: HTMLElement, items: ElementMenu[], sens: 'haut' | 'bas' = 'haut', centre = false): void {
    // A second call on the same anchor closes its menu; another anchor replaces the open one.
    if (menuOuvert?.ancre === ancre) return fermerMenu()
    fermerMenu()
    const el = document.createElement('div')
    el.className = `menu verre vers-${sens}`
    el.setAttribute('role', 'menu')
    items.forEach((item, i) => {
        const b = document.createElement('button')
        b.type = 'button'
        b.setAttribute('role', 'menuitem')
        b.dataset.n = String(i + 1)
        // Inserted as markup: callers must escape any plain text they put in `html`.
        b.innerHTML = item.html
        b.addEventListener('click', (ev) => {
            ev.stopPropagation()
            // Closed before the action runs, so an action that opens another menu keeps it.
            fermerMenu()
            item.fn()
        })
        el.appendChild(b)
    })
    // The menu must be in the document before it is measured; detached, its box would be all
    // zeros.
    racine().appendChild(el)
    const pos = positionMenu(ancre.getBoundingClientRect(), el.getBoundingClientRect(), { width: innerWidth, height: innerHeight }, sens, centre)
    el.style.left = `${pos.left}px`
    if (pos.top !== null) el.style.top = `${pos.top}px`
    if (pos.bottom !== null) el.style.bottom = `${pos.bottom}px`
    // The menu scales from the edge facing its anchor: opening upwards without centring gives
    // `left bottom`.
    el.style.transformOrigin = `${centre ? 'center' : 'left'} ${sens === 'bas' ? 'top' : 'bottom'}`
    ancre.classList.add('menu-ouvert')
    ancre.setAttribute('aria-expanded', 'true')
    menuOuvert = { el, ancre }
    el.querySelector<HTMLElement>('button')?.focus({ preventScroll: true })
}

// ---- Toast ----

let toastMinuteur: ReturnType<typeof setTimeout> | undefined
export function afficherToast(texte: string): void {
    let el = document.querySelector<HTMLElement>('.toast.verre')
    if (!el) {
        el = document.createElement('div')
        el.className = 'toast verre'
        el.setAttribute('role', 'status')
        racine().appendChild(el)
    }
    el.textContent = texte
    el.classList.add('vu')
    // Each message restarts the delay: a second one arriving after 2000 ms stays its full 2600 ms.
    clearTimeout(toastMinuteur)
    toastMinuteur = setTimeout(() => el!.classList.remove('vu'), 2600)
}

// ---- Warm-up ----

/** Paints the ready interface for a few frames beneath the loading screen, with transitions off. */
export async function prechauffer(montrer = true): Promise<void> {
    await images(8)
    const corps = document.body.classList
    // Without `montrer`, the call is only a wait of eight frames, as the scene rebuild uses it. An
    // interface already shown has nothing to warm up.
    if (!montrer || corps.contains('pret')) return
    corps.add('prechauffe', 'pret')
    await images(4)
    // The scene may have become ready during these frames; its `pret` class must then stay.
    if (!etat.scenePrete) corps.remove('pret')
    await images(2)
    // Removed two frames after `pret`, so that hiding the interface again happens with transitions
    // still off.
    corps.remove('prechauffe')
    await images(20)
}

// ---- Keyboard ----

/** Set by the home screen: leaves the add-account mode of the sign-in panel. */
export const crochets = { fermerAjoutCompte: () => {} }

export function clavier(ev: KeyboardEvent): void {
    // Each press undoes one layer: with a menu open over a page, the first closes the menu and the
    // second returns home.
    if (ev.key === 'Escape') {
        if (menuOuvert) return fermerMenu()
        if (etat.ajoutCompte) return crochets.fermerAjoutCompte()
        if (etat.page !== 'accueil') allerPage('accueil')
        return
    }
    if (ev.key === 'Enter' || ev.key === ' ') {
        const cible = ev.target as HTMLElement | null
        // Only a card that itself has the focus is clicked; a key pressed on a control inside it
        // keeps its own behaviour.
        if (cible?.closest?.('.une[data-actu]') === cible && cible) {
            // Stops the space bar from scrolling the page as well.
            ev.preventDefault()
            cible.click()
        }
    }
}
