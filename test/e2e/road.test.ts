/**
 * The main road with the launcher as it is built: the built main process and the built window, the fake
 * shell between them, loopback stand-ins for the maker's storage and site, the sign-in services and the
 * crash service, the machine's own Java and the stand-in game. A first start on an empty launcher
 * directory is played from the welcome view to two games; a restart then finds the network down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import { expectOneRedactedCrashReport, expectSignedInStored, LAUNCHER, PLAYER, startRoad, unexpectedWarnings, type Road } from './support/road'
import { CHILD_RUN_LIMIT } from '../support/childwatch'

let R: Road
let site: Road['site']

// Each start of the launcher is watched for a stall (support/road.ts): these limits only stop a run that
// never ends.
beforeAll(async () => {
    R = await startRoad({ theme: 'classic', child: 'road-child.ts' })
    site = R.site
}, CHILD_RUN_LIMIT)

afterAll(async () => {
    await R?.close()
})

describe('the main road', () => {
    let first: any
    it('first start: the loading screen, the welcome view, then the sign-in options', async () => {
        first = await R.play('road')
        expect(first.loaderOk).toBe(true)
        expect(first.loadingAtParse).toBe(true)
        expect(first.steps.start).toMatchObject({ firstView: '#welcomeContainer', mainShown: true, overlay: '' })
        // The welcome view's one button leads to the sign-in options, and nowhere else.
        expect(first.steps.start.views).toEqual(['#loginOptionsContainer'])
        // A first start has no account to go back to.
        expect(first.steps.start.cancelOffered).toBe(false)
        expect(unexpectedWarnings(first)).toEqual([])
        // Every service stood in on loopback addresses: no host name was ever looked up.
        expect(first.lookedUp).toEqual([])
    }, CHILD_RUN_LIMIT)

    it('Microsoft sign-in stores the account with its tokens protected and shows the player', () => {
        expect(first.steps.signIn.missing).toBeUndefined()
        const s = first.steps.signIn
        expect(s.windowClosed).toBe(true)
        expect(s.user).toContain(PLAYER.name)
        expect(s.server).toContain('Hollowmere')
        expect(s.overlay).toBe('')
        expectSignedInStored(s.stored)
    })

    it('Play downloads the installation from the storage, starts the game and comes back to rest', () => {
        const p = first.steps.play
        expect(p.code).toBe(0)
        expect(p.refreshed).toBe(true)
        // The Java found on this machine, kept for the server, ran the stand-in with the player's name.
        expect(fs.existsSync(p.java)).toBe(true)
        expect(first.gameArgs).toEqual(
            expect.arrayContaining(['STANDIN arg --username', `STANDIN arg ${PLAYER.name}`, 'STANDIN arg --quickPlayMultiplayer', 'STANDIN arg 127.0.0.1:1', 'STANDIN arg forgeclient']),
        )
        expect(p.fetched.some((f: string) => f.startsWith('/objects/'))).toBe(true)
        expect(p.fetched).toContain('/distro/forge.jar')
        expect(p.overlayAfter).toBe('')
        expect(p.details.at(-1)).toBe(first.texts.done)
        expect(p.button).toBe(first.texts.play)
        expect(first.pageErrors).toEqual([])
        // The player check and the maintenance state were asked for this player before the game.
        expect(site.calls.find((c) => c.route === '/api/ban-check')?.body).toMatchObject({ uuid: PLAYER.id, launcher_id: LAUNCHER })
        expect(site.calls.some((c) => c.route === '/api/launcher-state')).toBe(true)
        // The machine's Java ran the stand-in as the version's client, with the player's name.
        expect(first.log).toContain('Setting user: Roadrunner')
        // The statistics hold the game as one session, ended without a crash.
        expect(p.stats.start).toMatchObject({ player: PLAYER.id, server: 'hollow-1' })
        expect(p.stats.end).toMatchObject({ session: p.stats.start.session, code: 0, data: { crashed: false } })
    })

    it('a crashed game offers one report, sent redacted; the second Play downloads nothing', () => {
        const s = first.steps.second
        expect(s.fetched).toEqual([])
        expect(s.offered).toContain(first.texts.crashTitle)
        expect(s.afterSend).toContain(first.texts.crashSent)
        expect(s.offeredAgain).toBe('')
        expect(s.stats.end.data).toEqual({ crashed: true })
        expectOneRedactedCrashReport(site)
    })

    it('a restart with the network down keeps the distribution and the account', async () => {
        await R.cutNetwork()
        // Time has passed: both tokens have expired, so the start-up tries to refresh them.
        const account = R.expireTokens()
        const r = await R.play('restart')
        expect(r.loaderOk).toBe(true)
        expect(r.steps.start).toMatchObject({ firstView: '#landingContainer', mainShown: true, overlay: '' })
        expect(r.steps.start.user).toContain(PLAYER.name)
        expect(r.steps.start.server).toContain('Hollowmere')
        expect(r.steps.start.stored.selectedAccount).toBe(PLAYER.id)
        expect(r.steps.start.stored.authenticationDatabase[PLAYER.id].microsoft.refresh_token).toBe(account.microsoft.refresh_token)
        expect(r.log).toContain('trying the kept copy')
        expect(r.lookedUp).toEqual([])
    }, CHILD_RUN_LIMIT)
})
