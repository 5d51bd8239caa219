// The decoration engine: the timers, frame loops and scripted animations of every decoration, held
// while the page is hidden and let go on afterwards from where they stood (a decoration never spends
// anything while nobody can see it), the layers and style sheets it adds, and the stop that takes
// them all down. Only a hidden page holds them: without focus the page core pauses the style
// animations alone (am-veille), and timers, frames and flights go on.
import { ecoule } from './regles'
import { ratio } from './page'

/** What a decoration draws with: the engine's timers, loop, layers and listeners. */
export interface Moteur {
    /** The system asks for reduced motion; read once, when the engine starts. */
    readonly calmer: boolean
    /** Runs `fn` after `ms` of waking time; a repeating one every `ms` when `repete`. Answers its cancel. */
    minuterie(ms: number, fn: () => void, repete?: boolean): () => void
    /** A frame loop; each step gets the frame's advance in seconds and the frame time in milliseconds. */
    boucle(pas: (dt: number, t: number) => void): void
    /** A scripted animation, held with the rest while the page is hidden; forgotten once it has finished. */
    animer(el: Element, images: Keyframe[], options: KeyframeAnimationOptions): Animation
    ecouter(cible: EventTarget, type: string, fn: EventListener): void
    /** Runs `fn` once no further window resize has come for 120 ms. */
    apresRedimension(fn: () => void): void
    /** A new layer over the whole window at this stacking level, letting every click through. */
    calque(id: string, niveau: number): HTMLDivElement
    /** A decoration's style rules, one element at the end of the page head. */
    style(css: string): void
    /** The drawing context of a canvas filling the layer, in layout pixels, resized with the window. */
    toile(couche: HTMLElement): CanvasRenderingContext2D
    /** Starts watching the page's visibility. */
    veiller(): void
    /** Takes every decoration down; a second call does nothing. */
    arreter(): void
}

interface Tache {
    fn: () => void
    periode: number | null
    reste: number
    echeance: number
    id: ReturnType<typeof setTimeout> | null
}
interface Boucle {
    pas: (dt: number, t: number) => void
    precedent: number | null
    id: number | null
}

function lireCalme(): boolean {
    try {
        return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
    } catch {
        return false
    }
}

export function creerMoteur(): Moteur {
    let arrete = false
    let dort = false
    const taches = new Set<Tache>()
    const boucles = new Set<Boucle>()
    const animations = new Set<Animation>()
    const nettoyages: Array<() => void> = []
    const ajouts: Element[] = []

    function armer(t: Tache): void {
        t.echeance = performance.now() + t.reste
        t.id = setTimeout(() => {
            t.id = null
            if (t.periode === null) taches.delete(t)
            else {
                t.reste = t.periode
                armer(t)
            }
            t.fn()
        }, t.reste)
    }

    function demander(b: Boucle): void {
        b.id = requestAnimationFrame((maintenant) => {
            b.id = null
            if (arrete || dort) return
            // Hidden without our hearing of it yet: this frame does nothing and breaks the timing.
            if (document.hidden) {
                b.precedent = null
                demander(b)
                return
            }
            const dt = ecoule(b.precedent, maintenant)
            b.precedent = maintenant
            demander(b)
            b.pas(dt, maintenant)
        })
    }

    function suspendre(): void {
        const maintenant = performance.now()
        for (const t of taches) {
            if (t.id === null) continue
            clearTimeout(t.id)
            t.id = null
            t.reste = Math.max(0, t.echeance - maintenant)
        }
        for (const b of boucles) {
            if (b.id !== null) cancelAnimationFrame(b.id)
            b.id = null
            b.precedent = null
        }
        for (const a of animations) a.pause()
    }

    function reprendre(): void {
        for (const t of taches) if (t.id === null) armer(t)
        for (const b of boucles) if (b.id === null) demander(b)
        for (const a of animations) a.play()
    }

    function surveiller(): void {
        if (arrete || document.hidden === dort) return
        dort = document.hidden
        if (dort) suspendre()
        else reprendre()
    }

    function ecouter(cible: EventTarget, type: string, fn: EventListener): void {
        cible.addEventListener(type, fn)
        nettoyages.push(() => cible.removeEventListener(type, fn))
    }

    function minuterie(ms: number, fn: () => void, repete = false): () => void {
        if (arrete) return () => {}
        const t: Tache = { fn, periode: repete ? ms : null, reste: ms, echeance: 0, id: null }
        taches.add(t)
        if (!dort) armer(t)
        return () => {
            if (t.id !== null) clearTimeout(t.id)
            t.id = null
            taches.delete(t)
        }
    }

    function ajouter<E extends Element>(el: E, parent: Element): E {
        parent.appendChild(el)
        ajouts.push(el)
        return el
    }

    return {
        calmer: lireCalme(),
        minuterie,
        boucle(pas) {
            if (arrete) return
            const b: Boucle = { pas, precedent: null, id: null }
            boucles.add(b)
            if (!dort) demander(b)
        },
        animer(el, images, options) {
            const a = el.animate(images, options)
            animations.add(a)
            a.addEventListener('finish', () => animations.delete(a))
            a.addEventListener('cancel', () => animations.delete(a))
            if (dort) a.pause()
            return a
        },
        ecouter,
        apresRedimension(fn) {
            let annuler: (() => void) | null = null
            ecouter(window, 'resize', () => {
                annuler?.()
                annuler = minuterie(120, fn)
            })
        },
        calque(id, niveau) {
            const el = document.createElement('div')
            el.id = id
            el.setAttribute('data-am-decor-calque', '')
            el.setAttribute('aria-hidden', 'true')
            Object.assign(el.style, { position: 'fixed', inset: '0', overflow: 'hidden', pointerEvents: 'none', zIndex: String(niveau) })
            return ajouter(el, document.body)
        },
        style(css) {
            const el = document.createElement('style')
            el.setAttribute('data-am-decor', '')
            el.textContent = css
            ajouter(el, document.head)
        },
        toile(couche) {
            const canvas = document.createElement('canvas')
            Object.assign(canvas.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%' })
            couche.appendChild(canvas)
            const ctx = canvas.getContext('2d')!
            const ajuster = () => {
                const r = ratio()
                canvas.width = Math.round(innerWidth * r)
                canvas.height = Math.round(innerHeight * r)
                ctx.setTransform(r, 0, 0, r, 0, 0)
                ctx.imageSmoothingEnabled = false
            }
            ajuster()
            ecouter(window, 'resize', ajuster)
            return ctx
        },
        veiller() {
            if (arrete) return
            dort = document.hidden
            ecouter(document, 'visibilitychange', surveiller)
        },
        arreter() {
            if (arrete) return
            arrete = true
            for (const t of taches) if (t.id !== null) clearTimeout(t.id)
            taches.clear()
            for (const b of boucles) if (b.id !== null) cancelAnimationFrame(b.id)
            boucles.clear()
            for (const a of animations) a.cancel()
            animations.clear()
            for (const n of nettoyages.splice(0)) n()
            for (const el of ajouts.splice(0)) el.remove()
        },
    }
}
