/** The classic landing when no stored Java fits: the scan, the download offer, the install and what follows it. */
import { describe, expect, it } from 'vitest'
import { screenshot } from '../support/harness/browser'
import { landingBrowser, L, open, calls, text, html, shown, play, settle, recordDetails, acceptJavaOffer, finishJavaExtract } from '../support/harness/landingpage'
import '../support/harness/pageglobals'

landingBrowser()

describe('Java', () => {
    it('a stored Java outside the range is cleared at start-up, and the one a scan finds replaces it', async () => {
        const { page } = await open({ data: { fits: [], scans: ['/jdk21'] } })
        // No stored path fits, so start-up alone has already written null, before Play is pressed.
        expect(await calls(page, 'setJavaExecutable')).toEqual([['setJavaExecutable', 'hollow', null]])
        await play(page)
        await settle(page)
        // The whole call list is compared: the clearing comes first, then the path built from the
        // scanned folder, and nothing else is written.
        expect(await calls(page, 'setJavaExecutable')).toEqual([['setJavaExecutable', 'hollow', null], ['setJavaExecutable', 'hollow', '/jdk21/bin/java']])
        expect(await calls(page, 'spawnReceiver')).toHaveLength(1)
        await page.close()
    })

    it('none found: the offer; Install Manually, then Go Back scans again and offers again', async () => {
        // Nothing is stored and the scan finds nothing, so Play can only lead to the offer.
        const { page } = await open({ data: { fits: [], javaExec: null, scans: [] } })
        await play(page)
        await settle(page)
        expect(await html(page, '#overlayTitle')).toBe(L.systemScan.noCompatibleJava)
        await page.waitForTimeout(300)
        await screenshot(page, 'landing-java-offer')
        // The click is sent from inside the page, which skips Playwright's own visibility and
        // stability checks. The same dismiss button means Install Manually here and Go Back on the
        // next box, so the title is awaited between clicks.
        await page.evaluate(() => document.getElementById('overlayDismiss')!.click())
        await page.waitForFunction((t) => document.getElementById('overlayTitle')!.innerHTML === t, L.systemScan.javaRequired)
        await page.waitForTimeout(300)
        await page.evaluate(() => document.getElementById('overlayDismiss')!.click())
        // Visibility is tested with the title, because the text alone could match while the box is
        // hidden.
        await page.waitForFunction((t) => document.getElementById('overlayTitle')!.innerHTML === t && isOverlayVisible(), L.systemScan.noCompatibleJava)
        // One scan came from Play and one from Go Back.
        expect(await calls(page, 'discover')).toHaveLength(2)
        await page.waitForTimeout(300)
        await page.evaluate(() => document.getElementById('overlayDismiss')!.click())
        await page.waitForFunction((t) => document.getElementById('overlayTitle')!.innerHTML === t, L.systemScan.javaRequired)
        await page.waitForTimeout(300)
        // Acknowledging the manual-install box leaves the flow, and the normal landing content
        // must return.
        await page.evaluate(() => document.getElementById('overlayAcknowledge')!.click())
        await settle(page)
        expect(await shown(page, '#launch_content')).toBe(true)
        await page.close()
    })

    it('installs a JDK of unknown size with progress in megabytes, then scans again', async () => {
        // A size of 0 stands for an unknown size, so no percentage can be worked out from it.
        const offer = { id: 'corretto-17', url: 'https://x/j.tar.gz', path: '/data/runtime/x64/j.tar.gz', size: 0, algo: 'md5', hash: 'h' }
        const { page } = await open({ data: { fits: [], javaExec: null, scans: [], offer, downloadChunks: [1048576, 1048576] } })
        // Recording starts before the offer is accepted, so the first progress messages are
        // captured too.
        await recordDetails(page)
        await acceptJavaOffer(page)
        // While the archive unpacks, the dots grow to three and start again.
        const base = L.downloadJava.extractingJava
        // Six messages are the fewest that show the restart: none, one, two, three, then none and
        // one again. The extraction stays pending until finishJavaExtract, which leaves time for
        // them.
        await page.waitForFunction((b) => (window as any).__details.filter((d: string) => d.startsWith(b)).length >= 6, base)
        const dots = (await page.evaluate(() => (window as any).__details)).filter((d: string) => d.startsWith(base)).slice(0, 6)
        expect(dots.map((d: string) => d.slice(base.length))).toEqual(['', '.', '..', '...', '', '.'])
        await finishJavaExtract(page)
        await settle(page)
        const details = await page.evaluate(() => (window as any).__details)
        // Two chunks of 1,048,576 bytes make 2,097,152, shown as 2.0 megabytes.
        expect(details).toContain(L.downloadJava.downloadingUnknownSize.replace('{mb}', '2.0'))
        // Dividing by the zero size would give NaN for 0/0 or Infinity for any received byte, so
        // neither may appear in any message.
        expect(details.some((d: string) => /NaN|Infinity/.test(d))).toBe(false)
        expect(details).toContain(L.downloadJava.javaInstalled)
        expect(await text(page, '#launch_progress_label')).not.toMatch(/NaN|Infinity/)
        expect(await calls(page, 'spawnReceiver')).toHaveLength(1)
        await page.close()
    })
})

describe('Java install', () => {
    // The size equals the two chunks sent below, 2 × 1,048,576 = 2,097,152, so this offer matches
    // unless a row changes it.
    const offer = { id: 'temurin-17', url: 'https://x/j.tar.gz', path: '/data/runtime/x64/j.tar.gz', size: 2097152, algo: 'sha256', hash: 'h' }
    // Each row gives its changes, the outcome and the number of digest checks. A matching size
    // needs none; with 3,000,000 announced, the digest decides. A failure outcome is either a
    // language key starting with `downloadJava.` or the literal error message.
    it.each([
        ['the size received matches: no digest test', { offer }, 'extracted', 0],
        ['the size differs, the digest matches: installed', { offer: { ...offer, size: 3000000 } }, 'extracted', 1],
        ['the size differs, the digest does not', { offer: { ...offer, size: 3000000 }, digestOk: false }, 'downloadJava.javaDownloadCorruptedError', 1],
        ['the extraction fails', { offer }, 'bad archive', 0],
        ['no JDK offered', { offer: null }, 'downloadJava.findJdkFailure', 0],
    ])('%s', async (name, data, outcome, digestTests) => {
        // The row is spread last, so it overrides the defaults, including a null offer.
        const { page } = await open({ data: { fits: [], javaExec: null, scans: [], downloadChunks: [1048576, 1048576], ...data } })
        await recordDetails(page)
        await acceptJavaOffer(page)
        // Only these two outcomes reach the extraction. In the other rows nothing would set
        // `__extract`, and the wait would time out.
        if (outcome === 'extracted' || outcome === 'bad archive') {
            await page.waitForFunction(() => (window as any).__extract)
            // The test settles the held extraction itself, with a Java path or with an error. The
            // resolved path is the one that must later be stored.
            await page.evaluate((ok) => {
                const x = (window as any).__extract
                if (ok) x.res('/data/runtime/x64/jdk/bin/java')
                else x.rej(new Error('bad archive'))
            }, outcome === 'extracted')
        }
        await settle(page)
        // Checked for both success and failure, before the two paths part.
        expect(await calls(page, 'validateLocalFile')).toHaveLength(digestTests)
        if (outcome === 'extracted') {
            expect(await calls(page, 'setJavaExecutable')).toContainEqual(['setJavaExecutable', 'hollow', '/data/runtime/x64/jdk/bin/java'])
            expect(await calls(page, 'spawnReceiver')).toHaveLength(1)
            expect(await calls(page, 'launchError')).toEqual([])
            await page.close()
            return
        }
        // Every failed install: the Java failure box, counted and reported under the Java phase with its cause.
        await page.waitForFunction((t) => document.getElementById('overlayTitle')!.innerHTML === t, L.systemScan.javaDownloadFailureTitle)
        expect(await calls(page, 'launchError')).toEqual([['launchError', 'java', 'Error']])
        const report = (await calls(page, 'report'))[0][1]
        // A language key is turned into its text: `downloadJava.findJdkFailure` is split at the
        // dot and looked up as `findJdkFailure`. The message 'bad archive' has no such prefix and
        // is used as it is.
        const cause = outcome.startsWith('downloadJava.') ? L.downloadJava[outcome.split('.')[1]] : outcome
        expect([report.kind, report.code, report.summary]).toEqual(['java_error', 'Error', `${L.systemScan.javaDownloadFailureTitle} — ${cause}`])
        expect(await shown(page, '#launch_content')).toBe(true)
        // A failed install must never go on to start the game.
        expect(await calls(page, 'spawnReceiver')).toEqual([])
        if (name === 'the extraction fails') {
            // The dots stop with the extraction.
            const before = (await page.evaluate(() => (window as any).__details)).length
            // If the timer behind the dots were still running, the message count would grow during
            // this pause.
            await page.waitForTimeout(1700)
            expect((await page.evaluate(() => (window as any).__details)).length).toBe(before)
        }
        await page.close()
    })
})

describe('after a Java install', () => {
    it('a launch that then fails is a launch failure, not a failed install', async () => {
        // One chunk of 1,048,576 bytes matches the announced size, so the install itself succeeds.
        const offer = { id: 'temurin-17', url: 'https://x/j.tar.gz', path: '/data/runtime/x64/j.tar.gz', size: 1048576, algo: 'sha256', hash: 'h' }
        const { page } = await open({ data: { fits: [], javaExec: null, scans: [], offer, downloadChunks: [1048576] } })
        // The replacement is made after the page opens and before the offer is accepted, so the
        // failure comes from the version data needed once Java is ready.
        await page.evaluate(() => ((window as any).MojangIndexProcessor = class { async getVersionJson() { throw new Error('no version data') } }))
        await acceptJavaOffer(page)
        await finishJavaExtract(page)
        await page.waitForFunction((t) => document.getElementById('overlayTitle')!.innerHTML === t, L.launch.failureTitle)
        // The phase is 'launch' with an empty code, where a failed install gives 'java' and
        // 'Error'. The error must not be counted under the install that came just before it.
        expect(await calls(page, 'launchError')).toEqual([['launchError', 'launch', '']])
        expect((await calls(page, 'report'))[0][1].kind).toBe('launcher_error')
        await page.close()
    })
})
