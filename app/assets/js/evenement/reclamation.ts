/**
 * A claim of the day's reward: sent with the selected Microsoft account's game token (never logged),
 * once more after a 401 and a token refresh, its answer turned into the new state, a refusal's note,
 * or, for an event that ended under the claim, the dialog's last note; and the confetti of a reward
 * given or waiting.
 */
import { el } from './dom'
import { appliquer, reducedMotion, type Calendrier, type Note, type PostResult } from './etat'
import { isObj, REFUSALS, type CalendarEvent } from './regles'
import { envoyer } from './service'

const CONFETTI_COLOURS = ['#ff5a5f', '#ffd166', '#4ade80', '#60a5fa', '#f472b6', '#ffffff']

async function envoyerReclamation(c: Calendrier, token: string): Promise<PostResult | null> {
    let res = await envoyer(c, { action: 'reclamer', mc_token: token })
    if (res?.status !== 401) return res
    let valid = false
    try {
        valid = (await c.src.validateSelected()) === true
    } catch {
        valid = false
    }
    const again = valid ? c.src.account() : undefined
    if (again?.accessToken) res = (await envoyer(c, { action: 'reclamer', mc_token: again.accessToken })) ?? res
    return res
}

export async function reclamer(c: Calendrier): Promise<void> {
    if (c.enCours) return
    const T = c.T
    const acct = c.src.account()
    if (!acct || acct.type !== 'microsoft' || !acct.accessToken) {
        c.message = { titre: T.connexion, texte: T.connexionTxt, err: false, relire: false }
        c.crochets.rendreDetail()
        return
    }
    c.enCours = true
    c.message = null
    c.crochets.rendreDetail()
    const res = await envoyerReclamation(c, acct.accessToken)
    c.enCours = false
    const b = isObj(res?.body) ? (res!.body as Record<string, any>) : null
    const statut = b?.statut
    const refused = REFUSALS.includes(statut)
    const failed = !b || !('statut' in b) || (refused && !('evenement' in b))
    const note = (relire: boolean): Note => ({
        titre: statut === 'identite' ? T.connexion : T.reessayer,
        texte: typeof b?.message === 'string' && b.message ? b.message : T.erreur,
        err: true,
        relire,
    })
    if (failed) {
        c.message = note(true)
        c.crochets.rendreDetail()
        return
    }
    if ('evenement' in b!) appliquer(c, b!.evenement as CalendarEvent | null)
    if (!c.evt) {
        // Refused as the event ends: the site's words stay on screen, with nothing left to read again.
        c.crochets.majEntree()
        if (c.ouvert && refused) {
            c.message = note(false)
            c.crochets.rendreFin()
        } else c.crochets.fermer()
        return
    }
    if (statut === 'livre' || statut === 'attente') confettis(c)
    if (c.ouvert && c.evt) c.crochets.rendre()
    c.crochets.majEntree()
    c.crochets.surveillerAttente()
}

function confettis(c: Calendrier): void {
    const doc = c.src.document()
    if (!doc || reducedMotion(c)) return
    const grand = c.root?.querySelector<HTMLElement>('.ame-detail .ame-grand')
    if (!grand) return
    const r = grand.getBoundingClientRect()
    const layer = el(doc, 'div', 'ame-confettis')
    for (let i = 0; i < 26; i++) {
        const piece = el(doc, 'i')
        const angle = (i / 26) * Math.PI * 2
        const dist = 70 + c.src.random() * 70
        piece.style.left = `${r.left + r.width / 2}px`
        piece.style.top = `${r.top + r.height / 2}px`
        piece.style.background = CONFETTI_COLOURS[i % CONFETTI_COLOURS.length]
        piece.style.setProperty('--dx', `${(Math.cos(angle) * dist).toFixed(1)}px`)
        piece.style.setProperty('--dy', `${(Math.sin(angle) * dist + 30).toFixed(1)}px`)
        piece.style.setProperty('--rot', `${Math.floor(c.src.random() * 360)}deg`)
        layer.append(piece)
    }
    doc.body.append(layer)
    setTimeout(() => layer.remove(), 1100)
    grand.classList.add('ame-pop')
    setTimeout(() => grand.classList.remove('ame-pop'), 700)
}
