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
import { ALDRIC, kestrelSettled, kestrelShown, openKestrelPage, pauseClockAt } from '../../support/harness/kestrelpage'
import { relierProfilJeu } from '../../support/harness/profiljeupage'
import { imagePixels } from '../../support/harness/skinstage'
import { startFauxProfil, type FauxProfil } from '../../support/fakes/profil'
import { LOOPBACK_CA, sendJson, type HttpHandler } from '../../support/fakes/servers'
import { dataPng, png, skinDemo } from '../../support/skins'
import { gifUni, pngDeclare, pngDeTaille } from '../../support/png'
import '../../support/harness/pageglobals'
import { THEME_FILES_OPCODE } from '../../../app/assets/js/ipcconstants'

/**
 * The fake service and the browser live for the whole run, while `page` is replaced by each call
 * of `ouvrir`. Before each test `profilDepart` puts the fake back to a known profile; a test then
 * alters the fake if it needs to, opens the page, waits with `lu` for the profile to be shown,
 * acts, and reads the requests the fake has counted. The helpers use the current `page`, so they
 * are only usable after an opening.
 */
const APP = path.resolve(__dirname, '../../../app')
const CAPE = fs.readFileSync(path.join(APP, 'assets/images/kestrel/demo-cape.png'))
const DEMO = skinDemo()
/**
 * A 64 by 64 opaque skin with a different colour at each pixel, so it cannot be confused with the
 * demo skin. Red is x * 3 and green y * 3. From x = 43 red is 129 and sets the top bit, so the
 * shift yields a negative number with the same 32 bits.
 */
const AUTRE = png(64, 64, (x, y) => ((x * 3) << 24) | ((y * 3) << 16) | 0x90ff)

let browser: Browser
let faux: FauxProfil
let page: Page
let lignes: string[] = []
/** Every console line of every page of this file, searched for the token at the end. */
const toutesLignes: string[] = []
/**
 * Taken when the module loads, before `beforeAll` replaces the dispatcher, so that `afterAll` can
 * put the original back.
 */
const avant = getGlobalDispatcher()

beforeAll(async () => {
    browser = await launchBrowser()
    faux = await startFauxProfil()
    // Requests made from Node go through this dispatcher. Without the loopback authority, an HTTPS
    // connection to the fake would fail on its certificate.
    setGlobalDispatcher(new Agent({ connect: { ca: LOOPBACK_CA } }))
})
afterAll(async () => {
    setGlobalDispatcher(avant)
    // The optional calls matter when `beforeAll` failed half way: the browser or the fake may then
    // not exist, and an error here would cover the first one.
    await browser?.close()
    await faux?.close()
})

/** The profile the fake serves: the demo skin worn, a second skin, a cape. */
function profilDepart(): void {
    // The only token the fake accepts. It has to be set again for each test because the token
    // renewal test changes it.
    faux.jeton = ALDRIC.accessToken
    // Null removes an answer set by a test and brings back the usual one. Without these four
    // resets, a 503 left by one test would reach the next.
    faux.repondre('GET', null)
    faux.repondre('POST', null)
    faux.repondre('PUT', null)
    faux.repondre('DELETE', null)
    faux.capesOptifine.clear()
    const porte = faux.deposer(DEMO)
    const autre = faux.deposer(AUTRE)
    // One classic skin is worn, along with the cape "Founders"; "Migrator" is owned but not worn.
    // Both capes use the same picture, so tests tell them apart by name only.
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
    // Empties the array in place, so the fake goes on filling the same list that the helpers read.
    faux.service.requests.length = 0
}

interface Ouverture {
    viewport?: { width: number; height: number }
    /**
     * The time in milliseconds at which the page's clock starts, for tests that move time
     * themselves.
     */
    clock?: number
    /**
     * An object is stored as JSON; a string is stored exactly as given, which is how a test plants
     * a library that cannot be parsed.
     */
    library?: Record<string, unknown> | string
    fakes?: Record<string, unknown>
    /** A machine without WebGL: the preview falls back to CSS. */
    sansWebGL?: boolean
    /** What the main process answers for the OptiFine cape, in place of its own service. */
    capeOptifine?: string
}
async function ouvrir(o: Ouverture = {}): Promise<Page> {
    // The previous page is closed before the request list is emptied, so it cannot start a read
    // that would be counted for the new one. At the first call there is no page yet.
    await page?.close()
    lignes = []
    faux.service.requests.length = 0
    const opened = await openKestrelPage(browser, {
        viewport: o.viewport,
        clock: o.clock,
        fakes: o.fakes as never,
        arg: { lib: o.library ?? null, sansWebGL: !!o.sansWebGL },
        // Runs inside the page, so it can use nothing from this module except what comes through
        // `arg`.
        globals: ({ lib, sansWebGL }: { lib: unknown; sansWebGL: boolean }) => {
            if (lib) localStorage.setItem('ksSkinLibrary', typeof lib === 'string' ? lib : JSON.stringify(lib))
            if (sansWebGL) {
                const get = HTMLCanvasElement.prototype.getContext
                HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
                    // Any context kind whose name contains "webgl" gives null, as a browser does
                    // when it cannot create one. Other kinds, such as "2d", go to the real method
                    // with the right `this`, so the rest of the drawing still works.
                    return /webgl/.test(kind) ? null : (get as any).call(this, kind, ...rest)
                } as typeof get
            }
        },
        beforeGoto: async (p) => {
            // The listener is attached before the page loads, so start-up lines are caught too.
            // `toutesLignes` is not emptied between openings, because the last test searches it.
            p.on('console', (m) => (lignes.push(m.text()), toutesLignes.push(m.text())))
            // Must be in place before navigation, since the page reads the profile while it
            // starts.
            await relierProfilJeu(p, faux, APP)
            if (o.capeOptifine !== undefined) {
                await p.addInitScript(([canal, data]) => {
                    const w = window as any
                    const invoke = w.ipcRenderer.invoke
                    // Only the cape channel is answered here; the other calls go on to the
                    // previous `invoke` with their arguments unchanged.
                    w.ipcRenderer.invoke = (c: string, ...args: unknown[]) => (c === canal ? Promise.resolve(data) : invoke(c, ...args))
                }, [THEME_FILES_OPCODE.FETCH_OPTIFINE_CAPE, o.capeOptifine] as const)
            }
            // The page shows texture addresses itself (tiles, the CSS preview): served from the fake's files.
            await p.route(`https://${faux.hoteTextures}/texture/**`, (r) => {
                // The last part of the address is the file's key. It is lowered because the fake's
                // names are lower-case, while one test asks for a texture in upper case. An
                // unknown key gets a 404.
                const octets = faux.fichiers.get(r.request().url().split('/').pop()!.toLowerCase())
                return octets ? r.fulfill({ status: 200, contentType: 'image/png', body: octets }) : r.fulfill({ status: 404 })
            })
        },
    })
    page = opened.page
    await kestrelShown(page)
    return page
}
/**
 * Method and path of each request since the page was opened, for tests that check the exact list.
 */
const requetes = () => faux.service.requests.map((r) => `${r.method} ${r.url}`)
const lectures = () => faux.service.requests.filter((r) => r.method === 'GET').length
const aller = () => page.evaluate(() => KestrelShell.go('locker'))
/** Waits for the model line to say what it says now (the source line of a load tells how it ended). */
const ligneModele = (re: RegExp) => page.waitForFunction((src) => new RegExp(src).test(document.getElementById('ksSkinModel')!.textContent ?? ''), re.source)
/** The profile read and shown: only a profile display names the account's kind. */
const lu = () => ligneModele(/Compte Microsoft/)
/** From now on, notes the text of every toast as it shows: each goes after 3.4 s, sooner than a slow run of several changes ends. */
const noterToasts = () =>
    page.evaluate(() => {
        const w = window as any
        w.__toastsVus = []
        // Only the added nodes themselves are tested, not what they contain, so this relies on
        // each toast being inserted as a node of its own.
        new MutationObserver((records) => {
            for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.matches('#ksOverlayRoot .ks-toast')) w.__toastsVus.push(n.textContent?.trim())
        }).observe(document.body, { childList: true, subtree: true })
    })
const toasts = (): Promise<string[]> => page.evaluate(() => (window as any).__toastsVus)
const bibliotheque = () => page.evaluate(() => JSON.parse(localStorage.getItem('ksSkinLibrary') ?? '{}'))
/** Drops a generated file of this many bytes (a real PNG when `png` is given) on the drop zone. */
const deposer = async (octets: number[], nom = 'Night.png') => {
    await page.waitForSelector('#ksSkinCurrent .ks-drop', { state: 'attached' })
    // The bytes travel as a plain array of numbers and become a file again inside the page. The
    // declared type is image/png whatever the content, so a refusal must come from the bytes. A
    // dispatched event goes straight to the drop zone, without regard to what covers it on screen.
    await page.evaluate(([o, n]) => {
        const dt = new DataTransfer()
        dt.items.add(new File([new Uint8Array(o as number[])], n as string, { type: 'image/png' }))
        document.querySelector('#ksSkinCurrent .ks-drop')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }))
    }, [octets, nom] as const)
}
/**
 * Passes at once if the change has not begun yet. A test whose change starts after a delay must
 * first wait for the busy class, or it would check too early.
 */
const calme = () => page.waitForFunction(() => !document.getElementById('ksSkinStage')!.classList.contains('is-busy'))
const nomsTuiles = () => page.evaluate(() => Array.from(document.querySelectorAll('#ksSkinGrid .ks-wear-name')).map((e) => e.textContent))
const attendreNoms = (noms: string[]) =>
    page.waitForFunction((n) => JSON.stringify(Array.from(document.querySelectorAll('#ksSkinGrid .ks-wear-name')).map((e) => e.textContent)) === n, JSON.stringify(noms))

/**
 * Holds the next profile read at the fake until the test lets it answer with `reponse`; the reads after
 * it get the profile as usual. `arrive` resolves once the read has reached the fake.
 */
function retenirLecture(reponse: HttpHandler): { arrive: Promise<void>; lacher: () => void } {
    // Both functions are assigned inside promise constructors, which run at once, so they are set
    // before this function returns. The exclamation marks tell the compiler so.
    let arrivee!: () => void
    let lacher!: () => void
    const arrive = new Promise<void>((r) => (arrivee = r))
    const lache = new Promise<void>((r) => (lacher = r))
    faux.repondre('GET', async (req, res) => {
        // The handler removes itself before it waits, so only the first read is held. A read sent
        // while that one is pending already gets the usual profile.
        faux.repondre('GET', null)
        arrivee()
        await lache
        await reponse(req, res)
    })
    return { arrive, lacher }
}

/**
 * A fixed noon UTC, later than the date used as a Retry-After value further down, so that date
 * lies in the page's past.
 */
const T0 = Date.UTC(2027, 0, 1, 12)
/**
 * Opens the page with its start-up read answered by a 429 with this Retry-After, on a clock that stands
 * still from just before that answer: the pause and the re-read then start at a known instant, and the
 * page's time moves only when the test moves it.
 */
async function ouvrirEnPause(entete: string | null): Promise<void> {
    // Armed before the page opens, because the read to catch is the one made at start-up. A null
    // header value sends the 429 without any Retry-After.
    const lecture = retenirLecture((_req, res) => {
        if (entete !== null) res.setHeader('retry-after', entete)
        sendJson(res, 429, { error: 'TOO_MANY_REQUESTS' })
    })
    await ouvrir({ clock: T0 })
    await lecture.arrive
    // The page's clock has been running while it loaded, so the stopping point is counted from its
    // present time. The 5 s margin keeps that point ahead of the clock until the command takes
    // effect.
    await pauseClockAt(page, (await page.evaluate(() => Date.now())) + 5000)
    // Released only once time stands still; the pause then starts at the frozen instant and the
    // tests can count from it to the millisecond.
    lecture.lacher()
    await ligneModele(/retrying shortly/)
}

// Runs before the test body, so a test is free to change the fake's profile or answers before it
// calls `ouvrir`.
beforeEach(() => profilDepart())

describe('the locker view', () => {
    it('shows the worn skin, the library and the capes, and looks finished at both window sizes', async () => {
        for (const viewport of [{ width: 980, height: 552 }, { width: 1600, height: 900 }]) {
            await ouvrir({ viewport })
            await aller()
            await lu()
            await kestrelSettled(page)
            await screenshot(page, `kestrel-locker-${viewport.width}x${viewport.height}`)
        }
        expect(await page.evaluate(() => document.getElementById('ksSkinName')!.textContent)).toBe('Aldric')
        // Each opening empties the request list, so this covers the second window size alone: one
        // read and nothing else.
        expect(requetes()).toEqual(['GET /minecraft/profile'])
        await page.click('#ksLockerTabs [data-tab="capes"]')
        await kestrelSettled(page)
        await screenshot(page, 'kestrel-locker-capes-1600x900')
        // The first tile stands for wearing no cape; the others take the alias given by the
        // service.
        expect(await page.evaluate(() => Array.from(document.querySelectorAll('#ksCapeGrid .ks-wear-name')).map((e) => e.textContent))).toEqual(['Aucune', 'Founders', 'Migrator'])
    })
})

const source = () => page.evaluate(() => document.getElementById('ksSkinModel')!.textContent)
/** A PNG file's bytes of exactly this size (signature, then padding). */
/** A skin file of exactly this many bytes; 8 or fewer, only the signature's first bytes. */
const fichierPng = (taille: number) => [...(taille <= 8 ? DEMO.subarray(0, taille) : pngDeTaille(DEMO, taille))]
/**
 * Whatever is not a read counts as a write, so zero means that nothing was uploaded, changed or
 * deleted.
 */
const envois = () => faux.service.requests.filter((r) => r.method !== 'GET').length
/**
 * Lets the platform parse the multipart body, using the boundary in the request's own content-type
 * header. The default index -1 takes the latest upload; if there was none, the access to its body
 * throws and the test fails.
 */
async function corpsEnvoye(i = -1): Promise<{ variant: string; file: Buffer }> {
    const r = faux.service.requests.filter((x) => x.method === 'POST').at(i)!
    const form = await new Response(new Uint8Array(r.body), { headers: { 'content-type': String(r.headers['content-type']) } }).formData()
    return { variant: String(form.get('variant')), file: Buffer.from(await (form.get('file') as Blob).arrayBuffer()) }
}
/**
 * Only the pattern's source crosses into the page, so flags are lost: these expressions must work
 * as case-sensitive ones. A toast already on screen matches too.
 */
const attendreToast = (re: RegExp) => page.waitForFunction((src) => Array.from(document.querySelectorAll('#ksOverlayRoot .ks-toast')).some((t) => new RegExp(src).test(t.textContent ?? '')), re.source)

describe('the view', () => {
    it('wears a tile at once, then shows what the service says is worn', async () => {
        // The upload fails, but only after 700 ms, which leaves time to see the tile worn before
        // the answer arrives.
        faux.repondre('POST', async (_req, res) => {
            await new Promise((r) => setTimeout(r, 700))
            sendJson(res, 503, {})
        })
        await ouvrir({ library: { [ALDRIC.uuid]: [{ id: 'k1', name: 'Ranger', url: dataPng(AUTRE), slim: true, fav: false, added: 1 }] } })
        await aller()
        await lu()
        const porte = () => page.evaluate(() => Array.from(document.querySelectorAll('#ksSkinGrid .ks-wear.is-on .ks-wear-name')).map((e) => e.textContent))
        await page.click('#ksSkinGrid .ks-wear >> text=Ranger')
        // Worn once the double-click time has passed without a second click.
        await page.waitForFunction(() => document.querySelector('#ksSkinGrid .ks-wear.is-on .ks-wear-name')?.textContent === 'Ranger')
        // The entry is marked slim, so the preview must switch model along with the tile, before
        // the service has replied.
        expect(await page.evaluate(() => (window as any).KestrelLocker.slim)).toBe(true)
        await calme()
        // The upload failed: the redraw brings back the worn skin and its model.
        await page.waitForFunction(() => (window as any).KestrelLocker.slim === false)
        // The worn skin was added after "Ranger" without a name, so it is shown by its place, 2.
        expect(await porte()).toEqual(['Skin 2'])
    })

    it('calls the service once for a rename ended twice, and not at all for an unchanged one', async () => {
        await ouvrir()
        await aller()
        await lu()
        // Opens the name field by a double-click, replaces its text and ends with the given key:
        // Enter keeps the new name, Escape drops it.
        const renommer = async (texte: string, fin: string) => {
            await page.dblclick('#ksSkinGrid .ks-wear-name')
            await page.fill('#ksSkinGrid .ks-wear-input', texte)
            await page.keyboard.press(fin)
        }
        const ecritures = () => page.evaluate(() => (window as any).__ecritures as number)
        await page.evaluate(() => {
            const w = window as any
            w.__ecritures = 0
            // Wraps the storage once the profile has been shown, so the writes made while loading
            // are not counted. Writes under other keys are passed on without counting.
            const set = Storage.prototype.setItem
            Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
                if (k === 'ksSkinLibrary') w.__ecritures++
                return set.call(this, k, v)
            }
        })
        // Enter ends the rename and the click elsewhere could end it a second time; a single write
        // must result. The stored name has its outer spaces removed and its inner run of spaces
        // reduced to one.
        await renommer('  Night   Watch ', 'Enter')
        await page.evaluate(() => document.body.click())
        expect(await ecritures()).toBe(1)
        expect((await bibliotheque())[ALDRIC.uuid][0].name).toBe('Night Watch')
        await renommer('Night Watch', 'Enter')
        await renommer('Other', 'Escape')
        expect(await ecritures()).toBe(1)
    })

    it('renames on a double-click without wearing the tile first (an upload)', async () => {
        await ouvrir({ library: { [ALDRIC.uuid]: [{ id: 'k1', name: 'Ranger', url: dataPng(AUTRE), slim: false, fav: false, added: 1 }] } })
        await aller()
        await lu()
        await page.dblclick('#ksSkinGrid .ks-wear-name >> text=Ranger')
        await page.waitForSelector('#ksSkinGrid .ks-wear-input')
        await page.keyboard.press('Escape')
        // 600 ms of the page's own time: a wear the double-click had left armed would have begun by then.
        await page.evaluate(() => new Promise((r) => setTimeout(r, 600)))
        await calme()
        // The first click of a double-click looks like a request to wear the tile. No write to the
        // service shows that the second click cancelled it.
        expect(requetes().filter((r) => !r.startsWith('GET'))).toEqual([])
        expect(await page.evaluate(() => document.querySelector('#ksSkinGrid .ks-wear.is-on .ks-wear-name')?.textContent)).not.toBe('Ranger')
    })

    it('gives an imported skin, once worn, the texture address in its entry: no second tile of it', async () => {
        await ouvrir({ library: { [ALDRIC.uuid]: [{ id: 'k1', name: 'Ranger', url: dataPng(AUTRE), slim: false, fav: false, added: 1 }] } })
        await aller()
        await lu()
        const avant = (await bibliotheque())[ALDRIC.uuid].length
        await page.click('#ksSkinGrid .ks-wear >> text=Ranger')
        // The wear begins only after the double-click delay. Without this wait, `calme` would pass
        // at once and the library would be read before the upload.
        await page.waitForFunction(() => document.getElementById('ksSkinStage')!.classList.contains('is-busy'))
        await calme()
        await attendreToast(/Skin appliqué|Skin applied/)
        const entries = (await bibliotheque())[ALDRIC.uuid] as Array<{ name: string; url: string }>
        // The count is unchanged and no data address is left: the entry was rewritten in place
        // with the service's address instead of a second one being added.
        expect([entries.length, entries.filter((e) => e.url.startsWith('data:')).length]).toEqual([avant, 0])
    })

    it('keeps the worn skin in the library when asked to remove it', async () => {
        await ouvrir()
        await aller()
        await lu()
        const avant = (await bibliotheque())[ALDRIC.uuid].length
        await page.click('#ksSkinGrid .ks-wear.is-on', { button: 'right' })
        await page.click('.ks-menu-item >> text=Retirer')
        await attendreToast(/Vous ne pouvez pas retirer|cannot remove/)
        // Checks the stored library and not just the message, since a refusal that came after the
        // removal would look the same on screen.
        expect((await bibliotheque())[ALDRIC.uuid]).toHaveLength(avant)
    })

    it('names a blank entry by its place, which follows a removal', async () => {
        await ouvrir({
            library: {
                [ALDRIC.uuid]: [
                    { id: 'k1', name: 'First', url: dataPng(AUTRE), slim: false, fav: false, added: 1 },
                    { id: 'k2', name: 'Second', url: dataPng(png(64, 64, () => 0x336699ff)), slim: false, fav: false, added: 2 },
                ],
            },
        })
        await aller()
        await lu()
        // From the menu: a click on a tile that is not worn would wear it.
        await page.click('#ksSkinGrid .ks-wear:nth-child(2)', { button: 'right' })
        await page.locator('.ks-menu .ks-menu-item', { hasText: /Rename|Renommer/ }).click()
        // Spaces alone are stored as an empty name, and the label is worked out when the tile is
        // drawn. Here the second entry becomes "Skin 2" and the unnamed worn skin is "Skin 3";
        // once "First" is removed they read "Skin 1" and "Skin 2".
        await page.fill('#ksSkinGrid .ks-wear-input', '   ')
        await page.keyboard.press('Enter')
        await attendreNoms(['First', 'Skin 2', 'Skin 3'])
        expect((await bibliotheque())[ALDRIC.uuid][1].name).toBe('')
        await page.click('#ksSkinGrid .ks-wear:nth-child(1)', { button: 'right' })
        await page.click('.ks-menu .ks-menu-item.is-danger')
        await attendreNoms(['Skin 1', 'Skin 2'])
    })

    it('takes no clicks or drops while a change runs', async () => {
        await ouvrir({ library: { [ALDRIC.uuid]: [{ id: 'k1', name: 'Ranger', url: dataPng(AUTRE), slim: false, fav: false, added: 1 }] } })
        await aller()
        await lu()
        await page.evaluate(() => (window as any).KestrelLocker.setBusy(true))
        // `force` skips Playwright's own wait for an element that can receive the click, which
        // would otherwise run until the timeout on a blocked tile.
        await page.click('#ksSkinGrid .ks-wear >> text=Ranger', { force: true })
        await page.click('#ksSkinVariant [data-variant="slim"]', { force: true })
        expect(await page.evaluate(() => [Array.from(document.querySelectorAll('#ksSkinGrid .ks-wear.is-on .ks-wear-name')).map((e) => e.textContent), (window as any).KestrelLocker.slim])).toEqual([['Skin 2'], false])
        expect(envois()).toBe(0)
        // A dropped file goes to whatever the pointer is over: while busy that is never the drop zone.
        const sousLePointeur = () =>
            page.evaluate(() => {
                const zone = document.querySelector('#ksSkinCurrent .ks-drop')!
                const r = zone.getBoundingClientRect()
                // `elementFromPoint` finds what a real pointer would hit at the centre of the
                // zone, taking into account covering elements and disabled pointer events.
                // `deposer` cannot test this, as its event bypasses the pointer.
                return zone.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
            })
        expect(await sousLePointeur()).toBe(false)
        await page.evaluate(() => (window as any).KestrelLocker.setBusy(false))
        expect(await sousLePointeur()).toBe(true)
        // The same click without `force` now works, which shows that the block was lifted and that
        // the earlier click failed because of it.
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
        await kestrelSettled(page)
        await screenshot(page, 'kestrel-locker-cape-1600x900')
        await page.evaluate(() => (window as any).KestrelLocker.setBusy(true))
        await screenshot(page, 'kestrel-locker-busy-1600x900')
        await ouvrir({ sansWebGL: true })
        await aller()
        await lu()
        const faces = () => page.evaluate(() => document.querySelectorAll('#ksSkinCanvas .ks-sk-face').length)
        await page.waitForFunction(() => document.querySelectorAll('#ksSkinCanvas .ks-sk-face').length === 78)
        await kestrelSettled(page)
        await screenshot(page, 'kestrel-locker-css-980x552')
        // One figure, not a second one mounted by a late read.
        expect(await faces()).toBe(78)
        await ouvrir({ fakes: { selectedAccount: null } })
        await page.evaluate(() => KestrelShell.show())
        await aller()
        // With no account there is no profile display, so `lu` would never resolve; the name line
        // is awaited instead.
        await page.waitForFunction(() => /connecté|signed in/i.test(document.getElementById('ksSkinName')!.textContent ?? ''))
        await kestrelSettled(page)
        await screenshot(page, 'kestrel-locker-signed-out-980x552')
    })
})

describe('the profile client', () => {
    // The second value is the pause expected in seconds. 5 is kept as it is and 400 is cut to 300,
    // while 0, a date and a missing header all lead to 60.
    it.each([
        ['5', 5], ['400', 300], ['0', 60], ['Wed, 21 Oct 2026 07:28:00 GMT', 60], [null, 60],
    ] as const)('pauses every call for Retry-After %s (%i s) and sends nothing meanwhile', async (entete, s) => {
        await ouvrirEnPause(entete)
        await aller()
        const avant = faux.service.requests.length
        // A change during the pause is refused at once with the time left, rounded up to whole seconds.
        await page.click('#ksSkinVariant [data-variant="slim"]')
        await attendreToast(new RegExp(`try again in ${s} s\\.`))
        await calme()
        // Moves past one full second to show the rounding: for 5 s, 3.5 s remain and the message
        // says 4, which is `s - 1`. For 300 s, 298.5 s remain and it says 299.
        await page.clock.fastForward(1500)
        await page.click('#ksSkinVariant [data-variant="slim"]')
        await attendreToast(new RegExp(`try again in ${s - 1} s\\.`))
        await calme()
        // Covers both refused changes and the automatic re-read, which is not due yet after 1.5 s.
        expect(faux.service.requests.length).toBe(avant)
    })

    // Once the pause is over, one read more: 5 s and 500 ms at the soonest, 300 s and 500 ms at the latest.
    it.each([
        ['5', 5_500], ['400', 300_500],
    ] as const)('after Retry-After %s on a load, reads the profile once more %i ms later', async (entete, delai) => {
        await ouvrirEnPause(entete)
        expect(lectures()).toBe(1)
        // Stops 100 ms short of the expected moment, 5,400 ms for the first case; the next step
        // adds the last 100 ms. Together they fix the delay from both sides.
        await page.clock.fastForward(delai - 100)
        // The re-read's load first shows what is known, without the busy line: still there, it has not begun.
        expect(await source()).toMatch(/retrying shortly/)
        await page.clock.fastForward(100)
        await lu()
        expect(lectures()).toBe(2)
    })

    // The list of tokens is the exact series of bearer headers expected, so its length is also the
    // number of reads allowed: one without a new token, two with one.
    it.each([
        ['the same token: the read is not sent again', false, [ALDRIC.accessToken], /Profil indisponible/],
        ['a new token: the read is sent once more with it', true, [ALDRIC.accessToken, 'game-renewed'], /Compte Microsoft/],
    ] as const)('after a 401 whose refresh gives %s', async (_nom, renouvele, jetons, fin) => {
        const lecture = retenirLecture((_req, res) => {
            // The stored token has just expired: from now on the service takes only the renewed one.
            faux.jeton = 'game-renewed'
            sendJson(res, 401, { errorType: 'UNAUTHORIZED', error: 'UNAUTHORIZED' })
        })
        await ouvrir()
        await lecture.arrive
        // Set while the first read is still held, so the refresh that follows the 401 already
        // finds the new token.
        if (renouvele) await page.evaluate(() => ((window as any).__jetonRafraichi = 'game-renewed'))
        lecture.lacher()
        // Waits for either ending and compares afterwards, so a wrong outcome shows up as a clear
        // mismatch and not as a timeout.
        await ligneModele(/Profil indisponible|Compte Microsoft/)
        expect(await source()).toMatch(fin)
        expect(faux.service.requests.map((r) => r.headers.authorization)).toEqual(jetons.map((j) => `Bearer ${j}`))
    })

    it('sets an unreadable library aside and keeps a spawn-written one and other accounts as they are', async () => {
        await ouvrir({ library: 'not json{' })
        await lu()
        // The broken text is kept word for word under a second key, so starting again with a
        // usable library loses nothing.
        expect(await page.evaluate(() => localStorage.getItem('ksSkinLibrary.illisible'))).toBe('not json{')
        const spawn = { [ALDRIC.uuid]: [{ id: 'kspawn1', name: 'Ranger', url: dataPng(AUTRE), slim: true, fav: true, added: 1 }], other: [{ id: 'x', name: '', url: 'data:image/png;base64,AAAA', slim: false, fav: false, added: 2 }] }
        await ouvrir({ library: spawn })
        await lu()
        const lib = await bibliotheque()
        // The other account's entry has no real image in it, yet it must come back identical:
        // loading works on the signed-in account and does not tidy up the rest.
        expect(lib.other).toEqual(spawn.other)
        expect(lib[ALDRIC.uuid][0]).toEqual(spawn[ALDRIC.uuid][0])
        expect(await nomsTuiles()).toEqual(['Ranger', 'Skin 2'])
    })

    it('takes the worn texture kept over https with upper-case letters for the same skin: one entry, worn', async () => {
        const porte = faux.profil.skins[0].url
        expect(porte).toMatch(/^http:\/\/.*\/texture\/[0-9a-f]+$/)
        // Changes only the scheme and the letter case of the final hexadecimal name, so both
        // addresses still point to the same texture.
        const autreForme = porte.replace('http://', 'https://').replace(/[0-9a-f]+$/, (h) => h.toUpperCase())
        await ouvrir({ library: { [ALDRIC.uuid]: [{ id: 'k1', name: 'Knight', url: autreForme, slim: false, fav: false, added: 1 }] } })
        await aller()
        await lu()
        // The stored address stays in its own form. The two are matched when compared, not
        // rewritten, and no second entry is added.
        expect((await bibliotheque())[ALDRIC.uuid].map((e: { url: string }) => e.url)).toEqual([autreForme])
        expect(await page.evaluate(() => Array.from(document.querySelectorAll('#ksSkinGrid .ks-wear')).map((t) => [t.querySelector('.ks-wear-name')!.textContent, t.classList.contains('is-on')]))).toEqual([['Knight', true]])
    })
})

describe('appearance changes', () => {
    // 524,288 bytes is 512 x 1024 and still goes through; one byte more is refused with the
    // general failure message. Eight bytes hold only the start of a PNG, so that file is refused
    // for its format.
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
        expect(faux.service.requests.filter((r) => r.method === 'POST')).toHaveLength(posts)
        if (posts) {
            // The upload has the size of the dropped file, so the padding went along with it.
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

    it('refuses every dropped file that is no game-sized skin, keeping and sending nothing', async () => {
        await ouvrir()
        await aller()
        await lu()
        const avant = (await bibliotheque())[ALDRIC.uuid]
        // Must start before the first drop, since it records only toasts added from then on, and
        // the early ones are gone by the end of the loop.
        await noterToasts()
        // Each file fails for its own reason: a declared size that is far too large, a real
        // picture of a wrong size, a missing end, an animation, or another format behind a .png
        // name.
        const fichiers: Array<[string, Buffer]> = [
            ['16384x16384', pngDeclare(16384, 16384)],
            ['16384x8192', pngDeclare(16384, 8192)],
            ['128x128', png(128, 128, () => 0x336699ff)],
            ['64x48', png(64, 48, () => 0x336699ff)],
            ['1x1', png(1, 1, () => 0x336699ff)],
            ['30000x30000, header only', pngDeclare(30000, 30000, { sansDonnees: true, sansFin: true })],
            ['half a file', DEMO.subarray(0, DEMO.length >> 1)],
            ['animated', pngDeclare(64, 64, { anime: true })],
            ['a GIF', gifUni(64, 64, 0x336699)],
        ]
        for (const [nom, octets] of fichiers) {
            await deposer([...octets], `${nom}.png`)
            await calme()
        }
        // One toast per file, each with the same wording: none was skipped, and none got as far as
        // the message for a failed change.
        expect(await toasts()).toEqual(fichiers.map(() => 'This file is not a PNG image.'))
        expect(envois()).toBe(0)
        expect((await bibliotheque())[ALDRIC.uuid]).toEqual(avant)
    })

    it('shows only the well-formed entries of a library of 10,000, no more than 100; full, it refuses a new skin', async () => {
        // Makes a distinct hexadecimal name for each index: 10 gives "e0000a". Five digits are
        // enough for 10,000 entries, so no two are taken for the same skin.
        const texture = (i: number) => faux.adresse(`e${i.toString(16).padStart(5, '0')}`)
        const entrees = Array.from({ length: 10_000 }, (_v, i) => ({ id: `k${i}`, name: `N${i}`, url: texture(i), slim: false, fav: false, added: i }))
        // One entry has no address and the other declares an oversized picture. They come first in
        // the list, so "N0" as the first tile shows that they were skipped and took no place among
        // the 100.
        const cassees = [{ id: 'kSans', name: 'sans adresse' }, { id: 'kBombe', name: 'bombe', url: dataPng(pngDeclare(16384, 16384)), slim: false, fav: false, added: 0 }]
        await ouvrir({ library: { [ALDRIC.uuid]: [...cassees, ...entrees] } })
        await aller()
        await lu()
        const vue = await page.evaluate(() => ({
            tuiles: document.querySelectorAll('#ksSkinGrid .ks-wear').length,
            premiere: document.querySelector('#ksSkinGrid .ks-wear-name')?.textContent,
            porte: !!document.querySelector('#ksSkinCurrent .ks-wear-head'),
        }))
        expect(vue).toEqual({ tuiles: 100, premiere: 'N0', porte: true })
        await deposer([...AUTRE], 'Night.png')
        await calme()
        await attendreToast(/pleine \(100 skins\)|full \(100 skins\)/)
        expect(envois()).toBe(0)
        // 2 + 10,000 entries are still stored: the limit applies to what is shown and added, and
        // does not cut down what was already there.
        expect((await bibliotheque())[ALDRIC.uuid]).toHaveLength(10_002)
    })

    it('draws a tile\'s head only from a picture of a skin\'s size: a worn bomb shows none', async () => {
        // A head is drawn with two layers, and an empty background means that no picture was set
        // on that layer.
        const fond = () => page.evaluate(() => Array.from(document.querySelectorAll('#ksSkinCurrent .ks-wear-head-layer')).map((e) => (e as HTMLElement).style.backgroundImage !== ''))
        await ouvrir()
        await aller()
        await lu()
        await page.waitForFunction(() => (document.querySelector('#ksSkinCurrent .ks-wear-head-layer') as HTMLElement | null)?.style.backgroundImage)
        expect(await fond()).toEqual([true, true])
        // The fake's profile is changed before the page is opened again, so the new start-up read
        // brings the oversized picture as the worn skin.
        faux.profil.skins = [{ id: 's9', state: 'ACTIVE', url: faux.adresse(faux.deposer(pngDeclare(4096, 4096))), variant: 'CLASSIC' }]
        await ouvrir()
        await aller()
        await lu()
        // There is no event for a picture that is not drawn, so a fixed wait gives a late one time
        // to appear.
        await page.waitForTimeout(300)
        expect(await fond()).toEqual([false, false])
    })

    it('draws a cape tile only from a picture of a cape\'s size, by its header or its loaded size', async () => {
        await ouvrir()
        await aller()
        await lu()
        // As the locker service shows a texture address: over https.
        const distante = (octets: Buffer) => faux.adresse(faux.deposer(octets)).replace('http:', 'https:')
        // Data addresses carry their header with them, while the two "loin" entries have to be
        // loaded before their size is known. The 128 by 64 picture is accepted because it keeps
        // the 2 to 1 shape of a cape at twice the size.
        const capes = [
            ['cape', dataPng(CAPE)], ['bombe', dataPng(pngDeclare(16384, 8192))], ['skin', dataPng(DEMO)], ['loin', distante(pngDeclare(16384, 8192))], ['loin, une cape', distante(CAPE)], ['hd', dataPng(png(128, 64, () => 0x204080ff))],
        ].map(([name, url]) => ({ id: name, name, url, active: false }))
        await page.evaluate((c) => (window as any).KestrelLocker.setProfile({ name: 'Aldric', skin: '', slim: false, skins: [], capes: c }), capes)
        await page.click('#ksLockerTabs [data-tab="capes"]')
        await page.waitForTimeout(400)
        // The first tile is left out because it stands for no cape and has no picture to check.
        const faces = await page.evaluate(() => Array.from(document.querySelectorAll('#ksCapeGrid .ks-wear')).slice(1).map((t) => [t.querySelector('.ks-wear-name')?.textContent, (t.querySelector('.ks-wear-capeface') as HTMLElement).style.backgroundImage !== '']))
        expect(faces).toEqual([['cape', true], ['bombe', false], ['skin', false], ['loin', false], ['loin, une cape', true], ['hd', true]])
    })

    it('sends nothing when the worn skin cannot be backed up, and keeps the new file in the library', async () => {
        // Makes the reads fail, so the page does not learn which skin is worn and has nothing to
        // back up before replacing it. `lu` is not awaited here for the same reason.
        faux.repondre('GET', (_req, res) => sendJson(res, 503, {}))
        await ouvrir()
        await aller()
        await deposer([...DEMO.subarray(0, 8), ...AUTRE.subarray(8)], 'Night.png')
        await calme()
        await attendreToast(/sauvegard|backed up|saved/)
        expect(envois()).toBe(0)
        // The file was added before the change was refused, under its own name without the
        // extension. It is the only entry, as the worn skin could not be read.
        expect((await bibliotheque())[ALDRIC.uuid].map((e: { name: string }) => e.name)).toEqual(['Night'])
    })

    it('runs one change at a time: a second one asked meanwhile sends nothing', async () => {
        await ouvrir()
        await aller()
        await lu()
        // The three requests are made in one go inside the page, so the second and third arrive
        // while the first is still running. Sent from Node one by one, they could each find the
        // previous one finished.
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
        // The whole body is compared: the bytes are those of the worn texture, unchanged, and only
        // the variant differs.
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
        // Counts the exchanges whose answer the page has taken, to know when a late one has been dealt with.
        await page.evaluate(() => {
            const w = window as any
            // Keeps the original method and counts in `finally`, so an exchange that fails is
            // counted as well.
            const echange = w.ProfilJeu.echange
            w.__echangesFinis = 0
            w.ProfilJeu.echange = (...args: unknown[]) => echange(...args).finally(() => w.__echangesFinis++)
        })
        // The worn skin changes elsewhere; a read that saw the old one answers late.
        const nouveau = faux.adresse(faux.deposer(AUTRE))
        // A copy with its own list of skins, made before the fake's profile changes, so the late
        // answer still describes the old state.
        const vieux = { ...faux.profil, skins: [{ id: 's1', state: 'ACTIVE', url: ancien, variant: 'CLASSIC' }] }
        let lacher!: () => void
        const lache = new Promise<void>((r) => (lacher = r))
        // Unlike `retenirLecture`, this handler stays in place: any read made from here on waits
        // and then gets the old profile.
        faux.repondre('GET', async (_req, res) => {
            await lache
            sendJson(res, 200, vieux)
        })
        // A cape change answered without a profile leaves the memo stale, so the next account update reads.
        faux.repondre('PUT', (_req, res) => void res.writeHead(204).end())
        await page.click('#ksLockerTabs [data-tab="capes"]')
        // The tiles are "Aucune", "Founders" and "Migrator", so the third one asks for a cape that
        // is not worn yet. The second, clicked later, goes back to "Founders".
        await page.click('#ksCapeGrid .ks-wear:nth-child(3)')
        await calme()
        faux.repondre('PUT', null)
        await page.evaluate(() => updateSelectedAccount((window as any).ConfigManager.getSelectedAccount()))
        // The start-up read and the one now held make 2. Reaching that number proves that the late
        // read is really under way before the next change is made.
        await expect.poll(lectures, { timeout: 20_000 }).toBe(2)
        // While that read is under way, another change answers with the profile as it now is.
        faux.profil.skins = [{ id: 's9', state: 'ACTIVE', url: nouveau, variant: 'CLASSIC' }]
        await page.click('#ksCapeGrid .ks-wear:nth-child(2)')
        await calme()
        // Noted before the held read is released, so the wait that follows can end only when an
        // exchange finishes after this point.
        const finis = await page.evaluate(() => (window as any).__echangesFinis as number)
        lacher()
        await page.waitForFunction((n) => (window as any).__echangesFinis > n, finis)
        await page.click('#ksLockerTabs [data-tab="skins"]')
        await page.click('#ksSkinVariant [data-variant="slim"]')
        await calme()
        // The model change sends the bytes of the skin worn now. If the late answer had been kept,
        // the demo skin would have been sent instead.
        expect((await corpsEnvoye()).file).toEqual(AUTRE)
    })

    it('shows a 92 by 44 OptiFine cape read at scale 2, and only tells about it, sending nothing', async () => {
        // Its game part is the top-left 44 by 34: read at scale 1, the right half of the front would be violet too.
        faux.capesOptifine.set('Aldric', png(92, 44, (x, y) => (x < 22 && y < 17 ? 0x8040c0ff : 0x20a040ff)))
        await ouvrir()
        await aller()
        await lu()
        await page.click('#ksLockerTabs [data-tab="capes"]')
        await page.waitForFunction(() => Array.from(document.querySelectorAll('#ksCapeGrid .ks-wear-name')).some((e) => e.textContent === 'OptiFine'))
        const fond = await page.evaluate(() => document.querySelector<HTMLElement>('#ksCapeGrid .ks-wear:last-child .ks-wear-capeface')!.style.backgroundImage)
        // The tile's background is `url("...")`; the expression takes out the address so that the
        // picture can be decoded and its pixels read.
        const cape = await imagePixels(page, /^url\("(.*)"\)$/.exec(fond)![1])
        const hex = (x: number, y: number) => cape.at(x, y).map((v) => v.toString(16).padStart(2, '0')).join('')
        // At scale 2 a point comes from twice its coordinates: (5, 5) from (10, 10), violet; (15,
        // 5) from (30, 10), green; (5, 12) from (10, 24), green. At scale 1, (15, 5) would be
        // violet. (30, 20) lies outside the 22 by 17 part and stays transparent on the 64 by 32
        // canvas.
        expect([cape.width, cape.height, hex(5, 5), hex(15, 5), hex(5, 12), hex(30, 20)]).toEqual([64, 32, '8040c0ff', '20a040ff', '20a040ff', '00000000'])
        await page.click('#ksCapeGrid .ks-wear:last-child')
        await attendreToast(/OptiFine/)
        await calme()
        expect(envois()).toBe(0)
        // The click selected nothing: the cape worn according to the service keeps its mark.
        expect(await page.evaluate(() => document.querySelector('#ksCapeGrid .ks-wear.is-on .ks-wear-name')!.textContent)).toBe('Founders')
    })

    it('checks the OptiFine cape again by its header, and shows none for a picture of another size', async () => {
        // The main process is made to answer with a skin in place of a cape, which the page has to
        // notice by itself.
        await ouvrir({ capeOptifine: dataPng(DEMO) })
        await aller()
        await lu()
        await page.click('#ksLockerTabs [data-tab="capes"]')
        await page.waitForTimeout(300)
        expect(await page.evaluate(() => Array.from(document.querySelectorAll('#ksCapeGrid .ks-wear-name')).map((e) => e.textContent))).toEqual(['Aucune', 'Founders', 'Migrator'])
    })

    it('never writes the game token into a log line', () => {
        // This test reads what the earlier ones have logged, so it must stay last and cannot run
        // alone. The count guards against an empty list, with which the search below would pass
        // without checking anything.
        expect(toutesLignes.length).toBeGreaterThan(0)
        expect(toutesLignes.filter((l) => l.includes(ALDRIC.accessToken) || l.includes('game-renewed'))).toEqual([])
    })
})
