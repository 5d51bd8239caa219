/**
 * The mechanism the loader relies on, in a real Chromium: a document observer installed before parsing
 * sees each script tag before the parser would run it, makes it inert, and has its file run at that
 * very point, in document order. The real page-script loader is bundled for the browser; only the
 * step that runs a file is a stand-in (Chromium has no loader world), and it records what the parser
 * had reached at that moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { build } from 'esbuild'
import path from 'node:path'
import { launchBrowser } from '../support/harness/browser'

const ORIGIN = 'http://launcher.test'

// Each page script records itself; "native:" would mean the page's own world ran it.
const FILES: Record<string, string> = {
    '/app/assets/js/scripts/uicore.js': `
        window.__log.push('native:uicore')
        function fromUicore() { return 'uicore' }`,
    '/app/assets/js/scripts/uibinder.js': `
        window.__log.push('native:uibinder')
        window.__seen.push('uibinder saw ' + fromUicore())
        function fromUibinder() { return 'uibinder' }`,
    '/app/assets/js/scripts/landing.js': `
        window.__log.push('native:landing')
        window.__seen.push('landing saw ' + fromUibinder())`,
    '/app/assets/js/scripts/overlay.js': `window.__log.push('native:overlay')`,
}

function filler(n: number, id: string) {
    return `<div id="${id}">` + Array.from({ length: n }, (_, i) => `<p class="f">filler ${i}</p>`).join('') + '</div>'
}

// Big stretches of markup between the tags, so the parser has plenty to do between two scripts.
const PAGE = `<html><head><title>loader</title>
<script src="assets/js/scripts/uicore.js"></script>
<script>window.__log.push('native:inline')</script>
</head><body>
${filler(3000, 'after-uicore')}
<script src="assets/js/scripts/uibinder.js"></script>
${filler(3000, 'after-uibinder')}
<section><script src="assets/js/scripts/landing.js"></script></section>
<div id="after-landing"></div>
<script src="https://cdn.example.com/evil.js"></script>
<script src="assets/js/scripts/uicore.js"></script>
</body></html>`

// Runs in the page before any of its content is parsed, as the preload does in the launcher.
function initScript(bundle: string) {
    return `
    window.__log = []; window.__seen = []; window.__warnings = []
    ${bundle}
    const files = ${JSON.stringify(FILES)}
    const after = { 'uicore.js': 'after-uicore', 'uibinder.js': 'after-uibinder', 'landing.js': 'after-landing' }
    HM.chargeurIsole({
        document,
        appRoot: '/root',
        sep: '/',
        scripts: HM.pageScriptsFor('classic'),
        logger: { info() {}, warn: (m) => window.__warnings.push(String(m)), error: (m) => window.__warnings.push(String(m)) },
        reportFatal: (kind, err, origin) => window.__warnings.push('fatal ' + origin),
        toLocalPath: (src, base) => {
            const u = new URL(src, base)
            return u.origin === '${ORIGIN}' ? '/root' + u.pathname : null
        },
        toFileUrl: (p) => p,
        readFile: (p) => files[p.slice('/root'.length)],
        runScript: (code, filename) => {
            const name = filename.split('/').pop()
            // What the parser has reached when the file runs: the markup right after its tag must not exist yet.
            window.__log.push('run:' + name + (document.getElementById(after[name]) ? ' (late!)' : ''))
            ;(0, eval)(code.replace(/window\\.__log\\.push\\('native:[a-z]+'\\)/, ''))
        },
    })`
}

describe('isolated page-script loading in Chromium', () => {
    let browser: Browser
    let bundle: string

    beforeAll(async () => {
        browser = await launchBrowser()
        const out = await build({
            entryPoints: [path.resolve(__dirname, '../../app/assets/js/chargeurisole.ts')],
            bundle: true,
            write: false,
            format: 'iife',
            globalName: 'HM',
            platform: 'browser',
            // The Node defaults are never reached: every step is given.
            external: ['node:*'],
            logLevel: 'silent',
        })
        bundle = out.outputFiles[0].text
    })
    afterAll(async () => {
        await browser?.close()
    })

    it('handles each tag before the parser would run it, in order, with earlier functions visible to later scripts', async () => {
        const page = await browser.newPage()
        await page.route(`${ORIGIN}/**`, (route) => {
            const p = new URL(route.request().url()).pathname
            if (p === '/app/app.html') return route.fulfill({ contentType: 'text/html', body: PAGE })
            const body = FILES[p]
            return body ? route.fulfill({ contentType: 'text/javascript', body }) : route.fulfill({ status: 404, body: '' })
        })
        await page.route('https://cdn.example.com/**', (route) => route.fulfill({ contentType: 'text/javascript', body: "window.__log.push('native:evil')" }))
        await page.addInitScript(initScript(bundle))
        await page.goto(`${ORIGIN}/app/app.html`)
        await page.waitForFunction(() => document.readyState === 'complete')

        const result = await page.evaluate(() => ({
            log: (window as any).__log,
            seen: (window as any).__seen,
            warnings: (window as any).__warnings,
            types: Array.from(document.querySelectorAll('script')).map((s) => s.getAttribute('type')),
        }))
        expect(result.log).toEqual(['run:uicore.js', 'run:uibinder.js', 'run:landing.js'])
        expect(result.seen).toEqual(['uibinder saw uicore', 'landing saw uibinder'])
        expect(result.types.every((t) => t === 'text/x-qx-isolated')).toBe(true)
        expect(result.warnings).toEqual([
            '[QX isole] script sans src ignore',
            '[QX isole] adresse de script illisible : https://cdn.example.com/evil.js',
            '[QX isole] script deja execute, ignore : assets/js/scripts/uicore.js',
        ])
        await page.close()
    })
})
