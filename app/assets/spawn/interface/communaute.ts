// The community page: the server's channels, the private channels, friends and requests down the left,
// one conversation with its thread in the middle and, for a channel, its members online on the right.
// Everything comes from the contract's community members; a change report redraws the page only when
// its signature moved, and keeps what the player is typing, the focus, the caret and a thread read
// further up.
import { entreePropre } from '../partage'
import { chaqueEntree, couleurNom, couleursEtat, echapper, urlTete } from './commun'
import { modeCommunaute } from './config'
import { api, compteCourant, config, crochetsPages, donnees, enregistrerAbonnement, enregistrerActions, enregistrerPage, etat, localeDates } from './etat'
import { icone } from './icones'
import { afficherToast, dessinerPanneau, entetePanneau, ouvrirMenu } from './shell'

/**
 * Left untyped because rooms come straight from the contract. The code below reads id, nom, prive,
 * enLigne, detail, nonLus, vocal and vocalPossible, and the compiler checks none of them.
 */
type Salon = Record<string, any>
/**
 * Fields stay unknown until they are drawn, so each reader converts or escapes what it takes. The
 * value 'moi' in `de` marks the player's own message.
 */
type Message = { de?: unknown; date?: unknown; texte?: unknown; invitation?: { groupe?: unknown; nom?: unknown; moi?: unknown; rejointe?: unknown } | null }
/**
 * The contract may list a member as a bare name or as a record; afficherMembres fills in state and
 * place differently for the two.
 */
type Membre = string | { pseudo?: unknown; etat?: unknown; ou?: unknown }

/**
 * Anything that is not an array counts as empty, so a snapshot that is still absent or has an odd
 * shape can be mapped and counted without a check at each use.
 */
const liste = <T = any>(v: unknown): T[] => (Array.isArray(v) ? v : [])
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null
const moi = () => compteCourant.pseudo
/** A group of messages ends after this gap between two of one author. */
export const ECART_GROUPE_MS = 300_000

// ---- Helpers ----

export const salonsPublics = (): Salon[] => liste(donnees.social?.salons)
export const salonsPrives = (): Salon[] => liste(donnees.social?.groupes)
/** The friends of the snapshot, else the contract's friend list. */
export const amisCommunaute = (): Array<Record<string, any>> => (Array.isArray(donnees.social?.amis) ? donnees.social.amis : liste(donnees.amis))

/**
 * Conversation keys have two shapes: "#general" is the room whose id is "general", while a key
 * without "#" is a player's name and gives undefined here. Public rooms are searched first, so
 * they win if a private room has the same id. Ids are compared strictly with a string.
 */
export function salonDe(cle: unknown): Salon | undefined {
    if (typeof cle !== 'string' || !cle.startsWith('#')) return undefined
    const id = cle.slice(1)
    return salonsPublics().find((s) => s.id === id) ?? salonsPrives().find((s) => s.id === id)
}

/** "#" + a public channel's name, a private channel's name, or a player's name as it is. */
export function nomConversation(cle: unknown): string {
    if (typeof cle !== 'string') return ''
    if (!cle.startsWith('#')) return cle
    const id = cle.slice(1)
    const publique = salonsPublics().find((s) => s.id === id)
    if (publique) return `#${publique.nom ?? ''}`
    return String(salonsPrives().find((s) => s.id === id)?.nom ?? '')
}

/** A player's head on their colour, with a status dot when a state is given; the first letter if the picture fails. */
export function avatarJoueur(nom: string, etatJoueur?: string, taille = 34): string {
    // Array.from splits by code point, so a name that starts with a character outside the basic
    // plane keeps it whole instead of showing half a surrogate pair. An empty name gives "?".
    const initiale = echapper((Array.from(String(nom ?? '?'))[0] ?? '?').toUpperCase())
    // No state means no dot at all; a state without a colour of its own takes the offline grey.
    const point = etatJoueur ? `<i class="cm-pt" style="background:${entreePropre(couleursEtat, etatJoueur) ?? couleursEtat['hors-ligne']}"></i>` : ''
    // Two picture sizes are requested whatever the tile: 28, 34 and 38 all ask for 64, and only a
    // tile above 40 asks for 128.
    return `<span class="cm-av" style="--t:${taille}px"><span class="tete" style="background:${couleurNom(nom)}"><span class="ini">${initiale}</span><img class="tete-j" alt="" loading="lazy" src="${echapper(urlTete(nom, taille > 40 ? 128 : 64))}"></span>${point}</span>`
}

const MENTION = /(?<![A-Za-z0-9_])@([A-Za-z0-9_]{3,16})(?![A-Za-z0-9_])/g
/** The escaped text with every @name marked, the player's own name apart. */
export function texteAvecMentions(texte: unknown): string {
    const soi = moi().toLowerCase()
    // Escaping must come first, as the spans added afterwards have to stay markup. The
    // replacements made by echapper contain no "@", so the pattern cannot match inside an entity.
    return echapper(texte).replace(MENTION, (tout, nom: string) => `<span class="mention${soi && nom.toLowerCase() === soi ? ' moi' : ''}">${tout}</span>`)
}

/**
 * Missing and unreadable dates both become null. The cast is only for the compiler: a number of
 * milliseconds works too, and 0 is kept as a real date because only null, undefined and '' are
 * turned away.
 */
const dateDe = (d: unknown): Date | null => {
    if (d === null || d === undefined || d === '') return null
    const v = d instanceof Date ? d : new Date(d as string)
    return Number.isNaN(v.getTime()) ? null : v
}

export function heureCourte(d: unknown): string {
    const v = dateDe(d)
    return v ? new Intl.DateTimeFormat(localeDates, { hour: '2-digit', minute: '2-digit' }).format(v) : ''
}

/** Changes of the snapshot, of the open conversation or of its cached messages; nothing else redraws the page. */
export function signatureCommunaute(): string {
    // Only the number of cached messages enters the signature, not their content. A contract
    // without a cache, or one that throws, counts as 0, so the snapshot and the open conversation
    // still decide.
    let n = 0
    try {
        if (typeof api.cacheMessages === 'function' && etat.conv) n = liste(api.cacheMessages(etat.conv)).length
    } catch {
        n = 0
    }
    // Serialising compares by content: a freshly fetched snapshot object with the same fields in
    // the same order gives the same string and causes no redraw.
    return JSON.stringify([donnees.social ?? null, etat.conv ?? null, n])
}

/** For each message, whether it continues the group of the one before (same author, under 5 minutes, no invitation). */
export function suites(messages: Message[]): boolean[] {
    // The gap is measured from the previous message, not from the start of the group: one author
    // writing at 0, 4 and 8 minutes makes a single group. A gap of exactly 300 000 ms starts a new
    // one, and so does a missing date on either side. An invitation stands alone and also cuts the
    // group after it.
    return messages.map((m, i) => {
        const p = messages[i - 1]
        if (!p || m.invitation || p.invitation || m.de !== p.de) return false
        const a = dateDe(p.date)
        const b = dateDe(m.date)
        return !!a && !!b && b.getTime() - a.getTime() < ECART_GROUPE_MS
    })
}

// ---- State kept across redraws ----

let signature = ''
/** Incremented by every draw: only the last draw's thread and members are filled. */
let tirage = 0
/**
 * Counts each call of dessinerCommunaute, including those that end on the teaser or the connecting
 * screen.
 */
export const compteurs = { dessins: 0 }

/** The conversation to open: the wanted one while it exists, else the general channel (else the first room). */
function convOuverte(): string {
    // A "#" key is kept while its room exists, and a name while that player is among the friends.
    // A removed friend or a vanished room therefore falls through to the defaults below.
    const c = etat.conv
    if (c && c.startsWith('#') ? salonDe(c) : c && amisCommunaute().some((a) => a.pseudo === c)) return c!
    if (salonDe('#general')) return '#general'
    // Needs at least one room, otherwise reading `id` would throw. dessinerCommunaute guarantees
    // it by returning earlier when both room lists are empty.
    return `#${(salonsPublics()[0] ?? salonsPrives()[0]).id}`
}

// ---- Drawing ----

const pluriel = (n: number, un: string, plusieurs: string) => `${n} ${n >= 2 ? plusieurs : un}`

/**
 * Gives an empty string when nobody is there, so a row can append the result without testing it.
 */
function teteVocale(noms: string[]): string {
    if (!noms.length) return ''
    return `<span class="cm-voix">${icone('haut')}${noms.map((n) => `<span class="cm-voix-t" data-tip="${echapper(n)}" title="${echapper(n)}"><img alt="" loading="lazy" src="${echapper(urlTete(n, 32))}"></span>`).join('')}</span>`
}

/** Who is in a channel's voice room: the player and their peers while the player's own call is there. */
function vocalDe(cle: string, salon: Salon): string[] {
    // While the player's call targets this room, its own peer list replaces the snapshot's `vocal`
    // list; they are not merged, so nobody appears twice. Elsewhere the snapshot decides.
    const appel = etat.appel as { cible?: string; pairs?: string[] } | undefined
    if (appel?.cible === cle) return [moi(), ...liste<string>(appel.pairs)]
    return liste<string>(salon.vocal).map(String)
}

function ligneSalon(s: Salon, conv: string): string {
    const cle = `#${s.id}`
    const on = cle === conv
    // A numeric count wins over the description even when it is 0, which shows "0 en ligne";
    // `detail` is used only when no number is given.
    const sous = typeof s.enLigne === 'number' ? `${s.enLigne} en ligne` : String(s.detail ?? '')
    // A missing or non-numeric count turns into 0 or NaN, neither of which is above 0, so no badge
    // is drawn.
    const nonLus = Number(s.nonLus) > 0 ? `<span class="cm-badge">${Number(s.nonLus)}</span>` : ''
    return `<button class="cm-ligne cm-salon${on ? ' on' : ''}" data-act="conv" data-c="${echapper(cle)}"${on ? ' aria-current="true"' : ''}><span class="cm-marque">${s.prive ? icone('cadenas') : '#'}</span><span class="tx"><b>${echapper(s.nom)}</b><span class="det">${echapper(sous)}</span></span>${teteVocale(vocalDe(cle, s))}${nonLus}</button>`
}

function ligneAmi(a: Record<string, any>, conv: string): string {
    const on = a.pseudo === conv
    const nonLus = Number(a.nonLus) > 0 ? `<span class="cm-badge">${Number(a.nonLus)}</span>` : ''
    // The menu button sits beside the row's button rather than inside it, because HTML does not
    // allow a button within a button. Each one carries its own action and player name.
    return `<div class="cm-ami${on ? ' on' : ''}"><button class="cm-ligne" data-act="conv" data-c="${echapper(a.pseudo)}"${on ? ' aria-current="true"' : ''}>${avatarJoueur(a.pseudo, a.etat)}<span class="tx"><b>${echapper(a.pseudo)}</b><span class="det">${echapper(a.ou)}</span></span>${nonLus}</button><button class="cm-plus" data-act="ami-menu" data-p="${echapper(a.pseudo)}" aria-haspopup="menu" aria-expanded="false" aria-label="Actions pour ${echapper(a.pseudo)}" data-tip="Actions pour ${echapper(a.pseudo)}">${icone('points')}</button></div>`
}

function colonneGauche(conv: string, amis: Array<Record<string, any>>, enLigne: number): string {
    // The snapshot may come without requests; the empty object makes both lists empty, and their
    // sections then disappear along with their headings.
    const demandes = donnees.social?.demandes ?? {}
    const recues = liste(demandes.recues)
    const envoyees = liste(demandes.envoyees)
    const prives = salonsPrives()
    // Exists in the markup only while etat.creerGroupe is set, so code that looks for this form or
    // its field has to accept null.
    const forme = etat.creerGroupe
        ? '<form id="form-groupe" class="cm-form"><input id="groupe-nom" maxlength="32" autocomplete="off" placeholder="Nom du salon privé"><button type="submit" class="btn prim">Créer</button></form>'
        : ''
    // The hint shows only when there is no private room and the creation form is closed; with the
    // form open, that place stays empty.
    const rangsPrives = prives.length
        ? chaqueEntree(prives, (s) => ligneSalon(s, conv))
        : etat.creerGroupe ? '' : '<p class="cm-note">Créez un salon pour votre équipe : vous y invitez qui vous voulez.</p>'
    // `sous` and `boutons` go into the markup as they are. Callers pass fixed text and buttons
    // whose names are already escaped, and a new caller must do the same.
    const demande = (d: { pseudo: string }, sous: string, boutons: string) =>
        `<div class="cm-demande">${avatarJoueur(d.pseudo)}<span class="tx"><b>${echapper(d.pseudo)}</b><span class="det">${sous}</span></span>${boutons}</div>`
    // A null record throws when its pseudo is read; chaqueEntree then skips that row and logs it
    // while the others are still drawn. The buttons' data-ok, "1" or "0", is what the `demande`
    // action turns into accept or refuse.
    const sectionRecues = recues.length
        ? `<h4>Demandes reçues <span class="cm-n">${recues.length}</span></h4>${chaqueEntree(recues, (d) => demande(d, 'Veut devenir votre ami', `<button class="cm-rond ok" data-act="demande" data-p="${echapper(d.pseudo)}" data-ok="1" aria-label="Accepter" data-tip="Accepter">${icone('coche')}</button><button class="cm-rond" data-act="demande" data-p="${echapper(d.pseudo)}" data-ok="0" aria-label="Refuser" data-tip="Refuser">${icone('fermer')}</button>`))}`
        : ''
    const sectionEnvoyees = envoyees.length
        ? `<h4>Demandes envoyées <span class="cm-n">${envoyees.length}</span></h4>${chaqueEntree(envoyees, (d) => demande(d, 'En attente', `<button class="cm-rond" data-act="annuler-demande" data-p="${echapper(d.pseudo)}" aria-label="Annuler" data-tip="Annuler">${icone('fermer')}</button>`))}`
        : ''
    const rangsAmis = amis.length ? chaqueEntree(amis, (a) => ligneAmi(a, conv)) : '<p class="cm-note">Ajoutez vos amis avec leur pseudo Minecraft, juste au-dessus.</p>'
    // The form ids and the `cm-liste` class are relied on elsewhere: installerFormulaires attaches
    // to the ids, redessinerCommunaute saves fields by id, and dessinerCommunaute restores the
    // list's scroll through the class.
    return `<aside class="cm-gauche">
<form id="ajout-ami" class="cm-form"><input id="ajout-p" maxlength="16" autocomplete="off" spellcheck="false" placeholder="Ajouter un ami (pseudo)"><button type="submit" class="cm-rond" aria-label="Envoyer la demande" data-tip="Envoyer la demande">${icone('ajout')}</button></form>
<div class="cm-liste">
<h4>Salons du serveur</h4>${chaqueEntree(salonsPublics(), (s) => ligneSalon(s, conv))}
<h4>Salons privés <button class="cm-h-plus" data-act="creer-groupe" aria-expanded="${!!etat.creerGroupe}" aria-label="Créer un salon privé" data-tip="Créer un salon privé">${icone('plus')}</button></h4>${forme}${rangsPrives}
${sectionRecues}
<h4>Amis <span class="cm-n">${enLigne} / ${amis.length}</span></h4>${rangsAmis}
${sectionEnvoyees}
</div></aside>`
}

function enteteConversation(conv: string, salon: Salon | undefined, ami: Record<string, any> | undefined): string {
    const appel = etat.appel as { cible?: string } | undefined
    // Only an explicit false turns voice off; a snapshot that says nothing about it leaves the
    // call buttons on.
    const voix = donnees.social?.voix !== false
    let id: string
    let bouton = ''
    let menu = ''
    const appelIci = appel?.cible === conv
    if (salon) {
        // The count in a text of its own: the translator reads "12 en ligne" as a whole.
        const sous = salon.prive ? 'Salon privé' : `${echapper(salon.detail)}${typeof salon.enLigne === 'number' ? ` · <span>${Number(salon.enLigne)} en ligne</span>` : ''}`
        id = `<span class="cm-grande-marque">${salon.prive ? icone('cadenas') : '#'}</span><div class="tx"><b>${echapper(salon.nom)}</b><span class="det">${sous}</span></div>`
        // Nothing to offer when the player is already in this room's call, when voice is off, or
        // when the room itself refuses it with vocalPossible set to false.
        if (!appelIci && voix && salon.vocalPossible !== false) {
            const occupe = vocalDe(conv, salon).length > 0
            bouton = `<button class="btn cm-appeler" data-act="appeler">${icone('micro')}${occupe ? 'Rejoindre le vocal' : 'Lancer le vocal'}</button>`
        }
        if (salon.prive && typeof api.menuGroupe === 'function') menu = `<button class="cm-rond" data-act="groupe-menu" data-g="${echapper(salon.id)}" aria-label="Inviter, membres" data-tip="Inviter, membres">${icone('points')}</button>`
    } else {
        // The friend's record may be missing, in which case the name from the conversation key
        // still heads the page, without dot or place.
        id = `${avatarJoueur(conv, ami?.etat, 38)}<div class="tx"><b>${echapper(conv)}</b><span class="det">${echapper(ami?.ou)}</span></div>`
        if (!appelIci && voix) bouton = `<button class="btn cm-appeler" data-act="appeler">${icone('tel')}Appeler</button>`
        menu = `<button class="cm-rond" data-act="ami-menu" data-p="${echapper(conv)}" aria-haspopup="menu" aria-expanded="false" aria-label="Actions pour ${echapper(conv)}" data-tip="Actions pour ${echapper(conv)}">${icone('points')}</button>`
    }
    return `<header class="cm-tete">${id}<div class="cm-tete-actions">${bouton}${menu}</div></header>`
}

function bandeau(conv: string, salon: Salon | undefined): string {
    const appel = etat.appel as { cible?: string } | undefined
    // The player's own call takes priority and is drawn by a hook; without that hook the banner is
    // simply empty.
    if (appel?.cible === conv) return crochetsPages.bandeauAppel?.() ?? ''
    // A conversation with a friend has no room to look into, so its banner appears only for the
    // player's own call.
    const noms = salon ? vocalDe(conv, salon) : []
    if (!noms.length) return ''
    const tuile = crochetsPages.tuileParticipant ?? ((n: string) => avatarJoueur(n))
    return `<div class="vc-bandeau salle"><div class="vc-tuiles">${noms.map((n) => tuile(n)).join('')}</div><div class="vc-etat"><span class="vert">Vocal en cours</span></div><div class="vc-actions"><button class="vc-rond vert" data-act="appeler" aria-label="Rejoindre" data-tip="Rejoindre">${icone('tel')}</button></div></div>`
}

/**
 * Returns raw text with room or player names in it; dessinerCommunaute escapes it when writing the
 * attribute.
 */
function placeholder(conv: string, salon: Salon | undefined): string {
    if (!salon) return `Écrire à ${conv}…`
    return salon.prive ? `Écrire dans ${salon.nom ?? ''}…` : `Écrire dans #${salon.nom ?? ''}…`
}

/** Draws the page into the panel and installs its three forms. */
export function dessinerCommunaute(panneau: HTMLElement): void {
    compteurs.dessins++
    // Taken before any early return, so even a draw that ends on the teaser makes pending answers
    // of earlier draws stale.
    const numero = ++tirage
    if (modeCommunaute(config) === 'teaser') {
        panneau.innerHTML = `${entetePanneau('Communauté')}<div class="pn-corps"><div class="vide-etat">${icone('communaute')}<b>La communauté arrive bientôt</b><p>Amis, salons du serveur, messages et appels vocaux, directement dans le launcher.</p></div></div>`
        return
    }
    if (!salonsPublics().length && !salonsPrives().length) {
        panneau.innerHTML = `${entetePanneau('Communauté')}<div class="pn-corps"><div class="vide-etat">${icone('communaute')}<b>Connexion à la communauté…</b><p>Les salons, vos amis et les messages arrivent dans un instant.</p></div></div>`
        // Recorded here too, so that reports bringing nothing new leave this screen alone; the
        // first rooms to arrive change the snapshot and bring the full page.
        signature = signatureCommunaute()
        return
    }
    // Stored back before the signature is computed, since the signature contains etat.conv. With
    // the order reversed, a fallback to "#general" would look like a change at the next report.
    const conv = (etat.conv = convOuverte())
    // The snapshot as the contract gave it: reading the open channel below must not count as a change.
    const sig = signatureCommunaute()
    const salon = salonDe(conv)
    // Changes the held snapshot itself, so the left column built below shows no badge on the open
    // room. If the contract sends the same count of 3 again, it still equals the signature taken
    // above and nothing is redrawn.
    if (salon) salon.nonLus = 0
    const amis = amisCommunaute()
    const ami = salon ? undefined : amis.find((a) => a.pseudo === conv)
    // Everyone whose state is not 'hors-ligne' counts here, so 'absent' friends are included.
    const enLigne = amis.filter((a) => a.etat !== 'hors-ligne').length
    const premier = salonsPublics()[0]
    // The plural starts at 2, as in French: 0 and 1 give "joueur en ligne", 2 gives "joueurs en
    // ligne".
    const joueurs = typeof premier?.enLigne === 'number' ? ` · ${pluriel(premier.enLigne, 'joueur en ligne', 'joueurs en ligne')}` : ''
    // Must be read before innerHTML is replaced, which discards the old list and its scroll
    // position; it is put back on the new element afterwards.
    const defile = panneau.querySelector('.cm-liste')?.scrollTop ?? 0
    const membres = salon
        ? '<aside class="cm-membres"><h4>Membres en ligne</h4><div class="cm-section">En ligne <span class="cm-n" id="n-membres"></span></div><div id="membres" class="cm-membres-liste"></div></aside>'
        : ''
    panneau.innerHTML = `${entetePanneau('Communauté', `${pluriel(enLigne, 'ami connecté', 'amis connectés')}${joueurs}`)}
<div class="cm${salon ? ' avec-membres' : ''}">${colonneGauche(conv, amis, enLigne)}
<section class="cm-conv">${enteteConversation(conv, salon, ami)}${bandeau(conv, salon)}<div id="fil" class="cm-fil" role="log" aria-live="polite"></div>
<form id="envoi" class="cm-envoi"><input id="msg" maxlength="500" autocomplete="off" placeholder="${echapper(placeholder(conv, salon))}"><button type="submit" class="cm-rond prim" aria-label="Envoyer" data-tip="Envoyer">${icone('envoyer')}</button></form></section>${membres}</div>`
    const gauche = panneau.querySelector('.cm-liste')
    if (gauche) gauche.scrollTop = defile
    // The thread and the members are looked up by id, so they can be filled only once the markup
    // is in place. The draw number travels with each request to recognise late answers.
    remplirFil(conv, numero)
    if (salon) remplirMembres(conv, numero)
    // An exception from the contract must not stop here, or the forms below would never get their
    // handlers.
    try {
        api.voirConversation?.(conv)
    } catch (err) {
        console.warn('[spawn] voirConversation :', err)
    }
    signature = sig
    // The forms are new elements after each draw, so handlers have to be attached again and never
    // pile up.
    installerFormulaires(panneau, conv)
}

/** Whether an answer asked by draw `numero` for `conv` may still be shown. */
const encoreOuverte = (conv: string, numero: number) => etat.page === 'communaute' && etat.conv === conv && numero === tirage

/**
 * The contract may answer with an array or a promise, as Promise.resolve accepts both. A rejected
 * request is logged and leaves the thread blank and without its `pret` mark; an answer that is not
 * an array draws the empty thread.
 */
function remplirFil(conv: string, numero: number): void {
    if (typeof api.messages !== 'function') return dessinerFil([])
    Promise.resolve(api.messages(conv)).then((liste) => {
        // A late answer never shows one conversation's messages under another.
        if (encoreOuverte(conv, numero)) dessinerFil(Array.isArray(liste) ? liste : [])
    }).catch((err) => console.warn('[spawn] messages :', err))
}

function remplirMembres(conv: string, numero: number): void {
    if (typeof api.membres !== 'function') return afficherMembres([])
    Promise.resolve(api.membres(conv)).then((liste) => {
        if (encoreOuverte(conv, numero)) afficherMembres(Array.isArray(liste) ? liste : [])
    }).catch((err) => console.warn('[spawn] membres :', err))
}

function afficherMembres(liste: Membre[]): void {
    const el = $('membres')
    // The member list is absent beside a friend's conversation, so there is nothing to fill.
    if (!el) return
    const n = $('n-membres')
    if (n) n.textContent = String(liste.length)
    const amis = amisCommunaute()
    const soi = moi()
    el.innerHTML = liste.length
        ? chaqueEntree(liste, (m) => {
            const nom = String(typeof m === 'string' ? m : m?.pseudo ?? '')
            const ami = amis.find((a) => a.pseudo === nom)
            // A bare name carries no state, so one is deduced: the player is 'en-ligne', a friend
            // has the state of their record, and others are taken as 'en-jeu'. A record without a
            // state counts as 'en-ligne'.
            const etatJ = typeof m === 'string' ? (nom === soi ? 'en-ligne' : ami?.etat ?? 'en-jeu') : String(m?.etat ?? 'en-ligne')
            const ou = typeof m === 'string' ? ami?.ou ?? '' : m?.ou ?? ''
            const tag = nom === soi ? '<span class="cm-tag">Vous</span>' : ami ? '<span class="cm-tag">Ami</span>' : ''
            return `<div class="cm-membre">${avatarJoueur(nom, etatJ, 28)}<span class="tx"><b><span class="cm-nom">${echapper(nom)}</span>${tag}</b><span class="det${etatJ === 'en-jeu' ? ' vert' : ''}">${echapper(ou)}</span></span></div>`
        })
        : '<p class="cm-note">Personne en ligne pour le moment.</p>'
}

/** Draws a message list into the page's thread. */
export function dessinerFil(messages: Message[]): void {
    const fil = $('fil')
    if (!fil) return
    const soi = moi()
    // Computed over the whole list before drawing, because each message depends on its neighbour.
    // A message that continues a group gets an empty slot in place of the head and no name or time
    // line.
    const continues = suites(messages)
    fil.innerHTML = messages.length
        ? messages.map((m, i) => {
            // The contract writes 'moi' for the player; the real name is needed for the head, the
            // colour and the label.
            const auteur = m.de === 'moi' ? soi : String(m.de ?? '')
            const suite = continues[i]
            const tete = suite ? '<span class="cm-av-vide"></span>' : avatarJoueur(auteur)
            const ligne = suite ? '' : `<div class="cm-auteur"><b style="color:${couleurNom(auteur)}">${echapper(auteur)}</b><time>${echapper(heureCourte(m.date))}</time></div>`
            let corps: string
            const inv = m.invitation
            if (inv) {
                // Three cases: an invitation sent by the player has no buttons, one already
                // accepted shows a note, and the rest offer both answers, handled by the `invit`
                // action.
                const boutons = inv.moi ? '' : inv.rejointe
                    ? '<span class="cm-invit-ok">Vous en faites partie</span>'
                    : `<span class="cm-invit-actions"><button class="btn prim" data-act="invit" data-g="${echapper(inv.groupe)}" data-ok="1">Rejoindre</button><button class="btn" data-act="invit" data-g="${echapper(inv.groupe)}" data-ok="0">Refuser</button></span>`
                corps = `<div class="cm-invit"><span class="det">${inv.moi ? 'Invitation envoyée' : 'Invitation à un salon privé'}</span><b>${icone('cadenas')}${echapper(inv.nom)}</b>${boutons}</div>`
            } else corps = `<p>${texteAvecMentions(m.texte)}</p>`
            return `<div class="cm-msg${suite ? ' suite' : ''}${m.de === 'moi' ? ' de-moi' : ''}">${tete}<div class="cm-corps">${ligne}${corps}</div></div>`
        }).join('')
        : `<div class="vide-etat cm-vide">${icone('communaute')}<b>Aucun message pour l’instant</b><p>Dites bonjour !</p></div>`
    // Tells redessinerCommunaute that this thread has been filled and its scroll position means
    // something. A blank thread still waiting for its answer lacks the mark.
    fil.dataset.pret = '1'
    // The saved position serves once and is then cleared, so later draws go to the newest message
    // unless a position is saved again.
    if (typeof etat.filHaut === 'number') {
        fil.scrollTop = etat.filHaut
        etat.filHaut = undefined
    } else fil.scrollTop = fil.scrollHeight
}

const resultat = (r: unknown): { ok?: string; erreur?: string } => (r && typeof r === 'object' ? r as { ok?: string; erreur?: string } : {})
/** A community action's answer: its `ok` text, else its `erreur`; true when it succeeded. */
function annoncer(r: unknown): boolean {
    // {ok: 'Ajouté'} shows the text and gives true; {erreur: 'Inconnu'} shows it and gives false.
    // An empty `ok` without an error succeeds silently, while an answer that is not an object
    // shows nothing and counts as failed.
    const { ok, erreur } = resultat(r)
    const texte = typeof ok === 'string' && ok ? ok : typeof erreur === 'string' && erreur ? erreur : ''
    if (texte) afficherToast(texte)
    return typeof ok === 'string' && !(typeof erreur === 'string' && erreur)
}

function installerFormulaires(panneau: HTMLElement, conv: string): void {
    panneau.querySelector<HTMLFormElement>('#envoi')?.addEventListener('submit', (ev) => {
        ev.preventDefault()
        const champ = $<HTMLInputElement>('msg')
        const texte = champ?.value.trim() ?? ''
        if (!texte || typeof api.envoyer !== 'function') return
        // Emptied before the answer comes, so pressing Enter again meanwhile finds no text and
        // sends nothing twice.
        champ!.value = ''
        // Remembers the draw on screen at sending time. If the page is redrawn or another
        // conversation opened before the answer, the list read afterwards is dropped by
        // encoreOuverte.
        const numero = tirage
        void Promise.resolve(api.envoyer(conv, texte)).then(() => remplirFil(conv, numero)).catch((err) => console.warn('[spawn] envoyer :', err))
    })
    panneau.querySelector<HTMLFormElement>('#ajout-ami')?.addEventListener('submit', async (ev) => {
        ev.preventDefault()
        const champ = $<HTMLInputElement>('ajout-p')
        if (!champ) return
        if (!champ.value.trim() || typeof api.ajouterAmi !== 'function') return champ.focus()
        const r = await api.ajouterAmi(champ.value)
        // On failure the name stays in the field for correction. On success it is cleared before
        // the wait, as a redraw during relire would otherwise carry the old text over.
        if (annoncer(r)) {
            champ.value = ''
            await relire()
            dessinerPanneau()
        }
    })
    panneau.querySelector<HTMLFormElement>('#form-groupe')?.addEventListener('submit', async (ev) => {
        ev.preventDefault()
        if (typeof api.creerGroupe !== 'function') return
        const r = await api.creerGroupe($<HTMLInputElement>('groupe-nom')?.value ?? '')
        if (annoncer(r)) {
            etat.creerGroupe = false
            const id = (r as { id?: unknown }).id
            // Opens the new room if the answer names it. The snapshot is read again before drawing
            // because convOuverte only keeps a room it can find, and would otherwise return to
            // "#general".
            if (id !== undefined && id !== null) etat.conv = `#${id}`
            await relire()
            dessinerPanneau()
        }
    })
}

// ---- Refresh ----

/** Reads the snapshot again; a failure keeps the one held. */
async function relire(): Promise<void> {
    if (typeof api.social !== 'function') return
    try {
        const s = await api.social()
        // An answer that is not an object is ignored, so the page goes on with the snapshot it
        // has.
        if (s && typeof s === 'object') donnees.social = s
    } catch (err) {
        console.warn('[spawn] social :', err)
    }
}

/** Redraws the page, keeping the fields' text, the focus and its caret, and a thread read further up. */
export function redessinerCommunaute(): void {
    if (etat.page !== 'communaute') return
    // Copied now because the draw replaces these inputs; a field that is not on the page gives ''.
    const champs = ['msg', 'ajout-p', 'groupe-nom'].map((id) => [id, $<HTMLInputElement>(id)?.value ?? ''] as const)
    const actif = document.activeElement as HTMLInputElement | null
    const panneau = $('panneau')
    // Focus is restored by id, so it is kept only for an element that has one and lies inside the
    // panel. Focus elsewhere in the window is left alone.
    const focus = actif && actif.id && panneau?.contains(actif) ? actif.id : ''
    let caret: [number, number] | null = null
    try {
        // selectionStart is null on elements such as checkboxes, so the type check matters as much
        // as the catch.
        if (focus && actif && typeof actif.selectionStart === 'number') caret = [actif.selectionStart, actif.selectionEnd ?? actif.selectionStart]
    } catch {
        caret = null
    }
    // Within 40 px of the bottom the reader counts as following the thread. With a height of 2000
    // and a view of 600, scrollTop 1000 leaves 400 and is saved; 1370 leaves 30, so the new thread
    // goes to its end.
    const fil = $('fil')
    // A thread whose answer has not come yet keeps the position asked before it.
    if (fil?.dataset.pret) etat.filHaut = fil.scrollHeight - fil.scrollTop - fil.clientHeight > 40 ? fil.scrollTop : undefined
    dessinerPanneau()
    for (const [id, valeur] of champs) {
        const el = $<HTMLInputElement>(id)
        if (el && valeur) el.value = valeur
    }
    // Looked up again by id, as the element that had the focus was replaced. The caret is set
    // after focusing, and preventScroll keeps the page from jumping.
    const cible = focus ? $<HTMLInputElement>(focus) : null
    if (cible) {
        cible.focus({ preventScroll: true })
        if (caret) {
            try {
                cible.setSelectionRange(caret[0], caret[1])
            } catch {
                /* not a text field */
            }
        }
    }
}

let minuteur: ReturnType<typeof setTimeout> | undefined
/** The community's change report: bursts merge into one refresh 120 ms after the last. */
export function rafraichirCommunaute(): void {
    // Reports at 0, 50 and 100 ms each cancel the timer before them, giving one refresh at about
    // 220 ms.
    clearTimeout(minuteur)
    minuteur = setTimeout(() => void rafraichir(), 120)
}

async function rafraichir(): Promise<void> {
    if (typeof api.social !== 'function') return
    let s: unknown
    try {
        s = await api.social()
    } catch (err) {
        console.warn('[spawn] social :', err)
        // Without a new snapshot nothing else is refreshed; a failure of the friend list further
        // down only keeps the former list and lets the rest go on.
        return
    }
    if (!s || typeof s !== 'object') return
    donnees.social = s as Record<string, any>
    try {
        const amis = await api.amis?.()
        if (Array.isArray(amis)) donnees.amis = amis
    } catch (err) {
        console.warn('[spawn] amis :', err)
    }
    // The badge belongs to the navigation rail, so it is updated whichever page is open. It counts
    // donnees.amis and leaves out 'absent'.
    const badge = document.querySelector('nav.rail [data-page="communaute"] .n')
    if (badge) badge.textContent = String(donnees.amis.filter((a) => a.etat === 'en-jeu' || a.etat === 'en-ligne').length)
    if (api.vocal) crochetsPages.synchroniserAppel?.()
    // Compared last, once the new data is stored, with the signature of the latest draw.
    if (etat.page === 'communaute' && signatureCommunaute() !== signature) redessinerCommunaute()
}

// ---- Actions ----

async function surAmi(nom: string, faire: (nom: string) => unknown): Promise<void> {
    const r = await faire(nom)
    // A friend who is removed or blocked cannot stay the open conversation, so the page leaves it
    // before the redraw, whatever the answer was.
    if (etat.conv === nom) etat.conv = '#general'
    await relire()
    annoncer(r)
    dessinerPanneau()
}

function menuAmi(ancre: HTMLElement): void {
    const nom = ancre.dataset.p ?? ''
    // Titles and details are inserted unescaped; only fixed labels may be passed, never a player's
    // name.
    const item = (ic: string, titre: string, det = '') => `${icone(ic)}<span class="tx"><b>${titre}</b>${det ? `<span class="det">${det}</span>` : ''}</span>`
    ouvrirMenu(ancre, [
        { html: item('envoyer', 'Envoyer un message'), fn: () => { etat.conv = nom; dessinerPanneau() } },
        {
            html: item('tel', 'Appeler', 'Appel vocal dans le launcher'),
            fn: () => {
                // The conversation is opened and drawn before the call starts, so the call begins
                // with its own page on screen.
                etat.conv = nom
                dessinerPanneau()
                return crochetsPages.demarrerAppel?.(nom)
            },
        },
        { html: item('moins', 'Retirer des amis'), fn: () => typeof api.retirerAmi === 'function' && surAmi(nom, api.retirerAmi) },
        { html: item('fermer', 'Bloquer', 'Il ne pourra plus vous écrire'), fn: () => typeof api.bloquer === 'function' && surAmi(nom, api.bloquer) },
    ], 'bas', false)
}

// The keys match the data-act values written in the markup above; the arguments travel in the
// element's data attributes.
enregistrerActions({
    conv: (el) => {
        etat.conv = el.dataset.c
        etat.creerGroupe = false
        // A position saved in the former thread means nothing in the new one, which should open at
        // its latest message.
        etat.filHaut = undefined
        dessinerPanneau()
    },
    async demande(el) {
        if (typeof api.repondre !== 'function') return
        annoncer(await api.repondre(el.dataset.p ?? '', el.dataset.ok === '1'))
        await relire()
        dessinerPanneau()
    },
    async 'annuler-demande'(el) {
        if (typeof api.annulerDemande !== 'function') return
        annoncer(await api.annulerDemande(el.dataset.p ?? ''))
        await relire()
        dessinerPanneau()
    },
    'creer-groupe': () => {
        etat.creerGroupe = !etat.creerGroupe
        dessinerPanneau()
        // The field exists only after the draw that opens the form; when the toggle closes it, the
        // lookup finds nothing and the focus is left alone.
        $('groupe-nom')?.focus()
    },
    'groupe-menu': (el) => {
        if (typeof api.menuGroupe === 'function') api.menuGroupe(el.dataset.g ?? '')
    },
    invit: (el) => {
        if (typeof api.repondreInvitation !== 'function') return
        // The buttons go before the answer is sent, so a second click cannot send another one.
        el.closest('.cm-invit-actions')?.remove()
        return api.repondreInvitation(el.dataset.g ?? '', el.dataset.ok === '1')
    },
    'ami-menu': (el) => menuAmi(el),
})

enregistrerPage('communaute', { dessiner: () => dessinerCommunaute($('panneau')!) })

enregistrerAbonnement(() => {
    // The debounced function is what gets subscribed, so a burst of reports from the contract
    // costs a single refresh.
    if (typeof api.surSocial === 'function') api.surSocial(rafraichirCommunaute)
})
