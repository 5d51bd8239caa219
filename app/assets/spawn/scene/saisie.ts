/**
 * What the page tells a running scene: size, pointer, wheel, focus and visibility, each kept in a list
 * so that `retirer` removes them all; and the ray under a point of the window, for picking.
 */
import { Vector2, type PerspectiveCamera, type Raycaster } from 'three'
import { actif, type EtatScene } from './etat'

export function ecouterPage(etat: EtatScene, o: { redimensionner(): void; reprendre(): void; reprendreHorloges(): void }) {
    const ajoutes: [EventTarget, string, EventListener][] = []
    const ecouter = (cible: EventTarget, type: string, f: EventListener) => {
        cible.addEventListener(type, f)
        ajoutes.push([cible, type, f])
    }
    const { reprendre } = o
    ecouter(window, 'resize', o.redimensionner)
    ecouter(window, 'pointermove', (e) => {
        const p = e as PointerEvent
        etat.souris.set((p.clientX / innerWidth) * 2 - 1, (p.clientY / innerHeight) * 2 - 1)
        actif(etat, 1500)
        reprendre()
    })
    ecouter(window, 'pointerdown', () => (actif(etat, 1500), reprendre()))
    ecouter(window, 'wheel', () => actif(etat, 1500))
    ecouter(window, 'focus', reprendre)
    ecouter(document, 'visibilitychange', () => (o.reprendreHorloges(), reprendre()))
    return {
        retirer() {
            for (const [cible, type, f] of ajoutes.splice(0)) cible.removeEventListener(type, f)
        },
    }
}

/** Points the ray through the window point (x, y) of the canvas. */
export function viserPoint(rayon: Raycaster, canvas: HTMLCanvasElement, camera: PerspectiveCamera, x: number, y: number): Raycaster {
    const r = canvas.getBoundingClientRect()
    rayon.setFromCamera(new Vector2(((x - r.left) / r.width) * 2 - 1, -((y - r.top) / r.height) * 2 + 1), camera)
    return rayon
}
