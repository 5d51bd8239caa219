/**
 * The scene drawn each frame: the render loop with its pacing, and one frame's step in order (the
 * streamed map's centre, the load measure's distance and resolution, the player, the camera or the
 * editor's flight, the weather, the sky, the shadows, the drawing).
 */
import { progresIntro, type CameraPose } from './camera'
import { type Construite, type EtatScene, type Evenements } from './etat'
import type { Edition } from './edition'
import { majCamera as majCameraEtat, poserCamera } from './image'
import { majJoueur, tempsJoueur, type Etiquette } from './joueur'
import { majAlentours, majCiel, majMeteo, type Decor } from './lumieres'
import type { Chaine, Moteur } from './moteur'
import { enApercu, tempsFixe } from './page'
import { appliquerDistance, creerMesureCharge } from './qualite'
import { cadenceCible, creerBoucle, creerLimiteOmbres } from './rythme'
import { suivreCamera } from './terrain'

export interface Trame {
    c: Construite
    etat: EtatScene
    evenements: Evenements
    moteur: Moteur
    chaine: Chaine
    decor: Decor
    etiquette: Etiquette
    edition: Edition
    /** The camera's first pose, which the intro leaves. */
    depart: CameraPose
    /** Nothing is drawn (a lost context, a warm-up again). */
    enPause(): boolean
}

/**
 * Wires the loop to one frame's step: the loop keeps the clocks and calls the inner `image` to
 * draw, and that step reads the clocks back through `horloges`.
 */
export function creerTrame(f: Trame) {
    const { c, etat, moteur, chaine, decor, etiquette, edition } = f
    // Taken once here: putting another camera, world or feet position into `c` later would not
    // reach the frames.
    const { camera, monde: w, pieds } = c
    const { renderer } = moteur
    // `image` is hoisted, but it reads `horloges`, `mesure` and `limiteOmbres`, which are set
    // after this call, so no frame may be drawn before they are.
    const boucle = creerBoucle(
        {
            fixe: tempsFixe,
            apercu: enApercu,
            focus: () => (typeof document.hasFocus === 'function' ? document.hasFocus() : true),
            cachee: () => document.hidden,
            demander: (g) => requestAnimationFrame(g),
        },
        {
            // Passed as functions, so that a change in `etat` is seen without building the loop
            // again.
            detruite: () => etat.detruite,
            pause: () => etat.pause || f.enPause(),
            enAttente: () => etat.enAttente,
            introSuspendue: () => etat.introSuspendue,
            cadence: ({ focus, apercu }) =>
                cadenceCible({ logiciel: moteur.logiciel, economie: etat.economie, focus, apercu, editeur: !!etat.editeur, toucheVol: edition.toucheVol(), pret: etat.pret, secousse: etat.secousse, maintenant: performance.now(), actifJusqua: etat.actifJusqua }),
            dessiner: image,
        },
    )
    const horloges = boucle.horloges
    const mesure = creerMesureCharge(moteur.base)
    const limiteOmbres = creerLimiteOmbres(() => performance.now())

    /** The camera's glide toward the mode's pose, and the tag it shows. */
    function majVue(dt: number) {
        const P = progresIntro(horloges.etat.tIntro, c.o.dureeIntro, c.o.introCamera)
        poserCamera(camera, majCameraEtat(etat, { poses: etat.poses, poseAmi: etat.poseAmi, depart: f.depart, P, dt, aspect: camera.aspect, hasard: c.hasard }))
        etiquette.maj(c.joueur.racine.position, etat.mode, tempsJoueur(c, horloges.etat.tIntro))
    }

    function image(dt: number, cible: number | null) {
        // Runs before the camera is posed below, so a streamed map is centred on where the
        // previous frame left the camera.
        suivreCamera(w, camera)
        // With no target, or one under 30 (10, say), neither the distance nor the resolution is
        // adjusted.
        if (cible !== null && cible >= 30) {
            const nouveaux = mesure.mesurer(dt, cible, etat.blocs)
            // Null keeps the distance; a new one is stored in `etat.blocs`, which the next measure
            // starts from.
            if (nouveaux !== null) {
                etat.blocs = nouveaux
                appliquerDistance(etat.blocs, w, camera)
            }
            // Gaps up to 0.01 are ignored: 1 to 1.005 changes nothing, 1 to 0.9 resizes the
            // renderer and then the chain.
            if (Math.abs(mesure.etat.ratio - renderer.getPixelRatio()) > 0.01) {
                renderer.setPixelRatio(mesure.etat.ratio)
                chaine.redimensionner()
            }
        }
        etat.images++
        const t = horloges.etat.temps
        majJoueur(c, etat, f.evenements, () => decor.temps.poussiere.demarrer(pieds.x, pieds.y, pieds.z), dt, t, horloges.etat.tIntro)
        const u = w.uniformes
        // While the editor is open, the camera glide, the tag, the wind and the surroundings are
        // not updated.
        if (etat.editeur) {
            edition.volerEtOrbiter(dt)
            u.uTemps.value = t
            majMeteo(decor, t, false)
        } else {
            majVue(dt)
            u.uTemps.value = t
            u.uVent.value = etat.vent
            majMeteo(decor, t, true)
            majAlentours(decor, dt, t)
            // A streamed map is excluded, as this would overwrite the centre `suivreCamera` set
            // above.
            if (!w.maj) u.uCentreD.value.set(pieds.x, pieds.z)
        }
        majCiel(decor, t)
        // Must come before the drawing, which uses the flag.
        if (limiteOmbres()) renderer.shadowMap.needsUpdate = true
        chaine.dessiner(dt)
    }

    // The `image` handed out is the loop's paced one, not the step above, which would skip the
    // pacing.
    return { image: boucle.image, reprendre: boucle.reprendre, horloges }
}
