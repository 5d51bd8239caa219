/*
 * Pins down the storefront's rules for order, placement, timing and quantity with fixed inputs and
 * results. `hold` puts a minimal catalogue into the shared `st`, which sorting and banner
 * selection read, and the sort mode in `st` picks the order; afterEach resets both. The layout
 * functions are called with their arguments alone, so their cases need no setup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { st } from '../../../app/assets/js/shop/state'
import { activeBanners, sortPkgs } from '../../../app/assets/js/shop/catalog'
import { carouselInterval, cellPlacement, clampCols, clampRowH, fitScale, fmtCountdown, libreLayout, quantityBound, sheetGallery } from '../../../app/assets/js/shop/layout'
import type { ShopPackage } from '../../../app/assets/js/shop/records'

const hold = (presentation: object, featured: (number | string)[] = []) => {
    st.catalog = { store: null, categories: [], layout: { featured }, settings: {}, presentation, joueur: null }
    st.featuredSet = new Set(featured)
}
afterEach(() => {
    st.catalog = null
    st.sortMode = 'featured'
    vi.useRealTimers()
})
const ids = (list: ShopPackage[]) => list.map((p) => p.id)

describe('sorting', () => {
    it('puts featured packages first, each group by order among the places that have one', () => {
        hold({}, [5, 2])
        const p = (id: number, order?: number) => ({ id, name: String(id), order })
        // Featured ids are listed as 5, 2 but come out by `order`: 2, then 5. Package 1 has the
        // lowest order and still follows them.
        expect(ids(sortPkgs([p(5, 5), p(1, 1), p(2, 2)]))).toEqual([2, 5, 1])
        // A missing order keeps its place while the ordered ones sort around it.
        expect(ids(sortPkgs([p(10, 3), p(11), p(12, 1), p(13, 2)]))).toEqual([12, 11, 13, 10])
    })

    it.each([
        ['price_asc', [2, 3, 1]],
        ['price_desc', [1, 3, 2]],
        ['name', [3, 1, 2]],
    ] as const)('%s', (mode, order) => {
        hold({})
        st.sortMode = mode
        // The missing price counts as 0 and the text '2.5' as a number, so by rising price the
        // order is 2, 3, 1.
        const list = [{ id: 1, name: 'beta', total_price: 5 }, { id: 2, name: 'gamma' }, { id: 3, name: 'Alpha', total_price: '2.5' }]
        expect(ids(sortPkgs(list))).toEqual(order)
    })

    it('leaves out hidden packages and a claimed gift', () => {
        // Ids match across types: key '2' hides number 2, and packageId '3' matches number 3.
        hold({ items: { '2': { hidden: true } }, gift: { enabled: true, packageId: '3', claimed: true } })
        expect(ids(sortPkgs([{ id: 1 }, { id: 2 }, { id: 3 }]))).toEqual([1])
    })
})

describe('placement', () => {
    it.each([
        [9, 6], [0, 4], [undefined, 4], [-2, 1], [3.9, 3],
    ])('cols %s gives %i', (v, n) => expect(clampCols(v)).toBe(n))

    it.each([
        [20, 60], [1000, 320], [undefined, 150], [200, 200],
    ])('rowH %s gives %i', (v, n) => expect(clampRowH(v)).toBe(n))

    it('brings a cell inside its grid', () => {
        // A width of 3 in 4 columns leaves 1 as the last possible x, so 5 becomes 1; the height is
        // cut to 12.
        expect(cellPlacement({ x: 5, y: 0, w: 3, h: 20 }, 4)).toEqual({ x: 1, y: 0, w: 3, h: 12 })
        expect(cellPlacement({ x: 'a', y: -3 } as never, 4)).toEqual({ x: 0, y: 0, w: 1, h: 1 })
    })

    it('lays unplaced cards in rows under the composition', () => {
        // Cards are 210 by 270 with gaps of 15, so columns step by 225 and rows by 285. The width
        // is 675 + 210 = 885, the height 285 + 270 = 555.
        const six = libreLayout({}, [1, 2, 3, 4, 5, 6])
        expect(six.cards.map((c) => [c.x, c.y])).toEqual([[0, 0], [225, 0], [450, 0], [675, 0], [0, 285], [225, 285]])
        expect([six.W, six.H]).toEqual([885, 555])
        // Card 9 has height 0 and counts as unplaced. The free row starts at 300 + 15 = 315, below
        // the placed card.
        const mixed = libreLayout({ '1': { x: 0, y: 0, w: 1200, h: 300 }, '9': { x: -5, y: 2, w: 20, h: 0 } }, [1, 2, 9])
        expect(mixed.cards.map((c) => [c.id, c.x, c.y, c.w])).toEqual([[1, 0, 0, 1200], [2, 0, 315, 210], [9, 225, 315, 210]])
        expect([mixed.W, mixed.H]).toEqual([1200, 585])
        expect(libreLayout({ '1': { x: -5, y: 0, w: 20, h: 50 } }, [1]).cards[0]).toEqual({ id: 1, x: 0, y: 0, w: 40, h: 50 })
    })

    it('scales a wide composition down, never up', () => {
        // k is 600 / 1200 = 0.5, and 585 × 0.5 = 292.5 rounds to 293.
        expect(fitScale(600, 1200, 585)).toEqual({ k: 0.5, height: 293 })
        expect(fitScale(1400, 1200, 585)).toEqual({ k: 1, height: 585 })
    })
})

describe('banners and countdowns', () => {
    it.each([
        [0, '00:00:00'], [59, '00:00:59'], [3600, '01:00:00'], [86400, '1j 00:00:00'], [90061, '1j 01:01:01'], [-5, '00:00:00'], [3.7, '00:00:03'],
    ])('%s s reads %s', (s, text) => expect(fmtCountdown(s)).toBe(text))

    it.each([
        [1, 2], [45, 30], [undefined, 6], [0, 6], ['soon', 6], [2.5, 2.5],
    ])('interval %s gives %s s', (v, s) => expect(carouselInterval(v)).toBe(s))

    it('keeps enabled banners with a picture inside their time window', () => {
        const now = 1_000_000
        hold({
            banners: [
                { media: { url: 'a' } },
                { media: { url: 'b' }, enabled: false },
                { media: { url: '' } },
                { media: { url: 'd' }, starts: now + 60 },
                { media: { url: 'e' }, starts: now - 60, ends: now },
                { media: { url: 'f' }, ends: now - 1 },
                null,
                'x',
            ],
        })
        // Both ends of the window count: `e` still shows at its `ends`, and `d` appears exactly at
        // its `starts`, 60 later.
        expect(activeBanners(now).map((b) => b.media!.url)).toEqual(['a', 'e'])
        expect(activeBanners(now + 60).map((b) => b.media!.url)).toEqual(['a', 'd'])
    })
})

describe('product sheet', () => {
    it.each([
        [5, 5], [undefined, 99], [150, 99], [1, 1], [0, 1], [-2, 1],
    ])('stock %s offers up to %i', (stock, n) => expect(quantityBound(stock)).toBe(n))

    it('offers nothing for a stock that is not a number, and keeps each gallery address once', () => {
        expect(quantityBound('lots')).toBeNaN()
        // The first entry for an address wins, so `v.webm` stays a video and `a.png` becomes an
        // image by default, whatever the later duplicate says. Empty addresses and null are
        // skipped.
        const g = sheetGallery({ url: 'v.webm', type: 'video' }, [{ url: 'v.webm' }, { url: 'a.png' }], [{ url: 'a.png', type: 'video' }, { url: '' }, null])
        expect(g).toEqual([{ url: 'v.webm', type: 'video' }, { url: 'a.png', type: 'image' }])
    })
})
