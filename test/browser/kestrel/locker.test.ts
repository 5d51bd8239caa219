/**
 * The Kestrel locker on the real page: the view, the bridge's profile client and its changes, with
 * `ProfilJeu`'s raw exchange forwarded to the real module in Node and a loopback fake profile service that
 * counts requests, checks the bearer header and parses the multipart upload. The page's clock is paused
 * where a test waits for a pause or a re-read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { Agent, getGlobalDispatcher, setGlobalDispatcher } from 'undici'
import { launchBrowser, screenshot } from '../../support/harness/browser'
import { ALDRIC, kestrelShown, openKestrelPage } from '../../support/harness/kestrelpage'
import { relierProfilJeu } from '../../support/harness/profiljeupage'
import { startFauxProfil, type FauxProfil } from '../../support/fakes/profil'
import { LOOPBACK_CA, sendJson } from '../../support/fakes/servers'
import { dataPng, png, skinDemo } from '../../support/skins'
import '../../support/harness/pageglobals'

const APP = path.resolve(__dirname, '../../../app')
const CAPE = fs.readFileSync(path.join(APP, 'assets/images/kestrel/demo-cape.png'))
const DEMO = skinDemo()
const AUTRE = png(64, 64, (x, y) => ((x * 3) << 24) | ((y * 3) << 16) | 0x90ff)

let browser: Browser
let faux: FauxProfil
let page: Page
let lignes: string[] = []
const avant = getGlobalDispatcher()

beforeAll(async () => {
    browser = await launchBrowser()
    faux = await startFauxProfil()
    setGlobalDispatcher(new Agent({ connect: { ca: LOOPBACK_CA } }))
})
afterAll(async () => {
    setGlobalDispatcher(avant)
    await browser?.close()
    await faux?.close()
})

/** The profile the fake serves: the demo skin worn, a second skin, a cape. */
function profilDepart(): void {
    faux.jeton = ALDRIC.accessToken
    faux.repondre('GET', null)
    faux.repondre('POST', null)
    faux.repondre('PUT', null)
    faux.repondre('DELETE', null)
    const porte = faux.deposer(DEMO)
    const autre = faux.deposer(AUTRE)
    faux.profil = {
        id: 'u1',
        name: 'Aldric',
        skins: [{ id: 's1', state: 'ACTIVE', url: faux.adresse(porte), variant: 'CLASSIC' }],
        capes: [
            { id: 'c1', state: 'ACTIVE', url: faux.adresse(faux.deposer(CAPE)), alias: 'Founders' },
            { id: 'c2', state: 'INACTIVE', url: faux.adresse(faux.deposer(CAPE)), alias: 'Migrator' },
        ],
    }
    void autre
    faux.service.requests.length = 0
}

interface Ouverture {
    viewport?: { width: number; height: number }
    clock?: number
    library?: Record<string, unknown>
    fakes?: Record<string, unknown>
}
async function ouvrir(o: Ouverture = {}): Promise<Page> {
    await page?.close()
    lignes = []
    faux.service.requests.length = 0
    const opened = await openKestrelPage(browser, {
        viewport: o.viewport,
        clock: o.clock,
        fakes: o.fakes as never,
        arg: o.library ?? null,
        globals: (lib: unknown) => {
            if (lib) localStorage.setItem('ksSkinLibrary', typeof lib === 'string' ? lib : JSON.stringify(lib))
        },
        beforeGoto: async (p) => {
            p.on('console', (m) => lignes.push(m.text()))
            await relierProfilJeu(p, faux, APP)
            // The page shows texture addresses itself (tiles, the CSS preview): served from the fake's files.
            await p.route(`https://${faux.hoteTextures}/texture/**`, (r) => {
                const octets = faux.fichiers.get(r.request().url().split('/').pop()!.toLowerCase())
                return octets ? r.fulfill({ status: 200, contentType: 'image/png', body: octets }) : r.fulfill({ status: 404 })
            })
        },
    })
    page = opened.page
    await kestrelShown(page)
    return page
}
const requetes = () => faux.service.requests.map((r) => `${r.method} ${r.url}`)
const aller = () => page.evaluate(() => KestrelShell.go('locker'))
const lu = () => page.waitForFunction(() => !!document.querySelector('#ksSkinGrid .ks-wear'))
const toasts = () => page.evaluate(() => Array.from(document.querySelectorAll('#ksOverlayRoot .ks-toast')).map((t) => t.textContent?.trim()))
const bibliotheque = () => page.evaluate(() => JSON.parse(localStorage.getItem('ksSkinLibrary') ?? '{}'))
/** Drops a generated file of this many bytes (a real PNG when `png` is given) on the drop zone. */
const deposer = (octets: number[], nom = 'Night.png') =>
    page.evaluate(([o, n]) => {
        const dt = new DataTransfer()
        dt.items.add(new File([new Uint8Array(o as number[])], n as string, { type: 'image/png' }))
        document.querySelector('#ksSkinCurrent .ks-drop')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }))
    }, [octets, nom] as const)
const calme = () => page.waitForFunction(() => !document.getElementById('ksSkinStage')!.classList.contains('is-busy'))

beforeEach(() => profilDepart())

describe('the locker view', () => {
    it('shows the worn skin, the library and the capes, and looks finished at both window sizes', async () => {
        for (const viewport of [{ width: 980, height: 552 }, { width: 1600, height: 900 }]) {
            await ouvrir({ viewport })
            await aller()
            await lu()
            await page.waitForTimeout(700)
            await screenshot(page, `kestrel-locker-${viewport.width}x${viewport.height}`)
        }
        expect(await page.evaluate(() => document.getElementById('ksSkinName')!.textContent)).toBe('Aldric')
        expect(requetes()).toEqual(['GET /minecraft/profile'])
        await page.click('#ksLockerTabs [data-tab="capes"]')
        await page.waitForTimeout(400)
        await screenshot(page, 'kestrel-locker-capes-1600x900')
        expect(await page.evaluate(() => Array.from(document.querySelectorAll('#ksCapeGrid .ks-wear-name')).map((e) => e.textContent))).toEqual(['Aucune', 'Founders', 'Migrator'])
    })
})
