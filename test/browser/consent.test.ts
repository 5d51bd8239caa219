/**
 * The crash reporter's own consent dialog in Chromium, over the classic style sheet: what a player sees
 * when an error comes before the overlay exists. The reporter is bundled for the page with its Node-side
 * neighbours replaced (an enabled configuration, a crash service that answers 204 when the test lets it).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { build } from 'esbuild'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { launchBrowser, screenshot } from '../support/harness/browser'

const ROOT = path.resolve(__dirname, '../..')
const STUBS: Record<string, string> = {
    serviceconfig: `export const readServiceConfig = () => ({ enabled: true, key: '${'a'.repeat(40)}', workerUrl: 'https://crash.test', lang: 'fr' })`,
    launcherlog: 'export const redactSecrets = (t) => t; export const REDACTION_RULES = []; export const note = () => {}',
    tracker: 'export const noteCrash = () => {}',
    // The service answers once the test has seen the dialog sending.
    sitepost: 'export const httpsAddress = () => "https://crash.test/report"; export const postJson = () => new Promise((r) => { globalThis.__answer = () => r({ answered: true, status: 204 }) })',
}

let browser: Browser
let bundle: string
let tmp: string
beforeAll(async () => {
    browser = await launchBrowser()
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-consent-'))
    const out = await build({
        entryPoints: [path.join(ROOT, 'app/assets/js/crashreporter.ts')],
        bundle: true,
        write: false,
        format: 'iife',
        globalName: 'Crash',
        platform: 'browser',
        define: { 'process.platform': '"linux"', 'process.arch': '"x64"', __dirname: '"."' },
        external: ['node:fs', 'node:path'],
        plugins: [{
            name: 'node-side',
            setup(b) {
                b.onResolve({ filter: /^\.\.?\/(serviceconfig|launcherlog|sitepost|tracker)$/ }, (a) => ({ path: a.path.replace(/^\.\.?\//, ''), namespace: 'stub' }))
                b.onLoad({ filter: /.*/, namespace: 'stub' }, (a) => ({ contents: STUBS[a.path], loader: 'js' }))
            },
        }],
    })
    // The two Node modules are only touched by the crash-file lookup, which this page never does; the
    // body is measured in bytes as the loader world's Buffer does.
    const shims = "var require = () => ({ join: (...p) => p.join('/'), basename: (p) => p, dirname: (p) => p });" +
        'var Buffer = { byteLength: (s) => new TextEncoder().encode(s).length };'
    bundle = `${shims}\n${out.outputFiles[0].text}`
})
afterAll(async () => {
    await browser?.close()
    fs.rmSync(tmp, { recursive: true, force: true })
})

describe('fallback consent dialog', () => {
    it('light box over the darkened page, plain texts, sending then sent', async () => {
        const file = path.join(tmp, 'page.html')
        const css = pathToFileURL(path.join(ROOT, 'app/assets/css/launcher.css')).href
        fs.writeFileSync(file, `<html><head><link rel="stylesheet" href="${css}"></head><body><div id="main"></div></body></html>`)
        const page = await browser.newPage({ viewport: { width: 980, height: 552 } })
        const errors: string[] = []
        page.on('pageerror', (e) => errors.push(e.message))
        await page.goto(pathToFileURL(file).href)
        await page.addScriptTag({ content: bundle })
        await page.evaluate(() => {
            const r = (globalThis as any).Crash.createCrashReporter({ configFile: 'crashconfig.json', log: () => ({ note() {} }), page: () => ({ document }) })
            r.report({ kind: 'launcher_error', code: 'window.error', summary: '<b>boom</b>' })
        })
        await page.waitForSelector('.crash-consent')
        expect(await page.textContent('.crash-consent-title')).toBe('Le launcher a rencontré une erreur')
        expect(await page.$$eval('.crash-consent-btn', (b) => b.map((e) => e.textContent))).toEqual(['Fermer', 'Envoyer les logs'])
        await screenshot(page, 'crash-consent-fallback')
        await page.click('.crash-consent-send')
        expect(await page.textContent('.crash-consent-status')).toBe('Envoi…')
        await page.evaluate(() => (globalThis as any).__answer())
        await page.waitForFunction(() => document.querySelector('.crash-consent-status')?.textContent === 'Logs envoyés, merci !')
        await page.waitForSelector('.crash-consent', { state: 'detached' })
        expect(errors).toEqual([])
    })
})
