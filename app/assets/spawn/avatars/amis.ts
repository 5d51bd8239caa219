/**
 * The friends manager: up to three online friends busy around the spawn (riding a pig, seated against a
 * wall, fishing, or away out of view). Built once per world and home camera, it surveys the ground, places
 * the friends, and runs their life every frame (activites.ts). This file is the assembly and the placing
 * call's life; the props, the skins, the start places and the next activity have a module each. Texture
 * and skin loading and the random source are injected, so Node runs the survey, the placement and the
 * update without a page.
 */
import { Vector3, type Group, type Mesh, type Scene, type Texture } from 'three'
import { DUREES_TRANSITION, majAmi, majCochonsLiberes, type ContexteAmis } from './activites'
import { chargerAccessoires, chargerTextureEntite } from './accessoires'
import { creerHabillage } from './habillage'
import { BASE_SKINS_DEFAUT } from './page'
import { hasardParDefaut, type Hasard } from './hasard'
import { lireSkin, type SkinLu } from './modele'
import { nouvelAmi, premierePlace, type AmiMisEnScene } from './placement'
import { creerReleve, type Activite, type MondeAmis, type Point, type PoseCamera } from './releve'
import { creerChoixSuivante } from './suivante'
import type { AmiAPlacer, AmiPlace, CochonLibere, CreerEtiquette } from './types-amis'

export { DUREES_TRANSITION }
export { DELAI_SKIN_MS } from './habillage'
export type { AmiMisEnScene } from './placement'

export interface EntreeAmisScene {
    scene: Scene
    monde: MondeAmis
    pieds: Point
    poseCamera: PoseCamera
    creerEtiquette: CreerEtiquette
    miseEnScene?: { amis?: readonly AmiMisEnScene[] | null } | null
    /** The random source (default: seeded from the clock). */
    hasard?: Hasard
    /** Loads an entity texture, or answers null when it fails. */
    chargerTexture?: (adresse: string) => Promise<Texture | null>
    /** Reads a skin picture; rejects on a picture that is no skin. */
    lireSkin?: (adresse: string) => Promise<SkinLu>
    /** The public skin service (default: the head service's). */
    baseSkins?: string
    /** Width over height of the home view (default: the window's). */
    aspect?: number
}

function aspectFenetre(): number {
    const l = typeof innerWidth === 'number' && innerWidth > 0 ? innerWidth : 16
    const h = typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : 9
    return l / h
}

export type AmisScene = Awaited<ReturnType<typeof creerAmisScene>>

export async function creerAmisScene(entree: EntreeAmisScene) {
    const { scene, monde, creerEtiquette } = entree
    const hasard = entree.hasard ?? hasardParDefaut()
    const misEnScene = entree.miseEnScene?.amis ?? []
    const props = await chargerAccessoires(scene, entree.chargerTexture ?? chargerTextureEntite)
    const { creerCochon, creerCarotte, preparerCanne, rangerCanne, retirer } = props
    const habiller = creerHabillage(entree.lireSkin ?? lireSkin, entree.baseSkins ?? BASE_SKINS_DEFAUT)

    const releve = creerReleve({ monde, pieds: entree.pieds, poseCamera: entree.poseCamera, aspect: entree.aspect ?? aspectFenetre(), hasard })
    let amis: AmiPlace[] = []
    const cochonsLiberes: CochonLibere[] = []
    let focalise: string | null = null
    let generation = 0
    const choisirSuivante = creerChoixSuivante(releve, hasard, () => amis)
    const contexte: ContexteAmis = { scene, releve, hasard, cochonsLiberes, creerCochon, creerCarotte, preparerCanne, rangerCanne, choisirSuivante }

    type Placement = Promise<{ pseudo: string; activite: Activite }[]>
    /** The latest call of `placer`, whose friends an overtaken call answers with. */
    let dernierAppel: { promesse: Placement | null } = { promesse: null }

    /**
     * Replaces the friends by at most three of the list. A call overtaken by a later one adds nothing,
     * frees what it built and resolves with the friends of the later call (an empty list when the
     * manager was freed meanwhile): its caller keeps what the scene shows.
     */
    function placer(liste: readonly AmiAPlacer[]): Placement {
        const appel: { promesse: Placement | null } = { promesse: null }
        dernierAppel = appel
        appel.promesse = placerPour(liste, appel)
        return appel.promesse
    }

    async function placerPour(liste: readonly AmiAPlacer[], appel: { promesse: Placement | null }): Placement {
        const ma = ++generation
        for (const a of amis) retirer(a)
        amis = []
        const pris: Vector3[] = []
        const places: AmiPlace[] = []
        for (let i = 0; i < Math.min(3, liste.length); i++) {
            const ami = { pseudo: String(liste[i]?.pseudo ?? ''), etat: String(liste[i]?.etat ?? '') }
            const debut = premierePlace(releve, i, misEnScene[i], pris)
            if (!debut) continue
            const { activite, place } = debut
            pris.push(place.pos)
            const a = nouvelAmi(ami, i, activite, place, creerEtiquette, hasard)
            if (activite === 'cochon') a.cochon = creerCochon(place.pos, place.lacet)
            if (activite === 'peche') {
                preparerCanne(a, place)
                a.canne!.canne.scale.setScalar(1)
                a.canne!.ligne.visible = a.canne!.bouchon.visible = true
            }
            places.push(a)
        }
        await Promise.all(places.map(habiller))
        if (ma !== generation) {
            for (const a of places) retirer(a)
            return dernierAppel !== appel && dernierAppel.promesse ? dernierAppel.promesse : []
        }
        for (const a of places) {
            a.groupe.traverse((o) => {
                if ((o as Mesh).isMesh) {
                    o.castShadow = true
                    o.receiveShadow = true
                    o.userData.ami = a.ami.pseudo
                }
            })
            scene.add(a.groupe, a.etiquette)
        }
        amis = places
        return places.map((a) => ({ pseudo: a.ami.pseudo, activite: a.activite }))
    }

    function maj(s: number, visibilite = 1) {
        const unFocalise = focalise !== null && amis.some((a) => a.ami.pseudo === focalise)
        for (const a of amis) majAmi(contexte, a, s, a.ami.pseudo === focalise, unFocalise, visibilite)
        majCochonsLiberes(contexte, s)
    }

    /**
     * Ends the manager: its friends, the pigs still running and its four textures leave (a rebuilt
     * manager loads its own). A placement still loading skins is overtaken and frees itself.
     */
    function liberer() {
        generation++
        for (const a of amis) retirer(a)
        amis = []
        for (const l of cochonsLiberes.splice(0)) {
            props.retirerObjet(l.c.monde)
            props.retirerObjet(l.carotte)
        }
        props.libererTextures()
    }

    const trouver = (nom: string | null | undefined) => (nom == null ? undefined : amis.find((a) => a.ami.pseudo === nom))
    const arrondi = (v: number) => Math.round(v * 10) / 10

    return {
        releve,
        cochonsLiberes,
        placer,
        maj,
        liberer,
        choisirSuivante,
        preparerCanne,
        rangerCanne,
        creerCarotte,
        creerCochon,
        /** The placed friends (read only: for the scene's tests and tools). */
        get amis(): readonly AmiPlace[] {
            return amis
        },
        focaliser(nom: string | null | undefined) {
            focalise = nom ?? null
        },
        etats() {
            return amis.map((a) => ({
                ami: a.ami.pseudo,
                phase: a.phase,
                activite: a.activite,
                prochaine: a.prochaine,
                pos: [arrondi(a.groupe.position.x), arrondi(a.groupe.position.y), arrondi(a.groupe.position.z)] as [number, number, number],
            }))
        },
        objets(): Group[] {
            return amis.map((a) => a.groupe)
        },
        tete(nom: string): Vector3 | null {
            const a = trouver(nom)
            return a ? a.groupe.position.clone().add(new Vector3(0, a.hauteur - 0.55, 0)) : null
        },
        lacet(nom: string): number {
            return trouver(nom)?.lacet ?? 0
        },
        activite(nom: string): Activite | null {
            return trouver(nom)?.activite ?? null
        },
        surligner(nom: string | null | undefined) {
            for (const a of amis) {
                a.base ??= a.etiquette.scale.clone()
                a.etiquette.scale.copy(a.base).multiplyScalar(a.ami.pseudo === nom ? 1.18 : 1)
            }
        },
    }
}
