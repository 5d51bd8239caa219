/*
 * Checks the pure rules between the owner's configuration, the language files, the server list and
 * what the theme shows. An owner value takes two routes: lireConfig turns it into something
 * usable, falling back without a word, while refusConfig explains the same refusal in one line.
 * The tests hold the two together, so a message cannot promise a fallback that the reader does not
 * apply. The shipped configuration and language files are read from disk, so changing them can
 * break the exact counts and texts expected here.
 */
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import { transformSync } from 'esbuild'
import { parse } from 'smol-toml'
import { adressePolice, composantesValides, construireTablePhases, couleurValide, declarationsMarque, joignable, lireConfig, loaderDe, nombreMods, nomPolice, phaseDe, siteMention, tirerFond, visuelDe } from '../../../app/assets/js/kestrel/bridge/regles'
import { FICHIER_CONFIG, refusConfig } from '../../../app/assets/js/kestrel/bridge/reglesrefus'
import { refusalLine } from '../../../app/assets/js/common/refusals'

const ROOT = path.resolve(__dirname, '../../..')

/** The configuration file as it ships, run as the page runs it. */
function shippedConfig(): unknown {
    // This object becomes the global of the script, so KESTREL_CONFIG is found on it only if the
    // script declares it with var or assigns it to the global. A top-level const would not appear
    // here.
    const page: Record<string, unknown> = {}
    vm.createContext(page)
    vm.runInContext(transformSync(fs.readFileSync(path.join(ROOT, 'app/assets/js/kestrel/config.ts'), 'utf8'), { loader: 'ts' }).code, page)
    return page.KESTREL_CONFIG
}

describe('the configuration reader', () => {
    it('gives the shipped file the monochrome dark look with every right and the news', () => {
        const raw = shippedConfig() as Record<string, unknown>
        // The shipped file has seven fields, all of them empty: the look expected next therefore
        // comes from the reader's defaults, and a missing configuration must read the same.
        expect(Object.values(raw)).toEqual(['', '', '', '', '', '', ''])
        expect(lireConfig(raw)).toMatchObject({ base: 'dark', text: 'light', heroCount: 1, accounts: { add: true, logout: true }, news: true, madeWith: '', hideAddress: false, logoRing: false })
        // With a heroCount of 1 the draw has a single possible result, so no fixed random source
        // is needed.
        expect(visuelDe(lireConfig(raw), tirerFond(lireConfig(raw)))).toBe('assets/images/backgrounds/0.jpg')
        expect(lireConfig(undefined)).toEqual(lireConfig(raw))
    })

    // Rights and news are lost only to the value false itself; 0 and 'no' leave them on. Names are
    // case-sensitive, so 'Light' falls back to dark. A text tone that is absent or unknown takes
    // the opposite of the base, and a heroCount that is no number of at least 1 becomes 1.
    it.each([
        ['{add: 0} keeps adding (only false counts)', { accounts: { add: 0, logout: 'no' } }, { accounts: { add: true, logout: true } }],
        ['{logout: false} takes sign-out away', { accounts: { logout: false } }, { accounts: { add: true, logout: false } }],
        ['"Light" is no base', { base: 'Light' }, { base: 'dark', text: 'light' }],
        ['a light base takes dark text', { base: 'light' }, { base: 'light', text: 'dark' }],
        ['the text tone alone', { text: 'dark' }, { base: 'dark', text: 'dark' }],
        ['an unknown text tone takes the default', { base: 'light', text: 'grey' }, { base: 'light', text: 'dark' }],
        ['heroCount "3"', { heroCount: '3' }, { heroCount: 3 }],
        ['heroCount "x"', { heroCount: 'x' }, { heroCount: 1 }],
        ['heroCount 0', { heroCount: 0 }, { heroCount: 1 }],
        ['news false', { news: false }, { news: false }],
        ['a trimmed in-game label', { inGameText: '  EN PARTIE ' }, { inGameText: 'EN PARTIE' }],
    ])('%s', (_name, raw, expected) => {
        expect(lireConfig(raw)).toMatchObject(expected)
    })

    it('draws one shipped background for the run, which wins over the owner media, unless a media type is set', () => {
        const three = lireConfig({ heroCount: 3, heroMedia: 'https://cdn.test/hero.jpg' })
        // The second argument replaces the random source. The results fit the whole part of r
        // times the count: 0.5 * 3 = 1.5 gives 1.jpg, and 0.999 * 3 = 2.997 still gives 2.jpg, so
        // the index stays below the count.
        expect([0, 0.5, 0.999].map((r) => tirerFond(three, () => r))).toEqual(['assets/images/backgrounds/0.jpg', 'assets/images/backgrounds/1.jpg', 'assets/images/backgrounds/2.jpg'])
        expect(visuelDe(three, tirerFond(three, () => 0.5))).toBe('assets/images/backgrounds/1.jpg')
        // A set heroMediaType makes the draw return null, and visuelDe then takes the owner's
        // media. The null is what hands over the choice: passed by hand on the last line, it has
        // the same effect.
        const video = lireConfig({ heroCount: 3, heroMedia: 'https://cdn.test/hero.mp4', heroMediaType: 'video/mp4' })
        expect(tirerFond(video)).toBeNull()
        expect(visuelDe(video, null)).toBe('https://cdn.test/hero.mp4')
        expect(visuelDe(lireConfig({ heroCount: 'x', heroMedia: 'https://cdn.test/a.png' }), null)).toBe('https://cdn.test/a.png')
    })
})

describe('refused owner values', () => {
    const line = (raw: Record<string, unknown>) => refusConfig(raw).map((r) => refusalLine(FICHIER_CONFIG, r))
    // Each field here is valid, so replacing one of them must yield exactly one line. The fields
    // also depend on each other: the font needs its sheet, and the accent's components and ink
    // need the accent.
    const base = { madeWithUrl: 'https://ambrel.fr', accent: '#E9A8EE', accentRgb: '233, 168, 238', accentInk: '#09090B', font: 'DM Sans', fontUrl: 'https://fonts.googleapis.com/css2?family=DM+Sans', logo: 'assets/images/SealCircle.png', base: 'light', text: 'dark', heroCount: 2, locale: 'fr' }
    const COLOUR = 'a colour is # and six hexadecimal digits (#RRGGBB)'
    // Values are quoted as JSON would write them, so quotes inside are escaped and the number 0
    // stands bare. An empty fontUrl is reported under font, because an empty field is no mistake
    // in itself but leaves the font without its sheet.
    it.each([
        ['accent', 'green', `accent "green" refused: ${COLOUR}; the theme's own accent is used`],
        ['accent', '#12', `accent "#12" refused: ${COLOUR}; the theme's own accent is used`],
        ['accentRgb', '233,168', 'accentRgb "233,168" refused: the accent\'s components are "r, g, b", three whole numbers; they are worked out by the theme'],
        ['accentInk', 'black', `accentInk "black" refused: ${COLOUR}; the ink is worked out by the theme`],
        ['font', '"";', 'font "\\"\\";" refused: a font name is letters, digits, blanks, "-" and "_"; the theme\'s font is used'],
        ['fontUrl', 'https://fonts.evil.test/css', 'fontUrl "https://fonts.evil.test/css" refused: a font sheet is an https address on fonts.googleapis.com or fonts.gstatic.com; the theme\'s font is used'],
        ['fontUrl', '', 'font "DM Sans" refused: a font comes with its sheet in fontUrl; the theme\'s font is used'],
        ['fontUrl', 'http://fonts.googleapis.com/css2', 'fontUrl "http://fonts.googleapis.com/css2" refused: a font sheet is an https address on fonts.googleapis.com or fonts.gstatic.com; the theme\'s font is used'],
        ['logo', 'file:///C:/logo.png', 'logo "file:///C:/logo.png" refused: a logo is an https address or a path among the launcher\'s files; the template\'s seal is kept'],
        ['heroMedia', 'ftp://cdn.test/hero.jpg', 'heroMedia "ftp://cdn.test/hero.jpg" refused: a picture or video is an https address, a path among the launcher\'s files or a data:image address (no other scheme); the first shipped background is used'],
        ['base', 'Light', 'base "Light" refused: a base is "dark" or "light"; the dark base is used'],
        ['text', 'grey', 'text "grey" refused: a text tone is "dark" or "light"; the text takes the tone opposite the base'],
        ['heroCount', 'x', 'heroCount "x" refused: a count of shipped backgrounds is a whole number of at least 1; one background is used'],
        ['heroCount', 0, 'heroCount 0 refused: a count of shipped backgrounds is a whole number of at least 1; one background is used'],
        ['madeWithUrl', 'http://ambrel.fr', 'madeWithUrl "http://ambrel.fr" refused: the credit opens an https:// address; the credit opens nothing'],
        ['locale', 'fr_FR', 'locale "fr_FR" refused: a language is a tag such as "fr" or "en-GB"; the gallery writes its dates in their raw English form'],
    ])('%s %j: one line, and the theme reads it as before', (field, value, expected) => {
        const raw: Record<string, unknown> = { ...base, [field]: value }
        expect(line(raw)).toEqual([`${FICHIER_CONFIG}: ${expected}`])
        // The fallback is the reader's own: the refused value changes what the theme uses exactly as it did.
        const { [field]: _gone, ...sans } = raw
        const lu = lireConfig(raw)
        // What counts as the same fallback depends on the field. lireConfig passes a bad locale
        // through, and the date call then throws, since 'fr_FR' with an underscore is no language
        // tag. Base, text and heroCount must read as if the field were absent. Logo, credit and
        // media have their own replacement, and the remaining fields are compared by the style
        // declarations they produce.
        if (field === 'locale') expect(() => new Date(0).toLocaleDateString(lu.locale)).toThrow(RangeError)
        else if (field === 'base' || field === 'text' || field === 'heroCount') expect(lu).toEqual(lireConfig(sans))
        else if (field === 'logo') expect(lu.logo).toBe('')
        else if (field === 'madeWithUrl') expect(siteMention(value)).toBe('')
        else if (field === 'heroMedia') expect(visuelDe(lu, null)).toBe('assets/images/backgrounds/0.jpg')
        else expect(declarationsMarque(lu)).toEqual(declarationsMarque(lireConfig(sans)))
    })

    // Empty text and null both mean "not set", so they must give no line; otherwise the shipped
    // file, whose fields are empty, would report itself on each start.
    it('says nothing of the shipped file, of empty fields, nor of a valid record', () => {
        expect(line(shippedConfig() as Record<string, unknown>)).toEqual([])
        expect(line(base)).toEqual([])
        expect(line({ accent: '', logo: null, heroCount: '' })).toEqual([])
    })
})

describe('the branding allow-lists', () => {
    // The whole value must match, with no trimming: a leading blank or a seventh digit is enough
    // to refuse it. Both letter cases are accepted.
    it.each([
        ['#1A2b3C', true], ['1A2B3C', false], ['#1A2B3', false], ['#1A2B3CD', false], [' #1A2B3C', false], ['#GGGGGG', false], [undefined, false],
    ])('colour %s: %s', (v, ok) => expect(couleurValide(v)).toBe(ok))

    // This checks the shape, three groups of digits with at most one blank after a comma, and not
    // the range: 300 passes.
    it.each([
        ['255,128,0', true], ['255, 128, 0', true], ['300, 300, 300', true], ['255,  128, 0', false], ['255, 128', false], ['255, 128, 0, 1', false], ['-1, 2, 3', false],
    ])('components %s: %s', (v, ok) => expect(composantesValides(v)).toBe(ok))

    it('keeps only letters, digits, blanks, "_" and "-" of a font name', () => {
        // The name ends up between quotes in a style declaration. Without its ';' and ':' the text
        // "; color: red" cannot close that declaration and open another; it merely becomes part of
        // an odd name.
        expect(nomPolice("Space Grotesk; color: red")).toBe('Space Grotesk color red')
        expect(nomPolice("';}{<>")).toBe('')
        expect(nomPolice('  Fira_Sans-2 ')).toBe('Fira_Sans-2')
    })

    it('links a font style sheet of the web-font service over https only', () => {
        expect(adressePolice(' https://fonts.googleapis.com/css2?family=Space+Grotesk ')).toBe('https://fonts.googleapis.com/css2?family=Space+Grotesk')
        // The host must match as a whole: 'fonts.googleapis.com.evil.test' begins with the right
        // name but belongs to another domain. An address without a scheme is refused too, and a
        // refusal is null, not ''.
        for (const bad of ['https://fonts.test/a.css', 'https://fonts.googleapis.com.evil.test/a.css', 'http://fonts.googleapis.com/css2', 'javascript:alert(1)', 'fonts.googleapis.com/a.css', '']) expect(adressePolice(bad), bad).toBeNull()
        // A refused sheet takes its font with it, so no font is declared that the page could not
        // load.
        expect(declarationsMarque({ font: 'Outfit', fontUrl: 'https://fonts.test/a.css', accent: '', accentRgb: '', accentInk: '' })).toEqual([])
    })

    // A refused logo reads as ''. '//evil.test/l.png' looks like a path, but a browser reads it as
    // another host. A data address is refused for a logo, although the hero picture may be a
    // data:image one.
    it.each([
        ['an https address', 'https://cdn.test/logo.png', 'https://cdn.test/logo.png'],
        ['a path among the launcher\'s files', 'assets/images/owner.png', 'assets/images/owner.png'],
        ['a script address', 'javascript:alert(1)', ''],
        ['plain http', 'http://cdn.test/logo.png', ''],
        ['a file address', 'file:///etc/passwd', ''],
        ['a rooted or network path', '//evil.test/l.png', ''],
        ['a data address', 'data:image/svg+xml,<svg onload=x>', ''],
    ])('takes a logo that is %s: %j', (_name, logo, expected) => expect(lireConfig({ logo }).logo).toBe(expected))

    // The accent leads its group: if it is refused, its components and ink go as well, since they
    // would no longer match the colour in use. Bad components go alone, and the accent and ink
    // stay.
    it.each([
        ['none', {}, []],
        ['accent, components without spaces, ink', { accent: '#FF7A1A', accentRgb: '255,122,26', accentInk: '#111111' }, ['--ks-a: #FF7A1A;', '--ks-a-rgb: 255,122,26;', '--ks-a-ink: #111111;']],
        ['two component groups: accent and ink only', { accent: '#ff7a1a', accentRgb: '255, 122', accentInk: '#111111' }, ['--ks-a: #ff7a1a;', '--ks-a-ink: #111111;']],
        ['an accent without "#" drops all three', { accent: 'FF7A1A', accentRgb: '255, 122, 26', accentInk: '#111111' }, []],
        ['a font needs its address', { font: 'Outfit' }, []],
        ['a font made of signs only declares nothing', { font: ';;', fontUrl: 'https://fonts.googleapis.com/css2?family=Outfit' }, []],
        ['a font with its address', { font: 'Outfit; x: y', fontUrl: 'https://fonts.googleapis.com/css2?family=Outfit' }, ["--ks-font: 'Outfit x y';"]],
    ])('declarations: %s', (_name, raw, expected) => {
        expect(declarationsMarque(lireConfig(raw))).toEqual(expected)
    })
})

describe('the text inventory', () => {
    const table = (file: string) => (parse(fs.readFileSync(path.join(ROOT, 'app/assets/lang', file), 'utf8')) as any)
    const en = table('en_US.toml')
    const fr = table('fr.toml')
    // Keys present in the files but left out of the counts below.
    const UNREAD = ['locale', 'logoutManual', 'playAgain', 'variantSlim', 'variantWide']
    // These fourteen account for the gap between the two counts: 166 - 152 = 14. A key translated
    // into French must leave this list, and the French count rises with it.
    const ENGLISH_ONLY = ['capeOptifineInfo', 'profileBusy', 'profileOffline', 'rename', 'renameHint', 'sessionExpired', 'skinBackupFailed', 'skinBusy', 'skinNotPng', 'skinRateLimited', 'skinRemoveActive', 'skinRenameFailed', 'variantSlimApplied', 'variantWideApplied']

    it('holds 166 read keys in English and 152 in French, the English-only ones named, "pinned" in neither', () => {
        const enKeys = Object.keys(en.js.kestrel)
        const frKeys = Object.keys(fr.js.kestrel)
        expect(enKeys.filter((k) => !UNREAD.includes(k))).toHaveLength(166)
        expect(frKeys.filter((k) => !UNREAD.includes(k))).toHaveLength(152)
        expect(enKeys.filter((k) => !frKeys.includes(k) && !UNREAD.includes(k)).sort()).toEqual([...ENGLISH_ONLY].sort())
        // French may lack keys but must not have one that English lacks, so a key renamed on one
        // side only is caught.
        expect(frKeys.every((k) => enKeys.includes(k))).toBe(true)
        expect([en.js.kestrel.locale, fr.js.kestrel.locale]).toEqual(['en-US', 'fr-FR'])
        expect('pinned' in en.js.kestrel || 'pinned' in fr.js.kestrel).toBe(false)
        // A blank text would count as present in the totals above and yet show nothing, so each
        // value is checked, with its key as the failure message.
        for (const [k, v] of [...Object.entries(en.js.kestrel), ...Object.entries(fr.js.kestrel)]) expect(typeof v === 'string' && v.trim() !== '', k).toBe(true)
    })

    it('holds the same 82 page texts in both languages', () => {
        expect(Object.keys(en.ejs.kestrel)).toHaveLength(82)
        expect(Object.keys(fr.ejs.kestrel).sort()).toEqual(Object.keys(en.ejs.kestrel).sort())
    })
})

describe('launch phases', () => {
    const lang = (file: string) => (parse(fs.readFileSync(path.join(ROOT, 'app/assets/lang', file), 'utf8')) as any).js
    // Follows a dotted key such as 'landing.dlAsync.pleaseWait' one level at a time. A missing
    // level ends the walk with undefined or null instead of throwing.
    const lookup = (js: any) => (key: string) => key.split('.').reduce((t: any, k) => (t == null ? t : t[k]), js)
    // The second function supplies the theme's labels, and the fallback is used when the language
    // file has none or an empty one.
    const tableOf = (js: any) => construireTablePhases(lookup(js), (key, fallback) => js.kestrel?.[key] || fallback)
    // Lays b over a: tables present in both are merged key by key, and anything else in b replaces
    // a. Keys found only in a survive, so French over English keeps the English text where French
    // has none.
    const merge = (a: any, b: any): any => (typeof a === 'object' && typeof b === 'object' ? Object.fromEntries([...new Set([...Object.keys(a), ...Object.keys(b)])].map((k) => [k, k in b ? (k in a ? merge(a[k], b[k]) : b[k]) : a[k]])) : b)
    const en = lang('en_US.toml')
    const fr = lang('fr.toml')

    it.each([
        ['English', en, 'Verifying files', 'Downloading'],
        ['French', fr, 'Vérification des fichiers', 'Téléchargement'],
        ['French over English', merge(en, fr), 'Vérification des fichiers', 'Téléchargement'],
    ])('maps the %s texts to the theme\'s labels', (_name, js, verify, download) => {
        const table = tableOf(js)
        const text = (key: string) => lookup(js)(`landing.dlAsync.${key}`) as string
        // The sentence is taken from the same language data as the table, so the test follows a
        // rewording of the sentence but pins the label.
        expect(phaseDe(text('validatingFileIntegrity'), table)).toBe(verify)
        // Trailing dots, ellipses and blanks differ from the table's text: still that row.
        expect(phaseDe(`${text('downloadingFiles').replace(/[.\u2026\s]+$/u, '')}\u2026 `, table)).toBe(download)
        // Blanks in front and extra dots behind must not matter either, so both sides have to be
        // compared in a trimmed form.
        expect(phaseDe(`  ${text('downloadingFiles')}...`, table)).toBe(download)
        // An unmapped sentence is its own phase; an empty one none.
        expect(phaseDe(text('pleaseWait'), table)).toBe(text('pleaseWait').trim())
        expect(phaseDe('   ', table)).toBe('')
    })

    // The English sentence means nothing to a table built from French, so it comes back unchanged,
    // final dots included. A match here would show English text fixed in the code.
    it('compares with the language in force, never with fixed text', () => {
        const table = tableOf(fr)
        expect(phaseDe('Validating file integrity..', table)).toBe('Validating file integrity..')
    })
})

describe('the server identity', () => {
    // Builds the little of a module that the two functions are given. Without a path there is no
    // artifact at all, so they must cope with its absence.
    const mod = (type: string, id = 'x:y:1', path?: string) => ({ rawModule: { type, id, artifact: path ? { path } : undefined } })
    // NeoForge and Forge share the type ForgeHosted and differ only by their maven id. The fourth
    // row has no loader module, and its mods alone make it Forge. Its count is three mod types
    // plus two files under mods, with either slash and in any case; the config file is left out,
    // hence 5.
    it.each([
        ['NeoForge by its maven id', [mod('ForgeHosted', 'net.neoforged:neoforge:20.4.1')], 'NeoForge', 0],
        ['Forge', [mod('Library'), mod('ForgeHosted', 'net.minecraftforge:forge:1.20.1')], 'Forge', 0],
        ['Fabric', [mod('Fabric', 'net.fabricmc:fabric-loader:0.15')], 'Fabric', 0],
        ['three mods and two files under mods\\ and mods/', [mod('ForgeMod'), mod('LiteMod'), mod('FabricMod'), mod('File', 'a', 'mods\\a.jar'), mod('File', 'b', 'MODS/b.jar'), mod('File', 'c', 'config/c.toml')], 'Forge', 5],
        ['nothing', [], '', 0],
    ])('%s', (_name, modules, loader, count) => {
        expect(loaderDe({ modules })).toBe(loader)
        expect(nombreMods({ modules })).toBe(count)
    })

    // Some offline wordings are known without a list, in any case and with doubled blanks; the
    // second argument adds the language's own. A player count followed by a lone bullet is not
    // reachable either, so digits alone do not decide.
    it.each([
        ['12/100', [], true],
        ['OFFLINE', [], false],
        ['Hors  ligne', [], false],
        ['3/50 \u2022 ', [], false],
        ['', [], false],
        ['INJOIGNABLE', ['INJOIGNABLE'], false],
    ])('status "%s" reachable: %s', (text, offline, up) => expect(joignable(text, offline)).toBe(up))
})
