/**
 * Chromium for browser tests: the system's own build (never a downloaded one), driven by playwright-core.
 * Screenshots go to test-output/ so a person can look at every view.
 */
import { chromium, type Browser, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

export const OUTPUT_DIR = path.resolve(__dirname, '../../../test-output')

export function findChromium(): string | null {
    if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
    for (const name of ['chromium', 'chromium-browser']) {
        try {
            const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
            if (p) return p
        } catch {
            /* not on PATH */
        }
    }
    return fs.existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null
}

export async function launchBrowser(): Promise<Browser> {
    const executablePath = findChromium()
    if (!executablePath) throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH')
    return chromium.launch({
        executablePath,
        headless: true,
        // Playwright adds --no-sandbox itself; these keep Chromium off a network this machine doesn't have.
        args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
}

export async function screenshot(page: Page, name: string): Promise<string> {
    fs.mkdirSync(OUTPUT_DIR, { recursive: true })
    const file = path.join(OUTPUT_DIR, name.endsWith('.png') ? name : `${name}.png`)
    await page.screenshot({ path: file })
    return file
}
