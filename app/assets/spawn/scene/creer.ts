/**
 * `creerScene`: the live 3D spawn on one canvas. It reads the options, sets up the renderer, sky, world,
 * lights, weather, the player with its tag, the friends, the camera poses and the post-processing, warms
 * every shader, then runs the render loop and answers the controller's operations. What decides (options,
 * world choice, clocks, pacing, load, distance, poses, flight, staging) lives in plain modules beside it.
 */
import {
    Color,
    DirectionalLight,
    FogExp2,
    HemisphereLight,
    Mesh,
    PCFShadowMap,
    PerspectiveCamera,
    PointLight,
    Raycaster,
    Scene,
    Vector2,
    Vector3,
    WebGLRenderer,
    ACESFilmicToneMapping,
    type Intersection,
    type Light,
    type Material,
    type Object3D,
    type Sprite,
    type Texture,
} from 'three'
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js'
import type { Animation } from '../avatars/animation'
import { creerAmisScene, type AmisScene } from '../avatars/amis'
import { hasardParDefaut, type Hasard } from '../avatars/hasard'
import { ModeleJoueur } from '../avatars/modele'
import { lisser, replierAngle } from '../avatars/poses'
import { chargerCarte, type IndexCarte } from '../carte/carte'
import { lecteurLocal } from '../carte/conteneur'
import { chargerMonde } from '../monde/integre'
import { construireLointain } from '../monde/lointain'
import type { SpawnWorld, Vec3 } from '../monde/types'
import { directionSoleil } from './ambiances'
import { calculerPoses, creerPoussiere, directionAccueil, poseJoueur, poseVueAmi, progresIntro, tempsClip, type CameraPose, type Poses } from './camera'
import { amiTouche, changerMode, creerEtiquetteJoueur, majCamera as majCameraEtat, majTourne, piedsDepart, poseDepart, poserCamera } from './image'
import { choisirLanternes, couleurHorizon, creerEtoilesFilantes, scintillement, valeursCiel } from './ciel'
import { choisirMonde, type Lecteur } from './choixmonde'
import { angleEditeur, borner, bornesVol, cibleColonne, dansUnChamp, fovEditeur, miseEnSceneArrondie, placeRefusee, refaireAmis, TEXTE_REFUS, TOUCHES_VOL, volEditeur, type MiseEnSceneRendue } from './editeur'
import { creerEclairs, resoudreMeteo } from './meteo'
import { creerCiel, creerParticules, dessinerEtiquette, pointsPoussiere, type Particules } from './objets'
import { lireOptions, parallaxeOperation } from './options'
import { enApercu, tempsFixe } from './page'
import { appliquerDistance, creerMesureCharge, distanceRendu, estLogiciel, PALIERS, palierDe, ratioDepart } from './qualite'
import { contexteWebgl2, creerComposeur, nomRendu, prechaufferShaders } from './rendu'
import { cadenceCible, creerBoucle, creerLimiteOmbres } from './rythme'

type V3 = [number, number, number]

export interface SceneOptions {
    monde?: string
    animations: { animations?: Record<string, Animation> } | Record<string, Animation>
    skin?: string
    pseudo?: string
    ambiance?: string
    qualite?: string
    introduction?: boolean
    entree?: string
    distance?: number | null
    miseEnScene?: { joueur?: { pos?: V3; lacet?: number }; camera?: { pos?: V3; vise?: V3; fov?: number }; amis?: unknown[] } | null
    meteo?: string
    amis?: { pseudo: string; etat?: string }[]
    progression?: (fraction: number) => void
    enAttente?: boolean
    introSuspendue?: boolean
    parallaxe?: number
    workerCarte?: string
    lireCarte?: Lecteur
}

/** The world loaders the scene chooses between; injected so that a page (or a test) can swap them. */
export interface ChargeursMonde {
    chargerMonde(dossier: string, progression?: (f: number) => void): Promise<SpawnWorld>
    chargerCarte?(o: { dossier: string; index: Record<string, unknown>; lire: Lecteur; progression?: (f: number) => void; centre: V3 | null; workerCarte?: string }): Promise<SpawnWorld>
    lecteurLocal(base: string): Lecteur
    hasard?: Hasard
}

type Ecouteur = (charge?: unknown) => void

/** How long a lost context may stay away before the page shows its still picture in place of the scene. */
export const ATTENTE_CONTEXTE_MS = 4000

// The timeline keeps marks without bound: only the latest of each is kept, or every rebuild would add its own.
const marque = (nom: string) => {
    try {
        performance.clearMarks('scene:' + nom)
        performance.mark('scene:' + nom)
    } catch {
        /* no timeline */
    }
}

const vec = (p: readonly number[]) => new Vector3(p[0], p[1], p[2])

function libererTout(racine: Object3D) {
    racine.traverse((o) => {
        // A light frees its shadow map.
        if ((o as Light).isLight) (o as Light).dispose()
        const m = o as Mesh
        m.geometry?.dispose()
        const mats: Material[] = m.material ? (Array.isArray(m.material) ? m.material : [m.material]) : []
        for (const mat of mats) {
            for (const v of Object.values(mat)) if ((v as Texture)?.isTexture) (v as Texture).dispose()
            mat.dispose()
        }
    })
}

/** The streamed map behind the scene's loader shape: the index already read, the scene's own reader and worker. */
function chargerCarteScene(o: Parameters<NonNullable<ChargeursMonde['chargerCarte']>>[0]): Promise<SpawnWorld> {
    const lire = async (nom: string) => {
        const octets = await o.lire(nom)
        return octets == null ? null : octets instanceof Uint8Array ? octets : new Uint8Array(octets)
    }
    return chargerCarte(o.dossier, {
        carte: o.index as unknown as IndexCarte, lire, progression: o.progression, centre: o.centre ?? undefined, workerUrl: o.workerCarte,
    })
}

export const CHARGEURS: ChargeursMonde = { chargerMonde, chargerCarte: chargerCarteScene, lecteurLocal }

/** A world that can't be loaded names its folder in the error, for the launcher log. */
function erreurMonde(dossier: string, raison: unknown): Error {
    const texte = raison instanceof Error ? raison.message : String(raison)
    return new Error(`Monde illisible (${dossier}) : ${texte}`, { cause: raison })
}

export async function creerScene(canvas: HTMLCanvasElement, options: SceneOptions, chargeurs: ChargeursMonde = CHARGEURS) {
    const o = lireOptions(options)
    const hasard = chargeurs.hasard ?? hasardParDefaut()
    const clips = ((options.animations as { animations?: Record<string, Animation> }).animations ?? options.animations) as Record<string, Animation>
    const arrivee = clips.arrivee
    const attente = clips.attente
    const staging = options.miseEnScene ?? null

    // 2. The renderer: WebGL2 or a clear refusal; a software renderer forces economy.
    const gl = contexteWebgl2(canvas)
    const logiciel = estLogiciel(nomRendu(gl))
    const qualite = palierDe(options.qualite, logiciel)
    const palier = PALIERS[qualite]
    const renderer = new WebGLRenderer({ canvas, context: gl, antialias: false, powerPreference: 'high-performance' })
    const base = ratioDepart(devicePixelRatio, qualite, logiciel)
    renderer.setPixelRatio(base)
    renderer.toneMapping = ACESFilmicToneMapping
    renderer.shadowMap.enabled = palier.ombres > 0
    renderer.shadowMap.autoUpdate = false
    renderer.shadowMap.type = PCFShadowMap
    // One frame is several passes (shadows, scene, bloom, output): `infos` gives them summed.
    renderer.info.autoReset = false
    renderer.debug.checkShaderErrors = typeof location !== 'undefined' && location.search.includes('debug-shaders')

    // A lost context (a GPU process restart, a driver reset, a resume from sleep) is kept restorable;
    // nothing is drawn from the loss until the restored context has its programs warm again.
    // A context that never comes back leaves a blank canvas: after a while the page is told, so that it
    // shows its own still picture until the scene draws again.
    const contexte = { perdu: gl.isContextLost(), retours: 0, surRetour: () => {}, abandon: false, annonce: false, surAbandon: () => {}, minuteur: undefined as ReturnType<typeof setTimeout> | undefined }
    const surPerte = (e: Event) => {
        e.preventDefault()
        contexte.perdu = true
        clearTimeout(contexte.minuteur)
        contexte.minuteur = setTimeout(() => {
            contexte.abandon = contexte.perdu
            if (contexte.abandon) contexte.surAbandon()
        }, ATTENTE_CONTEXTE_MS)
    }
    const surRestauration = () => {
        clearTimeout(contexte.minuteur)
        contexte.perdu = false
        contexte.abandon = false
        contexte.retours++
        contexte.surRetour()
    }
    canvas.addEventListener('webglcontextlost', surPerte)
    canvas.addEventListener('webglcontextrestored', surRestauration)

    // 3-6. Scene, camera, sky, reduced motion, the player.
    const scene = new Scene()
    const camera = new PerspectiveCamera(55, 1, 0.05, 400)
    const meteo = resoudreMeteo(o.meteo, o.ambiance, palier.particulesReduites)
    const ciel = creerCiel(o.ambiance, valeursCiel(o.ambiance, meteo), palier.cielReduit)
    scene.add(ciel)
    const etoiles = creerEtoilesFilantes(hasard)
    const mouvementReduit = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
    const joueur = new ModeleJoueur()

    // 7. The world and the skin together; a failure of either frees what was made.
    const lire = options.lireCarte ?? chargeurs.lecteurLocal(o.monde)
    const centre = (staging?.camera?.pos ?? staging?.joueur?.pos ?? null) as V3 | null
    const [choix, skin] = await Promise.allSettled([
        choisirMonde<SpawnWorld>({
            dossier: o.monde,
            lire,
            chargerMonde: () => chargeurs.chargerMonde(o.monde, options.progression),
            chargerCarte: async (index) => {
                if (!chargeurs.chargerCarte) throw new Error('Carte diffusée indisponible dans cette version')
                return chargeurs.chargerCarte({ dossier: o.monde, index, lire, progression: options.progression, centre, workerCarte: options.workerCarte })
            },
        }),
        options.skin ? joueur.chargerSkin(options.skin) : Promise.resolve(null),
    ])
    if (choix.status === 'rejected' || skin.status === 'rejected') {
        // Both loads ran to their end: nothing of a failed build stays behind (nor uses up a context).
        if (choix.status === 'fulfilled') choix.value.monde.detruire?.()
        clearTimeout(contexte.minuteur)
        canvas.removeEventListener('webglcontextlost', surPerte)
        canvas.removeEventListener('webglcontextrestored', surRestauration)
        joueur.liberer()
        libererTout(scene)
        renderer.dispose()
        renderer.forceContextLoss()
        if (choix.status === 'rejected') throw erreurMonde(o.monde, choix.reason)
        throw (skin as PromiseRejectedResult).reason
    }
    const w = choix.value.monde

    // 8-10. The world, the feet, the distance and far terrain, the world's uniforms.
    scene.add(w.groupe)
    const pieds = piedsDepart(staging, w)
    const dist = distanceRendu(options.distance, qualite, { lointain: !!w.lointain, taille: w.taille })
    let blocs = dist.blocs
    if (dist.lointain && w.lointain && w.taille) {
        try {
            scene.add(construireLointain(w.lointain.meta, w.lointain.bin, w.origine, w.taille, w.uniformes))
        } catch {
            // Far terrain that cannot be built is left out.
        }
    }
    w.lointain = null
    appliquerDistance(blocs, w, camera)
    w.uniformes.uCentreD.value.set(pieds.x, pieds.z)
    w.uniformes.uHorizon.value.copy(couleurHorizon(o.ambiance, meteo))

    // 11. Lights.
    const a = o.ambiance
    const hemi = new HemisphereLight(new Color(a.ciel), new Color(a.terre), a.ambI * meteo.facteurs.amb)
    const baseHemi = hemi.intensity
    scene.add(hemi)
    const couleurSoleil = new Color(a.soleil)
    if (meteo.facteurs.teinte) couleurSoleil.lerp(new Color(meteo.facteurs.teinte), 0.5)
    const soleil = new DirectionalLight(couleurSoleil, a.soleilI * meteo.facteurs.soleil)
    soleil.position.copy(pieds).addScaledVector(vec(directionSoleil(a)), 60)
    soleil.target.position.copy(pieds)
    if (palier.ombres > 0) {
        soleil.castShadow = true
        soleil.shadow.mapSize.set(palier.ombres, palier.ombres)
        Object.assign(soleil.shadow.camera, { left: -30, right: 30, top: 30, bottom: -30, near: 1, far: 140 })
        soleil.shadow.camera.updateProjectionMatrix()
        soleil.shadow.bias = -0.0004
        soleil.shadow.normalBias = 0.035
        soleil.shadow.radius = 3
    }
    scene.add(soleil, soleil.target)
    const lampes = choisirLanternes(w.lumieres as V3[], pieds.toArray(), palier.lanternes)
    const lanternes = lampes.map((p) => {
        const l = new PointLight(0xffb066, a.lanternes, 9, 1.6)
        l.position.set(p[0], p[1], p[2])
        scene.add(l)
        return l
    })

    // 12-15. The player, its tag, the weather, the dust.
    joueur.base.copy(pieds)
    joueur.racine.name = 'joueur'
    scene.add(joueur.racine)
    const etiquette = creerEtiquetteJoueur(scene, (texte) => Object.assign(dessinerEtiquette(texte, null, 0.27), { name: 'etiquette' }), options.pseudo)
    const particules: Particules[] = meteo.particules.map((spec) => creerParticules(spec, hasard))
    // Clear weather has no particles: an empty add would log an error on every scene.
    if (particules.length) scene.add(...particules)
    if (meteo.brouillard) scene.fog = new FogExp2(new Color(meteo.brouillard.couleur), meteo.brouillard.densite)
    renderer.toneMappingExposure = a.expo * meteo.facteurs.expo
    const eclairs = meteo.eclairs && !mouvementReduit ? creerEclairs(hasard) : null
    const poussiere = creerPoussiere(hasard)
    const pointsDust = pointsPoussiere(poussiere.etat.pos)
    scene.add(pointsDust)

    // 16-17. Facing and camera poses.
    const ouvert = directionAccueil(w.estOccupe, pieds)
    let lacet = staging?.joueur?.lacet ?? ouvert - 0.12
    let cameraStaging = staging?.camera?.pos && staging.camera.vise ? { pos: vec(staging.camera.pos), vise: vec(staging.camera.vise), fov: staging.camera.fov } : null
    let poses: Poses = calculerPoses({ pieds, lacet, ouvert, camera: cameraStaging, entree: o.entree })
    let poseAmi: CameraPose | null = null

    // 18. Friends.
    const creerEtiquette = (n: string, e: string) => dessinerEtiquette(n, e, 0.21) as Sprite & { material: { opacity: number } }
    let amis: AmisScene = await creerAmisScene({ scene, monde: w, pieds, poseCamera: poses.accueil, creerEtiquette, miseEnScene: staging as never, hasard })
    let listeAmis = options.amis ?? []
    let places = listeAmis.length ? await amis.placer(listeAmis) : []

    // 19-20. Picking, post-processing, state.
    const rayon = new Raycaster()
    const composeur = creerComposeur(renderer, scene, camera, qualite)
    const dessinerChaine = (dt: number) => {
        renderer.info.reset()
        composeur.render(dt)
    }
    const depart = poseDepart(o.introCamera, poses)
    const etat = {
        mode: 'accueil',
        centreX: 0.5,
        parallaxe: o.parallaxe,
        tourne: 0,
        tourneL: 0,
        pause: false,
        enAttente: o.enAttente,
        introSuspendue: o.introSuspendue,
        pret: false,
        atterri: false,
        secousse: 0,
        economie: false,
        editeur: null as OrbitControls | null,
        actifJusqua: 0,
        detruite: false,
        vent: 1,
        posCam: depart.pos.clone(),
        viseCam: depart.vise.clone(),
        fovCam: depart.fov,
        souris: new Vector2(),
        sourisL: new Vector2(),
        teteLacet: 0,
        teteTangage: 0,
        ecouteurs: new Map<string, Ecouteur[]>(),
        images: 0,
    }
    camera.position.copy(etat.posCam)
    camera.fov = etat.fovCam
    camera.lookAt(etat.viseCam)
    const boucle = creerBoucle(
        {
            fixe: tempsFixe,
            apercu: enApercu,
            focus: () => (typeof document.hasFocus === 'function' ? document.hasFocus() : true),
            cachee: () => document.hidden,
            demander: (f) => requestAnimationFrame(f),
        },
        {
            detruite: () => etat.detruite,
            pause: () => etat.pause || contexte.perdu || rechauffe !== null,
            enAttente: () => etat.enAttente,
            introSuspendue: () => etat.introSuspendue,
            cadence: ({ focus, apercu }) =>
                cadenceCible({ logiciel, economie: etat.economie, focus, apercu, editeur: !!etat.editeur, toucheVol: tenues.size > 0, pret: etat.pret, secousse: etat.secousse, maintenant: performance.now(), actifJusqua: etat.actifJusqua }),
            dessiner: image,
        },
    )
    const horloges = boucle.horloges
    const mesure = creerMesureCharge(base)
    const limiteOmbres = creerLimiteOmbres(() => performance.now())
    const rafraichirOmbres = () => {
        if (limiteOmbres()) renderer.shadowMap.needsUpdate = true
    }
    const emettre = (nom: string, charge?: unknown) => {
        marque(nom)
        for (const f of etat.ecouteurs.get(nom) ?? []) f(charge)
    }
    const actif = (ms: number) => (etat.actifJusqua = Math.max(etat.actifJusqua, performance.now() + ms))

    // 21-22. Window and document listeners (all removed by `detruire`).
    const ajoutes: [EventTarget, string, EventListener][] = [
        [canvas, 'webglcontextlost', surPerte],
        [canvas, 'webglcontextrestored', surRestauration],
    ]
    const ecouter = (cible: EventTarget, type: string, f: EventListener) => {
        cible.addEventListener(type, f)
        ajoutes.push([cible, type, f])
    }
    const redimensionner = () => {
        const l = canvas.clientWidth || innerWidth
        const h = canvas.clientHeight || innerHeight
        renderer.setSize(l, h, false)
        composeur.setPixelRatio(renderer.getPixelRatio())
        composeur.setSize(l, h)
        camera.aspect = l / h
        camera.updateProjectionMatrix()
    }
    redimensionner()
    const reprendre = boucle.reprendre
    ecouter(window, 'resize', redimensionner)
    ecouter(window, 'pointermove', (e) => {
        const p = e as PointerEvent
        etat.souris.set((p.clientX / innerWidth) * 2 - 1, (p.clientY / innerHeight) * 2 - 1)
        actif(1500)
        reprendre()
    })
    ecouter(window, 'pointerdown', () => (actif(1500), reprendre()))
    ecouter(window, 'wheel', () => actif(1500))
    ecouter(window, 'focus', reprendre)
    ecouter(document, 'visibilitychange', () => (horloges.reprendre(), reprendre()))

    // The editor's keys and flight.
    const tenues = new Set<string>()
    let maintien = 0
    let pression: [number, number] | null = null
    const clavierBas = (e: Event) => {
        const k = e as KeyboardEvent
        if (!etat.editeur || !(k.code in TOUCHES_VOL) || dansUnChamp(k.target)) return
        k.preventDefault()
        if (!tenues.has(k.code)) {
            tenues.add(k.code)
            emettre('clavier')
        }
    }
    const clavierHaut = (e: Event) => {
        const k = e as KeyboardEvent
        if (!etat.editeur || !(k.code in TOUCHES_VOL) || dansUnChamp(k.target)) return
        k.preventDefault()
        tenues.delete(k.code)
    }
    const perteFocus = () => tenues.clear()
    const surCanvas = (e: Event) => {
        const p = e as PointerEvent
        pression = [p.clientX, p.clientY]
    }
    const placerClic = (e: Event) => {
        const p = e as PointerEvent
        if (!pression || Math.hypot(p.clientX - pression[0], p.clientY - pression[1]) > 4) return
        pression = null
        const r = canvas.getBoundingClientRect()
        rayon.setFromCamera(new Vector2(((p.clientX - r.left) / r.width) * 2 - 1, -((p.clientY - r.top) / r.height) * 2 + 1), camera)
        const premier: Intersection | undefined = rayon.intersectObjects(w.v2 ? w.troncons : [w.groupe], true)[0]
        // Only the first hit counts: a floor seen through a clicked wall is not a place.
        const mat = premier && ((premier.object as Mesh).material as Material)
        if (!premier || !premier.face || premier.face.normal.clone().transformDirection(premier.object.matrixWorld).y <= 0.5 || !mat || mat.transparent) return
        const x = Math.floor(premier.point.x)
        const z = Math.floor(premier.point.z)
        const sol = Math.floor(premier.point.y - 0.01)
        if (placeRefusee(w, x, sol, z)) return emettre('placementRefuse', TEXTE_REFUS)
        pieds.set(x + 0.5, premier.point.y, z + 0.5)
        joueur.base.copy(pieds)
        emettre('miseEnScene', miseEnScene())
    }

    const bornes = bornesVol(w as never)
    function miseEnScene(): MiseEnSceneRendue {
        const vise = etat.editeur ? etat.editeur.target : poses.accueil.vise
        return miseEnSceneArrondie(pieds, lacet, camera.position, vise, camera.fov)
    }
    const Y = () => tempsClip(tempsFixe() !== null ? horloges.etat.tIntro : horloges.etat.tIntro, o.chute)

    // One frame of the player: pose, landing and readiness, head, turn, see-through, cape, friends.
    function majJoueur(dt: number, t: number) {
        const y = Y()
        const edition = !!etat.editeur
        joueur.orientation = edition ? lacet : lacet + etat.tourneL
        majTourne(etat, dt)
        if (!etat.atterri && y >= 0.7) {
            etat.atterri = true
            if (o.chute) {
                etat.secousse = 1
                poussiere.demarrer(pieds.x, pieds.y, pieds.z)
            }
            emettre('atterrissage')
        }
        if (!etat.pret && y >= arrivee.longueur - 0.6) {
            etat.pret = true
            emettre('pret')
        }
        const m = etat.mode === 'garderobe' ? 0.3 : lisser((y - 2.2) / 0.8)
        etat.sourisL.lerp(etat.souris, 1 - Math.exp(-4 * dt))
        const W = joueur.racine.position.clone().add(new Vector3(0, 1.55, 0))
        const dir = new Vector3(etat.sourisL.x, -etat.sourisL.y, 0.5).unproject(camera).sub(camera.position).normalize()
        const T = camera.position.clone().addScaledVector(dir, 0.55 * camera.position.distanceTo(W)).sub(W)
        const l = replierAngle(Math.atan2(T.x, T.z) - joueur.orientation)
        const p = Math.atan2(T.y, Math.hypot(T.x, T.z))
        const s = 1 - Math.exp(-3.2 * dt)
        etat.teteLacet += (Math.min(0.95, Math.max(-0.95, l)) * m - etat.teteLacet) * s
        etat.teteTangage += (Math.min(0.5, Math.max(-0.45, p)) * m - etat.teteTangage) * s
        joueur.regard.lacet = etat.teteLacet
        joueur.regard.tangage = etat.teteTangage
        const chute = y >= 0 && y < 0.7
        const cible = chute ? 1.35 + 0.12 * Math.sin(22 * t) : 0.19 + 0.045 * Math.sin(1.7 * t) + 0.015 * Math.sin(3.1 * t)
        joueur.angleCape += (cible - joueur.angleCape) * (chute ? 0.3 : 0.08)
        joueur.appliquer(edition ? {} : poseJoueur(arrivee, attente, y))
        joueur.animerCape(t, etat.vent, chute)
        const u = w.uniformes
        const voir = etat.mode === 'ami' && poseAmi ? 1 : 0
        u.uVoir.value += (voir - u.uVoir.value) * (1 - Math.exp(-5 * dt))
        if (voir && poseAmi) {
            u.uVoirA.value.copy(camera.position)
            u.uVoirB.value.copy(poseAmi.vise).add(new Vector3(0, 0.6, 0))
        }
        amis.maj(t, etat.mode === 'garderobe' ? 0 : 1)
    }

    function majCamera(dt: number) {
        const P = progresIntro(horloges.etat.tIntro, o.dureeIntro, o.introCamera)
        poserCamera(camera, majCameraEtat(etat, { poses, poseAmi, depart, P, dt, aspect: camera.aspect, hasard }))
        etiquette.maj(joueur.racine.position, etat.mode, Y())
    }

    function volEtOrbite(dt: number) {
        const controles = etat.editeur!
        const r = volEditeur(tenues, maintien, dt, camera.position, controles.target)
        maintien = r.maintien
        if (r.deplacement) {
            camera.position.add(r.deplacement)
            controles.target.add(r.deplacement)
            controles.target.add(borner(camera.position, bornes))
        }
        controles.update()
        etat.posCam.copy(camera.position)
        etat.viseCam.copy(controles.target)
        etat.fovCam = camera.fov
        etiquette.majEditeur(joueur.racine.position)
    }

    function image(dt: number, cible: number | null) {
        if (w.maj) {
            w.maj(camera.position)
            w.uniformes.uCentreD.value.set(camera.position.x, camera.position.z)
        }
        if (cible !== null && cible >= 30) {
            const nouveaux = mesure.mesurer(dt, cible, blocs)
            if (nouveaux !== null) {
                blocs = nouveaux
                appliquerDistance(blocs, w, camera)
            }
            if (Math.abs(mesure.etat.ratio - renderer.getPixelRatio()) > 0.01) {
                renderer.setPixelRatio(mesure.etat.ratio)
                redimensionner()
            }
        }
        etat.images++
        const t = horloges.etat.temps
        majJoueur(dt, t)
        const u = w.uniformes
        if (etat.editeur) {
            volEtOrbite(dt)
            u.uTemps.value = t
            majMeteo(t, false)
        } else {
            majCamera(dt)
            u.uTemps.value = t
            u.uVent.value = etat.vent
            majMeteo(t, true)
            if (poussiere.maj(dt)) pointsDust.geometry.getAttribute('position').needsUpdate = true
            pointsDust.material.opacity = poussiere.etat.opacite
            lanternes.forEach((l, i) => (l.intensity = scintillement(a.lanternes, i, t)))
            if (!w.maj) u.uCentreD.value.set(pieds.x, pieds.z)
        }
        ciel.material.uniforms.uTemps.value = t
        etoiles.maj(t, ciel.material.uniforms.uEtoiles.value, mouvementReduit)
        ciel.material.uniforms.uFA.value.copy(etoiles.etat.uFA)
        ciel.material.uniforms.uFB.value.copy(etoiles.etat.uFB)
        ciel.material.uniforms.uFT.value = etoiles.etat.uFT
        rafraichirOmbres()
        dessinerChaine(dt)
    }

    function majMeteo(t: number, eclairer: boolean) {
        const echelle = renderer.getDrawingBufferSize(new Vector2()).y / (2 * Math.tan(((camera.fov / 2) * Math.PI) / 180))
        for (const p of particules) {
            const uni = p.material.uniforms
            uni.uT.value = mouvementReduit ? 0.35 * t : t
            uni.uCentre.value.copy(p.spec.centre === 'joueur' ? pieds : camera.position)
            uni.uEchelle.value = echelle
        }
        const k = eclairs ? eclairs(t) : 0
        hemi.intensity = baseHemi * (1 + 3.5 * (eclairer ? k : 0))
        ciel.material.uniforms.uEclair.value = eclairer ? k : 0
    }

    // 23. Warm-up: everything visible and unculled, then restored exactly.
    async function prechauffer() {
        const cache: [Object3D, boolean, boolean][] = []
        scene.traverse((x) => {
            cache.push([x, x.visible, x.frustumCulled])
            x.visible = true
            x.frustumCulled = false
        })
        await prechaufferShaders(renderer, scene, camera, composeur, palier.ombres > 0, () => {
            renderer.shadowMap.needsUpdate = true
            dessinerChaine(1 / 60)
        })
        for (const [x, visible, culled] of cache) {
            x.visible = visible
            x.frustumCulled = culled
        }
    }
    // A restored context has lost every program and buffer: the world gives back what it let go of after
    // upload, the warm-up runs again (again after it for a restore during it), then drawing resumes.
    let rechauffe: Promise<void> | null = null
    let retoursVus = contexte.retours
    const rechauffer = () =>
        (rechauffe ??= (async () => {
            try {
                while (retoursVus !== contexte.retours && !etat.detruite) {
                    retoursVus = contexte.retours
                    w.restaurer?.()
                    await prechauffer()
                }
            } finally {
                rechauffe = null
                if (!etat.detruite) {
                    renderer.shadowMap.needsUpdate = true
                    reprendre()
                    if (contexte.annonce && !contexte.perdu) {
                        contexte.annonce = false
                        emettre('contexte', 'retabli')
                    }
                }
            }
        })())
    await prechauffer()

    // 24. The loop; a restore during the construction warms up again first.
    requestAnimationFrame(boucle.image)
    contexte.surRetour = () => void rechauffer()
    contexte.surAbandon = () => {
        if (etat.detruite) return
        contexte.annonce = true
        emettre('contexte', 'perdu')
    }
    if (contexte.abandon) contexte.surAbandon()
    if (retoursVus !== contexte.retours) void rechauffer()

    let generationEditeur = 0
    const refaire = () => {
        const ma = generationEditeur
        return refaireAmis({
            ancien: amis,
            creer: () => creerAmisScene({ scene, monde: w, pieds, poseCamera: poses.accueil, creerEtiquette, miseEnScene: { amis: staging?.amis ?? [] } as never, hasard }),
            liste: listeAmis,
            perime: () => etat.detruite || ma !== generationEditeur,
            installer: (n) => (amis = n),
            annoncer: (p) => {
                places = p
                emettre('amis', places)
            },
        })
    }

    const controleur = {
        mode(nom: string) {
            changerMode(etat, nom, poses, !!poseAmi)
            actif(2500)
            if (etat.mode !== 'ami') amis.focaliser(null)
        },
        lancer() {
            etat.enAttente = false
            horloges.reprendre()
            marque('lancer')
        },
        reprendreIntro() {
            etat.introSuspendue = false
        },
        pseudo(nom: string) {
            etiquette.remplacer(nom)
        },
        async amis(liste: { pseudo: string; etat?: string }[]) {
            listeAmis = liste
            places = await amis.placer(liste)
            return places
        },
        amisPlaces: () => places,
        etatsAmis: () => amis.etats(),
        amiSous(x: number, y: number): string | null {
            if (etat.editeur) return null
            const r = canvas.getBoundingClientRect()
            rayon.setFromCamera(new Vector2(((x - r.left) / r.width) * 2 - 1, -((y - r.top) / r.height) * 2 + 1), camera)
            const ami = rayon.intersectObjects(amis.objets(), true)[0]
            const nom = ami ? amiTouche({ distance: ami.distance, nom: ami.object.userData.ami as string }, rayon.intersectObjects(w.v2 ? w.troncons : [w.groupe], true)[0]) : null
            amis.surligner(nom)
            return nom
        },
        voirAmi(nom: string, centre = 0.42, dos = false): boolean {
            const tete = amis.tete(nom)
            if (!tete) return false
            poseAmi = poseVueAmi(w.estOccupe, tete, amis.lacet(nom), dos, poses.accueil.pos)
            actif(2500)
            etat.mode = 'ami'
            etat.centreX = centre
            amis.focaliser(nom)
            return true
        },
        tourner(angle: number) {
            etat.tourne += angle
        },
        orientationGarderobe(angle: number) {
            etat.tourne += angle
        },
        pause(oui: boolean) {
            etat.pause = !!oui
            horloges.reprendre()
            reprendre()
        },
        async skin(adresse: string) {
            await joueur.chargerSkin(adresse)
        },
        cape(image: HTMLImageElement | HTMLCanvasElement | null | undefined) {
            joueur.chargerCape(image ?? null)
        },
        modele: (type?: 'default' | 'slim') => joueur.modele(type),
        centrage(fraction: number) {
            etat.centreX = fraction
            actif(2500)
        },
        vent(force: number) {
            etat.vent = force
        },
        capture(): string {
            renderer.shadowMap.needsUpdate = true
            dessinerChaine(0)
            return canvas.toDataURL('image/jpeg', 0.9)
        },
        cliche(pose: { pos: V3; vise: V3; fov?: number }): string {
            const avant = [camera.position.clone(), camera.quaternion.clone(), camera.fov] as const
            const url = etiquette.cachee(() => {
                camera.position.copy(vec(pose.pos))
                camera.fov = pose.fov ?? 50
                camera.updateProjectionMatrix()
                camera.lookAt(vec(pose.vise))
                renderer.shadowMap.needsUpdate = true
                dessinerChaine(0)
                return canvas.toDataURL('image/jpeg', 0.88)
            })
            camera.position.copy(avant[0])
            camera.quaternion.copy(avant[1])
            camera.fov = avant[2]
            camera.updateProjectionMatrix()
            return url
        },
        piedsJoueur: (): V3 => [pieds.x, pieds.y, pieds.z],
        lampes: (): V3[] => lampes.map((p) => [...p] as V3),
        on(nom: string, f: Ecouteur) {
            const liste = etat.ecouteurs.get(nom) ?? []
            liste.push(f)
            etat.ecouteurs.set(nom, liste)
        },
        detruire() {
            if (etat.detruite) return
            etat.detruite = true
            clearTimeout(contexte.minuteur)
            w.detruire?.()
            for (const [cible, type, f] of ajoutes.splice(0)) cible.removeEventListener(type, f)
            if (etat.editeur) controleur.editeur(false)
            amis.liberer()
            joueur.liberer()
            libererTout(scene)
            // The chain frees its own two targets only: each pass frees its targets and textures.
            for (const passe of composeur.passes) passe.dispose()
            composeur.dispose()
            renderer.dispose()
            renderer.forceContextLoss()
        },
        infos() {
            return {
                carte: w.stats?.() ?? null,
                faces: w.faces,
                lanternes: lanternes.length,
                troncons: w.troncons.length,
                appels: renderer.info.render.calls,
                triangles: renderer.info.render.triangles,
                definition: Math.round(renderer.getPixelRatio() * 100) / 100,
                images: etat.images,
            }
        },
        economie(oui: boolean) {
            etat.economie = !!oui
        },
        editeur(oui: boolean) {
            if (oui && !etat.editeur) {
                generationEditeur++
                const c = new OrbitControls(camera, canvas)
                c.target.copy(etat.viseCam)
                c.enableDamping = true
                c.maxPolarAngle = 0.9 * Math.PI
                c.minDistance = 0.6
                c.maxDistance = 40
                c.update()
                etat.editeur = c
                canvas.addEventListener('pointerdown', surCanvas)
                canvas.addEventListener('pointerup', placerClic)
                addEventListener('keydown', clavierBas)
                addEventListener('keyup', clavierHaut)
                addEventListener('blur', perteFocus)
            } else if (!oui && etat.editeur) {
                generationEditeur++
                const m = miseEnScene()
                cameraStaging = { pos: vec(m.camera.pos), vise: vec(m.camera.vise), fov: m.camera.fov }
                canvas.removeEventListener('pointerdown', surCanvas)
                canvas.removeEventListener('pointerup', placerClic)
                removeEventListener('keydown', clavierBas)
                removeEventListener('keyup', clavierHaut)
                removeEventListener('blur', perteFocus)
                tenues.clear()
                etat.editeur.dispose()
                etat.editeur = null
                poses = calculerPoses({ pieds, lacet, ouvert, camera: cameraStaging, entree: o.entree })
                etat.posCam.copy(camera.position)
                etat.viseCam.copy(poses.accueil.vise)
                etat.fovCam = poses.accueil.fov
                if (!etat.detruite) void refaire()
            }
        },
        carte: () => ({ origine: [...w.origine] as V3, taille: w.taille ? ([...w.taille] as V3) : null, bornes: w.bornes ? [...w.bornes] : null }),
        async aller(p: [number, number | null, number]): Promise<boolean> {
            const [x, y, z] = p
            const haut = w.yh ?? w.taille?.[1] ?? 0
            if (w.bornes) {
                const [xmin, zmin, xmax, zmax] = w.bornes
                if (x < xmin || x >= xmax || z < zmin || z >= zmax) return false
                await w.attendre?.([x, 0, z], 15_000)
                if (w.terrainEn && !w.terrainEn(x, z)) return false
            } else if (!w.taille || x < 0 || x >= w.taille[0] || z < 0 || z >= w.taille[2]) {
                return false
            }
            const c = etat.editeur
            if (!c) return false
            const cible = cibleColonne(w.estOccupe, x, y, z, w.yb ?? 0, haut)
            const dir = camera.position.clone().sub(c.target).setY(0)
            if (dir.lengthSq() < 0.01) dir.set(0, 0, 1)
            dir.normalize()
            const pos = cible.clone().addScaledVector(dir, 9).add(new Vector3(0, 4.5, 0))
            while (w.estOccupe(Math.floor(pos.x), Math.floor(pos.y), Math.floor(pos.z)) && pos.y < haut + 8) pos.y += 1
            c.target.copy(cible)
            camera.position.copy(pos)
            c.update()
            return true
        },
        viser(pos: V3, vise: V3): boolean {
            if (!etat.editeur) return false
            camera.position.copy(vec(pos))
            etat.editeur.target.copy(vec(vise))
            etat.editeur.update()
            return true
        },
        orienter(angle: number) {
            lacet = angleEditeur(typeof angle === 'number' ? lacet + angle : angle, lacet)
            emettre('miseEnScene', miseEnScene())
        },
        orienterA(angle: number) {
            lacet = angleEditeur(angle, lacet)
            emettre('miseEnScene', miseEnScene())
        },
        parallaxe(pourcent: unknown) {
            etat.parallaxe = parallaxeOperation(pourcent)
        },
        fov(demande: number) {
            const degres = fovEditeur(demande, camera.fov)
            camera.fov = degres
            camera.updateProjectionMatrix()
            etat.fovCam = degres
            if (cameraStaging) cameraStaging.fov = degres
            emettre('miseEnScene', miseEnScene())
        },
        miseEnScene,
    }
    return controleur
}

export type SceneController = Awaited<ReturnType<typeof creerScene>>
