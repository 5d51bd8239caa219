/**
 * The staging editor on a running scene: the orbit camera with its keys and flight inside the world's
 * bounds, a click that places the player, the operations that move the camera or turn the player, and
 * the staging it reports. Closing it keeps the camera as the new staging and makes the friends again.
 */
import { Vector3, type Material, type Mesh, type Intersection, Raycaster } from 'three'
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js'
import { calculerPoses } from './camera'
import { angleEditeur, borner, bornesVol, cibleColonne, dansUnChamp, fovEditeur, miseEnSceneArrondie, placeRefusee, TEXTE_REFUS, TOUCHES_VOL, volEditeur, type MiseEnSceneRendue } from './editeur'
import { refaireEntourage } from './entourage'
import { vec, type Construite, type EtatScene, type Evenements, type V3 } from './etat'
import type { Etiquette } from './joueur'
import { viserPoint } from './saisie'

/** The staging as the editor reports it: the feet, the facing, and the camera (the orbit's target while open). */
function miseEnSceneDe(c: Construite, etat: EtatScene): MiseEnSceneRendue {
    const vise = etat.editeur ? etat.editeur.target : etat.poses.accueil.vise
    return miseEnSceneArrondie(c.pieds, etat.lacet, c.camera.position, vise, c.camera.fov)
}

/** The editor's keys (held flight keys, dropped on a lost focus) and the click that places the player. */
function ecouterEdition(c: Construite, etat: EtatScene, emettre: Evenements['emettre'], tenues: Set<string>) {
    const { canvas, camera, monde: w, pieds, joueur } = c
    const rayon = new Raycaster()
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
        viserPoint(rayon, canvas, camera, p.clientX, p.clientY)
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
        emettre('miseEnScene', miseEnSceneDe(c, etat))
    }
    const ecouteurs: [EventTarget, string, EventListener][] = [
        [canvas, 'pointerdown', surCanvas],
        [canvas, 'pointerup', placerClic],
        [window, 'keydown', clavierBas],
        [window, 'keyup', clavierHaut],
        [window, 'blur', perteFocus],
    ]
    return {
        brancher() {
            for (const [cible, type, f] of ecouteurs) cible.addEventListener(type, f)
        },
        debrancher() {
            for (const [cible, type, f] of ecouteurs) cible.removeEventListener(type, f)
            tenues.clear()
        },
    }
}

/** The editor's camera brought over a column of the world (its top block, or the height asked), looking at it. */
async function allerA(c: Construite, etat: EtatScene, p: [number, number | null, number]): Promise<boolean> {
    const { camera, monde: w } = c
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
    const o = etat.editeur
    if (!o) return false
    const cible = cibleColonne(w.estOccupe, x, y, z, w.yb ?? 0, haut)
    const dir = camera.position.clone().sub(o.target).setY(0)
    if (dir.lengthSq() < 0.01) dir.set(0, 0, 1)
    dir.normalize()
    const pos = cible.clone().addScaledVector(dir, 9).add(new Vector3(0, 4.5, 0))
    while (w.estOccupe(Math.floor(pos.x), Math.floor(pos.y), Math.floor(pos.z)) && pos.y < haut + 8) pos.y += 1
    o.target.copy(cible)
    camera.position.copy(pos)
    o.update()
    return true
}

export function creerEdition(c: Construite, etat: EtatScene, evenements: Evenements, etiquette: Etiquette) {
    const { canvas, camera, monde: w, pieds, joueur } = c
    const { emettre } = evenements
    const tenues = new Set<string>()
    let maintien = 0
    // Each opening and closing: friends made for an earlier one are dropped.
    let generation = 0
    const bornes = bornesVol(w as never)

    const miseEnScene = () => miseEnSceneDe(c, etat)
    const ecoute = ecouterEdition(c, etat, emettre, tenues)
    const aller = (p: [number, number | null, number]) => allerA(c, etat, p)

    function ouvrir() {
        generation++
        const o = new OrbitControls(camera, canvas)
        o.target.copy(etat.viseCam)
        o.enableDamping = true
        o.maxPolarAngle = 0.9 * Math.PI
        o.minDistance = 0.6
        o.maxDistance = 40
        o.update()
        etat.editeur = o
        ecoute.brancher()
    }

    function fermer(controles: OrbitControls) {
        const ma = ++generation
        const m = miseEnScene()
        etat.cameraStaging = { pos: vec(m.camera.pos), vise: vec(m.camera.vise), fov: m.camera.fov }
        ecoute.debrancher()
        controles.dispose()
        etat.editeur = null
        etat.poses = calculerPoses({ pieds, lacet: etat.lacet, ouvert: c.ouvert, camera: etat.cameraStaging, entree: c.o.entree })
        etat.posCam.copy(camera.position)
        etat.viseCam.copy(etat.poses.accueil.vise)
        etat.fovCam = etat.poses.accueil.fov
        if (!etat.detruite) void refaireEntourage(c, etat, evenements, () => etat.detruite || ma !== generation)
    }

    return {
        miseEnScene,
        /** A flight key is held: the scene draws at full rate. */
        toucheVol: () => tenues.size > 0,
        /** One frame of the editor's camera: flight within the bounds, the orbit's damping, the tag. */
        volerEtOrbiter(dt: number) {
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
        },
        editeur(oui: boolean) {
            if (oui && !etat.editeur) ouvrir()
            else if (!oui && etat.editeur) fermer(etat.editeur)
        },
        aller,
        viser(pos: V3, vise: V3): boolean {
            if (!etat.editeur) return false
            camera.position.copy(vec(pos))
            etat.editeur.target.copy(vec(vise))
            etat.editeur.update()
            return true
        },
        orienter(angle: number) {
            etat.lacet = angleEditeur(typeof angle === 'number' ? etat.lacet + angle : angle, etat.lacet)
            emettre('miseEnScene', miseEnScene())
        },
        orienterA(angle: number) {
            etat.lacet = angleEditeur(angle, etat.lacet)
            emettre('miseEnScene', miseEnScene())
        },
        fov(demande: number) {
            const degres = fovEditeur(demande, camera.fov)
            camera.fov = degres
            camera.updateProjectionMatrix()
            etat.fovCam = degres
            if (etat.cameraStaging) etat.cameraStaging.fov = degres
            emettre('miseEnScene', miseEnScene())
        },
    }
}
export type Edition = ReturnType<typeof creerEdition>
