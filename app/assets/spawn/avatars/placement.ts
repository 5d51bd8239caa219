/**
 * Where each friend starts: the staged place the owner gave for that index when the activity code can run
 * it, else the tested choice (pig, seated, fishing in that order; seated when the first has no room; away
 * in a hiding place when nothing fits). Also builds a placed friend's record.
 */
import { Group, type Vector3 } from 'three'
import { dureeAmis } from './page'
import type { Hasard } from './hasard'
import { ModeleJoueur } from './modele'
import { vecteur, type Activite, type Eau, type Place, type Releve } from './releve'
import type { AmiAPlacer, AmiPlace, CreerEtiquette } from './types-amis'

/** One staged friend of the scene's staging record. */
export interface AmiMisEnScene {
    pos?: unknown
    lacet?: unknown
    eau?: unknown
    activite?: unknown
}

const ACTIVITES_DEFAUT: readonly Activite[] = ['cochon', 'assis', 'peche']
const ACTIVITES: readonly Activite[] = ['cochon', 'assis', 'peche', 'absent']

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

/** The start of friend `i`, away from the places already `pris`, or null when the world has no room at all. */
export function premierePlace(
    releve: Releve,
    i: number,
    misEnScene: AmiMisEnScene | undefined,
    pris: readonly Vector3[],
): { activite: Activite; place: Place } | null {
    const defaut = ACTIVITES_DEFAUT[i]
    const misEnPlace = lireMisEnScene(misEnScene, defaut)
    if (misEnPlace) return misEnPlace
    let activite = defaut
    let place = releve.choisirPlace(activite, pris)
    if (!place && activite !== 'assis') {
        activite = 'assis'
        place = releve.choisirPlace('assis', pris)
    }
    if (!place && releve.cachettes.length > 0) {
        activite = 'absent'
        const c = releve.cachettes[(7 * i) % releve.cachettes.length].clone()
        place = { pos: c, lacet: 0, eau: null, chemin: [c.clone()] }
    }
    return place ? { activite, place } : null
}

export function nouvelAmi(ami: AmiAPlacer, i: number, activite: Activite, place: Place, creerEtiquette: CreerEtiquette, hasard: Hasard): AmiPlace {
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
