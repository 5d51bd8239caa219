// The theme's loading screen: the owner's settings validated key by key, the screen built into its
// element, the maker's mark drawn by a worker (the main thread is busy building the scene) with a
// vector fallback, the progress and the name line.
import { couleurValide } from './config'
import { echapper, urlSpawn } from './commun'
import { CHEMIN_LETTRE_1, CHEMIN_LETTRE_2, CHEMIN_OCTOGONE } from '../logo-chemins'

/**
 * The accepted words for each choice setting. `validerChargement` loops over these keys, so a new
 * choice is checked as soon as it is listed here, provided it also has a default below.
 */
export const CHARGEMENT_VALEURS = Object.freeze({
    fond: ['uni', 'degrade', 'image', 'video'],
    logo: ['ambrel', 'launcher', 'image', 'aucun'],
    logoAnim: ['trace', 'fondu', 'zoom', 'monte', 'pulse', 'aucune'],
    texte: ['nom', 'perso', 'aucun'],
    barre: ['fine', 'epaisse', 'anneau', 'points', 'aucune'],
    disposition: ['centre', 'bas'],
    sortie: ['fondu', 'zoom', 'glisse'],
} as const)

/**
 * Besides giving the fallback values, this is the list of keys that survive validation: a setting
 * absent from here is dropped at the end of `validerChargement`.
 */
export const CHARGEMENT_DEFAUT = Object.freeze({
    fond: 'uni', couleur: '#000000', couleur2: '#1B2340', angle: 160, media: '', voile: 35,
    logo: 'ambrel', logoImage: '', logoAnim: 'trace', logoTaille: 132, logoCouleur: '#FFFFFF',
    texte: 'nom', textePerso: '', sousTexte: '', texteCouleur: '#FFFFFF', texteTaille: 15,
    barre: 'fine', barreCouleur: '', disposition: 'centre', dureeMin: 2000, sortie: 'fondu',
})

/**
 * Widens each default's type to plain number or string and lifts `readonly`, so a validated record
 * can hold values other than the defaults.
 */
export type Chargement = { -readonly [K in keyof typeof CHARGEMENT_DEFAUT]: (typeof CHARGEMENT_DEFAUT)[K] extends number ? number : string }

export const BORNES: Readonly<Record<string, [number, number]>> = { angle: [0, 359], voile: [0, 90], logoTaille: [48, 260], texteTaille: [11, 40], dureeMin: [0, 6000] }

/**
 * An address the screen may load: https, the app's own relative or rooted paths, inline images and
 * local objects. A leading "//" is refused: on a file: page it would name a network share.
 */
export function adresseMediaValide(v: unknown): v is string {
    if (typeof v !== 'string') return false
    const m = /^(https:\/\/|assets\/|\.\/|\/|data:image\/|blob:)(.*)$/i.exec(v)
    if (!m || m[2].length < 1) return false
    if (m[1] === '/' && m[2].startsWith('/')) return false
    // Spaces, quotes, angle brackets, parentheses and backslashes are refused in the rest, so
    // "/img (1).png" does not pass.
    return !/[\s"'<>()\\]/.test(m[2])
}

/** A numeric reading clamped to its bounds: empty text, false and null read 0; non-finite, the default. */
export function nombreBorne(v: unknown, defaut: number, [min, max]: readonly [number, number]): number {
    // `true`, undefined, arrays and objects become NaN and so take the default. For `voile`,
    // bounds 0 to 90 and default 35: "120" gives 90, "12px" gives 35 and null gives 0. For
    // `logoTaille`, null reads 0 and is then raised to 48.
    const n = v === '' || v === false || v === null ? 0 : typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN
    return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : defaut
}

/**
 * Never rejects the record as a whole: each bad key falls back on its own, and an input that is
 * not a plain record gives all the defaults.
 */
export function validerChargement(reglages: unknown): Chargement {
    const source = typeof reglages === 'object' && reglages !== null && !Array.isArray(reglages) ? (reglages as Record<string, unknown>) : {}
    // A key present with the value undefined overrides its default here; the checks below put a
    // usable value back.
    const r: Record<string, any> = { ...CHARGEMENT_DEFAUT, ...source }
    for (const [cle, permis] of Object.entries(CHARGEMENT_VALEURS)) {
        if (!(permis as readonly string[]).includes(r[cle])) r[cle] = (CHARGEMENT_DEFAUT as any)[cle]
    }
    for (const cle of ['couleur', 'couleur2', 'logoCouleur', 'texteCouleur']) if (!couleurValide(r[cle])) r[cle] = (CHARGEMENT_DEFAUT as any)[cle]
    // Empty is a meaningful value for this colour: it lets the bar follow the accent passed in the
    // options. An invalid colour therefore becomes empty, not a fixed default.
    if (r.barreCouleur !== '' && !couleurValide(r.barreCouleur)) r.barreCouleur = ''
    for (const cle of ['media', 'logoImage']) if (!adresseMediaValide(r[cle])) r[cle] = ''
    for (const [cle, bornes] of Object.entries(BORNES)) r[cle] = nombreBorne(r[cle], (CHARGEMENT_DEFAUT as any)[cle], bornes)
    // `Array.from` cuts by code points, so the limit of 60 cannot split an emoji's surrogate pair
    // in half.
    r.textePerso = Array.from(typeof r.textePerso === 'string' ? r.textePerso : '').slice(0, 60).join('')
    r.sousTexte = Array.from(typeof r.sousTexte === 'string' ? r.sousTexte : '').slice(0, 80).join('')
    // Has to come after the address check, which may just have emptied `media`; otherwise an image
    // or video background would be built with no source.
    if ((r.fond === 'image' || r.fond === 'video') && r.media === '') r.fond = 'uni'
    // Keys the owner's record may carry beyond the 21 are not the screen's.
    const propre: Record<string, any> = {}
    for (const cle of Object.keys(CHARGEMENT_DEFAUT)) propre[cle] = r[cle]
    return propre as Chargement
}

/**
 * What the caller supplies around the owner's settings. `accent` and `degrade` count only when the
 * settings give no bar colour, and `nom` only when the text setting is "nom".
 */
export interface OptionsChargement {
    nom?: string
    logoLauncher?: string
    accent?: string
    degrade?: string
}

/** The maker's mark as an inline drawing: traced on (animated) or complete (`fixe`). */
export function logoVectoriel(anime: boolean): string {
    // `pathLength="1"` makes each outline count as one unit long, so the same dash values trace
    // all three whatever their real length.
    const chemin = (classe: string, d: string) => `<path class="${classe}" d="${d}" pathLength="1"/>`
    return `<svg class="ch-logo ${anime ? 'trace' : 'fixe'}" viewBox="0 0 500 500" aria-hidden="true">${chemin('ch-oct', CHEMIN_OCTOGONE)}${chemin('ch-c1', CHEMIN_LETTRE_1)}${chemin('ch-l', CHEMIN_LETTRE_2)}</svg>`
}

/**
 * Accepts a query or fragment after the extension: "intro.mp4?v=2" is a video, "mp4.png" is not.
 */
export const VIDEO = /\.(mp4|webm)([?#].*)?$/i
/**
 * One worker at most per screen element. The weak keys let a discarded element be collected.
 */
const workers = new WeakMap<HTMLElement, Worker>()

const mouvementReduit = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
const canvasTransferable = () =>
    typeof OffscreenCanvas === 'function' && typeof Worker === 'function' && typeof HTMLCanvasElement.prototype.transferControlToOffscreen === 'function'

/**
 * The classes here are the ones `progressionChargement` looks for: the bar and the ring follow the
 * progress, the points have nothing to update.
 */
function indicateur(barre: string): string {
    if (barre === 'fine' || barre === 'epaisse') return `<div class="ch-barre ${barre}"><i></i></div>`
    if (barre === 'anneau') return '<svg class="ch-anneau" viewBox="0 0 36 36" aria-hidden="true"><circle cx="18" cy="18" r="15" pathLength="1"/><circle class="ch-anneau-p" cx="18" cy="18" r="15" pathLength="1"/></svg>'
    if (barre === 'points') return '<div class="ch-points"><i></i><i></i><i></i></div>'
    return ''
}

/**
 * Can be called again on the same element: the previous worker, classes and content are replaced.
 * Returns the validated settings, including `dureeMin`, which is not applied here.
 */
export function construireChargement(el: HTMLElement, reglages: unknown, options: OptionsChargement = {}): Chargement {
    const r = validerChargement(reglages)
    // Before anything is rebuilt: a new worker would take the old one's place in `workers`, and
    // the old one could no longer be stopped.
    arreterLogo(el)
    let logo = r.logo
    if (logo === 'launcher' && !options.logoLauncher) logo = 'ambrel'
    if (logo === 'image' && !r.logoImage) logo = 'aucun'
    // The maker's mark is either traced or still, so "zoom" becomes "trace" for it. Other logos
    // cannot be traced, so "trace" becomes "fondu" for them.
    const anim = logo === 'ambrel' ? (r.logoAnim === 'aucune' ? 'aucune' : 'trace') : r.logoAnim === 'trace' ? 'fondu' : r.logoAnim
    const dt = logo === 'aucun' || anim === 'aucune' ? '0.15s' : logo === 'ambrel' ? '1.6s' : '0.5s'

    // Overwrites the element's whole class list. Settings "bas" and "zoom" give "ch-bas
    // ch-s-zoom".
    el.className = [r.disposition === 'bas' ? 'ch-bas' : '', `ch-s-${r.sortie}`].filter(Boolean).join(' ')
    const props: Record<string, string> = {
        '--ch-fond': r.fond === 'degrade' ? `linear-gradient(in oklab ${r.angle}deg, ${r.couleur}, ${r.couleur2})` : r.couleur,
        '--ch-voile': String(r.voile / 100),
        '--ch-taille': `${r.logoTaille}px`,
        '--ch-logo': r.logoCouleur,
        '--ch-texte': r.texteCouleur,
        '--ch-tt': `${r.texteTaille}px`,
        '--ch-barre': r.barreCouleur || options.accent || '#FFFFFF',
        '--ch-dt': dt,
    }
    for (const [k, v] of Object.entries(props)) el.style.setProperty(k, v)
    // The removal matters on a rebuild: a gradient set by an earlier call would otherwise remain
    // on the element.
    if (!r.barreCouleur && options.degrade) el.style.setProperty('--ch-barre-fond', options.degrade)
    else el.style.removeProperty('--ch-barre-fond')

    let media = ''
    if (r.fond === 'video') media = `<video class="ch-media" src="${echapper(r.media)}" muted loop playsinline autoplay></video>`
    if (r.fond === 'image') media = `<img class="ch-media" src="${echapper(r.media)}" alt="">`
    if (media) media += '<div class="ch-voile"></div>'

    let marque = ''
    let avecCanvas = false
    if (logo === 'ambrel') {
        if (anim === 'trace' && canvasTransferable()) {
            // The canvas is larger than the logo, and a negative margin takes the surplus back
            // from the layout. For a logo of 132: 132 / 0.84 rounds to 157, the margin is -13, and
            // at a pixel ratio of 2 the canvas holds 314 pixels a side.
            const u = Math.round(r.logoTaille / 0.84)
            const px = Math.round(u * (globalThis.devicePixelRatio || 1))
            const marge = -Math.round((u - r.logoTaille) / 2)
            marque = `<canvas class="ch-logo-cv" aria-hidden="true" width="${px}" height="${px}" style="width:${u}px;height:${u}px;margin:${marge}px"></canvas>`
            avecCanvas = true
        } else {
            marque = logoVectoriel(anim === 'trace')
        }
    } else if (logo === 'launcher' || logo === 'image') {
        const src = echapper(logo === 'launcher' ? options.logoLauncher : r.logoImage)
        marque = VIDEO.test(src)
            ? `<video class="ch-img ch-a-${anim}" src="${src}" autoplay muted loop playsinline disablepictureinpicture aria-hidden="true"></video>`
            : `<img class="ch-img ch-a-${anim}" src="${src}" alt="">`
    }
    const nom = r.texte === 'nom' ? options.nom ?? '' : r.texte === 'perso' ? r.textePerso : ''
    el.innerHTML = `${media}<div class="ch-c">${marque}${nom ? `<div class="ch-nom">${echapper(nom)}</div>` : ''}${r.sousTexte ? `<div class="ch-sous">${echapper(r.sousTexte)}</div>` : ''}${indicateur(r.barre)}</div>`

    // `play()` returns a promise that rejects when the browser refuses playback; the empty catch
    // avoids an unhandled rejection.
    el.querySelector('video')?.play?.()?.catch?.(() => {})
    const fondMedia = el.querySelector('.ch-media')
    // If the background cannot load, it goes together with its veil, leaving the plain colour of
    // `--ch-fond`. The listener sits on the media itself because its error event does not bubble.
    fondMedia?.addEventListener('error', () => {
        fondMedia.remove()
        el.querySelector('.ch-voile')?.remove()
    }, { once: true })
    // Kept on the element so that `nommerChargement` knows later whether the name line may change.
    el.dataset.texte = r.texte
    if (avecCanvas) demarrerLogo(el, el.querySelector('canvas.ch-logo-cv')!, r.logoCouleur)
    return r
}

function demarrerLogo(el: HTMLElement, canvas: HTMLCanvasElement, couleur: string): void {
    // Replaces the canvas instead of drawing in it, since a canvas whose control was transferred
    // gives no context to the page. One already out of the document is left alone.
    const repli = () => {
        if (canvas.isConnected) canvas.outerHTML = logoVectoriel(true)
    }
    try {
        const worker = new Worker(urlSpawn('logo-worker.js'))
        // A script that fails to load is reported by this event, not by an exception from the
        // constructor, so both paths need the fallback.
        worker.addEventListener('error', () => {
            arreterLogo(el)
            repli()
        })
        const offscreen = canvas.transferControlToOffscreen()
        // An OffscreenCanvas can only be transferred, hence the second argument. The start time
        // uses `Date.now()` because `performance.now()` counts from a different origin in a
        // worker.
        worker.postMessage({ canvas: offscreen, couleur, debut: Date.now(), anime: !mouvementReduit(), dpr: globalThis.devicePixelRatio || 1 }, [offscreen])
        workers.set(el, worker)
    } catch {
        repli()
    }
}

/**
 * The entry is deleted before the worker is stopped, so a second call finds nothing to do.
 * `terminate()` does not wait, so the stop message may go unhandled.
 */
export function arreterLogo(el: HTMLElement | null | undefined): void {
    if (!el) return
    const worker = workers.get(el)
    workers.delete(el)
    if (!worker) return
    try {
        worker.postMessage({ arret: true })
    } catch {
        /* already gone */
    }
    try {
        worker.terminate()
    } catch {
        /* already gone */
    }
}

export function progressionChargement(el: HTMLElement | null | undefined, fraction: number): void {
    if (!el) return
    // The floor keeps a sliver visible at the start: 0 or NaN shows 4%, 0.5 shows 50%, 1.3 is held
    // at 100%.
    const f = Math.min(1, Math.max(0.04, Number(fraction) || 0))
    const fill = el.querySelector<HTMLElement>('.ch-barre > i')
    if (fill) fill.style.width = `${Math.round(f * 100)}%`
    const arc = el.querySelector<SVGElement>('.ch-anneau-p')
    // The ring's length counts as 1, so the offset is the part still to draw: 0.25 done leaves
    // 0.75.
    if (arc) arc.style.strokeDashoffset = String(1 - f)
}

export function nommerChargement(el: HTMLElement | null | undefined, nom: string): void {
    // A custom text or a hidden one is never overwritten, and an empty name leaves the current
    // line as it is.
    if (!el || el.dataset.texte !== 'nom' || !nom) return
    const ligne = el.querySelector('.ch-nom')
    if (ligne) ligne.textContent = nom
}
