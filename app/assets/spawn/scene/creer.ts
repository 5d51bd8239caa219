/**
 * `creerScene`: the live 3D spawn on one canvas, assembled in its life's order. Built (the renderer, the
 * sky, the world and the skin, the lights, the player, the weather, the poses, the friends), warmed
 * (every program compiled), drawn each frame (trame), driven (controleur, edition, saisie), lost and
 * restored (contexte), destroyed (destruction). The state these share is in etat.ts.
 */
import { PerspectiveCamera, Scene } from 'three'
import type { Animation } from '../avatars/animation'
import { hasardParDefaut } from '../avatars/hasard'
import { ModeleJoueur } from '../avatars/modele'
import { calculerPoses, directionAccueil } from './camera'
import { CHARGEURS, chargerMondeEtSkin, type ChargeursMonde } from './chargement'
import { suivreContexte } from './contexte'
import { creerControleur } from './controleur'
import { abandonnerConstruction, detruireScene } from './destruction'
import { creerEdition } from './edition'
import { creerEntourage } from './entourage'
import { creerEtat, creerEvenements, vec, type Construite, type V3 } from './etat'
import { poseDepart } from './image'
import { placerJoueur } from './joueur'
import { creerCielScene, creerLumieres, creerTemps } from './lumieres'
import { creerChaine, creerMoteur } from './moteur'
import { lireOptions, type SceneOptions } from './options'
import { prechauffer } from './prechauffe'
import { ecouterPage } from './saisie'
import { placerMonde } from './terrain'
import { creerTrame } from './trame'

export { CHARGEURS, type ChargeursMonde, type SceneOptions }

export async function creerScene(canvas: HTMLCanvasElement, options: SceneOptions, chargeurs: ChargeursMonde = CHARGEURS) {
    const o = lireOptions(options)
    const hasard = chargeurs.hasard ?? hasardParDefaut()
    const clips = ((options.animations as { animations?: Record<string, Animation> }).animations ?? options.animations) as Record<string, Animation>
    const staging = options.miseEnScene ?? null

    // The renderer, listened to for a lost context from its creation.
    const moteur = creerMoteur(canvas, options.qualite)
    const contexte = suivreContexte(canvas, moteur.gl)

    // The scene, the camera, the sky, the player's model.
    const scene = new Scene()
    const camera = new PerspectiveCamera(55, 1, 0.05, 400)
    const ciel = creerCielScene(scene, o, moteur.palier, hasard)
    const mouvementReduit = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
    const joueur = new ModeleJoueur()

    // The world and the skin together; a failure of either frees what was made.
    const monde = await chargerMondeEtSkin(
        chargeurs,
        {
            dossier: o.monde,
            lire: options.lireCarte ?? chargeurs.lecteurLocal(o.monde),
            centre: (staging?.camera?.pos ?? staging?.joueur?.pos ?? null) as V3 | null,
            progression: options.progression,
            workerCarte: options.workerCarte,
            skin: options.skin,
        },
        joueur,
        () => abandonnerConstruction({ retirerEcoute: contexte.retirer, joueur, scene, moteur }),
    )

    // The world in place, its lights, the player with its tag, the weather.
    const { pieds, blocs } = placerMonde({ scene, camera, monde, staging, distance: options.distance, qualite: moteur.qualite, lu: o, meteo: ciel.meteo })
    const lumieres = creerLumieres(scene, o, moteur.palier, ciel.meteo, monde, pieds)
    const ouvert = directionAccueil(monde.estOccupe, pieds)
    const c: Construite = { canvas, o, hasard, staging, arrivee: clips.arrivee, attente: clips.attente, scene, camera, monde, joueur, pieds, ouvert, mouvementReduit }
    const etiquette = placerJoueur(c, options.pseudo)
    const temps = creerTemps(scene, moteur.renderer, o, ciel.meteo, hasard, mouvementReduit)

    // The facing and camera poses, then the friends.
    const lacet = staging?.joueur?.lacet ?? ouvert - 0.12
    const cameraStaging = staging?.camera?.pos && staging.camera.vise ? { pos: vec(staging.camera.pos), vise: vec(staging.camera.vise), fov: staging.camera.fov } : null
    const poses = calculerPoses({ pieds, lacet, ouvert, camera: cameraStaging, entree: o.entree })
    const amis = await creerEntourage(c, poses.accueil, staging)
    const listeAmis = options.amis ?? []
    const places = listeAmis.length ? await amis.placer(listeAmis) : []

    // The drawing chain and the running state, the camera at its first pose.
    const chaine = creerChaine(moteur, canvas, scene, camera)
    const depart = poseDepart(o.introCamera, poses, o.introSuspendue)
    const etat = creerEtat(o, depart, { lacet, cameraStaging, poses, blocs, amis, listeAmis, places })
    camera.position.copy(etat.posCam)
    camera.fov = etat.fovCam
    camera.lookAt(etat.viseCam)
    const evenements = creerEvenements()
    const edition = creerEdition(c, etat, evenements, etiquette)
    const decor = { o, ciel, lumieres, temps, renderer: moteur.renderer, camera, pieds, mouvementReduit }
    const trame = creerTrame({ c, etat, evenements, moteur, chaine, decor, etiquette, edition, depart, enPause: contexte.enPause })

    // The page's input (all removed by `detruire`).
    chaine.redimensionner()
    const page = ecouterPage(etat, { redimensionner: chaine.redimensionner, reprendre: trame.reprendre, reprendreHorloges: trame.horloges.reprendre })

    // Warm, then drawn; a restore during the build warms up again first.
    const chauffer = () => prechauffer(moteur, chaine, scene, camera)
    await contexte.prechaufferPremier(chauffer)
    requestAnimationFrame(trame.image)
    contexte.brancher({
        restaurer: () => monde.restaurer?.(),
        prechauffer: chauffer,
        detruite: () => etat.detruite,
        reprendre: () => {
            moteur.renderer.shadowMap.needsUpdate = true
            trame.reprendre()
        },
        emettre: evenements.emettre,
    })

    const controleur = creerControleur({
        c, etat, evenements, moteur, chaine, lumieres, etiquette, edition,
        reprendre: trame.reprendre,
        reprendreHorloges: trame.horloges.reprendre,
        detruire() {
            if (etat.detruite) return
            etat.detruite = true
            detruireScene({
                monde,
                retirerEcoute: () => (contexte.retirer(), page.retirer()),
                quitterEditeur: () => edition.editeur(false),
                libererAmis: () => etat.amis.liberer(),
                joueur, scene, chaine, moteur,
            })
        },
    })
    return controleur
}

export type SceneController = Awaited<ReturnType<typeof creerScene>>
