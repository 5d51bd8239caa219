/**
 * The avatars in Chromium: skins and capes through the skin library's canvas steps, overlapping loads,
 * the friends' skin race against the 2.5 s timer, texture counts, and pictures of a small lit garden.
 */
import { build } from 'esbuild'
import fs from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { launchBrowser, screenshot } from '../support/harness/browser'
import { startHttpServer, type FakeHttpServer } from '../support/fakes/servers'
import type { AvatarsPage } from '../support/spawn/page-avatars'
import { dessinerCape, dessinerSkin } from '../support/spawn/skins'
import { dataPng, gifUni, pngDeclare } from '../support/png'
import { pollPage } from '../support/harness/pagepoll'

const ROOT = path.resolve(__dirname, '../..')
const ENTITES = path.join(ROOT, 'app/assets/spawn/entites')

/**
 * The tests recognise a skin by pixel (20, 22), where they expect its `haut` colour: grey for the
 * default skin, red or green for the others. Changing a triple here means changing the expected
 * values below.
 */
const GRIS = { haut: [128, 128, 132], bas: [80, 80, 86] } as const
const ROUGE = { haut: [200, 40, 40], bas: [60, 30, 30] } as const
const VERT = { haut: [40, 170, 80], bas: [40, 60, 50], cheveux: [200, 160, 60] } as const

/** Pictures the loopback server and the skin service hand out, by name. */
const IMAGES: Record<string, Buffer> = {
    'classique.png': dessinerSkin({ tenue: { haut: [46, 120, 196] } }),
    'fin.png': dessinerSkin({ slim: true, tenue: VERT as never }),
    'ancien.png': dessinerSkin({ hauteur: 32, tenue: ROUGE as never }),
    'rouge.png': dessinerSkin({ tenue: ROUGE as never }),
    'vert.png': dessinerSkin({ tenue: VERT as never }),
    'cape.png': dessinerCape(),
    'cape46.png': dessinerCape({ largeur: 46, couleur: [40, 80, 170] }),
    'cape128.png': dessinerCape({ largeur: 128, couleur: [30, 120, 90] }),
}

let browser: Browser
let serveur: FakeHttpServer
let bundle = ''

/**
 * Builds a PNG that decodes normally, each byte of its pixels set to 200, so that its dimensions
 * are the only thing a skin loader can object to.
 */
async function pngDeTaille(l: number, h: number): Promise<Buffer> {
    const { PNG } = await import('pngjs')
    const png = new PNG({ width: l, height: h })
    png.data.fill(200)
    return PNG.sync.write(png)
}

beforeAll(async () => {
    IMAGES['carre30.png'] = await pngDeTaille(30, 30)
    IMAGES['64x48.png'] = await pngDeTaille(64, 48)
    // Headers only: what they declare would be built by a reader that trusted them.
    IMAGES['bombe.png'] = pngDeclare(4096, 4096)
    // Square and a multiple of 64, yet the skin test expects it to be refused like the other
    // sizes.
    IMAGES['hd.png'] = pngDeclare(128, 128, { lignes: 128 })
    // The bundle stays in memory and is served as /avatars.js. As an IIFE it runs from a plain
    // script tag.
    const sortie = await build({ entryPoints: [path.join(ROOT, 'test/support/spawn/page-avatars.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'silent' })
    bundle = sortie.outputFiles[0].text
    serveur = await startHttpServer(async (req, res) => {
        // The request only carries a path; the base is there because URL cannot parse a relative
        // address alone.
        const url = new URL(req.url ?? '/', 'http://x')
        // `?d=700` holds the answer back for 700 ms, which lets a test decide which of two loads
        // finishes first. Without the parameter the value is 0 and nothing waits.
        const delai = Number(url.searchParams.get('d') ?? 0)
        if (delai) await new Promise((r) => setTimeout(r, delai))
        const envoyer = (type: string, corps: string | Buffer) => {
            res.writeHead(200, { 'content-type': type })
            res.end(corps)
        }
        if (url.pathname === '/') {
            // SPAWN_BASE is set in a script of its own ahead of the bundle, so it is already
            // defined when the bundle runs.
            return envoyer('text/html', '<!doctype html><html><body style="margin:0;background:#000"><canvas id="c" width="960" height="540"></canvas><script>window.SPAWN_BASE = "/assets/"</script><script src="/avatars.js"></script></body></html>')
        }
        if (url.pathname === '/avatars.js') return envoyer('text/javascript', bundle)
        // The default skin is the grey one, so a grey shirt in a test means that no other skin has
        // replaced it.
        if (url.pathname === '/assets/skin.png') return envoyer('image/png', dessinerSkin({ tenue: GRIS as never }))
        // The pattern admits lower-case letters and underscores before .png and no slash, so the
        // name read from disk stays inside ENTITES.
        const entite = /^\/assets\/entites\/([a-z_]+\.png)$/.exec(url.pathname)
        if (entite) return envoyer('image/png', fs.readFileSync(path.join(ENTITES, entite[1])))
        const image = /^\/images\/(.+)$/.exec(url.pathname)
        // A name that is not in the table falls through to the 404, which is how introuvable.png
        // and absent.png fail.
        if (image && IMAGES[image[1]]) return envoyer('image/png', IMAGES[image[1]])
        res.writeHead(404)
        res.end()
    })
    browser = await launchBrowser()
}, 60_000)

afterAll(async () => {
    await browser?.close()
    await serveur?.close()
})

/**
 * A fresh page of the avatars. The public skin service answers by name with a permissive CORS header
 * (a tainted canvas would fail the skin step): "Tardif" once the test lets it go (`lacherTardif`), "Absent"
 * never (404).
 */
async function ouvrir(): Promise<{ page: Page; erreurs: string[]; lacherTardif: () => void }> {
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } })
    const erreurs: string[] = []
    page.on('pageerror', (e) => erreurs.push(e.message))
    // The promise executor runs at once and puts the real resolver in this variable, so the object
    // returned below carries that one and not the empty function.
    let lacherTardif = () => {}
    const tardif = new Promise<void>((r) => (lacherTardif = r))
    // Installed before the navigation. Only the request for Tardif waits; names without a case of
    // their own, such as Vert, get the green skin.
    await page.route('https://tetes.test/skin/**', async (route) => {
        const nom = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop()!)
        if (nom === 'Absent') return route.fulfill({ status: 404, body: '' })
        if (nom === 'Tardif') await tardif
        const corps = nom === 'Tardif' || nom === 'Rouge' ? IMAGES['rouge.png'] : nom === 'Fin' ? IMAGES['fin.png'] : IMAGES['vert.png']
        await route.fulfill({ status: 200, body: corps, headers: { 'content-type': 'image/png', 'access-control-allow-origin': '*' } })
    })
    await page.goto(serveur.url + '/')
    // The bundle defines the global AV, and the tests use it in their first evaluate.
    await page.waitForFunction(() => 'AV' in window)
    return { page, erreurs, lacherTardif }
}

/**
 * Types only: AV exists in the page, so it can be used inside evaluate callbacks but not in the
 * Node part of a test.
 */
declare const AV: AvatarsPage

describe('skins and capes', () => {
    test('the game\'s skin sizes load, others are refused and change nothing', async () => {
        const { page, erreurs } = await ouvrir()
        const gif = 'data:image/png;base64,' + gifUni(64, 64, 0xc83232).toString('base64')
        // Three data URLs that all claim to be PNG: the bytes from gifUni, text that is not
        // base64, and a header declaring 4096 by 4096.
        const donnees = [gif, 'data:image/png;base64,%%%%', dataPng(pngDeclare(4096, 4096))]
        const r = await page.evaluate(async (donnees) => {
            const m = new AV.ModeleJoueur()
            // Loads one skin and reports the canvas size, the arm model chosen and the alpha at
            // (20, 56). A picture 32 pixels high has no row 56, so 255 there for ancien.png means
            // the leg was filled in by the conversion.
            const lu = async (nom: string) => {
                const c = await m.chargerSkin('/images/' + nom)
                return { l: c.width, h: c.height, modele: m.modele(), jambeGauche: AV.pixel(c, 20, 56)[3] }
            }
            const classique = await lu('classique.png')
            const fin = await lu('fin.png')
            const ancien = await lu('ancien.png')
            // Taken after the last accepted load. Comparing by identity shows that a refused
            // picture did not even put an equal texture in its place.
            const texture = m.peau.map
            const refus: string[] = []
            for (const nom of ['carre30.png', '64x48.png', 'introuvable.png', 'bombe.png', 'hd.png', ...donnees]) {
                // Both outcomes are turned into an entry, so a refusal does not end the loop. The
                // model must still be 'default', as left by ancien.png, for the refusal to count
                // as having changed nothing.
                await m.chargerSkin(nom.startsWith('data:') ? nom : '/images/' + nom).then(
                    () => refus.push(nom.slice(0, 30) + ': accepté'),
                    () => refus.push(nom.slice(0, 30) + (m.peau.map === texture && m.modele() === 'default' ? ': refusé' : ': refusé mais changé')),
                )
            }
            // The library's NearestFilter constant is returned along with the two filters, so the
            // 1003 expected below is tied to its meaning: pixels are not blended when the skin is
            // enlarged.
            const filtres = [texture!.magFilter, texture!.minFilter, AV.THREE.NearestFilter, texture!.colorSpace]
            return { classique, fin, ancien, refus, filtres }
        }, donnees)
        expect(r.classique).toEqual({ l: 64, h: 64, modele: 'default', jambeGauche: 255 })
        expect(r.fin.modele).toBe('slim')
        // The legacy layout comes out 64x64, its left leg a mirrored copy of the right one.
        expect(r.ancien).toEqual({ l: 64, h: 64, modele: 'default', jambeGauche: 255 })
        // Names are cut to 30 characters on both sides, which keeps the long data URLs out of the
        // messages. The comparison also fixes the order and the number of entries.
        expect(r.refus).toEqual(['carre30.png', '64x48.png', 'introuvable.png', 'bombe.png', 'hd.png', ...donnees].map((n) => n.slice(0, 30) + ': refusé'))
        expect(r.filtres).toEqual([1003, 1003, 1003, 'srgb'])
        expect(erreurs).toEqual([])
        await page.close()
    })

    test('capes: a 2:1 canvas unchanged, a picture through the cape step, the 46x22 layout in place', async () => {
        const { page } = await ouvrir()
        const r = await page.evaluate(async () => {
            const toile = document.createElement('canvas')
            toile.width = 128
            toile.height = 64
            // Compares the objects, not their contents: a canvas already twice as wide as high
            // must come back itself, without a copy.
            const memeToile = AV.normaliserCape(toile) === toile
            const img = await AV.chargerImage('/images/cape.png')
            const c64 = AV.normaliserCape(img)
            const img46 = await AV.chargerImage('/images/cape46.png')
            const c46 = AV.normaliserCape(img46)
            const m = new AV.ModeleJoueur()
            m.chargerCape(img46)
            // Read between the two calls: a picture makes the cape visible at once, and null hides
            // it again.
            const montree = m.cape.visible
            m.chargerCape(null)
            return {
                memeToile,
                c64: [c64 instanceof HTMLCanvasElement, c64.width, c64.height],
                c46: [c46.width, c46.height],
                embleme: AV.pixel(c46, 5, 5),
                horsCape: AV.pixel(c46, 50, 20)[3],
                montree,
                cachee: !m.cape.visible,
            }
        })
        expect(r.memeToile).toBe(true)
        expect(r.c64).toEqual([true, 64, 32])
        expect(r.c46).toEqual([64, 32])
        // The pixel at (5, 5) is 1.2 times the cape's colour: 40, 80, 170 become 48, 96, 204.
        // Finding it at these coordinates shows that the small layout was not stretched to 64 by
        // 32.
        expect(r.embleme.slice(0, 3)).toEqual([48, 96, 204])
        // Column 50 lies beyond the 46 columns of the source, so the added area must stay
        // transparent.
        expect(r.horsCape).toBe(0)
        expect([r.montree, r.cachee]).toEqual([true, true])
        await page.close()
    })

    test('of overlapping skin loads the latest that succeeds wins: an older one finishing later changes nothing, a newer one failing keeps the older', async () => {
        const { page } = await ouvrir()
        const couleurs = await page.evaluate(async () => {
            const m = new AV.ModeleJoueur()
            // The red skin is asked for first but answered 700 ms later, so the green one is in
            // place when it arrives. Both promises must still resolve: Promise.all would reject if
            // the outdated load did.
            const lent = m.chargerSkin('/images/rouge.png?d=700')
            const vite = m.chargerSkin('/images/vert.png')
            await Promise.all([lent, vite])
            const derniere = AV.pixel(m.peau.map!.image, 20, 22).slice(0, 3)
            const n = new AV.ModeleJoueur()
            // The opposite case: the newer load gets its 404 while the older one is still under
            // way. Dropping the older load as soon as a newer one starts would leave this avatar
            // without the red skin.
            const valide = n.chargerSkin('/images/rouge.png?d=300')
            // The rejection becomes a value, so Promise.all waits for both loads, and the returned
            // text proves that this load really failed.
            const ratee = n.chargerSkin('/images/absent.png').catch(() => 'refusee')
            await Promise.all([valide, ratee])
            return { derniere, apresEchec: AV.pixel(n.peau.map!.image, 20, 22).slice(0, 3), ratee: await ratee }
        })
        expect(couleurs.derniere).toEqual([40, 170, 80])
        expect(couleurs.ratee).toBe('refusee')
        expect(couleurs.apresEchec).toEqual([200, 40, 40])
        await page.close()
    })

    test('50 skin and 50 cape changes leave the renderer\'s texture count unchanged', async () => {
        const { page, erreurs } = await ouvrir()
        const [avant, apres] = await page.evaluate(async () => {
            // A small canvas: only the uploads count here, not the pixels.
            const toile = document.getElementById('c') as HTMLCanvasElement
            toile.width = 160
            toile.height = 90
            const s = AV.monterScene(toile)
            const m = new AV.ModeleJoueur()
            m.base.fromArray(AV.PIEDS_JARDIN)
            s.scene.add(m.racine)
            const capes = [await AV.chargerImage('/images/cape.png'), await AV.chargerImage('/images/cape46.png')]
            await m.chargerSkin('/images/classique.png')
            m.chargerCape(capes[0])
            m.appliquer({})
            // Textures are counted once they are uploaded, which happens on rendering. This first
            // frame, with a skin and a cape on, makes the count below a full baseline.
            s.rendre()
            const avant = s.renderer.info.memory.textures
            for (let i = 0; i < 50; i++) {
                // Odd passes load the classic skin and even ones the slim skin, with the two capes
                // alternating in step. Each pass renders, so a replaced texture that was not
                // disposed of would raise the count pass after pass.
                await m.chargerSkin(i % 2 ? '/images/classique.png' : '/images/fin.png')
                m.chargerCape(capes[i % 2])
                s.rendre()
            }
            return [avant, s.renderer.info.memory.textures]
        })
        // Without this check, two counts of zero would pass the comparison on the next line.
        expect(avant).toBeGreaterThan(0)
        expect(apres).toBe(avant)
        expect(erreurs).toEqual([])
        await page.close()
    }, 120_000)

    test('a friend\'s skin late past 2.5 s shows the default meanwhile, then replaces it', async () => {
        const { page, lacherTardif } = await ouvrir()
        // Tardif's skin is held until the placing is over: the placing cannot have waited for it.
        const etapes = await page.evaluate(async () => {
            const s = AV.monterScene(document.getElementById('c') as HTMLCanvasElement)
            // The seeded generator gives the same sequence of random numbers on each run, so the
            // friends are placed the same way each time.
            const amis = await AV.creerAmisScene({
                scene: s.scene,
                monde: s.monde,
                pieds: AV.PIEDS_JARDIN,
                poseCamera: AV.CAMERA_JARDIN,
                creerEtiquette: AV.creerEtiquette,
                hasard: AV.mulberry32(4),
                baseSkins: 'https://tetes.test',
            })
            ;(window as any).__amis = amis
            const debut = performance.now()
            // Tardif's answer is still held here, so this can only resolve through the time limit.
            // Absent fails with its 404 and does not hold anything up.
            await amis.placer([{ pseudo: 'Tardif', etat: 'en-ligne' }, { pseudo: 'Absent', etat: 'en-ligne' }])
            const attente = performance.now() - debut
            const chemise = (i: number) => AV.pixel(amis.amis[i].j.peau.map!.image, 20, 22).slice(0, 3)
            return { attente, pendant: [chemise(0), chemise(1)] }
        })
        // 100 ms under the 2.5 s limit, which leaves room for timer and clock inaccuracy while
        // still showing that the late skin was waited for.
        expect(etapes.attente).toBeGreaterThan(2400)
        expect(etapes.pendant).toEqual([[128, 128, 132], [128, 128, 132]])
        lacherTardif()
        // The scene objects cannot be returned to Node, so they stay on window and each poll reads
        // the current pixels from them.
        const chemises = () => page.evaluate(() => [0, 1].map((i) => AV.pixel((window as any).__amis.amis[i].j.peau.map!.image, 20, 22).slice(0, 3)))
        // The late skin arrives some time after its release, hence the polling. Only the first
        // friend turns red; the one with the 404 keeps the default grey.
        await pollPage(page, chemises).toEqual([[200, 40, 40], [128, 128, 132]])
        await page.close()
    })
})

describe('pictures', () => {
    /** Renders the garden with the player (and staged friends) after `images` frames; saves test-output/<nom>.png. */
    async function photographier(page: Page, nom: string, scene: { t: number; clip: 'arrivee' | 'attente'; camera?: { pos: number[]; vise: number[]; fov: number }; slim?: boolean; cape?: boolean; vent?: number; chute?: boolean; amis?: boolean; deuxieme?: boolean }) {
        const erreurs = await page.evaluate(async (o) => {
            const toile = document.getElementById('c') as HTMLCanvasElement
            const s = AV.monterScene(toile, o.camera ?? AV.CAMERA_JARDIN)
            // Creates an avatar at the garden's height and depth, moved only along x, and adds it
            // to the scene once its skin has loaded. The picture is therefore never taken with a
            // skin still missing.
            const joueur = async (x: number, skin: string, slim: boolean) => {
                const m = new AV.ModeleJoueur()
                m.base.set(x, AV.PIEDS_JARDIN[1], AV.PIEDS_JARDIN[2])
                await m.chargerSkin('/images/' + skin)
                if (slim) m.modele('slim')
                s.scene.add(m.racine)
                return m
            }
            // With a second avatar the two stand 0.9 to either side of the usual spot, 1.8 apart;
            // alone, the player stands right on it.
            const m = await joueur(o.deuxieme ? AV.PIEDS_JARDIN[0] - 0.9 : AV.PIEDS_JARDIN[0], 'classique.png', false)
            const autres = o.deuxieme ? [await joueur(AV.PIEDS_JARDIN[0] + 0.9, 'fin.png', true)] : []
            if (o.cape) m.chargerCape(await AV.chargerImage('/images/cape.png'))
            let amis: Awaited<ReturnType<typeof AV.creerAmisScene>> | null = null
            if (o.amis) {
                amis = await AV.creerAmisScene({
                    scene: s.scene,
                    monde: s.monde,
                    pieds: AV.PIEDS_JARDIN,
                    poseCamera: AV.CAMERA_JARDIN,
                    creerEtiquette: AV.creerEtiquette,
                    hasard: AV.mulberry32(2),
                    baseSkins: 'https://tetes.test',
                    miseEnScene: {
                        amis: [
                            { pos: [34.2, 5, 33.6], lacet: 0.2, activite: 'cochon' },
                            { pos: [34.5, 5, 25.5], lacet: 0, activite: 'assis' },
                            { pos: [26.5, 5, 28.5], lacet: -Math.PI / 2, activite: 'peche', eau: [-1, 0, 2, 4] },
                        ],
                    },
                })
                // The names select the skins in the route set up by ouvrir: red, slim and green.
                // The order matches the three staged positions above.
                await amis.placer([
                    { pseudo: 'Rouge', etat: 'en-jeu' },
                    { pseudo: 'Fin', etat: 'en-ligne' },
                    { pseudo: 'Vert', etat: 'en-ligne' },
                ])
                // On a busy machine a skin can lose its race against the 2.5 s and come after: the picture waits for all three.
                while (!amis.amis.every((a) => a.skinReel)) await new Promise((r) => setTimeout(r, 50))
            }
            // The friends move through repeated updates, so they get 90 steps of 1/60 s, about 1.5
            // s, to settle into their activities. The player's pose follows from the time alone,
            // and one step is enough.
            const images = o.amis ? 90 : 1
            for (let k = 0; k < images; k++) {
                const t = o.t + k / 60
                for (const [i, avatar] of [m, ...autres].entries()) {
                    // The idle clip repeats every 8 s, and the second avatar runs 2.7 s ahead so
                    // that the two do not move in step: at t = 1.2 it is posed at 3.9. The arrival
                    // clip gets the time as it is.
                    const pose = AV.poseClip(o.clip, o.clip === 'attente' ? (t + 2.7 * i) % 8 : t)
                    avatar.regard.lacet = o.amis ? -0.25 : 0
                    // Sets the angle outright, so a single-frame picture does not depend on
                    // earlier frames: 0.9 in a fall, otherwise 0.31 at normal wind and 0.19 + 0.12
                    // × 2 = 0.43 at wind 2.
                    avatar.angleCape = o.chute ? 0.9 : 0.19 + 0.12 * (o.vent ?? 1)
                    avatar.appliquer(pose)
                    avatar.animerCape(t, o.vent ?? 1, !!o.chute)
                }
                // The friends' clock is 10 s ahead of the player's. With t starting at 3 it runs
                // from 13 to about 14.5.
                amis?.maj(10 + t)
            }
            // Only the last step is drawn; the earlier ones just advance the poses.
            s.rendre()
            return []
        }, scene)
        expect(erreurs).toEqual([])
        return screenshot(page, nom)
    }

    test('the avatar falling, landed and idling, slim and classic, a cape in the wind, three busy friends', async () => {
        // One page serves all five pictures. Each call mounts a scene with its own avatars on the
        // same canvas, and page errors are collected over the whole series.
        const { page, erreurs } = await ouvrir()
        // The cameras below are given as offsets from this point, so they have to move with it if
        // the avatar stands elsewhere.
        const [x, y, z] = [30.5, 5, 30.5]
        // At 0.6 s into the arrival the avatar is still in the air, so the camera aims 4.5 above
        // the ground point. The next picture, at 0.86 s, aims at 0.9, where the landed avatar
        // stands.
        await photographier(page, 'spawn-avatar-chute', { t: 0.6, clip: 'arrivee', cape: true, chute: true, camera: { pos: [x + 4, y + 5, z + 11], vise: [x, y + 4.5, z], fov: 55 } })
        await photographier(page, 'spawn-avatar-atterri', { t: 0.86, clip: 'arrivee', cape: true, camera: { pos: [x + 2.5, y + 2.2, z + 5], vise: [x, y + 0.9, z], fov: 50 } })
        await photographier(page, 'spawn-avatar-attente-classique-fin', { t: 1.2, clip: 'attente', deuxieme: true, camera: { pos: [x + 1.2, y + 2, z + 5.2], vise: [x, y + 1, z], fov: 45 } })
        // The camera stands on the negative z side, opposite to the other pictures, which brings
        // the cape into view.
        await photographier(page, 'spawn-avatar-cape-vent', { t: 2.2, clip: 'attente', cape: true, vent: 2, camera: { pos: [x - 2.6, y + 2.2, z - 4.2], vise: [x, y + 1.1, z], fov: 50 } })
        await photographier(page, 'spawn-amis-occupes', { t: 3, clip: 'attente', cape: true, amis: true, camera: { pos: [x + 0.5, y + 4.2, z + 10.5], vise: [x + 0.5, y + 1, z - 1.5], fov: 55 } })
        expect(erreurs).toEqual([])
        await page.close()
    })
})
