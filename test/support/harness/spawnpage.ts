/**
 * The main page built with the spawn theme, in Chromium: the real template with skin "spawn", the real
 * classic page scripts over the fake loader globals of classicfakes.js (the configuration store, the
 * distribution, `__dropin`) and landingfakes.js (the launch pipeline's services, whose game is an event
 * emitter the test drives), the test's `SPAWN_CONFIG`, and the bridge `pont.js` bundled from its sources
 * as the build bundles it. The theme's interface `spawn.js` runs only when asked.
 */
/// <reference path="../../../app/assets/js/types/spawn.d.ts" />
// The theme's own globals (LauncherAPI, urlSpawn, SPAWN_BASE, SCENE, ...) as a test's page functions see them.
import type { Browser, Page } from 'playwright-core'
import { build } from 'esbuild'
import fs from 'node:fs'
import path from 'node:path'
import { jsTexts, openClassicPage, type ClassicFakes, type ClassicPage, type ClassicPageOptions } from './classicpage'

const REPO = path.resolve(__dirname, '../../..')
const LANDING_FAKES = path.join(__dirname, 'landingfakes.js')

/** Every classic page script of the main page. */
export const SPAWN_PAGE_SCRIPTS = ['uicore', 'uibinder', 'overlay', 'welcome', 'login', 'loginOptions', 'settings', 'settingsdropin', 'settingslauncher', 'news', 'launch', 'landing']

/** The theme's workers, bundled like the interface. */
const SPAWN_WORKERS = ['carte2-worker', 'logo-worker']

const bundles = new Map<string, Promise<string>>()
/**
 * One entry of the app bundled into a single classic script (IIFE), as scripts/build.mjs does; empty when
 * the entry does not exist yet. With a global name, the entry's exports land under it. Bundled once per
 * test file.
 */
export function bundleEntry(src: string, globalName?: string): Promise<string> {
    const cle = `${src}:${globalName ?? ''}`
    let hit = bundles.get(cle)
    if (!hit) {
        const entry = path.join(REPO, src)
        hit = fs.existsSync(entry)
            ? build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', globalName, platform: 'browser', target: 'chrome120', logLevel: 'silent' }).then((r) => r.outputFiles[0].text)
            : Promise.resolve('')
        bundles.set(cle, hit)
    }
    return hit
}

export interface SpawnPageOptions<A> {
    /** How far the first load is awaited (see `ClassicPageOptions`). */
    jusquA?: ClassicPageOptions<A>['jusquA']
    /** The theme's configuration; null: the configuration script defines nothing. Default: an empty record. */
    config?: Record<string, unknown> | null
    /** Classic page scripts to run (default: all of them). */
    scripts?: string[]
    /** Data for classicfakes.js, over a default of its texts and a distribution without server. */
    fakes?: Partial<ClassicFakes>
    /** Data for landingfakes.js (players, verify, ban, maintenance, ...); false: the pipeline's services are not faked. */
    landing?: Record<string, unknown> | false
    /** Runs the theme's interface (app/assets/spawn/spawn.ts bundled) after the bridge, its workers bundled too. */
    interface?: boolean
    /** Leaves the theme's root out of the page. */
    sansRacine?: boolean
    /** Installs the test's own globals after the fakes, before any page script. */
    globals?: (arg: A) => void
    arg?: A
    beforeGoto?: ClassicPageOptions<A>['beforeGoto']
    viewport?: { width: number; height: number }
    extraBody?: string
    /** Further scripts served with the test's body, by path from the repository. */
    serve?: ClassicPageOptions<A>['serve']
    /** The address opened first (a page that frames the theme), by path from the repository. */
    chemin?: string
}

export interface SpawnPage extends ClassicPage {
    /** The page's "[spawn]" console lines, as they reach the launcher log, from the first one. */
    logs: string[]
}

/** Opens the spawn page; resolves once the page has loaded (the bridge's hooks are then in place). */
export async function openSpawnPage<A>(browser: Browser, o: SpawnPageOptions<A> = {}): Promise<SpawnPage> {
    const logs: string[] = []
    const fakes: ClassicFakes = { texts: jsTexts(), ...o.fakes }
    const config = o.config === undefined ? {} : o.config
    const landing = o.landing === false ? null : { ...o.landing }
    const landingFakes = fs.readFileSync(LANDING_FAKES, 'utf8').trim().replace(/;$/, '')
    const opened = await openClassicPage(browser, {
        skin: 'spawn',
        scripts: o.scripts ?? SPAWN_PAGE_SCRIPTS,
        fakes,
        viewport: o.viewport ?? { width: 1280, height: 720 },
        extraBody: o.extraBody,
        chemin: o.chemin,
        jusquA: o.jusquA,
        serve: {
            'app/assets/spawn/config.js': () => (config ? `var SPAWN_CONFIG = ${JSON.stringify(config)}` : ''),
            'app/assets/spawn/pont.js': () => bundleEntry('app/assets/spawn/pont.ts'),
            'app/assets/spawn/spawn.js': () => (o.interface ? bundleEntry('app/assets/spawn/spawn.ts') : ''),
            ...(o.interface ? Object.fromEntries(SPAWN_WORKERS.map((w) => [`app/assets/spawn/${w}.js`, () => bundleEntry(`app/assets/spawn/${w}.ts`)])) : {}),
            ...o.serve,
        },
        beforeGoto: async (page) => {
            page.on('console', (m) => {
                const t = m.text()
                if (t.startsWith('[spawn]')) logs.push(t)
            })
            if (landing) await page.addInitScript({ content: `(${landingFakes})(${JSON.stringify(landing)})` })
            if (o.globals) await page.addInitScript(o.globals as (arg: unknown) => void, o.arg)
            if (o.sansRacine) {
                await page.addInitScript(() => {
                    new MutationObserver((_m, obs) => {
                        const racine = document.getElementById('spawnRacine')
                        if (racine) {
                            racine.remove()
                            obs.disconnect()
                        }
                    }).observe(document, { childList: true, subtree: true })
                })
            }
            await o.beforeGoto?.(page)
        },
    })
    return { ...opened, logs }
}

/** The game the launch pipeline started (landingfakes.js): prints a line on its standard output. */
export const gameSays = (page: Page, line: string) => page.evaluate((l) => (window as any).__game.stdout.emit('data', l), line)
/** The game the launch pipeline started ends with this code. */
export const gameEnds = (page: Page, code = 0) => page.evaluate((c) => (window as any).__game.emit('close', c, null), code)
/** A line the game prints when it has started (the pipeline hides its launch area on it). */
export const START_LINE = '[12:00:00] [main/INFO]: Setting user: Aldric'
