/**
 * The spawn theme's views for pictures: each opens the demo contract on the painted stand-in scene,
 * brings the page into one state and saves a screenshot. Shared by the screenshot test (three window
 * sizes) and the gallery.
 */
import type { Browser, Page } from 'playwright-core'
import { build } from 'esbuild'
import path from 'node:path'
import { openTheme, themePret } from './spawnthemepage'
import { richCatalog } from '../fakes/shopcatalogs'
import { configImages } from './spawnvues'

/**
 * Holds the promise rather than the text, so calls made while esbuild is still running share the
 * one build. Nothing is bundled until a page asks for the script, which only the native shop view
 * does.
 */
let boutique: Promise<string> | null = null
/** The shop's browser bundle (its owner preview draws the native shop without a service). */
const bundleBoutique = () =>
    (boutique ??= build({ entryPoints: [path.resolve(__dirname, '../../../app/assets/js/shop/browser.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'silent' }).then((r) => r.outputFiles[0].text))

/**
 * `capturerVue` applies the fields in a fixed order: `hash` and `config` when the page opens, then
 * the wait that `pret` governs, then `faire`, then the picture.
 */
export interface VueSpawn {
    nom: string
    titre: string
    /** The demo's fragment switches. */
    hash?: string
    /**
     * Replaces `BUILD` whole rather than merging with it, so a view that changes one setting
     * spreads `BUILD` first.
     */
    config?: Record<string, unknown>
    /** What the player does before the picture. */
    faire?: (page: Page) => Promise<void>
    /** False: the picture is taken before the start-up ends (the loading screen). */
    pret?: boolean
}

// The owner's shipped look, as the live-scene pictures take it.
const BUILD = configImages()

/** Until the panels' slides and fades have ended, the pointer moved off the controls first. */
async function finTransitions(p: Page): Promise<void> {
    const v = p.viewportSize()!
    // Five pixels in from the right edge at mid-height, (1275, 360) in a 1280x720 window, so that
    // no control just clicked keeps its hover look.
    await p.mouse.move(v.width - 5, v.height / 2)
    // Passes at once when nothing is animated, and counts paused animations as settled. An endless
    // animation would hold it until Playwright's timeout, so it suits only views without one.
    await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

/** A view reached by clicks, in order, then left to settle. */
const parClics = (nom: string, titre: string, clics: string[]): VueSpawn => ({
    nom,
    titre,
    faire: async (p) => {
        // One at a time: a later selector may exist only once the earlier click has opened its
        // page, and `click` waits for its target to appear.
        for (const c of clics) await p.click(c)
        await finTransitions(p)
    },
})

export const VUES_SPAWN: VueSpawn[] = [
    {
        nom: 'chargement',
        titre: 'Spawn: loading screen',
        config: { ...BUILD, chargement: { fond: 'degrade', couleur: '#000000', couleur2: '#1B2340', angle: 180, logo: 'ambrel', logoAnim: 'fondu', logoTaille: 240, texte: 'nom', sousTexte: 'Chargements des ressources', texteTaille: 27, barre: 'points', dureeMin: 6000, sortie: 'glisse' } },
        pret: false,
        // Added to the 400 ms `capturerVue` waits itself, this puts the picture about 3 s after
        // the load, while the loading screen configured above is still up.
        faire: (p) => p.waitForTimeout(2600),
    },
    { nom: 'accueil', titre: 'Spawn: home at rest' },
    { nom: 'accueil-en', titre: 'Spawn: home in English', config: { ...BUILD, locale: 'en' } },
    {
        nom: 'telechargement',
        titre: 'Spawn: downloading',
        faire: async (p) => {
            await p.click('.jouer')
            // Both the label and the bar must match. A width of "40%" parses to 40 and passes; an
            // unset width parses to NaN, which fails the comparison, so the wait goes on. The
            // label is the French one, so this view needs the theme in French.
            await p.waitForFunction(() => document.getElementById('jouer-t')!.textContent === 'MISE À JOUR' && parseInt((document.querySelector('.jouer .barre') as HTMLElement).style.width) >= 40, null, { timeout: 10_000 })
        },
    },
    {
        nom: 'en-jeu',
        titre: 'Spawn: in game',
        faire: async (p) => {
            await p.click('.jouer')
            // The launch is simulated and takes its time, so the wait is on the panel's shown
            // state; the pause after it lets the panel finish coming in.
            await p.waitForSelector('#enjeu.vu', { timeout: 10_000 })
            await p.waitForTimeout(600)
        },
    },
    { nom: 'maintenance', titre: 'Spawn: maintenance', hash: 'maintenance' },
    { nom: 'connexion', titre: 'Spawn: sign-in', hash: 'sans-compte' },
    {
        nom: 'menu-comptes',
        titre: 'Spawn: accounts menu',
        faire: async (p) => {
            await p.click('[data-act="comptes"]')
            await p.waitForTimeout(250)
        },
    },
    {
        nom: 'actus',
        titre: 'Spawn: news list',
        faire: async (p) => {
            await p.click('nav.rail [data-page="actus"]')
            await p.waitForTimeout(500)
        },
    },
    {
        nom: 'lecture',
        titre: 'Spawn: news reader',
        faire: async (p) => {
            await p.click('.une')
            await p.waitForTimeout(500)
        },
    },
    {
        nom: 'galerie',
        titre: 'Spawn: gallery',
        faire: async (p) => {
            await p.click('nav.rail [data-page="galerie"]')
            await p.click('[data-act="capture"]')
            await p.waitForTimeout(300)
            await p.click('[data-act="capture"]')
            await p.waitForTimeout(2800)
        },
    },
    {
        nom: 'communaute',
        titre: 'Spawn: community channel',
        faire: async (p) => {
            await p.click('nav.rail [data-page="communaute"]')
            // The channel's messages arrive after the page is shown; without this wait the picture
            // could catch an empty thread.
            await p.waitForSelector('#fil .cm-msg')
            await p.waitForTimeout(500)
        },
    },
    {
        nom: 'appel',
        titre: 'Spawn: a call (simulated)',
        faire: async (p) => {
            await p.click('nav.rail [data-page="communaute"]')
            // The call button sits in the header of the open conversation, so a conversation is
            // picked before calling.
            await p.click('.cm-ligne[data-c="Brynja"]')
            await p.click('.cm-tete [data-act="appeler"]')
            await p.waitForSelector('.vc-bandeau.actif', { timeout: 10_000 })
            await p.waitForTimeout(300)
        },
    },
    {
        nom: 'appel-flottant',
        titre: 'Spawn: the floating call',
        faire: async (p) => {
            await p.click('nav.rail [data-page="communaute"]')
            await p.click('.cm-ligne[data-c="#general"]')
            await p.click('.cm-tete [data-act="appeler"]')
            // Detached while the call banner is still on screen; the floating window is then
            // looked for from the home page.
            await p.click('.vc-bandeau [data-act="detacher"]')
            await p.click('nav.rail [data-page="accueil"]')
            await p.waitForSelector('#vocal-flottant')
            await p.waitForTimeout(500)
        },
    },
    {
        nom: 'garderobe',
        titre: 'Spawn: wardrobe',
        faire: async (p) => {
            await p.click('nav.rail [data-page="garderobe"]')
            await p.waitForTimeout(600)
        },
    },
    {
        nom: 'ami',
        titre: 'Spawn: friend card',
        faire: async (p) => {
            const v = p.viewportSize()!
            // The target is reached by position, not by selector, and as a share of the window so
            // that it follows every size: (896, 504) at 1280x720. It relies on where the painted
            // scene puts its friend.
            await p.mouse.move(v.width * 0.7, v.height * 0.7)
            await p.mouse.click(v.width * 0.7, v.height * 0.7)
            await p.waitForSelector('#carte-ami.ouvert')
            await p.waitForTimeout(500)
        },
    },
    ...['jeu', 'java', 'mods', 'comptes', 'launcher'].map((o) => parClics(`reglages-${o}`, `Spawn: settings, tab ${o}`, ['nav.rail [data-page="reglages"]', `[data-act="onglet-reg"][data-o="${o}"]`])),
    parClics('boutique', 'Spawn: theme shop', ['nav.rail [data-page="boutique"]', '.bq-carte:has([data-id="lanterne"]) [data-act="ajouter"]']),
    parClics('boutique-fiche', 'Spawn: theme shop, product sheet', ['nav.rail [data-page="boutique"]', '.bq-carte [data-act="produit"][data-id="grade-gardien"]']),
    parClics('boutique-panier', 'Spawn: theme shop, basket', ['nav.rail [data-page="boutique"]', '.bq-carte:has([data-id="cape-givre"]) [data-act="ajouter"]', '.bq-carte:has([data-id="grade-gardien"]) [data-act="ajouter"]', '[data-act="volet-panier"]']),
    {
        nom: 'boutique-native',
        titre: 'Spawn: the native shop under the theme',
        faire: async (p) => {
            // Answered by the `serve` entry in `capturerVue`. It has to load before the next step,
            // which uses the `Shop` global it defines.
            await p.addScriptTag({ url: 'http://launcher.test/app/assets/js/shop/shop-browser.js' })
            await p.evaluate((cat) => {
                // As the bridge leaves the page when the classic view switch shows the shop.
                document.getElementById('main')!.style.display = 'block'
                // Hides every view of the classic page first; clearing the inline display of the
                // element `preview` returns then leaves the shop alone on show.
                for (const v of document.querySelectorAll<HTMLElement>('#main > div')) v.style.display = 'none'
                // Set by hand because these pages run with an empty bridge script, so nothing else
                // would put the classes on.
                document.body.classList.add('spawn-natif', 'spawn-module', 'spawn-module-flou', 'flou')
                ;(window as any).Shop.preview(cat, { lang: 'fr', currency: 'EUR' })!.style.display = ''
            }, richCatalog() as unknown)
            await p.waitForTimeout(600)
        },
    },
]

/** Opens the demo at one size, brings it into the view's state and saves the picture at `fichier`. */
export async function capturerVue(b: Browser, vue: VueSpawn, taille: { width: number; height: number }, fichier: string): Promise<string[]> {
    // `filter(Boolean)` drops a missing hash: the maintenance view opens on
    // "sans-intro,maintenance", a view without switches on "sans-intro" alone.
    const { page, errors } = await openTheme(b, {
        scene: 'peinte',
        hash: ['sans-intro', vue.hash].filter(Boolean).join(','),
        viewport: taille,
        config: vue.config ?? BUILD,
        serve: { 'app/assets/js/shop/shop-browser.js': bundleBoutique },
    })
    try {
        // Only an explicit false skips the wait; a view that leaves `pret` out is pictured after
        // the start-up.
        if (vue.pret !== false) await themePret(page)
        await page.waitForTimeout(400)
        await vue.faire?.(page)
        // Comes after `faire`, since the state it reaches may show text in fonts not requested
        // until then.
        await page.evaluate(() => document.fonts.ready)
        await page.screenshot({ path: fichier })
        // Page errors are handed back rather than thrown, so the picture is saved even when there
        // are some and the caller decides what they mean.
        return errors
    } finally {
        // Runs even when a click or a wait throws, so a failed view leaves no page open in the
        // shared browser.
        await page.close()
    }
}
