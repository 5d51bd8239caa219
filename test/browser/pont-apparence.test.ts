/**
 * The spawn bridge's player appearance over the bundled bridge in Chromium, the page's own storage:
 * `ProfilJeu` forwarded to the real module in Node and its requests to a loopback fake of the profile
 * service; the texture and OptiFine cape services answered by their real functions on loopback servers.
 * The fakes count the profile reads and the texture fetches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { Agent, getGlobalDispatcher, setGlobalDispatcher } from 'undici'
import { launchBrowser } from '../support/harness/browser'
import { microsoftAccount } from '../support/harness/classicpage'
import { relierProfilJeu, type RelaisProfil } from '../support/harness/profiljeupage'
import { openSpawnPage } from '../support/harness/spawnpage'
import { pngSkin, startFauxProfil, type FauxProfil } from '../support/fakes/profil'
import { LOOPBACK_CA } from '../support/fakes/servers'
import { gifUni, pngDeclare } from '../support/png'
import '../support/harness/pageglobals'

const APP = path.resolve(__dirname, '../../app')
const ALDRIC = microsoftAccount('11111111111111111111111111111111', 'Aldric')
const UUID = ALDRIC.uuid
/**
 * Three images that differ by colour, so each has bytes, and hence a texture address, of its own.
 * ANCIEN is worn when a scenario begins, NOUVEAU is the one imported, and AUTRE stays a data URL
 * that is not deposited on the fake service.
 */
const ANCIEN = pngSkin(0xd04040ff)
const NOUVEAU = pngSkin(0x40d040ff)
const AUTRE = pngSkin(0x4040d0ff)

let browser: Browser
let faux: FauxProfil
/**
 * Read as the module loads, before `beforeAll` puts its own dispatcher in place; read later, it
 * would hold the replacement and `afterAll` would restore nothing.
 */
const avant = getGlobalDispatcher()
// Every console line of every page of this file, to look for the token at the end.
const lignes: string[] = []

// The fake accepts the token set here, so it has to match the account handed to the page. The
// global dispatcher then lets Node's fetch accept certificates signed by the loopback authority.
beforeAll(async () => {
    browser = await launchBrowser()
    faux = await startFauxProfil()
    faux.jeton = ALDRIC.accessToken
    setGlobalDispatcher(new Agent({ connect: { ca: LOOPBACK_CA } }))
})
// The dispatcher goes back first, so it is restored even if a close fails. The `?.` covers a
// `beforeAll` that failed before the browser or the fake existed.
afterAll(async () => {
    setGlobalDispatcher(avant)
    await browser?.close()
    await faux?.close()
})

/**
 * What a scenario gets: the open page, the relay's record of texture fetches, the page's log
 * lines, and helpers that go through the bridge (`api`) or past it (`bib`, `requetes`).
 */
interface Ctx {
    page: Page
    relais: RelaisProfil
    logs: string[]
    /** A contract member's answer; bytes are given as { octets }. */
    api(nom: string, ...args: unknown[]): Promise<any>
    /** The account's library as stored. */
    bib(uuid?: string): Promise<Array<{ id: string; name: string; url: string; slim: boolean }>>
    /** The profile service's requests since the page opened, as "METHOD path". */
    requetes(): string[]
}

/**
 * Deposits the image again at every call and returns its hash. Scenarios compare addresses built
 * from separate calls, so they rely on the same bytes giving the same hash.
 */
const hA = () => faux.deposer(ANCIEN)
const hN = () => faux.deposer(NOUVEAU)
/**
 * Replaces the whole skin list with one active entry, so the fake account wears exactly one skin
 * whatever the previous scenario left.
 */
const porter = (hash: string, variant: 'CLASSIC' | 'SLIM' = 'CLASSIC') => (faux.profil.skins = [{ id: 's', state: 'ACTIVE', url: faux.adresse(hash), variant }])
/**
 * Arguments of `page.evaluate` are serialised, so the bytes cross as a plain array of numbers;
 * `api` turns any argument with an `octets` array back into a Uint8Array inside the page.
 */
const octets = (b: Buffer) => ({ octets: [...b] })
const dataDe = (b: Buffer) => `data:image/png;base64,${b.toString('base64')}`

/**
 * Opens a page with its own seeded storage and gives back the scenario's context. The fake service
 * is shared with the other scenarios, so its state has to be set before this call.
 */
async function ouvrir(local: Record<string, string> = {}, avantChargement?: (page: Page) => Promise<void>): Promise<Ctx> {
    // Empties the array in place, so the fake goes on recording into the same one.
    faux.service.requests.length = 0
    let relais!: RelaisProfil
    const { page, logs } = await openSpawnPage(browser, {
        fakes: { servers: [], accounts: [ALDRIC, microsoftAccount('22222222222222222222222222222222', 'Brune')], selectedAccount: UUID },
        landing: false,
        beforeGoto: async (p) => {
            // Listening starts before navigation so that lines logged during loading are collected
            // too; the last test reads them all.
            p.on('console', (m) => lignes.push(m.text()))
            relais = await relierProfilJeu(p, faux, APP)
            // An init script runs before the page's own scripts, so the bridge finds the seeded
            // values on its first read. It would run again on a reload and write the seeds over
            // later changes.
            await p.addInitScript((l) => {
                for (const [k, v] of Object.entries(l)) localStorage.setItem(k, v)
            }, local)
            // Still ahead of navigation, which is what lets a scenario replace
            // `Storage.prototype.setItem` or install a fake clock before any page code runs.
            await avantChargement?.(p)
        },
    })
    await page.waitForFunction(() => typeof LauncherAPI === 'object')
    // Requests made while the page loaded lie before this index and are left out of `requetes`, so
    // scenarios count what their own calls caused.
    const depart = faux.service.requests.length
    return {
        page,
        relais,
        logs,
        // `nom` picks the bridge member by name, and the promise it returns is awaited in the
        // page, so the scenario receives the settled answer.
        api: (nom, ...args) =>
            page.evaluate(
                ({ nom, args }) => (LauncherAPI as any)[nom](...args.map((a: any) => (a && Array.isArray(a.octets) ? Uint8Array.from(a.octets) : a))),
                { nom, args },
            ),
        // Reads storage directly, not through the bridge, so looking at the library cannot itself
        // add the worn skin or trigger a request. A missing store or account gives an empty list.
        bib: async (uuid = UUID) => (await page.evaluate((u) => JSON.parse(localStorage.getItem('ksSkinLibrary') ?? '{}')[u] ?? [], uuid)),
        // Shortens the path: a GET of `/minecraft/profile` becomes `GET /`, and a POST to
        // `/minecraft/profile/skins` becomes `POST /skins`.
        requetes: () => faux.service.requests.slice(depart).map((r) => `${r.method} ${r.url.replace('/minecraft/profile', '') || '/'}`),
    }
}

const OK = 'Skin appliqué : visible en jeu et par les autres joueurs. L’ancien reste dans votre bibliothèque.'

/**
 * Name, steps and options. `local` is a function because this table is built when the module
 * loads, while the addresses it needs come from `faux`, which exists only after `beforeAll`.
 */
type Scenario = [string, (t: Ctx) => Promise<void>, { local?: () => Record<string, string>; avant?: (page: Page) => Promise<void> }?]

/**
 * Scenarios have separate pages but share one fake service. One that changes its replies or its
 * token must put them back, or the following ones run against the altered service.
 */
const SCENARIOS: Scenario[] = [
    ['the worn skin applied again from the library does not grow it', async (t) => {
        // Storage starts empty, so the single entry seen here is the worn skin, which the bridge
        // added itself and numbered for want of a name.
        const vue = await t.api('bibliotheque')
        expect(vue.skins.map((s: any) => [s.nom, s.actif])).toEqual([['Skin 1', true]])
        expect(await t.api('appliquerSkin', vue.skins[0].id, false)).toEqual({ ok: true, message: OK })
        expect(await t.bib()).toHaveLength(1)
        // One read serves both calls: applying the skin reuses the profile that `bibliotheque` had
        // just obtained.
        expect(t.requetes()).toEqual(['GET /', 'POST /skins'])
    }],
    ['the same PNG imported twice adds it once', async (t) => {
        for (let i = 0; i < 2; i++) expect(await t.api('appliquerSkin', octets(NOUVEAU), true, 'Vert')).toEqual({ ok: true, message: OK })
        // The first entry is the skin worn before, saved without a name ahead of the replacement;
        // the second keeps the name and slim model given at import.
        expect((await t.bib()).map((e) => [e.url, e.slim, e.name])).toEqual([[faux.adresse(hA()), false, ''], [faux.adresse(hN()), true, 'Vert']])
    }],
    ['http and https, and either case of the hash, are one skin', async (t) => {
        const vue = await t.api('bibliotheque')
        // The seeded entry has an https address and an upper-case hash. Had it not matched the
        // worn texture, it would not be active and a second entry would have been added.
        expect(vue.skins.map((s: any) => [s.nom, s.actif, s.url.startsWith('data:image/png;base64,')])).toEqual([['Mon skin', true, true]])
        expect(await t.bib()).toHaveLength(1)
    }, { local: () => ({ ksSkinLibrary: JSON.stringify({ [UUID]: [{ id: 'k1', name: 'Mon skin', url: faux.adresse(hA()).replace('http:', 'https:').replace(hA(), hA().toUpperCase()), slim: false, fav: true, added: 1 }] }) }) }],
    ['a file that is no PNG, or too large, is refused before anything is asked', async (t) => {
        // The eight signature bytes with nothing after them: a correct start is not enough to pass
        // as a PNG.
        const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
        expect(await t.api('appliquerSkin', { octets: signature }, false)).toEqual({ ok: false, message: 'Ce fichier n’est pas une image PNG' })
        // 8 signature bytes plus 524,281 zeros make 524,289 bytes, one more than 512 KiB. The
        // answer names the size, not the content, although the rest is no valid image.
        const grand = [...signature, ...new Array(524289 - 8).fill(0)]
        expect(await t.api('appliquerSkin', { octets: grand }, false)).toEqual({ ok: false, message: 'Fichier trop volumineux' })
        expect(await t.api('appliquerSkin', 'https://ailleurs.test/skin.png', false)).toEqual({ ok: false, message: 'Ce fichier n’est pas une image PNG' })
        // Even the worn skin was not added to the library: the refusal comes before the profile is
        // read.
        expect([t.requetes(), await t.bib()]).toEqual([[], []])
    }],
    ['a worn skin that cannot be backed up is not replaced; the new one is kept', async (t) => {
        // With its GET answered by 503, the profile cannot say which skin is worn, so there is
        // nothing to back up. The `finally` removes this reply because the fake outlives the
        // scenario.
        faux.repondre('GET', (_req, res) => void res.writeHead(503).end())
        try {
            expect(await t.api('appliquerSkin', octets(NOUVEAU), false)).toEqual({ ok: false, message: 'Votre skin actuel n’a pas pu être sauvegardé : il n’a pas été remplacé. Le nouveau est dans votre bibliothèque.' })
        } finally {
            faux.repondre('GET', null)
        }
        expect(t.requetes()).toEqual(['GET /'])
        // The new image was not uploaded, so it has no texture address yet and is stored as a data
        // URL.
        expect((await t.bib()).map((e) => e.url)).toEqual([dataDe(NOUVEAU)])
    }],
    ['a full storage stops the change before anything is sent', async (t) => {
        // Fills the profile memo first, so that the count taken next isolates what the attempted
        // change sends.
        await t.api('profilJeu')
        const n = t.requetes().length
        expect(await t.api('appliquerSkin', octets(NOUVEAU), false)).toEqual({ ok: false, message: 'Bibliothèque pleine ou indisponible : rien n’a été remplacé' })
        expect(t.requetes().length).toBe(n)
        expect(t.logs).toContain('[spawn] bibliotheque de skins non enregistree')
    }, { avant: async (page) => void await page.addInitScript(() => {
        // Writes to the library key fail as a full storage would, while other keys still reach the
        // real method, so the rest of the page works normally.
        const set = Storage.prototype.setItem
        Storage.prototype.setItem = function (k: string, v: string) {
            if (k === 'ksSkinLibrary') throw new DOMException('full', 'QuotaExceededError')
            return set.call(this, k, v)
        }
    }) }],
    ['an imported image becomes the texture the service gives it, or goes when that texture was kept', async (t) => {
        expect(await t.api('appliquerSkin', dataDe(NOUVEAU), false)).toMatchObject({ ok: true })
        // The data URL stored before the upload has been replaced by the address the service
        // returned.
        expect((await t.bib()).map((e) => e.url)).toEqual([faux.adresse(hA()), faux.adresse(hN())])
        expect(await t.api('appliquerSkin', dataDe(ANCIEN), false)).toMatchObject({ ok: true })
        // Applying ANCIEN from raw bytes ends at a texture already listed, so the list stays at
        // two entries instead of gaining a duplicate.
        expect((await t.bib()).map((e) => e.url)).toEqual([faux.adresse(hA()), faux.adresse(hN())])
        expect(faux.profil.skins[0].url).toBe(faux.adresse(hA()))
    }],
    ['what the other theme writes meanwhile survives the change', async (t) => {
        // A gate: the POST handler waits on `tenu` until the scenario calls `lacher`, which leaves
        // time to write to storage in the middle of the change.
        let lacher!: () => void
        const tenu = new Promise<void>((r) => (lacher = r))
        faux.repondre('POST', async (req, res) => {
            await tenu
            // Answers by hand just once, then returns to the default reply. Since the default
            // handling is bypassed, the next line has to make the fake wear the new skin itself.
            faux.repondre('POST', null)
            porter(hN())
            res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(faux.profil))
        })
        // Not awaited here: the change cannot finish before `lacher` is called further down.
        const change = t.api('appliquerSkin', octets(NOUVEAU), false)
        // Polls for up to 100 × 20 ms, about two seconds, until the upload has arrived. By then
        // the bridge has stored its first version of the library, which the evaluate below
        // extends.
        for (let i = 0; i < 100 && !t.requetes().includes('POST /skins'); i++) await new Promise((r) => setTimeout(r, 20))
        await t.page.evaluate(({ u, autre }) => {
            const store = JSON.parse(localStorage.getItem('ksSkinLibrary')!)
            store[u].push({ id: 'kOther', name: 'Du thème voisin', url: autre, slim: false, fav: true, added: 2 })
            store.brune = [{ id: 'kB', name: '', url: autre, slim: true, fav: false, added: 3 }]
            localStorage.setItem('ksSkinLibrary', JSON.stringify(store))
        }, { u: UUID, autre: dataDe(AUTRE) })
        lacher()
        expect(await change).toMatchObject({ ok: true })
        // The neighbour's entry survives and NOUVEAU's address is updated in its own place, so the
        // bridge must work from the storage as it stands after the reply, not from an earlier
        // copy.
        expect((await t.bib()).map((e) => [e.name, e.url])).toEqual([['', faux.adresse(hA())], ['', faux.adresse(hN())], ['Du thème voisin', dataDe(AUTRE)]])
        expect(await t.bib('brune')).toHaveLength(1)
    }],
    ['a store that cannot be read is set aside, never lost', async (t) => {
        await t.api('bibliotheque')
        // The broken text is kept character for character under the second key, while the library
        // starts again with the worn skin.
        expect(await t.page.evaluate(() => localStorage.getItem('ksSkinLibrary.illisible'))).toBe('{"11111111111111111111111111111111": [oups')
        expect(await t.bib()).toHaveLength(1)
        expect(t.logs).toContain('[spawn] bibliotheque de skins illisible, gardee sous ksSkinLibrary.illisible')
    }, { local: () => ({ ksSkinLibrary: '{"11111111111111111111111111111111": [oups' }) }],
    ['three changes settle in call order, the first one failing', async (t) => {
        faux.profil.capes = [{ id: 'c1', state: 'INACTIVE', url: faux.adresse(hA()), alias: 'Migrator' }]
        // The delay makes order visible: the skin upload takes 300 ms to fail while the cape
        // request is answered at once, so without a queue the cape would settle first.
        faux.repondre('POST', async (_req, res) => {
            await new Promise((r) => setTimeout(r, 300))
            res.writeHead(500).end()
        })
        try {
            // The three calls start in the same turn, and each pushes its result as it settles, so
            // `fin` records the order of completion.
            const ordre = await t.page.evaluate(async (png) => {
                const fin: string[] = []
                const api = LauncherAPI!
                await Promise.all([
                    api.appliquerSkin!(Uint8Array.from(png), false).then((r) => fin.push(`skin ${r.ok}`)),
                    api.choisirCape!('c1').then((r) => fin.push(`cape ${r.ok}`)),
                    api.changerModele!(true).then((r) => fin.push(`modele ${r.ok}`)),
                ])
                return fin
            }, [...NOUVEAU])
            expect(ordre).toEqual(['skin false', 'cape true', 'modele false'])
        } finally {
            faux.repondre('POST', null)
        }
        // A failure does not stop the queue: the cape is still sent, then the model change reads
        // the profile afresh before its own upload.
        expect(t.requetes()).toEqual(['GET /', 'POST /skins', 'PUT /capes/active', 'GET /', 'POST /skins'])
    }],
    ['the worn skin is kept from removal only when this account\'s memo knows it', async (t) => {
        const sans = await t.bib()
        // Nothing has read the profile on this page yet, so the bridge cannot tell that `kPorte`
        // is worn and lets it go.
        expect(await t.api('retirerSkin', 'kPorte')).toBe(true)
        expect((await t.bib()).map((e) => e.id)).toEqual(sans.filter((e) => e.id !== 'kPorte').map((e) => e.id))
        // Puts both entries back, then `profilJeu` fills the memo; the same removal is now
        // refused.
        await t.page.evaluate((l) => localStorage.setItem('ksSkinLibrary', l), JSON.stringify({ [UUID]: sans }))
        await t.api('profilJeu')
        expect(await t.api('retirerSkin', 'kPorte')).toBe(false)
        expect(await t.api('retirerSkin', 'kAutre')).toBe(true)
        expect(await t.api('retirerSkin', 'kAbsent')).toBe(false)
        expect((await t.bib()).map((e) => e.id)).toEqual(['kPorte'])
    }, { local: () => ({ ksSkinLibrary: JSON.stringify({ [UUID]: [{ id: 'kPorte', name: '', url: faux.adresse(hA()), slim: false, fav: false, added: 1 }, { id: 'kAutre', name: '', url: dataDe(AUTRE), slim: false, fav: false, added: 2 }] }) }) }],
    ['the model already worn sends no change; the other one uploads the same image', async (t) => {
        // `porter` gave the skin the CLASSIC model, so asking for slim `false` changes nothing:
        // one read to find out, an empty message and no upload.
        expect(await t.api('changerModele', false)).toEqual({ ok: true, message: '' })
        expect(t.requetes()).toEqual(['GET /'])
        expect(await t.api('changerModele', true)).toEqual({ ok: true, message: 'Modèle fin appliqué' })
        expect(t.requetes()).toEqual(['GET /', 'GET /', 'POST /skins'])
        expect(faux.profil.skins[0]).toMatchObject({ url: faux.adresse(hA()), variant: 'SLIM' })
    }],
    ['capes: the account\'s first, one whose texture cannot be read left out, then OptiFine\'s', async (t) => {
        // The address ending in `dead00` was not deposited, so c2's texture cannot be fetched. c3
        // has no alias and gets the general name.
        faux.profil.capes = [
            { id: 'c1', state: 'ACTIVE', url: faux.adresse(faux.deposer(pngSkin(0xffffffff, 64, 32))), alias: 'Migrator' },
            { id: 'c2', state: 'INACTIVE', url: faux.adresse('dead00'), alias: 'Vanished' },
            { id: 'c3', state: 'INACTIVE', url: faux.adresse(faux.deposer(pngSkin(0x000000ff, 64, 32))) },
        ]
        faux.capesOptifine.set('Aldric', pngSkin(0x8080ffff, 46, 22))
        const capes = await t.api('capes', 'Aldric')
        // `active ?? null` gives the OptiFine cape, which has no such state, a comparable value.
        // 22 is the length of `data:image/png;base64,`, so the slice checks the kind of address
        // without the image.
        expect(capes.map((c: any) => [c.id, c.nom, c.detail, c.source, c.active ?? null, c.url.slice(0, 22)])).toEqual([
            ['c1', 'Cape Migrator', 'Portée en jeu', 'microsoft', true, 'data:image/png;base64,'],
            ['c3', 'Cape Minecraft', 'Cape de votre compte', 'microsoft', false, 'data:image/png;base64,'],
            ['optifine', 'Cape OptiFine', 'Visible en jeu avec OptiFine', 'optifine', null, 'data:image/png;base64,'],
        ])
        expect(await t.api('choisirCape', null)).toEqual({ ok: true, message: 'Cape retirée' })
        expect(faux.profil.capes.every((c) => c.state === 'INACTIVE')).toBe(true)
        faux.profil.capes = []
    }],
    ['reads the profile once per 2 minutes and each texture once per page, a failed one again only after a wait', async (t) => {
        faux.profil.capes = [{ id: 'c2', state: 'INACTIVE', url: faux.adresse('dead01') }]
        // Six calls over two rounds cost one profile read and one fetch per texture; the failed
        // `dead01` is not retried in the second round.
        for (let i = 0; i < 2; i++) {
            await t.api('profilJeu')
            await t.api('bibliotheque')
            await t.api('capes')
        }
        expect(t.requetes()).toEqual(['GET /'])
        expect(t.relais.textures).toEqual([faux.adresse(hA()), faux.adresse('dead01')])
        // Asked again once its wait is over, and not again before the next, longer wait.
        await t.page.clock.fastForward(120_000)
        // The page's clock has moved 120 s, so the profile is read once more and `dead01` is tried
        // once more. The skin's texture, fetched successfully before, is not asked for again.
        for (let i = 0; i < 2; i++) await t.api('capes')
        expect(t.requetes()).toEqual(['GET /', 'GET /'])
        expect(t.relais.textures).toEqual([faux.adresse(hA()), faux.adresse('dead01'), faux.adresse('dead01')])
        faux.profil.capes = []
    }, { avant: async (page) => void (await page.clock.install()) }],
    ['a file or address that is no skin is refused and changes nothing', async (t) => {
        const pasPng = 'Ce fichier n’est pas une image PNG'
        const pasSkin = 'Ce fichier n’est pas un skin Minecraft valide'
        // Two kinds of refusal: content without a PNG's form gets `pasPng`, while a PNG that is
        // oversized in its declared dimensions, of another size than a skin, cut short or animated
        // gets `pasSkin`.
        const cas: Array<[unknown, string]> = [
            [octets(pngDeclare(16384, 16384)), pasSkin],
            [octets(pngDeclare(16384, 8192)), pasSkin],
            [octets(pngSkin(0x808080ff, 64, 48)), pasSkin],
            [octets(pngSkin(0x808080ff, 1, 1)), pasSkin],
            [octets(pngSkin(0x808080ff, 128, 128)), pasSkin],
            [octets(pngDeclare(30000, 30000, { sansDonnees: true, sansFin: true })), pasSkin],
            [octets(NOUVEAU.subarray(0, NOUVEAU.length >> 1)), pasSkin],
            [octets(pngDeclare(64, 64, { anime: true })), pasSkin],
            ['data:image/png;base64,' + gifUni(64, 64, 0x40d040).toString('base64'), pasPng],
            ['data:image/png;base64,%%%%', pasPng],
            [dataDe(pngDeclare(16384, 16384)), pasSkin],
        ]
        const vus = []
        for (const [source] of cas) vus.push((await t.api('appliquerSkin', source, false)).message)
        // The string of 50 MiB is built inside the page, which avoids sending it through
        // `evaluate`.
        const grand = await t.page.evaluate(() => LauncherAPI!.appliquerSkin!('data:image/png;base64,' + 'A'.repeat(50 * 1024 * 1024), false))
        expect([...vus, grand.message]).toEqual([...cas.map(([, m]) => m), 'Fichier trop volumineux'])
        expect([t.requetes(), await t.bib()]).toEqual([[], []])
    }],
    ['one entry without an address leaves the rest of the library shown, the worn skin first', async (t) => {
        const vue = await t.api('bibliotheque')
        // The number in a default name is not the place shown: `kPorte` comes first because it is
        // worn, yet it is `Skin 2`, second of the two entries that have an address.
        expect(vue.skins.map((s: any) => [s.id, s.nom, s.actif])).toEqual([['kPorte', 'Skin 2', true], ['kAutre', 'Autre', false]])
        // Kept, set aside, when the list is next written.
        await t.api('retirerSkin', 'kAutre')
        // The entry is set aside exactly as it was found, under its account, so nothing the user
        // had is dropped by the rewrite.
        expect(await t.page.evaluate((u) => JSON.parse(localStorage.getItem('ksSkinLibrary.ecartes')!)[u], UUID)).toEqual([{ id: 'kCasse', name: 'sans adresse' }])
    }, { local: () => ({ ksSkinLibrary: JSON.stringify({ [UUID]: [
        { id: 'kCasse', name: 'sans adresse' },
        { id: 'kAutre', name: 'Autre', url: dataDe(AUTRE), slim: false, fav: false, added: 1 },
        { id: 'kPorte', name: '', url: faux.adresse(hA()), slim: false, fav: false, added: 2 },
    ] }) }) }],
    ['a library of 10,000 entries: the worn skin first, no more than the cap shown or fetched, a few fetches at a time', async (t) => {
        // The seeded addresses run from `e00000` upwards (entry 255 is `e000ff`) and none is the
        // worn texture, so the worn skin is shown on top without belonging to the stored list.
        const vue = await t.api('bibliotheque')
        expect(vue.skins[0]).toMatchObject({ actif: true, nom: 'Skin actuel' })
        expect(vue.skins[0].url.startsWith('data:image/png;base64,')).toBe(true)
        expect(t.relais.textures.length).toBeLessThanOrEqual(100)
        expect(t.relais.enVolMax).toBeLessThanOrEqual(4)
        // Full: a new skin is refused with the reason, and nothing is sent.
        expect(await t.api('appliquerSkin', octets(NOUVEAU), false)).toEqual({ ok: false, message: 'Bibliothèque pleine (100 skins) : retirez-en un pour en importer un autre. Rien n’a été remplacé.' })
        expect(t.requetes()).toEqual(['GET /'])
        // The cap limits display and imports but does not trim: entries beyond it stay in storage,
        // and the worn skin was not added.
        expect(await t.bib()).toHaveLength(10_000)
    }, { local: () => ({ ksSkinLibrary: JSON.stringify({ [UUID]: Array.from({ length: 10_000 }, (_v, i) => ({ id: `k${i}`, name: '', url: faux.adresse(`e${i.toString(16).padStart(5, '0')}`), slim: false, fav: false, added: i })) }) }) }],
    ['a token the service refuses after the refresh gives the session text; a refreshed one is the one sent', async (t) => {
        // The service now accepts a token the page does not have yet, so the first choice is
        // refused after a single PUT.
        faux.jeton = 'game-renouvele'
        try {
            expect(await t.api('choisirCape', 'c9')).toEqual({ ok: false, message: 'Session Microsoft expirée : reconnectez-vous' })
            expect(t.requetes()).toEqual(['PUT /capes/active'])
            // Supplies the refreshed token in the page; the next choice succeeds, which shows that
            // this one was sent, since the fake still refuses the old one.
            await t.page.evaluate(() => ((window as any).__jetonRafraichi = 'game-renouvele'))
            faux.profil.capes = [{ id: 'c9', state: 'INACTIVE', url: faux.adresse(hA()) }]
            expect(await t.api('choisirCape', 'c9')).toEqual({ ok: true, message: 'Cape appliquée : visible en jeu' })
        } finally {
            // Restored even after a failed assertion, or later scenarios would have their requests
            // refused.
            faux.jeton = ALDRIC.accessToken
            faux.profil.capes = []
        }
    }],
]

describe('player appearance', () => {
    it.each(SCENARIOS)('%s', async (_nom, agir, o = {}) => {
        // Common start: ANCIEN worn with the classic model and no capes, set before the page opens
        // so that its first profile read already sees it.
        porter(hA())
        faux.profil.capes = []
        // Scenarios without options get `{}`, so both arguments are undefined and `ouvrir` seeds
        // nothing.
        const t = await ouvrir(o.local?.(), o.avant)
        try {
            await agir(t)
        } finally {
            // The browser is shared, so the page is closed after a failure too; otherwise it would
            // stay open through the remaining scenarios.
            await t.page.close()
        }
    })

    // Has to come after the scenarios, as it checks the lines they collected. The length check
    // keeps it from passing on an empty list, so it fails when run alone.
    it('no line of the page\'s log holds a token', () => {
        expect(lignes.length).toBeGreaterThan(0)
        for (const line of lignes) expect(line).not.toMatch(/game-Aldric|game-renouvele|Bearer/)
    })
})
