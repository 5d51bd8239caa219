// Seasonal decorations: pixel-art ornaments in layers above whatever interface is shown. They never
// take a click and never change an element of the interface; the garlands hide or move aside the pieces
// that would cover a control or a text. Which ones run is the build's choice (decor/config); with none,
// nothing at all is added to the page.
//
// Everything lives inside this script. The one name it leaves in the page is `AmDecor`: the plain rules
// (choice of decorations, layouts, counts, dates), which hold no state, and `arreter`, which takes every
// decoration down. No part of the launcher calls them.
//
// Timers, frame loops and scripted animations all go through the engine, which holds them while the
// page is hidden and lets them go on afterwards from where they stood: a decoration never spends
// anything while nobody can see it. A window without focus only pauses the style animations.

const AmDecor = (() => {
    /** One art pixel measures PX by PX layout pixels. */
    const PX = 3
    const OMBRE = '#1d1220'

    // ------------------------------------------------------------------ rules

    type Cle = 'halloween-2026' | 'noel-2026' | 'neige-2026' | 'nuit-etoilee-2026' | 'feux-2027'
    const CLES: readonly Cle[] = ['halloween-2026', 'noel-2026', 'neige-2026', 'nuit-etoilee-2026', 'feux-2027']

    /** The configured keys that name a decoration, in their order, each once (case counts, nothing trimmed). */
    function actifs(config: unknown): Cle[] {
        const texte = config && typeof config === 'object' ? (config as { decor?: unknown }).decor : undefined
        if (typeof texte !== 'string' || texte === '') return []
        const vus: Cle[] = []
        for (const cle of texte.split('+')) {
            if ((CLES as readonly string[]).includes(cle) && !vus.includes(cle as Cle)) vus.push(cle as Cle)
        }
        return vus
    }

    /** Seconds a frame advances: 16 ms without a known previous frame, else the gap, at most 50 ms. */
    function ecoule(precedent: number | null, maintenant: number): number {
        if (precedent === null) return 0.016
        return Math.min(50, Math.max(0, maintenant - precedent)) / 1000
    }

    /** Arcs of a garland across a window W wide. */
    function travees(W: number): number {
        return W < 700 ? 3 : W < 1100 ? 4 : 5
    }

    /** How far below its ends a garland hangs at x: a parabola per span, `fleche` deep at the middle. */
    function creux(x: number, portee: number, fleche: number): number {
        const t = (x % portee) / portee
        return fleche * 4 * t * (1 - t)
    }

    /** The Halloween garland's layout for a window W wide (pumpkins and the leaves between them). */
    function guirlandeHalloween(W: number) {
        const n = travees(W)
        const portee = W / n
        const citrouilles = []
        const feuilles = []
        for (let i = 0; i < n; i++) {
            const ancre = Math.round(portee * (i + 0.5))
            citrouilles.push({ ancre, gauche: ancre - 15, allumee: i % 2 === 0, ficelle: 4 + 3 * (i % 3), balance: 3.2 + 0.5 * (i % 3), retard: 0.7 * i })
            if (i > 0) feuilles.push({ gauche: Math.round(portee * i) - 7, angle: ((37 * i) % 60) - 30, sorte: i % 3 })
        }
        return { travees: n, portee, fleche: 14, citrouilles, feuilles }
    }

    /** The rope's points, every 3 px, 1 px below the container's top at the span ends. */
    function corde(W: number, portee: number): Array<[number, number]> {
        const points: Array<[number, number]> = []
        for (let x = 0; x <= W; x += 3) points.push([x, Math.round(1 + creux(x, portee, 14))])
        return points
    }

    /** The places a pumpkin may take, in the order they are tried, none closer than 20 px to a side. */
    function essais(ancre: number, W: number): number[] {
        return [0, -26, 26, -52, 52, -78, 78].map((d) => ancre + d).filter((x) => x >= 20 && x <= W - 20)
    }

    /** The Christmas garland's layout below a title bar ending at `haut`: holly sprigs and bulbs. */
    function guirlandeNoel(W: number, haut: number) {
        const n = travees(W)
        const portee = W / n
        const houx = []
        for (let k = 0; k <= n; k++) houx.push({ gauche: Math.round(k * portee - 10), haut: haut - 6 })
        const nombre = Math.max(8, Math.round(W / 46))
        const ampoules = []
        for (let i = 0; i < nombre; i++) {
            const x = ((i + 0.5) * W) / nombre
            ampoules.push({ gauche: Math.round(x - 6), haut: Math.round(haut + creux(x, portee, 16) + 3), couleur: i % 5, retard: 0.6 * (i % 5) })
        }
        return { travees: n, portee, houx, ampoules }
    }

    /**
     * The fir branch, block by block: [x, y, index in VERTS]. Its own little generator restarts from the
     * same seed at each drawing, so a given width and title bar always give the same branch.
     */
    function brancheNoel(W: number, haut: number): Array<[number, number, number]> {
        const portee = W / travees(W)
        let graine = 7
        const suivant = () => {
            graine = (graine * 9301 + 49297) % 233280
            return graine / 233280
        }
        const blocs: Array<[number, number, number]> = []
        for (let x = 0; x <= W; x += 3) {
            const yc = Math.round((haut + creux(x, portee, 16)) / 3) * 3
            for (let d = -2; d <= 2; d++) {
                if ((d === -2 || d === 2) && suivant() < 0.55) continue
                const n = suivant()
                blocs.push([x, yc + 3 * d, d < 0 ? Math.min(3, Math.floor(3 * n) + 1) : Math.floor(3 * n)])
            }
        }
        return blocs
    }

    /** Which bulbs are lit at a wave phase: one in four rests, moving one place left at each step. */
    function vague(phase: number, nombre: number): boolean[] {
        return Array.from({ length: nombre }, (_, i) => (i + phase) % 4 !== 0)
    }

    function nombreFlocons(W: number, H: number): number {
        return Math.round(Math.min(110, Math.max(36, (W * H) / 16000)))
    }

    function nombreEtoiles(W: number): number {
        return Math.round(W / 12)
    }

    /** The fireworks run when their decoration starts by 7 January 2027, 23:59:59, local time. */
    function feuxPermis(depart: Date): boolean {
        return depart.getTime() <= new Date(2027, 0, 7, 23, 59, 59, 0).getTime()
    }

    /**
     * A pixel-art picture as an image address: one SVG path per colour, in the order the colours first
     * appear row by row, each pixel one closed unit square; 3 layout pixels per art pixel at natural size.
     */
    function sprite(grille: readonly string[], couleurs: Readonly<Record<string, string>>): string {
        const largeur = grille[0].length
        const hauteur = grille.length
        const chemins = new Map<string, string>()
        grille.forEach((ligne, y) => {
            for (let x = 0; x < largeur; x++) {
                const c = ligne[x]
                if (c === undefined || c === ' ') continue
                chemins.set(c, (chemins.get(c) ?? '') + `M${x} ${y}h1v1h-1z`)
            }
        })
        let svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${largeur} ${hauteur}" width="${largeur * PX}" height="${hauteur * PX}" shape-rendering="crispEdges">`
        for (const [c, d] of chemins) svg += `<path fill="${couleurs[c]}" d="${d}"/>`
        return 'data:image/svg+xml,' + encodeURIComponent(svg + '</svg>')
    }

    // gene and hautFenetre read the page's layout but keep nothing; they are rules like the others.
    const regles = Object.freeze({ actifs, ecoule, travees, creux, guirlandeHalloween, corde, essais, guirlandeNoel, brancheNoel, vague, nombreFlocons, nombreEtoiles, feuxPermis, sprite, gene: (el: Element | null) => gene(el), hautFenetre: () => hautFenetre() })

    // ------------------------------------------------------------------ the engine

    const config = typeof AM_DECOR === 'undefined' ? {} : AM_DECOR
    const actives = actifs(config)
    let arrete = false

    // Only a hidden page holds the decorations: without focus the page core pauses the style
    // animations alone (am-veille), and timers, frames and flights go on.
    const endormi = () => document.hidden
    let dort = false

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

    /** Runs `fn` after `ms` of waking time; a repeating one every `ms` when `repete`. */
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

    /** A frame loop; each step gets the frame's advance in seconds and the frame time in milliseconds. */
    function boucle(pas: (dt: number, t: number) => void): void {
        if (arrete) return
        const b: Boucle = { pas, precedent: null, id: null }
        boucles.add(b)
        if (!dort) demander(b)
    }

    /** A scripted animation, held with the rest while asleep; forgotten once it has finished. */
    function animer(el: Element, images: Keyframe[], options: KeyframeAnimationOptions): Animation {
        const a = el.animate(images, options)
        animations.add(a)
        a.addEventListener('finish', () => animations.delete(a))
        a.addEventListener('cancel', () => animations.delete(a))
        if (dort) a.pause()
        return a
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
        if (arrete) return
        const maintenant = endormi()
        if (maintenant === dort) return
        dort = maintenant
        if (dort) suspendre()
        else reprendre()
    }

    function ecouter(cible: EventTarget, type: string, fn: EventListener): void {
        cible.addEventListener(type, fn)
        nettoyages.push(() => cible.removeEventListener(type, fn))
    }

    /** Runs `fn` once no further window resize has come for 120 ms. */
    function apresRedimension(fn: () => void): void {
        let annuler: (() => void) | null = null
        ecouter(window, 'resize', () => {
            annuler?.()
            annuler = minuterie(120, fn)
        })
    }

    /** Takes every decoration down; a second call does nothing. */
    function arreter(): void {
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
    }

    // ------------------------------------------------------------------ shared facilities

    const calmer = (() => {
        try {
            return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
        } catch {
            return false
        }
    })()

    function calque(id: string, niveau: number): HTMLDivElement {
        const el = document.createElement('div')
        el.id = id
        el.setAttribute('data-am-decor-calque', '')
        el.setAttribute('aria-hidden', 'true')
        Object.assign(el.style, { position: 'fixed', inset: '0', overflow: 'hidden', pointerEvents: 'none', zIndex: String(niveau) })
        document.body.appendChild(el)
        ajouts.push(el)
        return el
    }

    function style(css: string): void {
        const el = document.createElement('style')
        el.setAttribute('data-am-decor', '')
        el.textContent = css
        document.head.appendChild(el)
        ajouts.push(el)
    }

    const ratio = () => Math.min(2, window.devicePixelRatio || 1)

    function toile(couche: HTMLElement): CanvasRenderingContext2D {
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
    }

    function hautFenetre(): number {
        const el = document.getElementById('frameBar') ?? document.querySelector('.ks-titlebar, .frameBar, #frameContentWin')
        if (!el) return 0
        const r = el.getBoundingClientRect()
        return r.height > 0 && r.height < 60 ? Math.round(r.bottom) : 0
    }

    const BALISES = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'IMG', 'SVG', 'CANVAS', 'VIDEO', 'LABEL', 'H1', 'H2', 'H3', 'H4', 'P'])

    /** Whether a decoration must not cover this element (the topmost one at a point). */
    function gene(el: Element | null): boolean {
        if (!el || el === document.documentElement || el === document.body) return false
        if (el.closest('[data-am-decor-calque]')) return false
        const r = el.getBoundingClientRect()
        if (r.width * r.height > 0.3 * innerWidth * innerHeight) return false
        if (BALISES.has(el.tagName.toUpperCase())) return true
        return Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
    }

    const geneA = (x: number, y: number) => gene(document.elementFromPoint(x, y))

    function image(src: string, largeur: number, hauteur: number, classe = ''): HTMLImageElement {
        const img = document.createElement('img')
        img.src = src
        img.alt = ''
        img.draggable = false
        img.width = largeur
        img.height = hauteur
        if (classe) img.className = classe
        return img
    }

    function croix(ctx: CanvasRenderingContext2D, x: number, y: number, n: number, couleur: string, coeur?: string): void {
        const cx = Math.round(x / PX) * PX
        const cy = Math.round(y / PX) * PX
        ctx.fillStyle = couleur
        ctx.fillRect(cx - n * PX, cy, (2 * n + 1) * PX, PX)
        ctx.fillRect(cx, cy - n * PX, PX, (2 * n + 1) * PX)
        if (coeur) {
            ctx.fillStyle = coeur
            ctx.fillRect(cx, cy, PX, PX)
        }
    }

    function bloc(ctx: CanvasRenderingContext2D, x: number, y: number, n: number, couleur: string): void {
        ctx.fillStyle = couleur
        ctx.fillRect(Math.round(x / PX) * PX, Math.round(y / PX) * PX, n * PX, n * PX)
    }

    // ------------------------------------------------------------------ Halloween

    const CITROUILLE = [
        '      ooo      ',
        '      oGho     ',
        '   oooogoooo   ',
        '  o22W1o1W22o  ',
        ' o2w21o1o1222o ',
        'o32211o1o11223o',
        'o32ff11o11ff23o',
        'o3ff21o1o12ff3o',
        'o43221ofo12234o',
        'o43f2f1f1f2f34o',
        'o44mmmmmmmmm44o',
        'o544f3f1f3f445o',
        ' o54443o34445o ',
        '  ooooooooooo  ',
    ]
    const CITROUILLE_COULEURS = {
        o: OMBRE, h: '#8fd14f', G: '#4e9a2e', g: '#2f6b22',
        1: '#ffb03a', 2: '#ff8a1c', 3: '#e56a12', 4: '#b8461a', 5: '#8a2f1d', w: '#ffe9b8', W: '#fff7e0',
    }
    const ERABLE = [
        '    o    ',
        'o  oao  o',
        'oaoaaaoao',
        'oaaaabaao',
        ' oaabaao ',
        'oaabcbaao',
        ' ooacaoo ',
        '   oco   ',
        '    o    ',
    ]
    const RONDE = [
        '   ooo   ',
        '  oabbo  ',
        ' oabbbco ',
        'oabbcbbco',
        'obbbdbcco',
        'obbcdccdo',
        ' occdcdo ',
        '  oodoo  ',
        '    do   ',
    ]
    const CHAUVE_HAUT = [
        'oo    o    oo',
        'ovo  ooo  ovo',
        'ovvooorooovvo',
        ' ovvvooovvvo ',
        '  ovv o vvo  ',
        '   oo   oo   ',
        '             ',
    ]
    const CHAUVE_BAS = [
        '             ',
        '     o o     ',
        '    ooroo    ',
        '  oovooovoo  ',
        ' ovvvvovvvvo ',
        'ovvv o o vvvo',
        'oo         oo',
    ]
    const CHAUVE_COULEURS = { o: OMBRE, v: '#4a2a75', r: '#e0473a' }

    const SPRITES = {
        'citrouille-mini': () => sprite(CITROUILLE, { ...CITROUILLE_COULEURS, f: OMBRE, m: OMBRE }),
        'citrouille-mini-lueur': () => sprite(CITROUILLE, { ...CITROUILLE_COULEURS, f: '#ffd23f', m: '#fff1a0' }),
        'feuille-erable': () => sprite(ERABLE, { o: OMBRE, a: '#ffb03a', b: '#ff8a1c', c: '#e56a12' }),
        'feuille-rouge': () => sprite(ERABLE, { o: OMBRE, a: '#ff7a5c', b: '#e0473a', c: '#a52a2f' }),
        'feuille-jaune': () => sprite(RONDE, { o: OMBRE, a: '#fff1a0', b: '#ffd23f', c: '#e8c15a', d: '#c99a35' }),
        'chauve-souris-1': () => sprite(CHAUVE_HAUT, CHAUVE_COULEURS),
        'chauve-souris-2': () => sprite(CHAUVE_BAS, CHAUVE_COULEURS),
    }
    type NomSprite = keyof typeof SPRITES
    const images = new Map<NomSprite, string>()
    function dessin(nom: NomSprite): string {
        let src = images.get(nom)
        if (src === undefined) images.set(nom, (src = SPRITES[nom]()))
        return src
    }
    const FEUILLES: NomSprite[] = ['feuille-erable', 'feuille-rouge', 'feuille-jaune']

    function halloween(): void {
        style(`
#am-decor img { image-rendering: pixelated; user-select: none; -webkit-user-drag: none; }
#am-decor .amh-guirlande { position: absolute; left: 0; width: 100%; height: 60px; }
#am-decor .amh-corde { position: absolute; left: 0; top: 0; overflow: visible; shape-rendering: crispEdges; }
#am-decor .amh-citrouille { position: absolute; width: 30px; display: flex; flex-direction: column; align-items: center;
    transform-origin: 50% 0; animation: amh-balance var(--amh-duree) ease-in-out var(--amh-retard) infinite alternate; }
#am-decor .amh-ficelle { width: 2px; background: #5e3b22; box-shadow: 0 0 0 1px rgba(29, 18, 32, 0.5); }
#am-decor .amh-citrouille img { display: block; filter: drop-shadow(0 3px 0 rgba(0, 0, 0, 0.28)); }
#am-decor .amh-citrouille img.amh-lueur { filter: drop-shadow(0 3px 0 rgba(0, 0, 0, 0.28)) drop-shadow(0 0 8px rgba(255, 180, 60, 0.55));
    animation: amh-lueur 0.95s steps(3, jump-none) infinite alternate; }
#am-decor .amh-feuille { position: absolute; }
#am-decor .amh-chute { position: absolute; top: -24px; width: 18px; height: 18px; animation: amh-chute var(--amh-duree) linear forwards; }
#am-decor .amh-chute img { display: block; animation: amh-tourne 2.6s infinite; }
#am-decor .amh-chauve { position: absolute; left: 0; top: 0; width: 30px; height: 16px; }
#am-decor .amh-chauve img { position: absolute; inset: 0; width: 100%; height: 100%; }
#am-decor .amh-aile1 { animation: amh-aile1 0.3s step-end infinite; }
#am-decor .amh-aile2 { animation: amh-aile2 0.3s step-end infinite; }
@keyframes amh-balance { from { transform: rotate(-5deg); } to { transform: rotate(5deg); } }
@keyframes amh-lueur {
    from { filter: drop-shadow(0 3px 0 rgba(0, 0, 0, 0.28)) drop-shadow(0 0 8px rgba(255, 180, 60, 0.55)); }
    to { filter: drop-shadow(0 3px 0 rgba(0, 0, 0, 0.28)) drop-shadow(0 0 14px rgba(255, 170, 40, 0.8)); }
}
@keyframes amh-chute {
    0% { transform: translate(0, 0); }
    33.333% { transform: translate(var(--amh-s), 34vh); }
    66.667% { transform: translate(calc(var(--amh-s) / -2), 68vh); }
    100% { transform: translate(0, 108vh); }
}
@keyframes amh-tourne {
    0% { transform: rotate(0deg) scaleX(1); animation-timing-function: steps(8, end); }
    50% { transform: rotate(90deg) scaleX(-1); animation-timing-function: steps(8, end); }
    100% { transform: rotate(180deg) scaleX(1); }
}
@keyframes amh-aile1 { 0% { opacity: 1; } 50% { opacity: 0; } 100% { opacity: 0; } }
@keyframes amh-aile2 { 0% { opacity: 0; } 50% { opacity: 1; } 100% { opacity: 1; } }
@media (prefers-reduced-motion: reduce) {
    #am-decor .amh-citrouille, #am-decor .amh-citrouille img.amh-lueur { animation: none; }
}`)
        const couche = calque('am-decor', 900)
        const guirlande = document.createElement('div')
        guirlande.className = 'amh-guirlande'
        couche.appendChild(guirlande)

        let haut = 0
        let portee = 1
        let pieces: Array<{ el: HTMLElement; ancre: number; ficelle: number }> = []

        const dessiner = () => {
            const W = innerWidth
            haut = hautFenetre()
            guirlande.style.top = `${haut}px`
            guirlande.replaceChildren()
            const plan = guirlandeHalloween(W)
            portee = plan.portee
            const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg')
            svg.setAttribute('class', 'amh-corde')
            svg.setAttribute('width', String(W))
            svg.setAttribute('height', '20')
            const points = corde(W, portee).map(([x, y]) => `${x},${y}`).join(' ')
            for (const [largeur, couleur] of [[4, OMBRE], [2, '#8a5a32']] as const) {
                const ligne = document.createElementNS('http://www.w3.org/2000/svg', 'polyline')
                ligne.setAttribute('points', points)
                ligne.setAttribute('fill', 'none')
                ligne.setAttribute('stroke', couleur)
                ligne.setAttribute('stroke-width', String(largeur))
                svg.appendChild(ligne)
            }
            guirlande.appendChild(svg)
            pieces = plan.citrouilles.map((c, i) => {
                const el = document.createElement('div')
                el.className = 'amh-citrouille'
                el.style.left = `${c.gauche}px`
                el.style.top = '15px'
                el.style.setProperty('--amh-duree', `${c.balance}s`)
                el.style.setProperty('--amh-retard', `${-c.retard}s`)
                const fil = document.createElement('div')
                fil.className = 'amh-ficelle'
                fil.style.height = `${c.ficelle}px`
                el.append(fil, image(dessin(c.allumee ? 'citrouille-mini-lueur' : 'citrouille-mini'), 30, 28, c.allumee ? 'amh-lueur' : ''))
                el.dataset.travee = String(i)
                guirlande.appendChild(el)
                return { el, ancre: c.ancre, ficelle: c.ficelle }
            })
            for (const f of plan.feuilles) {
                const img = image(dessin(FEUILLES[f.sorte]), 14, 14, 'amh-feuille')
                Object.assign(img.style, { left: `${f.gauche}px`, top: '-4px', transform: `rotate(${f.angle}deg)` })
                guirlande.appendChild(img)
            }
        }

        const libre = (x: number, y: number, w: number, h: number) =>
            ![
                [x + w / 2, y + h / 2],
                [x + 3, y + h / 2],
                [x + w - 3, y + h / 2],
                [x + w / 2, y + h - 3],
                [x + w / 2, y + 3],
            ].some(([px, py]) => geneA(px, py))

        const eviter = () => {
            const W = innerWidth
            for (const p of pieces) {
                const place = essais(p.ancre, W).find((x) => libre(x - 15, haut + 1 + creux(x, portee, 14) + p.ficelle, 30, 28))
                if (place === undefined) {
                    p.el.style.visibility = 'hidden'
                    continue
                }
                p.el.style.visibility = ''
                p.el.style.left = `${place - 15}px`
                p.el.style.top = `${Math.round(1 + creux(place, portee, 14))}px`
            }
        }

        const feuille = () => {
            if (!document.hidden) {
                const el = document.createElement('div')
                el.className = 'amh-chute'
                el.style.left = `${Math.round(Math.random() * 96)}%`
                const sorte = FEUILLES[Math.min(2, Math.floor(Math.random() * 3))]
                el.style.setProperty('--amh-duree', `${Math.round(9 + 5 * Math.random())}s`)
                const balancement = Math.round(20 + 50 * Math.random())
                el.style.setProperty('--amh-s', `${Math.random() < 0.5 ? balancement : -balancement}px`)
                el.appendChild(image(dessin(sorte), 18, 18))
                couche.appendChild(el)
                minuterie(15000, () => el.remove())
            }
            minuterie(6000 + 7000 * Math.random(), feuille)
        }

        const chauve = () => {
            const essai = document.createElement('div')
            if (!document.hidden && typeof essai.animate === 'function') {
                const W = innerWidth
                const el = essai
                el.className = 'amh-chauve'
                el.append(image(dessin('chauve-souris-1'), 30, 16, 'amh-aile1'), image(dessin('chauve-souris-2'), 30, 16, 'amh-aile2'))
                const y = 60 + Math.random() * Math.max(80, 0.4 * innerHeight)
                const versDroite = Math.random() < 0.5
                const xs = versDroite ? [-40, 0.35 * W, 0.7 * W, W + 20] : [W + 20, 0.65 * W, 0.3 * W, -40]
                const ys = [y, y - 30, y + 16, y - 20]
                const miroir = versDroite ? '' : ' scaleX(-1)'
                couche.appendChild(el)
                const vol = animer(
                    el,
                    xs.map((x, k) => ({ transform: `translate(${Math.round(x)}px, ${Math.round(ys[k])}px)${miroir}` })),
                    { duration: 7000 + 2500 * Math.random(), easing: 'linear', fill: 'forwards' },
                )
                vol.addEventListener('finish', () => el.remove())
            }
            minuterie(35000 + 35000 * Math.random(), chauve)
        }

        dessiner()
        apresRedimension(() => {
            dessiner()
            eviter()
        })
        minuterie(1500, () => {
            dessiner()
            eviter()
        })
        minuterie(2500, () => {
            if (!document.hidden) eviter()
        }, true)
        if (!calmer) {
            minuterie(2500, feuille)
            minuterie(9000, chauve)
        }
    }

    // ------------------------------------------------------------------ Christmas garland

    const COUL_NOEL = [
        ['#ff5b5b', '#ffb3a8', '#b8262b'],
        ['#ffd34d', '#fff2b0', '#c79a1c'],
        ['#4fd18b', '#c8f5dc', '#23864f'],
        ['#5ab4ff', '#cfe8ff', '#2a6fb3'],
        ['#ff8ad8', '#ffd6f2', '#b54b95'],
    ]
    const AMPOULE = [' cc ', ' cc ', 'aabb', 'abbb', 'bbbb', 'bbbd', ' bd ']
    const HOUX = ['  vv   ', ' vVVv  ', 'vVVVVv ', ' vVVvrr', '  v rRr', '   rrr ', '    r  ']
    const VERTS = ['#173f26', '#1e5a32', '#2a6e3e', '#3a8a4f']

    function noel(): void {
        style(`
#am-noel img { position: absolute; image-rendering: pixelated; user-select: none; -webkit-user-drag: none; }
#am-noel canvas { position: absolute; left: 0; top: 0; image-rendering: pixelated; }
#am-noel .amn-ampoule { transform-origin: 50% 0; animation: amn-balance 3.2s ease-in-out var(--amn-retard) infinite alternate;
    filter: drop-shadow(0 0 5px var(--amn-c)) drop-shadow(0 0 2px var(--amn-c)); }
#am-noel .amn-ampoule.amn-eteinte { filter: brightness(0.55) saturate(0.7); }
@keyframes amn-balance { from { transform: rotate(-3deg); } to { transform: rotate(3deg); } }
@media (prefers-reduced-motion: reduce) { #am-noel .amn-ampoule { animation: none; } }`)
        const couche = calque('am-noel', 901)
        const ampoules = COUL_NOEL.map(([b, a, d]) => sprite(AMPOULE, { c: '#5d6670', a, b, d }))
        const houx = sprite(HOUX, { v: '#1e5a32', V: '#2f7d45', r: '#c4262e', R: '#ff5a5a' })
        let liste: HTMLImageElement[] = []
        let phase = 0

        const allumer = () => {
            const etat = vague(phase, liste.length)
            liste.forEach((el, i) => el.classList.toggle('amn-eteinte', !etat[i]))
        }

        const eviter = () => {
            for (const el of liste) {
                const r = el.getBoundingClientRect()
                el.style.visibility = geneA(r.left + r.width / 2, r.top + r.height / 2) ? 'hidden' : ''
            }
        }

        const dessiner = () => {
            const W = innerWidth
            const haut = hautFenetre()
            couche.replaceChildren()
            const canvas = document.createElement('canvas')
            const r = ratio()
            canvas.width = Math.round(W * r)
            canvas.height = Math.round((haut + 40) * r)
            canvas.style.width = `${W}px`
            canvas.style.height = `${haut + 40}px`
            const ctx = canvas.getContext('2d')!
            ctx.setTransform(r, 0, 0, r, 0, 0)
            ctx.imageSmoothingEnabled = false
            for (const [x, y, v] of brancheNoel(W, haut)) {
                ctx.fillStyle = VERTS[v]
                ctx.fillRect(x, y, PX, PX)
            }
            couche.appendChild(canvas)
            const plan = guirlandeNoel(W, haut)
            for (const h of plan.houx) {
                const img = image(houx, 21, 21)
                Object.assign(img.style, { left: `${h.gauche}px`, top: `${h.haut}px` })
                couche.appendChild(img)
            }
            liste = plan.ampoules.map((a) => {
                const img = image(ampoules[a.couleur], 12, 21, 'amn-ampoule')
                Object.assign(img.style, { left: `${a.gauche}px`, top: `${a.haut}px` })
                img.style.setProperty('--amn-c', COUL_NOEL[a.couleur][0])
                img.style.setProperty('--amn-retard', `${-a.retard}s`)
                couche.appendChild(img)
                return img
            })
            eviter()
        }

        if (!calmer) {
            minuterie(900, () => {
                if (document.hidden) return
                phase = (phase + 1) % 4
                allumer()
            }, true)
        }
        dessiner()
        apresRedimension(dessiner)
        minuterie(1500, dessiner)
        minuterie(2500, () => {
            if (!document.hidden) eviter()
        }, true)
    }

    // ------------------------------------------------------------------ snowfall

    interface Flocon {
        x: number
        y: number
        plan: 0 | 1 | 2
        vitesse: number
        phase: number
        ampleur: number
        opacite: number
    }
    const PLANS = [
        { vitesse: 16, ampleur: 6, opacite: 0.45, vent: 0.5 },
        { vitesse: 28, ampleur: 12, opacite: 0.7, vent: 1 },
        { vitesse: 42, ampleur: 20, opacite: 0.95, vent: 1.5 },
    ]

    function neige(): void {
        if (calmer) return
        const ctx = toile(calque('am-neige', 899))
        const nouveau = (enHaut: boolean): Flocon => {
            const tirage = Math.random()
            const plan = tirage < 0.55 ? 0 : tirage < 0.55 + 0.45 * 0.7 ? 1 : 2
            const p = PLANS[plan]
            return { x: Math.random() * innerWidth, y: enHaut ? -12 : Math.random() * innerHeight, plan, vitesse: p.vitesse + 8 * Math.random(), ampleur: p.ampleur, opacite: p.opacite, phase: 6.28 * Math.random() }
        }
        const flocons: Flocon[] = Array.from({ length: nombreFlocons(innerWidth, innerHeight) }, () => nouveau(false))
        boucle((dt, t) => {
            const W = innerWidth
            const H = innerHeight
            ctx.clearRect(0, 0, W, H)
            const vent = 10 * Math.sin(t / 9000)
            const voulu = nombreFlocons(W, H)
            while (flocons.length < voulu) flocons.push(nouveau(true))
            for (let i = 0; i < flocons.length; i++) {
                const f = flocons[i]
                f.y += f.vitesse * dt
                f.phase += 0.7 * dt
                f.x += vent * dt * PLANS[f.plan].vent
                const x = f.x + f.ampleur * Math.sin(f.phase)
                if (f.y > H + 12 || x < -20 || x > W + 20) {
                    flocons[i] = nouveau(true)
                    continue
                }
                ctx.globalAlpha = f.opacite
                if (f.plan === 0) bloc(ctx, x, f.y, 1, '#ffffff')
                else if (f.plan === 1) bloc(ctx, x, f.y, 2, '#ffffff')
                else croix(ctx, x, f.y, 1, '#e9f2ff', '#ffffff')
            }
            ctx.globalAlpha = 1
            if (flocons.length > voulu) flocons.length = voulu
        })
    }

    // ------------------------------------------------------------------ starry night

    const LUNE = ['   ff   ', '  fFF   ', ' fFF    ', ' fF     ', ' fF     ', ' fFF    ', '  fFFf  ', '   ffff ']

    interface Etoile {
        x: number
        y: number
        sorte: 0 | 1 | 2
        p: number
        v: number
    }

    function nuitEtoilee(): void {
        const couche = calque('am-nuit', 898)
        const voile = document.createElement('div')
        Object.assign(voile.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '42%', background: 'linear-gradient(to bottom, rgba(10, 18, 48, 0.34), rgba(10, 18, 48, 0))' })
        const lune = image(sprite(LUNE, { f: '#d9dcc7', F: '#fffbe2' }), 24, 24)
        Object.assign(lune.style, { position: 'absolute', right: '9%', top: `${hautFenetre() + 16}px`, imageRendering: 'pixelated', filter: 'drop-shadow(0 0 10px rgba(255, 248, 214, 0.45))' })
        couche.append(voile, lune)
        const ctx = toile(couche)

        let etoiles: Etoile[] = []
        const semer = () => {
            const haut = hautFenetre()
            etoiles = Array.from({ length: nombreEtoiles(innerWidth) }, () => {
                const x = Math.random() * innerWidth
                const y = haut + Math.random() ** 1.5 * 0.4 * innerHeight
                const sorte = Math.random() < 0.12 ? 2 : Math.random() < 0.35 ? 1 : 0
                return { x, y, sorte, p: 6.28 * Math.random(), v: 0.5 + 1.4 * Math.random() }
            })
        }
        const dessinerEtoiles = (t: number) => {
            for (const e of etoiles) {
                ctx.globalAlpha = calmer ? 0.8 : 0.35 + 0.65 * (0.5 + 0.5 * Math.sin(e.p + (e.v * t) / 1000))
                if (e.sorte === 0) bloc(ctx, e.x, e.y, 1, '#dfe8ff')
                else if (e.sorte === 1) croix(ctx, e.x, e.y, 1, '#cfdcff', '#ffffff')
                else croix(ctx, e.x, e.y, 2, '#fff3c4', '#ffffff')
            }
            ctx.globalAlpha = 1
        }
        semer()
        if (calmer) {
            dessinerEtoiles(0)
            ecouter(window, 'resize', () => {
                ctx.clearRect(0, 0, innerWidth, innerHeight)
                semer()
                dessinerEtoiles(0)
            })
            return
        }
        ecouter(window, 'resize', semer)
        let attente = 6000
        let filante: { x: number; y: number; vx: number; vy: number; age: number } | null = null
        boucle((dt, t) => {
            const W = innerWidth
            const H = innerHeight
            ctx.clearRect(0, 0, W, H)
            dessinerEtoiles(t)
            attente -= 1000 * dt
            if (!filante && attente <= 0) {
                const vx = (360 + 140 * Math.random()) * (Math.random() < 0.5 ? -1 : 1)
                filante = { x: W * (0.2 + 0.6 * Math.random()), y: H * (0.05 + 0.16 * Math.random()), vx, vy: 120 + 50 * Math.random(), age: 0 }
                attente = 14000 + 12000 * Math.random()
            }
            if (filante) {
                const f = filante
                f.age += dt
                f.x += f.vx * dt
                f.y += f.vy * dt
                const a = Math.max(0, 1 - f.age / 0.9)
                for (let k = 0; k < 9; k++) {
                    ctx.globalAlpha = a * (1 - k / 9)
                    bloc(ctx, f.x - 0.018 * k * f.vx, f.y - 0.018 * k * f.vy, k < 2 ? 2 : 1, '#ffffff')
                }
                if (a <= 0) filante = null
            }
            ctx.globalAlpha = 1
        })
    }

    // ------------------------------------------------------------------ fireworks

    const COUL_FEUX = [
        ['#ffd34d', '#fff2b0'],
        ['#ff5b6e', '#ffc2c9'],
        ['#5ab4ff', '#d4ebff'],
        ['#4fd18b', '#c8f5dc'],
        ['#c77dff', '#ead2ff'],
    ]

    function feux(): void {
        if (calmer || !feuxPermis(new Date())) return
        const ctx = toile(calque('am-feux', 902))
        const fusees: Array<{ x: number; y: number; cible: number; vitesse: number; attente: number }> = []
        const etincelles: Array<{ x: number; y: number; vx: number; vy: number; age: number; vie: number; c: string[] }> = []
        const eclairs: Array<{ x: number; y: number; age: number; c: string }> = []
        let compte = 2500

        const eclater = (x: number, y: number) => {
            const c = COUL_FEUX[Math.min(4, Math.floor(Math.random() * 5))]
            const n = 38 + Math.floor(18 * Math.random())
            const anneau = Math.random() < 0.4
            eclairs.push({ x, y, age: 0, c: c[1] })
            for (let i = 0; i < n; i++) {
                const angle = (6.2832 * i) / n + 0.08 * Math.random()
                const vitesse = anneau ? 150 + 15 * Math.random() : 60 + 140 * Math.random()
                etincelles.push({ x, y, vx: vitesse * Math.cos(angle), vy: vitesse * Math.sin(angle), age: 0, vie: 1.4 + 0.7 * Math.random(), c })
            }
        }

        boucle((dt) => {
            const W = innerWidth
            const H = innerHeight
            ctx.clearRect(0, 0, W, H)
            compte -= 1000 * dt
            if (compte <= 0) {
                const salve = Math.random() < 0.3 ? 3 : 1
                for (let s = 0; s < salve; s++) {
                    fusees.push({ x: W * (0.12 + 0.76 * Math.random()), y: H + 8, cible: H * (0.12 + 0.24 * Math.random()), vitesse: 400 + 120 * Math.random(), attente: 0.35 * s })
                }
                compte = 7000 + 9000 * Math.random()
            }
            for (let i = fusees.length - 1; i >= 0; i--) {
                const f = fusees[i]
                if (f.attente > 0) {
                    f.attente -= dt
                    continue
                }
                f.y -= f.vitesse * dt
                ctx.globalAlpha = 1
                bloc(ctx, f.x, f.y, 1, '#fff2c8')
                ctx.globalAlpha = 0.6
                bloc(ctx, f.x, f.y + 6, 1, '#ffb347')
                ctx.globalAlpha = 0.3
                bloc(ctx, f.x, f.y + 12, 1, '#ff7a3d')
                if (f.y <= f.cible) {
                    eclater(f.x, f.y)
                    fusees.splice(i, 1)
                }
            }
            for (let i = eclairs.length - 1; i >= 0; i--) {
                const e = eclairs[i]
                e.age += dt
                const a = 1 - e.age / 0.25
                if (a <= 0) {
                    eclairs.splice(i, 1)
                    continue
                }
                ctx.globalAlpha = a
                bloc(ctx, e.x - 2 * PX, e.y - 2 * PX, 5, e.c)
            }
            for (let i = etincelles.length - 1; i >= 0; i--) {
                const s = etincelles[i]
                s.age += dt
                s.vy += 55 * dt
                s.vx *= 0.982
                s.vy *= 0.982
                s.x += s.vx * dt
                s.y += s.vy * dt
                const a = 1 - s.age / s.vie
                if (a <= 0) {
                    etincelles.splice(i, 1)
                    continue
                }
                if (a < 0.4 && Math.random() < 0.35) continue
                ctx.globalAlpha = a
                bloc(ctx, s.x, s.y, s.age < 0.55 ? 2 : 1, s.age < 0.25 ? s.c[1] : s.c[0])
                ctx.globalAlpha = 0.4 * a
                bloc(ctx, s.x - 0.03 * s.vx, s.y - 0.03 * s.vy, 1, s.c[0])
            }
            ctx.globalAlpha = 1
        })
    }

    // ------------------------------------------------------------------ start

    const SKINS: Record<Cle, () => void> = { 'halloween-2026': halloween, 'noel-2026': noel, 'neige-2026': neige, 'nuit-etoilee-2026': nuitEtoilee, 'feux-2027': feux }

    function lancer(): void {
        if (arrete) return
        dort = endormi()
        ecouter(document, 'visibilitychange', surveiller)
        for (const cle of actives) {
            try {
                SKINS[cle]()
            } catch (err) {
                console.warn('[decor] ' + cle, err)
            }
        }
    }

    if (actives.length > 0) {
        if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', lancer, { once: true })
        else lancer()
    }

    return Object.freeze({ regles, arreter })
})()
AmDecor satisfies AmDecorMoteur
