/**
 * A friend's next activity once the current one ends: the other activities in a random order, then the
 * same one again, then going away to a hiding place within 16 blocks; each away from the player's feet and
 * from the other friends and their targets. Sets the friend's target and answers whether one was found.
 */
import type { Vector3 } from 'three'
import { debugAmis } from './page'
import { melanger, type Hasard } from './hasard'
import type { Activite, Releve } from './releve'
import type { AmiPlace } from './types-amis'

export function creerChoixSuivante(releve: Releve, hasard: Hasard, amis: () => readonly AmiPlace[]) {
    return function choisirSuivante(a: AmiPlace): boolean {
        const ici = a.groupe.position
        const loin: Vector3[] = [releve.pieds]
        for (const autre of amis()) {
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
}
