/*
 * Checks the limits put on three kinds of input: wait times from a Retry-After header, names for
 * library skins, and the width of an OptiFine cape. Missing, malformed or oversized input is
 * expected to give a default or a capped value rather than an error.
 */
import { describe, expect, it } from 'vitest'
import { delaiRelecture, dureePause, echelleCapeOptifine, nomDeFichier, nomDeSkin } from '../../../app/assets/js/kestrel/bridge/reglescasier'

describe('the rate limit', () => {
    it.each([
        ['5', 5_000], [' 12 ', 12_000], ['300', 300_000], ['400', 300_000], [['7', '9'], 7_000],
        ['0', 60_000], ['-3', 60_000], ['2.5', 60_000], ['Wed, 21 Oct 2026 07:28:00 GMT', 60_000], ['soon', 60_000], [undefined, 60_000],
    ] as const)('Retry-After %j pauses %i ms', (entete, ms) => {
        // Only a whole number of seconds above zero is taken, capped at 300. A repeated header
        // uses its first value, and a date or a fraction falls back to 60 s.
        expect(dureePause(entete)).toBe(ms)
    })

    // The one re-read after a 429 on a load: never sooner than 5.5 s, never later than 300.5 s.
    it.each([
        [1_000, 5_500], [5_000, 5_500], [5_001, 5_501], [60_000, 60_500], [300_000, 300_500], [450_000, 300_500],
        [undefined, 60_500], [Number.NaN, 60_500],
    ])('a pause of %s ms is re-read after %i ms', (attente, ms) => {
        // The pause is held between 5 s and 300 s, then 500 ms are added: 1_000 becomes 5_000 +
        // 500. NaN counts as a 60 s pause.
        expect(delaiRelecture(attente)).toBe(ms)
    })
})

describe('library names', () => {
    it.each([
        ['  Night   Watch ', 'Night Watch'],
        ['a\tb\n\nc', 'a b c'],
        ['   ', ''],
        [undefined, ''],
        ['x'.repeat(45), 'x'.repeat(40)],
        ['  ' + 'y'.repeat(40) + 'z', 'y'.repeat(40)],
    ])('a rename to %j keeps %j', (saisi, garde) => {
        expect(nomDeSkin(saisi)).toBe(garde)
    })

    it.each([
        ['C:\\Users\\al\\Skins\\Night.PNG', 'Night'],
        ['/home/al/skins/ranger.png', 'ranger'],
        [' Knight .png', 'Knight'],
        ['cape.png.bak', 'cape.png.bak'],
        ['z'.repeat(50) + '.png', 'z'.repeat(40)],
    ])('the file %j goes in as %j', (fichier, nom) => {
        // Both kinds of path separator are cut, and .png is dropped in any letter case but only at
        // the end, so 'cape.png.bak' stays whole.
        expect(nomDeFichier(fichier)).toBe(nom)
    })
})

describe('OptiFine capes', () => {
    it.each([
        [46, 1], [68, 1], [69, 2], [92, 2], [184, 4], [22, 1], [0, 1],
    ])('a cape %i wide is read at scale %i', (largeur, echelle) => {
        // The results fit rounding to the nearest multiple of 46, with 1 as the floor: 68 / 46 is
        // 1.48 and gives 1, 69 / 46 is 1.5 and gives 2.
        expect(echelleCapeOptifine(largeur)).toBe(echelle)
    })
})
