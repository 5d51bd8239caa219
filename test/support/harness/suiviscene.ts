/**
 * Waits on a page of the spawn theme over its live scene that follow the scene's own progress instead of a
 * fixed time: a loaded machine takes minutes where an idle one takes seconds, and still gets there. A wait
 * goes on while anything moves (files arriving, the scene's events, the loading screen and page state,
 * frames drawn, the camera) and fails only on a stall, or once the scene has drawn many frames without
 * getting there. Free of the test runner: the gallery and the demo's pictures use it too.
 */
import type { Page } from 'playwright-core'

export interface Suivi {
    /** Fails after this long with nothing moving at all, in ms (120 s). */
    calme?: number
    /** Fails once the scene has drawn this many frames since the wait began (3000: the intro takes some 150). */
    imagesMax?: number
    /** Between two looks, in ms (250). */
    pas?: number
}

/** In the page: what is moving, as one line (the same line twice: nothing moved). */
function relever(): { images: number; etat: string } {
    const s = (window as any).SCENE
    const infos = s?.infos()
    const camera: number[] | undefined = s?.miseEnScene().camera.pos
    // Scenes a test page builds itself, outside the theme, count their frames here.
    const autres: number | undefined = (window as any).__imagesScenes
    const evenements = performance.getEntriesByType('mark').map((m) => m.name.replace(/^scene:/, '')).join(' ')
    const etat = [
        s ? `${infos.images} frames drawn` : autres === undefined ? 'no scene yet' : '',
        autres === undefined ? '' : `${autres} frames drawn by the test's scenes`,
        camera ? `camera at ${camera.map((v) => v.toFixed(2)).join(', ')}` : '',
        `scene events: ${evenements || 'none'}`,
        `${performance.getEntriesByType('resource').length} files loaded`,
        document.getElementById('chargement') ? 'loading screen shown' : '',
        document.body ? `body "${document.body.className}"` : 'no body yet',
    ].filter(Boolean).join('; ')
    return { images: (s ? infos.images : 0) + (autres ?? 0), etat }
}

/**
 * Resolves once `but` (a function run in the page) holds; `quoi` names what is awaited in the failure's
 * message, with what the page last showed.
 */
export async function suivreScene(page: Page, but: () => unknown, quoi: string, o: Suivi = {}): Promise<void> {
    const calme = o.calme ?? 120_000
    const imagesMax = o.imagesMax ?? 3000
    let signe = ''
    let depuis = Date.now()
    let images = 0
    let derniere = -1
    // A page opened without waiting for its load may have no body yet: the goal can't hold then.
    const tenu = `document.body ? (${but.toString()})() : false`
    for (;;) {
        if (await page.evaluate(tenu)) return
        const r = await page.evaluate(relever)
        // A new scene (a rebuild) counts its frames from zero.
        if (derniere >= 0 && r.images >= derniere) images += r.images - derniere
        derniere = r.images
        if (r.etat !== signe) {
            signe = r.etat
            depuis = Date.now()
        } else if (Date.now() - depuis > calme) {
            throw new Error(`${quoi}: nothing moved on the page for ${Math.round(calme / 1000)} s (${r.etat})`)
        }
        if (images > imagesMax) throw new Error(`${quoi}: not there after ${images} frames drawn (${r.etat})`)
        await page.waitForTimeout(o.pas ?? 250)
    }
}

/**
 * Resolves once the camera has come to rest: 20 frames drawn (the name tags fade in or out over about as
 * many), then one that moved it less than a hundredth of a block (the glide between two poses takes a few
 * dozen frames), or 60 frames at most.
 */
export async function cameraPosee(page: Page): Promise<void> {
    await page.evaluate(() => {
        const w = window as any
        const s = w.SCENE
        let n = s.infos().images
        let k = 0
        let avant: number[] = s.miseEnScene().camera.pos
        w.__cameraPosee = false
        const voir = () => {
            if (s.infos().images > n) {
                n = s.infos().images
                k++
                const pos: number[] = s.miseEnScene().camera.pos
                if (k >= 60 || (k >= 20 && Math.hypot(pos[0] - avant[0], pos[1] - avant[1], pos[2] - avant[2]) < 0.01)) {
                    w.__cameraPosee = true
                    return
                }
                avant = pos
            }
            requestAnimationFrame(voir)
        }
        requestAnimationFrame(voir)
    })
    await suivreScene(page, () => (window as any).__cameraPosee, 'the camera coming to rest')
}

/** How long a live-scene test may take at most: only a run that never ends gets there, a stall fails first. */
export const LIMITE_SCENE = 1_800_000

export interface Veille {
    /** Why the page was closed (nothing moved on it), or null. */
    arret(): string | null
    /** Stops watching. */
    fin(): void
}

/**
 * Watches a page while a test works on it, for tests whose waits run inside the page (a number of frames,
 * a scene event): once nothing has moved on it for `calme`, closes it, so that whatever the test awaits
 * fails then and there rather than at the test's limit; `arret()` says what the page last showed. A page
 * busy in one long task counts as still.
 */
export function veiller(page: Page, quoi: string, o: Suivi = {}): Veille {
    const calme = o.calme ?? 120_000
    let arret: string | null = null
    let fini = false
    void (async () => {
        let signe = ''
        let depuis = Date.now()
        while (!fini && !page.isClosed()) {
            let minuteur: ReturnType<typeof setTimeout> | undefined
            const r = await Promise.race([
                page.evaluate(relever),
                new Promise<null>((ok) => (minuteur = setTimeout(() => ok(null), Math.max(0, calme - (Date.now() - depuis))))),
            ]).catch(() => undefined)
            clearTimeout(minuteur)
            // The page went away under us (closed by the test, or its browser): nothing left to watch.
            if (fini || page.isClosed()) return
            // A look that failed on an open page: it was loading another document.
            if (r === undefined) {
                depuis = Date.now()
            } else if (r && r.etat !== signe) {
                signe = r.etat
                depuis = Date.now()
            } else if (Date.now() - depuis >= calme) {
                arret = `${quoi}: nothing moved on the page for ${Math.round(calme / 1000)} s (${r ? r.etat : signe || 'the page answered nothing'})`
                await page.close().catch(() => {})
                return
            }
            await new Promise((ok) => setTimeout(ok, o.pas ?? 250))
        }
    })()
    return {
        arret: () => arret,
        fin: () => {
            fini = true
        },
    }
}
