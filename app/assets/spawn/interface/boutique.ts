// The theme's own shop page (the demo's and the maker's preview's; in the launcher the rail opens the
// launcher's shop module instead): a catalogue grid by category, a product sheet and a basket drawer
// that lives only in the page. There is no payment here.
import { echapper } from './commun'
import { donnees, enregistrerActions, enregistrerPage, etat } from './etat'
import { icone, iconePleine } from './icones'
import { afficherToast, dessinerPanneau, entetePanneau } from './shell'
import { couleurValide } from './config'

type Article = Record<string, any>

/**
 * A price that does not read as a number, or is missing, counts as 0, so the page shows "0,00 €"
 * rather than "NaN". The point becomes a comma: 4.5 gives "4,50 €".
 */
export const prixEuros = (prix: number): string => `${(Number(prix) || 0).toFixed(2).replace('.', ',')} €`

export function visuelArticle(a: Article, grand = false): string {
    // The colour goes into the style attribute unescaped, so it must pass `couleurValide` first;
    // anything else takes the default blue.
    const couleur = couleurValide(a.couleur) ? a.couleur : '#4C86F0'
    const dedans = a.image
        ? `<img alt="" src="${echapper(a.image)}">`
        : iconePleine(a.cat === 'Grades' ? 'etoile' : a.cat === 'Monnaie' ? 'panier' : 'cape')
    return `<div class="bq-visuel${grand ? ' grand' : ''}" style="--bq-c:${couleur}">${dedans}</div>`
}

/**
 * Read again on each call, so a catalogue replaced in `donnees` shows at the next drawing. Without
 * an article list the result is an empty array, which callers can search and filter.
 */
const articles = (): Article[] => (Array.isArray(donnees.boutique?.articles) ? donnees.boutique.articles : [])
/**
 * The basket holds ids only; prices are looked up at the moment of the sum. With articles at 4.99
 * and 10 plus an id gone from the catalogue, the total is 14.99.
 */
const total = () => etat.panier.reduce((t, id) => t + (Number(articles().find((a) => a.id === id)?.prix) || 0), 0)

/**
 * Both variants must keep `class="btn` as their opening class text: the product sheet replaces
 * exactly that text to add `large`.
 */
function boutonArticle(a: Article, plein: boolean): string {
    // The comparison is strict, and `ajouter` stores ids read from `data-id`, which are strings.
    // Catalogue ids must therefore be strings to be recognised here.
    if (etat.panier.includes(a.id)) {
        return `<button class="btn bq-retirer" data-act="retirer" data-id="${echapper(a.id)}">${icone('coche')}<span class="n">${plein ? 'Dans le panier' : 'Ajouté'}</span><span class="h">Retirer</span></button>`
    }
    return `<button class="btn prim" data-act="ajouter" data-id="${echapper(a.id)}">${icone('plus')}Ajouter</button>`
}

/**
 * The drawer's markup is present even when closed; only the `ouvert` class tells the two states
 * apart. It is redrawn with the page, so its open state has to live in `etat`.
 */
function volet(): string {
    const n = etat.panier.length
    const lignes = etat.panier.map((id) => {
        // An article the catalogue no longer holds stays in the basket under its id, without a price.
        const a = articles().find((x) => x.id === id) ?? { id, nom: id, prix: 0 }
        return `<div class="bq-ligne">${visuelArticle(a)}<div class="tx"><b>${echapper(a.nom)}</b><span>${prixEuros(a.prix)}</span></div><button class="pn-fermer" data-act="retirer" data-id="${echapper(id)}" aria-label="Retirer" data-tip="Retirer">${icone('poubelle')}</button></div>`
    })
    const corps = n
        ? `<div class="bq-lignes">${lignes.join('')}</div><div class="bq-pied"><div class="bq-total"><span>Total</span><b>${prixEuros(total())}</b></div><button class="btn prim large" data-act="payer">${icone('panier')}Payer ${prixEuros(total())}</button><p>Paiement sécurisé, dans votre navigateur</p></div>`
        : `<div class="vide-etat">${icone('panier')}<b>Votre panier est vide</b><p>Ajoutez un article pour le retrouver ici.</p></div>`
    // French keeps the singular for zero, hence the test above 1: "0 article", "1 article", "2
    // articles".
    return `<aside class="bq-volet${etat.voletPanier ? ' ouvert' : ''}"><header class="pn-tete"><div><h2>Panier</h2><p class="sous">${n} ${n > 1 ? 'articles' : 'article'}</p></div><button class="pn-fermer" data-act="volet-panier" aria-label="Fermer" data-tip="Fermer">${icone('fermer')}</button></header>${corps}</aside>`
}

/**
 * Replaces the panel's whole content with one of three views, tried in order: the product sheet,
 * the empty catalogue, then the grid. Nothing is kept in the DOM between drawings, so whatever
 * must survive belongs in `etat`.
 */
export function dessinerBoutique(panneau: HTMLElement): void {
    const sous = 'Soutenez le serveur, débloquez des avantages'
    // If the chosen article has left the catalogue, the search gives undefined and the drawing
    // falls through to the list views.
    const produit = etat.produit ? articles().find((a) => a.id === etat.produit) : undefined
    if (produit) {
        const avantages = (Array.isArray(produit.avantages) ? produit.avantages : []).map((l: unknown) => `<li>${icone('coche')}${echapper(l)}</li>`).join('')
        panneau.innerHTML = `${entetePanneau('Boutique')}<div class="pn-corps"><button class="retour-lien" data-act="retour-boutique">${icone('retour')}Tous les articles</button>
<div class="fiche">${visuelArticle(produit, true)}<div class="fiche-c"><span class="bq-tag">${echapper(produit.cat)}</span><h3>${echapper(produit.nom)}</h3><div class="bq-prix">${prixEuros(produit.prix)}</div><p>${echapper(produit.description || produit.detail)}</p><ul class="avantages">${avantages}</ul>${boutonArticle(produit, true).replace('class="btn', 'class="btn large')}</div></div></div>${volet()}`
        return
    }
    if (!articles().length) {
        panneau.innerHTML = `${entetePanneau('Boutique', sous)}<div class="pn-corps"><div class="vide-etat">${icone('panier')}<b>Aucun article pour le moment</b><p>Les articles de la boutique du serveur s’afficheront ici.</p></div></div>`
        return
    }
    const cats = (Array.isArray(donnees.boutique?.categories) ? donnees.boutique.categories : []).map((c) => `<button class="bq-cat${c === etat.cat ? ' on' : ''}" data-act="cat" data-c="${echapper(c)}">${echapper(c)}</button>`).join('')
    const n = etat.panier.length
    const bouton = `<button class="btn${n ? ' prim' : ''} bq-panier" data-act="volet-panier">${icone('panier')}Panier${n ? `<span class="bq-n">${n}</span> · ${prixEuros(total())}` : ''}</button>`
    // "Tout" is the value that skips the filter. Any other category must equal the article's `cat`
    // exactly, and one that matches nothing leaves an empty grid.
    const montres = etat.cat === 'Tout' ? articles() : articles().filter((a) => a.cat === etat.cat)
    const cartes = montres.map((a) => `<div class="bq-carte${etat.panier.includes(a.id) ? ' dedans' : ''}"><button class="bq-haut" data-act="produit" data-id="${echapper(a.id)}">${visuelArticle(a)}<b>${echapper(a.nom)}</b><span>${echapper(a.detail)}</span></button><div class="bq-bas"><span class="bq-prix">${prixEuros(a.prix)}</span>${boutonArticle(a, false)}</div></div>`)
    panneau.innerHTML = `${entetePanneau('Boutique', sous)}<div class="bq-barre"><div class="bq-cats">${cats}</div>${bouton}</div><div class="pn-corps"><div class="bq-grille">${cartes.join('')}</div></div>${volet()}`
}

const redessiner = () => dessinerPanneau()
// The panel is looked up at drawing time, not when the module loads; `#panneau` must exist by
// then.
enregistrerPage('boutique', { dessiner: () => dessinerBoutique(document.getElementById('panneau')!) })
// The keys are the `data-act` values written in the markup above, and handlers read their argument
// from the element's `data-` attributes. Renaming an action means changing both places.
enregistrerActions({
    ajouter: (el) => {
        const id = el.dataset.id
        // An article is held at most once: there are no quantities, and adding an id already
        // present leaves the basket as it was.
        if (id && !etat.panier.includes(id)) etat.panier.push(id)
        afficherToast('Ajouté au panier')
        redessiner()
    },
    retirer: (el) => {
        // Assigns a new array instead of editing the old one, so a reference to `etat.panier` kept
        // from before goes stale.
        etat.panier = etat.panier.filter((id) => id !== el.dataset.id)
        redessiner()
    },
    produit: (el) => {
        etat.produit = el.dataset.id
        redessiner()
    },
    'retour-boutique': () => {
        etat.produit = undefined
        redessiner()
    },
    'volet-panier': () => {
        // The same action serves the basket button and the drawer's own close button, hence a
        // toggle.
        etat.voletPanier = !etat.voletPanier
        redessiner()
    },
    cat: (el) => {
        etat.cat = el.dataset.c ?? 'Tout'
        redessiner()
    },
    // Shows a message only; the basket is neither sent nor emptied.
    payer: () => afficherToast('Paiement sécurisé : la boutique s’ouvre dans votre navigateur'),
})
