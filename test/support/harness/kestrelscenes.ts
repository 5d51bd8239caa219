/**
 * The Kestrel theme's scenes for pictures: each a page state of the real theme, taken at the launcher's
 * window size and at a large one by the gallery (gallery.ts) and by the theme's look test (test-output/).
 */
import type { Browser, Page } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { kestrelShown, openKestrelPage, type KestrelPageOptions } from './kestrelpage'
import './pageglobals'

export interface KestrelScene {
    name: string
    title: string
    options?: KestrelPageOptions
    prepare?: (page: Page) => Promise<void>
}

/** An owner who dresses the launcher in the server's own teal. */
const TEAL = { accent: '#2DD4BF', accentRgb: '45, 212, 191', accentInk: '#04211D' }

export const KESTREL_SCENES: KestrelScene[] = [
    { name: 'kestrel-dark', title: 'Kestrel: dark base (the shipped configuration)' },
    { name: 'kestrel-light', title: 'Kestrel: light base', options: { config: { base: 'light' } } },
    { name: 'kestrel-accent', title: 'Kestrel: an owner accent, with its logo ring', options: { config: { ...TEAL, logoRing: true } } },
    {
        name: 'kestrel-menu',
        title: 'Kestrel: a context menu',
        options: { config: TEAL },
        prepare: async (page) => {
            await page.evaluate(() => {
                const r = document.getElementById('ksAccount')!.getBoundingClientRect()
                ksMenu(r.right + 10, r.bottom - 150, [
                    { header: ksEl('div.ks-menu-head', { html: '<div class="ks-h3">Aldric</div><div class="ks-xs">Microsoft account</div>' }) },
                    { sep: true },
                    { label: 'Add an account', icon: 'userPlus', onClick: () => {} },
                    { label: 'Manage accounts', icon: 'sliders', onClick: () => {} },
                    { sep: true },
                    { label: 'Sign out', icon: 'logout', danger: true, onClick: () => {} },
                ])
            })
        },
    },
    {
        name: 'kestrel-modal',
        title: 'Kestrel: a confirmation dialog',
        prepare: async (page) => {
            await page.evaluate(() => {
                ksModal({
                    title: 'Delete this screenshot?',
                    subtitle: '2027-01-01_12.04.31.png',
                    body: ksEl('p', { text: 'The file will be moved to the recycle bin.' }),
                    actions: [{ label: 'Cancel', ghost: true }, { label: 'Delete', danger: true }],
                })
            })
        },
    },
    {
        name: 'kestrel-toasts',
        title: 'Kestrel: toasts (ok, failure, notice)',
        options: { config: { base: 'light' } },
        prepare: async (page) => {
            await page.evaluate(() => {
                ksToast('Log copied to clipboard.', 'ok')
                ksToast('Could not switch server.', 'bad')
                ksToast('Resource packs are enabled inside the game.', 'info')
            })
        },
    },
    {
        name: 'kestrel-drawer',
        title: 'Kestrel: the friends drawer open',
        prepare: async (page) => {
            await page.evaluate(() => KestrelShell.openDrawer())
        },
    },
]

/** Opens the scene at that size and saves its picture to `file`; answers the page's errors. */
export async function takeKestrelScene(browser: Browser, scene: KestrelScene, size: { width: number; height: number }, file: string): Promise<string[]> {
    const outside: string[] = []
    const { page, errors } = await openKestrelPage(browser, {
        viewport: size,
        ...scene.options,
        beforeGoto: async (p) => {
            await p.route('**', (r) => {
                const url = r.request().url()
                if (url.startsWith('http://launcher.test/') || url.startsWith('https://heads.test/')) return r.fallback()
                outside.push(url)
                return r.abort()
            })
            await scene.options?.beforeGoto?.(p)
        },
    })
    await kestrelShown(page)
    await scene.prepare?.(page)
    // Past the entrance and the kit's own animations.
    await page.waitForTimeout(500)
    await page.evaluate(() => document.fonts.ready)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    await page.screenshot({ path: file })
    await page.close()
    return [...errors, ...outside.map((url) => `refused, outside the launcher: ${url}`)]
}
