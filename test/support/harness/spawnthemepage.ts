/**
 * The spawn theme's interface in Chromium, on the spawn page harness: the real template, the interface
 * bundled from its sources (with the scene seam aliased to the scripted scene of scene-scriptee.ts, or
 * the painted stand-in of scene-peinte.ts), and either the demo contract (no bridge) or a contract the test
 * writes. Outside hosts are answered locally: head pictures by the theme's own head, the web-font sheet
 * refused, the demo's news pictures from those the demo ships (devtools/spawn/actus/). Free of the test
 * runner, so the gallery and the demo load it too.
 */
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from './browser'
import { build } from 'esbuild'
import fs from 'node:fs'
import path from 'node:path'
import { openSpawnPage, type SpawnPage, type SpawnPageOptions } from './spawnpage'
import { installerContrat, type ContratScripte } from './contratscripte'

const REPO = path.resolve(__dirname, '../../..')
const SEAM = path.join(REPO, 'app/assets/spawn/creerscene.ts')

const bundles = new Map<boolean, Promise<string>>()
/**
 * spawn.ts as one classic script, the scene seam replaced by the scripted scene (`scriptee`) or by the
 * painted stand-in of scene-peinte.ts, so that no theme test needs a GPU scene and a world.
 */
export function bundleTheme(scriptee: boolean): Promise<string> {
    let hit = bundles.get(scriptee)
    if (!hit) {
        const remplacante = path.join(__dirname, scriptee ? 'scene-scriptee.ts' : 'scene-peinte.ts')
        hit = build({
            entryPoints: [path.join(REPO, 'app/assets/spawn/spawn.ts')],
            bundle: true,
            write: false,
            format: 'iife',
            platform: 'browser',
            target: 'chrome120',
            logLevel: 'silent',
            plugins: [{
                name: 'scene-de-test',
                setup(b) {
                    b.onResolve({ filter: /creerscene$/ }, (a) => (path.resolve(a.resolveDir, a.path) + '.ts' === SEAM ? { path: remplacante } : undefined))
                },
            }],
        }).then((r) => r.outputFiles[0].text)
        bundles.set(scriptee, hit)
    }
    return hit
}

const ACTUS = path.join(REPO, 'devtools/spawn/actus')
const TETE = fs.readFileSync(path.join(REPO, 'app/assets/spawn/tete.png'))
const SKIN = fs.readFileSync(path.join(REPO, 'app/assets/spawn/skin.png'))

export interface ThemeOptions<A> extends Omit<SpawnPageOptions<A>, 'interface'> {
    /** The page address's fragment (the demo's switches, "sans-intro"). */
    hash?: string
    /** The scene: scripted (the default), the painted stand-in, or the real one with its workers. */
    scene?: 'scriptee' | 'peinte' | 'reelle'
    /** Keep the bridge: the contract is then the launcher's (`LauncherAPI` of pont.js). */
    pont?: boolean
    /** Settings of the scripted scene, set before the interface runs. */
    reglagesScene?: Record<string, unknown>
    /** A fake clock installed, paused, before the page loads. */
    horloge?: boolean
}

export async function openTheme<A>(browser: Browser, o: ThemeOptions<A> = {}): Promise<SpawnPage> {
    const scriptee = (o.scene ?? 'scriptee') === 'scriptee'
    return openSpawnPage(browser, {
        scripts: [],
        landing: false,
        // The real scene's callers follow its start-up (see suiviscene.ts), however long the load takes.
        ...(o.scene === 'reelle' ? { jusquA: 'commit' as const } : {}),
        ...o,
        interface: true,
        serve: {
            // The real scene: the page harness serves the interface bundled whole, and its workers.
            ...(o.scene === 'reelle' ? {} : { 'app/assets/spawn/spawn.js': () => bundleTheme(scriptee) }),
            ...(o.pont ? {} : { 'app/assets/spawn/pont.js': () => '' }),
            ...o.serve,
        },
        beforeGoto: async (page) => {
            if (o.horloge) {
                // Paused: the page's time moves only when the test says, however busy the machine.
                await page.clock.install({ time: new Date('2027-01-01T18:00:00Z') })
                await page.clock.pauseAt(new Date('2027-01-01T18:00:01Z'))
            }
            await page.route('https://mc-heads.net/**', (r) => r.fulfill({ status: 200, contentType: 'image/png', body: /\/skin\//.test(r.request().url()) ? SKIN : TETE }))
            await page.route('https://fonts.googleapis.com/**', (r) => r.abort())
            await page.route('http://launcher.test/app/actus/*', (r) => {
                const fichier = path.join(ACTUS, path.basename(new URL(r.request().url()).pathname))
                return fs.existsSync(fichier) ? r.fulfill({ path: fichier }) : r.fulfill({ status: 404, body: '' })
            })
            await page.addInitScript(([hash, reglages, pont]) => {
                // Not in a frame's first empty document, which has no address of its own.
                if (hash && location.protocol !== 'about:') history.replaceState(null, '', `#${hash}`)
                // Without the bridge the host page gives the asset base, as the maker's preview does.
                if (!pont) (window as any).SPAWN_BASE = './assets/spawn/'
                ;(window as any).__scene = { appels: [], options: [], precharges: [], reglages: reglages ?? {}, pret: () => {}, attente: [] }
            }, [o.hash ?? '', o.reglagesScene ?? null, !!o.pont] as const)
            await o.beforeGoto?.(page)
        },
    })
}

/** Resolves once the start-up has finished: the loading screen gone and the interface shown. */
export async function themePret(page: Page, horloge = false): Promise<void> {
    if (horloge) {
        for (let i = 0; i < 200; i++) {
            if (await page.evaluate(() => !document.getElementById('chargement') && document.body.classList.contains('pret'))) return
            await page.clock.runFor(100)
        }
        throw new Error('the start-up did not finish')
    }
    // No limit of its own: on a loaded machine the start-up takes what it takes, and the page watch ends a
    // start-up that has stopped moving.
    await page.waitForFunction(() => !document.getElementById('chargement') && document.body.classList.contains('pret'))
}

/**
 * Resolves once the page's transitions and animations that end have ended (a frame on, so that those
 * just started count): a picture taken then is the settled view, however slow the machine.
 */
export async function transitionsFinies(page: Page): Promise<void> {
    await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity))
}

/** The scripted scene's recorded calls, optionally of one operation. */
export const appelsScene = (page: Page, op?: string): Promise<unknown[][]> => page.evaluate((o) => (window as any).__scene.appels.filter((a: unknown[]) => !o || a[1] === o), op)

/** The theme on a contract the test writes (no bridge) with the scripted scene, without its intro. */
export function themeScripte(browser: Browser, c: ContratScripte = {}, o: ThemeOptions<undefined> = {}): Promise<SpawnPage> {
    return openTheme(browser, {
        hash: 'sans-intro',
        ...o,
        beforeGoto: async (page) => {
            await installerContrat(page, c)
            await o.beforeGoto?.(page)
        },
    })
}

/** The first element's visible text. */
export const texte = (page: Page, sel: string) => page.locator(sel).first().innerText()
