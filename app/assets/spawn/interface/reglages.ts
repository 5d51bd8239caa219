// The settings page: five tabs over the contract's settings object. Every draw reads the settings again,
// so a change the store refused springs back on the next draw; the page keeps only the open tab (and,
// across its own redraws, the scroll and the focused control).
import { echapper, teteJoueur } from './commun'
import { api, config, donnees, enregistrerActions, enregistrerPage, etat, surScene, type Compte } from './etat'
import { icone } from './icones'
import { selectionnerCompte } from './accueil'
import { afficherToast, dessinerPanneau, entetePanneau } from './shell'

/**
 * `cle` is what a tab button carries in `data-o` and what `etat.ongletReg` holds. A new entry also
 * needs its branch in `dessinerReglages`, where a key without one draws the "Jeu" tab.
 */
export const ongletsReglages: ReadonlyArray<{ cle: string; nom: string; icone: string }> = [
    { cle: 'jeu', nom: 'Jeu', icone: 'ecran' },
    { cle: 'java', nom: 'Java et mémoire', icone: 'java' },
    { cle: 'mods', nom: 'Mods et shaders', icone: 'mods' },
    { cle: 'comptes', nom: 'Comptes', icone: 'compte' },
    { cle: 'launcher', nom: 'Launcher', icone: 'reglages' },
]

/** The maker's web site, behind the "À propos" row. */
export const SITE_AMBREL = 'https://ambrel.fr'

/** Bounds of the game window fields, in pixels (up to an 8K screen). */
export const BORNES_RESOLUTION: Readonly<Record<string, readonly [number, number]>> = { largeur: [640, 7680], hauteur: [480, 4320] }

/**
 * The answer of the file, folder and mod buttons when the contract lacks the method they call.
 */
const SANS_EXPLORATEUR = 'Ouvre l’explorateur de fichiers dans le launcher'

// ---- Pure rules ----

/**
 * A resolution field's entry as the value to store: a whole number within the field's bounds, or null
 * (nothing stored) for an empty or non-numeric entry, which the settings object would otherwise keep.
 */
export function valeurResolution(cle: string, saisie: string): number | null {
    // Blank text is turned into NaN by hand because `Number('')` is 0, which would then be raised
    // to the lower bound: clearing the width would store 640.
    const bornes = BORNES_RESOLUTION[cle]
    const v = saisie.trim() === '' ? NaN : Number(saisie)
    if (!bornes || !Number.isFinite(v)) return null
    // The fraction is cut, then the bounds applied. For `largeur`, "1919.9" gives 1919, "100"
    // gives 640 and "99999" gives 7680.
    return Math.min(bornes[1], Math.max(bornes[0], Math.trunc(v)))
}

/** A memory in GB as the page writes it: a decimal comma, no trailing zero (4.5 gives "4,5"). */
export const texteGo = (v: unknown): string => {
    // An undefined or non-numeric value gives a dash, while null counts as 0. Rounding is to one
    // decimal, so 7.96 gives "8".
    const n = Number(v)
    return Number.isFinite(n) ? String(Math.round(n * 10) / 10).replace('.', ',') : '–'
}

/** Megabytes as GB with one decimal, a point, and a trailing ".0" dropped (4608 gives "4.5"). */
export const moEnGo = (mo: unknown): string => ((Number(mo) || 0) / 1024).toFixed(1).replace(/\.0$/, '')

/** The range the build fixes, or null when the sliders are the player's. */
export function plageFixee(ram: unknown): string | null {
    // Both conditions are needed: a "manual" mode without a positive maximum still leaves the
    // sliders to the player. With min 2048 and max 4608 the text ends in "2 à 4.5 Go"; a missing
    // minimum reads as 0.
    const r = (ram && typeof ram === 'object' ? ram : {}) as Record<string, unknown>
    if (r.mode !== 'manual' || !(Number(r.max) > 0)) return null
    return `Fixée par le serveur : ${moEnGo(r.min)} à ${moEnGo(r.max)} Go`
}

/** After a memory slider moved: the other bound follows so that the minimum never exceeds the maximum. */
export function couplerMemoire(r: Record<string, unknown>, cle: string): void {
    // The moved slider's value must already be stored in `r`, and it is the one that wins. With
    // `ramMin` at 6, moving `ram` to 4 brings `ramMin` down to 4; with `ram` at 4, moving `ramMin`
    // to 6 raises `ram` to 6. A bound that is not a number compares false and changes nothing.
    const ram = Number(r.ram)
    const min = Number(r.ramMin)
    if (cle === 'ram' && min > ram) r.ramMin = ram
    if (cle === 'ramMin' && ram < min) r.ram = min
}

// ---- Markup ----

type Reglages = Record<string, unknown>
/**
 * Hands out the contract's own object, not a copy, so assigning to a field of the result is how a
 * setting is saved. Without a settings object each call gives a new empty one, and the tabs draw
 * from their fallbacks.
 */
const reglages = (): Reglages => (api.reglages ?? {}) as Reglages

/**
 * A plain setting uses the `tog` action and its key in `data-r`. The mod switches pass their own
 * action and attributes instead, which replace `data-r`, so their `cle` is left empty.
 */
const interrupteur = (cle: string, on: boolean, act = 'tog', attrs = `data-r="${cle}"`) =>
    `<button class="tog${on ? ' on' : ''}" data-act="${act}" ${attrs} role="switch" aria-checked="${on}"><span class="bille"></span></button>`

/**
 * Values are compared as text and an unset one counts as empty. That is how "Serveur", whose value
 * is the empty text, shows as chosen while no ambiance is stored.
 */
function segments(r: Reglages, cle: string, choix: Array<[string, string]>): string {
    const actuel = String(r[cle] ?? '')
    return `<div class="seg reg-seg" role="group">${choix.map(([v, t]) => `<button class="${v === actuel ? 'on' : ''}" data-act="seg" data-r="${cle}" data-v="${echapper(v)}" aria-pressed="${v === actuel}">${t}</button>`).join('')}</div>`
}

/** One row: its title, its line of explanation, then its control (the title and line are the page's own texts). */
const ligne = (titre: string, sous: string, controle = '', classe = '') =>
    `<div class="reg-ligne${classe ? ` ${classe}` : ''}"><div class="tx"><b>${titre}</b>${sous ? `<span class="det">${sous}</span>` : ''}</div>${controle ? `<div class="ctl">${controle}</div>` : ''}</div>`

/**
 * Title, note, badge and content go in as markup, so a caller must escape whatever comes from the
 * configuration or the contract.
 */
const section = (titre: string, contenu: string, note = '', badge = '') =>
    `<section class="reg-section"><h3>${titre}${badge}</h3>${note ? `<p class="reg-note">${note}</p>` : ''}<div class="reg-carte">${contenu}</div></section>`

/**
 * `texte` and `attrs` are inserted as they are: outside values, such as an account id in
 * `data-id`, are escaped by the caller.
 */
const bouton = (texte: string, act: string, ico?: string, attrs = '', classe = '') =>
    `<button class="btn${classe ? ` ${classe}` : ''}" data-act="${act}"${attrs ? ` ${attrs}` : ''}>${ico ? icone(ico) : ''}${texte}</button>`

/**
 * The maximum never falls below `min`, so an unknown total memory gives a slider with a single
 * position rather than a reversed range. The `data-val` on the output is how `recalerMemoire` and
 * `champChange` find the label to update.
 */
function curseurMemoire(r: Reglages, cle: 'ramMin' | 'ram', titre: string, min: number): string {
    const max = Math.max(min, Number(r.ramTotale) || 0)
    return `<div class="reg-memoire"><label for="reg-${cle}">${titre}</label><input id="reg-${cle}" type="range" data-champ="${cle}" min="${min}" max="${max}" step="0.5" value="${echapper(r[cle])}"><output class="reg-val" data-val="${cle}">${texteGo(r[cle])} Go</output></div>`
}

function ongletJeu(r: Reglages): string {
    // The `min` and `max` attributes do not stop a player from typing something else; the stored
    // value is bounded by `valeurResolution` when the field changes.
    const nombre = (cle: string, nom: string) => {
        const [min, max] = BORNES_RESOLUTION[cle]
        return `<input class="reg-champ reg-nombre" type="number" data-champ="${cle}" min="${min}" max="${max}" step="1" value="${echapper(r[cle])}" aria-label="${nom}">`
    }
    // With `hideAddress` the address is left out of the markup altogether, not merely hidden by
    // style.
    const adresse = config.hideAddress === true ? 'Arriver directement sur le serveur' : `Arriver directement sur ${echapper(donnees.serveur.adresse ?? '')}`
    return section('Fenêtre du jeu',
        ligne('Résolution', 'Taille de la fenêtre de Minecraft', `${nombre('largeur', 'Largeur')}<span class="reg-x">&times;</span>${nombre('hauteur', 'Hauteur')}`)
        + ligne('Plein écran', 'Lancer Minecraft en plein écran', interrupteur('plein', !!r.plein)))
        + section('Lancement',
            ligne('Connexion automatique', adresse, interrupteur('autoConnexion', !!r.autoConnexion))
            + ligne('Jeu indépendant du launcher', 'Minecraft continue si vous fermez le launcher', interrupteur('detache', !!r.detache))
            + ligne('Launcher pendant la partie', 'Ce que fait le launcher une fois le jeu lancé', segments(r, 'pendantJeu', [['veille', 'Veille'], ['reduire', 'Réduire'], ['fermer', 'Fermer']])))
}

function ongletJava(r: Reglages): string {
    // When the build fixes the range, its text takes the place of both sliders, so this tab then
    // offers no control that writes `ram` or `ramMin`.
    const fixee = plageFixee(config.ram)
    const memoire = fixee
        ? `<div class="reg-ligne"><div class="tx"><b>${fixee}</b></div></div>`
        : `<div class="reg-curseurs">${curseurMemoire(r, 'ramMin', 'Minimum', 1)}${curseurMemoire(r, 'ram', 'Maximum', 2)}</div>
<div class="reg-chiffres"><div><span>Totale</span><b>${texteGo(r.ramTotale)} Go</b></div><div><span>Disponible</span><b>${texteGo(r.ramDispo)} Go</b></div><div class="conseil"><span>Conseillé pour ce serveur</span><b>${texteGo(r.ramConseillee)} Go</b></div></div>`
    // An empty path means that Java is chosen automatically, and the row says so instead of
    // showing a path.
    const chemin = String(r.javaChemin ?? '')
    // The arguments may be stored as a list or as one text. Both are shown as one line, and an
    // edit is written back as a single text, so readers of the setting must accept either form.
    const jvm = Array.isArray(r.jvm) ? r.jvm.join(' ') : String(r.jvm ?? '')
    return section('Mémoire', memoire, 'Le serveur conseille une valeur ; au-delà de la mémoire disponible, le jeu peut ralentir l’ordinateur.')
        + section('Java',
            `<div class="reg-ligne"><div class="tx"><b>Version utilisée</b><span class="det"><span>${echapper(r.javaVersion)}</span> · <span>installée et vérifiée par le launcher</span></span></div><div class="ctl">${bouton('Automatique', 'java-auto')}</div></div>`
            + `<div class="reg-ligne"><div class="tx"><b>Exécutable Java</b>${chemin ? `<span class="det mono">${echapper(chemin)}</span>` : '<span class="det">Choisi automatiquement selon la version du jeu</span>'}</div><div class="ctl">${bouton('Parcourir', 'parcourir-java', 'dossier')}</div></div>`
            + `<div class="reg-ligne plein"><div class="tx"><b>Arguments de la JVM</b><span class="det">Réservé aux joueurs avertis. Certains arguments sont imposés par le serveur.</span></div><input class="reg-champ mono" type="text" data-champ="jvm" spellcheck="false" autocomplete="off" value="${echapper(jvm)}" aria-label="Arguments de la JVM"></div>`)
}

/**
 * A list that is absent or of another type becomes empty, so one missing part of the mod data does
 * not stop the tab from drawing.
 */
const liste = <T>(v: unknown): T[] => (Array.isArray(v) ? v : [])

function ongletMods(r: Reglages): string {
    const mods = donnees.mods ?? {}
    const requis = liste<Record<string, unknown>>(mods.requis)
    // With names hidden, the third required mod reads "Mod 3" and its version is left out as well,
    // so neither reaches the page.
    const caches = config.modNamesHidden === true
    const tuiles = requis.map((m, i) => `<div class="reg-mod">${icone('cadenas')}<span class="tx"><b>${caches ? `Mod ${i + 1}` : echapper(m.nom)}</b><span class="det">${caches ? '' : echapper(m.version)}</span></span></div>`).join('')
    // The switch carries only the mod's id; the `mod-opt` action finds the record again from it in
    // the same list.
    const optionnels = liste<Record<string, unknown>>(mods.optionnels).map((m) =>
        `<div class="reg-ligne"><div class="tx"><b>${echapper(m.nom)}</b><span class="det">${echapper(m.detail)}</span></div><div class="ctl">${interrupteur('', !!m.actif, 'mod-opt', `data-id="${echapper(m.id)}"`)}</div></div>`).join('')
    const ajoutes = liste<Record<string, unknown>>(mods.ajoutes).map((m) =>
        `<div class="reg-ligne"><div class="tx"><b class="mono">${echapper(m.fichier)}</b><span class="det">${m.actif ? 'Activé' : 'Désactivé'}</span></div><div class="ctl">${interrupteur('', !!m.actif, 'mod-ajoute', `data-f="${echapper(m.fichier)}"`)}</div></div>`).join('')
    // Packs come in two forms. A record shows its `nom`, sends its `id` and is chosen by
    // `mods.shaderActif`; a plain text serves as both label and value and is chosen by the
    // `shader` setting.
    const shaders = liste<unknown>(mods.shaders).map((s) => {
        const enr = s && typeof s === 'object' ? (s as Record<string, unknown>) : null
        const valeur = String(enr ? enr.id : s)
        const choisi = enr ? valeur === String(mods.shaderActif) : valeur === String(r.shader ?? '')
        return `<option value="${echapper(valeur)}"${choisi ? ' selected' : ''}>${echapper(enr ? enr.nom : s)}</option>`
    }).join('')
    return section('Mods du serveur', tuiles ? `<div class="reg-mods">${tuiles}</div>` : '', 'Installés et mis à jour par le launcher : ils sont nécessaires pour rejoindre le serveur.', `<span class="reg-badge">${requis.length}</span>`)
        + section('Mods optionnels', optionnels, 'Proposés par le serveur : à vous de choisir.')
        + section('Vos mods', `${ajoutes}<div class="reg-actions">${bouton('Ajouter des mods', 'ajouter-mods', 'plus')}${bouton('Ouvrir le dossier', 'dossier-mods', 'dossier')}</div>`, 'Glissez un fichier .jar ici, ou ajoutez-le au dossier : il sera chargé au prochain lancement si le serveur l’autorise.')
        + section('Shaders', ligne('Pack de shaders', 'Utilisé en jeu (Iris ou OptiFine requis)', `<select class="reg-champ reg-liste" data-champ="shader" aria-label="Pack de shaders">${shaders}</select>`))
}

function ongletComptes(): string {
    // Each permission must be exactly true: with no `accounts` in the configuration, neither
    // signing out nor adding an account is offered.
    const permis = config.accounts ?? {}
    const lignes = donnees.comptes.map((c: Compte) => {
        // The active account gets no "Utiliser" button. If signing out is not allowed either,
        // `actions` is empty and the row is drawn without its control box.
        const actions = (c.actif ? '' : bouton('Utiliser', 'choisir-compte', undefined, `data-id="${echapper(c.id)}"`))
            + (permis.logout === true ? bouton('Se déconnecter', 'deconnecter', 'deconnexion', `data-id="${echapper(c.id)}"`, 'reg-sortir') : '')
        return `<div class="reg-ligne reg-compte">${teteJoueur(c.pseudo, 40, 'reg-tete')}<div class="tx"><b>${echapper(c.pseudo)}${c.actif ? '<span class="reg-actif">Actif</span>' : ''}</b><span class="det">Compte ${echapper(c.type)}</span></div>${actions ? `<div class="ctl">${actions}</div>` : ''}</div>`
    }).join('')
    const bas = permis.add === true
        ? `<div class="reg-actions">${bouton('Ajouter un compte Microsoft', 'ajouter-compte', 'plus', '', 'prim')}</div>`
        : '<p class="reg-note reg-seul">Un seul compte par joueur sur ce serveur.</p>'
    return section('Comptes Microsoft', lignes) + bas
}

function ongletLauncher(r: Reglages): string {
    // Tested with `isFinite` rather than `||`, since 0 is a valid choice (no wind) that `||` would
    // turn into 1. An undefined value gives 1.
    const vent = Number.isFinite(Number(r.vent)) ? Number(r.vent) : 1
    const hote = new URL(SITE_AMBREL).host
    return section('Scène',
        ligne('Qualité de la scène', 'Ombres, lumière des lanternes, finesse de l’image', segments(r, 'qualite', [['elevee', 'Élevée'], ['equilibree', 'Équilibrée'], ['economie', 'Économie']]))
        + ligne('Ambiance', 'Choisie par le serveur, modifiable', segments(r, 'ambiance', [['', 'Serveur'], ['crepuscule', 'Crépuscule'], ['nuit', 'Nuit'], ['jour', 'Jour']]))
        + ligne('Vent', 'Feuillage, herbes et capes', `<input class="reg-vent" type="range" data-champ="vent" min="0" max="2" step="0.1" value="${vent}" aria-label="Vent">`)
        + ligne('Réduire les animations', 'Caméra fixe, pas d’arrivée animée', interrupteur('animationsReduites', !!r.animationsReduites)))
        + section('Données',
            `<div class="reg-ligne"><div class="tx"><b>Dossier des données</b><span class="det mono">${echapper(r.dossier)}</span></div><div class="ctl">${bouton('Changer', 'parcourir-dossier', 'dossier')}</div></div>`
            + ligne('Fichiers du jeu', 'Vérifiés à chaque lancement : un fichier abîmé ou manquant est retéléchargé, sans toucher à vos réglages'))
        + section('Mises à jour',
            ligne(`Version ${echapper(r.version)}`, 'Le launcher se met à jour tout seul, en silence', bouton('Rechercher', 'maj', 'maj'))
            + ligne('Versions de test', 'Recevoir les nouveautés avant tout le monde', interrupteur('preversions', !!r.preversions)))
        + section('À propos', ligne('Launcher propulsé par Ambrel', 'Support, conditions et informations', bouton(echapper(hote), 'lien', 'ext', `data-url="${echapper(SITE_AMBREL)}"`)))
}

/**
 * An unset or unknown key opens "Jeu", so the rest of the page can count on a key from the table.
 */
const ongletOuvert = () => (ongletsReglages.some((o) => o.cle === etat.ongletReg) ? etat.ongletReg! : 'jeu')

/** A control's identity across a redraw, from the attributes that say what it does. */
const ATTRS_CONTROLE = ['act', 'r', 'v', 'o', 'id', 'f', 'champ'] as const
/**
 * Builds a selector that finds the same control in the new markup: the full screen switch gives
 * `[data-act="tog"][data-r="plein"]`. Null when the element is outside the panel or carries none
 * of these attributes. The values are escaped because a quote in a mod's file name would otherwise
 * break the selector.
 */
function signature(el: Element | null): string | null {
    if (!(el instanceof HTMLElement) || !el.closest('#panneau')) return null
    const parts = ATTRS_CONTROLE.filter((a) => el.dataset[a] !== undefined).map((a) => `[data-${a}="${CSS.escape(el.dataset[a]!)}"]`)
    return parts.length ? parts.join('') : null
}

export function dessinerReglages(panneau: HTMLElement): void {
    const onglet = ongletOuvert()
    // A redraw of the same tab keeps where the player was: its scroll and the control in hand.
    const avant = panneau.querySelector<HTMLElement>('.reg-corps')
    // The old body names its tab in `data-onglet`. On a first draw or a change of tab there is no
    // match, and the new body starts at the top.
    const defilement = avant?.dataset.onglet === onglet ? avant.scrollTop : 0
    // Read before `innerHTML` is replaced: the old controls leave the page then, and the focus
    // goes with them.
    const focus = signature(document.activeElement)
    const r = reglages()
    // "Jeu" is the last branch, so it also serves any key without a branch of its own.
    const corps = onglet === 'java' ? ongletJava(r) : onglet === 'mods' ? ongletMods(r) : onglet === 'comptes' ? ongletComptes() : onglet === 'launcher' ? ongletLauncher(r) : ongletJeu(r)
    const barre = ongletsReglages.map((o) => `<button class="reg-onglet${o.cle === onglet ? ' on' : ''}" data-act="onglet-reg" data-o="${o.cle}" role="tab" aria-selected="${o.cle === onglet}"${o.cle === onglet ? ' aria-current="page"' : ''}>${icone(o.icone)}<span>${o.nom}</span></button>`).join('')
    panneau.innerHTML = `${entetePanneau('Réglages')}<div class="reg-onglets" role="tablist">${barre}</div><div class="pn-corps reg-corps" data-onglet="${onglet}">${corps}</div>`
    const nouveau = panneau.querySelector<HTMLElement>('.reg-corps')!
    // The scroll comes back before the focus, and `preventScroll` keeps the browser from moving it
    // again to show the control. If the control is gone, like the "Utiliser" button of the account
    // just chosen, nothing takes the focus.
    nouveau.scrollTop = defilement
    if (focus) panneau.querySelector<HTMLElement>(focus)?.focus({ preventScroll: true })
    // The listeners went with the replaced elements, so the fields are bound after every draw;
    // being new elements, they never get the same listener twice.
    lierChamps(panneau)
}

// ---- Field bindings ----

/** Puts both memory sliders and their labels back on the stored values. */
function recalerMemoire(panneau: HTMLElement, r: Reglages): void {
    // Each element is looked up on its own and skipped when absent, as both sliders are when the
    // build fixes the range.
    for (const cle of ['ram', 'ramMin']) {
        const curseur = panneau.querySelector<HTMLInputElement>(`input[data-champ="${cle}"]`)
        if (curseur) {
            curseur.value = String(r[cle] ?? '')
            // Must follow the new value, since the filled part is computed from the slider itself.
            remplissage(curseur)
        }
        const etiquette = panneau.querySelector(`[data-val="${cle}"]`)
        if (etiquette) etiquette.textContent = `${texteGo(r[cle])} Go`
    }
}

/** The filled part of a slider's track, as a style property the sheet reads. */
function remplissage(curseur: HTMLInputElement): void {
    // For a slider from 1 to 16 standing at 8.5, (8.5 - 1) / (16 - 1) gives 50%. A range of a
    // single position gives 0, which avoids dividing by zero.
    const min = Number(curseur.min) || 0
    const max = Number(curseur.max) || 1
    const p = max > min ? ((Number(curseur.value) - min) / (max - min)) * 100 : 0
    curseur.style.setProperty('--p', `${Math.min(100, Math.max(0, p))}%`)
}

async function changerShader(valeur: string): Promise<void> {
    let ok = false
    try {
        // Only an answer of exactly true counts as success; a failed call is logged and then told
        // to the player like a refusal.
        ok = (await api.choisirShader!(valeur)) === true
    } catch (err) {
        console.warn('[spawn] shader :', err)
    }
    // Recorded only once accepted, so after a refusal the next draw selects the previous pack
    // again.
    if (ok) donnees.mods.shaderActif = valeur
    afficherToast(ok ? 'Pack de shaders appliqué au prochain lancement' : 'Impossible de changer de pack')
}

function champChange(panneau: HTMLElement, champ: HTMLInputElement | HTMLSelectElement): void {
    const cle = champ.dataset.champ!
    // With `choisirShader` in the contract the choice goes through it and the settings object is
    // not touched. Without it, the value falls through and is stored as the `shader` setting like
    // any other field.
    if (cle === 'shader' && typeof api.choisirShader === 'function') return void changerShader(champ.value)
    const r = reglages()
    if (cle in BORNES_RESOLUTION) {
        const v = valeurResolution(cle, champ.value)
        // A null result stores nothing, and the field goes back to the stored value: clearing a
        // width stored as 1280 shows 1280 again. An entry of 100 is stored and shown as 640. The
        // early return keeps the raw number from being stored by the general path below.
        if (v !== null) r[cle] = v
        champ.value = String(v ?? r[cle] ?? '')
        return
    }
    // Sliders and number fields are stored as numbers, the rest as text; the memory comparison and
    // the labels rely on numbers.
    const nombre = champ.type === 'range' || champ.type === 'number'
    r[cle] = nombre ? Number(champ.value) : champ.value
    // The wind is passed to the scene at once, so it follows the slider while it is dragged.
    if (cle === 'vent') surScene((s) => s.vent(Number(champ.value)))
    if (champ.type === 'range') remplissage(champ as HTMLInputElement)
    if (cle === 'ram' || cle === 'ramMin') {
        // Runs after the moved value has been stored, because it compares the two stored bounds.
        couplerMemoire(r, cle)
        const etiquette = panneau.querySelector(`[data-val="${cle}"]`)
        if (etiquette) etiquette.textContent = `${texteGo(champ.value)} Go`
        // Reads both bounds back from the settings. This shows the bound that followed, and puts
        // the moved slider and its label back if the store did not keep the value.
        recalerMemoire(panneau, r)
    }
}

function lierChamps(panneau: HTMLElement): void {
    for (const champ of panneau.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-champ]')) {
        if (champ.type === 'range') remplissage(champ as HTMLInputElement)
        // A slider reports each step while it moves. The other fields wait for `change`: otherwise
        // the "19" of a "1920" being typed would at once be raised to 640.
        champ.addEventListener(champ.type === 'range' ? 'input' : 'change', () => champChange(panneau, champ))
    }
}

// ---- Actions ----

const redessiner = () => dessinerPanneau()

/** The mod lists again from the contract; a failure keeps what was shown. */
async function relireMods(): Promise<void> {
    try {
        const mods = await api.mods?.()
        // The lists are replaced as a whole. A contract without `mods` gives undefined, and the
        // current ones stay.
        if (mods && typeof mods === 'object') donnees.mods = mods
    } catch (err) {
        console.warn('[spawn] mods :', err)
    }
}

/** A contract call that may be missing or fail: its answer, or undefined. */
async function appeler<T>(membre: string, ...args: unknown[]): Promise<T | undefined> {
    try {
        // The `await` has to stay inside the `try`: returning the bare promise would let a
        // rejection pass the `catch`. A missing member throws when called and ends in the same
        // place, so callers cannot tell it from a failure; those that need to test for the member
        // first.
        return await api[membre](...args)
    } catch (err) {
        console.warn(`[spawn] ${membre} :`, err)
        return undefined
    }
}

/** A file or folder dialog of the launcher; the demo and the preview have none. */
async function dialogue(membre: string, apres: (chemin: string) => void): Promise<void> {
    if (typeof api[membre] !== 'function') return afficherToast(SANS_EXPLORATEUR)
    // A cancelled or failed dialog gives no path, so `apres` does not run and no message claims
    // that something was saved.
    const chemin = await appeler<string | null>(membre)
    if (typeof chemin === 'string' && chemin) apres(chemin)
}

enregistrerPage('reglages', { dessiner: () => dessinerReglages(document.getElementById('panneau')!) })

// Each action reads what it concerns from the data attributes of the clicked element, then redraws
// if the page must change. The names must match the `data-act` values written by the tabs above.
enregistrerActions({
    'onglet-reg': (el) => {
        etat.ongletReg = el.dataset.o
        redessiner()
    },
    tog: (el) => {
        const r = reglages()
        const cle = el.dataset.r!
        // An unset setting counts as off, so the first click turns it on.
        r[cle] = !r[cle]
        redessiner()
    },
    seg: (el) => {
        const r = reglages()
        const cle = el.dataset.r!
        const v = el.dataset.v ?? ''
        // The former value is read before it is overwritten, so the restart message below appears
        // only for a real change: clicking "Serveur" while no ambiance is stored says nothing.
        const avant = r[cle]
        r[cle] = v
        // Closing the launcher while the game depends on it would end the game too, so choosing
        // "Fermer" also turns on the independent game and tells the player.
        if (cle === 'pendantJeu' && v === 'fermer' && !r.detache) {
            r.detache = true
            afficherToast('« Jeu indépendant du launcher » activé : la partie continue après la fermeture')
        }
        if ((cle === 'qualite' || cle === 'ambiance') && String(avant ?? '') !== v) afficherToast('Appliqué au prochain démarrage du launcher')
        redessiner()
    },
    'mod-opt': async (el) => {
        // Ids are compared as text because a data attribute is always a string, whatever type the
        // contract uses.
        const mod = liste<Record<string, any>>(donnees.mods?.optionnels).find((m) => String(m.id) === el.dataset.id)
        if (!mod) return
        // Flipped before the call, since the contract is given the new state, and flipped back
        // unless the answer is true. Without `modOptionnel` the change stays in the page's data.
        mod.actif = !mod.actif
        if (typeof api.modOptionnel === 'function' && (await appeler('modOptionnel', mod.id, mod.actif)) !== true) {
            mod.actif = !mod.actif
            afficherToast('Réglage impossible à enregistrer')
        }
        redessiner()
    },
    'mod-ajoute': async (el) => {
        const mod = liste<Record<string, any>>(donnees.mods?.ajoutes).find((m) => String(m.fichier) === el.dataset.f)
        if (!mod) return
        // With no contract method, the switch only changes the record in memory. The lists are not
        // read again here.
        if (typeof api.modAjoute !== 'function') {
            mod.actif = !mod.actif
            return redessiner()
        }
        // Unlike the optional mods, the record is not touched: the wanted state is sent, then the
        // lists are read again, so the switch shows what the contract reports after a success or a
        // failure.
        if ((await appeler('modAjoute', mod.fichier, !mod.actif)) !== true) afficherToast('Impossible de modifier ce mod')
        await relireMods()
        redessiner()
    },
    'ajouter-mods': async () => {
        if (typeof api.ajouterMods !== 'function') return afficherToast(SANS_EXPLORATEUR)
        // A failed call or an answer that is not a number counts as 0, which shows no "added"
        // message. The lists are read again in either case.
        const n = Number(await appeler('ajouterMods')) || 0
        if (n > 0) afficherToast(n === 1 ? 'Mod ajouté' : `${n} mods ajoutés`)
        await relireMods()
        redessiner()
    },
    'dossier-mods': () => {
        if (typeof api.ouvrirDossierMods !== 'function') return afficherToast(SANS_EXPLORATEUR)
        return appeler('ouvrirDossierMods')
    },
    'parcourir-java': () => dialogue('choisirJava', () => {
        // The chosen path is not used here: the redraw takes it from the settings, where the tab
        // reads `javaChemin`.
        afficherToast('Java personnalisé enregistré')
        redessiner()
    }),
    'java-auto': async () => {
        // The member is tested first, so a contract without it does not log a warning; the message
        // and the redraw follow either way.
        if (typeof api.javaAuto === 'function') await appeler('javaAuto')
        afficherToast('Java choisi automatiquement selon la version du jeu')
        redessiner()
    },
    'parcourir-dossier': () => dialogue('choisirDossier', () => {
        afficherToast('Nouveau dossier enregistré : redémarrez le launcher pour l’utiliser')
        redessiner()
    }),
    maj: async () => {
        // Without an update method the answer is given at once; otherwise the message tells
        // whether the search started, not whether it found a version.
        if (typeof api.chercherMaj !== 'function') return afficherToast('Vous avez la dernière version')
        afficherToast((await appeler('chercherMaj')) === true ? 'Recherche lancée : une mise à jour disponible s’installe toute seule' : 'Recherche indisponible pour le moment')
    },
    'choisir-compte': (el) => {
        // The id is looked up again at the click, and one that is no longer in the list does
        // nothing.
        const compte = donnees.comptes.find((c) => c.id === el.dataset.id)
        if (!compte) return
        selectionnerCompte(compte)
        redessiner()
    },
    deconnecter: (el) => {
        // Without the contract method only the message is shown and the account list stays as it
        // is.
        if (typeof api.deconnecter !== 'function') return afficherToast('Compte déconnecté de ce launcher')
        return appeler('deconnecter', el.dataset.id)
    },
})
