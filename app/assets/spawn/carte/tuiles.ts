/**
 * A tile's life: known, wanted, ready (its object hung hidden in the map's group), shown or hidden by each
 * pass, given back to the face budget, forgotten after 20 s unseen, freed. Writes the records, the table,
 * the group and the pickable meshes; a wanted record joins the end of the queue (and marks the pass when
 * it waits to be tried again); a failed job's warning, once per map.
 */
import { Mesh, type Object3D } from 'three'
import { libererGeometrie } from '../monde/geometrie'
import { horsBudget } from './budget'
import { REESSAI_MAX_MS, REESSAI_MIN_MS } from './conteneur'
import { estPassagere } from './pool'
import type { EntreeTuile, EtatCarte, ResultatTuile } from './table'

/** Ready records neither wanted nor shown this long are freed. */
export const OUBLI_MS = 20000

/** The record of a key, known (state 0) when new. */
export function entree(etat: EtatCarte, cle: string, L: number, tx: number, tz: number): EntreeTuile {
    let e = etat.table.get(cle)
    if (!e) etat.table.set(cle, (e = { cle, L, tx, tz, etat: 0, obj: null, vu: etat.horloge.maintenant(), d: Infinity }))
    return e
}

/** Wanted with priority `p`: a known record joins the queue, unless its retry time has not come. */
export function vouloir(etat: EtatCarte, e: EntreeTuile, p: number) {
    e.d = p
    e.vu = etat.horloge.maintenant()
    if (e.echecs && e.etat !== 2) etat.echecVoulu = true
    if (e.etat === 0 && !(e.reessai! > e.vu)) {
        e.etat = 1
        etat.file.push(e)
    }
}

export function pret(etat: EtatCarte, e: EntreeTuile, r: ResultatTuile) {
    Object.assign(e, r)
    e.faces = r.faces
    e.echecs = 0
    e.etat = 2
    e.vu = etat.horloge.maintenant()
    if (e.obj) {
        e.obj.visible = false
        etat.groupe.add(e.obj)
        if (e.L === -1) e.obj.traverse((o) => o instanceof Mesh && etat.troncons.push(o))
    }
}

/** A failed job: one that may pass sends the record back to known, tried again after a doubling wait; any other leaves it ready and empty. */
export function echouer(etat: EtatCarte, e: EntreeTuile, err: unknown) {
    if (!etat.averti) {
        etat.averti = true
        console.warn('carte : tuile illisible', e.cle, err instanceof Error ? err.message : String(err))
    }
    if (!estPassagere(err)) return pret(etat, e, { obj: null })
    // Back to known, tried again once its time has come while it is still wanted.
    e.echecs = (e.echecs ?? 0) + 1
    e.reessai = etat.horloge.maintenant() + Math.min(REESSAI_MAX_MS, REESSAI_MIN_MS * 2 ** (e.echecs - 1))
    e.etat = 0
}

/** A pass's verdict on every record: what it gathered is shown, the rest hidden, and ready records unseen for 20 s freed. */
export function montrer(etat: EtatCarte, montres: Set<Object3D>, maintenant: number) {
    for (const e of [...etat.table.values()]) {
        const montre = !!e.obj && montres.has(e.obj)
        if (e.obj) e.obj.visible = montre
        if (montre) e.vu = maintenant
        // Known records a descent left behind go the same way, or the table only grows.
        else if (e.etat !== 1 && maintenant - e.vu > OUBLI_MS) liberer(etat, e)
    }
}

function retirerObjet(etat: EtatCarte, e: EntreeTuile) {
    if (!e.obj) return
    etat.groupe.remove(e.obj)
    e.obj.traverse((o) => {
        if (!(o instanceof Mesh)) return
        libererGeometrie(o.geometry)
        const i = etat.troncons.indexOf(o)
        if (i >= 0) etat.troncons.splice(i, 1)
    })
}

/** Its object leaves the group with its geometries and pickable meshes, and the record the table; materials stay. */
export function liberer(etat: EtatCarte, e: EntreeTuile) {
    retirerObjet(etat, e)
    etat.table.delete(e.cle)
}

/**
 * Holds the ready detail tiles within the scene's face budget around the view position: the farthest
 * give their meshes and bitsets back (their level-0 tiles stand in), and get meshed again once they
 * are near enough to fit.
 */
export function tenirBudget(etat: EtatCarte) {
    // A tile meshed once keeps its face count: sent back to be meshed again, it holds its share meanwhile.
    const comptees = [...etat.table.values()].filter((e) => e.L === -1 && e.faces) as (EntreeTuile & { faces: number })[]
    const dehors = horsBudget(comptees, etat.cam, undefined, { tenu: (e) => !e.horsBudget })
    for (const e of comptees) {
        if (!dehors.has(e)) {
            if (e.horsBudget) Object.assign(e, { etat: 0, horsBudget: false })
        } else if (e.etat === 2 && !e.horsBudget) {
            retirerObjet(etat, e)
            Object.assign(e, { obj: null, opaque: undefined, haut: undefined, occ: undefined, plein: undefined, eau: undefined, lumieres: undefined, horsBudget: true })
        } else if (e.etat === 0) {
            // Sent back but out again before it was asked: nothing to mesh.
            Object.assign(e, { etat: 2, horsBudget: true })
        }
    }
}

/** After a restored graphics context: level-of-detail tiles let their vertex arrays go once uploaded, so they are freed to be meshed again. */
export function oublierLodsEnvoyes(etat: EtatCarte) {
    for (const e of [...etat.table.values()]) {
        if (e.etat === 2 && e.L >= 0 && e.obj instanceof Mesh && e.obj.geometry.getAttribute('position')?.array == null) liberer(etat, e)
    }
}
