/**
 * The scene in Chromium on the built-in default world: construction, the waiting state, frames drawn,
 * the warm-up, the economy tier and the sky's ground colour. Every wait is on the scene's own count of
 * drawn frames or its events, never on the wall clock.
 */
import { describe, expect, test } from 'vitest'
import type { ScenePage } from '../support/spawn/page-scene'
import { pagesDeScene } from '../support/spawn/pages-scene'

const ouvrir = pagesDeScene()

declare const SC: ScenePage

describe('the scene on the built-in world', () => {
    test('builds, holds its clocks until lancer, draws frames, and leaves nothing behind when destroyed', async () => {
        const { page, erreurs } = await ouvrir({ largeur: 480, hauteur: 270 })
        const r = await page.evaluate(async () => {
            // Net listener count by event type: an add counts +1, a removal −1. Window and
            // document share one map, so a type used on both has a single total. The patch has to
            // be in place before `SC.creer`, or listeners the scene adds while it builds would go
            // uncounted.
            const ajoutes = new Map<string, number>()
            for (const cible of [window, document]) {
                // Bound before the replacement below: the originals stay reachable under these
                // names and still register on their own target, not on whatever `this` a bare call
                // would have.
                const ajouter = cible.addEventListener.bind(cible)
                const retirer = cible.removeEventListener.bind(cible)
                cible.addEventListener = (t: string, f: EventListenerOrEventListenerObject, o?: boolean | AddEventListenerOptions) => {
                    ajoutes.set(t, (ajoutes.get(t) ?? 0) + 1)
                    ajouter(t, f, o)
                }
                cible.removeEventListener = (t: string, f: EventListenerOrEventListenerObject, o?: boolean | EventListenerOptions) => {
                    ajoutes.set(t, (ajoutes.get(t) ?? 0) - 1)
                    retirer(t, f, o)
                }
            }
            const canvas = document.getElementById('c') as HTMLCanvasElement
            // The fall lands at 1.6 s of the intro clock: 100 frames would take it past that (each frame adds
            // at least 1/60 s), unless the clocks stand still.
            const s = await SC.creer(canvas, { monde: '/spawn/monde-defaut/', skin: '/spawn/skin.png', pseudo: 'Joueur', enAttente: true, meteo: 'aucune' })
            const evenements: string[] = []
            // Subscribed before the waiting frames and before `lancer`, so a landing at any moment
            // is seen. The promise stays resolved, and awaiting it after the event still works.
            const atterri = new Promise<void>((ok) => s.on('atterrissage', () => ok()))
            s.on('atterrissage', () => evenements.push('atterrissage'))
            await SC.images(s, 100)
            // The event list is copied, because the listener goes on pushing into the same array:
            // without the copy, the landing that follows `lancer` would show up in the waiting
            // state too.
            const enAttente = { images: s.infos().images, evenements: [...evenements] }
            s.lancer()
            await atterri
            const infos = s.infos()
            const marques = performance.getEntriesByType('mark').map((m) => m.name).filter((n) => n.startsWith('scene:'))
            s.detruire()
            // A type added three times and removed three times totals 0 and drops out; one
            // listener left on gives an entry such as `['resize', 1]`, which names the culprit in
            // the failure.
            const restes = [...ajoutes.entries()].filter(([, n]) => n !== 0)
            return { enAttente, infos, marques, restes }
        })
        expect(r.enAttente.evenements).toEqual([])
        expect(r.infos.images).toBeGreaterThan(r.enAttente.images)
        // The exact list fixes both order and number: a second start, or a landing marked twice,
        // fails here.
        expect(r.marques).toEqual(['scene:lancer', 'scene:atterrissage'])
        expect(r.infos.faces).toBeGreaterThan(0)
        expect(r.infos.troncons).toBeGreaterThan(0)
        expect(r.restes).toEqual([])
        expect(erreurs).toEqual([])
        await page.close()
    })

    test('after the warm-up, the first frames compile no further program', async () => {
        const { page, erreurs } = await ouvrir({ largeur: 480, hauteur: 270 })
        const trois = [{ pseudo: 'Alix', etat: 'en-jeu' }, { pseudo: 'Bram', etat: 'en-ligne' }]
        const cas = [
            { qualite: 'elevee', meteo: 'orage', ambiance: 'nuit', amis: trois },
            { qualite: 'equilibree', meteo: 'lucioles', ambiance: 'crepuscule' },
            { qualite: 'economie', meteo: 'pluie', ambiance: 'jour' },
        ]
        // The function runs inside the page and cannot close over test variables, so the cases
        // travel as an argument.
        const r = await page.evaluate(async (cas) => {
            const sortie = []
            for (const o of cas) {
                // A new canvas for each case, since a canvas keeps the one WebGL context it was
                // given: programs built for one tier cannot count towards the next.
                const canvas = document.createElement('canvas')
                canvas.style.cssText = 'width:480px;height:270px'
                document.body.append(canvas)
                const s = await SC.creer(canvas, { monde: '/spawn/monde-defaut/', skin: '/spawn/skin.png', pseudo: 'Hollow', ...o })
                // Read once the scene is built and before the test waits for its five frames; the
                // second reading comes before `detruire`, while the scene still holds its
                // programs.
                const avant = SC.statistiques(canvas)!.programmes
                await SC.images(s, 5)
                sortie.push({ qualite: o.qualite, avant, apres: SC.statistiques(canvas)!.programmes })
                s.detruire()
                canvas.remove()
            }
            return sortie
        }, cas)
        for (const x of r) {
            // Without this floor, a counter stuck at 0 would satisfy the equality below.
            expect(x.avant, x.qualite).toBeGreaterThan(5)
            expect(x.apres, x.qualite).toBe(x.avant)
        }
        expect(erreurs).toEqual([])
        await page.close()
    })
})

test('SwiftShader\'s own name runs the economy tier at 0.75 of the pixel ratio', async () => {
    const { page, erreurs } = await ouvrir({ logiciel: true, largeur: 320, hauteur: 180 })
    const r = await page.evaluate(async () => {
        // No `qualite` is passed, unlike in the warm-up cases, so the tier has to come from the
        // renderer's name.
        const s = await SC.creer(document.getElementById('c') as HTMLCanvasElement, { monde: '/spawn/monde-defaut/', meteo: 'pluie', entree: 'sobre' })
        const infos = s.infos()
        s.detruire()
        return infos
    })
    expect(r.definition).toBe(0.75)
    expect(r.lanternes).toBe(2)
    expect(erreurs).toEqual([])
    await page.close()
})

test('looking straight down without weather, the sky shows its ground colour alone', async () => {
    const { page, erreurs } = await ouvrir({ largeur: 64, hauteur: 64 })
    const px = await page.evaluate(() => {
        const canvas = document.getElementById('c') as HTMLCanvasElement
        // Each ambiance has a canvas of its own, and the night one is never attached to the
        // document. The direction [0, -1, 0] points straight down.
        return { jour: SC.pixelCiel(canvas, 'jour', 'aucune', [0, -1, 0]), nuit: SC.pixelCiel(document.createElement('canvas'), 'nuit', 'aucune', [0, -1, 0]) }
    })
    // Compares red, green and blue and leaves alpha out, with a tolerance of 2 per channel for
    // rounding: against 0x7d (125), 123 to 127 pass and 128 fails.
    const proche = (a: number[], b: number[]) => a.slice(0, 3).every((v, i) => Math.abs(v - b[i]) <= 2)
    expect(proche(px.jour, [0x7d, 0x8a, 0x99]), String(px.jour)).toBe(true)
    expect(proche(px.nuit, [0x0b, 0x0f, 0x1d]), String(px.nuit)).toBe(true)
    expect(erreurs).toEqual([])
    await page.close()
})
