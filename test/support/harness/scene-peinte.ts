/**
 * The painted stand-in of the scene seam, for the theme's view pictures: a 2D backdrop per ambiance
 * whose controller does every operation plainly, so the interface runs whole without a GPU scene. The
 * theme harness aliases app/assets/spawn/creerscene.ts to this file with `scene: 'peinte'`.
 */
import type { AmiPlace, EvenementScene, MiseEnScene, SceneController, SceneOptions } from '../../../app/assets/spawn/creerscene'

const marque = (nom: string) => {
    try {
        performance.mark(`scene:${nom}`)
    } catch {
        /* no timeline */
    }
}

/** Sky colours of the backdrop per ambiance: zenith, horizon, far hills, near ground. */
const CIELS: Record<string, [string, string, string, string]> = {
    crepuscule: ['#141a3a', '#d88a7a', '#3a2f52', '#1b1830'],
    nuit: ['#05070f', '#1b2545', '#141a30', '#0a0c16'],
    jour: ['#4f8fd8', '#cfe6f5', '#6b8fae', '#3d5c48'],
}

/** Where the stand-in stands its friends, as fractions of the canvas. */
const PLACES = [[0.7, 0.74], [0.8, 0.7], [0.6, 0.78]]

/** A pseudo-random sequence fixed per seed, so the stars stay put between frames. */
function suite(graine: number) {
    let s = graine
    // Each draw multiplies the state by 16807 modulo 2147483647, then scales it to 0 inclusive, 1
    // exclusive: seed 7 gives 117649 and returns about 0.000055. The seed must not be 0, which
    // would stay 0 forever.
    return () => ((s = (s * 16807) % 2147483647) - 1) / 2147483646
}

/**
 * Repaints the whole picture back to front: sky, stars, ridges, snow, figures, then a dark edge.
 * Callers must pass at most three friends, since each one takes its place by index in `PLACES`.
 */
function peindre(canvas: HTMLCanvasElement, options: SceneOptions, amis: AmiPlace[], modele: string): void {
    const dpr = globalThis.devicePixelRatio || 1
    // The bitmap is sized in device pixels, so 640 CSS pixels at a ratio of 2 give 1280. A canvas
    // with no layout yet measures 0 and falls back to 1280 by 720.
    const w = Math.max(1, Math.round(canvas.clientWidth * dpr) || 1280)
    const h = Math.max(1, Math.round(canvas.clientHeight * dpr) || 720)
    // Assigning a canvas dimension clears the bitmap and resets the context even when the value is
    // unchanged, so it is done on a real size change.
    if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w
        canvas.height = h
    }
    const g = canvas.getContext('2d')
    if (!g) return
    const [haut, horizon, collines, sol] = CIELS[options.ambiance ?? ''] ?? CIELS.crepuscule
    const ciel = g.createLinearGradient(0, 0, 0, h * 0.72)
    ciel.addColorStop(0, haut)
    ciel.addColorStop(1, horizon)
    g.fillStyle = ciel
    g.fillRect(0, 0, w, h)
    const hasard = suite(7)
    if (options.ambiance !== 'jour') {
        // Each star takes four draws in a fixed order: opacity, size, x, y. Adding or reordering a
        // draw moves the stars that follow.
        for (let i = 0; i < 140; i++) {
            g.globalAlpha = 0.25 + hasard() * 0.6
            g.fillStyle = '#fff'
            const r = (hasard() * 1.3 + 0.4) * dpr
            g.fillRect(hasard() * w, hasard() * h * 0.5, r, r)
        }
        // Without this reset the ridges would be painted at the last star's opacity.
        g.globalAlpha = 1
    }
    // Fills a ridge from the bottom edge up to a jagged line. `base` is its lowest crest as a
    // fraction of the height, and sine plus noise raise it by up to 1.35 times `ampl`: 0.62 and
    // 0.16 keep the crest between 0.62 and about 0.40.
    const crete = (base: number, ampl: number, couleur: string, graine: number) => {
        const rnd = suite(graine)
        g.fillStyle = couleur
        g.beginPath()
        g.moveTo(0, h)
        const pas = w / 24
        // Running one step past `w` makes the crest reach the right edge even if the summed steps
        // round short.
        for (let x = 0; x <= w + pas; x += pas) g.lineTo(x, h * base - (Math.sin(x / w * 6 + graine) * 0.5 + 0.5) * ampl * h - rnd() * ampl * h * 0.35)
        g.lineTo(w, h)
        g.fill()
    }
    crete(0.62, 0.16, collines, 3)
    g.globalAlpha = 0.5
    crete(0.7, 0.08, sol, 11)
    g.globalAlpha = 1
    crete(0.82, 0.06, sol, 5)
    // Snow caught on the near ridge, when it snows.
    if ((options.meteo ?? 'neige') === 'neige') {
        const rnd = suite(23)
        g.fillStyle = 'rgba(255,255,255,0.75)'
        for (let i = 0; i < 220; i++) {
            const r = (rnd() * 1.6 + 0.6) * dpr
            g.beginPath()
            g.arc(rnd() * w, rnd() * h, r, 0, Math.PI * 2)
            g.fill()
        }
    }
    // The player and the friends as block silhouettes.
    const figure = (cx: number, pied: number, taille: number, couleur: string) => {
        // The body is 32 units high: head 8, torso 12, legs 12. On a 720 pixel canvas the player
        // is 144 high, so a unit is 4.5 pixels. Slim arms are 3 units wide and start one unit
        // further in, so they still touch the torso.
        const u = taille / 32
        g.fillStyle = couleur
        g.fillRect(cx - 4 * u, pied - 32 * u, 8 * u, 8 * u)
        g.fillRect(cx - 4 * u, pied - 24 * u, 8 * u, 12 * u)
        g.fillRect(cx - (modele === 'slim' ? 7 : 8) * u, pied - 24 * u, (modele === 'slim' ? 3 : 4) * u, 12 * u)
        g.fillRect(cx + 4 * u, pied - 24 * u, (modele === 'slim' ? 3 : 4) * u, 12 * u)
        g.fillRect(cx - 4 * u, pied - 12 * u, 8 * u, 12 * u)
    }
    figure(w * 0.5, h * 0.84, h * 0.2, 'rgba(12,10,24,0.92)')
    amis.forEach((ami, i) => {
        const [fx, fy] = PLACES[i]
        figure(w * fx, h * fy, h * 0.1, 'rgba(12,10,24,0.78)')
    })
    // Painted last so that it darkens the figures too: clear within 0.2 of the height from the
    // centre, rising to 35% black at one full height.
    const voile = g.createRadialGradient(w / 2, h * 0.55, h * 0.2, w / 2, h * 0.55, h)
    voile.addColorStop(0, 'rgba(0,0,0,0)')
    voile.addColorStop(1, 'rgba(0,0,0,0.35)')
    g.fillStyle = voile
    g.fillRect(0, 0, w, h)
}

const echecDemande = (options: SceneOptions) => String(options.monde ?? '').includes('scene-echec') || String(globalThis.location?.href ?? '').includes('scene-echec')

/**
 * Rejects before touching the canvas when a failure is requested; otherwise it reports progress,
 * paints once, and tries the optional skin before handing over the controller.
 */
export async function creerScene(canvas: HTMLCanvasElement, options: SceneOptions): Promise<SceneController> {
    if (echecDemande(options)) throw new Error('Scène indisponible (scene-echec)')
    const ecouteurs: Record<string, Array<(charge?: unknown) => void>> = {}
    const emettre = (nom: EvenementScene, charge?: unknown) => {
        marque(nom)
        for (const fn of ecouteurs[nom] ?? []) fn(charge)
    }
    for (const f of [0.2, 0.6, 1]) options.progression?.(f)
    let amis: AmiPlace[] = (options.amis ?? []).slice(0, 3).map((a) => ({ pseudo: a.pseudo, activite: ['cochon', 'assis', 'peche'][(options.amis ?? []).indexOf(a) % 3] }))
    let modele: 'default' | 'slim' = 'default'
    let detruite = false
    let pause = false
    let lance = false
    let mise: MiseEnScene = options.miseEnScene ?? { joueur: { pos: [0, 64, 0], lacet: 0 }, camera: { pos: [0, 66, 6], vise: [0, 65, 0], fov: 50 } }
    // The single gate to painting. A resize during a pause is caught up on resume, because
    // `peindre` measures the canvas again.
    const redessiner = () => {
        if (!detruite && !pause) peindre(canvas, options, amis, modele)
    }
    redessiner()
    const taille = new ResizeObserver(redessiner)
    taille.observe(canvas)
    const capture = () => {
        try {
            return canvas.toDataURL('image/jpeg', 0.9)
        } catch {
            return ''
        }
    }
    const ctrl: SceneController = {
        mode: () => {},
        lancer() {
            // A second launch is ignored, so `pret` is emitted at most once. Destruction is
            // checked when the timer fires, not when it is set.
            if (lance) return
            lance = true
            marque('lancer')
            // The stand-in has no landing clip: it is ready as soon as it runs.
            setTimeout(() => !detruite && emettre('pret'), 300)
        },
        reprendreIntro: () => {},
        pseudo: () => {},
        async amis(liste) {
            // Activities follow list position, so a friend's activity can change when the order
            // does.
            amis = liste.slice(0, 3).map((a, i) => ({ pseudo: a.pseudo, activite: ['cochon', 'assis', 'peche'][i] }))
            redessiner()
            return amis
        },
        amisPlaces: () => amis,
        etatsAmis: () => amis.map((a) => ({ ami: a.pseudo, phase: 'activite', activite: a.activite })),
        amiSous(x, y) {
            const r = canvas.getBoundingClientRect()
            // Hit box in client coordinates, using the same fractions as the painting. On a 1280
            // by 720 canvas at the origin, the first friend answers for x between 867.2 and 924.8
            // and y between 460.8 and 532.8. Places without a friend are skipped.
            const i = PLACES.findIndex(([fx, fy], k) => k < amis.length && Math.abs(x - (r.left + fx * r.width)) < r.height * 0.04 && y < r.top + fy * r.height && y > r.top + fy * r.height - r.height * 0.1)
            return i >= 0 ? amis[i].pseudo : null
        },
        voirAmi: (nom) => amis.some((a) => a.pseudo === nom),
        tourner: () => {},
        orientationGarderobe: () => {},
        pause(oui) {
            pause = !!oui
            redessiner()
        },
        async skin(url) {
            // The picture is loaded just to check it and is never painted; a refusal rejects to
            // the caller.
            await chargerSkin(url)
        },
        cape: () => {},
        modele(type) {
            // Any other argument, including none, leaves the model alone and reads it back.
            if (type === 'default' || type === 'slim') {
                modele = type
                redessiner()
            }
            return modele
        },
        centrage: () => {},
        vent: () => {},
        capture,
        cliche: () => capture(),
        piedsJoueur: () => mise.joueur?.pos ?? [0, 64, 0],
        lampes: () => [],
        on(evenement, fn) {
            ;(ecouteurs[evenement] ??= []).push(fn)
        },
        detruire() {
            detruite = true
            taille.disconnect()
        },
        infos: () => ({ faces: 0, lanternes: 0, troncons: 0, appels: 1, triangles: 2, definition: 1, images: 1 }),
        economie: () => {},
        editeur: () => {},
        carte: () => ({ origine: [0, 0, 0], taille: [32, 32, 32] }),
        aller: async () => true,
        viser: () => true,
        orienter: () => {},
        orienterA: () => {},
        parallaxe: () => {},
        fov(degres) {
            // Builds a new object instead of writing into the one received in `options`, and
            // supplies a default position and target when there is no camera.
            mise = { ...mise, camera: { ...(mise.camera ?? { pos: [0, 66, 6], vise: [0, 65, 0] }), fov: degres } }
            emettre('miseEnScene', mise)
        },
        miseEnScene: () => mise,
    }
    // Unlike the controller's `skin`, a bad initial skin is logged and the scene still opens.
    if (options.skin) await chargerSkin(options.skin).catch((err) => console.warn('[spawn] skin:', err))
    return ctrl
}

/** The stand-in's skin loader: a 64x64 or a legacy 64x32 picture. */
function chargerSkin(url: string): Promise<HTMLImageElement> {
    return new Promise((resolve, reject) => {
        const img = new Image()
        img.crossOrigin = 'anonymous'
        img.onload = () => (img.naturalWidth === 64 && (img.naturalHeight === 64 || img.naturalHeight === 32) ? resolve(img) : reject(new Error('Skin de taille inattendue')))
        img.onerror = () => reject(new Error('Skin illisible'))
        // Set last, so the handlers and the cross-origin mode are in place before loading starts.
        img.src = url
    })
}

/** Starts the world's download ahead of the scene; the backdrop needs nothing. */
export async function prechargerMonde(_url: string): Promise<void> {}

export { normaliserCape } from '../../../app/assets/spawn/avatars/modele'
