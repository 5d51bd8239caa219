// The side panel's own pages: the news (list and reader) and the gallery of scene captures.
import { couleurNom, echapper } from './commun'
import { donnees, enregistrerActions, enregistrerPage, etat, localeDates, surScene } from './etat'
import { icone } from './icones'
import { afficherToast, dessinerPanneau, entetePanneau } from './shell'
import { fondImage } from './accueil'

/**
 * A missing, empty or unreadable date gives an empty text, which the callers test to leave out the
 * " · " before it. Null is caught first because `new Date(null)` is a valid date, the start of
 * 1970.
 */
const formater = (d: unknown, options: Intl.DateTimeFormatOptions) => {
    if (d === null || d === undefined || d === '') return ''
    const v = d instanceof Date ? d : new Date(d as string)
    return Number.isNaN(v.getTime()) ? '' : new Intl.DateTimeFormat(localeDates, options).format(v)
}

/** Plain text split at blank lines, one escaped paragraph each; single line breaks stay inside. */
export const paragraphes = (corps: unknown): string =>
    String(corps ?? '').split(/\n\s*\n/).map((p) => p.trim()).filter(Boolean).map((p) => `<p>${echapper(p)}</p>`).join('')

function dessinerActus(panneau: HTMLElement): void {
    // An id that matches no article leaves this undefined, and the page then draws the list
    // instead of an empty reader.
    const article = etat.actu !== null ? donnees.actus.find((a) => a.id === etat.actu) : undefined
    if (article) {
        // Opening an article is what marks it read: the flag is cleared on the shared record, so
        // the list drawn afterwards no longer gives it the "Nouveau" badge.
        article.non_lu = false
        const date = formater(article.date, { weekday: 'long', day: 'numeric', month: 'long' })
        panneau.innerHTML = `${entetePanneau('Actualités')}<div class="pn-corps"><button class="retour-lien" data-act="retour-actus">${icone('retour')}Toutes les actualités</button><article class="lecture">${article.image ? '<div class="lc-img"></div>' : ''}<div class="meta">${echapper(article.tag || 'Actualité')}${date ? ` · ${echapper(date)}` : ''}</div><h3>${echapper(article.titre)}</h3>${paragraphes(article.corps)}</article></div>`
        // The box has to be in the page before it can be looked up, so the picture is set after
        // the markup is written.
        fondImage(panneau.querySelector('.lc-img'), article.image)
        return
    }
    // The order is that of `donnees.actus`, nothing is sorted here: whichever article stands first
    // gets the large card.
    const cartes = donnees.actus.map((a, i) => {
        const date = formater(a.date, { day: 'numeric', month: 'long' })
        const img = a.image ? '<div class="ac-img"></div>' : `<div class="ac-img vide" style="background:${couleurNom(a.titre)}">${icone('actus')}</div>`
        return `<button class="ac${i === 0 ? ' grande' : ''}" data-actu="${echapper(a.id)}">${img}<div class="ac-c"><div class="meta">${echapper(a.tag || 'Actualité')}${date ? ` · ${echapper(date)}` : ''}${a.non_lu ? '<span class="nouveau">Nouveau</span>' : ''}</div><b>${echapper(a.titre)}</b><p>${echapper(a.resume)}</p></div></button>`
    })
    panneau.innerHTML = `${entetePanneau('Actualités', 'Les nouvelles du serveur')}<div class="pn-corps"><div class="actus-grille">${cartes.join('')}</div></div>`
    // Cards and articles are paired by position. This holds because the cards were mapped from the
    // same list without filtering; a filter or sort added above must be applied here too.
    panneau.querySelectorAll<HTMLElement>('.ac').forEach((el, i) => {
        const a = donnees.actus[i]
        if (a?.image) fondImage(el.querySelector('.ac-img'), a.image)
    })
}

function dessinerGalerie(panneau: HTMLElement): void {
    const heure = (d: Date) => new Intl.DateTimeFormat(localeDates, { hour: '2-digit', minute: '2-digit' }).format(d)
    const contenu = etat.captures.length
        ? `<div class="gal-grille">${etat.captures.map((c) => `<button class="gal-c"><img alt="" src="${echapper(c.url)}"><span>${echapper(heure(c.date))}</span></button>`).join('')}</div>`
        : `<div class="vide-etat">${icone('galerie')}<b>Pas encore de capture</b><p>Appuyez sur F2 en jeu : vos captures arrivent ici, prêtes à partager.</p></div>`
    panneau.innerHTML = `${entetePanneau('Galerie', 'Vos captures d’écran en jeu (F2)')}<div class="pn-corps"><div class="gal-actions"><button class="btn" data-act="capture">${icone('photo')}Prendre une capture de cette scène</button><button class="btn">${icone('dossier')}Ouvrir le dossier</button></div>${contenu}</div>`
}

/**
 * Looked up at each draw, so loading this module does not need the element to exist yet.
 */
const panneau = () => document.getElementById('panneau')!
enregistrerPage('actus', { dessiner: () => dessinerActus(panneau()) })
enregistrerPage('galerie', { dessiner: () => dessinerGalerie(panneau()) })

enregistrerActions({
    capture: () => {
        // Without an address from the scene, the gallery is left as it was and no toast claims a
        // capture.
        const url = surScene((s) => s.capture())
        if (!url) return
        // Added at the front, so the gallery, which draws the list in order, shows the newest
        // capture first.
        etat.captures.unshift({ url, date: new Date() })
        afficherToast('Capture enregistrée dans la galerie')
        dessinerPanneau()
    },
    'retour-actus': () => {
        // The cleared id is what makes `dessinerActus` choose the list, so it must come before the
        // redraw.
        etat.actu = null
        dessinerPanneau()
    },
})
