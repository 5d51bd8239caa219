/*
 * Feeds snippets of markup to the shop preview as package descriptions and checks, in a real
 * browser, what is left of each in the product sheet. The whole list becomes one catalogue, and a
 * single evaluate call opens, reads and closes the sheets one after the other. Results come back
 * in list order, so index i ties a vector to card id i + 1 and to its result. The exact markup is
 * compared first, then the parsed elements are held against an allow-list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from '../../support/harness/browser'
import { openShopPage } from '../../support/harness/shop'

let browser: Browser
let page: Page
beforeAll(async () => {
    browser = await launchBrowser()
    page = (await openShopPage(browser)).page
})
afterAll(async () => {
    await browser?.close()
})

/** Each vector and what must be left of it. */
const VECTORS: [string, string][] = [
    ['<a href="javascript:alert(1)">go</a>', '<a target="_blank" rel="noopener noreferrer">go</a>'],
    ['<a href="  HTTPS://ok.example/x  " onclick="x()">ok</a>', '<a href="HTTPS://ok.example/x" target="_blank" rel="noopener noreferrer">ok</a>'],
    ['<a href=" javascript:alert(1)//https://x">no</a>', '<a target="_blank" rel="noopener noreferrer">no</a>'],
    ['<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['<font color="red">kept text</font>', 'kept text'],
    ['<img src="http://plain.example/a.png" onerror="x()">', '<img loading="lazy" referrerpolicy="no-referrer">'],
    ['<img src=" https://cdn.example/a.png " alt="a" width="20" style="x">', '<img src="https://cdn.example/a.png" alt="a" width="20" loading="lazy" referrerpolicy="no-referrer">'],
    ['<img src="data:image/png;base64,AAAA">', '<img loading="lazy" referrerpolicy="no-referrer">'],
    ['<table><tbody><tr><td colspan="2" style="color:red" class="c">x</td></tr></tbody></table>', '<table><tbody><tr><td colspan="2">x</td></tr></tbody></table>'],
    ['<svg><script>alert(1)</script><a href="https://x">s</a></svg>t', 't'],
    ['<math><mi>x</mi></math><iframe src="https://x"></iframe><form><input></form>y', 'y'],
    ['<div><custom-el><b id="i" class="k">deep</b></custom-el></div>', '<div><b>deep</b></div>'],
    ['<template><img src="https://x"></template><style>*{}</style>z', 'z'],
    ['<p onmouseover="x()" title="t">q</p>', '<p>q</p>'],
    // The launcher's own class names would draw its dialogs; a customised element's name outlives its attribute.
    ['<div class="ams-pay on"><p is="x-dialog" class="am2-sheetwrap">r</p></div>', '<div><p>r</p></div>'],
    ['<svg><foreignObject><p>in</p></foreignObject></svg><math><mtext><b>m</b></mtext></math>s', 's'],
    [null as unknown as string, ''],
]

describe('description sanitiser', () => {
    it('keeps only allowed tags, attributes and addresses, and its output parses back to the same allow-list', async () => {
        // The callback runs inside the page and sees nothing of this module, so the vectors travel
        // as its argument.
        const out = await page.evaluate((vectors) => {
            // The sheet's prose block is where the output lands; parse it there again and list what survived.
            ;(window as any).Shop.preview({
                categories: [{ id: 1, name: 'c', packages: vectors.map(([v], i) => ({ id: i + 1, name: 'p', description: v ?? '' })) }],
            })
            return vectors.map(([v], i) => {
                const card = document.querySelector(`.ams-card[data-id="${i + 1}"]`) as HTMLElement
                card.click()
                // The loop never yields to the page, so a sheet closed in an earlier round may
                // still be in the document; the last overlay is the one just opened.
                const sheets = document.querySelectorAll('.ams-sheet-ov')
                const prose = sheets[sheets.length - 1]?.querySelector('.ams-prose') as HTMLElement | undefined
                const got = prose ? prose.innerHTML : ''
                const attrs = prose ? [...prose.querySelectorAll('*')].map((e) => [e.tagName, ...[...e.attributes].map((a) => a.name)]) : []
                // Closes this sheet before the next card is clicked.
                document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
                return { v, got, attrs }
            })
        }, VECTORS)
        // HTML elements report their tag name in capitals, so the set does too. An SVG or MathML
        // element keeps its lower-case name and would fail here.
        const TAGS = new Set(['P', 'BR', 'B', 'STRONG', 'I', 'EM', 'U', 'S', 'UL', 'OL', 'LI', 'H1', 'H2', 'H3', 'H4', 'A', 'IMG', 'SPAN', 'DIV', 'HR', 'BLOCKQUOTE', 'CODE', 'SMALL', 'TABLE', 'THEAD', 'TBODY', 'TR', 'TD', 'TH'])
        // A tag with no entry may carry no attribute at all, since the lookup below falls back to
        // an empty list.
        const ATTRS: Record<string, string[]> = { A: ['href', 'title', 'target', 'rel'], IMG: ['src', 'alt', 'width', 'height', 'loading', 'referrerpolicy'], TD: ['colspan', 'rowspan'], TH: ['colspan', 'rowspan'] }
        VECTORS.forEach(([, want], i) => {
            const { v, got, attrs } = out[i]
            // The input labels the failure; String() is there for the null vector, whose expected
            // result is empty.
            expect(got, String(v)).toBe(want)
            for (const [tag, ...names] of attrs) {
                expect(TAGS.has(tag), `${v}: ${tag}`).toBe(true)
                for (const n of names) expect(ATTRS[tag] ?? [], `${v}: ${tag} ${n}`).toContain(n)
            }
        })
    })
})
