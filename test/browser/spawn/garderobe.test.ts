/**
 * The spawn theme's wardrobe in Chromium: skin thumbnails pixel by pixel on generated textures of both
 * layouts, the capes' order and selection, previews that send nothing, the import of a file that is not
 * a skin, and the panels' picture at the three sizes.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { screenshot } from '../../support/harness/browser'
import { appelsScene, spawnSuite, texte, themePret, transitionsFinies } from '../../support/harness/spawntheme'
import { appelsContrat, type ContratScripte } from '../../support/harness/contratscripte'
import { pollPage } from '../../support/harness/pagepoll'
import { partsSkin } from '../../../app/assets/spawn/interface/miniatures'
import { pngDeclare } from '../../support/png'

const suite = spawnSuite()
/**
 * Opens the theme, waits until it is ready and goes to the wardrobe. Tests that must install
 * something before that click call suite.theme themselves and repeat these steps.
 */
async function theme(c: ContratScripte = {}, viewport = { width: 1280, height: 720 }) {
    const opened = await suite.theme(c, { viewport })
    await themePret(opened.page)
    await opened.page.click('nav.rail [data-page="garderobe"]')
    return opened
}

/** A texture whose every source region of the thumbnail has its own colour (index + 1 in red). */
function texture(hauteur: 64 | 32): string {
    const png = new PNG({ width: 64, height: hauteur })
    // The index is raised by one so that no region has a red of 0, the value of a pixel nothing
    // was drawn on. Region 0 gets 18 and region 2 gets 54; a byte holds this up to 14 regions.
    partsSkin(hauteur).forEach(([sx, sy, w, h], i) => {
        for (let y = sy; y < sy + h; y++) for (let x = sx; x < sx + w; x++) {
            // Four bytes per pixel, row by row: the pixel at (8, 8) starts at (8 * 64 + 8) * 4 =
            // 2080.
            const k = (y * 64 + x) * 4
            png.data.set([(i + 1) * 18, 40, 200 - i * 10, 255], k)
        }
    })
    return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`
}
/**
 * One plain colour on a 2:1 picture. echelle multiplies both sides, so the pixel count grows with
 * its square: 1 gives 64 x 32 and 64 gives 4096 x 2048.
 */
const cape = (r: number, g: number, b: number, echelle = 1) => {
    const png = new PNG({ width: 64 * echelle, height: 32 * echelle })
    for (let i = 0; i < 64 * 32 * echelle ** 2; i++) png.data.set([r, g, b, 255], i * 4)
    return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`
}

/** The thumbnail's pixels once made: [x, y] -> red channel. */
const pixels = (page: Page, id: string) => page.evaluate(async (i) => {
    const img = document.querySelector<HTMLImageElement>(`.gr-skin[data-id="${i}"] img`)!
    // The image shows the skin itself until its thumbnail is made, and a skin given inline is a PNG too.
    while (img.src === img.dataset.skin || !img.src.startsWith('data:image/png') || !img.complete) await new Promise((r) => setTimeout(r, 30))
    // The canvas has the picture's natural size, so drawing doesn't scale or blend any pixel, and
    // an inline picture leaves the canvas readable.
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const g = c.getContext('2d')!
    g.drawImage(img, 0, 0)
    const d = g.getImageData(0, 0, c.width, c.height).data
    // Every fourth byte is a red value; the result runs row by row, so (x, y) is at y * w + x.
    return { w: c.width, h: c.height, rouge: Array.from({ length: c.width * c.height }, (_, k) => d[k * 4]) }
}, id)

/**
 * A worn skin in the 64-line layout, and one in the 32-line layout that is slim and not worn. The
 * tests rely on both differences.
 */
const SKINS = () => ({ skins: [
    { id: 'neuf', nom: 'Nouveau', url: texture(64), slim: false, actif: true },
    { id: 'ancien', nom: 'Ancien', url: texture(32), slim: true, actif: false },
] })

describe('wardrobe', () => {
    it('draws each thumbnail part from its own region, in both layouts', async () => {
        const { page } = await theme({ membres: { bibliotheque: SKINS() } })
        expect(await texte(page, '#gr-gauche .sous')).toBe('Bibliothèque · 2 skins')
        for (const [id, hauteur] of [['neuf', 64], ['ancien', 32]] as const) {
            const { w, h, rouge } = await pixels(page, id)
            expect([w, h]).toEqual([16, 32])
            // Each part copies its source at its own size, later parts over earlier ones; in the old layout
            // the left limbs read the right limbs' pixels.
            const source = PNG.sync.read(Buffer.from(texture(hauteur).split(',')[1], 'base64')).data
            // Starts at 0, which is what the red channel of an untouched, transparent canvas pixel
            // reads.
            const attendu = new Array(16 * 32).fill(0)
            // Each part is a source corner, a size and a destination corner. Painting in the
            // list's order lets a later part overwrite an earlier one, as in the thumbnail, and
            // the same partsSkin list serves both sides, so this checks the copying and not the
            // list's own numbers.
            for (const [sx, sy, pw, ph, dx, dy] of partsSkin(hauteur)) {
                for (let y = 0; y < ph; y++) for (let x = 0; x < pw; x++) attendu[(dy + y) * 16 + dx + x] = source[((sy + y) * 64 + sx + x) * 4]
            }
            expect(rouge).toEqual(attendu)
        }
    })

    it('shows no picture of a library entry that is no skin, inline or remote', async () => {
        const bombe = pngDeclare(4096, 4096)
        const skins = [...SKINS().skins, { id: 'bombe', nom: 'Bombe', url: `data:image/png;base64,${bombe.toString('base64')}`, slim: false, actif: false }, { id: 'loin', nom: 'Loin', url: 'https://tetes.test/skin/Bombe', slim: false, actif: false }]
        const { page } = await suite.theme({ membres: { bibliotheque: { skins } } }, { viewport: { width: 1280, height: 720 } })
        // Installed before the wardrobe is opened. The header allows reading the picture across
        // origins, so a refusal comes from the picture itself and not from the browser's origin
        // rule.
        await page.route('https://tetes.test/**', (r) => r.fulfill({ status: 200, contentType: 'image/png', headers: { 'access-control-allow-origin': '*' }, body: bombe }))
        await themePret(page)
        await page.click('nav.rail [data-page="garderobe"]')
        // Waits for a good entry's thumbnail first, which proves that thumbnails are being made;
        // the pause after it leaves time for the two others.
        await pixels(page, 'neuf')
        await page.waitForTimeout(300)
        const src = (id: string) => page.evaluate((i) => document.querySelector<HTMLImageElement>(`.gr-skin[data-id="${i}"] img`)!.getAttribute('src'), id)
        expect([await src('bombe'), await src('loin')]).toEqual(['', ''])
    })

    it('lists the capes after "Aucune" in the contract\'s order, the active one chosen', async () => {
        // One cape that isn't worn, one that is, one from OptiFine and one whose address is not
        // expected to give a picture, which must be missing from the list.
        const capes = [
            { id: 'a', nom: 'Cape A', detail: 'Migrateur', source: 'microsoft', url: cape(200, 30, 30), active: false },
            { id: 'b', nom: 'Cape B', detail: 'Fondateur', source: 'microsoft', url: cape(30, 200, 30), active: true },
            { id: 'optifine', nom: 'Cape OptiFine', detail: 'Détectée sur votre compte', source: 'optifine', url: cape(30, 30, 200) },
            { id: 'cassee', nom: 'Cassée', source: 'microsoft', url: 'http://launcher.test/nulle-part.png' },
        ]
        const { page } = await theme({ reponses: { capes }, membres: { choisirCape: { ok: true, message: 'Cape mise à jour' } } })
        expect(await page.locator('.gr-cape b').allInnerTexts()).toEqual(['Aucune', 'Cape A', 'Cape B', 'Cape OptiFine'])
        expect(await page.getAttribute('.gr-cape.on', 'data-id')).toBe('b')
        expect((await appelsScene(page, 'cape')).length).toBe(1)
        // An OptiFine cape isn't set through the contract: the player gets a notice only.
        await page.click('.gr-cape[data-id="optifine"]')
        expect(await texte(page, '.toast')).toBe('La cape OptiFine s’affiche en jeu quand OptiFine est installé')
        await page.click('.gr-cape[data-id="aucune"]')
        // The list holds the null of "Aucune" and nothing before it, so this also proves that the
        // OptiFine click sent nothing.
        await pollPage(page, () => appelsContrat(page, 'choisirCape')).toEqual([['choisirCape', null]])
        expect((await appelsScene(page, 'cape')).at(-1)).toEqual([1, 'cape', null])
        await page.click('.gr-cape[data-id="a"]')
        await pollPage(page, () => appelsContrat(page, 'choisirCape')).toEqual([['choisirCape', null], ['choisirCape', 'a']])
        expect(await texte(page, '.toast')).toBe('Cape mise à jour')
    })

    it('leaves out a cape that is none by its header or its size, wearing none of them', async () => {
        // 16384 x 8192 keeps the 2:1 shape of a 64 x 32 cape, so a check on proportions alone
        // would let it through.
        const bombe = pngDeclare(16384, 8192)
        const capes = [
            { id: 'bombe', nom: 'Bombe', detail: '', source: 'optifine', url: `data:image/png;base64,${bombe.toString('base64')}` },
            { id: 'skin', nom: 'Skin', detail: '', source: 'microsoft', url: texture(64), active: true },
            { id: 'loin', nom: 'Loin', detail: '', source: 'microsoft', url: 'https://capes.test/bombe.png', active: true },
            // A whole cape that loads over https, only far larger than the game's: only its size tells it.
            { id: 'geante', nom: 'Géante', detail: '', source: 'microsoft', url: 'https://capes.test/geante.png', active: true },
            { id: 'a', nom: 'Cape A', detail: '', source: 'microsoft', url: cape(200, 30, 30), active: false },
        ]
        // A complete picture of 4096 x 2048 in one colour: it decodes without trouble and has the
        // right shape.
        const geante = Buffer.from(cape(200, 30, 30, 64).split(',')[1], 'base64')
        // Served before the page loads: the capes are read as the theme starts.
        const { page } = await suite.theme({ reponses: { capes } }, {
            viewport: { width: 1280, height: 720 },
            beforeGoto: async (p) => void await p.route('https://capes.test/**', (r) => r.fulfill({ status: 200, contentType: 'image/png', headers: { 'access-control-allow-origin': '*' },
                body: r.request().url().endsWith('/geante.png') ? geante : bombe })),
        })
        await themePret(page)
        await page.click('nav.rail [data-page="garderobe"]')
        expect(await page.locator('.gr-cape b').allInnerTexts()).toEqual(['Aucune', 'Cape A'])
        // Three of the refused capes are marked active. With none of them listed, the choice falls
        // back to "Aucune", not to Cape A, which isn't worn.
        expect(await page.getAttribute('.gr-cape.on', 'data-id')).toBe('aucune')
    })

    it('previews the worn skin and sends nothing; another is applied and the library read again', async () => {
        const { page } = await theme({ membres: { bibliotheque: SKINS(), appliquerSkin: { ok: true, message: 'Skin appliqué à votre compte' }, retirerSkin: true } })
        // Clicking the skin already worn shows it on the scene, so the scene call is awaited
        // first; only then does an empty contract list mean something.
        await page.click('.gr-skin[data-id="neuf"]')
        await pollPage(page, async () => (await appelsScene(page, 'skin')).length).toBe(1)
        expect(await appelsContrat(page, 'appliquerSkin')).toEqual([])
        // Only a skin that is not worn may leave the library.
        expect(await page.locator('[data-act="retirer-skin"]').count()).toBe(0)
        await page.click('.gr-skin[data-id="ancien"]')
        // The library entry is sent by its id, with true taken from its slim flag.
        await pollPage(page, () => appelsContrat(page, 'appliquerSkin')).toEqual([['appliquerSkin', 'ancien', true]])
        expect((await appelsScene(page, 'modele')).map((a) => a[2])).toContain('slim')
        expect(await texte(page, '.toast')).toBe('Skin appliqué à votre compte')
        // Read once when the wardrobe opened and once more after the skin was applied.
        expect((await appelsContrat(page, 'bibliotheque')).length).toBe(2)
    })

    it('refuses a file that is not a skin and leaves the list as it was', async () => {
        const { page } = await theme({ membres: { appliquerSkin: { ok: true, message: 'Skin appliqué' } } })
        // The import tile shares the class of the skins, so it is left out of the count.
        const avant = await page.locator('.gr-skin:not(.gr-import)').count()
        const skin = Buffer.from(texture(64).split(',')[1], 'base64')
        // Each file fails in its own way: not a PNG at all, sides far too large, a height of 48
        // that is neither 32 nor 64, an animated picture, and a real skin cut at half its bytes.
        const refuses: Array<[string, Buffer]> = [
            ['notes.png', Buffer.from('pas une image')],
            ['bombe.png', pngDeclare(16384, 16384)],
            ['64x48.png', pngDeclare(64, 48, { lignes: 48 })],
            ['anime.png', pngDeclare(64, 64, { anime: true })],
            ['moitie.png', skin.subarray(0, skin.length >> 1)],
        ]
        for (const [name, buffer] of refuses) {
            // Hides the previous notice; otherwise the poll below would be met at once by the
            // message about the file before.
            await page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.classList.remove('vu')))
            await page.setInputFiles('#fichier-skin', { name, mimeType: 'image/png', buffer })
            await pollPage(page, () => page.locator('.toast.vu').count()).toBe(1)
            expect(await texte(page, '.toast'), name).toBe('Ce fichier n’est pas un skin Minecraft valide')
        }
        expect(await page.locator('.gr-skin:not(.gr-import)').count()).toBe(avant)
        expect(await appelsContrat(page, 'appliquerSkin')).toEqual([])
        // A refused file must not reach the scene either, not even as a preview.
        expect(await appelsScene(page, 'skin')).toEqual([])
        // A valid file after the refusals shows that the same input still works. The upper-case
        // extension must be recognised and removed too: "Voyageur.PNG" becomes "Voyageur".
        await page.setInputFiles('#fichier-skin', { name: 'Voyageur.PNG', mimeType: 'image/png', buffer: Buffer.from(texture(64).split(',')[1], 'base64') })
        await pollPage(page, async () => (await appelsContrat(page, 'appliquerSkin')).length).toBe(1)
        const [, octets, slim, nom] = (await appelsContrat(page, 'appliquerSkin'))[0]
        // Unlike a library entry, which is sent as its id, an imported skin is sent as its
        // content, hence an object here.
        expect([typeof octets, slim, nom]).toEqual(['object', false, 'Voyageur'])
    })

    it('turns the model by dragging the scene and with the turn buttons', async () => {
        const { page } = await theme()
        await page.click('.gr-tourner [data-d="0.785"]')
        await page.mouse.move(640, 300)
        await page.mouse.down()
        await page.mouse.move(690, 300)
        await page.mouse.up()
        const tours = (await appelsScene(page)).filter((a) => a[1] === 'orientationGarderobe' || a[1] === 'tourner')
        expect(tours[0]).toEqual([1, 'orientationGarderobe', 0.785])
        // The drag may reach the scene as several small turns, so their sum is compared: 50 px at
        // 0.012 per pixel is 0.6, within rounding.
        expect(tours.slice(1).reduce((s, a) => s + (a[2] as number), 0)).toBeCloseTo(50 * 0.012)
        // With one digit of precision the centre may be off by less than 0.05.
        expect((await appelsScene(page, 'centrage'))[0][2]).toBeCloseTo(0.5, 1)
    })

    it.each([[1280, 720], [980, 552], [1600, 900]])('looks finished at %ix%i', async (width, height) => {
        const { page } = await theme({ membres: { bibliotheque: SKINS(), retirerSkin: true }, reponses: { capes: [{ id: 'b', nom: 'Cape de givre', detail: 'Fondateur', source: 'microsoft', url: cape(120, 160, 230), active: true }] } }, { width, height })
        // Selects the skin that isn't worn, so the removal button can be in the picture; the wait
        // after it keeps a half-finished transition out of the screenshot.
        await page.click('.gr-skin[data-id="ancien"]')
        await transitionsFinies(page)
        await screenshot(page, `spawn-garderobe-${width}x${height}`)
    })
})
