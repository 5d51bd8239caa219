/**
 * A watch over every page of a test's browser, so that a browser test fails on a stall rather than on a
 * wall clock: a loaded machine takes minutes where an idle one takes seconds, and still gets there. The
 * pages count as moving while any of them changes its document, loads a file, navigates, or draws frames
 * of a scene; once none of them has moved for the whole window, every page is closed, so that whatever
 * the test awaits fails then and there, and the log says what each page last showed. With the watch on,
 * Playwright's own waits have no limit of their own: the watch ends the ones that can never be met.
 *
 * Switched on by `PAGE_WATCH_MS` (the window, in ms), which the test run sets for the browser files; the
 * gallery and the demo's pictures run without it.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'

/** The window of the watch from the environment, or null when it is off. */
export function pageWatchWindow(): number | null {
    const ms = Number(process.env.PAGE_WATCH_MS)
    return Number.isFinite(ms) && ms > 0 ? ms : null
}

// Installed in every document before its own scripts: counts the document's changes under a symbol, so
// no name is added to the page's globals.
function countChanges(): void {
    const key = Symbol.for('pagewatch.changes')
    const w = window as unknown as Record<symbol, number>
    w[key] = 0
    new MutationObserver((records) => {
        w[key] += records.length
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
}

/** In the page: what is moving, as one line (the same line twice: nothing moved). */
function look(): string {
    const w = window as any
    const changes: number = w[Symbol.for('pagewatch.changes')] ?? 0
    const frames = (w.SCENE?.infos?.().images ?? 0) + (w.__imagesScenes ?? 0)
    return `${location.href.slice(0, 120)} ${document.readyState}, ${changes} changes, ${performance.getEntriesByType('resource').length} files, ${frames} frames`
}

/** Watches `browser` (made by launchBrowser) once the window is set; returns it. */
export function watchBrowser(browser: Browser, windowMs: number, step = 1000): Browser {
    const contexts = new Set<BrowserContext>()
    const prepare = async (context: BrowserContext) => {
        contexts.add(context)
        context.on('close', () => contexts.delete(context))
        context.setDefaultTimeout(0)
        await context.addInitScript(countChanges)
    }
    // Every page of a test comes from one of these two.
    const newContext = browser.newContext.bind(browser)
    browser.newContext = async (...args) => {
        const context = await newContext(...args)
        await prepare(context)
        return context
    }
    browser.newPage = async (...args) => {
        const context = await browser.newContext(...args)
        const page = await context.newPage()
        // As with Playwright's own newPage: the context goes with its page.
        page.on('close', () => void context.close().catch(() => {}))
        return page
    }

    void (async () => {
        const last = new Map<Page, string>()
        let since = Date.now()
        while (browser.isConnected()) {
            await new Promise((ok) => setTimeout(ok, step))
            const pages = [...contexts].flatMap((c) => c.pages())
            if (pages.length === 0) {
                since = Date.now()
                continue
            }
            let moved = false
            for (const page of pages) {
                // A look that fails on an open page: it was between two documents, which is movement.
                const seen = await page.evaluate(look).catch(() => (page.isClosed() ? null : 'navigating'))
                if (seen === null) continue
                if (seen === 'navigating' || seen !== last.get(page)) moved = true
                last.set(page, seen)
            }
            for (const page of last.keys()) if (page.isClosed()) last.delete(page)
            if (moved) {
                since = Date.now()
            } else if (Date.now() - since >= windowMs) {
                const shown = pages.map((p) => last.get(p)).join(' | ')
                console.error(`[page watch] nothing moved on any page for ${Math.round(windowMs / 1000)} s, closing them: ${shown}`)
                await Promise.all(pages.map((p) => p.close().catch(() => {})))
                since = Date.now()
            }
        }
    })()
    return browser
}
