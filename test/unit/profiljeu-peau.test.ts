/**
 * The one skin check, by the bytes a file holds (headers crafted here: no image is ever built), and the
 * library's rules that lean on it: entries read well formed, the rest set aside on write, and a cap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as ProfilJeu from '../../app/assets/js/profiljeu/bibliotheque'
import { bloc, pngDeclare, retoucherPng } from '../support/png'
import { dataPng, png, skinDemo } from '../support/skins'

/**
 * The full 64 by 64 file most cases start from; they cut it, add to it or edit its header, so a
 * refusal comes from that one change.
 */
const skin = skinDemo()
const ancien = png(64, 32, () => 0x804020ff)
/**
 * Six signature bytes and 40 zero bytes: enough to show that a file with another signature is
 * refused as 'png', before any chunk is looked at.
 */
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40)])

describe('the skin check', () => {
    // Several rows also fix which refusal wins when a file has more than one fault. The 30000 by
    // 30000 header also lacks data and an end chunk, yet answers 'dimensions', and the file above
    // 512 KiB also has bytes after its end chunk, yet answers 'volume'. The last column is null
    // for accepted skins.
    it.each([
        ['a 64 by 64 skin', skin, true, null],
        ['a 64 by 32 skin', ancien, true, null],
        ['16384 by 16384 declared in a few hundred bytes', pngDeclare(16384, 16384), false, 'dimensions'],
        ['16384 by 8192 declared', pngDeclare(16384, 8192), false, 'dimensions'],
        ['a 128 by 128 high-definition skin', pngDeclare(128, 128), false, 'dimensions'],
        ['64 by 48', pngDeclare(64, 48), false, 'dimensions'],
        ['1 by 1', pngDeclare(1, 1), false, 'dimensions'],
        ['a 30000 by 30000 header with no data', pngDeclare(30000, 30000, { sansDonnees: true, sansFin: true }), false, 'dimensions'],
        ['half a skin file', skin.subarray(0, skin.length >> 1), false, 'structure'],
        ['a skin without its end chunk', pngDeclare(64, 64, { sansFin: true }), false, 'structure'],
        ['a skin header without image data', pngDeclare(64, 64, { sansDonnees: true }), false, 'structure'],
        ['bytes after the end chunk', Buffer.concat([skin, Buffer.from('tail')]), false, 'structure'],
        ['an animated PNG', pngDeclare(64, 64, { anime: true }), false, 'structure'],
        ['a GIF', gif, false, 'png'],
        ['the signature alone', skin.subarray(0, 8), false, 'png'],
        ['a header chunk that is not first', Buffer.concat([skin.subarray(0, 8), Buffer.from([0, 0, 0, 0]), Buffer.from('IDAT'), Buffer.alloc(30)]), false, 'structure'],
        ['above 512 KiB', Buffer.concat([skin, Buffer.alloc(ProfilJeu.TAILLE_MAX_SKIN)]), false, 'volume'],
    ])('%s: %s', (_nom, octets, ok, refus) => {
        const v = ProfilJeu.verifierSkin(octets)
        expect(v.ok).toBe(ok)
        // Only a refusal carries a reason, so the test on v.ok also narrows the type. A file
        // wrongly accepted has already failed on the line above.
        if (!v.ok) expect(v.refus).toBe(refus)
    })

    // Serves twice: without its PLTE chunk it must be refused, and untouched it must pass further
    // down, so the missing palette alone explains the refusal.
    const palette = pngDeclare(64, 64)
    // Bytes 8 to 33 of a PNG are its header chunk: 4 of length, 4 of type, 13 of data and 4 of
    // CRC, after the 8 of the signature. The keys of entete are offsets in those 13 data bytes: 8
    // is the bit depth, 9 the colour type, 10 the compression method, 12 the interlace method. The
    // 400,000-byte chunks stay below the 512 KiB cap, so they are refused for their structure and
    // not for their volume.
    it.each<[string, Buffer]>([
        ['a second header chunk', retoucherPng(skin, { inserer: [skin.subarray(8, 33)] })],
        ['a palette image without its palette', retoucherPng(palette, { retirer: ['PLTE'] })],
        ['a depth of 3', retoucherPng(skin, { entete: { 8: 3 } })],
        ['colour type 5', retoucherPng(skin, { entete: { 9: 5 } })],
        ['a colour image of depth 4', retoucherPng(skin, { entete: { 8: 4, 9: 2 } })],
        ['an unknown compression method', retoucherPng(skin, { entete: { 10: 1 } })],
        ['an unknown interlace method', retoucherPng(skin, { entete: { 12: 2 } })],
        ['a wrong header CRC', retoucherPng(skin, { crcFaux: true })],
        ...['iCCP', 'zTXt', 'iTXt'].map((t) => [`a 400 KB ${t} chunk`, retoucherPng(skin, { inserer: [bloc(t, Buffer.alloc(400_000))] })] as [string, Buffer]),
    ])('refuses %s as a damaged file', (_nom, octets) => {
        expect(ProfilJeu.verifierSkin(octets)).toEqual({ ok: false, refus: 'structure' })
    })

    it('takes the header fields a real file may have', () => {
        // The accepted side of the rules above: 16 bits per channel, colour type 2 at its usual
        // depth, interlace method 1 and a small plain tEXt chunk. A check made too strict fails
        // here.
        for (const octets of [palette, retoucherPng(skin, { entete: { 8: 16 } }), retoucherPng(skin, { entete: { 9: 2 } }), retoucherPng(skin, { entete: { 12: 1 } }), retoucherPng(skin, { inserer: [bloc('tEXt', Buffer.from('Comment\0ok'))] })]) {
            expect(ProfilJeu.verifierSkin(octets).ok).toBe(true)
        }
    })

    // Puts the real atob back even when an expectation of the case throws halfway.
    afterEach(() => vi.restoreAllMocks())

    it('checks a data address by its prefix, length and alphabet before decoding it', () => {
        // The spy still calls the real function, so it counts the calls without changing what the
        // later addresses decode to.
        const atob = vi.spyOn(globalThis, 'atob')
        // 50 MiB of valid base64 letters, some 37 MiB once decoded: the length alone must refuse
        // it.
        expect(ProfilJeu.verifierDataSkin(`data:image/png;base64,${'A'.repeat(50 * 1024 * 1024)}`)).toEqual({ ok: false, refus: 'volume' })
        expect(ProfilJeu.verifierDataSkin('data:image/png;base64,%%%%')).toEqual({ ok: false, refus: 'png' })
        // Seven characters, all in the alphabet, but base64 comes in groups of four here, so the
        // length is what is wrong.
        expect(ProfilJeu.verifierDataSkin('data:image/png;base64,iVBORw0')).toEqual({ ok: false, refus: 'png' })
        // The bytes are a good skin; the prefix alone causes the refusal.
        expect(ProfilJeu.verifierDataSkin('data:image/gif;base64,' + skin.toString('base64'))).toEqual({ ok: false, refus: 'png' })
        expect(ProfilJeu.verifierDataSkin(42)).toEqual({ ok: false, refus: 'png' })
        // Must stay before the next three addresses: they are well-formed base64, and their
        // verdict depends on the decoded bytes.
        expect(atob).not.toHaveBeenCalled()
        expect(ProfilJeu.verifierDataSkin('data:image/png;base64,' + gif.toString('base64'))).toEqual({ ok: false, refus: 'png' })
        expect(ProfilJeu.verifierDataSkin(dataPng(pngDeclare(16384, 16384)))).toEqual({ ok: false, refus: 'dimensions' })
        expect(ProfilJeu.verifierDataSkin(dataPng(skin))).toEqual({ ok: true, largeur: 64, hauteur: 64 })
    })
})

/** A page storage over a map. */
function stockage(initial: Record<string, unknown> = {}) {
    // Strings go in as they are and other values as JSON, so a test can give either raw text or a
    // plain object.
    const m = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]))
    // Handing out the map lets a test read or damage the stored text without going through the
    // library. A missing key reads as null, as in a page's storage.
    return { m, getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) }
}
/**
 * One address per number, in six hex digits: 10 gives 00000a.
 */
const texture = (n: number) => `http://textures.minecraft.net/texture/${n.toString(16).padStart(6, '0')}`
const entree = (n: number, url = texture(n)) => ({ id: `k${n}`, name: '', url, slim: false, fav: false, added: n })

describe('library entries', () => {
    it('reads only well-formed entries and sets the rest aside, never losing them, when the list is written', () => {
        const bonnes = [entree(1), entree(2, dataPng(skin))]
        // In turn: no url, a url that is no string, a bare string, null, a PNG of refused
        // dimensions, GIF bytes under a PNG prefix, and no id. They sit between the two good
        // entries, so the order of what is kept shows as well.
        const mauvaises = [{ id: 'k3' }, { id: 'k4', url: 42 }, 'texte', null, { id: 'k5', url: dataPng(pngDeclare(16384, 16384)) }, { id: 'k6', url: 'data:image/png;base64,' + gif.toString('base64') }, { url: texture(7) }]
        const s = stockage({ [ProfilJeu.CLE_SKINS]: { u1: [bonnes[0], ...mauvaises, bonnes[1]], u2: [entree(9)] } })
        expect(ProfilJeu.lireBib(s, 'u1')).toEqual(bonnes)
        expect(ProfilJeu.ajouterBib(s, 'u1', { url: texture(8) })).toBe(true)
        // Only u1 appears, since u2 was not written, and the entries keep their shape and order,
        // null included.
        expect(JSON.parse(s.m.get(ProfilJeu.CLE_ECARTES)!)).toEqual({ u1: mauvaises })
        // A loose match because the added entry also gets fields the test does not set; the arrays
        // must still have the same length.
        expect(JSON.parse(s.m.get(ProfilJeu.CLE_SKINS)!)).toMatchObject({ u1: [bonnes[0], bonnes[1], { url: texture(8) }], u2: [entree(9)] })
        // Set aside once: a later write adds nothing to it.
        expect(ProfilJeu.ajouterBib(s, 'u1', { url: texture(10) })).toBe(true)
        expect(JSON.parse(s.m.get(ProfilJeu.CLE_ECARTES)!).u1).toHaveLength(mauvaises.length)
    })

    it('keeps the newest set-aside entries only, and never one twice when the list write fails after it', () => {
        const s = stockage()
        for (let i = 0; i < 3000; i++) {
            const magasin = JSON.parse(s.m.get(ProfilJeu.CLE_SKINS) ?? '{}')
            // Puts one new malformed entry straight into the stored text, next to what the last
            // round left. The write that follows drops it from the list, so each round sets
            // exactly one aside.
            s.m.set(ProfilJeu.CLE_SKINS, JSON.stringify({ ...magasin, u1: [...(magasin.u1 ?? []), { id: `m${i}` }] }))
            expect(ProfilJeu.ecrireBib(s, 'u1', [entree(1)])).toBe(true)
        }
        const ecartes = JSON.parse(s.m.get(ProfilJeu.CLE_ECARTES)!).u1
        // With a cap of 50, these are m2950 to m2999, oldest first.
        expect(ecartes.map((e: { id: string }) => e.id)).toEqual(Array.from({ length: ProfilJeu.ECARTES_MAX }, (_v, i) => `m${3000 - ProfilJeu.ECARTES_MAX + i}`))

        // The list's own write refused twice: the entry it would drop is set aside once.
        const t = stockage({ [ProfilJeu.CLE_SKINS]: { u1: [entree(1), { id: 'abime' }] } })
        const setItem = t.setItem
        // Only the list's key throws, so the set-aside write goes through while the bad entry
        // stays in the list. The second attempt meets it again and must recognise it.
        t.setItem = (k, v) => (k === ProfilJeu.CLE_SKINS ? (() => { throw new Error('QuotaExceededError') })() : setItem(k, v))
        expect([ProfilJeu.ajouterBib(t, 'u1', { url: texture(2) }), ProfilJeu.ajouterBib(t, 'u1', { url: texture(2) })]).toEqual([false, false])
        expect(JSON.parse(t.m.get(ProfilJeu.CLE_ECARTES)!)).toEqual({ u1: [{ id: 'abime' }] })
    })

    it('bounds the set-aside store as a whole, every account together, the oldest going first', () => {
        const ecarterPour = (s: ReturnType<typeof stockage>, uuid: string, n: number, taille: number) => {
            const abimees = Array.from({ length: n }, (_v, i) => ({ id: `${uuid}-${i}`, url: 'z'.repeat(taille) }))
            // Replaces this account's list with n malformed entries and leaves the other accounts
            // as they are; the write below then sets all n aside.
            s.m.set(ProfilJeu.CLE_SKINS, JSON.stringify({ ...JSON.parse(s.m.get(ProfilJeu.CLE_SKINS) ?? '{}'), [uuid]: abimees }))
            expect(ProfilJeu.ecrireBib(s, uuid, [entree(1)])).toBe(true)
        }
        const ids = (s: ReturnType<typeof stockage>) => Object.values(JSON.parse(s.m.get(ProfilJeu.CLE_ECARTES)!)).flat().map((e) => (e as { id: string }).id)

        // Three accounts' worth: the newest 50 stay, the last account's all and the one before's newest.
        const s = stockage()
        // 90 entries of 2000 characters against a cap of 50: the 40 oldest go, which is all 30 of
        // u1 and the first 10 of u2.
        for (const u of ['u1', 'u2', 'u3']) ecarterPour(s, u, 30, 2000)
        expect(ids(s)).toEqual([...Array.from({ length: 20 }, (_v, i) => `u2-${i + 10}`), ...Array.from({ length: 30 }, (_v, i) => `u3-${i}`)])

        // Large entries: the store's text stays within its bound, newest kept.
        const t = stockage()
        // Ten entries are far below the cap on their number, so the bound on the text decides:
        // some 300,000 characters come down to 240,000 by dropping the two oldest.
        ecarterPour(t, 'u1', 10, 30_000)
        expect(t.m.get(ProfilJeu.CLE_ECARTES)!.length).toBeLessThanOrEqual(ProfilJeu.ECARTES_TEXTE_MAX)
        expect(ids(t)).toEqual(Array.from({ length: 8 }, (_v, i) => `u1-${i + 2}`))
    })

    it('lets go of a malformed entry too large to set aside, or with no room left, and still writes the list', () => {
        const enorme = { id: 'enorme', url: 'x'.repeat(3 * 1024 * 1024) }
        // A storage of 5 MB, as a page has.
        const plein = (initial: Record<string, unknown>, place = 5 * 1024 * 1024) => {
            const s = stockage(initial)
            const setItem = s.setItem
            s.setItem = (k, v) => {
                // The old value under the same key is not counted, because the write replaces it.
                // Keys count as well as values.
                const autres = [...s.m].filter(([c]) => c !== k).reduce((n, [c, w]) => n + c.length + w.length, 0)
                if (autres + k.length + v.length > place) throw new Error('QuotaExceededError')
                setItem(k, v)
            }
            return s
        }
        for (const [cas, s] of [
            ['too large', plein({ [ProfilJeu.CLE_SKINS]: { u1: [entree(1), enorme] } })],
            ['no room left', plein({ [ProfilJeu.CLE_SKINS]: { u1: [entree(1), { id: 'abime', url: 'z'.repeat(20_000) }] }, autre: 'y'.repeat(5 * 1024 * 1024 - 25_000) })],
        ] as const) {
            const notes: string[] = []
            expect(ProfilJeu.ajouterBib(s, 'u1', { url: texture(2) }, { journal: (t) => notes.push(t) }), cas).toBe(true)
            expect(ProfilJeu.lireBib(s, 'u1').map((e) => e.url), cas).toEqual([texture(1), texture(2)])
            // Two short entries remain, so a small text proves that the malformed one has really
            // left the store.
            expect(s.m.get(ProfilJeu.CLE_SKINS)!.length, cas).toBeLessThan(1000)
            expect(notes.join(' | '), cas).toMatch(/abandonnee/)
        }
    })

    it('a value that is no list is set aside too when the account first writes', () => {
        // The account's value is an object where a list is expected. It reads as empty, and the
        // first write sets it aside whole, as a single entry.
        const s = stockage({ [ProfilJeu.CLE_SKINS]: { u1: { pas: 'une liste' } } })
        expect(ProfilJeu.lireBib(s, 'u1')).toEqual([])
        expect(ProfilJeu.ajouterBib(s, 'u1', { url: texture(1) })).toBe(true)
        expect(JSON.parse(s.m.get(ProfilJeu.CLE_ECARTES)!)).toEqual({ u1: [{ pas: 'une liste' }] })
    })

    it('refuses a data address that is no skin, and a new entry once the library is full', () => {
        // One place is left, so the three refusals below cannot come from the cap.
        const s = stockage({ [ProfilJeu.CLE_SKINS]: { u1: Array.from({ length: ProfilJeu.BIB_MAX - 1 }, (_v, i) => entree(i)) } })
        for (const url of [dataPng(pngDeclare(64, 48)), 'data:image/png;base64,%%%%', dataPng(skin.subarray(0, 300))]) expect(ProfilJeu.ajouterBib(s, 'u1', { url }), url.slice(0, 40)).toBe(false)
        expect(ProfilJeu.lireBib(s, 'u1')).toHaveLength(ProfilJeu.BIB_MAX - 1)
        expect(ProfilJeu.ajouterBib(s, 'u1', { url: texture(5000) })).toBe(true)
        // The answer depends on the address too: a full library still has room for a skin it
        // already holds.
        expect(ProfilJeu.bibPleine(s, 'u1', texture(5001))).toBe(true)
        const notes: string[] = []
        expect(ProfilJeu.ajouterBib(s, 'u1', { url: texture(5001) }, { journal: (t) => notes.push(t) })).toBe(false)
        expect(notes).toEqual(['bibliotheque de skins pleine'])
        // A skin already there is still found at the cap.
        expect(ProfilJeu.bibPleine(s, 'u1', texture(3).replace('http:', 'https:'))).toBe(false)
        // True with nothing added, as the length on the next line shows.
        expect(ProfilJeu.ajouterBib(s, 'u1', { url: texture(3) })).toBe(true)
        expect(ProfilJeu.lireBib(s, 'u1')).toHaveLength(ProfilJeu.BIB_MAX)
    })
})
