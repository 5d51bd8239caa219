/**
 * The dialog's detail pane: the chosen day's date, picture, title and text, and under them what can be
 * done with it (the claim button, the sign-in note, the state of a reward given or waiting) or the note
 * of a claim; and the pane's last state when the event ended under an open dialog.
 */
import { PICTO } from '../evenement-look'
import { el, picto, visuel } from './dom'
import { isGift, jours, longDate, ph, type Calendrier, type Note } from './etat'
import { etatCase } from './regles'

function noteBox(doc: Document, cls: string, pic: string | null, title: string, text?: string): HTMLElement {
    const box = el(doc, 'div', `ame-note ${cls}`)
    if (pic) box.append(picto(doc, pic))
    const words = el(doc, 'div')
    words.append(el(doc, 'b', undefined, title))
    // The text goes in as a text node, so any markup in it shows as plain characters.
    if (text) words.append(doc.createTextNode(text))
    box.append(words)
    return box
}

function messageBox(c: Calendrier, doc: Document, m: Note): HTMLElement {
    const box = noteBox(doc, m.err ? 'ame-err' : 'ame-info', null, m.titre, m.texte)
    if (m.relire) {
        const again = el(doc, 'button', 'ame-second', c.T.reessayer)
        again.type = 'button'
        again.setAttribute('data-ame', 'relire')
        // The words are the last child noteBox appends, so this lookup finds them. The empty div
        // is a block that pushes the button onto its own line after the inline text.
        box.lastElementChild!.append(el(doc, 'div'), again)
    }
    return box
}

export function rendreDetail(c: Calendrier): void {
    const doc = c.src.document()
    const root = c.root
    if (!doc || !root || !c.evt) return
    const day = jours(c).find((d) => d.date === c.sel)
    // When the selection matches no day, the pane keeps what it showed before.
    if (!day) return
    const T = c.T
    const s = etatCase(day)
    const pane = root.querySelector<HTMLElement>('.ame-detail')!
    // Assigning the whole class list drops the previous day's state class, so two states cannot
    // style the pane at once.
    pane.className = `ame-detail ame-d-${s}`
    const top = isGift(c)
        ? (s === 'livre' || s === 'attente' ? T.recupere : T.cadeau)
        : `${day.etat === 'aujourdhui' ? `${T.aujourdhui} · ` : ''}${longDate(c, day.date)}`
    const grand = el(doc, 'div', 'ame-grand')
    grand.append(visuel(doc, day, s))
    // A day still to come gets the generic heading even if the state carries its title, and its
    // text is left out below.
    const heading = s === 'futur' ? T.futur : (typeof day.titre === 'string' && day.titre) || ph(T.jour, '%n', day.n)
    const parts: Element[] = [el(doc, 'div', 'ame-date', top), grand, el(doc, 'h3', 'ame-titre-j', heading)]
    if (typeof day.texte === 'string' && day.texte && s !== 'futur') parts.push(el(doc, 'p', 'ame-texte', day.texte))
    const pied = el(doc, 'div', 'ame-pied')
    const note = (cls: string, pic: string | null, title: string, text?: string) => noteBox(doc, cls, pic, title, text)
    const acct = c.src.account()
    // A message outranks the day's state: while one is set, the claim button is not drawn, even
    // for a day that can be opened.
    if (c.message) {
        pied.append(messageBox(c, doc, c.message))
    } else if (s === 'a-ouvrir' && acct?.type !== 'microsoft') {
        pied.append(note('ame-info', PICTO.compte, T.connexion, isGift(c) ? T.connexionCadeau : T.connexionTxt))
    } else if (s === 'a-ouvrir') {
        // Reached only with a Microsoft account; any other type, or no account, got the sign-in
        // note above. While a claim runs, a redraw yields a disabled button, so it cannot offer a
        // second claim.
        const b = el(doc, 'button', 'ame-bouton', c.enCours ? T.ouverture : isGift(c) ? T.ouvrirCadeau : T.ouvrir)
        b.type = 'button'
        b.setAttribute('data-ame', 'ouvrir')
        b.disabled = c.enCours
        pied.append(b)
    } else if (s === 'livre') pied.append(note('ame-ok', PICTO.coche, T.livre))
    else if (s === 'attente') pied.append(note('ame-att', PICTO.sablier, T.attente, T.attenteTxt))
    else if (s === 'rien') pied.append(isGift(c) ? note('', null, T.cadeauRien) : note('', null, T.rien, T.rienTxt))
    else if (s === 'manque') pied.append(note('', null, T.manque, T.manqueTxt))
    else pied.append(el(doc, 'div', 'ame-futur-txt', ph(T.futurTxt, '%d', longDate(c, day.date))))
    parts.push(pied)
    // The new content replaces the old in one call, after everything is built; references to
    // earlier nodes of the pane go stale here.
    pane.replaceChildren(...parts)
}

/** The event ended under an open dialog: its days go, the note alone stays until the player closes it. */
export function rendreFin(c: Calendrier): void {
    const doc = c.src.document()
    const root = c.root
    // The test is on the message, not the event: rendreDetail stops when the event is null, so
    // this closing note needs its own path.
    if (!doc || !root || !c.message) return
    root.querySelector('.ame-grille')!.replaceChildren()
    root.querySelector('#ameSous')!.textContent = ''
    const pane = root.querySelector<HTMLElement>('.ame-detail')!
    pane.className = 'ame-detail'
    const pied = el(doc, 'div', 'ame-pied')
    pied.append(messageBox(c, doc, c.message))
    pane.replaceChildren(pied)
    // Replacing the content may have removed the focused button, so focus moves to the close
    // button, keeping the keyboard inside the dialog.
    root.querySelector<HTMLElement>('.ame-fermer')?.focus({ preventScroll: true })
}
