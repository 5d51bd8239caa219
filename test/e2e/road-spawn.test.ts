/**
 * The main road under the spawn theme, with the launcher as it is built (see road.test.ts for the
 * classic one): a first start on an empty launcher folder played through the theme's interface to two
 * games, then a restart that finds the network down. The scene runs in the window on contexts that draw
 * nothing; every step's picture (test-output/road-spawn/, at the window's 1280x720 and at 980x552) draws
 * it on the built-in world with Chromium's software renderer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import { LIMITE_SCENE } from '../support/harness/suiviscene'
import { expectOneRedactedCrashReport, expectSignedInStored, PLAYER, startRoad, unexpectedWarnings, type Road } from './support/road'

let R: Road

// Each start of the launcher is watched for a stall (support/road.ts): these limits only stop a run that
// never ends.
beforeAll(async () => {
    R = await startRoad({ theme: 'spawn', child: 'road-spawn-child.ts', shots: 'road-spawn', input: { nullContexts: true } })
}, LIMITE_SCENE)

afterAll(async () => {
    await R?.close()
})

/** The play button's title of each phase the bridge reports. */
const TITLES = { verif: 'VÉRIFICATION', dl: 'MISE À JOUR', lancement: 'LANCEMENT', 'en-jeu': 'EN JEU' }
const REST = { title: 'JOUER', sub: 'Minecraft 1.20.1 · tout est à jour', classes: [] }

/** The first frame of the scene, drawn in Chromium under the step's interface, shows a world. */
function expectSceneSeen(scene: any) {
    expect(scene.error).toBeUndefined()
    expect(scene.images).toBeGreaterThanOrEqual(3)
    expect(scene.colours).toBeGreaterThan(100)
    // The scene looks for a streamed map before it takes the built-in world.
    expect(scene.console.filter((l: string) => !/^404 .*\/monde-defaut\/carte\.json$/.test(l) && !/GPU stall|GL Driver Message/.test(l))).toEqual([])
}

/** The theme's skin stands in for the player's, which can't be fetched on this machine. */
const warnings = (seen: any) => unexpectedWarnings(seen).filter((l) => !/\[spawn\] scène refusée avec ce skin/.test(l))

describe('the main road under the spawn theme', () => {
    let first: any
    it('first start: the loading screen, then the sign-in panel over the running scene', async () => {
        first = await R.play('road')
        expect(first.loaderOk).toBe(true)
        expect(first.window).toEqual([1280, 720])
        expect(first.steps.loading.text).toContain('Hollowmere')
        expect(first.steps.loading.error).toBeNull()
        const s = first.steps.start
        expect(s.body).toContain('entree')
        expect(s.panel).toMatchObject({ shown: true, title: 'Hollowmere', microsoft: true })
        expect(s.drawing).toBe(true)
        expect(s.button).toEqual(REST)
        expectSceneSeen(s.scene)
        expect(warnings(first)).toEqual([])
        expect(first.lookedUp).toEqual([])
    })

    it('Microsoft sign-in: the panel waits for the window, then gives way to the home with the stored player', () => {
        const s = first.steps.signIn
        expect(s.waiting.classes).toContain('attend')
        expect(s.waiting.microsoft).toBe(false)
        expect(s.windowClosed).toBe(true)
        expect(s.account).toBe(PLAYER.name)
        // The head service can't be reached from here: the account shows the theme's head.
        expect(s.head).toMatch(/tete\.png$/)
        expect(s.body).not.toContain('entree')
        expect(s.panel.shown).toBe(false)
        expect(s.overlay).toBe('')
        expectSceneSeen(s.scene)
        expectSignedInStored(s.stored)
    })

    it('Play: verif, dl, lancement, en-jeu on the button; the scene asleep in game until the player comes back', () => {
        const p = first.steps.play
        expect(p.code).toBe(0)
        expect(p.refreshed).toBe(true)
        expect(p.fetched).toContain('/distro/forge.jar')
        expect(p.fetched.some((f: string) => f.startsWith('/objects/'))).toBe(true)
        expect(first.gameArgs).toEqual(expect.arrayContaining(['STANDIN arg --username', `STANDIN arg ${PLAYER.name}`, 'STANDIN arg --quickPlayMultiplayer', 'STANDIN arg 127.0.0.1:1']))
        expect(p.seen.map((b: any) => b.title)).toEqual([TITLES.verif, TITLES.dl, TITLES.lancement, TITLES['en-jeu']])
        expect(p.seen[1].classes).toEqual(['occupe', 'telecharge'])
        // In game the overlay covers the interface and the scene draws nothing, even once the game is over.
        expect(p.inGame).toMatchObject({ overlay: true, drawing: false })
        expect(p.afterGame).toMatchObject({ overlay: true, drawing: false, classicOverlay: '' })
        expect(p.back).toEqual({ overlay: false, drawing: true, button: REST })
        expect(p.stats.end).toMatchObject({ session: p.stats.start.session, code: 0, data: { crashed: false } })
        expect(first.pageErrors).toEqual([])
    })

    it('a crashed game offers one report above the theme, sent redacted; the second Play downloads nothing', () => {
        const s = first.steps.second
        const said = first.texts.crash
        expect(s.fetched).toEqual([])
        expect(s.code).toBe(1)
        expect(s.seen.map((b: any) => b.title)).toEqual([TITLES.verif, TITLES.lancement, TITLES['en-jeu']])
        expect(s.offered).toBe(`${said.title} | ${said.msg}`)
        expect(s.afterSend).toContain(said.sent)
        expect(s.offeredAgain).toBe('')
        expect(s.stats.end).toMatchObject({ code: 1, data: { crashed: true } })
        expect(s.back).toEqual({ overlay: false, drawing: true, button: REST })
        expectOneRedactedCrashReport(R.site)
    })

    it('a restart without network: the home over the scene, the account kept', async () => {
        await R.cutNetwork()
        const account = R.expireTokens()
        const r = await R.play('restart', { offline: true })
        const s = r.steps.start
        expect(r.steps.loading.error).toBeNull()
        expect(s).toMatchObject({ view: '#landingContainer', account: PLAYER.name, drawing: true, overlay: '', button: REST })
        expect(s.head).toMatch(/tete\.png$/)
        expect(s.body).not.toContain('entree')
        expect(s.panel.shown).toBe(false)
        expectSceneSeen(s.scene)
        expect(s.stored.authenticationDatabase[PLAYER.id].microsoft.refresh_token).toBe(account.microsoft.refresh_token)
        expect(r.log).toContain('trying the kept copy')
        expect(r.pageErrors).toEqual([])
        expect(r.lookedUp).toEqual([])
        expect(fs.readdirSync(R.launcherDir)).toContain('config.json')
    })
})
