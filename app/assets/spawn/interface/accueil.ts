// The home screen over the scene: identity, link dock, window buttons, rail, featured news, online
// friends, the bottom bar with the play button through every launch phase, the in-game overlay, the
// sign-in panel, the account and instance changes, and the friend card of a friend clicked in the scene.
import { ligneEtat, modeCommunaute } from './config'
import { entreePropre } from '../partage'
import { chaqueEntree, couleursEtat, echapper, teteJoueur, urlSkinJoueur, urlSpawn, urlTete } from './commun'
import { api, choisirCompteCourant, compteCourant, config, crochetsPages, donnees, enregistrerActions, etat, localeDates, racineStyle, scene, surDemo, surScene, type Compte, type Instance } from './etat'
import { icone, iconeLien, iconePleine } from './icones'
import { miniatureSkin } from './miniatures'
import { demanderReconstruction } from './scene-hote'
import { afficherToast, allerPage, boiteUi, crochets, dessinerPanneau, lireZoom, ouvrirMenu } from './shell'

/**
 * The order here is the drawn order. Each cle serves twice in rail(): as the button's data-page
 * and as the name of both its icons, so a new entry needs an icon drawn under the same key. The
 * string 'sep' stands for a divider, not a page.
 */
export const PAGES_RAIL: ReadonlyArray<{ cle: string; nom: string } | 'sep'> = [
    { cle: 'accueil', nom: 'Accueil' },
    { cle: 'actus', nom: 'Actualités' },
    { cle: 'boutique', nom: 'Boutique' },
    { cle: 'communaute', nom: 'Communauté' },
    { cle: 'garderobe', nom: 'Garde-robe' },
    { cle: 'galerie', nom: 'Galerie' },
    'sep',
    { cle: 'reglages', nom: 'Réglages' },
]

/**
 * Only an explicit false hides the news or the shop, so a setting left out keeps its page. The
 * community page goes through modeCommunaute instead, and the divider passes the filter whatever
 * the configuration.
 */
export function pagesRail(): Array<{ cle: string; nom: string } | 'sep'> {
    return PAGES_RAIL.filter((p) => p === 'sep' || !((p.cle === 'actus' && config.news === false) || (p.cle === 'boutique' && config.shop === false) || (p.cle === 'communaute' && modeCommunaute(config) === 'off')))
}

export const activitesAmi: Record<string, string> = { cochon: 'Se balade à dos de cochon', assis: 'Se repose, adossé à un mur', peche: 'Pêche au bord du lac' }

const $ = (id: string) => document.getElementById(id)
/**
 * Null, undefined and the empty string are turned away first because new Date(null) would give a
 * valid date in 1970. Text that does not parse yields NaN as its time and also comes back as null.
 */
const dateValide = (d: unknown): Date | null => {
    if (d === null || d === undefined || d === '') return null
    const v = d instanceof Date ? d : new Date(d as string)
    return Number.isNaN(v.getTime()) ? null : v
}
/**
 * An absent or unreadable date becomes an empty string rather than an error; une() relies on this
 * to leave out the separator along with the date.
 */
export const dateCourte = (d: unknown) => {
    const v = dateValide(d)
    return v ? new Intl.DateTimeFormat(localeDates, { day: 'numeric', month: 'long' }).format(v) : ''
}

// ---- Play button ----

const borne = (p: number) => Math.min(100, Math.max(0, Number(p) || 0))

/**
 * Gives the play button's title and subtitle for a phase. The percentage is bounded, then rounded:
 * 42.6 shows 43, 130 shows 100 and NaN shows 0. An unknown phase falls to the same texts as
 * 'pret'.
 */
export function textesPhase(phase: string, pct: number, detail: string): [string, string] {
    const p = Math.round(borne(pct))
    switch (phase) {
        case 'verif': return ['VÉRIFICATION', `Vérification des fichiers · ${p} %`]
        // The click to pause is announced only when the host has pauseTelechargement, the same
        // test the 'jouer' action makes before pausing. Without it the subtitle shows the host's
        // detail instead.
        case 'dl': return ['MISE À JOUR', typeof api.pauseTelechargement === 'function' ? `${p} % · cliquez pour mettre en pause` : `Téléchargement ${p} % · ${detail}`]
        case 'erreur': return ['RÉESSAYER', detail || 'Le lancement a échoué']
        case 'pause': return ['EN PAUSE', `${p} % téléchargés · cliquez pour reprendre`]
        case 'lancement': return ['LANCEMENT', 'Démarrage de Minecraft…']
        case 'en-jeu': return [(config.inGameText || 'EN JEU').toUpperCase(), 'Bon jeu !']
        default: return ['JOUER', `${donnees.serveur.version ?? ''} · tout est à jour`]
    }
}

/**
 * Reads the host's maintenance state afresh at each call. A host without that function, one that
 * throws and one that answers something other than an object all give null, so callers need only
 * test for null.
 */
function maintenanceLue(): Record<string, any> | null {
    try {
        const m = typeof api.maintenance === 'function' ? api.maintenance() : null
        return m && typeof m === 'object' ? m : null
    } catch {
        return null
    }
}

/**
 * Draws a phase on the play button and records it in etat.phase, which the 'jouer' action reads to
 * choose between pausing and launching. Without the button in the page it returns at once and
 * etat.phase keeps its value.
 */
export function afficherPhase(phase: string, pct = 0, detail = ''): void {
    const bouton = document.querySelector<HTMLElement>('.bas .jouer')
    if (!bouton) return
    let [titre, sous] = textesPhase(phase, pct, detail)
    let verrou = false
    if (phase === 'pret') {
        const m = maintenanceLue()
        // Maintenance is looked at only in the idle phase, so it never covers a running launch's
        // progress. Only bloque strictly true locks the button; a notice with just a detail
        // changes the subtitle and leaves the button usable.
        if (m?.bloque === true) {
            verrou = true
            titre = m.titre || 'EN MAINTENANCE'
            sous = m.detail || 'Serveur en maintenance'
        } else if (m?.detail) sous = m.detail
    }
    $('jouer-t')!.textContent = titre
    $('jouer-s')!.textContent = sous
    bouton.classList.toggle('verrou', verrou)
    bouton.setAttribute('aria-disabled', String(verrou))
    const ic = bouton.querySelector('.ic')
    // The icon element is replaced, not edited, so ic no longer points into the page after this.
    // The next call finds the new one by its class 'ic', which is why that class is passed on.
    if (ic) ic.outerHTML = verrou ? icone('cadenas', 'ic') : iconePleine('jouer', 'ic')
    etat.phase = phase
    // Every phase but 'pret' and 'pause' counts as busy, 'erreur' and 'en-jeu' included.
    bouton.classList.toggle('occupe', phase !== 'pret' && phase !== 'pause')
    bouton.classList.toggle('en-pause', phase === 'pause')
    bouton.classList.toggle('telecharge', phase === 'dl')
    // The measured width is divided by the interface zoom before going back into CSS pixels.
    // Measured at 300 with a zoom of 1.5, the button is 200px wide; at 50 % the wave offset is
    // then -(200 * 50 / 100 - 1), that is -99px.
    const largeur = bouton.getBoundingClientRect().width / lireZoom()
    const p = borne(pct)
    bouton.style.setProperty('--larg-jouer', `${largeur}px`)
    bouton.style.setProperty('--x-vague', `${-(largeur * p / 100 - 1)}px`)
    const barre = bouton.querySelector<HTMLElement>('.barre')
    // The bar is emptied when idle or in game whatever percentage came with the phase; in the
    // others it follows the bounded value.
    if (barre) barre.style.width = phase === 'pret' || phase === 'en-jeu' ? '0' : `${p}%`
}

/**
 * Runs one launch at a time. etat.jeu is the lock: it is taken before the first await, so a second
 * click cannot slip in, and released in the finally block, so a failed launch can be tried again.
 * It stays held until the promise of api.jouer settles, and other functions read it to leave the
 * progress display alone.
 */
export async function lancerJeu(): Promise<void> {
    if (etat.jeu) return
    // Maintenance is read again at the click because the lock drawn by afficherPhase is only a
    // class and an aria-disabled attribute, neither of which stops a click from arriving here.
    const m = maintenanceLue()
    if (m?.bloque === true) {
        afficherToast([m.note, m.detail].filter(Boolean).join(' · ') || 'Serveur en maintenance')
        return
    }
    if (typeof api.jouer !== 'function') return
    etat.jeu = true
    try {
        await api.jouer((phase: string, pct: number, detail: string) => {
            afficherPhase(phase, pct, detail)
            // Entering the game shows the overlay and pauses the scene; the 'revenir' action
            // undoes both.
            if (phase === 'en-jeu') {
                $('enjeu')?.classList.add('vu')
                surScene((s) => s.pause(true))
            }
        })
    } catch (err) {
        // A rejection is only logged. The error texts on the button come from an 'erreur' phase
        // reported through the callback above.
        console.error('[spawn] lancement :', err)
    } finally {
        etat.jeu = false
    }
}

// ---- Maintenance ----

export function installerMaintenance(): void {
    if (typeof api.surMaintenance !== 'function') return
    api.surMaintenance(() => {
        // During a launch the button belongs to the progress callback, and drawing 'pret' here
        // would wipe the current phase.
        if (!etat.jeu) afficherPhase('pret')
        const s = donnees.serveur
        // Any maintenance object sets the state to 'maintenance', even one that does not block
        // play. When it goes away, only a state that was 'maintenance' turns to 'en-ligne';
        // another state, offline for instance, is kept.
        const nouveau = maintenanceLue() ? 'maintenance' : s.etat === 'maintenance' ? 'en-ligne' : s.etat
        if (nouveau === s.etat) return
        s.etat = nouveau
        const ligne = document.querySelector('.ident .etat-t')
        if (ligne) ligne.innerHTML = ligneEtat(s, echapper)
        document.querySelector<HTMLElement>('.ident')?.setAttribute('data-etat', String(nouveau))
    })
}

// ---- Instances ----

const sceneDe = (i: Instance | undefined) => JSON.stringify({ m: i?.scene || 'monde/', a: i?.ambiance ?? null, s: i?.miseEnScene ?? null })

/**
 * Switches the interface to an instance at once, without waiting for the host. The inner function
 * calls api.choisirInstance first and asks for the mods only once that has settled, so the list is
 * requested after the change. If either call fails, the previous mods stay listed while the new
 * instance remains marked active.
 */
export function activerInstance(inst: Instance): void {
    void (async () => {
        try {
            await api.choisirInstance?.(inst.id)
            const mods = await api.mods?.()
            if (mods) {
                donnees.mods = mods
                if (etat.page === 'reglages') dessinerPanneau()
            }
        } catch {
            /* what was shown stays */
        }
    })()
    // The previous instance must be found before the loop moves the flag, since the scene
    // comparison at the end needs it. The loop compares by identity, so inst has to be an element
    // of donnees.instances, not a copy; a copy would leave none active.
    const avant = donnees.instances.find((i) => i.actif)
    for (const i of donnees.instances) i.actif = i === inst
    $('nom-inst')!.textContent = inst.nom ?? ''
    const detail = document.querySelector('.inst .det')
    if (detail) detail.textContent = inst.detail ?? ''
    // Only the part before the first separator counts as the version: a detail of the form "A · B"
    // gives "Minecraft A". The idle subtitle below reads this value, so it has to be set first.
    if (inst.detail) donnees.serveur.version = `Minecraft ${String(inst.detail).split(' · ')[0]}`
    const sous = $('jouer-s')
    if (sous && !etat.jeu) sous.textContent = `${donnees.serveur.version ?? ''} · tout est à jour`
    // The scene is rebuilt only when its folder, mood or staging differs. sceneDe fills in
    // defaults before comparing, so an instance without a scene equals one that names 'monde/',
    // and switching between them keeps the running scene.
    if (sceneDe(avant) !== sceneDe(inst)) void demanderReconstruction(inst)
}

// ---- Home markup ----

export function identite(): string {
    const s = donnees.serveur
    const logo = logoTuile()
    // The etat-t span and the data-etat attribute are looked up again by installerMaintenance,
    // which refreshes them in place without redrawing this block.
    return `<div class="ident apparait" data-etat="${echapper(s.etat)}"><div class="logo${config.logoRing ? ' anneau' : ''}">${logo}</div><div class="ident-t"><h1>${echapper(s.nom || config.nom)}</h1><div class="etat"><i class="pt"></i><span class="etat-t">${ligneEtat(s, echapper)}</span></div></div></div>`
}

export function dock(): string {
    const liens = donnees.liens ?? []
    if (!liens.length) return ''
    // The dock never holds more than six buttons: six links show as six, while seven show as five
    // plus the menu button. That menu lists the whole set, not just the links left out.
    const montres = liens.length > 6 ? liens.slice(0, 5) : liens
    const boutons = montres.map((l) => `<button class="dk" data-act="lien" data-url="${echapper(l.url)}" aria-label="${echapper(l.nom)}" data-tip="${echapper(l.nom)}">${iconeLien(l, 19)}</button>`).join('')
    const plus = liens.length > 6 ? `<button class="dk" data-act="autres-liens" aria-haspopup="menu" aria-expanded="false" aria-label="Tous les liens" data-tip="Tous les liens">${icone('plus')}</button>` : ''
    return `<div class="dock apparait d1" role="group" aria-label="Liens du serveur">${boutons}${plus}</div>`
}

function fenetre(): string {
    // The optional f becomes data-f, which the 'fenetre' action hands to the host; this is how two
    // buttons share one action.
    const b = (act: string, ic: string, nom: string, f = '') => `<button data-act="${act}"${f ? ` data-f="${f}"` : ''} aria-label="${nom}" data-tip="${nom}">${icone(ic)}</button>`
    return `<div class="fen apparait d1">${b('notif', 'cloche', 'Notifications')}${b('fenetre', 'moins', 'Réduire', 'min')}${b('fenetre', 'fermer', 'Fermer', 'fermer')}</div>`
}

function rail(): string {
    // The two badges follow different rules: the news one disappears at zero unread, while the
    // community one also shows a count of 0.
    const nonLus = donnees.actus.filter((a) => a.non_lu).length
    const boutons = pagesRail().map((p) => {
        if (p === 'sep') return '<div class="sep"></div>'
        let badge = ''
        if (p.cle === 'actus' && nonLus > 0) badge = `<span class="n">${nonLus}</span>`
        if (p.cle === 'communaute') badge = `<span class="n">${donnees.amisEnLigne.length}</span>`
        return `<button data-page="${p.cle}" class="${p.cle === 'accueil' ? 'on' : ''}" aria-label="${p.nom}" data-tip="${p.nom}">${icone(p.cle, 'ic-reg')}${iconePleine(p.cle, 'ic-plein')}<span class="l">${p.nom}</span>${badge}</button>`
    })
    return `<nav class="rail apparait" aria-label="Navigation">${boutons.join('')}</nav>`
}

/** The featured news card, or nothing without news. */
export function une(): string {
    // The first entry of donnees.actus is the featured one, so the list's order decides what
    // appears here.
    const a = donnees.actus[0]
    if (config.news === false || !a) return ''
    const date = dateCourte(a.date)
    return `<div class="une carte verre apparait d2" role="button" tabindex="0" data-actu="${echapper(a.id)}" aria-label="Lire : ${echapper(a.titre)}"><div class="une-img"></div><div class="c"><div class="surt">À la une${date ? ` · ${echapper(date)}` : ''}</div><b>${echapper(a.titre)}</b><p>${echapper(a.resume)}</p><span class="suite">Lire la suite ${icone('suivant')}</span></div></div>`
}

function droite(): string {
    let amis = ''
    if (modeCommunaute(config) !== 'off') {
        const en = donnees.amisEnLigne
        // At most three heads are drawn and the rest become a number: five friends online give
        // three heads and "+2", while the text still counts five.
        const tetes = chaqueEntree(en.slice(0, 3), (f) => teteJoueur(f.pseudo, 48))
        const autres = en.length > 3 ? `<span class="plus">+${en.length - 3}</span>` : ''
        amis = `<button class="amis carte verre apparait d3" data-page="communaute"><span class="tetes">${tetes}${autres}</span><span class="t"><b>${en.length} amis</b> en ligne</span></button>`
    }
    return `<div class="droite">${une()}${amis}</div>`
}

/**
 * Prefers the host's picture of the account. A host without teteCompte, one that throws and one
 * that gives no usable text all lead to the theme's picture, so the result is always a usable src
 * value.
 */
function teteCompteUrl(c: typeof compteCourant): string {
    try {
        const url = typeof api.teteCompte === 'function' ? api.teteCompte(c) : null
        if (typeof url === 'string' && url) return url
    } catch {
        /* the picture of the theme */
    }
    return urlSpawn('tete.png')
}

function barreBas(): string {
    // With no instance marked active, the first one is shown; with an empty list inst is
    // undefined, hence the optional accesses in the markup.
    const inst = donnees.instances.find((i) => i.actif) ?? donnees.instances[0]
    return `<div class="bas apparait d1">
<button class="pilule compte" data-act="comptes" aria-haspopup="menu" aria-expanded="false"><img class="av" alt="" src="${echapper(teteCompteUrl(compteCourant))}"><span class="tx"><b id="nom-compte">${echapper(compteCourant.pseudo)}</b><span class="det">Changer de compte</span></span></button>
<button class="jouer" data-act="jouer" aria-disabled="false"><span class="remp"></span>${iconePleine('jouer', 'ic')}<span class="tx"><b id="jouer-t">JOUER</b><span id="jouer-s"></span></span><span class="barre"></span></button>
<button class="pilule inst" data-act="instances" aria-haspopup="menu" aria-expanded="false"><span class="tx"><b id="nom-inst">${echapper(inst?.nom)}</b><span class="det">${echapper(inst?.detail)}</span></span>${icone('bas')}</button>
</div>`
}

/**
 * Shared by every logo drawn from now on. Nothing here sets it back to false, so a failed logo is
 * not tried again until the page reloads.
 */
let logoRate = false
/** The logo tile's picture: the configured logo, else (empty, or once it failed to load) the theme's star. */
export const logoTuile = () => (config.logo && !logoRate ? `<img src="${echapper(config.logo)}" alt="">` : iconePleine('etoile'))

/** A logo that does not load: every tile showing it, and every one drawn later, shows the theme's star instead. */
export function logoNonCharge(img: HTMLImageElement): void {
    logoRate = true
    img.outerHTML = iconePleine('etoile')
}

function connexion(): string {
    const logo = logoTuile()
    const ms = '<svg viewBox="0 0 21 21" aria-hidden="true"><rect width="9" height="9" fill="#F25022"/><rect x="12" width="9" height="9" fill="#7FBA00"/><rect y="12" width="9" height="9" fill="#00A4EF"/><rect x="12" y="12" width="9" height="9" fill="#FFB900"/></svg>'
    // The panel is in the page even for a signed-in player, only hidden, because ouvrirAjoutCompte
    // and attendreConnexion reveal and adapt it rather than build it. The back button starts
    // hidden: on a first sign-in there is no account to go back to.
    return `<section id="connexion" class="connexion verre"${etat.sansCompte ? '' : ' hidden'}>
<button class="cx-retour" data-act="cx-fermer" aria-label="Retour" hidden>${icone('fermer')}</button>
<div class="logo${config.logoRing ? ' anneau' : ''}">${logo}</div>
<div class="cx-surt">Bienvenue sur</div><h2 id="cx-titre">${echapper(donnees.serveur.nom || config.nom)}</h2>
<p class="cx-texte">Connectez-vous avec votre compte Microsoft pour rejoindre le serveur.</p>
<button class="cx-ms" data-act="connecter">${ms}<span>Se connecter avec Microsoft</span></button>
<div class="cx-attente" hidden><i class="spin"></i><b>Une fenêtre Microsoft s’est ouverte</b><span>Terminez la connexion dans cette fenêtre, puis revenez ici.</span></div>
<p class="cx-note">${icone('cadenas')}Vos identifiants restent chez Microsoft : le launcher ne les voit jamais.</p>
</section>`
}

/**
 * Returns the home screen as markup only; the caller has to put it in the page before functions
 * such as activerInstance, which expect its ids to exist. The empty sections are containers filled
 * later, the friend card by ouvrirCarteAmi for instance.
 */
export function dessinerAccueil(): string {
    const tourner = (d: number, nom: string, miroir: boolean) => `<button data-act="tourner" data-d="${d}" aria-label="${nom}" data-tip="${nom}"${miroir ? ' class="miroir"' : ''}>${icone('retour')}</button>`
    return [
        identite(), dock(), fenetre(), rail(), droite(), barreBas(),
        '<section id="gr-gauche" class="gr-panneau verre" aria-label="Skin"></section>',
        '<section id="gr-droite" class="gr-panneau verre" aria-label="Cape et modèle"></section>',
        `<div class="gr-tourner">${tourner(-0.785, 'Tourner vers la gauche', false)}<span>Faites glisser pour tourner</span>${tourner(0.785, 'Tourner vers la droite', true)}</div>`,
        '<section id="carte-ami" class="carte-ami verre" aria-label="Ami"></section>',
        connexion(),
        '<section id="panneau" class="panneau verre" role="dialog" aria-modal="false" aria-labelledby="panneau-titre"></section>',
        config.madeWith ? `<div class="fait apparait d2">${echapper(config.madeWith)}</div>` : '',
        `<div id="enjeu" class="enjeu"><div class="carte verre"><h2>Bon jeu !</h2><p>Minecraft est lancé. Le launcher se met en veille pour laisser toute la puissance au jeu.</p><button class="btn prim" data-act="revenir">Revenir au launcher</button></div></div>`,
    ].join('\n')
}

/** The featured card's picture: a CSS background set through the CSSOM, only for web or relative addresses. */
export function fondImage(el: HTMLElement | null, url: unknown): void {
    // A missing element or a refused address leaves the current background untouched. In the
    // escaping at the end, the space after each hexadecimal code closes it: a quote becomes a
    // backslash, 22 and a space, so a digit that follows in the address is not read as part of the
    // code.
    if (!el || typeof url !== 'string' || !url) return
    // Only a web picture or an inline one: a relative address would load from the launcher's own files.
    // The demo's pictures ship beside it, under relative addresses of its own.
    const relative = !/^[a-z][a-z0-9+.-]*:/i.test(url) && !url.startsWith('/')
    if (!/^https:\/\//i.test(url) && !url.startsWith('data:image/') && !(relative && surDemo())) return
    // As a CSS string: a quote, a backslash or any control character (a form feed ends a line too) escaped.
    el.style.backgroundImage = `url("${url.replace(/["\\\x00-\x1f\x7f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`
}

// ---- Sign-in panel ----

export function ouvrirAjoutCompte(): void {
    const p = $('connexion')
    // Without the panel in the page, the request goes straight to the host's own sign-in.
    if (!p) return void api.connecter?.()
    etat.ajoutCompte = true
    // Clears what an earlier closing or an unfinished wait left behind, so the panel opens on its
    // button and not on the waiting message.
    p.classList.remove('part', 'attend')
    p.classList.add('ajout')
    p.querySelector<HTMLElement>('.cx-ms')!.hidden = false
    p.querySelector<HTMLElement>('.cx-retour')!.hidden = false
    p.querySelector<HTMLElement>('.cx-attente')!.hidden = true
    p.querySelector('.cx-surt')!.textContent = 'Ajouter un compte'
    p.querySelector('.cx-texte')!.textContent = 'Connectez un autre compte Microsoft. Vous pourrez passer de l’un à l’autre depuis « Changer de compte ».'
    p.hidden = false
    document.body.classList.add('cx-ajout')
    // Focus comes last because a hidden element cannot receive it: both the button and the panel
    // must be shown first.
    p.querySelector<HTMLElement>('.cx-ms')!.focus()
}

export function fermerAjoutCompte(): void {
    // Makes the call harmless when no account is being added. In particular it never hides the
    // panel of a first sign-in, which does not set ajoutCompte.
    if (!etat.ajoutCompte) return
    etat.ajoutCompte = false
    document.body.classList.remove('cx-ajout')
    const p = $('connexion')
    if (!p) return
    p.classList.add('part')
    // The panel stays displayed for 450 ms under the class 'part' and is hidden afterwards;
    // setting hidden at once would cut off any leaving transition tied to that class.
    setTimeout(() => {
        p.hidden = true
        p.classList.remove('part', 'ajout', 'attend')
    }, 450)
}
// Registered on the shell's hooks, so code holding that object can close the panel without
// importing this module, which itself imports the shell.
crochets.fermerAjoutCompte = fermerAjoutCompte

/**
 * Swaps the sign-in button for the waiting message, or back. The 'connecter' action turns it on
 * and a cancelled sign-in turns it off.
 */
function attendreConnexion(oui: boolean): void {
    const p = $('connexion')
    if (!p) return
    p.classList.toggle('attend', oui)
    p.querySelector<HTMLElement>('.cx-ms')!.hidden = oui
    p.querySelector<HTMLElement>('.cx-attente')!.hidden = !oui
}

/** Set by the start-up: the wardrobe's refresh after an account change. */
export const apresCompte = { recharger: async (): Promise<void> => {}, listes: async (): Promise<void> => {} }

function afficherCompte(): void {
    const nom = $('nom-compte')
    if (nom) nom.textContent = compteCourant.pseudo
    // Without teteCompte, the bar shows the theme's picture, which is the same for every account,
    // so only the name has to change.
    if (typeof api.teteCompte === 'function') {
        const av = document.querySelector<HTMLImageElement>('.bas .compte .av')
        if (av) av.src = teteCompteUrl(compteCourant)
    }
}

/** Makes an account the only active one (the bottom bar and the launcher follow) and says so. */
export function selectionnerCompte(c: Compte): void {
    // The host is told without waiting for its answer. The steps below depend on their order: the
    // flags move first, then choisirCompteCourant works from the list, and afficherCompte and the
    // message read the result.
    void api.choisirCompte?.(c.id)
    for (const x of donnees.comptes) x.actif = x === c
    choisirCompteCourant(donnees.comptes)
    afficherCompte()
    afficherToast(`Compte ${c.pseudo} sélectionné`)
}

/** Whether the page may reload now: never under a followed launch or the in-game overlay. */
const peutRecharger = () => !etat.jeu && !$('enjeu')?.classList.contains('vu')

/**
 * Brings the page in line with the host's account list after a sign-in, a sign-out or a switch. An
 * empty list leads back to the sign-in screen; otherwise the account displays are refreshed, then
 * the panel is closed if an account was being added or if this is the first sign-in.
 */
export async function changementCompte(): Promise<void> {
    const liste = await api.comptes?.()
    if (!Array.isArray(liste) || !liste.length) {
        // The sign-in is already showing, so a reload would only bring the same screen back.
        if (etat.sansCompte) return
        // The last account was signed out: start again on the sign-in, once the game is left.
        const recharger = (): void => {
            // Tries again every second until the launch has ended and the overlay is closed, so
            // the reload does not cut off a launch still being followed.
            if (peutRecharger()) location.reload()
            else setTimeout(recharger, 1000)
        }
        return recharger()
    }
    donnees.comptes = liste
    choisirCompteCourant(liste)
    afficherCompte()
    // The settings' accounts tab lists them too (a sign-out there lands here).
    if (etat.page === 'reglages') dessinerPanneau()
    // Awaited so that the wardrobe is up to date before the scene gets the new name. A rejection
    // ends the function here and is logged by the listener in installerComptes.
    await apresCompte.recharger()
    surScene((s) => s.pseudo(compteCourant.pseudo))
    if (etat.ajoutCompte) {
        fermerAjoutCompte()
        afficherToast(`Compte ${compteCourant.pseudo} ajouté`)
    }
    // First sign-in: the page leaves its entry state and the introduction, held back until an
    // account existed, resumes while the panel is still leaving.
    if (etat.sansCompte) {
        etat.sansCompte = false
        document.body.classList.remove('entree')
        const p = $('connexion')
        p?.classList.add('part')
        setTimeout(() => {
            if (p) p.hidden = true
            p?.classList.remove('part')
        }, 600)
        surScene((s) => s.reprendreIntro())
    }
    // Left to run on its own with its own catch, so a failure in the wardrobe lists cannot undo a
    // completed account change.
    void apresCompte.listes().catch((err) => console.warn('[spawn] garde-robe :', err))
}

export function installerComptes(): void {
    // Listeners are added at each call and not removed, so this has to run once: a second call
    // would handle every account event twice.
    addEventListener('spawn-compte', () => void changementCompte().catch((err) => console.error('[spawn] comptes :', err)))
    addEventListener('spawn-connexion-annulee', () => attendreConnexion(false))
}

// ---- Friends in the scene ----

/** Where a pointer over these parts of the interface never reaches a friend of the scene. */
export const HORS_SCENE = 'button, a, input, textarea, select, [data-actu], #panneau, .gr-panneau, .menu, .vocal-flottant, .carte, .carte-ami, .bas, nav.rail'

/**
 * Limits the search under the pointer to one per frame, using the latest position: three moves
 * before a frame cause a single amiSous call, with the third one's coordinates.
 */
export function installerSurvol(): void {
    let prevu = false
    let dernier: PointerEvent | null = null
    addEventListener('pointermove', (ev) => {
        dernier = ev
        if (prevu) return
        prevu = true
        requestAnimationFrame(() => {
            prevu = false
            const e = dernier!
            let ami: string | null | undefined = null
            // The cheap tests come before the scene is questioned. The optional call on closest
            // covers a target that is not an element, such as the document, which has no such
            // method.
            if (scene.ctrl && (etat.page === 'accueil' || etat.page === 'ami') && !(e.target as Element)?.closest?.(HORS_SCENE)) {
                ami = surScene((s) => s.amiSous(e.clientX, e.clientY))
            }
            document.body.classList.toggle('sur-ami', !!ami)
        })
    })
}

/**
 * Opens the card of a friend from donnees.amis; an unknown name changes nothing, as the checks
 * come before any page change.
 */
export function ouvrirCarteAmi(nom: string): void {
    const ami = donnees.amis.find((a) => a.pseudo === nom)
    const carte = $('carte-ami')
    if (!ami || !carte) return
    // Going home comes first and the 'ami' state is laid over it; in the reverse order the page
    // change would replace etat.page after it was set.
    allerPage('accueil')
    etat.page = 'ami'
    etat.amiVu = nom
    for (const b of document.querySelectorAll('nav.rail [data-page]')) b.classList.remove('on')
    document.body.classList.add('vue-ami')
    // The activity comes from the scene, so it falls back to 'Au spawn' when no scene runs, when
    // the friend is not placed in it or when the activity has no text in activitesAmi.
    const place = (surScene((s) => s.amisPlaces()) ?? []).find((p) => p.pseudo === nom)
    const activite = (place?.activite && activitesAmi[place.activite]) || 'Au spawn'
    const enJeu = ami.etat === 'en-jeu'
    carte.innerHTML = `<header class="pn-tete"><div><h2>${echapper(nom)}</h2><p class="sous"><i class="pt" style="background:${entreePropre(couleursEtat, ami.etat) ?? couleursEtat['hors-ligne']}"></i>${enJeu ? 'En jeu' : 'En ligne'} · ${echapper(ami.ou)}</p></div><button class="pn-fermer" data-act="fermer" aria-label="Fermer" data-tip="Fermer">${icone('fermer')}</button></header>
<div class="ca-id">${teteJoueur(nom, 128, 'grande')}<b>${echapper(activite)}</b></div>
${enJeu ? `<button class="btn prim large" data-act="ami-rejoindre">${icone('rejoindre')}Rejoindre ${echapper(nom)}</button>` : ''}
<div class="ca-ligne"><button class="btn" data-act="ami-ecrire">${icone('ecrire')}Écrire</button><button class="btn vocal" data-act="ami-appeler">${icone('tel')}Appeler</button></div>
<h3>Garde-robe</h3>
<div class="ca-skin"><img class="ca-apercu" data-skin="${echapper(urlSkinJoueur(nom))}" src="${echapper(miniatureSkin(urlSkinJoueur(nom)))}" alt="Skin de ${echapper(nom)}"><div><b>Skin</b><span>Visible par tous en jeu</span><b>Cape</b><span>Aucune</span></div></div>
<button class="btn large" data-act="ami-tourner">${icone('maj')}<span>Le voir de dos</span></button>`
    carte.classList.add('ouvert')
    // Middle of the space between the rail and the opened card, in interface units. With the rail
    // ending at 80 and the card starting at 920, c is 500; at a zoom of 1.2 in a window 1200 wide,
    // amiCentre is 500 * 1.2 / 1200 = 0.5. The scene takes that fraction, the style property the
    // unscaled 500px.
    const c = ((boiteUi(document.querySelector('nav.rail'))?.right ?? 0) + (boiteUi(carte)?.left ?? 0)) / 2
    etat.amiCentre = (c * lireZoom()) / innerWidth
    // Has to match the freshly drawn button, whose label offers the back view; 'ami-tourner' then
    // flips both together.
    etat.amiDos = false
    surScene((s) => s.voirAmi(nom, etat.amiCentre, false))
    racineStyle().style.setProperty('--bas-centre', `${Math.round(c)}px`)
    carte.querySelector<HTMLElement>('[data-act="fermer"]')?.focus()
}

// ---- Actions ----

function menuComptes(ancre: HTMLElement): void {
    // Without a host picture, each row uses the head found by player name instead of the theme's
    // single picture, which would make the accounts look alike.
    const items = donnees.comptes.map((c) => ({
        html: `<img class="av" alt="" src="${echapper(typeof api.teteCompte === 'function' ? teteCompteUrl(c as typeof compteCourant) : urlTete(c.pseudo, 28))}"><span class="tx"><b>${echapper(c.pseudo)}</b><span class="det">Compte ${echapper(c.type)}</span></span>${c.actif ? icone('coche', 'coche') : ''}`,
        fn: () => selectionnerCompte(c),
    }))
    // The owner's account policy: without `add`, no way to a second account from here either.
    if (config.accounts?.add === true) items.push({ html: `${icone('plus')}<span class="tx"><b>Ajouter un compte</b><span class="det">Connexion Microsoft</span></span>`, fn: ouvrirAjoutCompte })
    ouvrirMenu(ancre, items, 'haut', true)
}

function menuInstances(ancre: HTMLElement): void {
    ouvrirMenu(ancre, donnees.instances.map((i) => ({
        html: `<span class="tx"><b>${echapper(i.nom)}</b><span class="det">${echapper(i.detail)}</span></span>${i.actif ? icone('coche', 'coche') : ''}`,
        fn: () => {
            // Choosing the active instance again does nothing. Otherwise the event goes out first,
            // and since dispatchEvent runs its listeners before returning, they still see the
            // previous instance marked active.
            if (i.actif) return
            dispatchEvent(new CustomEvent('spawn-instance', { detail: i }))
            activerInstance(i)
        },
    })), 'haut', true)
}

export function ouvrirLien(url: string): void {
    // Links without an address arrive here as an empty string and are ignored, message included.
    if (!url) return
    api.ouvrir?.(url)
    afficherToast(`Ouverture de ${url.replace(/^https?:\/\//i, '')} dans le navigateur`)
}

// The keys are the data-act values written in the markup, so renaming one means changing both
// sides. A handler gets the element as its argument and reads parameters such as data-url or
// data-f from it.
enregistrerActions({
    comptes: (el) => menuComptes(el),
    instances: (el) => menuInstances(el),
    'autres-liens': (el) => ouvrirMenu(el, donnees.liens.map((l) => ({
        html: `${iconeLien(l, 18)}<span class="tx"><b>${echapper(l.nom)}</b><span class="det">${echapper(l.detail)}</span></span>`,
        fn: () => ouvrirLien(l.url ?? ''),
    })), 'bas', false),
    lien: (el) => ouvrirLien(el.dataset.url ?? ''),
    fenetre: (el) => api.fenetre?.(el.dataset.f ?? ''),
    notif: () => {
        const n = donnees.actus.filter((a) => a.non_lu).length
        // Adds up the unread messages of the rooms, counting a missing or non-numeric value as 0.
        // One unread news item and three messages give "1 nouvelle actualité · 3 messages non
        // lus"; a zero count drops out of the sentence.
        const m = (donnees.social?.salons ?? []).reduce((t: number, s: any) => t + (Number(s.nonLus) || 0), 0)
        const parts = [n ? `${n} ${n === 1 ? 'nouvelle actualité' : 'nouvelles actualités'}` : '', m ? `${m} ${m === 1 ? 'message non lu' : 'messages non lus'}` : ''].filter(Boolean)
        afficherToast(parts.length ? parts.join(' · ') : 'Rien de nouveau')
    },
    async jouer() {
        // During a download the button pauses rather than launches, and returns either way because
        // the launch is still under way. Only an explicit false from the host counts as a refusal.
        // In other phases, 'pause' included, the click goes to lancerJeu, which ignores it while
        // etat.jeu is held.
        if (etat.phase === 'dl' && typeof api.pauseTelechargement === 'function') {
            if ((await api.pauseTelechargement()) === false) afficherToast('Pause impossible pour le moment')
            return
        }
        await lancerJeu()
    },
    revenir: () => {
        $('enjeu')?.classList.remove('vu')
        surScene((s) => s.pause(false))
        // Drawing 'pret' also reads maintenance again, so a block that began during the game shows
        // as soon as the player returns.
        afficherPhase('pret')
    },
    connecter: () => {
        attendreConnexion(true)
        api.connecter?.()
    },
    'ajouter-compte': () => ouvrirAjoutCompte(),
    'cx-fermer': () => fermerAjoutCompte(),
    'ami-rejoindre': () => {
        // The name is kept before the page change so that the message does not depend on what
        // allerPage does to etat.amiVu.
        const nom = etat.amiVu
        allerPage('accueil')
        afficherToast(`Connexion au serveur de ${nom}…`)
        return lancerJeu()
    },
    'ami-ecrire': () => {
        // The conversation is chosen before the page opens, so the community page can find it when
        // it is drawn.
        etat.conv = etat.amiVu
        allerPage('communaute')
    },
    'ami-appeler': () => {
        etat.conv = etat.amiVu
        allerPage('communaute')
        // The call starts after the page change and only if the community page has registered its
        // hook; otherwise just the conversation opens.
        if (etat.amiVu) crochetsPages.demarrerAppel?.(etat.amiVu)
    },
    'ami-tourner': (el) => {
        etat.amiDos = !etat.amiDos
        surScene((s) => s.voirAmi(etat.amiVu!, etat.amiCentre, etat.amiDos))
        const t = el.querySelector('span')
        if (t) t.textContent = etat.amiDos ? 'Le voir de face' : 'Le voir de dos'
    },
})
