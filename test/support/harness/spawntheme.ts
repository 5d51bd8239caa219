/** The theme's page helpers, and a test file's suite of pages (the one part that needs the test runner). */
import { afterAll, beforeAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser } from './browser'
import type { ContratScripte } from './contratscripte'
import type { SpawnPage } from './spawnpage'
import { openTheme, themeScripte, type ThemeOptions } from './spawnthemepage'

export * from './spawnthemepage'

/**
 * A spawn test file's browser, launched once, and the pages it opens, closed after the file: `theme` opens
 * the theme on a scripted contract, `open` with any options.
 */
export function spawnSuite(): {
    theme(c?: ContratScripte, o?: ThemeOptions<undefined>): Promise<SpawnPage>
    open<A>(o?: ThemeOptions<A>): Promise<SpawnPage>
} {
    let browser: Browser | undefined
    const ouverts: Page[] = []
    beforeAll(async () => {
        browser = await launchBrowser()
    })
    afterAll(async () => {
        for (const p of ouverts) await p.close().catch(() => {})
        await browser?.close()
    })
    const garder = (opened: SpawnPage) => {
        ouverts.push(opened.page)
        return opened
    }
    return {
        theme: async (c = {}, o = {}) => garder(await themeScripte(browser!, c, o)),
        open: async (o = {}) => garder(await openTheme(browser!, o)),
    }
}
