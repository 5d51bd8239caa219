/**
 * What the streamed map tells of itself: the progress of a wait (the share of ready records) and the
 * statistics record the scene's overlay shows. Reads the state, writes nothing.
 */
import type { StatsCarte } from '../monde/types'
import type { EtatCarte } from './table'

export function progression(etat: EtatCarte): number {
    let prets = 0
    for (const e of etat.table.values()) if (e.etat === 2) prets++
    return etat.table.size ? prets / etat.table.size : 1
}

export function stats(etat: EtatCarte): StatsCarte {
    const par: StatsCarte['par'] = {}
    for (const e of etat.table.values()) {
        const k = e.L === -1 ? 'detail' : `L${e.L}`
        const p = (par[k] ??= { prets: 0, vides: 0, visibles: 0, attente: 0 })
        if (e.etat !== 2) p.attente++
        else if (!e.obj) p.vides++
        else {
            p.prets++
            if (e.obj.visible) p.visibles++
        }
    }
    const { incomplets, cam, distance, rayon, file, enCours, complet } = etat
    return { incomplets: [...incomplets], cam: [Math.round(cam[0]), Math.round(cam[2])], distance, rayonDetail: rayon, file: file.length, enCours, complet, par }
}
