/**
 * The calendar's dialog over any view: built once, opened and closed (focus, Escape, the backdrop),
 * its header and grid of boxes drawn from the state, the arrow keys and clicks that choose a day, and
 * the presses on its claim and re-read buttons.
 */
import { decor, lookClass, PICTO } from '../evenement-look'
import { el, picto, visuel } from './dom'
import { isGift, jours, longDate, ph, skin, today, type Calendrier } from './etat'
import { injecterStyles, refreshFg } from './feuille'
import { stopWaiting, surveillerAttente } from './horaire'
import { CLOSE_HIDE_MS, etatCase, type BoxState } from './regles'

/**
 * Builds the elements once and keeps them in `c.root`; later calls return that same root. Titles,
 * labels and boxes stay empty here because `rendre` fills them from the state at each redraw.
 */
export function construire(c: Calendrier, doc: Document): HTMLElement {
    if (c.root) return c.root
    refreshFg(c, doc)
    const root = el(doc, 'div')
    c.root = root
    root.id = 'amEvt'
    root.hidden = true
    const fond = el(doc, 'div', 'ame-fond')
    fond.setAttribute('data-ame', 'fermer')
    const boite = el(doc, 'div', 'ame-boite')
    boite.setAttribute('role', 'dialog')
    boite.setAttribute('aria-modal', 'true')
    boite.setAttribute('aria-labelledby', 'ameTitre')
    const tete = el(doc, 'div', 'ame-tete')
    const deco = el(doc, 'div', 'ame-deco')
    const titre = el(doc, 'h2')
    titre.id = 'ameTitre'
    const sous = el(doc, 'div')
    sous.id = 'ameSous'
    const close = el(doc, 'button', 'ame-fermer')
    close.type = 'button'
    close.setAttribute('data-ame', 'fermer')
    close.append(picto(doc, PICTO.fermer))
    tete.append(deco, titre, sous, close)
    const corps = el(doc, 'div', 'ame-corps')
    const grille = el(doc, 'div', 'ame-grille')
    grille.setAttribute('role', 'listbox')
    grille.setAttribute('aria-labelledby', 'ameTitre')
    const detail = el(doc, 'div', 'ame-detail')
    detail.setAttribute('aria-live', 'polite')
    corps.append(grille, detail)
    boite.append(tete, corps)
    root.append(fond, boite)
    // One listener on the root serves every box and button, so clicks still work after `rendre`
    // has replaced the boxes.
    root.addEventListener('click', (ev) => cliquer(c, ev.target as Element))
    grille.addEventListener('keydown', (ev) => {
        if (ev.key !== 'ArrowLeft' && ev.key !== 'ArrowRight') return
        const days = jours(c)
        const i = days.findIndex((d) => d.date === c.sel)
        // The index is held inside the list, without wrapping: with 5 days, Right on index 4 gives
        // min(4, 5) = 4, and Left on index 0 gives max(0, -1) = 0.
        const j = Math.min(days.length - 1, Math.max(0, i + (ev.key === 'ArrowRight' ? 1 : -1)))
        ev.preventDefault()
        // `i` is -1 when the chosen day is not in the list, or the list is empty; the key then
        // moves nothing.
        if (i >= 0) choisir(c, days[j].date, true)
    })
    doc.body.append(root)
    return root
}

/**
 * Looks upward from the clicked element, so a press on a picture inside a button counts as that
 * button. Actions are tried before boxes.
 */
function cliquer(c: Calendrier, t: Element): void {
    const action = t.closest?.('[data-ame]')?.getAttribute('data-ame')
    if (action === 'fermer') return fermer(c)
    if (action === 'ouvrir') {
        void c.crochets.reclamer()
        // The claim redraws its button at once: the wiggle goes on the one now on screen.
        const b = c.root?.querySelector<HTMLElement>('[data-ame="ouvrir"]')
        if (!b) return
        b.classList.remove('ame-secoue')
        // Reading the width forces a layout between the removal and the return of the class;
        // without it the two changes would merge and the animation would not restart.
        void b.offsetWidth
        b.classList.add('ame-secoue')
        return
    }
    if (action === 'relire') {
        c.message = null
        return void c.crochets.lire()
    }
    const box = t.closest?.('.ame-case') as HTMLElement | null
    if (box) choisir(c, box.getAttribute('data-date'), false)
}

/**
 * The note on screen is dropped with the change of day. Focus comes after `rendre`, since the
 * redraw creates new boxes and the old one has left the page.
 */
function choisir(c: Calendrier, date: string | null, focus: boolean): void {
    if (!date) return
    c.sel = date
    c.message = null
    rendre(c)
    if (focus) c.root?.querySelector<HTMLElement>('.ame-case.on')?.focus({ preventScroll: true })
}

/**
 * Box states double as keys of the text table, except `a-ouvrir`, whose words are under `ouvrir`.
 */
const stateText = (c: Calendrier, s: BoxState) => (s === 'a-ouvrir' ? c.T.ouvrir : c.T[s])

export function rendre(c: Calendrier): void {
    const doc = c.src.document()
    const root = c.root
    const evt = c.evt
    if (!doc || !root || !evt) return
    const T = c.T
    const days = jours(c)
    // Read before `className` is overwritten below, otherwise redrawing an open dialog would lose
    // its visible class.
    const visible = root.classList.contains('ame-visible')
    root.className = [lookClass(evt.theme), `ame-skin-${skin(doc)}`, isGift(c) ? 'ame-cadeau' : '', visible ? 'ame-visible' : '']
        .filter(Boolean)
        .join(' ')
    const deco = root.querySelector('.ame-deco')!
    deco.innerHTML = decor(evt.theme)
    root.querySelector('#ameTitre')!.textContent = typeof evt.titre === 'string' ? evt.titre : ''
    const t = today(c)
    let sous = ''
    // On day 5 of 24 the English line starts "Day 5 of 24 · " and goes on with "Until" and the end
    // date. A gift, or an event with no day marked as today, shows the end date alone.
    if (!isGift(c) && t) sous = `${ph(T.jour, '%n', t.n)} ${ph(T.sur, '%t', days.length)} · `
    sous += ph(T.jusqua, '%d', longDate(c, evt.fin))
    root.querySelector('#ameSous')!.textContent = sous
    root.querySelector('.ame-fermer')!.setAttribute('aria-label', T.fermer)
    const grille = root.querySelector('.ame-grille')!
    // Must be noted before the boxes are replaced, because removing the focused box loses the
    // focus.
    const hadFocus = !!doc.activeElement?.closest?.('.ame-case') && grille.contains(doc.activeElement)
    grille.replaceChildren(
        ...days.map((d) => {
            const s = etatCase(d)
            const box = el(doc, 'button', `ame-case ame-${s}${d.date === c.sel ? ' on' : ''}`)
            box.type = 'button'
            box.setAttribute('role', 'option')
            box.setAttribute('aria-selected', String(d.date === c.sel))
            box.setAttribute('data-date', String(d.date))
            // Only the chosen box is in the Tab order; the arrow keys reach the others.
            box.tabIndex = d.date === c.sel ? 0 : -1
            box.setAttribute('aria-label', `${longDate(c, d.date)} · ${stateText(c, s)}`)
            const vis = el(doc, 'span', 'ame-vis')
            vis.append(visuel(doc, d, s))
            box.append(el(doc, 'span', 'ame-n', String(d.n ?? '')), vis)
            if (s === 'livre' || s === 'attente') {
                const mark = el(doc, 'span', 'ame-marque')
                mark.append(picto(doc, s === 'livre' ? PICTO.coche : PICTO.sablier))
                box.append(mark)
            }
            return box
        }),
    )
    if (hadFocus) grille.querySelector<HTMLElement>('.ame-case.on')?.focus({ preventScroll: true })
    c.crochets.rendreDetail()
}

export function ouvrir(c: Calendrier): void {
    const doc = c.src.document()
    if (!c.evt || !doc?.body) return
    // Comes before `construire`, whose colour re-read does nothing until the style element exists.
    injecterStyles(c)
    const r = construire(c, doc)
    c.previousFocus = doc.activeElement
    c.ouvert = true
    c.message = null
    const t = today(c)
    if (t) c.sel = t.date
    // Reopening within the 180 ms after a close cancels the hiding still pending.
    if (c.hideTimer) clearTimeout(c.hideTimer)
    c.hideTimer = null
    rendre(c)
    r.hidden = false
    const raf = doc.defaultView?.requestAnimationFrame?.bind(doc.defaultView) ?? ((fn: () => void) => setTimeout(fn, 16))
    raf(() => {
        // The dialog may have been closed before this callback ran; it must then neither show nor
        // take the focus.
        if (!c.ouvert) return
        r.classList.add('ame-visible')
        const target = ['.ame-case.on', '.ame-bouton', '.ame-fermer'].map((q) => r.querySelector<HTMLElement>(q)).find(Boolean)
        target?.focus({ preventScroll: true })
    })
    surveillerAttente(c)
    // The flag keeps a single listener armed. It listens in the capture phase, and `fermer` must
    // pass the same function and the same `true` to remove it.
    if (!c.escArmed) {
        doc.addEventListener('keydown', c.crochets.echap, true)
        c.escArmed = true
    }
    void c.crochets.lire()
}

export function fermer(c: Calendrier): void {
    const doc = c.src.document()
    if (!c.ouvert) return
    // Set before `majEntree`, which removes the entry of a claimed gift marked `masquer` only once
    // the dialog counts as closed.
    c.ouvert = false
    stopWaiting(c)
    if (c.escArmed && doc) {
        doc.removeEventListener('keydown', c.crochets.echap, true)
        c.escArmed = false
    }
    c.crochets.majEntree()
    const r = c.root
    r?.classList.remove('ame-visible')
    c.hideTimer = setTimeout(() => {
        if (!c.ouvert && r) r.hidden = true
    }, CLOSE_HIDE_MS)
    try {
        ;(c.previousFocus as HTMLElement | null)?.focus?.({ preventScroll: true })
    } catch {
        /* the element went away */
    }
}

/** Escape closes the open dialog wherever the focus is, before anything else hears it. */
export function escape(c: Calendrier, ev: KeyboardEvent): void {
    if (ev.key !== 'Escape' || !c.ouvert) return
    ev.preventDefault()
    ev.stopImmediatePropagation()
    fermer(c)
}
