/*
 * Compiles two classic page scripts, runs them once in a shared vm context and tests the functions
 * they leave in its module object. One group follows a base address through the list rule, the
 * next checks the order and limits of the whole list, and the others cover icon markup, names and
 * the warning lines for refused or replaced links. The tests call plain functions with values of
 * their own and don't depend on each other's order.
 */
import { describe, expect, it } from 'vitest'
import vm from 'node:vm'
import fs from 'node:fs'
import path from 'node:path'
import { transformSync } from 'esbuild'

interface Icons {
    AM_ICONES_LIENS: Record<string, { nom: string; vb: string; svg: string; coul: string }>
    AM_ICONE_LIEN: (type: string, size?: number, colour?: string) => string
    AM_NOM_LIEN: (link: unknown) => string
    AM_LISTE_LIENS: (settings: unknown) => Array<{ cle: string; icone: string; nom: string; url: string }> | null
    AM_LIEN_WEB: (link: unknown) => boolean
    AM_REFUS_LIENS: (links: unknown) => string[]
    AM_LIENS_REMPLACES: (links: unknown, media: (key: string) => unknown, spawnLinks: unknown) => string[]
}

/** Both link scripts run as the page runs them (classic scripts sharing one scope), in a context that also has a module object. */
const page = vm.createContext({ module: { exports: {} } })
// transformSync strips the types without bundling, so top-level names stay in the context's global
// scope, where the other script and later runInContext calls can reach them.
for (const file of ['am-icones-liens.ts', 'am-liens.ts']) {
    const source = fs.readFileSync(path.join(__dirname, '../../../app/assets/js', file), 'utf8')
    vm.runInContext(transformSync(source, { loader: 'ts' }).code, page)
}
/**
 * Objects made inside the context have that context's own constructors. The comparisons use
 * toEqual, which ignores this; toStrictEqual would tell them apart from the literals written here.
 */
const icons = (page as unknown as { module: { exports: Icons } }).module.exports
const { AM_ICONES_LIENS, AM_ICONE_LIEN, AM_NOM_LIEN, AM_LISTE_LIENS, AM_LIEN_WEB, AM_REFUS_LIENS, AM_LIENS_REMPLACES } = icons

/** The list rule over one base address, as the addresses of every link are read. */
const normalised = (value: unknown) => AM_LISTE_LIENS({ social_website: value, links_layout: {} })![0]?.url ?? null

describe('link addresses', () => {
    it.each([
        ['https://hollowmere.example/wiki', 'https://hollowmere.example/wiki'],
        ['  HTTP://Example.org/a  ', 'HTTP://Example.org/a'],
        ['hollowmere.example/vote', 'https://hollowmere.example/vote'],
        ['//cdn.example/x', 'https://cdn.example/x'],
        ['ftp://files.example/x', null],
        ['javascript:alert(1)', null],
        ['example.org:8080/x', null],
        ['https://a.example/x y', null],
        ['https://a.example/"x', null],
        ["https://a.example/'x", null],
        ['https://a.example/<x>', null],
        ['https://', null],
        ['', null],
        [undefined, null],
        ['https://a.example/' + 'p'.repeat(302), 'https://a.example/' + 'p'.repeat(282)],
    ])('%j gives %j', (value, url) => {
        // In the last row the base is 18 characters long, so 18 + 302 = 320 go in and 18 + 282 =
        // 300 come out: an overlong address is cut at 300, not refused.
        expect(normalised(value)).toBe(url)
    })
})

describe('the link list rule', () => {
    it('is null without a customised layout, and may be empty with one', () => {
        expect(AM_LISTE_LIENS({ social_discord: 'https://discord.gg/x' })).toBeNull()
        // A layout that isn't an object counts as no layout. Null and an empty list are different
        // answers: the second means the layout was customised but no link was usable.
        expect(AM_LISTE_LIENS({ links_layout: 'yes' })).toBeNull()
        expect(AM_LISTE_LIENS(null)).toBeNull()
        expect(AM_LISTE_LIENS({ social_discord: 'mailto:a@b', links_layout: {} })).toEqual([])
    })

    it('lists the base links in their fixed order, then at most the first 8 added links', () => {
        // Of the ten entries, number 1 has a refused address, number 2 an unknown icon and number
        // 3, changed just after, a name that is too long. The blanks around the names are there to
        // be trimmed.
        const plus = Array.from({ length: 10 }, (_, i) => ({ url: i === 1 ? 'ftp://bad' : `site${i}.example`, icone: i === 2 ? 'nope' : 'vote', nom: `  Link ${i}  ` }))
        plus[3].nom = 'N'.repeat(40)
        const list = AM_LISTE_LIENS({
            social_youtube: 'youtube.example/@h',
            social_discord: 'https://discord.gg/h',
            social_twitter: 'javascript:x',
            social_website: 'h.example',
            links_layout: { icones: { site: 'carte', discord: 'nope' }, plus },
        })!
        // The order is the rule's, not the settings': youtube is given first and comes out last.
        // The twitter address is refused, so its link disappears. A known icon from the layout
        // replaces the default one, as with `carte`, while an unknown one leaves the link its own
        // icon, as with discord.
        expect(list.slice(0, 3)).toEqual([
            { cle: 'discord', icone: 'discord', nom: '', url: 'https://discord.gg/h' },
            { cle: 'site', icone: 'carte', nom: '', url: 'https://h.example' },
            { cle: 'youtube', icone: 'youtube', nom: '', url: 'https://youtube.example/@h' },
        ])
        const added = list.slice(3)
        // The limit of 8 is applied before the addresses are checked: entries 0 to 7 are taken,
        // number 1 is then dropped, and seven remain. Number 8 doesn't move up to fill the gap.
        expect(added.map((l) => l.url)).toEqual([0, 2, 3, 4, 5, 6, 7].map((i) => `https://site${i}.example`))
        expect(added.map((l) => l.icone)).toEqual(['vote', 'lien', 'vote', 'vote', 'vote', 'vote', 'vote'])
        expect(added[0]).toEqual({ cle: 'plus', icone: 'vote', nom: 'Link 0', url: 'https://site0.example' })
        // Index 2 is entry number 3, since number 1 is gone; its 40 letters are cut to 30.
        expect(added[2].nom).toBe('N'.repeat(30))
    })
})

describe('link icons and names', () => {
    it('has the 21 types, each one path in its view box', () => {
        expect(Object.keys(AM_ICONES_LIENS)).toEqual([
            'discord', 'youtube', 'tiktok', 'instagram', 'x', 'twitch', 'github', 'reddit', 'facebook', 'kick', 'patreon', 'paypal', 'spotify',
            'site', 'boutique', 'vote', 'regles', 'annuaire', 'carte', 'info', 'lien',
        ])
        for (const [key, icon] of Object.entries(AM_ICONES_LIENS)) {
            expect(icon.svg, key).toMatch(/^<path( fill-rule="evenodd")? d="[^"]+"\/>$/)
            // The position in the key list decides the view box: the first 13 types are drawn on a
            // 24 grid, the other 8 on a 256 grid. A type added to the first group moves this
            // limit.
            expect(icon.vb, key).toBe(Object.keys(AM_ICONES_LIENS).indexOf(key) < 13 ? '0 0 24 24' : '0 0 256 256')
            expect(icon.coul, key).toMatch(/^#[0-9A-F]{6}$/)
        }
    })

    it('draws an icon, the link icon for an unknown type, and keeps a colour inside its attribute', () => {
        expect(AM_ICONE_LIEN('nope')).toBe(`<svg viewBox="0 0 256 256" width="20" height="20" fill="#E5E7EB" color="#E5E7EB" aria-hidden="true" focusable="false">${AM_ICONES_LIENS.lien.svg}</svg>`)
        expect(AM_ICONE_LIEN('discord', 16, 'currentColor')).toMatch(/^<svg viewBox="0 0 24 24" width="16" height="16" fill="currentColor" color="currentColor" /)
        // Quotes and angle brackets come out as numeric references, so the colour can't close the
        // fill attribute and start markup of its own.
        expect(AM_ICONE_LIEN('x', 0, '"><script>')).toContain('fill="&#34;&#62;&#60;script&#62;"')
        // Every plain object inherits `toString`, so a lookup that doesn't ask for own keys would
        // find a function here instead of falling back to the link icon.
        expect(AM_ICONE_LIEN('toString')).toContain(AM_ICONES_LIENS.lien.svg)
    })

    it.each([
        [{ cle: 'plus', icone: 'vote', nom: 'Vote for us', url: '' }, 'Vote for us'],
        [{ cle: 'site', icone: 'site', nom: '', url: '' }, 'Site web'],
        [{ cle: 'plus', icone: 'nope', nom: '', url: '' }, 'Lien'],
        [undefined, 'Lien'],
    ])('names %j %j', (link, name) => {
        // A name that isn't empty wins. Without one a known type gives its own label, and an
        // unknown type or a missing link gives 'Lien'.
        expect(AM_NOM_LIEN(link)).toBe(name)
    })

    it("the build's list holds only what the list rule would write; the page's globals are the module's", () => {
        // AM_LIENS isn't among the module's exports, so it is read by name from the scope the
        // scripts share.
        const list = vm.runInContext('AM_LIENS', page) as Array<{ cle: string; icone: string; nom: string; url: string }>
        expect(list.map((l) => [l.cle, l.icone])).toEqual([['discord', 'discord'], ['site', 'site'], ['instagram', 'instagram'], ['youtube', 'youtube'], ['plus', 'info']])
        for (const link of list) {
            // Running the rule over a stored address must change nothing, so the list already
            // holds each address in its final form, scheme included.
            expect(normalised(link.url)).toBe(link.url)
            expect(link.nom).toBe(link.cle === 'plus' ? 'Politique de confidentialité' : '')
        }
        expect(Object.keys(icons)).toEqual(['AM_ICONES_LIENS', 'AM_ICONE_LIEN', 'AM_NOM_LIEN', 'AM_LISTE_LIENS', 'AM_LIEN_WEB', 'AM_REFUS_LIENS', 'AM_LIENS_REMPLACES'])
        // toBe compares identity: a page script that uses the global name gets the very object or
        // function the module exports.
        for (const name of Object.keys(icons)) expect(vm.runInContext(name, page)).toBe(icons[name as keyof Icons])
    })
})

describe('refused links', () => {
    const FILE = 'app/assets/js/am-liens.ts'
    const WEB = 'a link opens an http:// or https:// address, without blanks or quotes; the link opens nothing'
    // The icon names are read from the script, so a new type needs no change here, while the
    // wording around them has to match the script's messages exactly.
    const ICONS = `an icon is one of ${Object.keys(AM_ICONES_LIENS).join(', ')}; the plain link icon is used`
    it.each([
        ['an address without a scheme', { cle: 'site', icone: 'site', nom: '', url: 'hollowmere.example' }, [`${FILE}: AM_LIENS[0].url "hollowmere.example" refused: ${WEB}`]],
        ['a script address', { cle: 'plus', icone: 'lien', nom: 'x', url: 'javascript:alert(1)' }, [`${FILE}: AM_LIENS[0].url "javascript:alert(1)" refused: ${WEB}`]],
        ['an unknown icon', { cle: 'plus', icone: 'tiktokk', nom: '', url: 'https://a.example/' }, [`${FILE}: AM_LIENS[0].icone "tiktokk" refused: ${ICONS}`]],
        ['both at once', { cle: 'plus', url: 'ftp://a.example/' }, [`${FILE}: AM_LIENS[0].url "ftp://a.example/" refused: ${WEB}`, `${FILE}: AM_LIENS[0].icone undefined refused: ${ICONS}`]],
        ['no record', null, [`${FILE}: AM_LIENS[0] null refused: a link is a record {cle, icone, nom, url}; it is left out`]],
        ['a good link', { cle: 'discord', icone: 'discord', nom: '', url: 'http://discord.example/x' }, []],
    ])('%s: one line per refused value, the fallback as before', (_case, link, lines) => {
        expect(AM_REFUS_LIENS([link])).toEqual(lines)
        // What the themes do with it is unchanged: a bad address opens nothing, an unknown icon is the link icon.
        expect(AM_LIEN_WEB(link)).toBe(!lines.some((l) => l.includes('opens nothing') || l.includes('left out')))
        // A missing icon becomes the text 'undefined', which is an unknown type like any other and
        // has to draw the link icon.
        const icone = String((link as { icone?: unknown } | null)?.icone)
        if (link && !Object.hasOwn(AM_ICONES_LIENS, icone)) expect(AM_ICONE_LIEN(icone)).toBe(AM_ICONE_LIEN('lien'))
    })

    it('says in one line which links written elsewhere a list replaces, and nothing when none is', () => {
        // The stub covers three states: a filled value, an empty one, and a key that comes back as
        // its own name after `landing.`. The ?? replaces only a missing entry, so the empty text
        // stays empty. Only the filled one counts as a link written elsewhere.
        const media = (k: string) => ({ mediaDiscordURL: 'https://discord.gg/hollowmere', mediaXURL: '', mediaGitHubURL: 'landing.mediaGitHubURL' })[k] ?? `landing.${k}`
        const spawn = { discord: 'https://discord.gg/hollowmere', twitter: '', support: 'https://help.example/' }
        // An empty list replaces the other links just as a full one does, whereas null replaces
        // none. The `support` link is set too but isn't named, and alone it gives no line.
        expect(AM_LIENS_REMPLACES([], media, spawn)).toEqual([
            `${FILE}: AM_LIENS is a list, so it replaces the links written elsewhere: _custom.toml's mediaDiscordURL, app/assets/spawn/config.ts's links.discord are not shown (AM_LIENS = null shows them)`,
        ])
        expect(AM_LIENS_REMPLACES(null, media, spawn)).toEqual([])
        expect(AM_LIENS_REMPLACES([], () => '', { support: 'https://help.example/' })).toEqual([])
    })

    it("says nothing of the build's own list, nor of a list the build left out", () => {
        expect(AM_REFUS_LIENS(vm.runInContext('AM_LIENS', page))).toEqual([])
        expect(AM_REFUS_LIENS(null)).toEqual([])
    })
})
