/**
 * A scripted scene for the theme's page tests, put in place of app/assets/spawn/creerscene.ts when the
 * interface is bundled: every controller call is recorded in `window.__scene.appels` ([controller
 * number, operation, ...arguments]), the options of every build in `window.__scene.options`, and the
 * test steers it through `window.__scene.reglages` (a failing build, a delay, the friend under the
 * pointer, builds held until `window.__scene.lacher()`) and `window.__scene.pret()` (the ready event
 * of the last controller).
 */
import type { SceneController, SceneOptions } from '../../../app/assets/spawn/creerscene'

interface Script {
    appels: unknown[][]
    options: SceneOptions[]
    precharges: string[]
    reglages: {
        echec?: boolean; delai?: number; retenir?: boolean; ami?: string | null; places?: Array<{ pseudo: string; activite?: string }>; pretAuto?: boolean
        /** What `carte()`, `miseEnScene()` and `aller()` answer. */
        carte?: unknown; miseEnScene?: unknown; aller?: boolean
    }
    pret: () => void
    /** An event of the last controller, with its payload. */
    emettre: (ev: string, charge?: unknown) => void
    /** Builds held by `retenir`, until `lacher()`. */
    attente: Array<() => void>
    lacher: () => void
}

const w = globalThis as any
const script: Script = (w.__scene ??= { appels: [], options: [], precharges: [], reglages: {}, pret: () => {}, attente: [] })
script.appels ??= []
script.options ??= []
script.precharges ??= []
script.reglages ??= {}
script.attente ??= []
script.lacher = () => script.attente.splice(0).forEach((r) => r())

export async function creerScene(canvas: HTMLCanvasElement, options: SceneOptions): Promise<SceneController> {
    script.options.push(options)
    const n = script.options.length
    const noter = (op: string, ...args: unknown[]) => script.appels.push([n, op, ...args])
    noter('creerScene', canvas.id)
    if (script.reglages.delai) await new Promise((r) => setTimeout(r, script.reglages.delai))
    if (script.reglages.retenir) await new Promise<void>((r) => script.attente.push(r))
    if (script.reglages.echec) throw new Error(`scène ${n} en échec`)
    const ecouteurs: Record<string, Array<(x?: unknown) => void>> = {}
    const ctrl: Record<string, unknown> = {}
    const ops = ['mode', 'reprendreIntro', 'pseudo', 'etatsAmis', 'voirAmi', 'tourner', 'orientationGarderobe', 'pause', 'cape', 'centrage', 'vent', 'cliche', 'piedsJoueur', 'lampes', 'detruire', 'infos', 'economie', 'editeur', 'carte', 'viser', 'orienter', 'orienterA', 'parallaxe', 'fov', 'miseEnScene']
    const reponses: Record<string, () => unknown> = { voirAmi: () => true, carte: () => script.reglages.carte, miseEnScene: () => script.reglages.miseEnScene }
    for (const op of ops) ctrl[op] = (...args: unknown[]) => {
        noter(op, ...args)
        return reponses[op]?.()
    }
    ctrl.lancer = () => {
        noter('lancer')
        if (script.reglages.pretAuto !== false) setTimeout(() => emettre('pret'), 0)
    }
    ctrl.capture = () => {
        noter('capture')
        return 'data:image/jpeg;base64,/9j/'
    }
    ctrl.amiSous = (x: number, y: number) => {
        noter('amiSous', x, y)
        return script.reglages.ami ?? null
    }
    ctrl.amisPlaces = () => script.reglages.places ?? []
    ctrl.amis = async () => script.reglages.places ?? []
    // Like the scene's skin loader: a picture that does not load, or is not a skin layout, is refused.
    ctrl.skin = async (url: string) => {
        noter('skin', url)
        await new Promise<void>((ok, ko) => {
            const img = new Image()
            img.onload = () => (img.naturalWidth === 64 && (img.naturalHeight === 64 || img.naturalHeight === 32) ? ok() : ko(new Error('pas un skin')))
            img.onerror = () => ko(new Error('image illisible'))
            img.src = url
        })
    }
    ctrl.modele = (m?: string) => {
        noter('modele', m)
        return m ?? 'default'
    }
    ctrl.aller = async (p: unknown) => {
        noter('aller', p)
        return script.reglages.aller ?? true
    }
    ctrl.on = (ev: string, fn: (x?: unknown) => void) => (ecouteurs[ev] ??= []).push(fn)
    const emettre = (ev: string, charge?: unknown) => {
        for (const fn of ecouteurs[ev] ?? []) fn(charge)
    }
    script.pret = () => emettre('pret')
    script.emettre = emettre
    return ctrl as unknown as SceneController
}

export async function prechargerMonde(url: string): Promise<void> {
    script.precharges.push(url)
    script.appels.push([0, 'prechargerMonde', url])
}

export function normaliserCape(image: HTMLImageElement | HTMLCanvasElement): HTMLCanvasElement {
    const c = document.createElement('canvas')
    c.width = 64
    c.height = 32
    c.getContext('2d')?.drawImage(image, 0, 0)
    return c
}
