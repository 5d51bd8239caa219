/**
 * Loading-screen logo worker: draws the maker's mark on the off-screen canvas it is handed, one frame per
 * animation frame, so the draw-on stays fluid while the page's thread builds the scene. It answers nothing;
 * an exception reaches the page as the worker's error event.
 */
import { dessinerLogo, FIN_ANIMATION, preparerChemins, type CheminsLogo, type ContexteLogo } from './logo/trace'

interface MessageLogo {
    arret?: boolean
    canvas?: OffscreenCanvas
    couleur?: string
    debut?: number
    anime?: boolean
    dpr?: number
}

interface PorteeLogo {
    onmessage: ((e: MessageEvent<MessageLogo>) => void) | null
    requestAnimationFrame(cb: () => void): number
    close(): void
}

const portee = self as unknown as PorteeLogo
let fini = false

portee.onmessage = (e) => {
    const m = e.data ?? {}
    if (m.arret) {
        fini = true
        portee.close()
        return
    }
    if (!m.canvas) return
    const ctx = m.canvas.getContext('2d') as unknown as ContexteLogo
    const couleur = m.couleur || '#ffffff'
    // A late start joins the animation where the page's clock stands.
    const debut = m.debut || Date.now()
    const anime = m.anime !== false
    const dpr = m.dpr || 1
    const logo: CheminsLogo = preparerChemins((texte) => new Path2D(texte))
    const image = () => {
        if (fini) return
        const t = anime ? (Date.now() - debut) / 1000 : 99
        dessinerLogo(ctx, logo, t, couleur, dpr)
        if (!anime) return
        if (t > FIN_ANIMATION) fini = true
        else portee.requestAnimationFrame(image)
    }
    portee.requestAnimationFrame(image)
}
