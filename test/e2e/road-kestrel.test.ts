/**
 * The main road under the Kestrel theme, with the launcher as it is built (see road.test.ts for the
 * classic one): a first start on an empty launcher folder played through the theme's screens to two
 * games, then a restart that finds the network down. Every step leaves a picture in
 * test-output/road-kestrel/.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import { expectOneRedactedCrashReport, expectSignedInStored, LAUNCHER, PLAYER, startRoad, unexpectedWarnings, type Road } from './support/road'
import { CHILD_RUN_LIMIT } from '../support/childwatch'

let R: Road

// Each start of the launcher is watched for a stall (support/road.ts): these limits only stop a run that
// never ends.
beforeAll(async () => {
    R = await startRoad({ theme: 'kestrel', child: 'road-kestrel-child.ts', shots: 'road-kestrel' })
}, CHILD_RUN_LIMIT)

afterAll(async () => {
    await R?.close()
})

/** The indices of `labels` in `seen`, each looked for after the one before; -1 once one is missing. */
function inOrder(seen: Array<{ label: string }>, labels: string[]): number[] {
    let from = 0
    return labels.map((l) => {
        const at = seen.findIndex((s, i) => i >= from && s.label === l)
        from = at < 0 ? seen.length : at + 1
        return at
    })
}

describe('the main road under the Kestrel theme', () => {
    let first: any
    it('first start: the sign-in options dressed by the theme, without its shell', async () => {
        first = await R.play('road')
        expect(first.loaderOk).toBe(true)
        expect(first.window).toEqual([980, 552])
        const s = first.steps.start
        // No welcome under the theme: a first start opens on the sign-in options, with no way back.
        expect(s).toMatchObject({ firstView: '#loginOptionsContainer', views: ['#loginOptionsContainer'], welcome: false, shellShown: false, cancelOffered: false, dialogs: [] })
        expect(s.body).toContain('ks-entry')
        expect(s.brand).toBe('Hollowmere')
        expect(s.links).toBeGreaterThan(0)
        // The illustration behind the entry screens is an absolute address of the window's own files.
        expect(s.backdrop).toMatch(/^url\("file:\/\/\/.*\/app\/assets\/images\/backgrounds\/\d+\.jpg"\)$/)
        expect(unexpectedWarnings(first)).toEqual([])
        expect(first.pageErrors).toEqual([])
        expect(first.lookedUp).toEqual([])
    }, CHILD_RUN_LIMIT)

    it('Microsoft sign-in: the wait keeps the shell away, then the home greets the stored player', () => {
        const s = first.steps.signIn
        expect(s.waiting.body).toContain('ks-entry')
        expect(s.waiting.shellShown).toBe(false)
        expect(s.windowClosed).toBe(true)
        expect(s).toMatchObject({ greeting: PLAYER.name, account: PLAYER.name, hero: 'Hollowmere', entryShown: [], dialogs: [] })
        expect(s.play).toMatchObject({ label: first.texts.play, busy: false, disabled: false, pick: first.texts.changeServer })
        expect(s.body).toContain('ks-coque')
        expect(s.body).not.toContain('ks-entry')
        expectSignedInStored(s.stored)
    })

    it("the home's Play button follows the download and the launch, holds the game, and comes back to rest", () => {
        const p = first.steps.play
        expect(p.code).toBe(0)
        expect(p.refreshed).toBe(true)
        expect(p.fetched).toContain('/distro/forge.jar')
        expect(p.fetched.some((f: string) => f.startsWith('/objects/'))).toBe(true)
        expect(fs.existsSync(p.java)).toBe(true)
        expect(first.gameArgs).toEqual(expect.arrayContaining(['STANDIN arg --username', `STANDIN arg ${PLAYER.name}`, 'STANDIN arg --quickPlayMultiplayer', 'STANDIN arg 127.0.0.1:1']))
        const t = first.texts
        const up = (k: string) => t[k].toLocaleUpperCase()
        // The pipeline's phases in the theme's words, then the game, then rest.
        const at = inOrder(p.seen, [up('phaseVerify'), up('phaseDownload'), up('phaseReady'), t.inGame, t.play])
        expect(at.every((i) => i >= 0)).toBe(true)
        expect(p.seen.slice(at[0], at[2] + 1).every((s: any) => s.busy)).toBe(true)
        // In game the button takes no click, and the server pick closes the game instead.
        expect(p.seen[at[3]]).toMatchObject({ busy: false, disabled: true, pick: t.closeGame })
        expect(p.rest).toMatchObject({ label: t.play, busy: false, disabled: false, pick: t.changeServer })
        // The community hears the player on the server shown in the hero, then back online.
        expect(p.presence).toEqual([
            ['server', 'Hollowmere'],
            ['online', ''],
        ])
        expect(Number(p.lastSession)).toBeGreaterThan(p.stats.start.t)
        expect(p.stats.end).toMatchObject({ session: p.stats.start.session, code: 0, data: { crashed: false } })
        expect(p.dialogs).toEqual([])
        expect(R.site.calls.find((c) => c.route === '/api/ban-check')?.body).toMatchObject({ uuid: PLAYER.id, launcher_id: LAUNCHER })
    })

    it('a crashed game: the crash panel over one report offer in the theme dialog, sent redacted; the second Play downloads nothing', () => {
        const s = first.steps.second
        const said = first.texts.crash
        expect(s.fetched).toEqual([])
        expect(s.code).toBe(1)
        expect(s.stats.end).toMatchObject({ code: 1, data: { crashed: true } })
        expect(s.offered).toHaveLength(2)
        expect(s.offered[1].title).toBe(first.texts.crashHeading)
        expect(s.offered[1].body).toMatch(/1$/)
        expect(s.consent).toEqual([{ title: expect.any(String), body: expect.stringContaining(said.msg), buttons: [said.close, said.send] }])
        expect(s.consent[0].body).toContain(said.title)
        expect(s.afterSend.dialogs[0].body).toContain(said.sent)
        expect(s.afterSend.overlay).toBe('')
        expect(s.offeredAgain).toEqual([])
        expectOneRedactedCrashReport(R.site)
        expect(first.pageErrors).toEqual([])
    })

    it('a restart without network: the home with the offline bar, the account kept', async () => {
        await R.cutNetwork()
        const account = R.expireTokens()
        const r = await R.play('restart', { offline: true })
        const s = r.steps.start
        expect(s).toMatchObject({ firstView: '#landingContainer', offline: true, greeting: PLAYER.name, dialogs: [] })
        expect(s.body).toContain('ks-coque')
        expect(s.offlineBar).toContain(r.texts.offlineTitle)
        expect(s.play).toMatchObject({ label: r.texts.play, busy: false })
        expect(s.stored.selectedAccount).toBe(PLAYER.id)
        expect(s.stored.authenticationDatabase[PLAYER.id].microsoft.refresh_token).toBe(account.microsoft.refresh_token)
        expect(r.log).toContain('trying the kept copy')
        expect(r.pageErrors).toEqual([])
        expect(r.lookedUp).toEqual([])
    }, CHILD_RUN_LIMIT)
})
