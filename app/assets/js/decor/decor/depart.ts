// The table of decorations and their start: the build's keys chosen, one engine made for them, each
// decoration started in turn once the page is parsed. A decoration that throws is told in the console
// and the next one still starts.
import { creerMoteur, type Moteur } from './moteur'
import { actifs, type Cle } from './regles'
import { halloween } from './halloween'
import { noel } from './noel'
import { neige } from './neige'
import { nuitEtoilee } from './nuit'
import { feux } from './feux'

const SKINS: Record<Cle, (m: Moteur) => void> = { 'halloween-2026': halloween, 'noel-2026': noel, 'neige-2026': neige, 'nuit-etoilee-2026': nuitEtoilee, 'feux-2027': feux }

/** Starts the decorations a build configuration names; with none, adds nothing at all. Answers their stop. */
export function demarrer(config: unknown): () => void {
    const actives = actifs(config)
    if (actives.length === 0) return () => {}
    const m = creerMoteur()
    const lancer = () => {
        m.veiller()
        for (const cle of actives) {
            try {
                SKINS[cle](m)
            } catch (err) {
                console.warn('[decor] ' + cle, err)
            }
        }
    }
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', lancer, { once: true })
    else lancer()
    return m.arreter
}
