/**
 * The spawn theme's start-up in Chromium: the order of its steps, each degraded start that must still
 * end usable, the scene options it builds, and the loading screen's logo.
 */
import { describe, expect, it } from 'vitest'
import { appelsScene, themePret, type ThemeOptions, spawnSuite } from '../../support/harness/spawntheme'
import { appelsContrat, type ContratScripte } from '../../support/harness/contratscripte'
import { pollPage } from '../../support/harness/pagepoll'

const suite = spawnSuite()
const theme = suite.theme

describe('start-up', () => {
    it('holds the screen for the warm-up and the minimum duration, then leaves in 900 ms', async () => {
        type Vu = { fini?: number; appels?: string[]; parti?: number; pret: Array<[number, boolean]> }
        const { page, errors } = await theme({}, {
            horloge: true,
            config: { chargement: { dureeMin: 3000, sortie: 'fondu' } },
            // The page notes, on its own clock, when the screen starts to leave, what the scene had been
            // asked by then, when the interface shows and when the screen is gone: the test can then run
            // the clock in long steps, however slow each step is on a busy machine.
            beforeGoto: async (p) => void await p.addInitScript(() => {
                const w = window as any
                const vu: Vu = (w.__ecran = { pret: [] })
                new MutationObserver(() => {
                    const ecran = document.getElementById('chargement')
                    const t = performance.now()
                    if (ecran?.classList.contains('fini') && vu.fini === undefined) {
                        vu.fini = t
                        vu.appels = w.__scene.appels.map((a: unknown[]) => a[1])
                    }
                    if (!ecran && vu.fini !== undefined) vu.parti ??= t
                    const pret = !!document.body?.classList.contains('pret')
                    if (pret !== (vu.pret.at(-1)?.[1] ?? false)) vu.pret.push([t, pret])
                }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
            }),
        })
        const vu = () => page.evaluate((): Vu => (window as any).__ecran)
        // The clock stays put until the data is in and the scene built, so that the hold is the page's own.
        await page.waitForFunction(() => (window as any).__scene.appels.some((a: unknown[]) => a[1] === 'vent'), null, { timeout: 0 })
        // A minute of the page's time with the screen still up means it never leaves.
        while ((await vu()).parti === undefined && (await page.evaluate(() => performance.now())) < 60_000) await page.clock.runFor(250)
        const { fini, appels, parti, pret } = await vu()
        expect(fini).toBeGreaterThanOrEqual(3000)
        // The scene was built and warmed before the screen started to leave; its intro starts with it.
        expect(appels).toEqual(['prechargerMonde', 'creerScene', 'vent', 'lancer'])
        // The interface shows as the screen starts to leave (20 ms on).
        expect(pret.filter(([t]) => t <= fini! + 20).at(-1)?.[1]).toBe(true)
        expect(parti! - fini!).toBe(900)
        expect(await page.locator('#chargement').count()).toBe(0)
        expect(await page.evaluate(() => [(window as any).SCENE !== null, (window as any).SCENE_PRETE])).toEqual([true, true])
        expect(errors).toEqual([])
    })

    it('starts the active world download before the other data answers', async () => {
        const { page } = await theme({ retenus: ['serveur'] })
        await pollPage(page, () => page.evaluate(() => (window as any).__scene.precharges)).toEqual(['./assets/spawn/monde/'])
        expect(await page.evaluate(() => document.querySelector('.ui')!.children.length)).toBe(0)
        await page.evaluate(() => (window as any).__api.lacher('serveur'))
        await themePret(page)
    })

    it.each([
        ['serveur fails', { echecs: ['serveur'] }, {}, 'serveur en panne'],
        ['comptes fails', { echecs: ['comptes'] }, {}, 'comptes en panne'],
        ['instances fails', { echecs: ['instances'] }, {}, 'instances en panne'],
        ['capes fails', { echecs: ['capes'] }, {}, null],
        ['the first scene fails', {}, { reglagesScene: { echec: true } }, 'scène 1 en échec'],
    ] as Array<[string, ContratScripte, ThemeOptions<undefined>, string | null]>)('ends usable when %s', async (_nom, c, o, erreur) => {
        const { page } = await theme(c, o)
        await themePret(page)
        expect(await page.evaluate(() => document.body.dataset.erreur ?? null)).toBe(erreur)
        // The window buttons answer whatever failed.
        await page.click('.fen [data-f="min"]')
        expect(await appelsContrat(page, 'fenetre')).toEqual([['fenetre', 'min']])
        if (o.reglagesScene) {
            expect(await page.evaluate(() => [(window as any).SCENE, document.body.classList.contains('sans-scene')])).toEqual([null, true])
            // Scene calls are guarded: a page switch and a capture still work without one.
            await page.click('nav.rail [data-page="galerie"]')
            await page.click('[data-act="capture"]')
            expect(await page.locator('.gal-c').count()).toBe(0)
        }
    })

    it('starts without a readable animations file on the empty record', async () => {
        const { page } = await theme({}, { serve: { 'app/assets/spawn/animations.json': () => 'pas du json' } })
        await themePret(page)
        expect(await page.evaluate(() => (window as any).__scene.options[0].animations)).toBeUndefined()
        expect(await page.evaluate(() => document.body.dataset.erreur ?? null)).toBeNull()
    })

    it('builds the scene for the active instance with the contract settings', async () => {
        const { page } = await theme({ reglages: { qualite: 'economie', ambiance: 'nuit', vent: 0.4 } })
        await themePret(page)
        const o = await page.evaluate(() => {
            const x = (window as any).__scene.options[0]
            return { ...x, lireCarte: typeof x.lireCarte, progression: typeof x.progression }
        })
        expect(o).toMatchObject({
            enAttente: true, introSuspendue: false, monde: './assets/spawn/monde/', skin: './assets/spawn/skin.png', pseudo: 'Aldric', ambiance: 'nuit', qualite: 'economie',
            introduction: false, entree: 'chute', distance: null, parallaxe: 100, workerCarte: './assets/spawn/carte2-worker.js', lireCarte: 'function', progression: 'function', miseEnScene: null, meteo: 'neige',
        })
        // Friends in game first, then the others online; offline ones never come.
        expect(o.amis.map((a: any) => a.pseudo)).toEqual(['Morwenna', 'Tobiah'])
        expect((await appelsScene(page, 'vent'))[0]).toEqual([1, 'vent', 0.4])
    })
})

describe('refused owner values', () => {
    it('are told once each at start, a picture that does not load among them, and the start goes on', async () => {
        const { page, logs } = await theme({}, { config: { accent: 'green', entree: 'saut', logo: 'assets/images/absent-logo.png', chargement: { logo: 'image', logoImage: 'assets/images/absent-ecran.png' } } })
        await themePret(page)
        await pollPage(page, () => logs.filter((l) => l.includes('could not be loaded')).length).toBe(2)
        const file = '[spawn] app/assets/spawn/config.ts:'
        const refused = logs.filter((l) => l.includes(' refused: '))
        expect(refused.slice(0, 2)).toEqual([
            `${file} accent "green" refused: a colour is # and six hexadecimal digits (#RRGGBB); the theme's blue #4C86F0 is used`,
            `${file} entree "saut" refused: an entrance is "chute", "travelling", "sobre"; the fall ("chute") is used`,
        ])
        // The two pictures fail in whichever order the page loads them.
        const unloaded = (v: string, fallback: string) => `${file} ${v} refused: the picture or video could not be loaded; ${fallback}`
        expect(refused.slice(2).sort()).toEqual([
            unloaded('chargement.logoImage "assets/images/absent-ecran.png"', 'nothing is drawn in its place'),
            unloaded('logo "assets/images/absent-logo.png"', "the theme's star is drawn in its place"),
        ])
        // Where the log says the star is, the screen shows it: no broken picture in a logo tile, now or drawn later.
        await pollPage(page, () => page.evaluate(() => [...document.querySelectorAll('.logo')].map((t) => (t.querySelector('img') ? 'img' : t.querySelector('svg') ? 'svg' : '-')))).toEqual(['svg', 'svg'])
        // The fallbacks are the theme's own: its blue, and the scene handed the value to read as the fall.
        expect(await page.evaluate(() => getComputedStyle(document.querySelector('.ui') ?? document.body).getPropertyValue('--acc2').trim())).toBe('#4C86F0')
        expect(await page.evaluate(() => (window as any).__scene.options[0].entree)).toBe('saut')
    })
})

describe('loading screen logo', () => {
    const marque = { chargement: { logo: 'ambrel', logoAnim: 'trace', dureeMin: 6000 } }

    it('hands the canvas to the logo worker', async () => {
        // The clock held, as below: the screen stays up, and tells its worker nothing more, while it is looked at.
        const { page } = await theme({}, {
            horloge: true,
            config: marque,
            serve: { 'app/assets/spawn/logo-worker.js': () => 'self.onmessage = () => {}' },
            beforeGoto: async (p) => void await p.addInitScript(() => {
                const w = window as any
                w.__logo = []
                const Reel = w.Worker
                w.Worker = class extends Reel {
                    constructor(url: string) {
                        super(url)
                        w.__logo.push(['worker', url])
                    }
                    postMessage(m: any, t?: Transferable[]) {
                        w.__logo.push(['message', { ...m, canvas: m.canvas instanceof OffscreenCanvas, debut: typeof m.debut, transfert: t?.length ?? 0 }])
                        super.postMessage(m, t as Transferable[])
                    }
                }
            }),
        })
        await pollPage(page, () => page.evaluate(() => (window as any).__logo.length)).toBe(2)
        expect(await page.evaluate(() => (window as any).__logo)).toEqual([
            ['worker', './assets/spawn/logo-worker.js'],
            ['message', { canvas: true, couleur: '#FFFFFF', debut: 'number', anime: true, dpr: 1, transfert: 1 }],
        ])
        expect(await page.locator('#chargement canvas.ch-logo-cv').getAttribute('style')).toBe('width:157px;height:157px;margin:-13px')
    })

    it('draws the vector mark when workers cannot start', async () => {
        // The clock held: the screen that shows the mark stays up while it is looked at.
        const { page } = await theme({}, { horloge: true, config: marque, beforeGoto: async (p) => void await p.addInitScript(() => { (window as any).Worker = function () { throw new Error('no workers') } }) })
        await pollPage(page, () => page.locator('#chargement svg.ch-logo.trace').count()).toBe(1)
        expect(await page.locator('#chargement canvas').count()).toBe(0)
        expect(await page.locator('#chargement svg.ch-logo path').evaluateAll((ps) => ps.map((p) => p.getAttribute('class')))).toEqual(['ch-oct', 'ch-c1', 'ch-l'])
    })

    it('gives way to the vector mark when the worker reports an error', async () => {
        const { page } = await theme({}, { horloge: true, config: marque, serve: { 'app/assets/spawn/logo-worker.js': () => 'throw new Error("cassé")' } })
        await pollPage(page, () => page.locator('#chargement svg.ch-logo.trace').count()).toBe(1)
        expect(await page.locator('#chargement canvas').count()).toBe(0)
    })
})
