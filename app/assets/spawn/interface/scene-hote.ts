// How the interface hosts the 3D scene: the options it builds a scene with, the world-file reader it
// hands over, the serialised rebuild when the instance changes, and the sleep after a long loss of
// focus. Every scene call is guarded: a failed scene leaves the painted backdrop and `SCENE` null.
import { creerScene, type SceneController, type SceneOptions } from '../creerscene'
import { progressionChargement } from './chargement'
import { urlSpawn } from './commun'
import { baseDistante } from './config'
import { api, compteCourant, config, donnees, etat, nouvellesScenes, scene, type Instance } from './etat'
import { prechauffer } from './shell'

/** The animations file's content, once read at start-up. */
export const animations = { contenu: {} as Record<string, any> }
export let instanceScene: Instance | null = null
export const definirInstanceScene = (inst: Instance) => {
    instanceScene = inst
}

const dossierMonde = (inst: Instance | null | undefined) => inst?.scene || 'monde/'

/**
 * The world files of an instance: the local folder first, then the remote base through the contract. A
 * remote read that fails rejects (the streamed map tries it again later); a file found nowhere is null.
 */
export function lecteurMonde(inst: Instance): (nom: string) => Promise<Uint8Array | null> {
    const local = urlSpawn(dossierMonde(inst))
    const distant = baseDistante(inst.distant)
    return async (nom) => {
        try {
            const r = await fetch(local + nom)
            if (r.ok) return new Uint8Array(await r.arrayBuffer())
        } catch {
            /* not on disk: the remote copy may have it */
        }
        if (distant && typeof api.lireCarte === 'function') {
            const octets = await api.lireCarte(distant + nom)
            return octets ? new Uint8Array(octets) : null
        }
        return null
    }
}

const reglage = (cle: string) => {
    const r = api.reglages
    return r && typeof r === 'object' ? r[cle] : undefined
}

export function optionsScene(inst: Instance, intro: boolean): SceneOptions {
    const skin = etat.skins.find((s) => s.id === etat.skin)?.url || urlSpawn('skin.png')
    const ambiance = reglage('ambiance')
    const enJeu = donnees.amisEnLigne.filter((a) => a.etat === 'en-jeu')
    return {
        enAttente: true,
        introSuspendue: etat.sansCompte,
        monde: urlSpawn(dossierMonde(inst)),
        animations: animations.contenu.animations,
        skin,
        pseudo: etat.sansCompte ? '' : compteCourant.pseudo,
        ambiance: ambiance ? String(ambiance) : inst.ambiance,
        qualite: reglage('qualite') as string | undefined,
        introduction: intro,
        entree: config.entree || 'chute',
        distance: inst.distance ? Number(inst.distance) : null,
        parallaxe: inst.parallaxe ?? 100,
        workerCarte: urlSpawn('carte2-worker.js'),
        lireCarte: lecteurMonde(inst),
        miseEnScene: (inst.miseEnScene as SceneOptions['miseEnScene']) ?? null,
        meteo: inst.meteo || 'aucune',
        amis: [...enJeu, ...donnees.amisEnLigne.filter((a) => a.etat !== 'en-jeu')],
        progression: (f) => progressionChargement(document.getElementById('chargement'), f),
    }
}

/** Builds the scene of an instance; the cape and the ready listener come with it. */
export async function creerSceneInstance(inst: Instance, canvas: HTMLCanvasElement, intro: boolean): Promise<SceneController> {
    // Name tags are drawn once on canvases: the font goes first, or they would keep the fallback face.
    // A font that can't load holds nothing back for long.
    await Promise.race([document.fonts.load('600 120px "Rizev UR"').catch(() => undefined), new Promise((r) => setTimeout(r, 1500))])
    const options = optionsScene(inst, intro)
    const propre = urlSpawn('skin.png')
    let toile = canvas
    const ctrl = await creerScene(canvas, options).catch((err) => {
        if (options.skin === propre) throw err
        // A skin that can't be read (no network, the skin service down) must not hold the launcher on its
        // loading screen: the theme's own skin stands in. The failed build gave up its canvas's context.
        console.warn('[spawn] scène refusée avec ce skin, skin du thème :', err)
        toile = canvas.cloneNode(false) as HTMLCanvasElement
        canvas.replaceWith(toile)
        return creerScene(toile, { ...options, skin: propre })
    })
    const cape = etat.capes.find((c) => c.id === etat.cape)
    if (cape?.img) ctrl.cape(cape.img)
    ctrl.on('pret', () => {
        etat.scenePrete = true
        document.body.classList.add('pret')
    })
    suivreContexte(ctrl, toile)
    return ctrl
}

/**
 * A context lost for good: the painted backdrop stands in, on a blank canvas in place of the scene's
 * (a lost one paints white), until the scene draws again on its own, which then comes back.
 */
function suivreContexte(ctrl: SceneController, canvas: HTMLCanvasElement): void {
    let vide: HTMLCanvasElement | null = null
    ctrl.on('contexte', (c) => {
        if (c === 'perdu' && !vide && canvas.isConnected) {
            console.warn('[spawn] scène : contexte graphique perdu, image fixe du thème')
            vide = canvas.cloneNode(false) as HTMLCanvasElement
            canvas.replaceWith(vide)
            document.body.classList.add('sans-scene')
        } else if (c === 'retabli' && vide) {
            if (vide.isConnected) vide.replaceWith(canvas)
            vide = null
            document.body.classList.remove('sans-scene')
        }
    })
}

/**
 * No scene could be built: the painted backdrop in its place. The canvas goes too, since one whose
 * context was given up paints white over the backdrop.
 */
export function sansScene(): void {
    nouveauCanvas()
    document.body.classList.add('sans-scene')
}

/** A still of the scene over the canvas while it is replaced or asleep. */
function poserVoile(canvas: Element | null): HTMLImageElement {
    const img = document.createElement('img')
    img.className = 'voile-scene'
    img.alt = ''
    try {
        const url = scene.ctrl?.capture()
        if (url) img.src = url
    } catch {
        /* an empty still */
    }
    canvas?.after(img)
    return img
}

function nouveauCanvas(): HTMLCanvasElement {
    const ancien = document.getElementById('scene')
    const canvas = document.createElement('canvas')
    canvas.id = 'scene'
    canvas.setAttribute('aria-hidden', 'true')
    ancien?.replaceWith(canvas)
    return canvas
}

const publier = (ctrl: SceneController | null, pret: boolean) => {
    scene.ctrl = ctrl
    ;(globalThis as any).SCENE = ctrl
    ;(globalThis as any).SCENE_PRETE = pret
    if (ctrl) for (const f of nouvellesScenes) f(ctrl)
}
export { publier as publierScene }

function retirerVoile(img: HTMLImageElement): void {
    requestAnimationFrame(() => {
        img.classList.add('part')
        setTimeout(() => img.remove(), 700)
    })
}

const modeDePage = () => (etat.page === 'garderobe' ? 'garderobe' : 'page')

type Modele = ReturnType<SceneController['modele']>

/** The model the running scene shows (the wardrobe's choice, or the profile's), to hand to the next one. */
function modeleCourant(): Modele | undefined {
    try {
        return scene.ctrl?.modele()
    } catch {
        return undefined
    }
}

/**
 * What a rebuilt or woken scene takes over: the player's wind, the model, the page's mode, and the
 * economy of a page (or a native module view) that covers it.
 */
function reprendreScene(ctrl: SceneController, modele: Modele | undefined): void {
    const vent = Number(reglage('vent'))
    if (Number.isFinite(vent)) ctrl.vent(vent)
    if (modele) ctrl.modele(modele)
    if (etat.page !== 'accueil') ctrl.mode(modeDePage())
    const couverte = !['accueil', 'garderobe', 'ami'].includes(etat.page) || document.body.classList.contains('spawn-module')
    if (couverte) ctrl.economie(true)
}

export async function remplacerScene(inst: Instance, intro: boolean): Promise<void> {
    instanceScene = inst
    const modele = veilleScene?.modele ?? modeleCourant()
    const ancien = document.getElementById('scene')
    // A still from an earlier failed rebuild stays until a scene runs again.
    const voile = poserVoile(ancien)
    try {
        scene.ctrl?.detruire()
    } catch {
        /* already gone */
    }
    publier(null, false)
    const canvas = nouveauCanvas()
    const ctrl = await creerSceneInstance(inst, canvas, intro)
    await prechauffer(false)
    ctrl.lancer()
    // A scene rebuilt while asleep is awake: its still goes with the others.
    veilleScene = null
    document.body.classList.remove('sans-scene')
    publier(ctrl, true)
    reprendreScene(ctrl, modele)
    for (const v of document.querySelectorAll<HTMLImageElement>('img.voile-scene')) if (v !== voile) retirerVoile(v)
    retirerVoile(voile)
}

let enAttente: { inst: Instance; intro: boolean } | null = null
let boucle: Promise<void> | null = null
/** Until the first scene runs, instance changes rebuild nothing. */
export const reconstruction = { active: false }

export function demanderReconstruction(inst: Instance, intro = !etat.reduit): Promise<void> | null {
    if (!reconstruction.active) return null
    enAttente = { inst, intro }
    boucle ??= (async () => {
        try {
            while (enAttente) {
                const demande = enAttente
                enAttente = null
                try {
                    await remplacerScene(demande.inst, demande.intro)
                } catch (err) {
                    console.error('[spawn] reconstruction de la scène :', err)
                }
            }
        } finally {
            boucle = null
        }
    })()
    return boucle
}

/** The running rebuild, for callers that must not talk to a controller being replaced. */
export const reconstructionEnCours = () => boucle

// ---- Sleep ----

let veilleScene: { voile: HTMLImageElement; modele: Modele | undefined } | null = null
let reveilEnCours = false
let minuteurVeille: ReturnType<typeof setTimeout> | undefined

export function installerVeille(): void {
    addEventListener('blur', () => {
        clearTimeout(minuteurVeille)
        minuteurVeille = setTimeout(endormir, 180_000)
    })
    addEventListener('focus', () => {
        clearTimeout(minuteurVeille)
        if (veilleScene) void reveiller()
    })
}

function endormir(): void {
    if (document.hasFocus() || veilleScene || !scene.ctrl) return
    const modele = modeleCourant()
    const voile = poserVoile(document.getElementById('scene'))
    try {
        scene.ctrl.detruire()
    } catch {
        /* already gone */
    }
    publier(null, false)
    veilleScene = { voile, modele }
}

async function reveiller(): Promise<void> {
    const veille = veilleScene
    if (!veille || !instanceScene || reveilEnCours) return
    reveilEnCours = true
    try {
        const ctrl = await creerSceneInstance(instanceScene, nouveauCanvas(), false)
        await prechauffer(false)
        ctrl.lancer()
        veilleScene = null
        document.body.classList.remove('sans-scene')
        publier(ctrl, true)
        reprendreScene(ctrl, veille.modele)
        retirerVoile(veille.voile)
    } catch (err) {
        // Still asleep behind its still: the next focus or rebuild tries again.
        console.error('[spawn] réveil de la scène :', err)
    } finally {
        reveilEnCours = false
    }
}
