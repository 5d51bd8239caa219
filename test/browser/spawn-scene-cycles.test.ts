/**
 * Building and destroying the scene over and over: each destruction frees all it held, one live context
 * stays, and the heap does not grow.
 */
import { expect, test } from 'vitest'
import type { ScenePage } from '../support/spawn/page-scene'
import { pagesDeScene } from '../support/spawn/pages-scene'

const ouvrir = pagesDeScene()

declare const SC: ScenePage

test('20 builds and destructions, 5 failing on a bad skin: each frees all it held, one live context stays, the heap does not grow', async () => {
    const { page, erreurs } = await ouvrir({ largeur: 320, hauteur: 180 })
    // These hooks must be in place before the first scene is built, since contexts and listeners
    // created earlier would go uncounted. They last for the whole test because the page is not
    // reloaded.
    await page.evaluate(() => {
        // Every context the page makes, to count the live ones; weakly held, not to keep a dropped canvas.
        const contextes: WeakRef<WebGL2RenderingContext>[] = []
        // `getContext` returns the same object when called again on a canvas, so contexts already
        // seen are skipped and each counts once.
        const vus = new WeakSet<object>()
        const obtenir = HTMLCanvasElement.prototype.getContext
        HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string, o?: unknown) {
            const c = obtenir.call(this, type as '2d', o as CanvasRenderingContext2DSettings)
            if (type === 'webgl2' && c && !vus.has(c)) {
                vus.add(c)
                contextes.push(new WeakRef(c as unknown as WebGL2RenderingContext))
            }
            return c
        } as typeof obtenir
        ;(window as unknown as { VIVANTS: () => number }).VIVANTS = () => contextes.filter((r) => r.deref()?.isContextLost() === false).length
        // The listeners each canvas holds, by event name: a destroyed scene leaves none.
        const ecoutes = new WeakMap<EventTarget, Map<string, number>>()
        // Keeps a balance per canvas and event name: plus one when a listener is added, minus one
        // when it is removed. Other targets, such as the window, are ignored.
        const compter = (cible: EventTarget, nom: string, n: number) => {
            if (!(cible instanceof HTMLCanvasElement)) return
            const m = ecoutes.get(cible) ?? new Map<string, number>()
            ecoutes.set(cible, m.set(nom, (m.get(nom) ?? 0) + n))
        }
        const ajouter = EventTarget.prototype.addEventListener
        const retirer = EventTarget.prototype.removeEventListener
        EventTarget.prototype.addEventListener = function (nom: string, ...a: unknown[]) {
            compter(this, nom, 1)
            return ajouter.call(this, nom, ...(a as [EventListener]))
        }
        EventTarget.prototype.removeEventListener = function (nom: string, ...a: unknown[]) {
            compter(this, nom, -1)
            return retirer.call(this, nom, ...(a as [EventListener]))
        }
        ;(window as unknown as { ECOUTES: (c: HTMLCanvasElement) => string[] }).ECOUTES = (c) =>
            [...(ecoutes.get(c) ?? new Map<string, number>())].filter(([, n]) => n > 0).map(([nom, n]) => `${nom} ${n}`)
    })
    const cdp = await page.context().newCDPSession(page)
    const tas = async () => {
        // Collecting first leaves only reachable objects in the figure, so the two readings
        // compare what is retained and not garbage awaiting collection.
        await cdp.send('HeapProfiler.collectGarbage')
        return (await cdp.send('Runtime.getHeapUsage')).usedSize
    }
    /** Cycles `de` to `a` - 1: every fourth fails on its skin; a built scene draws, then is destroyed. */
    const cycles = (de: number, a: number, garderDernier = false) =>
        page.evaluate(
            async ({ de, a, garderDernier }) => {
                // Gets an entry only when a cycle leaves something behind, so an empty list means
                // that every cycle checked here was clean.
                const restes: unknown[] = []
                let echecs = 0
                for (let i = de; i < a; i++) {
                    const canvas = document.createElement('canvas')
                    canvas.style.cssText = 'width:320px;height:180px'
                    document.body.append(canvas)
                    // True for i = 1, 5, 9, 13 and 17, which gives the five failures among cycles
                    // 0 to 19.
                    const skin = i % 4 === 1 ? '/spawn/introuvable.png' : '/spawn/skin.png'
                    // A rejected build becomes null, so the loop carries on and can check what the
                    // failure left on the canvas.
                    const s = await SC.creer(canvas, { monde: '/spawn/monde-defaut/', skin, pseudo: 'Hollow', qualite: 'elevee', meteo: 'pluie', amis: [{ pseudo: 'Alix', etat: 'en-jeu' }] }).catch(() => null)
                    const ecoutes = (window as unknown as { ECOUTES: (c: HTMLCanvasElement) => string[] }).ECOUTES
                    if (!s) {
                        echecs++
                        if (ecoutes(canvas).length) restes.push({ i, ecoutes: ecoutes(canvas) })
                    } else {
                        await SC.images(s, 2)
                        // With `garderDernier`, the last built scene is stored on the window and
                        // the loop ends before destroying it or removing its canvas. Cycle 19 can
                        // play this part because 19 % 4 is 3, so its skin is the valid one.
                        if (garderDernier && i === a - 1) {
                            ;(window as unknown as { GARDE: unknown }).GARDE = { s, canvas }
                            break
                        }
                        s.detruire()
                        // Read after the destruction, so whatever is still counted was not freed.
                        const st = SC.statistiques(canvas)!
                        if (st.geometries !== 0 || st.textures !== 0 || ecoutes(canvas).length) restes.push({ i, ...st, ecoutes: ecoutes(canvas) })
                    }
                    canvas.remove()
                }
                // Counted while the kept scene is still running. A context that was lost or
                // already collected does not count as live.
                return { restes, echecs, vivants: (window as unknown as { VIVANTS: () => number }).VIVANTS() }
            },
            { de, a, garderDernier },
        )
    // Two cycles first (a success and a failure), so that what is loaded once per page is in the baseline.
    const debut = await cycles(0, 2)
    // The baseline comes after the two warm-up cycles and before the other eighteen.
    const avant = await tas()
    const suite = await cycles(2, 20, true)
    // Destroys the kept scene in the same way as the others. `GARDE` is cleared as well, otherwise
    // the window would go on holding the scene and its canvas during the last heap reading.
    const dernier = await page.evaluate(() => {
        const w = window as unknown as { GARDE: { s: { detruire(): void }; canvas: HTMLCanvasElement } | null }
        const { s, canvas } = w.GARDE!
        w.GARDE = null
        s.detruire()
        canvas.remove()
        return SC.statistiques(canvas)
    })
    const apres = await tas()
    expect(dernier).toMatchObject({ geometries: 0, textures: 0 })
    expect(debut.restes).toEqual([])
    expect(suite.restes).toEqual([])
    // One failure falls in the warm-up (cycle 1) and four in the rest (5, 9, 13 and 17).
    expect(debut.echecs + suite.echecs).toBe(5)
    // Fifteen scenes were built and fourteen destroyed by then, so the kept one must be the only
    // live context.
    expect(suite.vivants).toBe(1)
    // The allowance is 5 MiB for all eighteen cycles together, so a leak of some 300 KB per cycle
    // would already exceed it.
    expect(apres - avant, `heap ${avant} → ${apres} bytes`).toBeLessThan(5 * 1024 * 1024)
    expect(erreurs).toEqual([])
    await page.close()
})
