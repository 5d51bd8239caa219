import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from '../support/harness/browser'
import { watchBrowser } from '../support/harness/pagewatch'

// One browser without the run's own watch, one with a watch of a second over it.
let plain: Browser
let watched: Browser
beforeAll(async () => {
    vi.stubEnv('PAGE_WATCH_MS', '')
    plain = await launchBrowser()
    watched = watchBrowser(await launchBrowser(), 1000, 100)
    vi.unstubAllEnvs()
})
afterAll(async () => {
    await Promise.all([plain?.close(), watched?.close()])
})

/** In the page: a change of its document every `ms`, `fin` times, then `window.done`. */
function changeEvery({ ms, fin }: { ms: number; fin: number }): void {
    let n = 0
    const t = setInterval(() => {
        document.body.textContent = `change ${++n}`
        if (n >= fin) {
            clearInterval(t)
            ;(window as any).done = true
        }
    }, ms)
}

it('the watch closes the pages once none of them moves, and leaves slow but moving ones open', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Three seconds of changes, past the watch's second; an idle page beside it is left alone meanwhile.
    const idle = await watched.newPage()
    const slow = await watched.newPage()
    const start = Date.now()
    await slow.evaluate(changeEvery, { ms: 300, fin: 10 })
    await slow.waitForFunction(() => (window as any).done)
    expect([Date.now() - start > 2000, slow.isClosed(), idle.isClosed()]).toEqual([true, false, false])

    // Then nothing moves: a wait that can never be met ends with its pages closed, with no limit of its own.
    const never = await slow.waitForFunction(() => (window as any).never).then(() => null, (e: Error) => e.message)
    // The pages are closed together: the idle one may still be closing as the wait fails.
    await new Promise((done) => (idle.isClosed() ? done(null) : idle.once('close', done)))
    expect([never, slow.isClosed(), idle.isClosed()]).toEqual([expect.stringMatching(/closed/), true, true])
    expect(errors.mock.calls.flat().join('\n')).toMatch(/^\[page watch\] nothing moved on any page for 1 s, closing them: about:blank complete, 0 changes, 0 files, 0 frames \| about:blank complete, 10 changes, 0 files, 0 frames$/)
    errors.mockRestore()
})

it('the watch adds no name to the page\'s globals', async () => {
    const names = async (b: Browser) => {
        const page = await b.newPage()
        const list = await page.evaluate(() => Object.getOwnPropertyNames(window).sort())
        await page.close()
        return list
    }
    expect(await names(watched)).toEqual(await names(plain))
})
