/**
 * A document for loader tests in Node: jsdom, fed the way the parser would feed it. The loader arms
 * its observer on an empty document (as the preload does before parsing); `parse` then adds the page's
 * nodes one top-level node at a time, letting observer callbacks run in between, and ends with the
 * end-of-parsing event. (Chromium's own timing is proven by the browser test.)
 */
import { JSDOM } from 'jsdom'
import { pathToFileURL } from 'node:url'
import path from 'node:path'

export async function emptyPage(appDir: string) {
    const dom = new JSDOM('<html><head></head><body></body></html>', { url: pathToFileURL(path.join(appDir, 'app.html')).href })
    const { document } = dom.window
    const tick = () => new Promise<void>((r) => setTimeout(r, 0))
    // jsdom ends its own (empty) parse on a later tick; the page proper starts after that.
    if (document.readyState !== 'complete') await new Promise((r) => dom.window.addEventListener('load', r, { once: true }))

    /** Adds `html` (head and body parts) to the document in order, then ends parsing. */
    async function parse(html: { head?: string; body?: string }, end = true) {
        for (const [where, part] of [
            [document.head, html.head],
            [document.body, html.body],
        ] as const) {
            if (!part) continue
            const frag = JSDOM.fragment(part)
            for (const node of Array.from(frag.childNodes)) {
                where.appendChild(document.importNode(node, true))
                await tick()
            }
        }
        if (end) await endParsing()
    }

    async function endParsing() {
        document.dispatchEvent(new dom.window.Event('DOMContentLoaded'))
        await tick()
    }

    return { dom, window: dom.window, document, parse, endParsing, tick }
}

export function script(src: string) {
    return `<script src="${src}"></script>`
}
