/*
 * Checks the shop's helpers against exact values: translated texts, player name, price text, ink
 * colours, payment addresses and the dot grid, then the entries the module offers. Text and price
 * cases share one configuration, replaced by withLang and put back to English after each test, so
 * a language set in one case can't reach the next. Player name cases go through a ConfigManager
 * global that the same hook deletes. No page is built, and the last test depends on that.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { BASE_KEYS, I18N, LOCALES } from '../../../app/assets/js/shop/texts'
import { T, chooseTable, joueurActuel, locale, money, replaceConfig } from '../../../app/assets/js/shop/context'
import { encreSur, hexRgb, hexRgba } from '../../../app/assets/js/shop/colours'
import { safeCheckoutUrl } from '../../../app/assets/js/shop/checkout'
import { dotGrid } from '../../../app/assets/js/shop/layout'

/**
 * The table follows the configured language, so the configuration is replaced first; in the other
 * order T would still answer from the previous language.
 */
const withLang = (lang?: string) => {
    replaceConfig({ enabled: true, launcherPid: 'p', apiBase: 'https://a', currency: 'EUR', lang })
    chooseTable()
}
afterEach(() => {
    delete (globalThis as any).ConfigManager
    withLang('en')
})

describe('shop texts', () => {
    it('has every key in English and French and the base keys, translated, in the twelve others', () => {
        expect(Object.keys(I18N.en)).toHaveLength(51)
        expect(Object.keys(I18N.fr).sort()).toEqual(Object.keys(I18N.en).sort())
        const others = Object.keys(I18N).filter((c) => c !== 'en' && c !== 'fr')
        expect(others.sort()).toEqual(['ar', 'de', 'es', 'it', 'ja', 'ko', 'nl', 'pl', 'pt', 'ru', 'tr', 'zh'])
        for (const c of others) {
            // The keys are compared unsorted, so these tables must also list them in the order of
            // BASE_KEYS.
            expect(Object.keys(I18N[c]), c).toEqual([...BASE_KEYS])
            expect(Object.values(I18N[c]).every((t) => t), c).toBe(true)
            expect(I18N[c].onlyLeft, c).toContain('%n')
        }
        expect(Object.keys(LOCALES)).toHaveLength(14)
    })

    it.each([
        ['pt-BR', 'Comprar', 'Purchased', 'pt-BR'],
        ['FR', 'Buy', 'Purchased', 'en-US'],
        ['xx', 'Buy', 'Purchased', 'en-US'],
        ['de', 'Kaufen', 'Purchased', 'de-DE'],
        ['fr', 'Acheter', 'Acheté', 'fr-FR'],
        [undefined, 'Buy', 'Purchased', 'en-US'],
    ])('lang %s: buy "%s", owned "%s", locale %s', (lang, buy, owned, loc) => {
        withLang(lang)
        // The fallback works key by key: "pt-BR" finds "Comprar" in Portuguese but takes
        // "Purchased" from English, because "owned" is not a base key. Upper-case "FR" matches no
        // table and ends in English.
        expect([T('buy'), T('owned'), locale()]).toEqual([buy, owned, loc])
        expect(T('noSuchKey')).toBe('noSuchKey')
    })
})

describe('player name', () => {
    it.each([
        [{ displayName: 'Abc_12345' }, 'Abc_12345'],
        [{ displayName: '', username: 'Notch' }, 'Notch'],
        [{ displayName: 'Has Space', username: 'Notch' }, ''],
        [{ displayName: 'A'.repeat(17) }, ''],
        [{ displayName: 'ab' }, ''],
        [undefined, ''],
    ])('%j gives "%s"', (account, name) => {
        ;(globalThis as any).ConfigManager = { getSelectedAccount: () => account }
        // Only an empty display name lets the username in: "Has Space" gives nothing although
        // "Notch" would be valid.
        expect(joueurActuel()).toBe(name)
    })

    it('gives nothing when the store throws', () => {
        ;(globalThis as any).ConfigManager = { getSelectedAccount: () => { throw new Error('not loaded') } }
        expect(joueurActuel()).toBe('')
    })
})

describe('price text', () => {
    it('follows the shop locale and currency, with free and missing prices apart', () => {
        withLang('fr')
        // The expected text comes from Intl itself, because French prices contain no-break spaces
        // that look like ordinary ones in a literal.
        const fr = (n: number, c: string) => new Intl.NumberFormat('fr-FR', { style: 'currency', currency: c }).format(n)
        expect(money(4.5)).toBe(fr(4.5, 'EUR'))
        expect(money('12', 'USD')).toBe(fr(12, 'USD'))
        expect(money('0')).toBe('Gratuit')
        expect([money(undefined), money(null), money(''), money('abc')]).toEqual(['', '', '', ''])
        // Intl throws on a malformed currency code, so the amount must come out as two plain
        // decimals followed by the code.
        expect(money(3, 'NOTACODE')).toBe('3.00 NOTACODE')
    })
})

describe('colours', () => {
    it.each([
        ['#B2B2B2', '#FAFAFA'],
        ['#b3b3b3', '#09090B'],
        ['#FF0000', '#FAFAFA'],
        ['#00FF00', '#09090B'],
        ['#fff', undefined],
        ['red', undefined],
    ])('ink on %s is %s', (c, ink) => {
        // The two greys pin the threshold: channels at 178 still take light ink, at 179 dark ink.
        // Pure red and pure green have the same channel sum but opposite inks, so the channels are
        // weighted.
        expect(encreSur(c)).toBe(ink)
    })

    it('gives channel forms only for six-digit hex colours', () => {
        expect(hexRgb('#0A0B0C')).toBe('10, 11, 12')
        expect(hexRgba('#0A0B0C', 0.5)).toBe('rgba(10, 11, 12, 0.5)')
        expect([hexRgb('#abc'), hexRgba('blue', 1)]).toEqual([undefined, undefined])
    })
})

describe('payment page and dots', () => {
    it('opens only https payment pages', () => {
        expect(safeCheckoutUrl('https://pay.example/c/1')).toBe('https://pay.example/c/1')
        for (const bad of ['http://pay.example/', 'file:///etc/passwd', 'javascript:alert(1)', 'not a url', 42]) expect(safeCheckoutUrl(bad)).toBeNull()
    })

    it.each([
        [1920, 1080, 22, 23],
        [980, 552, 30, 17],
        [0, 0, 28, 15],
    ])('a %ix%i window gets %i by %i dots', (w, h, cols, rows) => {
        const g = dotGrid(w, h)
        // A window of size zero still gets a grid, 28 by 15, hence 420 delays.
        expect([g.cols, g.rows]).toEqual([cols, rows])
        expect(g.delays).toHaveLength(cols * rows)
        expect(Math.max(...g.delays)).toBe(1.9)
    })
})

describe('shop module', () => {
    it('offers exactly its five entries, and opening before start-up touches nothing (here there is no page at all)', async () => {
        const Shop = await import('../../../app/assets/js/shop')
        expect(Object.keys(Shop).sort()).toEqual(['close', 'init', 'open', 'preview', 'toggle'])
        expect(typeof document).toBe('undefined')
        // With no document defined, any use of it before init would throw a ReferenceError here.
        expect(() => {
            Shop.open()
            Shop.toggle()
            Shop.close()
        }).not.toThrow()
    })
})
