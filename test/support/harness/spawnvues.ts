/**
 * The spawn theme's pages over its real scene, for pictures: the demo contract on the spawn page harness,
 * the interface bundled whole with its map workers, on the built-in world or on a streamed map of our
 * own. One page per window size walks the home (after its intro), the wardrobe, community, settings, shop
 * and news; a second one shows the home at night in the rain. Shared by the gallery and the tests that
 * look at what the scene draws.
 */
import type { Browser, Page } from 'playwright-core'
import { transformSync } from 'esbuild'
import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import { carteAuSol } from '../spawn/mondes'
import { nommerCarteGraphique } from './browser'
import { openTheme } from './spawnthemepage'
import { cameraPosee, suivreScene } from './suiviscene'

/** The owner's record as it ships (app/assets/spawn/config.ts), run as the page runs it. */
export function configLivree(): Record<string, unknown> {
    const page: Record<string, unknown> = {}
    vm.runInNewContext(transformSync(fs.readFileSync(path.join(__dirname, '../../../app/assets/spawn/config.ts'), 'utf8'), { loader: 'ts' }).code, page)
    return page.SPAWN_CONFIG as Record<string, unknown>
}

/**
 * What the pictures hand the page: the owner's shipped look (name, colours, logo, loading screen, scenes),
 * with every page on, so that each can be pictured even where the shipped file turns one off.
 */
export const configImages = (): Record<string, unknown> => ({ ...configLivree(), news: true, shop: true, community: 'on', voice: true })

export type MondeVue = 'defaut' | 'carte'
export interface VueReelle {
    nom: string
    titre: string
    faire?: (page: Page) => Promise<void>
}

const clic = (sel: string, puis?: string) => async (p: Page) => {
    await p.click(sel)
    if (puis) await p.waitForSelector(puis)
}
export const VUES_REELLES: VueReelle[] = [
    { nom: 'accueil', titre: 'home after the intro' },
    { nom: 'garderobe', titre: 'wardrobe', faire: clic('nav.rail [data-page="garderobe"]') },
    { nom: 'communaute', titre: 'community', faire: clic('nav.rail [data-page="communaute"]', '#fil .cm-msg') },
    { nom: 'reglages', titre: 'settings', faire: clic('nav.rail [data-page="reglages"]') },
    { nom: 'boutique', titre: 'shop', faire: clic('nav.rail [data-page="boutique"]') },
    { nom: 'actus', titre: 'news', faire: clic('nav.rail [data-page="actus"]') },
    { nom: 'nuit', titre: 'home at night in the rain' },
]
export const MONDES_VUES: Record<MondeVue, string> = { defaut: 'the built-in world', carte: 'a streamed map' }

/** A line a theme tells of an owner's value: refused, not loaded, read otherwise than written, or the count of those untold. */
export const estLigneRefus = (texte: string) => /^\[(spawn|kestrel)\] .*( refused: | is empty: read as 0|more refused values? w)/.test(texte)

/** Gathers into `vus` the lines the page tells of the owner's values, as the launcher's log would hold them. */
export function suivreRefus(page: Page, vus: string[]): void {
    page.on('console', (m) => {
        if (m.type() === 'warning' && estLigneRefus(m.text())) vus.push(m.text())
    })
}

const CARTE = 'carte-essai'
let carte: Record<string, Uint8Array> | null = null

/** What the scene draws, read from its own capture: distinct colours (16 levels a channel) and mean luminance. */
export function lireImage(page: Page): Promise<{ couleurs: number; lumiere: number }> {
    return page.evaluate(async () => {
        const img = new Image()
        img.src = (window as any).SCENE.capture()
        await img.decode()
        const c = document.createElement('canvas')
        c.width = 96
        c.height = 54
        const g = c.getContext('2d')!
        g.drawImage(img, 0, 0, c.width, c.height)
        const px = g.getImageData(0, 0, c.width, c.height).data
        const couleurs = new Set<number>()
        let lumiere = 0
        for (let i = 0; i < px.length; i += 4) {
            couleurs.add(((px[i] >> 4) << 8) | ((px[i + 1] >> 4) << 4) | (px[i + 2] >> 4))
            lumiere += 0.299 * px[i] + 0.587 * px[i + 1] + 0.114 * px[i + 2]
        }
        return { couleurs: couleurs.size, lumiere: lumiere / (px.length / 4) }
    })
}

/** Until the panels' slides and fades have ended, the pointer moved off the controls. */
async function finTransitions(p: Page): Promise<void> {
    const v = p.viewportSize()!
    await p.mouse.move(v.width - 5, v.height / 2)
    await suivreScene(p, () => document.getAnimations().every((a) => a.playState !== 'running'), 'the panels\' transitions ending')
}

async function ouvrir(b: Browser, monde: MondeVue, taille: { width: number; height: number }, hash: string[]) {
    const refus: string[] = []
    const opened = await openTheme(b, {
        scene: 'reelle',
        hash: [...hash, ...(monde === 'carte' ? [`scene=${CARTE}`] : [])].join(','),
        viewport: taille,
        config: configImages(),
        beforeGoto: async (page) => {
            suivreRefus(page, refus)
            // The pictures show a desktop card's tier, not SwiftShader's economy one.
            await nommerCarteGraphique(page)
            if (monde === 'carte') {
                // The map the poses are checked on in Node (test/unit/spawn/monde-defaut.test.ts).
                carte ??= carteAuSol({ regions: 1, troncons: 4 })
                await page.route(`**/app/assets/spawn/${CARTE}/*`, (r) => {
                    const octets = carte![path.basename(new URL(r.request().url()).pathname)]
                    return octets ? r.fulfill({ status: 200, body: Buffer.from(octets) }) : r.fulfill({ status: 404, body: '' })
                })
            }
        },
    })
    // The intro has played out once the interface comes in: late on a loaded machine.
    await suivreScene(opened.page, () => !document.getElementById('chargement') && document.body.classList.contains('pret'), 'the interface coming in after the intro')
    return { ...opened, refus }
}

export interface ImageVue {
    nom: string
    fichier: string
    erreurs: string[]
    /** What the page told of the owner's values (estLigneRefus) by the time of the picture. */
    refus: string[]
    image: { couleurs: number; lumiere: number }
}

/**
 * Takes the views of `noms` (all by default) on one world at one size; each picture is saved as
 * `<prefixe>-<view>-<width>x<height>.png` in the folder.
 */
export async function capturerVuesReelles(
    b: Browser, monde: MondeVue, taille: { width: number; height: number }, dossier: string, prefixe: string, noms?: string[],
    /** Told of each picture as soon as it is saved, with the seconds it took (the page's opening included for the first). */
    priseFaite?: (prise: ImageVue, secondes: number) => void,
): Promise<ImageVue[]> {
    const voulues = VUES_REELLES.filter((v) => !noms || noms.includes(v.nom))
    const sortie: ImageVue[] = []
    let depuis = Date.now()
    const prendre = async (page: Page, errors: string[], refus: string[], vue: VueReelle) => {
        await vue.faire?.(page)
        await finTransitions(page)
        // The camera glides to the page's pose, the panels' backdrop settles.
        await cameraPosee(page)
        await page.evaluate(() => document.fonts.ready)
        const fichier = path.join(dossier, `${prefixe}-${vue.nom}-${taille.width}x${taille.height}.png`)
        await page.screenshot({ path: fichier })
        const prise = { nom: vue.nom, fichier, erreurs: [...errors], refus: [...refus], image: await lireImage(page) }
        sortie.push(prise)
        priseFaite?.(prise, (Date.now() - depuis) / 1000)
        depuis = Date.now()
    }
    const jour = voulues.filter((v) => v.nom !== 'nuit')
    if (jour.length) {
        const { page, errors, refus } = await ouvrir(b, monde, taille, [])
        try {
            for (const vue of jour) await prendre(page, errors, refus, vue)
        } finally {
            await page.close()
        }
    }
    const nuit = voulues.find((v) => v.nom === 'nuit')
    if (nuit) {
        const { page, errors, refus } = await ouvrir(b, monde, taille, ['ambiance=nuit', 'meteo=pluie'])
        try {
            await prendre(page, errors, refus, nuit)
        } finally {
            await page.close()
        }
    }
    return sortie
}
