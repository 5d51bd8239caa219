/**
 * The locker's scenes for pictures: the real theme with the profile module stood in for inside the page
 * (its real library rules over the page's storage, the profile answered from memory), the textures served
 * from generated skins, and a library the player has filled.
 */
import type { Page } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { ALDRIC, type KestrelPageOptions } from './kestrelpage'
import type { KestrelScene } from './kestrelscenes'
import { bundleEntry } from './spawnpage'
import { dataPng, skinDemo } from '../skins'

const HOTE_TEXTURES = 'textures.minecraft.net'
const CAPE = fs.readFileSync(path.resolve(__dirname, '../../../app/assets/images/kestrel/demo-cape.png'))
const PORTE = skinDemo()
const RANGER = skinDemo({ veste: 0x3f6b2fff, col: 0x2d4f20ff, chemise: 0x8a6a3cff, pantalon: 0x4a3a28ff, cheveux: 0x2a1a10ff, meches: 0x3a2416ff })
const VEILLEUR = skinDemo({ veste: 0x2a2a3aff, col: 0x1a1a2aff, chemise: 0xb03030ff, pantalon: 0x1e1e26ff, botte: 0x2a2a2aff, cheveux: 0xd8c890ff, meches: 0xc8b47aff })
const FESTIVAL = skinDemo({ veste: 0xa0402aff, col: 0x7a2a1aff, chemise: 0xf0d070ff, pantalon: 0x3a4a6aff, peau: 0x8d5a3cff })

const textures = new Map<string, Buffer>([['a1f0', PORTE], ['c4be', CAPE], ['c5af', CAPE]])
const adresse = (hash: string) => `http://${HOTE_TEXTURES}/texture/${hash}`

/** The profile the stand-in answers: the demo figure worn, two capes granted, one worn. */
const PROFIL = {
    id: ALDRIC.uuid,
    name: 'Aldric',
    skins: [{ id: 's1', state: 'ACTIVE', url: adresse('a1f0'), variant: 'CLASSIC' }],
    capes: [
        { id: 'c1', state: 'ACTIVE', url: adresse('c4be'), alias: 'Founders' },
        { id: 'c2', state: 'INACTIVE', url: adresse('c5af'), alias: 'Migrator' },
    ],
}
const BIBLIOTHEQUE = {
    [ALDRIC.uuid]: [
        { id: 'k1', name: 'Ranger', url: dataPng(RANGER), slim: false, fav: true, added: 1 },
        { id: 'k2', name: 'Night Watch', url: dataPng(VEILLEUR), slim: true, fav: false, added: 2 },
        { id: 'k3', name: '', url: dataPng(FESTIVAL), slim: false, fav: false, added: 3 },
    ],
}

let regles: Promise<string> | null = null
/** In the page: `ProfilJeu` over the real library rules; every read answers the profile, every change fails. */
function installer(B: any, o: { hote: string; profil: unknown }) {
    B.reglerBibliotheque({ hoteTextures: o.hote })
    ;(window as any).ProfilJeu = {
        ...B,
        echange: async (methode: string) => (methode === 'GET' ? { status: 200, headers: {}, text: JSON.stringify(o.profil) } : { status: 503, headers: {}, text: '' }),
    }
}

async function brancher(page: Page): Promise<void> {
    regles ??= bundleEntry('app/assets/js/profiljeu/bibliotheque.ts', '__bibliotheque')
    await page.addInitScript({ content: `${await regles}\n;(${installer.toString()})(__bibliotheque, ${JSON.stringify({ hote: HOTE_TEXTURES, profil: PROFIL })})` })
    await page.route(`https://${HOTE_TEXTURES}/texture/**`, (r) => {
        const octets = textures.get(r.request().url().split('/').pop()!.toLowerCase())
        return octets ? r.fulfill({ status: 200, contentType: 'image/png', body: octets }) : r.fulfill({ status: 404 })
    })
}

/** The page with the profile read and the library filled; `sansWebGL`: a machine whose canvas gives no WebGL. */
const casier = (sansWebGL = false): KestrelPageOptions => ({
    arg: { lib: BIBLIOTHEQUE, sansWebGL },
    globals: ({ lib, sansWebGL: sans }: { lib: unknown; sansWebGL: boolean }) => {
        localStorage.setItem('ksSkinLibrary', JSON.stringify(lib))
        if (!sans) return
        const get = HTMLCanvasElement.prototype.getContext
        HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
            return /webgl/.test(kind) ? null : (get as any).call(this, kind, ...rest)
        } as typeof get
    },
    beforeGoto: brancher,
})

/** Opens the locker once the profile is shown (only a profile display names the account's kind). */
async function ouvrirCasier(page: Page): Promise<void> {
    await page.evaluate(() => KestrelShell.go('locker'))
    await page.waitForFunction(() => /Compte Microsoft|Microsoft account/.test(document.getElementById('ksSkinModel')?.textContent ?? ''))
}

export const LOCKER_SCENES: KestrelScene[] = [
    { name: 'kestrel-locker', title: 'Kestrel: the locker, the worn skin in 3D and the library', options: casier(), prepare: ouvrirCasier },
    {
        name: 'kestrel-locker-capes',
        title: 'Kestrel: the locker’s capes, the figure turned to show the worn one',
        options: casier(),
        prepare: async (page) => {
            await ouvrirCasier(page)
            await page.click('#ksLockerTabs [data-tab="capes"]')
            // From the view's rest angle, still, then turned by hand to about three quarters from behind.
            await page.click('#ksSkinReset')
            await page.click('#ksSkinSpin')
            const r = await page.locator('#ksSkinCanvasWrap').boundingBox()
            if (!r) return
            await page.mouse.move(r.x + r.width * 0.1, r.y + r.height / 2)
            await page.mouse.down()
            await page.mouse.move(r.x + r.width * 0.1 + 330, r.y + r.height / 2, { steps: 6 })
            await page.mouse.up()
        },
    },
    {
        name: 'kestrel-locker-busy',
        title: 'Kestrel: the locker during a change',
        options: casier(),
        prepare: async (page) => {
            await ouvrirCasier(page)
            await page.evaluate(() => (window as any).KestrelLocker.setBusy(true))
        },
    },
    { name: 'kestrel-locker-css', title: 'Kestrel: the locker without WebGL (the CSS figure)', options: casier(true), prepare: ouvrirCasier },
    {
        name: 'kestrel-locker-signed-out',
        title: 'Kestrel: the locker signed out',
        options: { fakes: { selectedAccount: null } },
        prepare: async (page) => {
            await page.evaluate(() => {
                KestrelShell.show()
                KestrelShell.go('locker')
            })
        },
    },
]
