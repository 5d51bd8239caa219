// What the maker's dashboard drives the theme with: picking an instance with overrides and applying new
// configuration or contract data to the home screen without reloading the page (published in every
// mode, start-up step 12), and, in the preview only, the message exchange with the dashboard's page
// that frames the theme.
import type { SceneController } from '../creerscene'
import { changerConfig, enregistrerAbonnement, config, donnees, etat, nouvellesScenes, publications, scene, surScene, type Instance } from './etat'
import { activerInstance, dock, fondImage, identite, logoTuile, une } from './accueil'
import { allerPage, appliquerTheme, dessinerPanneau } from './shell'
import { revoirChargementSpawn } from './demarrage'
import { demanderReconstruction, instanceScene, reconstructionEnCours } from './scene-hote'

export function selectionnerInstanceSpawn(id: string, surcharges: Partial<Instance> = {}): Instance | null {
    const inst = donnees.instances.find((i) => i.id === id)
    if (!inst || inst.actif) return null
    Object.assign(inst, surcharges ?? {})
    activerInstance(inst)
    return inst
}

/** Replaces, removes or inserts one part of the home screen from its start-up markup, shown at once. */
function remplacer(selecteur: string, markup: string, inserer: (el: Element) => void): void {
    const avant = document.querySelector(selecteur)
    const modele = document.createElement('template')
    modele.innerHTML = markup.replace(/\bapparait\b/g, '').trim()
    const apres = modele.content.firstElementChild
    if (avant && apres) avant.replaceWith(apres)
    else if (avant) avant.remove()
    else if (apres) inserer(apres)
}

export function majInterfaceSpawn(donneesApercu: Record<string, any> | null | undefined): void {
    const d = donneesApercu && typeof donneesApercu === 'object' ? donneesApercu : {}
    if (d.config && typeof d.config === 'object') {
        changerConfig(d.config)
        appliquerTheme()
    }
    if (d.revoirChargement === true) revoirChargementSpawn()
    if (d.serveur && typeof d.serveur === 'object') Object.assign(donnees.serveur, d.serveur)
    if (Array.isArray(d.liens)) donnees.liens = d.liens
    if (Array.isArray(d.actualites)) donnees.actus = d.actualites
    if (d.boutique && typeof d.boutique === 'object') {
        donnees.boutique = d.boutique
        if (etat.page === 'boutique') dessinerPanneau()
    }
    const ui = document.querySelector('#spawnRacine .ui')
    if (!ui) return
    remplacer('.ui > .ident', identite(), (el) => ui.prepend(el))
    remplacer('.ui > .dock', dock(), (el) => {
        const fen = ui.querySelector('.fen')
        if (fen) fen.before(el)
        else ui.append(el)
    })
    remplacer('.droite > .une', une(), (el) => ui.querySelector('.droite')?.prepend(el))
    const img = document.querySelector<HTMLElement>('.une .une-img')
    if (img) fondImage(img, donnees.actus[0]?.image || surScene((s) => s.capture()))
    const titre = document.getElementById('cx-titre')
    if (titre) titre.textContent = donnees.serveur.nom || config.nom || ''
    const tuile = document.querySelector('#connexion .logo')
    if (tuile) {
        tuile.innerHTML = logoTuile()
        tuile.classList.toggle('anneau', !!config.logoRing)
    }
}

publications.selectionnerInstanceSpawn = selectionnerInstanceSpawn as (...args: any[]) => unknown
publications.majInterfaceSpawn = majInterfaceSpawn as (...args: any[]) => unknown

// ---- The dashboard's message exchange (preview only) ----

/** The zones a maker can pick, looked up in this order on the element under the pointer and its ancestors. */
export const zonesApercu: ReadonlyArray<readonly [zone: string, selecteur: string]> = [
    ['logo', '.ident .logo'],
    ['nom', '.ident h1'],
    ['statut', '.ident .etat'],
    ['jouer', '.bas .jouer'],
    ['actus', '.une'],
    ['liens', '.dock'],
]

/** What the theme tells the dashboard, by kind (`t`); every message also carries `spawn` true. */
export const MESSAGES_VERS_PARENT = ['pret', 'miseEnScene', 'refus', 'bouge', 'serveur', 'zone', 'aller'] as const
type VersParent = (typeof MESSAGES_VERS_PARENT)[number]

type Message = Record<string, any>

const apercu = {
    reference: null as Instance | null,
    edition: false,
    zones: false,
    dernierBouge: -Infinity,
    accroches: new WeakSet<object>(),
}

const zoneDe = (el: Element | null): { zone: string; el: Element } | null => {
    if (!el?.closest) return null
    for (const [zone, sel] of zonesApercu) {
        const trouve = el.closest(sel)
        if (trouve) return { zone, el: trouve }
    }
    return null
}
const elementZone = (zone: unknown): Element | null => {
    if (zone === 'scene') return document.getElementById('scene')
    const sel = zonesApercu.find(([z]) => z === zone)?.[1]
    return sel ? document.querySelector(sel) : null
}

const copie = (inst: Instance | null | undefined): Instance | null => (inst ? { ...inst } : null)
const arrondi = (v: number) => Math.round(v * 100) / 100

/** Where the player stands and the camera looks, in game coordinates (scene plus the map's origin). */
export function rapportMiseEnScene(): Message {
    const miseEnScene = surScene((s) => s.miseEnScene()) ?? null
    const carte = surScene((s) => s.carte()) ?? null
    const origine = Array.isArray(carte?.origine) ? carte.origine : [0, 0, 0]
    const enJeu = (p: unknown) => (Array.isArray(p) && p.length === 3 ? p.map((v, i) => arrondi(Number(v) + (Number(origine[i]) || 0))) : null)
    return { miseEnScene, joueurMc: enJeu(miseEnScene?.joueur?.pos), viseMc: enJeu(miseEnScene?.camera?.vise), carte }
}

/** Posts to the framing page of the theme's own origin; a page that is not framed has nobody to tell. */
function envoyer(t: VersParent, champs: Message = {}): void {
    if (window.parent === window) return
    try {
        window.parent.postMessage({ ...champs, spawn: true, t }, location.origin)
    } catch (err) {
        console.warn('[spawn] aperçu :', err)
    }
}

/** Once per controller: its staging events go to the dashboard, and the editor comes back on while editing. */
function accrocher(ctrl: SceneController | null): void {
    if (!ctrl || apercu.accroches.has(ctrl)) return
    apercu.accroches.add(ctrl)
    try {
        ctrl.on('miseEnScene', () => envoyer('miseEnScene', { placement: true, ...rapportMiseEnScene() }))
        ctrl.on('placementRefuse', (charge) => envoyer('refus', { message: typeof charge === 'string' ? charge : String((charge as any)?.message ?? '') }))
        if (apercu.edition) {
            ctrl.editeur(true)
            document.body.classList.add('edition')
        }
    } catch (err) {
        console.warn('[spawn] aperçu :', err)
    }
}

const nombre = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)

/** The dashboard's messages by kind. Those of `IMMEDIATS` act at once; the others wait for a running rebuild. */
export const MESSAGES_DU_PARENT: Record<string, (m: Message) => unknown> = {
    zones(m) {
        apercu.zones = m.on === true
        document.body.classList.toggle('zones-on', apercu.zones)
        const choisi = elementZone(m.sel)
        for (const el of document.querySelectorAll('.zone-sel')) if (el !== choisi) el.classList.remove('zone-sel')
        choisi?.classList.add('zone-sel')
        if (!apercu.zones) for (const el of document.querySelectorAll('.zone-survol')) el.classList.remove('zone-survol')
    },
    maj: (m) => majInterfaceSpawn(m),
    accent(m) {
        if (typeof m.hex !== 'string') return
        changerConfig({ accent: m.hex })
        appliquerTheme()
    },
    async scene(m) {
        const champs = m.scene && typeof m.scene === 'object' ? m.scene : {}
        const reference: Instance = { ...(apercu.reference ?? instanceScene ?? ({} as Instance)), ...champs }
        apercu.reference = reference
        await demanderReconstruction(reference, false)
        accrocher(scene.ctrl)
        envoyer('pret', rapportMiseEnScene())
    },
    serveur(m) {
        const inst = m.instance
        if (!inst || typeof inst !== 'object' || typeof inst.id !== 'string') return
        const choisie = selectionnerInstanceSpawn(inst.id, inst)
        if (choisie) apercu.reference = copie(choisie)
    },
    edition(m) {
        apercu.edition = m.on === true
        if (apercu.edition) {
            if (etat.page !== 'accueil') allerPage('accueil')
            document.body.classList.add('edition')
            surScene((s) => s.editeur(true))
            for (const el of document.querySelectorAll('.zone-survol')) el.classList.remove('zone-survol')
        } else {
            surScene((s) => s.editeur(false))
            document.body.classList.remove('edition')
        }
        envoyer('miseEnScene', rapportMiseEnScene())
    },
    async aller(m) {
        const pos = m.pos
        if (!Array.isArray(pos) || pos.length !== 3 || nombre(pos[0]) === undefined || nombre(pos[2]) === undefined || (pos[1] !== null && nombre(pos[1]) === undefined)) return
        const o = surScene((s) => s.carte())?.origine ?? [0, 0, 0]
        const local: [number, number | null, number] = [pos[0] - (Number(o[0]) || 0), pos[1] === null ? null : pos[1] - (Number(o[1]) || 0), pos[2] - (Number(o[2]) || 0)]
        let ok: unknown = false
        try {
            ok = await scene.ctrl?.aller(local)
        } catch (err) {
            console.warn('[spawn] aperçu :', err)
        }
        envoyer('aller', { ok: ok ?? false })
    },
    lire: () => envoyer('miseEnScene', rapportMiseEnScene()),
    orienter: (m) => nombre(m.d) !== undefined && surScene((s) => s.orienter(m.d)),
    orienterA: (m) => nombre(m.angle) !== undefined && surScene((s) => s.orienterA(m.angle)),
    fov: (m) => nombre(m.v) !== undefined && surScene((s) => s.fov(m.v)),
    parallaxe(m) {
        if (nombre(m.v) === undefined) return
        if (apercu.reference) apercu.reference.parallaxe = m.v
        surScene((s) => s.parallaxe(m.v))
    },
}
const IMMEDIATS = new Set(['zones', 'maj', 'accent', 'scene', 'serveur'])

async function recevoir(ev: MessageEvent): Promise<void> {
    // Only the framing page of the theme's own origin drives it.
    if (ev.origin !== location.origin || ev.source !== window.parent || window.parent === window) return
    const m = ev.data
    if (!m || typeof m !== 'object' || m.spawn !== true || typeof m.t !== 'string') return
    if (!Object.prototype.hasOwnProperty.call(MESSAGES_DU_PARENT, m.t)) return
    try {
        if (!IMMEDIATS.has(m.t)) while (reconstructionEnCours()) await reconstructionEnCours()
        await MESSAGES_DU_PARENT[m.t](m)
    } catch (err) {
        console.warn(`[spawn] aperçu ${m.t} :`, err)
    }
}

const TOUCHES_BOUGE = /^(Key[WASDC]|Arrow(Up|Down|Left|Right)|Space)$/

function bouge(): void {
    if (!apercu.edition) return
    const t = performance.now()
    if (t - apercu.dernierBouge < 400) return
    apercu.dernierBouge = t
    envoyer('bouge')
}

const choixZones = () => apercu.zones && !apercu.edition

function survol(ev: Event): void {
    if (!choixZones()) return
    const trouve = zoneDe(ev.target as Element)
    for (const el of document.querySelectorAll('.zone-survol')) if (el !== trouve?.el) el.classList.remove('zone-survol')
    trouve?.el.classList.add('zone-survol')
}

function clic(ev: MouseEvent): void {
    if (!choixZones()) return
    const cible = ev.target as Element | null
    const trouve = zoneDe(cible)
    if (trouve) {
        // The zone is picked, not used: neither its default action nor the interface's dispatcher runs.
        ev.preventDefault()
        ev.stopPropagation()
        envoyer('zone', { zone: trouve.zone })
        return
    }
    if (cible && cible === document.getElementById('scene') && !surScene((s) => s.amiSous(ev.clientX, ev.clientY))) envoyer('zone', { zone: 'scene' })
}

const STYLE_APERCU = `.zone-survol{outline:2px dashed rgba(255,255,255,.8)!important;outline-offset:4px;cursor:pointer!important}
.zone-sel{outline:2px solid var(--acc,#7FB2FF)!important;outline-offset:4px}
body.zones-on #scene{cursor:pointer}`

/** Starts the exchange with the dashboard: end of the start-up, preview only. */
export function pontApercu(): void {
    apercu.reference = copie(donnees.instances.find((i) => i.actif) ?? instanceScene)
    apercu.edition = false
    accrocher(scene.ctrl)
    // Every later controller too (a `scene` message, an instance picked by the player or the dashboard).
    nouvellesScenes.push(accrocher)
    envoyer('pret', rapportMiseEnScene())
    addEventListener('pointerdown', bouge, true)
    addEventListener('wheel', bouge, { capture: true, passive: true })
    addEventListener('keydown', (ev) => TOUCHES_BOUGE.test(ev.code) && bouge(), true)
    addEventListener('pointerover', survol, true)
    addEventListener('click', clic, true)
    addEventListener('spawn-instance', (ev) => {
        const inst = (ev as CustomEvent<Instance>).detail
        apercu.reference = copie(inst)
        if (inst?.id) envoyer('serveur', { id: inst.id })
    })
    addEventListener('message', (ev) => void recevoir(ev))
    const style = document.createElement('style')
    style.id = 'style-apercu'
    style.textContent = STYLE_APERCU
    document.head.append(style)
}

// At the very end of the start-up, once the first scene is published.
enregistrerAbonnement(() => {
    if ((globalThis as any).SPAWN_APERCU) pontApercu()
})
