// What both renderers of the preview share: the control object, the starting pose and the drag.

/** The preview's control object, the same whichever renderer draws. */
export interface ControleSkin {
    setSkin(adresse?: string | null): void
    setCape(adresse?: string | null): void
    setSlim(slim: boolean): void
    setScale(echelle: number): void
    reset(): void
    toggleAuto(): boolean
    readonly auto: boolean
    destroy(): void
}

export interface OptionsSkin {
    skin?: string | null
    cape?: string | null
    slim?: boolean
    scale?: number
    rotY?: number
    rotX?: number
    auto?: boolean
}

/** What the WebGL renderer hands the CSS one when it gives up. */
export interface EtatSkin {
    skin: string
    cape: string
    slim: boolean
    rotY: number
    rotX: number
    auto: boolean
}

export const ROT_Y_DEPART = -22
export const ROT_X_DEPART = -8
export const INCLINAISON_MAX = 38
/** Degrees per displayed frame of the automatic turn: one turn in about 46 s at 60 frames a second. */
export const PAS_AUTO = 0.13

export interface Pose {
    rotY: number
    rotX: number
    auto: boolean
}

/** Whether the host shows: neither it nor an ancestor is out of layout (another view is in front). */
export const affiche = (hote: HTMLElement): boolean => hote.isConnected && hote.getClientRects().length > 0

/**
 * A preview's frame loop: `image` once per display frame while the host shows. While it does not
 * (another view in front, the game running) no frame is asked for at all; the host's intersection
 * observer starts the loop again when it shows. Without an observer the loop keeps asking, as it must
 * to notice.
 */
export function boucleAffichee(hote: HTMLElement, image: (t: number) => void): { arreter(): void } {
    let trame = 0
    let fini = false
    const vue = typeof IntersectionObserver === 'function' ? new IntersectionObserver(() => relancer()) : null
    function boucle(t: number): void {
        trame = 0
        if (fini) return
        if (affiche(hote)) image(t)
        else if (vue) return
        trame = requestAnimationFrame(boucle)
    }
    function relancer(): void {
        if (!fini && !trame) trame = requestAnimationFrame(boucle)
    }
    vue?.observe(hote)
    relancer()
    return {
        arreter() {
            fini = true
            cancelAnimationFrame(trame)
            vue?.disconnect()
        },
    }
}

/**
 * Turning by drag: a press on the host starts it (auto-rotation off), moves and the release are
 * followed on the whole window. Gives the function that removes the three listeners.
 */
export function brancherGlisser(hote: HTMLElement, pose: Pose, apres: () => void): () => void {
    let dernier: { x: number; y: number } | null = null
    const appui = (e: MouseEvent) => {
        e.preventDefault()
        pose.auto = false
        dernier = { x: e.clientX, y: e.clientY }
    }
    const deplacement = (e: MouseEvent) => {
        if (!dernier) return
        pose.rotY += 0.55 * (e.clientX - dernier.x)
        pose.rotX = Math.max(-INCLINAISON_MAX, Math.min(INCLINAISON_MAX, pose.rotX - 0.35 * (e.clientY - dernier.y)))
        dernier = { x: e.clientX, y: e.clientY }
        apres()
    }
    const relache = () => {
        dernier = null
    }
    hote.addEventListener('mousedown', appui)
    window.addEventListener('mousemove', deplacement)
    window.addEventListener('mouseup', relache)
    return () => {
        hote.removeEventListener('mousedown', appui)
        window.removeEventListener('mousemove', deplacement)
        window.removeEventListener('mouseup', relache)
    }
}

export const texte = (v: unknown): string => (typeof v === 'string' ? v : '')

/** Adds the pose commands both renderers share (`reset`, `toggleAuto`, `auto`) to a renderer's own. */
export function avecPose(pose: Pose, apres: () => void, propres: Omit<ControleSkin, 'reset' | 'toggleAuto' | 'auto'>): ControleSkin {
    return Object.defineProperties(propres, {
        reset: {
            value: () => {
                pose.rotY = ROT_Y_DEPART
                pose.rotX = ROT_X_DEPART
                pose.auto = true
                apres()
            },
        },
        toggleAuto: { value: () => (pose.auto = !pose.auto) },
        auto: { get: () => pose.auto },
    }) as ControleSkin
}
