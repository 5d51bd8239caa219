/**
 * The per-frame life of the placed friends: an activity, leaving it, walking to the next spot and
 * settling in, with the ridden pig, the fishing rod, the thrown carrot and the name tag. Smoothing uses
 * fixed per-frame factors, so the props' speeds follow the frame rate (10 to 60 frames a second).
 */
import { Vector3, type Object3D, type Scene, type Sprite } from 'three'
import type { Pose, Vec3 } from './animation'
import { libererNoeud, type ModeleCochon } from './entites'
import type { Hasard } from './hasard'
import { dureeAmis } from './page'
import {
    completerPose,
    enchainerPoses,
    lisser,
    melangerPoses,
    poseAssis,
    poseCochon,
    poseDebout,
    poseMarche,
    posePeche,
    replierAngle,
    type EtapesPose,
} from './poses'
import type { Activite, Place, Releve } from './releve'
import type { AmiPlace, CochonLibere } from './types-amis'

/** Lengths in seconds of leaving and of settling into each activity. */
export const DUREES_TRANSITION: Record<'sortie' | 'entree', Record<Activite, number>> = {
    sortie: { assis: 1.6, peche: 1.4, cochon: 2.6, absent: 0.01 },
    entree: { assis: 1.5, peche: 2.2, cochon: 1.4, absent: 0.01 },
}

/** What the update needs of the manager. */
export interface ContexteAmis {
    scene: Scene
    releve: Releve
    hasard: Hasard
    /**
     * `lacherCochon` adds to this list and `majCochonsLiberes` frees and removes its entries.
     */
    cochonsLiberes: CochonLibere[]
    creerCochon(point: Vector3, lacet: number): ModeleCochon
    creerCarotte(): Sprite
    preparerCanne(ami: AmiPlace, place: Place): void
    rangerCanne(ami: AmiPlace): void
    /**
     * Returning true must mean that `cible` is set on the friend, because `phaseSortie` reads it
     * without a test. False leaves the friend where it is.
     */
    choisirSuivante(ami: AmiPlace): boolean
}

const pp = (r: Vec3, p?: Vec3) => ({ r, p })

/**
 * The steps are keyed by progress from 0 to 1. The first and last are the live sitting and
 * standing poses for the same `s` and `g`, so neither end of the phase jumps. Over 1.6 s, the
 * crouch at 0.35 comes after 0.56 s.
 */
function etapesLever(s: number, g: number): EtapesPose {
    return [
        [0, poseAssis(s, g)],
        [0.35, completerPose({ racine: pp([0, 0, 0], [0, -7, -1]), corps: pp([-32, 0, 0]), tete: pp([8, 0, 0]), bras_droit: pp([-10, 0, 12]), bras_gauche: pp([-10, 0, -12]), jambe_droite: pp([60, 0, 4]), jambe_gauche: pp([55, 0, -4]) })],
        [0.72, completerPose({ racine: pp([0, 0, 0], [0, -2, 0]), corps: pp([-14, 0, 0]), bras_droit: pp([14, 0, 6]), bras_gauche: pp([14, 0, -6]), jambe_droite: pp([16, 0, 2]), jambe_gauche: pp([10, 0, -2]) })],
        [1, poseDebout(s, g)],
    ]
}

function etapesAssoir(s: number, g: number): EtapesPose {
    const debout = poseDebout(s, g)
    return [
        [0, debout],
        [0.35, debout],
        [0.7, completerPose({ racine: pp([0, 0, 0], [0, -6, -1]), corps: pp([-22, 0, 0]), bras_droit: pp([-8, 0, 12]), bras_gauche: pp([-8, 0, -12]), jambe_droite: pp([62, 0, 4]), jambe_gauche: pp([58, 0, -4]) })],
        [1, poseAssis(s, g)],
    ]
}

/**
 * The leg-over pose in the middle of mounting. It depends on neither time nor seed, so it is built
 * once.
 */
const MONTER = completerPose({ racine: pp([0, 0, 0], [0, 2, 0]), jambe_droite: pp([40, 10, 14]), jambe_gauche: pp([-10, -10, -10]), bras_droit: pp([60, 0, 10]), bras_gauche: pp([50, 0, -10]) })

/** The horizontal unit vector from the home camera toward a point. */
function depuisCamera(releve: Releve, vers: Vector3): Vector3 {
    const d = new Vector3(vers.x - releve.camera.position.x, 0, vers.z - releve.camera.position.z)
    // A point straight above or below the camera has no horizontal direction. The z axis stands
    // in, so callers that scale the result still get a real offset.
    return d.lengthSq() > 0 ? d.normalize() : d.set(0, 0, 1)
}

function tournerPattes(cochon: ModeleCochon, angle: (k: number) => number) {
    cochon.pattes.forEach((patte, k) => (patte.rotation.x = angle(k)))
}

/**
 * Odd and even legs swing half a turn apart, so legs 0 and 2 go forward while 1 and 3 go back.
 */
const phasePatte = (k: number) => (k % 2 === 1 ? 0 : Math.PI)

/**
 * The share of the current phase that has passed, not capped at 1. An activity of 30 s begun at
 * 100 gives 0.5 at 115; a late frame can give more than 1, which the phases treat as the end.
 */
function progression(a: AmiPlace, s: number): number {
    const longueur = a.phase === 'activite' ? a.duree : a.phase === 'marche' ? a.dureeMarche : DUREES_TRANSITION[a.phase][a.activite]
    // A length of 0 (`AMIS_DUREE` 0) ends the phase at once.
    return longueur > 0 ? (s - a.debut) / longueur : 1
}

function poseActivite(a: AmiPlace, s: number, g: number): Pose {
    switch (a.activite) {
        case 'assis':
            return poseAssis(s, g)
        case 'cochon':
            return poseCochon(s, g)
        case 'peche': {
            // A cycle of 12 s, shifted by the seed so that friends do not fish in step. The float
            // dips from 9 to 9.6, the rod lifts until 9.85, holds, and comes down from 10.4 to
            // 10.8. This needs `lisser` to stay at 0 below its range and at 1 above it.
            const c = (s + 4 * g) % 12
            const touche = c > 9 && c < 9.6
            const f = lisser((c - 9.6) / 0.25) * (1 - lisser((c - 10.4) / 0.4))
            a.bouchonDecal = touche ? -0.12 : 0
            a.bouchonSaut = f
            return posePeche(s, g, f)
        }
        default:
            return poseDebout(s, g)
    }
}

/**
 * Hands the pig and its carrot over to the list. Clearing both fields matters: otherwise removing
 * the friend would free nodes that the list still moves.
 */
function lacherCochon(ctx: ContexteAmis, a: AmiPlace, s: number) {
    if (!a.cochon) return
    // With no carrot thrown, the pig heads for a point 6 away on both x and z.
    const vers = a.carotteA ? a.carotteA.clone() : a.cochon.monde.position.clone().add(new Vector3(6, 0, 6))
    ctx.cochonsLiberes.push({ c: a.cochon, vers, debut: s, carotte: a.carotte })
    a.cochon = null
    a.carotte = null
}

function phaseSortie(ctx: ContexteAmis, a: AmiPlace, s: number, g: number, G: number): Pose {
    let pose: Pose
    switch (a.activite) {
        case 'assis':
            pose = enchainerPoses(etapesLever(s, g), G)
            break
        case 'peche': {
            pose = enchainerPoses([[0, posePeche(s, g, 0)], [0.45, posePeche(s, g, 1)], [1, poseDebout(s, g)]], G)
            // The float is back at the rod's tip at half the phase; then the line disappears, and
            // the rod shrinks from 0.55 to 0.9. Changing one of these thresholds breaks that
            // order.
            a.bouchonRetour = lisser(G / 0.5)
            if (a.canne && G > 0.55) a.canne.canne.scale.setScalar(Math.max(0.001, 1 - lisser((G - 0.55) / 0.35)))
            if (a.canne && G > 0.5) a.canne.ligne.visible = a.canne.bouchon.visible = false
            break
        }
        case 'cochon': {
            const h = lisser(G / 0.35)
            // Steps off sideways by up to 1.1, at a right angle to the heading. The position is
            // worked out again from the spot each frame, so nothing accumulates, and the hop added
            // below peaks at 0.175.
            a.groupe.position
                .copy(a.place.pos)
                .add(new Vector3(Math.cos(a.lacet), 0, -Math.sin(a.lacet)).multiplyScalar(1.1 * h))
            a.groupe.position.y += 0.45 * Math.sin(Math.min(1, G / 0.35) * Math.PI)
            pose = enchainerPoses([[0, poseCochon(s, g)], [0.35, poseDebout(s, g)], [1, poseDebout(s, g)]], G)
            // The throwing arm rises from 0.45 to 0.6 and falls from 0.62 to 0.82. The term of 40
            // below pulls it back first, from 0.4 to 0.48.
            const t = lisser((G - 0.45) / 0.15) * (1 - lisser((G - 0.62) / 0.2))
            const bras = pose.bras_droit!
            bras.r = [bras.r[0] + 150 * t - 40 * lisser((G - 0.4) / 0.08) * (1 - t), 0, 6]
            // The test on `carotte` makes the throw happen once in the phase, about 1.43 s into
            // its 2.6 s.
            if (G > 0.55 && !a.carotte) {
                a.carotte = ctx.creerCarotte()
                a.carotteDe = a.groupe.position.clone().add(new Vector3(0, 1.6, 0))
                // Subtracting the heading turned by 0.6 radians puts the goal 7 behind the friend
                // and off to one side.
                const f = a.groupe.position.clone().sub(new Vector3(Math.sin(a.lacet + 0.6), 0, Math.cos(a.lacet + 0.6)).multiplyScalar(7))
                const sol = ctx.releve.hauteurSol(f.x, f.z, ctx.releve.niveauDe(a.groupe.position.y))
                // Where no ground is found, the friend's own height is used.
                a.carotteA = new Vector3(f.x, (sol ?? a.groupe.position.y) + 0.2, f.z)
                a.carotteT = s
            }
            break
        }
        default:
            pose = poseDebout(s, g)
    }
    if (G >= 1) {
        if (a.canne) ctx.rangerCanne(a)
        lacherCochon(ctx, a, s)
        const cible = a.cible!
        a.phase = 'marche'
        a.debut = s
        // Cloned because the first point is overwritten next, which must not alter the spot's own
        // path. That point becomes where the friend really stands, for instance beside the pig it
        // has just left.
        a.chemin = cible.chemin.map((p) => p.clone())
        a.chemin[0] = a.groupe.position.clone()
        a.longueur = 0
        for (let k = 1; k < a.chemin.length; k++) a.longueur += a.chemin[k].distanceTo(a.chemin[k - 1])
        // Walks at 1.7 units a second, but for at least 1.2 s. A path of 17 takes 10 s; a path of
        // 1 takes 1.2 s instead of 0.59 s.
        a.dureeMarche = Math.max(1.2, a.longueur / 1.7)
        if (a.prochaine === 'cochon') {
            // The new pig starts 9 beyond the spot, on the side away from the camera, and faces
            // it. `phaseMarche` brings it in during the walk.
            const d = cible.pos.clone().addScaledVector(depuisCamera(ctx.releve, cible.pos), 9)
            d.y = ctx.releve.hauteurSol(d.x, d.z, ctx.releve.niveauDe(cible.pos.y)) ?? cible.pos.y
            a.cochonArrive = ctx.creerCochon(d, Math.atan2(cible.pos.x - d.x, cible.pos.z - d.z))
            a.cochonDe = d
        }
    }
    return pose
}

/**
 * Finds the point at the covered distance along the path. With segments of 3 and 4 and a progress
 * of 0.5, 3.5 is covered: the first segment uses 3, and the point lies 0.5 / 4 = 0.125 along the
 * second.
 */
function phaseMarche(ctx: ContexteAmis, a: AmiPlace, s: number, g: number, G: number): Pose {
    const parcouru = Math.min(1, G) * a.longueur
    let reste = parcouru
    const point = new Vector3()
    let cap = a.lacet
    for (let k = 0; k < a.chemin.length - 1; k++) {
        const de = a.chemin[k]
        const vers = a.chemin[k + 1]
        // The small floor avoids a division by zero when two points coincide.
        const longueur = Math.max(0.0001, de.distanceTo(vers))
        // The last segment takes whatever remains, so rounding cannot run past the end of the
        // path.
        if (reste <= longueur || k === a.chemin.length - 2) {
            point.lerpVectors(de, vers, Math.min(1, reste / longueur))
            // A purely vertical segment has no heading, so the current one is kept.
            if (vers.x !== de.x || vers.z !== de.z) cap = Math.atan2(vers.x - de.x, vers.z - de.z)
            break
        }
        reste -= longueur
    }
    if (a.chemin.length === 1) point.copy(a.chemin[0])
    a.groupe.position.x = point.x
    a.groupe.position.z = point.z
    // Closes a quarter of the height gap each frame, so a step in the ground becomes a short
    // slope.
    a.groupe.position.y += (point.y - a.groupe.position.y) * 0.25
    // `replierAngle` folds the difference so that the friend turns the short way round.
    a.lacet += replierAngle(cap - a.lacet) * 0.12
    const pose = melangerPoses(poseMarche(9 * (s - a.debut)), poseDebout(s, g), lisser((G - 0.9) / 0.1))

    const cochon = a.cochonArrive
    if (cochon && a.cochonDe && a.cible) {
        const m = cochon.monde.position
        // The pig uses the same progress as the walk, so both reach the spot together. Its leg
        // swing fades over the last tenth.
        const sol = new Vector3().lerpVectors(a.cochonDe, a.cible.pos, lisser(Math.min(1, G)))
        const y = ctx.releve.hauteurSol(sol.x, sol.z, ctx.releve.niveauDe(m.y))
        m.set(sol.x, y ?? m.y, sol.z)
        const arret = 1 - lisser((G - 0.9) / 0.1)
        tournerPattes(cochon, (k) => 0.5 * Math.sin(10 * s + phasePatte(k)) * arret)
    }

    if (G >= 1) {
        a.phase = 'entree'
        a.debut = s
        a.activite = a.prochaine ?? 'absent'
        // The goal becomes the current spot before the rod is prepared, since the float's resting
        // place is worked out from it.
        a.place = a.cible!
        a.cible = null
        a.lacetDepart = a.lacet
        if (a.activite === 'peche') ctx.preparerCanne(a, a.place)
        if (a.activite === 'cochon' && a.cochonArrive) {
            // The pig moves from one field to the other, so a single field holds it when the
            // friend is removed.
            a.cochon = a.cochonArrive
            a.cochonArrive = null
            tournerPattes(a.cochon, () => 0)
        }
    }
    return pose
}

function phaseEntree(a: AmiPlace, s: number, g: number, G: number): Pose {
    // Turns from the heading saved at the end of the walk rather than from last frame's, so the
    // turn ends exactly on the spot's heading at 0.35.
    if (a.activite !== 'absent') a.lacet = a.lacetDepart + replierAngle(a.place.lacet - a.lacetDepart) * lisser(G / 0.35)
    let pose: Pose
    switch (a.activite) {
        case 'assis':
            pose = enchainerPoses(etapesAssoir(s, g), G)
            break
        case 'peche': {
            if (a.canne) a.canne.canne.scale.setScalar(Math.max(0.001, lisser((G - 0.2) / 0.2)))
            pose = enchainerPoses(
                [
                    [0, poseDebout(s, g)],
                    [0.35, posePeche(s, g, 0.6)],
                    [0.55, posePeche(s, g, 1.4)],
                    [0.68, posePeche(s, g, -0.3)],
                    [1, posePeche(s, g, 0)],
                ],
                G,
            )
            // Adds up to 30 to the arm's swing for the cast, peaking at 0.55 and gone by 0.65.
            const w = lisser((G - 0.35) / 0.2) * (1 - lisser((G - 0.55) / 0.1))
            pose.bras_droit!.r[0] += 30 * w
            // The float flies from 0.6 to 0.95 of the phase. The value -1 means no cast yet, and
            // `majCanne` then leaves the line hidden.
            a.lancer = G > 0.6 ? lisser((G - 0.6) / 0.35) : -1
            break
        }
        case 'cochon': {
            // The pull toward the pig strengthens over the first 0.8, and the height follows an
            // arc of 0.6 over the same time. The pig's heading then replaces the spot's heading
            // set above.
            const k = lisser(G / 0.8)
            if (a.cochon) {
                const cible = a.cochon.monde.position
                a.groupe.position.x += (cible.x - a.groupe.position.x) * 0.3 * k
                a.groupe.position.z += (cible.z - a.groupe.position.z) * 0.3 * k
                a.groupe.position.y = cible.y + 0.6 * Math.sin(Math.min(1, G / 0.8) * Math.PI)
                a.lacet = a.lacetDepart + replierAngle(a.cochon.monde.rotation.y - a.lacetDepart) * lisser(G / 0.6)
            }
            pose = enchainerPoses([[0, poseDebout(s, g)], [0.4, MONTER], [1, poseCochon(s, g)]], G)
            break
        }
        default:
            pose = poseDebout(s, g)
    }
    return pose
}

function finEntree(ctx: ContexteAmis, a: AmiPlace, s: number) {
    a.phase = 'activite'
    a.debut = s
    // With `hasard` giving 0.5, an absence lasts 10 s, unscaled, and another activity lasts 33 s
    // times `dureeAmis()`.
    a.duree = a.activite === 'absent' ? 6 + 8 * ctx.hasard() : (24 + 18 * ctx.hasard()) * dureeAmis()
    a.lancer = -1
    if (a.activite === 'cochon' && a.cochon) {
        // The entry just eases toward the pig, so the remaining gap is closed here.
        a.groupe.position.copy(a.cochon.monde.position)
        a.lacet = a.cochon.monde.rotation.y
    } else {
        a.groupe.position.copy(a.place.pos)
    }
}

/**
 * Scratch vector shared by the calls of `majCanne`, which spares an allocation per frame. Its
 * value means nothing between calls.
 */
const pointe = new Vector3()

function majCanne(a: AmiPlace, s: number, g: number) {
    const canne = a.canne
    // At half scale or less the rod is stowed, growing or shrinking, and the line is left as it
    // is.
    if (!canne || canne.canne.scale.x <= 0.5 || !a.bouchonEau) return
    a.groupe.updateMatrixWorld(true)
    canne.bout.getWorldPosition(pointe)
    const b = canne.bouchon.position
    // Before the cast begins this test fails and the last branch returns. In flight, the float
    // goes from tip to water on an arc 1.3 high at the middle.
    if (a.phase === 'entree' && a.lancer >= 0) {
        b.lerpVectors(pointe, a.bouchonEau, a.lancer)
        b.y += 1.3 * Math.sin(a.lancer * Math.PI)
        canne.ligne.visible = canne.bouchon.visible = true
    } else if (a.phase === 'sortie') {
        b.lerpVectors(a.bouchonEau, pointe, a.bouchonRetour)
        b.y += 0.8 * Math.sin(a.bouchonRetour * Math.PI)
    } else if (a.phase === 'activite') {
        b.copy(a.bouchonEau)
        // A slow bob of 0.035, lowered by 0.12 during a bite and raised by up to 0.25 during the
        // pull.
        b.y += 0.035 * Math.sin(2.4 * s + g) + a.bouchonDecal + 0.25 * a.bouchonSaut
    } else {
        return
    }
    // Both ends are written in world coordinates, and three.js uploads them to the GPU once
    // `needsUpdate` is set.
    const pos = canne.ligne.geometry.getAttribute('position')
    pos.setXYZ(0, pointe.x, pointe.y, pointe.z)
    pos.setXYZ(1, b.x, b.y + 0.06, b.z)
    pos.needsUpdate = true
}

function majCarotte(a: AmiPlace, s: number) {
    if (!a.carotte || !a.carotteDe || !a.carotteA) return
    // The flight takes 0.8 s and then holds at its end. Thrown about 1.43 s into a phase of 2.6 s,
    // the carrot has landed before `lacherCochon` takes it over.
    const k = Math.min(1, (s - a.carotteT) / 0.8)
    a.carotte.position.lerpVectors(a.carotteDe, a.carotteA, k)
    a.carotte.position.y += 2.2 * Math.sin(k * Math.PI)
    a.carotte.material.rotation = 8 * k
}

function majEtiquette(a: AmiPlace, G: number, unFocalise: boolean, visibilite: number) {
    // The tag counts as walking from the middle of leaving to the middle of settling in, so its
    // height starts changing while the body is still rising or sitting down.
    const enMarche = a.phase === 'marche' || (a.phase === 'sortie' && G >= 0.5) || (a.phase === 'entree' && G < 0.5)
    const cible = enMarche ? 2.12 : a.activite === 'assis' ? 1.5 : a.activite === 'cochon' ? 2.6 : 2.12
    a.hauteur += (cible - a.hauteur) * 0.08
    a.etiquette.position.copy(a.groupe.position).y += a.hauteur
    // Tags fade out while a friend has the focus. Opacity and height approach their goals a little
    // each frame instead of jumping.
    const opacite = unFocalise ? 0 : 0.92 * visibilite
    a.etiquette.material.opacity += (opacite - a.etiquette.material.opacity) * 0.12
}

function majCochonMonte(a: AmiPlace, s: number, g: number) {
    const cochon = a.cochon
    if (!cochon || (a.phase !== 'activite' && a.phase !== 'entree')) return
    // A cycle of 9 s, shifted by the seed: the head goes down from 6 to 6.5 and comes back up from
    // 8.2 to 8.7. The sideways look fades out while it is down.
    const c = (s + 2 * g) % 9
    const n = lisser((c - 6) / 0.5) * (1 - lisser((c - 8.2) / 0.5))
    cochon.tete.rotation.x = 0.75 * n + 0.05 * Math.sin(1.1 * s)
    cochon.tete.rotation.y = 0.25 * Math.sin(0.5 * s + g) * (1 - n)
    cochon.racine.position.y = 0.012 * Math.sin(2.2 * s + g)
    // During the ride the friend is pinned to the pig. While mounting, `phaseEntree` is still
    // moving it there.
    if (a.phase === 'activite') {
        a.groupe.position.copy(cochon.monde.position)
        cochon.monde.rotation.y = a.lacet
    }
}

/** One friend's frame. */
export function majAmi(ctx: ContexteAmis, a: AmiPlace, s: number, focalise: boolean, unFocalise: boolean, visibilite: number) {
    const g = a.graine
    // Moves the start along with the clock, so at 60 frames a second a focused friend's activity
    // stands still. At lower rates it still advances, and the cap of 0.99 below keeps it from
    // ending.
    if (focalise && a.phase === 'activite') a.debut += 1 / 60
    let G = progression(a, s)
    if (focalise && a.phase === 'activite') G = Math.min(G, 0.99)
    // Read before the switch because the phase functions may change `a.phase`; the test after the
    // switch needs the phase this frame began with.
    const phase = a.phase
    let pose: Pose
    switch (phase) {
        case 'activite':
            pose = poseActivite(a, s, g)
            if (G >= 1 && !focalise) {
                // Restarts the clock for either outcome: the leaving phase or the short wait.
                a.debut = s
                if (ctx.choisirSuivante(a)) a.phase = 'sortie'
                // Nothing free: stay, and try again in 5 s (not scaled).
                else a.duree = 5
            }
            break
        case 'sortie':
            pose = phaseSortie(ctx, a, s, g, G)
            break
        case 'marche':
            pose = phaseMarche(ctx, a, s, g, G)
            break
        default:
            pose = phaseEntree(a, s, g, G)
            if (G >= 1) finEntree(ctx, a, s)
    }
    if (focalise && phase === 'marche') pose = poseDebout(s, g)
    a.groupe.rotation.y = a.lacet
    // The pose comes before the props: the rod's tip depends on the arm, and the tag on the
    // position that the pig may have just corrected.
    a.j.appliquer(pose)
    majCochonMonte(a, s, g)
    majCanne(a, s, g)
    majCarotte(a, s)
    majEtiquette(a, G, unFocalise, visibilite)
}

function retirer(scene: Scene, objet: Object3D) {
    scene.remove(objet)
    libererNoeud(objet)
}

/** The pigs let go run to their goal, then away from the camera; their carrot goes at 2.6 s, they at 12 s. */
export function majCochonsLiberes(ctx: ContexteAmis, s: number) {
    const liste = ctx.cochonsLiberes
    // Runs backwards so that removing an entry does not skip the next one.
    for (let i = liste.length - 1; i >= 0; i--) {
        const l = liste[i]
        const age = s - l.debut
        const m = l.c.monde
        // After 3 s the goal moves 30 beyond the first one, away from the camera. Cloning keeps
        // `vers` itself unchanged, or the goal would drift further each frame.
        const but = age < 3 ? l.vers : l.vers.clone().addScaledVector(depuisCamera(ctx.releve, l.vers), 30)
        const ox = but.x - m.position.x
        const oz = but.z - m.position.z
        const d = Math.hypot(ox, oz)
        // Stopping within 0.3 avoids dividing by a distance of zero and circling the goal.
        if (d > 0.3) {
            m.rotation.y += replierAngle(Math.atan2(ox, oz) - m.rotation.y) * 0.1
            // A fixed step per frame: 0.045 is 2.7 units a second at 60 frames and 0.45 at 10.
            m.position.x += (ox / d) * 0.045
            m.position.z += (oz / d) * 0.045
            const sol = ctx.releve.hauteurSol(m.position.x, m.position.z, ctx.releve.niveauDe(m.position.y))
            // With no ground found, the pig keeps its height.
            if (sol !== null) m.position.y += (sol - m.position.y) * 0.3
        }
        tournerPattes(l.c, (k) => 0.55 * Math.sin(11 * s + phasePatte(k)))
        if (age > 2.6 && l.carotte) {
            retirer(ctx.scene, l.carotte)
            // Cleared so that the carrot is freed once and not again on the next frame.
            l.carotte = null
        }
        if (age > 12) {
            retirer(ctx.scene, m)
            liste.splice(i, 1)
        }
    }
}
