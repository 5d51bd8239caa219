/**
 * The Kestrel locker on the real page: the view, the bridge's profile client and its changes, with
 * `ProfilJeu`'s raw exchange forwarded to the real module in Node and a loopback fake profile service that
 * counts requests, checks the bearer header and parses the multipart upload.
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
/** Every console line of every page of this file, searched for the token at the end. */
const toutesLignes: string[] = []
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
    library?: Record<string, unknown> | string
    fakes?: Record<string, unknown>
    /** A machine without WebGL: the preview falls back to CSS. */
    sansWebGL?: boolean
}
async function ouvrir(o: Ouverture = {}): Promise<Page> {
    await page?.close()
    lignes = []
    faux.service.requests.length = 0
    const opened = await openKestrelPage(browser, {
        viewport: o.viewport,
        clock: o.clock,
        fakes: o.fakes as never,
        arg: { lib: o.library ?? null, sansWebGL: !!o.sansWebGL },
        globals: ({ lib, sansWebGL }: { lib: unknown; sansWebGL: boolean }) => {
            if (lib) localStorage.setItem('ksSkinLibrary', typeof lib === 'string' ? lib : JSON.stringify(lib))
            if (sansWebGL) {
                const get = HTMLCanvasElement.prototype.getContext
                HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
                    return /webgl/.test(kind) ? null : (get as any).call(this, kind, ...rest)
                } as typeof get
            }
        },
        beforeGoto: async (p) => {
            p.on('console', (m) => (lignes.push(m.text()), toutesLignes.push(m.text())))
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

const source = () => page.evaluate(() => document.getElementById('ksSkinModel')!.textContent)
/** A PNG file's bytes of exactly this size (signature, then padding). */
const fichierPng = (taille: number) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(Math.max(0, taille - 8)).fill(7)]
const envois = () => faux.service.requests.filter((r) => r.method !== 'GET').length
async function corpsEnvoye(i = -1): Promise<{ variant: string; file: Buffer }> {
    const r = faux.service.requests.filter((x) => x.method === 'POST').at(i)!
    const form = await new Response(new Uint8Array(r.body), { headers: { 'content-type': String(r.headers['content-type']) } }).formData()
    return { variant: String(form.get('variant')), file: Buffer.from(await (form.get('file') as Blob).arrayBuffer()) }
}
const attendreToast = (re: RegExp) => page.waitForFunction((src) => Array.from(document.querySelectorAll('#ksOverlayRoot .ks-toast')).some((t) => new RegExp(src).test(t.textContent ?? '')), re.source)

describe('the view', () => {
    it('wears a tile at once, then shows what the service says is worn', async () => {
        faux.repondre('POST', async (_req, res) => {
            await new Promise((r) => setTimeout(r, 700))
            sendJson(res, 503, {})
        })
        await ouvrir({ library: { [ALDRIC.uuid]: [{ id: 'k1', name: 'Ranger', url: dataPng(AUTRE), slim: true, fav: false, added: 1 }] } })
        await aller()
        await lu()
        const porte = () => page.evaluate(() => Array.from(document.querySelectorAll('#ksSkinGrid .ks-wear.is-on .ks-wear-name')).map((e) => e.textContent))
        await page.click('#ksSkinGrid .ks-wear >> text=Ranger')
        expect(await porte()).toEqual(['Ranger'])
        expect(await page.evaluate(() => (window as any).KestrelLocker.slim)).toBe(true)
        await calme()
        // The upload failed: the redraw brings back the worn skin and its model.
        await page.waitForFunction(() => (window as any).KestrelLocker.slim === false)
        expect(await porte()).toEqual(['Skin 2'])
    })

    it('calls the service once for a rename ended twice, and not at all for an unchanged one', async () => {
        await ouvrir()
        await aller()
        await lu()
        const renommer = async (texte: string, fin: string) => {
            await page.dblclick('#ksSkinGrid .ks-wear-name')
            await page.fill('#ksSkinGrid .ks-wear-input', texte)
            await page.keyboard.press(fin)
        }
        const ecritures = () => page.evaluate(() => (window as any).__ecritures as number)
        await page.evaluate(() => {
            const w = window as any
            w.__ecritures = 0
            const set = Storage.prototype.setItem
            Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
                if (k === 'ksSkinLibrary') w.__ecritures++
                return set.call(this, k, v)
            }
        })
        await renommer('  Night   Watch ', 'Enter')
        await page.evaluate(() => document.body.click())
        expect(await ecritures()).toBe(1)
        expect((await bibliotheque())[ALDRIC.uuid][0].name).toBe('Night Watch')
        await renommer('Night Watch', 'Enter')
        await renommer('Other', 'Escape')
        expect(await ecritures()).toBe(1)
    })

    it('takes no clicks or drops while a change runs', async () => {
        await ouvrir({ library: { [ALDRIC.uuid]: [{ id: 'k1', name: 'Ranger', url: dataPng(AUTRE), slim: false, fav: false, added: 1 }] } })
        await aller()
        await lu()
        await page.evaluate(() => (window as any).KestrelLocker.setBusy(true))
        await page.click('#ksSkinGrid .ks-wear >> text=Ranger', { force: true })
        await page.click('#ksSkinVariant [data-variant="slim"]', { force: true })
        expect(await page.evaluate(() => [Array.from(document.querySelectorAll('#ksSkinGrid .ks-wear.is-on .ks-wear-name')).map((e) => e.textContent), (window as any).KestrelLocker.slim])).toEqual([['Skin 2'], false])
        expect(envois()).toBe(0)
        await page.evaluate(() => (window as any).KestrelLocker.setBusy(false))
        await page.click('#ksSkinVariant [data-variant="slim"]')
        expect(await page.evaluate(() => (window as any).KestrelLocker.slim)).toBe(true)
    })

    it('pictures: the figure with a cape, busy, the CSS fallback and signed out', async () => {
        await ouvrir({ viewport: { width: 1600, height: 900 }, library: { [ALDRIC.uuid]: [{ id: 'k1', name: 'Ranger', url: dataPng(AUTRE), slim: true, fav: true, added: 1 }] } })
        await aller()
        await lu()
        await page.evaluate(() => {
            const v = (window as any).KestrelLocker.viewer
            v.toggleAuto()
            v.reset()
            v.toggleAuto()
        })
        // Turned to show the cape over the shoulder.
        await page.mouse.move(200, 400)
        await page.mouse.down()
        await page.mouse.move(420, 400, { steps: 5 })
        await page.mouse.up()
        await page.waitForTimeout(400)
        await screenshot(page, 'kestrel-locker-cape-1600x900')
        await page.evaluate(() => (window as any).KestrelLocker.setBusy(true))
        await screenshot(page, 'kestrel-locker-busy-1600x900')
        await ouvrir({ sansWebGL: true })
        await aller()
        await lu()
        await page.waitForTimeout(500)
        expect(await page.evaluate(() => document.querySelectorAll('#ksSkinCanvas .ks-sk-face').length)).toBe(78)
        await screenshot(page, 'kestrel-locker-css-980x552')
        await ouvrir({ fakes: { selectedAccount: null } })
        await page.evaluate(() => KestrelShell.show())
        await aller()
        await page.waitForTimeout(600)
        expect(await page.evaluate(() => document.getElementById('ksSkinName')!.textContent)).toMatch(/connecté|signed in/i)
        await screenshot(page, 'kestrel-locker-signed-out-980x552')
    })
})

describe('the profile client', () => {
    it.each([
        ['5', 5], ['400', 300], ['0', 60], ['Wed, 21 Oct 2026 07:28:00 GMT', 60], [null, 60],
    ] as const)('pauses every call for Retry-After %s (%i s) and sends nothing meanwhile', async (entete, s) => {
        faux.repondre('GET', (_req, res) => {
            if (entete !== null) res.setHeader('retry-after', entete)
            sendJson(res, 429, { error: 'TOO_MANY_REQUESTS' })
        })
        await ouvrir()
        await aller()
        await page.waitForFunction(() => /retrying shortly|nouvel essai/.test(document.getElementById('ksSkinModel')!.textContent ?? ''))
        const avant = faux.service.requests.length
        // A change during the pause: refused at once with the time left.
        await page.click('#ksSkinVariant [data-variant="slim"]')
        await attendreToast(/try again in \d+ s/)
        const texte = (await toasts()).find((t) => /try again/.test(t ?? ''))!
        const reste = Number(/in (\d+) s/.exec(texte)![1])
        expect(reste).toBeLessThanOrEqual(s)
        expect(reste).toBeGreaterThan(s - 3)
        expect(faux.service.requests.length).toBe(avant)
    })

    it('sets an unreadable library aside and keeps a spawn-written one and other accounts as they are', async () => {
        await ouvrir({ library: 'not json{' })
        await lu()
        expect(await page.evaluate(() => localStorage.getItem('ksSkinLibrary.illisible'))).toBe('not json{')
        const spawn = { [ALDRIC.uuid]: [{ id: 'kspawn1', name: 'Ranger', url: dataPng(AUTRE), slim: true, fav: true, added: 1 }], other: [{ id: 'x', name: '', url: 'data:image/png;base64,AAAA', slim: false, fav: false, added: 2 }] }
        await ouvrir({ library: spawn })
        await lu()
        const lib = await bibliotheque()
        expect(lib.other).toEqual(spawn.other)
        expect(lib[ALDRIC.uuid][0]).toEqual(spawn[ALDRIC.uuid][0])
        expect(await page.evaluate(() => Array.from(document.querySelectorAll('#ksSkinGrid .ks-wear-name')).map((e) => e.textContent))).toEqual(['Ranger', 'Skin 2'])
    })
})

describe('appearance changes', () => {
    it.each([
        [524288, 'accepted', 1],
        [524289, /Impossible d'appliquer|Could not apply/, 0],
        [8, /PNG/, 0],
    ] as const)('a dropped file of %i bytes: %s', async (taille, issue, posts) => {
        await ouvrir()
        await aller()
        await lu()
        const avant = (await bibliotheque())[ALDRIC.uuid].length
        await deposer(fichierPng(taille))
        await calme()
        await page.waitForTimeout(100)
        expect(faux.service.requests.filter((r) => r.method === 'POST')).toHaveLength(posts)
        if (posts) {
            expect((await corpsEnvoye()).file.length).toBe(taille)
            // The texture address replaced the imported copy: no data-address twin.
            const urls = (await bibliotheque())[ALDRIC.uuid].map((e: { url: string }) => e.url)
            expect(urls.some((u: string) => u.startsWith('data:'))).toBe(false)
            expect(urls).toHaveLength(avant + 1)
        } else {
            await attendreToast(issue as RegExp)
            expect((await bibliotheque())[ALDRIC.uuid]).toHaveLength(avant)
        }
    })

    it('sends nothing when the worn skin cannot be backed up, and keeps the new file in the library', async () => {
        faux.repondre('GET', (_req, res) => sendJson(res, 503, {}))
        await ouvrir()
        await aller()
        await deposer([...DEMO.subarray(0, 8), ...AUTRE.subarray(8)], 'Night.png')
        await calme()
        await attendreToast(/sauvegard|backed up|saved/)
        expect(envois()).toBe(0)
        expect((await bibliotheque())[ALDRIC.uuid].map((e: { name: string }) => e.name)).toEqual(['Night'])
    })

    it('runs one change at a time: a second one asked meanwhile sends nothing', async () => {
        await ouvrir()
        await aller()
        await lu()
        await page.evaluate((o) => {
            const dt = new DataTransfer()
            dt.items.add(new File([new Uint8Array(o)], 'a.png', { type: 'image/png' }))
            const zone = document.querySelector('#ksSkinCurrent .ks-drop')!
            zone.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }))
            ;(window as any).KestrelBridge.pickSkinFile()
            zone.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }))
        }, Array.from(AUTRE))
        await attendreToast(/déjà en cours|already in progress/)
        await calme()
        expect(faux.service.requests.filter((r) => r.method === 'POST')).toHaveLength(1)
    })

    it('changes the model by re-sending the worn bytes, keeping the entry’s name and place', async () => {
        const porte = faux.profil.skins[0].url
        await ouvrir({ library: { [ALDRIC.uuid]: [{ id: 'k1', name: 'First', url: dataPng(AUTRE), slim: false, fav: false, added: 1 }, { id: 'k2', name: 'Knight', url: porte, slim: false, fav: true, added: 2 }] } })
        await aller()
        await lu()
        await page.click('#ksSkinVariant [data-variant="slim"]')
        await calme()
        const envoye = await corpsEnvoye()
        expect(envoye).toEqual({ variant: 'slim', file: DEMO })
        const lib = (await bibliotheque())[ALDRIC.uuid]
        expect(lib.map((e: { name: string; slim: boolean; fav: boolean }) => [e.name, e.slim, e.fav])).toEqual([['First', false, false], ['Knight', true, true]])
        // The view shows the model that was worn again after its redraw; asking for the worn one sends nothing.
        await page.evaluate(() => (window as any).KestrelLocker.setProfile({ name: 'Aldric', skin: '', slim: false, skins: [], capes: [] }))
        await page.click('#ksSkinVariant [data-variant="slim"]')
        await calme()
        expect(faux.service.requests.filter((r) => r.method === 'POST')).toHaveLength(1)
    })

    it('never lets a read begun before a change bring back the old skin for a model change', async () => {
        const ancien = faux.profil.skins[0].url
        await ouvrir()
        await aller()
        await lu()
        // The worn skin changes elsewhere; a read that saw the old one answers late.
        const nouveau = faux.adresse(faux.deposer(AUTRE))
        let lente = true
        faux.repondre('GET', async (_req, res) => {
            const vieux = { ...faux.profil, skins: [{ id: 's1', state: 'ACTIVE', url: ancien, variant: 'CLASSIC' }] }
            if (lente) await new Promise((r) => setTimeout(r, 900))
            sendJson(res, 200, vieux)
        })
        // A cape change answered without a profile leaves the memo stale, so the next account update reads.
        faux.repondre('PUT', (_req, res) => void res.writeHead(204).end())
        await page.click('#ksLockerTabs [data-tab="capes"]')
        await page.click('#ksCapeGrid .ks-wear:nth-child(3)')
        await calme()
        faux.repondre('PUT', null)
        await page.evaluate(() => updateSelectedAccount((window as any).ConfigManager.getSelectedAccount()))
        await page.waitForTimeout(150)
        expect(requetes().filter((r) => r.startsWith('GET'))).toHaveLength(2)
        // While that read is under way, another change answers with the profile as it now is.
        faux.profil.skins = [{ id: 's9', state: 'ACTIVE', url: nouveau, variant: 'CLASSIC' }]
        await page.click('#ksCapeGrid .ks-wear:nth-child(2)')
        await calme()
        await page.waitForTimeout(1200)
        lente = false
        await page.click('#ksLockerTabs [data-tab="skins"]')
        await page.click('#ksSkinVariant [data-variant="slim"]')
        await calme()
        expect((await corpsEnvoye()).file).toEqual(AUTRE)
    })

    it('only tells about the OptiFine cape, sending nothing', async () => {
        faux.capesOptifine.set('Aldric', png(46, 22, (x, y) => (x < 22 && y < 17 ? 0x8040c0ff : 0)))
        await ouvrir()
        await aller()
        await lu()
        await page.click('#ksLockerTabs [data-tab="capes"]')
        await page.waitForFunction(() => Array.from(document.querySelectorAll('#ksCapeGrid .ks-wear-name')).some((e) => e.textContent === 'OptiFine'))
        await page.click('#ksCapeGrid .ks-wear:last-child')
        await attendreToast(/OptiFine/)
        await calme()
        expect(envois()).toBe(0)
        expect(await page.evaluate(() => document.querySelector('#ksCapeGrid .ks-wear.is-on .ks-wear-name')!.textContent)).toBe('Founders')
        faux.capesOptifine.clear()
    })

    it('never writes the game token into a log line', () => {
        expect(toutesLignes.length).toBeGreaterThan(0)
        expect(toutesLignes.filter((l) => l.includes(ALDRIC.accessToken) || l.includes('game-renewed'))).toEqual([])
    })
})
