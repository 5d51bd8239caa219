/**
 * The controller the page drives a running scene with: the camera modes and the friend view, the intro's
 * start, the player's name, skin, cape and model, the friends, picking, pause and economy, stills, the
 * editor's operations, the events, and the end.
 */
import { Raycaster } from 'three'
import { poseVueAmi } from './camera'
import type { Edition } from './edition'
import { actif, marque, vec, type Construite, type Ecouteur, type EtatScene, type Evenements, type ListeAmis, type V3 } from './etat'
import { amiTouche, changerMode } from './image'
import type { Etiquette } from './joueur'
import type { Lumieres } from './lumieres'
import type { Chaine, Moteur } from './moteur'
import { parallaxeOperation } from './options'
import { viserPoint } from './saisie'

/**
 * What the controller acts on, gathered by `creerScene` once the world is loaded and the first
 * warm-up has ended. `etat` is the same object the frame loop is given, so several methods do no
 * more than write a field of it.
 */
export interface Pilotage {
    c: Construite
    etat: EtatScene
    evenements: Evenements
    moteur: Moteur
    chaine: Chaine
    lumieres: Lumieres
    etiquette: Etiquette
    edition: Edition
    /** The loop's resumption, and the clocks' after a stop. */
    reprendre(): void
    reprendreHorloges(): void
    /**
     * Can be called more than once: the one `creerScene` passes returns at once when
     * `etat.detruite` is already set.
     */
    detruire(): void
}

export function creerControleur(p: Pilotage) {
    const { c, etat, moteur, chaine, etiquette, edition } = p
    const { canvas, camera, joueur, pieds, monde: w } = c
    const { renderer } = moteur
    // One raycaster serves every pick; `viserPoint` must aim it again before each cast.
    const rayon = new Raycaster()
    return {
        mode(nom: string) {
            changerMode(etat, nom, etat.poses, !!etat.poseAmi)
            actif(etat, 2500)
            // Tests the mode the state holds after `changerMode`, not the name asked for. Outside
            // the friend view no friend keeps the focus.
            if (etat.mode !== 'ami') etat.amis.focaliser(null)
        },
        lancer() {
            etat.enAttente = false
            p.reprendreHorloges()
            marque('lancer')
        },
        reprendreIntro() {
            etat.introSuspendue = false
        },
        pseudo(nom: string) {
            etiquette.remplacer(nom)
        },
        async amis(liste: ListeAmis) {
            etat.listeAmis = liste
            // `etat.amis` is read at each call, since its manager can be replaced while the scene
            // runs. Until the placement ends, `amisPlaces` still gives the former places, although
            // the new list is already stored.
            etat.places = await etat.amis.placer(liste)
            return etat.places
        },
        amisPlaces: () => etat.places,
        etatsAmis: () => etat.amis.etats(),
        amiSous(x: number, y: number): string | null {
            // In the editor the pick ends before `surligner`, so the highlight is left as it was.
            if (etat.editeur) return null
            viserPoint(rayon, canvas, camera, x, y)
            // Hits come sorted by distance, so the first is the nearest. The name is read from the
            // hit object itself, not from its parents, so each mesh that can be hit has to carry
            // `userData.ami`.
            const ami = rayon.intersectObjects(etat.amis.objets(), true)[0]
            // The world is cast against only when a friend was hit, and its nearest hit goes to
            // `amiTouche` beside the friend's distance.
            const nom = ami ? amiTouche({ distance: ami.distance, nom: ami.object.userData.ami as string }, rayon.intersectObjects(w.v2 ? w.troncons : [w.groupe], true)[0]) : null
            etat.amis.surligner(nom)
            return nom
        },
        voirAmi(nom: string, centre = 0.42, dos = false): boolean {
            const tete = etat.amis.tete(nom)
            // An unknown name changes nothing: the mode, the framing and the focus stay as they
            // were.
            if (!tete) return false
            etat.poseAmi = poseVueAmi(w.estOccupe, tete, etat.amis.lacet(nom), dos, etat.poses.accueil.pos)
            actif(etat, 2500)
            etat.mode = 'ami'
            etat.centreX = centre
            etat.amis.focaliser(nom)
            return true
        },
        tourner(angle: number) {
            // Adds to the pending turn instead of replacing it: from 0, calls with 0.2 and 0.3
            // leave 0.5.
            etat.tourne += angle
        },
        orientationGarderobe(angle: number) {
            etat.tourne += angle
        },
        pause(oui: boolean) {
            // Written before the two resumptions, which run for either value, so that they find
            // the new one.
            etat.pause = !!oui
            p.reprendreHorloges()
            p.reprendre()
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
            actif(etat, 2500)
        },
        vent(force: number) {
            etat.vent = force
        },
        capture(): string {
            return chaine.photo(0.9)
        },
        cliche(pose: { pos: V3; vise: V3; fov?: number }): string {
            // Position and quaternion are cloned because the shot changes the camera's own objects
            // in place; plain references would restore nothing.
            const avant = [camera.position.clone(), camera.quaternion.clone(), camera.fov] as const
            const url = etiquette.cachee(() => {
                camera.position.copy(vec(pose.pos))
                camera.fov = pose.fov ?? 50
                // A new `fov` has no effect on the picture until the projection matrix is rebuilt,
                // hence the same call after the restore.
                camera.updateProjectionMatrix()
                // Comes after the move, as `lookAt` computes the rotation from the camera's
                // current position.
                camera.lookAt(vec(pose.vise))
                return chaine.photo(0.88)
            })
            camera.position.copy(avant[0])
            camera.quaternion.copy(avant[1])
            camera.fov = avant[2]
            camera.updateProjectionMatrix()
            return url
        },
        piedsJoueur: (): V3 => [pieds.x, pieds.y, pieds.z],
        // Each lamp is copied, so a caller that edits the result leaves the lights' own list
        // untouched.
        lampes: (): V3[] => p.lumieres.lampes.map((l) => [...l] as V3),
        on(nom: string, f: Ecouteur) {
            p.evenements.on(nom, f)
        },
        detruire: p.detruire,
        infos() {
            // A snapshot taken at the call. `definition` is the pixel ratio to two decimals:
            // 1.3333 gives 133 / 100 = 1.33.
            return {
                carte: w.stats?.() ?? null,
                faces: w.faces,
                lanternes: p.lumieres.lanternes.length,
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
        editeur: edition.editeur,
        // Copies again, with null for a size or bounds the world doesn't have.
        carte: () => ({ origine: [...w.origine] as V3, taille: w.taille ? ([...w.taille] as V3) : null, bornes: w.bornes ? [...w.bornes] : null }),
        aller: edition.aller,
        viser: edition.viser,
        orienter: edition.orienter,
        orienterA: edition.orienterA,
        parallaxe(pourcent: unknown) {
            etat.parallaxe = parallaxeOperation(pourcent)
        },
        fov: edition.fov,
        miseEnScene: edition.miseEnScene,
    }
}
