// The wardrobe: two panels around the player model (skins and model on the left, capes on the right),
// every choice shown at once on the model and then applied through the contract, whose message the
// page toasts. The model turns with the turn bar or by dragging the scene.
import { echapper } from './commun'
import { api, enregistrerActions, enregistrerEcouteur, enregistrerPage, etat, racine, racineStyle, scene, surScene } from './etat'
import { icone } from './icones'
import { apercuCape, miniatureSkin } from './miniatures'
import { rechargerSkins } from './garderobe-donnees'
import { afficherToast, boiteUi, lireZoom } from './shell'
import { TAILLE_MAX_SKIN, verifierSkin } from '../../js/profiljeu/peau'

const $ = (id: string) => document.getElementById(id)
/**
 * Falls back to 'default' when no scene runs or the call throws, since `surScene` gives undefined
 * in both cases.
 */
const modeleScene = () => (surScene((s) => s.modele()) ?? 'default') as 'default' | 'slim'
/**
 * Contract replies have no fixed shape here: only a non-empty string `message` is toasted, and
 * null, undefined or a boolean passes silently.
 */
const message = (r: unknown) => {
    const m = (r as { message?: unknown } | null)?.message
    if (typeof m === 'string' && m) afficherToast(m)
}

/**
 * Rebuilds both panels from `etat` by replacing their markup, so element references kept from
 * before a call are stale. The buttons need no listeners of their own: the document's click
 * listener finds them by `data-act`. Any change to the selection or the lists needs another call
 * to show.
 */
export function dessinerGarderobe(): void {
    const gauche = $('gr-gauche')
    const droite = $('gr-droite')
    if (!gauche || !droite) return
    const biblio = typeof api.bibliotheque === 'function'
    const n = etat.skins.length
    const sous = biblio ? `Bibliothèque · ${n} ${n > 1 ? 'skins' : 'skin'}` : 'Tel que les autres vous verront'
    // Names, ids and addresses come from the contract or from a file name, so each goes through
    // `echapper` before it enters the markup.
    const cellules = etat.skins.map((s) => {
        const choisi = s.id === etat.skin
        const nom = `${s.nom}${s.actif ? ' (porté en jeu)' : ''}`
        return `<button class="gr-skin${choisi ? ' on' : ''}${s.actif ? ' porte' : ''}" data-act="skin" data-id="${echapper(s.id)}" aria-pressed="${choisi}" aria-label="${echapper(nom)}" data-tip="${echapper(s.nom)}${s.actif ? ' · porté' : ''}"><img alt="" data-skin="${echapper(s.url)}" src="${echapper(miniatureSkin(s.url))}"></button>`
    })
    cellules.push(`<button class="gr-skin gr-import" data-act="importer" aria-label="Importer un skin" data-tip="Importer un skin">${icone('import')}</button>`)
    const modele = modeleScene()
    const choisi = etat.skins.find((s) => s.id === etat.skin)
    // Removal is offered only if the contract supports it, the selected skin is not the worn one
    // and another skin would remain; with a single entry no button appears.
    const retirer = typeof api.retirerSkin === 'function' && choisi && !choisi.actif && n > 1
        ? `<button class="btn large" data-act="retirer-skin">${icone('fermer')}Retirer de la bibliothèque</button>` : ''
    gauche.innerHTML = `<header class="pn-tete"><div><h2>Skin</h2><p class="sous">${echapper(sous)}</p></div></header>
<div class="gr-corps"><div class="gr-grille">${cellules.join('')}</div>
<h3>Modèle</h3><div class="seg"><button data-act="modele" data-m="default" class="${modele === 'default' ? 'on' : ''}">Classique</button><button data-act="modele" data-m="slim" class="${modele === 'slim' ? 'on' : ''}">Fin</button></div>
${retirer}<button class="btn prim large" data-act="importer">${icone('import')}Importer un skin (.png)</button>
${biblio ? '<p class="gr-note">Vos skins restent dans la bibliothèque : vous pouvez revenir à un ancien à tout moment.</p>' : ''}</div>`
    // An entry without `img`, such as "Aucune", shows the icon in place of a preview.
    const capes = etat.capes.map((c) => {
        const on = c.id === etat.cape
        const visuel = c.img ? `<img alt="" src="${echapper(apercuCape(c.img))}">` : icone('fermer')
        return `<button class="gr-cape${on ? ' on' : ''}" data-act="cape" data-id="${echapper(c.id)}" aria-pressed="${on}"><span class="gr-cv">${visuel}</span><span class="tx"><b>${echapper(c.nom)}</b><span class="det">${echapper(c.detail || 'Pas de cape')}</span></span></button>`
    })
    droite.innerHTML = `<header class="pn-tete"><div><h2>Cape</h2><p class="sous">Portée en jeu</p></div><button class="pn-fermer" data-act="fermer" aria-label="Fermer la garde-robe" data-tip="Fermer la garde-robe">${icone('fermer')}</button></header>
<div class="gr-corps"><div class="gr-capes">${capes.join('')}</div></div>`
}

/** Centres the model in the gap between the panels, and the turn bar under it. */
export function centrerGarderobe(): void {
    const g = boiteUi($('gr-gauche'))
    const d = boiteUi($('gr-droite'))
    if (!g || !d) return
    // With the left panel ending at 400 and the right one starting at 1000, the centre is 700. At
    // zoom 1.25 in a 1400-pixel window the scene receives 700 × 1.25 / 1400 = 0.625, while the
    // style property keeps the unzoomed 700px.
    const centre = (g.right + d.left) / 2
    surScene((s) => s.centrage((centre * lireZoom()) / innerWidth))
    racineStyle().style.setProperty('--gr-centre', `${Math.round(centre)}px`)
}

/** Loads a skin on the model; false when the scene refuses the picture. */
async function montrerSkin(url: string): Promise<boolean> {
    // With no scene running nothing can refuse the picture, so this counts as success and an
    // import can go on.
    if (!scene.ctrl) return true
    try {
        // Awaited inside its own try because `surScene` catches only synchronous throws; a
        // rejected promise would get past it.
        await scene.ctrl.skin(url)
        return true
    } catch {
        return false
    }
}

/**
 * Selects and previews first, then sends. If `appliquerSkin` rejects, the error reaches the click
 * router, which logs it, and the reload below does not run.
 */
async function choisirSkin(id: string): Promise<void> {
    const s = etat.skins.find((x) => x.id === id)
    if (!s) return
    etat.skin = id
    // Entries without a boolean `slim`, such as an imported file, leave the model as it is.
    if (typeof s.slim === 'boolean') surScene((c) => c.modele(s.slim ? 'slim' : 'default'))
    await montrerSkin(s.url)
    dessinerGarderobe()
    // The worn skin is only previewed: nothing to send.
    if (typeof api.appliquerSkin !== 'function' || s.actif) return
    // A contract with a library is given the skin's id; otherwise it gets the imported bytes, or
    // the address when the entry holds none.
    const source = typeof api.bibliotheque === 'function' ? s.id : s.octets ?? s.url
    const slim = typeof s.slim === 'boolean' ? s.slim : modeleScene() === 'slim'
    message(await api.appliquerSkin(source, slim))
    // The reload may replace both the list and the selection with the contract's, hence the second
    // drawing.
    await rechargerSkins()
    dessinerGarderobe()
}

async function choisirCape(id: string): Promise<void> {
    const c = etat.capes.find((x) => x.id === id)
    if (!c) return
    etat.cape = id
    // Null stands for no cape, which is what "Aucune" gives since it has no `img`.
    surScene((s) => s.cape(c.img ?? null))
    dessinerGarderobe()
    if (c.source === 'optifine') return afficherToast('La cape OptiFine s’affiche en jeu quand OptiFine est installé')
    if (typeof api.choisirCape !== 'function') return
    // Only Microsoft capes are sent by id. "Aucune" sends null, and only when the account has a
    // Microsoft cape to take off; other sources stay a preview.
    if (c.source === 'microsoft') message(await api.choisirCape(c.id))
    else if (c.id === 'aucune' && etat.capes.some((x) => x.source === 'microsoft')) message(await api.choisirCape(null))
}

export async function importerSkin(input: HTMLInputElement): Promise<void> {
    const fichier = input.files?.[0]
    // Emptied once the file is in hand, so that picking the same file again still fires `change`.
    input.value = ''
    if (!fichier) return
    // Checked by its bytes before it is shown or kept: a picture is decoded at whatever size its header declares.
    if (fichier.size > TAILLE_MAX_SKIN) return afficherToast('Fichier trop volumineux')
    const octets = new Uint8Array(await fichier.arrayBuffer())
    if (!verifierSkin(octets).ok) return afficherToast('Ce fichier n’est pas un skin Minecraft valide')
    const url = URL.createObjectURL(fichier)
    // The bytes stay on the entry so `choisirSkin` can send them again when there is no library.
    // The name loses its extension in any case: "Steve.PNG" becomes "Steve".
    const entree = { id: `f${Date.now()}`, url, octets, nom: fichier.name.replace(/\.png$/i, '') }
    etat.skins.unshift(entree)
    etat.skin = entree.id
    if (!(await montrerSkin(url))) {
        afficherToast('Ce fichier n’est pas un skin Minecraft valide')
        etat.skins = etat.skins.filter((s) => s !== entree)
        dessinerGarderobe()
        return
    }
    dessinerGarderobe()
    if (typeof api.appliquerSkin !== 'function') return afficherToast('Skin appliqué')
    // The file does not say which model it suits, so the one currently shown is sent.
    message(await api.appliquerSkin(octets, modeleScene() === 'slim', entree.nom))
    await rechargerSkins()
    dessinerGarderobe()
}

enregistrerPage('garderobe', {
    dessiner: () => etat.page === 'garderobe' && dessinerGarderobe(),
    // Centring measures the panels, so they are filled first.
    entrer: () => {
        dessinerGarderobe()
        centrerGarderobe()
    },
})

enregistrerActions({
    skin: (el) => choisirSkin(el.dataset.id ?? ''),
    cape: (el) => choisirCape(el.dataset.id ?? ''),
    // The scene changes before the drawing because `dessinerGarderobe` reads the model back from
    // it to mark the active button.
    modele: async (el) => {
        const m = el.dataset.m === 'slim' ? 'slim' : 'default'
        surScene((s) => s.modele(m))
        dessinerGarderobe()
        if (typeof api.changerModele === 'function') message(await api.changerModele(m === 'slim'))
    },
    // A missing or non-numeric `data-d` becomes 0.
    tourner: (el) => surScene((s) => s.orientationGarderobe(Number(el.dataset.d) || 0)),
    importer: () => document.getElementById('fichier-skin')?.click(),
    'retirer-skin': async () => {
        const s = etat.skins.find((x) => x.id === etat.skin)
        if (!s || s.actif || typeof api.retirerSkin !== 'function') return
        // Only an exact false means refusal; a contract that returns nothing is taken to have
        // removed the skin.
        if ((await api.retirerSkin(s.id)) === false) return afficherToast('Ce skin ne peut pas être retiré')
        await rechargerSkins()
        afficherToast('Skin retiré de la bibliothèque')
        // Looked up after the reload, which may have moved the selection to the worn skin or the
        // first one.
        const nouveau = etat.skins.find((x) => x.id === etat.skin)
        if (nouveau) await montrerSkin(nouveau.url)
        dessinerGarderobe()
    },
})

enregistrerEcouteur(() => {
    const input = document.createElement('input')
    input.type = 'file'
    input.id = 'fichier-skin'
    input.accept = 'image/png'
    input.hidden = true
    // This path does not pass through the click router, so it catches its own rejections.
    input.addEventListener('change', () => void importerSkin(input).catch((err) => console.error('[spawn] import de skin :', err)))
    racine().appendChild(input)
    // Dragging the scene (or the empty interface layer) turns the model in the wardrobe.
    let x: number | null = null
    addEventListener('pointerdown', (ev) => {
        const t = ev.target as Element
        // `x` is the last pointer position and null outside a drag; a press on a panel or button
        // leaves it null, so moving from there turns nothing.
        if (etat.page === 'garderobe' && (t.id === 'scene' || t.classList?.contains('ui') || t.classList?.contains('voile'))) x = ev.clientX
    })
    addEventListener('pointermove', (ev) => {
        if (x === null) return
        const dx = ev.clientX - x
        // Moved on at each event so that every turn covers only the latest step: from 100 to 110
        // to 125 the steps are 10 and 15, giving 0.12 then 0.18.
        x = ev.clientX
        if (dx) surScene((s) => s.tourner(dx * 0.012))
    })
    addEventListener('pointerup', () => (x = null))
    addEventListener('resize', () => etat.page === 'garderobe' && centrerGarderobe())
})
