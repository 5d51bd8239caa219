/**
 * Map tile worker: inflates map members, keeps the map's block resources and meshes detail and
 * level-of-detail tiles away from the page's thread. Each job gets exactly one reply carrying its `id`.
 */
import { EtatCarte, traiterTravail } from './carte/worker/travaux'

interface PorteeCarte {
    onmessage: ((e: MessageEvent) => void) | null
    postMessage(message: unknown, options: { transfer: Transferable[] }): void
}

const portee = self as unknown as PorteeCarte
const etat = new EtatCarte()

portee.onmessage = (e) => {
    void traiterTravail(etat, e.data).then(({ reponse, transfert }) => {
        portee.postMessage(reponse, { transfer: transfert })
    })
}
