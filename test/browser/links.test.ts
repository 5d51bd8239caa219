/*
 * Runs the link icon script in a bare browser page and measures the SVGs it draws. The TypeScript
 * source is stripped of its types by esbuild, added as a plain script tag, and then called through
 * the globals it leaves on the window.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { transformSync } from 'esbuild'
import { launchBrowser, screenshot } from '../support/harness/browser'

let browser: Browser
beforeAll(async () => {
    browser = await launchBrowser()
})
afterAll(async () => {
    // If the launch failed there is nothing to close, and the optional call keeps the teardown
    // from adding a second error.
    await browser?.close()
})

it('draws the 21 link icons, each in its own colour and in the colour of the text around it', async () => {
    const page = await browser.newPage({ viewport: { width: 980, height: 200 } })
    const source = fs.readFileSync(path.join(__dirname, '../../app/assets/js/am-icones-liens.ts'), 'utf8')
    await page.setContent('<body style="margin:0;background:#171614;color:#c9a86a;font:12px sans-serif"></body>')
    await page.addScriptTag({ content: transformSync(source, { loader: 'ts' }).code })
    const drawn = await page.evaluate(() => {
        const w = window as any
        const keys = Object.keys(w.AM_ICONES_LIENS)
        const row = (html: (k: string) => string) =>
            `<div style="display:flex;gap:6px;padding:10px">${keys.map((k) => `<span title="${k}" style="width:40px;text-align:center">${html(k)}</span>`).join('')}</div>`
        // The third row holds names cut to 7 characters and adds no SVG, so 21 icons in two rows
        // make 42.
        document.body.innerHTML = row((k) => w.AM_ICONE_LIEN(k, 40)) + row((k) => w.AM_ICONE_LIEN(k, 24, 'currentColor')) + row((k) => w.AM_NOM_LIEN({ icone: k, nom: '' }).slice(0, 7))
        return [...document.querySelectorAll('svg')].map((s) => {
            const r = s.getBoundingClientRect()
            return [Math.round(r.width), getComputedStyle(s).fill]
        })
    })
    expect(drawn).toHaveLength(42)
    expect(drawn.slice(0, 21).every(([w]) => w === 40)).toBe(true)
    // A spot check of one icon's own colour, since the first row passes none.
    expect(drawn[13]).toEqual([40, 'rgb(127, 178, 255)'])
    expect(drawn.slice(21).every(([w, fill]) => w === 24 && fill === 'rgb(201, 168, 106)')).toBe(true)
    await screenshot(page, 'links-icons')
    await page.close()
})
