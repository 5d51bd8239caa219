/**
 * The calendar's entry button in the navigation of the theme on screen (the classic landing column,
 * the Kestrel rail, the spawn rail): placed, moved after a theme switch or a neighbour's arrival,
 * updated with its waiting dot, shaken now and then while a box waits, removed without an event.
 */
import { PICTO } from '../evenement-look'
import { el, picto } from './dom'
import { boxWaits, isGift, putAway, reducedMotion, skin, type Calendrier } from './etat'
import { SHAKE_MS, type Skin } from './regles'

export function entry(doc: Document): HTMLElement | null {
    return doc.getElementById('amEvtEntree')
}

export function removeEntry(doc: Document): void {
    const e = entry(doc)
    if (!e) return
    const wrap = doc.getElementById('amEvtMediaContainer')
    if (wrap && wrap.contains(e)) wrap.remove()
    else e.remove()
}

/** Where the classic entry goes: after the shop's, else the community's, else the settings button. */
function classicAnchor(doc: Document): HTMLElement | null {
    return ['amShopMediaContainer', 'amSocialMediaContainer', 'settingsMediaContainer']
        .map((id) => doc.getElementById(id))
        .find((e): e is HTMLElement => !!e) ?? null
}

/** A classic entry placed before the shop or the community arrived is no longer after the right one. */
export function misplaced(doc: Document, e: HTMLElement): boolean {
    if (e.getAttribute('data-theme') !== 'classique') return false
    const anchor = classicAnchor(doc)
    const wrap = doc.getElementById('amEvtMediaContainer')
    return !!anchor && !!wrap && wrap.previousElementSibling !== anchor
}

function creerEntree(c: Calendrier, doc: Document, theme: Skin): HTMLElement | null {
    const button = el(doc, 'button')
    button.type = 'button'
    button.id = 'amEvtEntree'
    button.setAttribute('data-theme', theme)
    button.addEventListener('click', (ev) => {
        ev.preventDefault()
        ev.stopPropagation()
        c.crochets.ouvrir()
    })
    if (theme === 'kestrel') {
        const nav = doc.getElementById('ksNav')
        if (!nav) return null
        button.className = 'ks-nav-btn'
        button.append(picto(doc, PICTO.entree, 'ame-ic'), el(doc, 'span', 'ks-tip'))
        const dot = el(doc, 'span', 'ks-nav-dot ame-dot')
        dot.hidden = true
        button.append(dot)
        nav.append(button)
        return button
    }
    if (theme === 'spawn') {
        const racine = doc.getElementById('spawnRacine')
        const rail = racine?.querySelector('.rail') ?? doc.querySelector('nav.rail') ?? doc.querySelector('.rail')
        if (!rail) return null
        button.append(picto(doc, PICTO.entree, 'ic-reg ame-ic'), el(doc, 'span', 'ame-lbl', c.T.entree))
        const badge = el(doc, 'span', 'n ame-dot', '1')
        badge.hidden = true
        button.append(badge)
        const sep = Array.from(rail.children).find((ch) => ch.matches('.sep, hr, [role="separator"], .separator'))
        rail.insertBefore(button, sep ?? null)
        return button
    }
    const anchor = classicAnchor(doc)
    if (!anchor) return null
    const wrap = el(doc, 'div', 'mediaContainer')
    wrap.id = 'amEvtMediaContainer'
    button.className = 'mediaButton'
    button.append(picto(doc, PICTO.entree, undefined, 'amEvtSVG'), el(doc, 'span', 'am-navtip'))
    const dot = el(doc, 'span', 'ame-dot')
    dot.hidden = true
    button.append(dot)
    wrap.append(button)
    anchor.after(wrap)
    return button
}

export function majEntree(c: Calendrier): void {
    const doc = c.src.document()
    if (!doc?.body) return
    const evt = c.evt
    if (!evt || putAway(c)) {
        removeEntry(doc)
        return
    }
    const theme = skin(doc)
    let e = entry(doc)
    if (e && e.getAttribute('data-theme') !== theme) {
        removeEntry(doc)
        e = null
    }
    if (e && misplaced(doc, e)) classicAnchor(doc)!.after(doc.getElementById('amEvtMediaContainer')!)
    e ??= creerEntree(c, doc, theme)
    if (!e) return
    const waits = boxWaits(c)
    e.classList.toggle('ame-a-ouvrir', waits)
    const dot = e.querySelector<HTMLElement>('.ame-dot')
    if (dot) dot.hidden = !waits
    if (waits) tapoter(c)
    const T = c.T
    const name = (typeof evt.titre === 'string' && evt.titre) || (isGift(c) ? T.cadeau : T.entree)
    e.setAttribute('aria-label', waits ? `${name} · ${isGift(c) ? T.cadeauNouveau : T.nouvelle}` : name)
    const tip = e.querySelector('.am-navtip, .ks-tip')
    if (tip) tip.textContent = name
    const label = e.querySelector('.ame-lbl')
    if (label) label.textContent = isGift(c) ? T.cadeau : T.entree
}

/** Every 6 s while a box waits, one shake of the entry, when the window is seen and motion is welcome. */
function tapoter(c: Calendrier): void {
    if (c.shakeTimer) return
    c.shakeTimer = setInterval(() => {
        const doc = c.src.document()
        const e = doc && entry(doc)
        if (!e || !e.classList.contains('ame-a-ouvrir')) return
        if (doc!.visibilityState !== 'visible' || !doc!.hasFocus() || reducedMotion(c)) return
        e.classList.remove('ame-tape')
        void e.offsetWidth
        e.classList.add('ame-tape')
        const off = () => e.classList.remove('ame-tape')
        e.addEventListener('animationend', off, { once: true })
        setTimeout(off, 600)
    }, SHAKE_MS)
}

/** The entry put back where the theme on screen wants it, when it went missing or stands wrong. */
export function suivreEntree(c: Calendrier, doc: Document): void {
    const e = entry(doc)
    if (!e || e.getAttribute('data-theme') !== skin(doc) || misplaced(doc, e)) majEntree(c)
}
