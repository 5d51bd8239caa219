/*
 * Checks the code that runs inside a map worker by calling it directly, with no thread. Compressed
 * members are inflated against an announced length, jobs go through `traiterTravail`, and
 * resources are turned into lookups that palettes and models rely on. `EtatCarte` carries the
 * resources from an init job to the tile jobs after it, so most dispatch tests send init first.
 * Inflation rejects its promise on bad input, whereas a failed job comes back as a normal reply
 * with an `erreur` text.
 */
import { gzipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { EtatCarte, traiterTravail } from '../../../app/assets/spawn/carte/worker/travaux'
import { gonflerMembre } from '../../../app/assets/spawn/carte/worker/gonfler'
import { classerPalette, preparerRessources, type RessourcesJson } from '../../../app/assets/spawn/carte/worker/ressources'
import { aplatirModeles } from '../../../app/assets/spawn/carte/worker/cuisson'
import { CLES, ecrireTuileDetail, membre, membreJson, ressourcesFixture, troncon } from '../../support/spawn/fixtures'

/**
 * A repeatable pattern: 0, 37, 74, and at index 7, 259 wraps to 3. A longer array starts with the
 * shorter one, so 5001 bytes differ from 5000 only by the last byte.
 */
const octets = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37) & 255)

describe('member inflation', () => {
    const brut = octets(5000)
    it.each([
        ['exact', 5000, null],
        ['one byte more than announced', 4999, 'membre plus grand qu’annonce'],
        ['one byte less than announced', 5001, 'membre plus petit qu’annonce'],
        ['a zero length', 0, 'membre de carte invalide'],
        ['a fractional length', 4999.5, 'membre de carte invalide'],
        ['a length past 16 MiB', 16 * 1024 * 1024 + 1, 'membre de carte invalide'],
    ])('%s', async (_cas, annonce, erreur) => {
        // The data stays the same and only the announced length varies. Zero, fractional and
        // oversized lengths share one message, distinct from the two for a plain mismatch.
        const resultat = gonflerMembre(gzipSync(brut), annonce as number)
        if (erreur) await expect(resultat).rejects.toThrow(erreur as string)
        else expect(await resultat).toEqual(brut)
    })

    it.each([
        ['longer', 5001, 'membre plus grand qu’annonce'],
        ['shorter', 4999, 'membre plus petit qu’annonce'],
    ])('goes by the inflated bytes when the trailer lies (data one byte %s)', async (_cas, vrai, erreur) => {
        const gz = gzipSync(octets(vrai))
        // A gzip stream ends with its uncompressed size, four bytes in little-endian order.
        // Writing 5000 there makes the trailer agree with the announced length, so only counting
        // the inflated bytes can reveal 5001 or 4999. The byte offset is needed because `gz` may
        // be a view into a larger buffer.
        new DataView(gz.buffer, gz.byteOffset).setUint32(gz.length - 4, 5000, true)
        await expect(gonflerMembre(gz, 5000)).rejects.toThrow(erreur)
    })

    it('fails a corrupt stream with the decompressor\'s error', async () => {
        const gz = gzipSync(brut)
        // Overwrites bytes 12 to 39, beyond the ten-byte gzip header, so the stream still starts
        // as valid gzip and fails in its compressed data. The message belongs to the decompressor,
        // hence no text is expected.
        gz.fill(0xff, 12, 40)
        await expect(gonflerMembre(gz, 5000)).rejects.toThrow()
    })
})

describe('job dispatch', () => {
    // Keeps the reply and drops the transfer list, which only the buffer test needs.
    const envoyer = (etat: EtatCarte, job: unknown) => traiterTravail(etat, job).then((r) => r.reponse)
    const init = (json: unknown = ressourcesFixture()) => ({ id: 1, t: 'init', ...membreJson(json) })
    const detail = (id: number) => ({ id, t: 'detail', cle: '0,0', cles: CLES, ...membre(troncon().octets()) })

    it('answers unknown types and empty messages (the latter without id)', async () => {
        const etat = new EtatCarte()
        expect(await envoyer(etat, { id: 4, t: 'dessiner' })).toEqual({ id: 4, erreur: 'travail inconnu' })
        // With no message there is no id to echo. `toEqual` ignores undefined properties, so an
        // `id` set to undefined would also pass.
        expect(await envoyer(etat, undefined)).toEqual({ erreur: 'travail inconnu' })
        expect(await envoyer(etat, null)).toEqual({ erreur: 'travail inconnu' })
    })

    it('refuses tile jobs before init but meshes a prebuilt LOD tile', async () => {
        const etat = new EtatCarte()
        expect((await envoyer(etat, detail(2))).erreur).toBeTruthy()
        expect((await envoyer(etat, { id: 3, t: 'lod0', cle: '0,0', cles: CLES, tuile: membre(troncon().octets()) })).erreur).toBeTruthy()
        // The `lod` job carries its own finished tile and so works on a state that never had an
        // init, unlike `detail` and `lod0` above.
        const lod = new Uint8Array(1028)
        expect(await envoyer(etat, { id: 5, t: 'lod', w: 4, ...membre(lod) })).toEqual({ id: 5, quads: 0, pos: new Float32Array(0), col: new Uint8Array(0), nor: new Int8Array(0) })
    })

    it('keeps the previous resources when an init fails (atlas side 1000)', async () => {
        const etat = new EtatCarte()
        expect(await envoyer(etat, init())).toEqual({ id: 1, ok: true })
        const avant = etat.ressources
        const mauvais = { ...ressourcesFixture(), atlas: { cote: 1000, tuile: 0.016, cases: {} } }
        expect((await envoyer(etat, init(mauvais))).erreur).toMatch(/atlas/)
        // Compares by identity: the failed init must leave the very same object in place, and the
        // detail job that follows still succeeds with it.
        expect(etat.ressources).toBe(avant)
        const r = await envoyer(etat, detail(9))
        expect(r.id).toBe(9)
        expect(r.op).toBeTruthy()
    })

    it('moves every buffer of a detail reply and answers lod0/lod1 with meshes', async () => {
        const etat = new EtatCarte()
        await envoyer(etat, init())
        const { reponse, transfert } = await traiterTravail(etat, detail(7))
        const op = reponse.op as { pos: Float32Array; uv: Uint16Array; rep: Int16Array; col: Uint8Array; nor: Int8Array }
        // Buffers are matched by identity. One left out of the transfer list would be copied by
        // `postMessage` instead of moved.
        for (const a of [op.pos, op.uv, op.rep, op.col, op.nor, reponse.occ as Uint8Array]) expect(transfert).toContain(a.buffer)
        const t = troncon().octets()
        const lod0 = await envoyer(etat, { id: 8, t: 'lod0', cle: '0,0', cles: CLES, tuile: membre(t) })
        expect(lod0.quads).toBeGreaterThan(0)
        // `lod1` takes four tile slots, and null marks an absent tile, here the second and third.
        const lod1 = await envoyer(etat, { id: 9, t: 'lod1', cle: '0,0', cles: CLES, tuiles: [membre(t), null, null, membre(troncon(32, 32).octets())] })
        // Each quad takes twelve position values, so two quads would need an array of 24.
        expect((lod1.pos as Float32Array).length).toBe((lod1.quads as number) * 12)
        const vide = await envoyer(etat, { id: 10, t: 'lod1', cle: '0,0', cles: CLES, tuiles: [null, null, null, null] })
        expect(vide).toEqual({ id: 10, quads: 0 })
        // The bad tile has 2313 bytes, one more than the 2312 at which the heights start in the
        // last test below. One bad tile fails the whole job, although the first slot holds a good
        // one.
        const mauvais = await envoyer(etat, { id: 11, t: 'lod1', cle: '0,0', cles: CLES, tuiles: [membre(t), membre(new Uint8Array(2313)), null, null] })
        expect(mauvais).toEqual({ id: 11, erreur: 'tuile de carte incoherente' })
    })

    it('lets another job run while one inflates, and pairs replies by id', async () => {
        const etat = new EtatCarte()
        await envoyer(etat, init())
        // Both jobs start before either is awaited. `Promise.all` keeps the input order, so the
        // ids prove that each caller got its own reply, not which job finished first.
        const ids = await Promise.all([detail(20), { id: 21, t: 'brut', ...membre(octets(10)) }].map((j) => envoyer(etat, j)))
        expect(ids.map((r) => r.id)).toEqual([20, 21])
        expect(ids[1].octets).toEqual(octets(10))
    })
})

describe('resources', () => {
    const res = () => preparerRessources(ressourcesFixture())

    it('maps texture ids to atlas rectangles and their nature', () => {
        const r = res()
        expect(r.rectangles.get('minecraft:block/stone')).toEqual([0.75, 0, 1, 0.25])
        // The reverse lookup goes by the four numbers, not by array identity, since a new array is
        // passed here.
        expect(r.nature([0.75, 0, 1, 0.25])).toEqual({ id: 'minecraft:block/stone', translucide: false })
        expect(r.nature([0.5, 0.25, 0.75, 0.5])).toEqual({ id: 'minecraft:block/red_stained_glass', translucide: true })
        // This rectangle covers only half the height of a 0.25 cell and matches no texture, so it
        // gets an empty id instead of an error, as null does.
        expect(r.nature([0, 0.125, 0.25, 0.25])).toEqual({ id: '', translucide: false })
        expect(r.nature(null)).toEqual({ id: '', translucide: false })
        // An unknown texture falls back to the first atlas cell, so callers still get a usable
        // rectangle.
        expect(r.ressources.rectangle('minecraft:block/absent')).toEqual([0, 0, 0.25, 0.25])
    })

    it('resolves palette keys: blocs entry, JSON pair text, anything else air', () => {
        // The last two keys fail differently: one is not JSON at all, the other parses but is not
        // a name with properties. Both become air at their own index, so indices still line up
        // with the palette.
        const c = classerPalette(res(), 'r', ['pierre', '["minecraft:oak_leaves",{}]', 'pas du json', '[1,2]'])
        expect(c.blocs).toEqual([['minecraft:stone', {}], ['minecraft:oak_leaves', {}], ['minecraft:air', {}], ['minecraft:air', {}]])
        expect(c.air).toEqual([false, false, true, true])
    })

    // Builds resources whose palette keys are the indices "0", "1" and so on. A name starting with
    // "[" is parsed as a pair, which lets a row give block properties.
    const json = (noms: string[]): RessourcesJson => ({
        ...ressourcesFixture(),
        blocs: Object.fromEntries(noms.map((n, i) => [String(i), n.startsWith('[') ? JSON.parse(n) : [n, {}]])),
        couleurs: { 'minecraft:stone': 1234, 'minecraft:oak_leaves': 0 },
    })
    // Prepares fresh resources on each call. Palettes are cached by region, so reusing region `r`
    // on shared resources would return the first row's result for all the others.
    const classes = (noms: string[]) => classerPalette(preparerRessources(json(noms)), 'r', noms.map((_, i) => String(i)))

    // The flags are independent: a chest is `air` yet `occupe`, kelp is `eau` without being
    // `occupe`, and a jack-o'-lantern is both `occupe` and `lumiere`. The stairs get `eau` from
    // their property, not from their name.
    it.each([
        //  name                                 air    opaque occupe eau    lumiere lod
        ['minecraft:stone',                      false, true,  true,  false, false, true],
        ['minecraft:cave_air',                   true,  false, true,  false, false, false],
        ['minecraft:chest',                      true,  false, true,  false, false, false],
        ['minecraft:oak_sign',                   true,  false, true,  false, false, false],
        ['minecraft:zombie_head',                true,  false, true,  false, false, false],
        ['minecraft:torch',                      false, false, false, false, true,  false],
        ['minecraft:oak_leaves',                 false, false, true,  false, false, true],
        ['minecraft:sea_lantern',                false, false, false, false, true,  false],
        ['minecraft:kelp',                       false, false, false, true,  false, false],
        ['minecraft:water',                      false, false, true,  true,  false, true],
        ['["minecraft:oak_stairs",{"waterlogged":"true"}]', false, false, true, true, false, true],
        ['minecraft:barrier',                    false, false, true,  false, false, false],
        // Caught by accident by a substring pattern, and kept out of it:
        ['minecraft:bamboo_planks',              false, false, true,  false, false, true],
        ['minecraft:bamboo_mosaic_slab',         false, false, true,  false, false, true],
        ['minecraft:stripped_bamboo_block',      false, false, true,  false, false, true],
        ['minecraft:bamboo_trapdoor',            false, false, true,  false, false, true],
        ['minecraft:bamboo',                     false, false, false, false, false, false],
        ['minecraft:bamboo_sapling',             false, false, false, false, false, false],
        ['minecraft:dried_kelp_block',           false, false, true,  false, false, true],
        ['minecraft:chain_command_block',        false, false, true,  false, false, true],
        ['minecraft:jack_o_lantern',             false, false, true,  false, true,  true],
        ['minecraft:piston_head',                false, false, true,  false, false, true],
    ])('%s', (nom, air, opaque, occupe, eau, lumiere, lod) => {
        const c = classes([nom])
        expect([c.air[0], c.opaque[0], c.occupe[0], c.eau[0], c.lumiere[0], c.lod[0]]).toEqual([air, opaque, occupe, eau, lumiere, lod])
    })

    it('takes map colours, grey for a missing or zero one', () => {
        // Oak leaves have the colour 0 and dirt has no entry; both end as 33808.
        expect(classes(['minecraft:stone', 'minecraft:oak_leaves', 'minecraft:dirt']).couleur).toEqual([1234, 33808, 33808])
    })

    it('keeps 64 regions, first in first out even when the first was read since', () => {
        const r = res()
        const premiere = classerPalette(r, 'r0', ['pierre'])
        for (let i = 1; i < 64; i++) classerPalette(r, `r${i}`, ['pierre'])
        // The cache goes by region name alone: different keys still return the first object. This
        // read must not renew the entry's place either, or the next insertion would drop `r1`
        // instead of `r0`.
        expect(classerPalette(r, 'r0', ['terre'])).toBe(premiere)
        classerPalette(r, 'r64', ['pierre'])
        expect(r.palettes.has('r0')).toBe(false)
        expect(r.palettes.size).toBe(64)
    })

    it('drops model parent cycles and chains past 64 steps, and ends a chain at a missing parent', () => {
        const modeles: Record<string, { parent?: string; textures?: Record<string, string> }> = {
            'minecraft:block/a': { parent: 'block/b' }, 'minecraft:block/b': { parent: 'block/a' },
            'minecraft:block/orphelin': { parent: 'block/absent', textures: { all: 'block/stone' } },
        }
        for (let i = 0; i < 64; i++) modeles[`minecraft:block/m${i}`] = { parent: `block/m${i + 1}` }
        // Ends the chain properly, so only length matters: `m0` has 64 parent links and is
        // dropped, `m1` has 63 and is kept.
        modeles['minecraft:block/m64'] = {}
        const plats = aplatirModeles(modeles)
        expect(plats.has('minecraft:block/a')).toBe(false)
        expect(plats.has('minecraft:block/m0')).toBe(false)
        expect(plats.has('minecraft:block/m1')).toBe(true)
        expect(plats.get('minecraft:block/orphelin')!.textures.all).toBe('block/stone')
    })

    it('holds no atlas pixels, so a huge side costs nothing', () => {
        // One value per pixel at this side would mean 2^60 entries, which no array can hold. Only
        // the pixel size, 1 / 2^30, is derived from it.
        const r = preparerRessources({ ...ressourcesFixture(), atlas: { cote: 2 ** 30, tuile: 16 / 2 ** 30, cases: {} } })
        expect(r.ressources.pixel).toBe(2 ** -30)
    })
})

describe('detail tile reading', () => {
    it('stores column heights as the first absolute, then differences (60, 1, 3)', () => {
        // The factory gives each column its own array; a single shared one would repeat the
        // entries in all 1156 columns.
        const colonnes = Array.from({ length: 1156 }, () => [] as { y: number; p: number }[])
        colonnes[35] = [{ y: 60, p: 1 }, { y: 61, p: 1 }, { y: 64, p: 1 }]
        const t = ecrireTuileDetail(colonnes)
        const vue = new DataView(t.buffer)
        // The heights start at 2312, which is 1156 columns times two bytes. As only one column is
        // filled, its entries come first: 60, then 61 - 60 = 1, then 64 - 61 = 3.
        expect([0, 1, 2].map((i) => vue.getInt16(2312 + 2 * i, true))).toEqual([60, 1, 3])
    })
})
