/**
 * Sample shop catalogues in the service's own shape, for the tests and the devtools preview page.
 * Pictures are drawn here as small vector images, so nothing is fetched.
 */

const GLYPHS: Record<string, string> = {
    sword: '<path d="M160 40 L176 56 L104 128 L96 152 L72 128 L96 120 Z" fill="#fff" fill-opacity=".92"/><path d="M70 118 L110 158 M62 150 L78 166" stroke="#fff" stroke-width="10" stroke-linecap="round"/>',
    gem: '<path d="M84 62 H172 L196 94 L128 170 L60 94 Z" fill="#fff" fill-opacity=".9"/><path d="M60 94 H196 M108 62 L128 170 L148 62" stroke="rgba(0,0,0,.25)" stroke-width="4" fill="none"/>',
    crown: '<path d="M64 150 L56 72 L96 106 L128 58 L160 106 L200 72 L192 150 Z" fill="#fff" fill-opacity=".92"/><rect x="64" y="156" width="128" height="14" rx="4" fill="#fff" fill-opacity=".75"/>',
    pet: '<circle cx="128" cy="118" r="46" fill="#fff" fill-opacity=".92"/><circle cx="92" cy="72" r="16" fill="#fff" fill-opacity=".92"/><circle cx="164" cy="72" r="16" fill="#fff" fill-opacity=".92"/><circle cx="112" cy="112" r="6" fill="#222"/><circle cx="144" cy="112" r="6" fill="#222"/>',
    key: '<circle cx="98" cy="108" r="30" fill="none" stroke="#fff" stroke-width="14"/><path d="M126 108 H200 M176 108 V132 M196 108 V126" stroke="#fff" stroke-width="14" stroke-linecap="round"/>',
    star: '<path d="M128 44 L148 96 L204 98 L160 132 L176 186 L128 154 L80 186 L96 132 L52 98 L108 96 Z" fill="#fff" fill-opacity=".92"/>',
    chest: '<rect x="60" y="86" width="136" height="82" rx="8" fill="#fff" fill-opacity=".9"/><path d="M60 104 Q128 40 196 104" fill="#fff" fill-opacity=".75"/><rect x="118" y="106" width="20" height="24" rx="3" fill="#222" fill-opacity=".6"/>',
    rocket: '<path d="M128 40 C160 70 164 120 150 160 H106 C92 120 96 70 128 40 Z" fill="#fff" fill-opacity=".92"/><circle cx="128" cy="100" r="12" fill="#222" fill-opacity=".55"/><path d="M106 150 L84 176 L108 168 M150 150 L172 176 L148 168" fill="#fff" fill-opacity=".7"/>',
}

/** A 16:10 picture: a colour field with soft light and a white glyph. */
export function art(hue: number, glyph: keyof typeof GLYPHS, wide = false): string {
    // The wide form measures 640 by 180 and the usual one 256 by 160. Only the width has a
    // variable; the height is chosen again in the viewBox and in both rectangles, so those three
    // places must change together.
    const w = wide ? 640 : 256
    // The second gradient stop turns the hue by 40 degrees and wraps at 360, so hue 340 ends at
    // 20. Glyphs are drawn around x 128 and may reach y 186 (the star). Scaled by 0.9 and raised
    // by 14, that lowest point lands near 153, inside the 160 high picture; without the shift it
    // would be cut off. In the wide form the glyph starts at x 340, on the right-hand side.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${wide ? 180 : 160}" preserveAspectRatio="xMidYMid slice">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,52%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},65%,24%)"/></linearGradient>
<radialGradient id="l" cx=".75" cy=".2" r=".8"><stop offset="0" stop-color="#fff" stop-opacity=".35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
<rect width="${w}" height="${wide ? 180 : 160}" fill="url(#g)"/><rect width="${w}" height="${wide ? 180 : 160}" fill="url(#l)"/>
<g transform="translate(${wide ? w - 300 : 0} ${wide ? 0 : -14}) scale(${wide ? 0.95 : 0.9})" opacity=".95">${GLYPHS[glyph]}</g></svg>`
    // Encoding is required: the markup is full of # characters (colours, url(#g)), and a bare # in
    // an address starts the fragment, which would cut the picture short.
    return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

/**
 * Whole seconds since the epoch, not milliseconds; the countdown and the ownership date below add
 * plain seconds to it.
 */
const now = () => Math.floor(Date.now() / 1000)

/**
 * Every call returns new arrays and objects, which richCatalog depends on when it pushes into
 * them. Ids are unique across the three groups, because layouts, presentation items and owned
 * articles refer to a package by id alone.
 */
export function packages() {
    // The entries differ on purpose-relevant points: descriptions come as HTML, Markdown and plain
    // text, disable_quantity is true, false or absent, and one price is zero. In ranks the array
    // order is not the display order given by the order field: package 2 has order 1 and package 1
    // has order 2.
    return {
        ranks: [
            { id: 1, name: 'Knight rank', total_price: 9.99, image: art(215, 'sword'), order: 2, description: '<p>The <b>Knight</b> rank: a coloured name, /kit knight every day and two homes.</p><ul><li>Coloured chat name</li><li>Two extra homes</li></ul>', category: { name: 'Ranks' }, disable_quantity: true },
            { id: 2, name: 'Lord rank', total_price: 19.99, discount: 5, image: art(275, 'crown'), order: 1, vip_status: true, description: '## Lord\n- Everything in Knight\n- Fly in the hub', category: { name: 'Ranks' } },
            { id: 3, name: 'Monthly supporter', total_price: 4.99, type: 'subscription', image: art(340, 'star'), order: 3, description: 'Support the server every month and get a badge.', category: { name: 'Ranks' } },
        ],
        cosmetics: [
            { id: 10, name: 'Crystal wings', total_price: 6.5, image: art(185, 'gem'), order: 1, description: 'Shimmering wings that follow you around the spawn.', category: { name: 'Cosmetics' }, disable_quantity: false },
            { id: 11, name: 'Pocket fox pet', total_price: 3, image: art(25, 'pet'), order: 2, description: 'A tiny fox that sits on your shoulder.', category: { name: 'Cosmetics' } },
            { id: 12, name: 'Rocket trail', total_price: 2.5, image: art(5, 'rocket'), order: 3, description: 'Fireworks behind you while you sprint.', category: { name: 'Cosmetics' } },
        ],
        keys: [
            { id: 20, name: 'Vote crate key', total_price: 0, image: art(140, 'key'), order: 1, description: 'One key for the vote crate.', category: { name: 'Crates' } },
            { id: 21, name: 'Legendary crate key', total_price: 5, image: art(45, 'chest'), order: 2, description: 'Open the legendary crate at spawn.', category: { name: 'Crates' }, disable_quantity: false },
            { id: 22, name: 'Pay what you want', total_price: 2, donation: true, image: art(300, 'star'), order: 3, description: 'Help the server, pick your price.', category: { name: 'Crates' } },
        ],
    }
}

/** The classic storefront: three categories, a few badges, stock and an owned package. */
export function classicCatalog() {
    // A fresh set for this catalogue, so that a caller may change the result without touching
    // another one.
    const p = packages()
    // Keys under items and articles are package ids written as strings. Package 11 has stock 0
    // while 10 has 3 left, and 12 compares 4 with its price of 2.5. The countdown of 21 ends 10925
    // seconds (3 h 2 min 5 s) after the catalogue is built, so its value changes from run to run.
    return {
        ok: true,
        store: { name: 'Hollowmere Store' },
        categories: [
            { id: 1, name: 'Ranks', packages: p.ranks },
            { id: 2, name: 'Cosmetics', packages: p.cosmetics },
            { id: 3, name: 'Crates', packages: p.keys },
        ],
        layout: { featured: [2] },
        settings: { image_fit: 'cover' },
        presentation: {
            updated_at: 1,
            items: {
                '10': { stock: 3, badges: [{ text: 'New', style: 'solid', color: '#38bdf8' }] },
                '11': { stock: 0 },
                '12': { compareAt: 4, badges: [{ text: 'Limited', style: 'outline', color: '#f472b6' }] },
                '21': { countdownEnds: now() + 3 * 3600 + 125 },
            },
        },
        joueur: { articles: { '1': { bloque: true } }, abonnements: [] },
    }
}

/** The owner's curated view: featured strip, a cell grid, a free composition and a coloured section. */
export function curatedCatalog() {
    const c = classicCatalog()
    // Spreads are shallow, so each level that is overridden must spread its old value first.
    // Without the one inside item 10, for instance, its stock and badge would be lost. In the
    // first section's four columns, package 2 fills columns 0 and 1 over two rows, with 1 above 3
    // in columns 2 and 3. The free section leaves gaps of 15 (0 + 420, then 435; 435 + 210, then
    // 660) and ends at 885. The last section gives cells without naming a mode.
    return {
        ...c,
        layout: { featured: [2, 21] },
        presentation: {
            ...c.presentation,
            title: 'Summer sale: up to 40% off',
            theme: { accent: '#8b5cf6', radius: 'lg', density: 'cozy', background: 'aurora' },
            sections: [
                {
                    title: 'Ranks', subtitle: 'Stand out on the server', itemIds: [1, 2, 3], grid: { mode: 'cells', cols: 4, rowH: 150 },
                    cells: { '2': { x: 0, y: 0, w: 2, h: 2 }, '1': { x: 2, y: 0, w: 2, h: 1 }, '3': { x: 2, y: 1, w: 2, h: 1 } },
                },
                {
                    title: 'Cosmetics', subtitle: 'Placed by hand', itemIds: [10, 11, 12], grid: { mode: 'free' },
                    free: { '10': { x: 0, y: 0, w: 420, h: 270 }, '11': { x: 435, y: 0, w: 210, h: 270 }, '12': { x: 660, y: 0, w: 225, h: 270 } },
                },
                {
                    title: 'Crates', subtitle: 'Try your luck', itemIds: [20, 21, 22], background: '#1e293b', accent: '#f59e0b', grid: { cols: 3, rowH: 250 },
                    cells: { '20': { x: 0, y: 0, w: 1, h: 1 }, '21': { x: 1, y: 0, w: 1, h: 1 }, '22': { x: 2, y: 0, w: 1, h: 1 } },
                },
            ],
            items: {
                ...c.presentation.items,
                '10': { ...c.presentation.items['10'], featured: true },
                '21': { ...c.presentation.items['21'], spotlight: true, spotlightStrength: 'fort', spotlightColor: '#f59e0b' },
            },
        },
    }
}

/** Carousel with an announcement and the gift strip. */
export function bannerCatalog() {
    const c = classicCatalog()
    // Stock, badges and the countdown stay as in the classic catalogue, because its presentation
    // is spread before the new keys. The banners cover a title with and without subtitle or promo
    // code, and targets that are either an id as a string or a full web address. The gift points
    // to package 20, whose price is zero.
    return {
        ...c,
        presentation: {
            ...c.presentation,
            announcement: { enabled: true, text: 'Double keys all weekend: use the code at checkout', code: 'WEEKEND2X' },
            banners: [
                { media: { url: art(255, 'crown', true) }, title: 'Summer sale', subtitle: 'Every rank 25% off until Sunday', cta: { label: 'See the ranks', target: '2' }, promo: { code: 'SUMMER25' } },
                { media: { url: art(160, 'gem', true) }, title: 'New cosmetics', subtitle: 'Crystal wings are here', cta: { label: 'Discover', target: '10' } },
                { media: { url: art(20, 'rocket', true) }, title: 'Join our events', cta: { label: 'Open the website', target: 'https://example.org/events' } },
            ],
            carousel: { autoplay: true, interval: 6 },
            gift: { enabled: true, packageId: 20, label: 'Free gift', note: 'One vote crate key, on us', bouton: { couleur: '#22c55e' } },
        },
    }
}

/** The classic storefront with fuller categories, for screenshots at large window sizes. */
export function richCatalog() {
    // This catalogue is changed in place, which stays local because classicCatalog builds new
    // arrays on each call.
    const c = classicCatalog()
    // The id doubles as the order, so additions sort after the first three of their category,
    // whose orders run from 1 to 3.
    const more = (id: number, name: string, price: number, hue: number, glyph: keyof typeof GLYPHS, category: string, description: string) =>
        ({ id, name, total_price: price, image: art(hue, glyph), order: id, description, category: { name: category } })
    // Categories are reached by position, so these indexes depend on the order in classicCatalog:
    // ranks, cosmetics, crates. The category name passed to each entry has to match by hand. Ranks
    // grow from three to six.
    c.categories[0].packages.push(
        more(4, 'Duke rank', 29.99, 200, 'crown', 'Ranks', 'Everything in Lord, a private warp and a golden name.'),
        more(5, 'Builder pass', 7.5, 120, 'key', 'Ranks', 'Creative plots in the builders\u2019 district.'),
        more(6, 'Season pass', 12, 30, 'star', 'Ranks', 'Every reward of this season\u2019s events.'),
    )
    // Package 13 must keep its id, since the ownership entry further down refers to it.
    c.categories[1].packages.push(
        more(13, 'Ember aura', 4.5, 15, 'star', 'Cosmetics', 'Sparks that drift up around you.'),
        more(14, 'Frost boots', 3.5, 195, 'gem', 'Cosmetics', 'Leave a trail of frost where you walk.'),
        more(15, 'Parrot companion', 5, 95, 'pet', 'Cosmetics', 'A talkative parrot that follows you.'),
    )
    // Only two are added here, so crates hold five packages where the other categories hold six.
    c.categories[2].packages.push(
        more(23, 'Mythic crate key', 9, 280, 'chest', 'Crates', 'The rarest crate on the server.'),
        more(24, 'Five vote keys', 3, 150, 'key', 'Crates', 'Five keys for the vote crate.'),
    )
    // An owned cosmetic beside the sold-out one, with the date it can be bought again.
    ;(c.joueur.articles as Record<string, { bloque: boolean; jusqua?: number }>)['13'] = { bloque: true, jusqua: now() + 12 * 86400 }
    // The inferred type is still that of classicCatalog: article 13 exists at run time, but a
    // typed reader needs a cast like the one above. Its date lies 1036800 seconds (12 days) ahead,
    // while article 1 is marked without a date.
    return c
}
