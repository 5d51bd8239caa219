/** The classic landing after a game that failed to get OpenGL: the fix, the relaunch on the dedicated card, the driver page. */
import { describe, expect, it } from 'vitest'
import { screenshot } from '../support/harness/browser'
import { landingBrowser, L, open, calls, text, html, shown, overlayShown, play, settle, game, exitGame } from '../support/harness/landingpage'
import '../support/harness/pageglobals'

landingBrowser()

// The failure is recognised from the game's own output: a line with GLFW error 65542 leads to one
// request for advice, and that advice decides which box opens. With two cards on Windows the box
// offers a fix and a relaunch; otherwise it only points to the driver. A count of spawnReceiver
// calls stands for the number of launches.
describe('OpenGL recovery', () => {
    it('Windows with two cards: the fix, then the relaunch once the failed game has ended', async () => {
        // Both flags are needed for the fix box. The angle brackets in the card's name check that
        // names reported by the system are escaped.
        const advice = { nomCartes: 'Intel <UHD>, NVIDIA GTX', lien: 'https://www.nvidia.com/download/index.aspx', doubleCarte: true, windows: true }
        const { page } = await open({ data: { advice } })
        await play(page)
        await settle(page)
        await game(page, 'stderr', 'GLFW error 65542: WGL: The driver does not appear to support OpenGL')
        // The game may print the error many times. Only the first may ask for advice, or boxes
        // would pile up, hence the single call expected below.
        await game(page, 'stderr', 'GLFW error 65542 again')
        await settle(page)
        expect(await calls(page, 'conseiller')).toHaveLength(1)
        expect(await html(page, '#overlayTitle')).toBe(L.dlAsync.openglFixTitle)
        expect(await html(page, '#overlayDesc')).toContain('Intel &lt;UHD&gt;, NVIDIA GTX')
        await page.waitForTimeout(300)
        await screenshot(page, 'landing-opengl-fix')
        await page.evaluate(() => document.getElementById('overlayAcknowledge')!.click())
        // The preference is written for the exact Java program that runs the game, so its full
        // path is passed on.
        expect(await calls(page, 'forcer')).toEqual([['forcer', 'C:\\java\\bin\\javaw.exe', '/data']])
        // Still one launch after the fix was accepted: the failed game is open, and the relaunch
        // must wait for its end.
        await page.waitForFunction(() => (window as any).__calls.filter((c: any[]) => c[0] === 'spawnReceiver').length === 1)
        await exitGame(page, 1)
        // The second verifier appears only after the exit above, which proves that the relaunch
        // was waiting and had not been dropped.
        await page.waitForFunction(() => (window as any).__calls.filter((c: any[]) => c[0] === 'spawnReceiver').length === 2)
        // A second failure in the same run: the driver advice, whose buttons close it.
        await game(page, 'stdout', 'GLFW error 65542')
        await settle(page)
        // The advice still describes two cards, yet the fix is not offered again. Otherwise a fix
        // that does not help would lead to an endless round of relaunches.
        expect(await html(page, '#overlayTitle')).toBe(L.dlAsync.openglTitle)
        expect(await text(page, '#overlayDismiss')).toBe(L.dlAsync.openglSettings)
        await page.evaluate(() => document.getElementById('overlayDismiss')!.click())
        await page.waitForTimeout(350)
        expect(await overlayShown(page)).toBe(false)
        // On Windows the second button opens the graphics settings through their own address
        // scheme. The empty list below shows that this address was not turned down on the way.
        expect((await calls(page, 'openExternal')).at(-1)).toEqual(['openExternal', 'ms-settings:display-advancedgraphics'])
        expect(await calls(page, 'shellRefused')).toEqual([])
        await page.close()
    })

    const TWO_CARDS = { nomCartes: 'Intel UHD, NVIDIA GTX', lien: 'https://www.nvidia.com/download/index.aspx', doubleCarte: true, windows: true }
    // The last column is the title expected after the click, or null when the click must close the
    // box. The middle row makes the fix fail to be written, so no relaunch may be promised.
    it.each([
        ['the fix dialog\'s driver button opens the page and closes it', { advice: TWO_CARDS }, 'overlayDismiss', null],
        ['a fix that cannot be written shows the driver advice at once', { advice: TWO_CARDS, forcer: false }, 'overlayAcknowledge', L.dlAsync.openglTitle],
        ['the driver advice\'s driver button opens the page and closes it', {}, 'overlayAcknowledge', null],
    ])('%s', async (_n, data, button, titleAfter) => {
        const { page } = await open({ data })
        await play(page)
        await settle(page)
        await game(page, 'stderr', 'GLFW error 65542')
        await settle(page)
        // The pauses here and after the click run on real time and leave room for the box's fade,
        // so its state is read once it has settled.
        await page.waitForTimeout(300)
        // The button's id is passed as an argument because the function runs inside the page and
        // cannot see the test's variables.
        await page.evaluate((b) => document.getElementById(b)!.click(), button)
        await page.waitForTimeout(350)
        if (titleAfter) {
            expect(await overlayShown(page)).toBe(true)
            expect(await html(page, '#overlayTitle')).toBe(titleAfter)
            expect(await calls(page, 'openExternal')).toEqual([])
        } else {
            expect(await overlayShown(page)).toBe(false)
            // Without advice of its own the row gets the harness's default, whose link is the
            // general driver page. The full list is compared, so the page is opened exactly once.
            expect(await calls(page, 'openExternal')).toEqual([['openExternal', (data as any).advice?.lien ?? 'https://aka.ms/mcdriver']])
        }
        await page.close()
    })

    it('the relaunch is an attempt: Play is ignored while it runs, and its failure returns the area to rest', async () => {
        const { page } = await open({ data: { verify: { hang: true } } })
        // The relaunch is started directly, with no game running, so it has nothing to wait for
        // and goes straight to the verifier, which hangs.
        await page.evaluate(() => qxRelancerApresCorrection())
        await page.waitForFunction(() => (window as any).__calls.some((c: any[]) => c[0] === 'spawnReceiver'))
        await play(page)
        await settle(page)
        expect(await calls(page, 'spawnReceiver')).toHaveLength(1)
        await page.close()

        const f = await open()
        // The verification passes and the step after it fails, so the error strikes in the middle
        // of the relaunch. The fake stays in place, so the Play press below only has to show that
        // a new attempt begins.
        await f.page.evaluate(() => ((window as any).MojangIndexProcessor = class { async getVersionJson() { throw new Error('no version data') } }))
        await f.page.evaluate(() => qxRelancerApresCorrection())
        // The verifier being torn down marks the end of the verification, so the checks below run
        // after that step.
        await f.page.waitForFunction(() => (window as any).__calls.some((c: any[]) => c[0] === 'destroyReceiver'))
        await settle(f.page)
        expect(await shown(f.page, '#launch_content')).toBe(true)
        expect(await overlayShown(f.page)).toBe(false)
        await play(f.page)
        await settle(f.page)
        // One launch for the failed relaunch and one for Play: the failure has released the guard
        // that ignored presses.
        expect(await calls(f.page, 'spawnReceiver')).toHaveLength(2)
        await f.page.close()

        // Play pressed between the failed game's end and the relaunch: the relaunch is the only new game.
        const g = await open()
        await play(g.page)
        await settle(g.page)
        // The relaunch is asked for while the game is open, then the game ends and Play is pressed
        // at once. Both now want to start a game and only one may.
        await g.page.evaluate(() => qxRelancerApresCorrection())
        await exitGame(g.page, 1)
        await play(g.page)
        await g.page.waitForFunction(() => (window as any).__calls.filter((c: any[]) => c[0] === 'spawnReceiver').length === 2)
        await settle(g.page)
        await exitGame(g.page, 0)
        // The real 2 s wait gives a relaunch still pending time to show itself. It would make the
        // count 3.
        await g.page.waitForTimeout(2000)
        expect(await calls(g.page, 'spawnReceiver')).toHaveLength(2)
        await g.page.close()
    })

    it('a game still open after 121 checks is not launched again', async () => {
        const { page } = await open({ clock: true })
        await play(page)
        await settle(page, true)
        await page.evaluate(() => qxRelancerApresCorrection())
        // 121.5 s of page time use up the 121 checks while the game stays open, so the relaunch
        // has given up before the exit below.
        await page.clock.runFor(121_500)
        await exitGame(page, 1)
        // A further 5 s after the exit would reveal a check that was still running. The count
        // stays at the one launch made by Play.
        await page.clock.runFor(5000)
        expect(await calls(page, 'spawnReceiver')).toHaveLength(1)
        // The text announcing the applied fix must not appear either, since no relaunch follows
        // it.
        expect(await text(page, '#launch_details_text')).not.toBe(L.dlAsync.openglFixDone)
        await page.close()
    })

    it.each([
        ['the game exits after the advice shows (1.13 to 1.16)', false],
        ['the game exits before the diagnosis ends (1.7 to 1.12)', true],
    ])('the crash offer waits for the advice to close: %s', async (_n, quick) => {
        // The crash offer is enabled for both rows, so there are two boxes competing for one
        // overlay.
        const { page } = await open({ data: { crashConsent: true } })
        await play(page)
        await settle(page)
        if (quick) {
            // Error line and exit are sent in the same task, so the game is gone before the advice
            // can arrive. The crash offer must wait for a box that is not even open yet.
            await page.evaluate(() => {
                ;(window as any).__game.stderr.emit('data', 'GLFW error 65542')
                ;(window as any).__game.emit('close', 1, null)
            })
        } else {
            await game(page, 'stderr', 'GLFW error 65542')
            await settle(page)
            expect(await html(page, '#overlayTitle')).toBe(L.dlAsync.openglTitle)
            await exitGame(page, 1)
        }
        await settle(page)
        // Checked after the exit in both rows: the advice is still in front and has not been
        // replaced by the crash offer.
        expect(await html(page, '#overlayTitle')).toBe(L.dlAsync.openglTitle)
        await page.waitForTimeout(300)
        await page.evaluate(() => document.getElementById('overlayDismiss')!.click())
        await settle(page)
        // Closing the advice lets the waiting offer through. The visibility is checked too, since
        // a title could remain in a hidden box.
        expect([await html(page, '#overlayTitle'), await overlayShown(page)]).toEqual(['The game crashed', true])
        await page.close()
    })

    it('stops looking for the OpenGL failure once the game plays', async () => {
        const { page } = await open()
        await play(page)
        await settle(page)
        // The sound engine starting is taken as proof that the game has its window. The same error
        // text after it is then ordinary output.
        await game(page, 'stdout', '[12:00:00] [Render thread/INFO]: Sound engine started')
        await game(page, 'stdout', 'GLFW error 65542')
        await settle(page)
        expect(await calls(page, 'conseiller')).toEqual([])
        expect(await overlayShown(page)).toBe(false)
        await page.close()
    })

    it('off Windows: the driver advice without card line, closed by Okay', async () => {
        // Opened without advice data, so the harness's default applies: no card names and not
        // Windows.
        const { page } = await open()
        await play(page)
        await settle(page)
        await game(page, 'stdout', 'GLFW error 65542')
        await settle(page)
        // The whole text is compared, so a leftover placeholder or an empty card line would fail
        // here.
        expect(await html(page, '#overlayDesc')).toBe(L.dlAsync.openglMessageNoGpu)
        expect(await text(page, '#overlayDismiss')).toBe(L.launch.okay)
        await page.evaluate(() => document.getElementById('overlayDismiss')!.click())
        await page.waitForTimeout(350)
        expect(await overlayShown(page)).toBe(false)
        await page.close()
    })
})
