/// <reference path="../../js/types/spawn.d.ts" />
/**
 * What the avatars read of the page: the asset and skin addresses and the development switches, each
 * global read by its bare name at call time (the page may set or change them at any moment).
 */
import { adresseSpawn as regleAdresse } from '../partage'
import { segmentJoueur } from '../../js/segmentjoueur'

/** The theme's asset address rule: the bridge's `urlSpawn`, else the same rule over `SPAWN_BASE`. */
export function adresseSpawn(chemin: string): string {
    if (typeof urlSpawn === 'function') return urlSpawn(chemin)
    return regleAdresse(chemin, typeof SPAWN_BASE === 'string' ? SPAWN_BASE : undefined)
}

/** The public head service that the interface's heads and the launcher's QXTete use by default. */
export const BASE_SKINS_DEFAUT = 'https://mc-heads.net'

/** A player's skin picture by name; the name only ever enters the address encoded. */
export function adresseSkin(base: string, pseudo: string): string {
    return `${base.replace(/\/+$/, '')}/skin/${segmentJoueur(pseudo)}`
}

/** `DEBUG_AMIS`: log the friends' choices and blocked paths. */
export const debugAmis = (): boolean => typeof DEBUG_AMIS !== 'undefined' && !!DEBUG_AMIS

/** `AMIS_DUREE` scales the activities' lengths (1 when not set). */
export function dureeAmis(): number {
    return typeof AMIS_DUREE === 'number' && Number.isFinite(AMIS_DUREE) && AMIS_DUREE >= 0 ? AMIS_DUREE : 1
}
