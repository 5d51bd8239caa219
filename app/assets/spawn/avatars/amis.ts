/**
 * The friends manager: up to three online friends busy around the spawn (riding a pig, seated against a
 * wall, fishing, or away out of view). Built once per world and home camera, it surveys the ground, places
 * the friends, and runs their life every frame (activites.ts). Texture and skin loading and the random
 * source are injected, so Node runs the survey, the placement and the update without a page.
 */
import { Group, NearestFilter, SRGBColorSpace, TextureLoader, Vector3, type Mesh, type Scene, type Sprite, type Texture } from 'three'
import { DUREES_TRANSITION, majAmi, majCochonsLiberes, type ContexteAmis } from './activites'
import { adresseSkin, adresseSpawn, BASE_SKINS_DEFAUT, debugAmis, dureeAmis } from './page'
import { creerCanne, creerModeleCochon, libererNoeud, spriteCarotte, type ModeleCochon } from './entites'
import { hasardParDefaut, melanger, type Hasard } from './hasard'
import { lireSkin, ModeleJoueur, type SkinLu } from './modele'
import { creerReleve, vecteur, type Activite, type Eau, type MondeAmis, type Place, type Point, type PoseCamera } from './releve'
import type { AmiAPlacer, AmiPlace, CochonLibere, CreerEtiquette } from './types-amis'

export { DUREES_TRANSITION }

/** One staged friend of the scene's staging record. */
export interface AmiMisEnScene {
    pos?: unknown
    lacet?: unknown
    eau?: unknown
    activite?: unknown
}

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

export const DELAI_SKIN_MS = 2500
const ACTIVITES_DEFAUT: readonly Activite[] = ['cochon', 'assis', 'peche']
const ACTIVITES: readonly Activite[] = ['cochon', 'assis', 'peche', 'absent']

function chargerTextureEntite(adresse: string): Promise<Texture | null> {
    return new TextureLoader().loadAsync(adresse).then(
        (t) => {
            t.magFilter = NearestFilter
            t.minFilter = NearestFilter
            t.generateMipmaps = false
            t.colorSpace = SRGBColorSpace
            return t
        },
        () => null,
    )
}

function aspectFenetre(): number {
    const l = typeof innerWidth === 'number' && innerWidth > 0 ? innerWidth : 16
    const h = typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : 9
    return l / h
}

const nombres = (v: unknown, n: number): v is number[] => Array.isArray(v) && v.length === n && v.every((x) => typeof x === 'number' && Number.isFinite(x))

/** A staged entry the activity code can run, or null (it is then ignored and the index gets the tested choice). */
function lireMisEnScene(entree: AmiMisEnScene | undefined, defaut: Activite): { activite: Activite; place: Place } | null {
    if (!entree || !nombres(entree.pos, 3)) return null
    const activite = entree.activite === undefined ? defaut : (entree.activite as Activite)
    if (!ACTIVITES.includes(activite)) return null
    const eau = nombres(entree.eau, 4) ? (entree.eau as Eau) : null
    if (activite === 'peche' && !eau) return null
    const pos = vecteur(entree.pos as [number, number, number])
    const lacet = typeof entree.lacet === 'number' && Number.isFinite(entree.lacet) ? entree.lacet : 0
    return { activite, place: { pos, lacet, eau, chemin: [pos.clone()] } }
}

function attendre(ms: number): { promesse: Promise<false>; annuler: () => void } {
    let minuterie: ReturnType<typeof setTimeout> | undefined
    const promesse = new Promise<false>((ok) => (minuterie = setTimeout(() => ok(false), ms)))
    return { promesse, annuler: () => clearTimeout(minuterie) }
}

export type AmisScene = Awaited<ReturnType<typeof creerAmisScene>>

export async function creerAmisScene(entree: EntreeAmisScene) {
    const { scene, monde, creerEtiquette } = entree
    const hasard = entree.hasard ?? hasardParDefaut()
    const charger = entree.chargerTexture ?? chargerTextureEntite
    const lire = entree.lireSkin ?? lireSkin
    const baseSkins = entree.baseSkins ?? BASE_SKINS_DEFAUT
    const misEnScene = entree.miseEnScene?.amis ?? []

    const [texCochon, texSelle, texHamecon, texCarotte] = await Promise.all(
        ['entites/pig.png', 'entites/pig_saddle.png', 'entites/fishing_hook.png', 'entites/carrot.png'].map((chemin) =>
            charger(adresseSpawn(chemin)).catch(() => null),
        ),
    )

    const releve = creerReleve({ monde, pieds: entree.pieds, poseCamera: entree.poseCamera, aspect: entree.aspect ?? aspectFenetre(), hasard })
    let amis: AmiPlace[] = []
    const cochonsLiberes: CochonLibere[] = []
    let focalise: string | null = null
    let generation = 0

    function creerCochon(point: Vector3, lacet: number): ModeleCochon {
        const cochon = creerModeleCochon(texCochon, texSelle)
        cochon.monde.position.copy(point)
        cochon.monde.rotation.y = lacet
        scene.add(cochon.monde)
        return cochon
    }

    function creerCarotte(): Sprite {
        const sprite = spriteCarotte(texCarotte)
        scene.add(sprite)
        return sprite
    }

    function preparerCanne(a: AmiPlace, place: Place) {
        if (!a.canne) {
            a.canne = creerCanne(texHamecon)
            a.canne.canne.position.set(-1, -10.5, 0.5)
            a.j.peau.rightArm.add(a.canne.canne)
            scene.add(a.canne.ligne, a.canne.bouchon)
        }
        if (place.eau) {
            const [dx, dz, q, niveau] = place.eau
            a.bouchonEau = new Vector3(place.pos.x + dx * (q + 0.2), niveau + 0.92, place.pos.z + dz * (q + 0.2))
        }
        rangerCanne(a)
    }

    function rangerCanne(a: AmiPlace) {
        if (!a.canne) return
        a.canne.canne.scale.setScalar(0.001)
        a.canne.ligne.visible = false
        a.canne.bouchon.visible = false
    }

    function choisirSuivante(a: AmiPlace): boolean {
        const ici = a.groupe.position
        const loin: Vector3[] = [releve.pieds]
        for (const autre of amis) {
            if (autre === a) continue
            loin.push(autre.groupe.position)
            if (autre.cible) loin.push(autre.cible.pos)
        }
        const essais = melanger(
            (['assis', 'peche', 'cochon'] as Activite[]).filter((x) => x !== a.activite),
            hasard,
        )
        if (a.activite !== 'absent') essais.push(a.activite, 'absent')
        for (const activite of essais) {
            if (activite === 'absent') {
                const proches = melanger(
                    releve.cachettes.filter((c) => c.distanceTo(ici) < 16),
                    hasard,
                )
                for (const c of proches) {
                    const chemin = releve.tracerChemin(ici, c)
                    if (!chemin) continue
                    a.cible = { pos: c.clone(), lacet: 0, eau: null, chemin }
                    a.prochaine = 'absent'
                    return true
                }
                continue
            }
            const place = releve.choisirPlace(activite, loin, ici)
            if (debugAmis()) console.log('suivante', a.ami.pseudo, activite, place ? 'ok' : 'rien')
            if (place) {
                a.cible = place
                a.prochaine = activite
                return true
            }
        }
        return false
    }

    const contexte: ContexteAmis = { scene, releve, hasard, cochonsLiberes, creerCochon, creerCarotte, preparerCanne, rangerCanne, choisirSuivante }

    /** Takes every node of a friend out of the scene and frees it. */
    function retirer(a: AmiPlace) {
        a.libere = true
        scene.remove(a.groupe, a.etiquette)
        for (const cochon of [a.cochon, a.cochonArrive]) {
            if (!cochon) continue
            scene.remove(cochon.monde)
            libererNoeud(cochon.monde)
        }
        if (a.carotte) {
            scene.remove(a.carotte)
            libererNoeud(a.carotte)
        }
        if (a.canne) {
            scene.remove(a.canne.ligne, a.canne.bouchon)
            libererNoeud(a.canne.ligne)
            libererNoeud(a.canne.bouchon)
        }
        a.j.liberer()
        libererNoeud(a.groupe)
        const tag = a.etiquette.material as { map?: Texture | null; dispose?: () => void }
        tag.map?.dispose()
        tag.dispose?.()
    }

    /** The real skin, raced against 2.5 s; the default shows only while no real skin has come. */
    async function habiller(a: AmiPlace): Promise<void> {
        const reel = lire(adresseSkin(baseSkins, a.ami.pseudo)).then(
            (lu) => {
                if (a.libere) return true
                a.j.appliquerSkin(lu)
                a.skinReel = true
                return true
            },
            () => false,
        )
        const delai = attendre(DELAI_SKIN_MS)
        const arrive = await Promise.race([reel, delai.promesse])
        delai.annuler()
        if (arrive) return
        try {
            const lu = await lire(adresseSpawn('skin.png'))
            if (!a.libere && !a.skinReel) a.j.appliquerSkin(lu)
        } catch {
            // No default either: the friend keeps the untextured body.
        }
    }

    function nouvelAmi(ami: AmiAPlacer, i: number, activite: Activite, place: Place): AmiPlace {
        const j = new ModeleJoueur()
        const groupe = new Group()
        groupe.position.copy(place.pos)
        groupe.rotation.y = place.lacet
        groupe.add(j.racine)
        return {
            ami,
            j,
            groupe,
            activite,
            place,
            graine: 1.7 * i + 0.3,
            etiquette: creerEtiquette(ami.pseudo, ami.etat ?? ''),
            hauteur: 2.12,
            lacet: place.lacet,
            phase: 'activite',
            debut: -hasard() * 6,
            duree: (activite === 'absent' ? 4 + 3 * i : 22 + 11 * i + hasard() * 10) * dureeAmis(),
            cochon: null,
            canne: null,
            bouchonEau: null,
            cible: null,
            prochaine: null,
            dureeMarche: 0,
            longueur: 0,
            chemin: [],
            lacetDepart: place.lacet,
            cochonArrive: null,
            cochonDe: null,
            carotte: null,
            carotteDe: null,
            carotteA: null,
            carotteT: 0,
            bouchonDecal: 0,
            bouchonSaut: 0,
            bouchonRetour: 0,
            lancer: -1,
            base: null,
            libere: false,
            skinReel: false,
        }
    }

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
            let activite = ACTIVITES_DEFAUT[i]
            let place: Place | null
            const misEnPlace = lireMisEnScene(misEnScene[i], activite)
            if (misEnPlace) {
                ;({ activite, place } = misEnPlace)
            } else {
                place = releve.choisirPlace(activite, pris)
                if (!place && activite !== 'assis') {
                    activite = 'assis'
                    place = releve.choisirPlace('assis', pris)
                }
                if (!place && releve.cachettes.length > 0) {
                    activite = 'absent'
                    const c = releve.cachettes[(7 * i) % releve.cachettes.length].clone()
                    place = { pos: c, lacet: 0, eau: null, chemin: [c.clone()] }
                }
            }
            if (!place) continue
            pris.push(place.pos)
            const a = nouvelAmi(ami, i, activite, place)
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
            for (const objet of [l.c.monde, l.carotte]) {
                if (!objet) continue
                scene.remove(objet)
                libererNoeud(objet)
            }
        }
        for (const t of [texCochon, texSelle, texHamecon, texCarotte]) t?.dispose()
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
