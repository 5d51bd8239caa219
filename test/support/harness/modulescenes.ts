/**
 * Pictures of the Kestrel theme over the community and the shop: the friends drawer (covering, pinned,
 * its friend menu) over a scripted community. Taken by the gallery and by the theme's module look test.
 */
import type { KestrelScene } from './kestrelscenes'
import fs from 'node:fs'
import path from 'node:path'
import { CIRCLE, routeFaces, scriptedSocial } from '../kestrel/social'
import { donneesDemo } from '../../../devtools/kestrel-demo/donnees'
import { stylesModules } from '../../../devtools/kestrel-demo/styles'

const FONDS = fs.readdirSync(path.resolve(__dirname, '../../../app/assets/images/backgrounds')).filter((n) => /^\d+\.jpg$/.test(n)).length

/** The demo's canned data in the page, then one rail entry pressed (the module views switch in over 1 s). */
function demo(view: string): (page: import('playwright-core').Page) => Promise<void> {
    return async (page) => {
        await page.evaluate(donneesDemo, { ...stylesModules(), fonds: FONDS })
        await page.evaluate((v) => KestrelShell.go(v), view)
        await page.waitForTimeout(1300)
    }
}

const circle = { globals: scriptedSocial, arg: CIRCLE, beforeGoto: routeFaces }

async function openDrawer(page: import('playwright-core').Page): Promise<void> {
    await page.evaluate(() => KestrelShell.openDrawer())
    await page.waitForFunction(() => document.getElementById('ksDrawer')!.classList.contains('is-open'))
    // Past the slide and the heads' arrival.
    await page.waitForTimeout(400)
}

export const MODULE_SCENES: KestrelScene[] = [
    { name: 'kestrel-demo-community', title: 'Kestrel: the community panel under the theme (demo sample)', prepare: demo('community') },
    { name: 'kestrel-demo-shop', title: 'Kestrel: the shop under the theme (demo sample)', prepare: demo('shop') },
    { name: 'kestrel-demo-library', title: 'Kestrel demo: the library from canned data', prepare: demo('library') },
    {
        name: 'kestrel-demo-mods',
        title: 'Kestrel demo: the library\'s mods from canned data (required, optional, added by the player)',
        prepare: async (page) => {
            await demo('library')(page)
            await page.click('#ksLibNav [data-sec="mods"]')
            await page.waitForTimeout(400)
        },
    },
    // The harness serves the French texts: the day headings in French too.
    { name: 'kestrel-demo-gallery', title: 'Kestrel demo: the gallery from canned screenshots', options: { locale: 'fr-FR' }, prepare: demo('gallery') },
    {
        name: 'kestrel-friends',
        title: 'Kestrel: the friends drawer over the community (pinned from 1120 px on)',
        options: circle,
        prepare: openDrawer,
    },
    {
        name: 'kestrel-friends-unpinned',
        title: 'Kestrel: the friends drawer covering the canvas',
        options: circle,
        prepare: async (page) => {
            await openDrawer(page)
            // A wide window pins by itself: unpinned means narrower than 1120 px, whatever the picture's size.
            await page.evaluate(() => document.getElementById('ksShell')!.classList.remove('is-pinned'))
        },
    },
    {
        name: 'kestrel-friend-menu',
        title: 'Kestrel: a friend\'s menu (join, message, favourite, nickname, remove, block)',
        options: circle,
        prepare: async (page) => {
            await openDrawer(page)
            const row = page.locator('.ks-friend', { hasText: 'Maelle_Ravel' })
            const box = (await row.boundingBox())!
            await row.click({ button: 'right', position: { x: 40, y: box.height / 2 } })
            await page.waitForSelector('.ks-menu')
            await page.hover('.ks-menu-item >> nth=0')
        },
    },
]
