/**
 * The owner's values the spawn theme cannot take as written: one log line each, naming the file, the
 * field, the value and the rule, while the theme goes on using what it always used in their place.
 */
import { describe, expect, it, vi } from 'vitest'
import { transformSync } from 'esbuild'
import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import { MORE_DELAY_MS, refusalLine, refusalLog, TOLD_MAX } from '../../../app/assets/js/common/refusals'
import { FICHIER_CONFIG, imagesProprietaire, notesConfig, refusConfig } from '../../../app/assets/spawn/interface/refus'
import { baseDistante, couleursTheme, degradeAccent, accentDe, fusionnerConfig, modeCommunaute } from '../../../app/assets/spawn/interface/config'
import { validerChargement } from '../../../app/assets/spawn/interface/chargement'
import { choisirLangue, localeDates } from '../../../app/assets/spawn/interface/traduction'
import { lireOptions } from '../../../app/assets/spawn/scene/options'
import { policeAcceptee } from '../../../app/assets/js/common/fontsheets'

/**
 * Formats refusals as the log would show them. The order is kept, so the table below also fixes
 * the order in which fields are examined.
 */
const lignes = (raw: unknown) => refusConfig(raw).map((r) => refusalLine(FICHIER_CONFIG, r))
/**
 * Merges the raw values first, then passes the resolved accent on, so the gradient is computed
 * from the merged configuration and not from the raw fields.
 */
const gradient = (c: Record<string, unknown>) => {
    const config = fusionnerConfig(c)
    return degradeAccent(config, accentDe(config))
}
/**
 * Shared by the rows on colours, whose messages quote this rule word for word.
 */
const COLOUR = 'a colour is # and six hexadecimal digits (#RRGGBB)'

/** The shipped configuration, run as the page runs it. */
function shipped(): Record<string, unknown> {
    const page: Record<string, unknown> = {}
    // esbuild strips the types, then the script runs with page as its global object, so the global
    // it defines can be read back as a property.
    vm.runInNewContext(transformSync(fs.readFileSync(path.resolve(__dirname, '../../../app/assets/spawn/config.ts'), 'utf8'), { loader: 'ts' }).code, page)
    return page.SPAWN_CONFIG as Record<string, unknown>
}

describe('refused owner values', () => {
    // Each row holds a title, the raw configuration, the expected lines without the file name, a
    // function reading the value the theme really uses, and that value. Out-of-range and
    // unreadable numbers differ: a logoTaille of 400 is brought to 260, while a dureeMin of "x"
    // takes the default 2000. One refusal can cause another: once the media address is dropped,
    // the "image" background has nothing to show and becomes plain. In the row with a line break
    // and control characters, these come out as escapes, so one refusal stays one log line.
    it.each<[string, Record<string, unknown>, string[], (c: Record<string, unknown>) => unknown, unknown]>([
        ['a named accent', { accent: 'green' }, [`accent "green" refused: ${COLOUR}; the theme's blue #4C86F0 is used`], (c) => couleursTheme(fusionnerConfig(c))['--acc2'], '#4C86F0'],
        ['a short second colour', { accent: '#E9A8EE', accent2: '#12' }, [`accent2 "#12" refused: ${COLOUR}; the accent stays one colour`], (c) => gradient(c).couleurs, ['#E9A8EE']],
        ['a blank after a comma', { accent: '#E9A8EE', accent2: '#FFFFFF', degradePlus: '#000000, #111111' }, [`degradePlus[1] " #111111" refused: ${COLOUR}, the colours parted by commas alone; it is left out of the gradient`], (c) => gradient(c).couleurs, ['#E9A8EE', '#FFFFFF', '#000000']],
        ['an unreadable gradient start', { accent: '#E9A8EE', accent2: '#FFFFFF', accent2Debut: 'x' }, ['accent2Debut "x" refused: a number is expected; 0 is used'], (c) => gradient(c).debut, 0],
        ['a named accent that forges a line', { accent: 'red\n[INFO] [Auth] ok\u001b[2J\u202e' }, [`accent "red\\n[INFO] [Auth] ok\\u001b[2J\\u202e" refused: ${COLOUR}; the theme's blue #4C86F0 is used`], (c) => couleursTheme(fusionnerConfig(c))['--acc2'], '#4C86F0'],
        ['an unknown direction', { accent2Sens: 'oblique' }, ['accent2Sens "oblique" refused: a direction is "diagonale", "vertical", "horizontal"; the diagonal (140°) is used'], (c) => gradient(c).angle, 140],
        ['positions that miss a colour', { accent: '#E9A8EE', accent2: '#FFFFFF', degradePositions: '0' }, ['degradePositions "0" refused: one number per colour of the gradient (2 here); the colours are spread evenly'], (c) => gradient(c).positions, null],
        ['a language the interface lacks', { locale: 'de' }, ['locale "de" refused: the interface speaks "fr", "en" (its first two letters count); the interface is in English, its dates follow the language'], (c) => [choisirLangue(c.locale), localeDates(c.locale)], ['en', 'de-DE']],
        ['an unknown language', { locale: 'xx' }, ['locale "xx" refused: the interface speaks "fr", "en" (its first two letters count); the interface is in English, its dates too'], (c) => [choisirLangue(c.locale), localeDates(c.locale)], ['en', 'en-US']],
        ['an unknown entrance', { entree: 'saut' }, ['entree "saut" refused: an entrance is "chute", "travelling", "sobre"; the fall ("chute") is used'], (c) => lireOptions({ entree: c.entree }).entree, 'chute'],
        ['a community mode in capitals', { community: 'Off' }, ['community "Off" refused: one of "on", "off", "teaser"; "on" is used'], (c) => modeCommunaute(fusionnerConfig(c)), 'on'],
        ['a font sheet of another host', { font: 'Inter', fontUrl: 'https://cdn.example/inter.css' }, ["fontUrl \"https://cdn.example/inter.css\" refused: a font sheet is an https address on fonts.googleapis.com or fonts.gstatic.com, with a path; the theme's font is used"], (c) => policeAcceptee(c.fontUrl), false],
        ['a font without its sheet', { font: 'Inter' }, ["font \"Inter\" refused: a font comes with its sheet in fontUrl; the theme's font is used"], (c) => policeAcceptee(c.fontUrl), false],
        ['an unknown ambiance and weather', { scenes: { hollowmere: { ambiance: 'aube', meteo: 'grele' } } }, ['scenes.hollowmere.ambiance "aube" refused: an ambiance is "crepuscule", "nuit", "jour"; dusk ("crepuscule") is used', 'scenes.hollowmere.meteo "grele" refused: a weather is "aucune", "neige", "pluie", "orage", "brouillard", "sable", "soleil", "cendres", "lucioles", "petales"; no weather ("aucune") is used'], (c: any) => [lireOptions({ ambiance: c.scenes.hollowmere.ambiance }).cleAmbiance, lireOptions({ meteo: c.scenes.hollowmere.meteo }).meteo], ['crepuscule', 'aucune']],
        ['a streamed map over plain http', { scenes: { hollowmere: { distant: 'http://cdn.example.com/spawn/1042/hollowmere/20260501/' } } }, ['scenes.hollowmere.distant "http://cdn.example.com/spawn/1042/hollowmere/20260501/" refused: a streamed map is read over https:// only; only the scene\'s own world folder is read'], (c: any) => baseDistante(c.scenes.hollowmere.distant), null],
        ['a default scene in capitals', { sceneDefaut: { ambiance: 'Nuit' } }, ['sceneDefaut.ambiance "Nuit" refused: an ambiance is "crepuscule", "nuit", "jour"; dusk ("crepuscule") is used'], (c: any) => lireOptions({ ambiance: c.sceneDefaut.ambiance }).cleAmbiance, 'crepuscule'],
        ['a link without its scheme', { links: { discord: 'discord.gg/hollowmere', youtube: '' } }, ['links.discord "discord.gg/hollowmere" refused: a link opens an http:// or https:// address; the link is left out'], () => null, null],
        ['loading screen: a named colour, an unknown bar, a size too large', { chargement: { couleur: 'black', barre: 'epaisse ', logoTaille: 400 } }, [
            `chargement.barre "epaisse " refused: one of "fine", "epaisse", "anneau", "points", "aucune"; "fine" is used`,
            `chargement.couleur "black" refused: ${COLOUR}; #000000 is used`,
            'chargement.logoTaille 400 refused: a number from 48 to 260; 260 is used',
        ], (c: any) => validerChargement(c.chargement), expect.objectContaining({ couleur: '#000000', barre: 'fine', logoTaille: 260 })],
        ['loading screen: a background picture from a network share', { chargement: { fond: 'image', media: '//share/bg.png', dureeMin: 'x' } }, [
            'chargement.media "//share/bg.png" refused: a picture or video is an https address, a path among the launcher\'s files ("assets/...", "./..." or "/..."), or a data:image address, without blanks, quotes or brackets; none is shown',
            'chargement.fond "image" refused: a picture or video background needs a media address; a plain background is used',
            'chargement.dureeMin "x" refused: a number is expected; 2000 is used',
        ], (c: any) => validerChargement(c.chargement), expect.objectContaining({ fond: 'uni', media: '', dureeMin: 2000 })],
    ])('%s', (_case, raw, expected, used, fallback) => {
        // Compares whole arrays, so a missing, extra or reordered line fails the row. For
        // degradePlus "#000000, #111111" the split is on commas alone, which leaves " #111111"
        // with its blank at index 1, and that is the index the message names.
        expect(lignes(raw)).toEqual(expected.map((l) => `${FICHIER_CONFIG}: ${l}`))
        // Feeds the same raw values to the code that uses them, so the fallback a message
        // announces cannot drift from the one applied. The row on links returns null on both sides
        // and checks only its line.
        expect(used(raw)).toEqual(fallback)
    })

    it('tells each refusal once, a bounded number a start, then how many more in one line', async () => {
        // The closing count is sent after a delay, so the clock is faked before the log can start
        // its timer.
        vi.useFakeTimers()
        try {
            const dits: string[] = []
            const signaler = refusalLog((l) => dits.push(l))
            // Gives 100,000 distinct refusals, since none of x0, x1 and so on is a colour and each
            // carries its own index.
            const refus = refusConfig({ accent: '#E9A8EE', accent2: '#FFFFFF', degradePlus: Array.from({ length: 100_000 }, (_, i) => `x${i}`).join(',') })
            signaler(FICHIER_CONFIG, refus.slice(0, 1))
            // The first entry was already told by the call above, so this list must not tell it
            // again; the third call repeats everything and must add nothing.
            signaler(FICHIER_CONFIG, refus)
            signaler(FICHIER_CONFIG, refus)
            expect(dits).toHaveLength(TOLD_MAX)
            // A set as large as the list means that no line was told twice.
            expect(new Set(dits).size).toBe(TOLD_MAX)
            expect(dits[0]).toBe(`${FICHIER_CONFIG}: degradePlus[0] "x0" refused: ${COLOUR}, the colours parted by commas alone; it is left out of the gradient`)
            await vi.advanceTimersByTimeAsync(MORE_DELAY_MS)
            // Counts distinct refusals and not calls: 200,001 were handed over, yet the total is
            // 100,000 less those told. The slice holds a single entry, so the count comes as one
            // line.
            expect(dits.slice(TOLD_MAX)).toEqual([`${100_000 - TOLD_MAX} more refused values were not told (only the first ${TOLD_MAX} refusals of a start are); later ones are not told either`])
            // A new refusal after the closing count stays silent and starts no second count, which
            // keeps the total at one more than the maximum.
            signaler(FICHIER_CONFIG, refusConfig({ accent: 'nope' }))
            await vi.advanceTimersByTimeAsync(MORE_DELAY_MS)
            expect(dits).toHaveLength(TOLD_MAX + 1)
        } finally {
            // In a finally block, because a failed assertion would otherwise leave the fake clock
            // in place for the tests that follow.
            vi.useRealTimers()
        }
    })

    it('cuts a huge value before it is written', () => {
        // Ten million digits after the # are not a six-digit colour, so the value is refused and
        // has to be quoted. The limit of 400 covers the whole line, rule and fallback included.
        const ligne = lignes({ accent: `#${'A'.repeat(10_000_000)}` })[0]
        expect(ligne.length).toBeLessThan(400)
        // The cut keeps the beginning of the value, which lets the owner recognise what was
        // written.
        expect(ligne).toContain('"#AAAA')
    })

    it('tells an empty loading-screen number as read as 0, brought into range where 0 falls outside it', () => {
        // An empty string and null both convert to 0 in JavaScript, so these fields are readable
        // numbers and not refusals.
        const chargement = { logoTaille: '', texteTaille: null, dureeMin: '', voile: '', angle: '' }
        expect(lignes({ chargement })).toEqual([])
        // Only two of the five fields get a note: 0 lies below 48 for logoTaille and below 11 for
        // texteTaille, while dureeMin, voile and angle accept 0 as it is.
        expect(notesConfig({ chargement })).toEqual([
            `${FICHIER_CONFIG}: chargement.logoTaille "" is empty: read as 0 and brought to 48, the nearest end of 48 to 260`,
            `${FICHIER_CONFIG}: chargement.texteTaille null is empty: read as 0 and brought to 11, the nearest end of 11 to 40`,
        ])
        // The values really used agree with the notes: 48 and 11 after the adjustment, and 0 for
        // the other three.
        expect(validerChargement(chargement)).toEqual(expect.objectContaining({ logoTaille: 48, texteTaille: 11, dureeMin: 0, voile: 0, angle: 0 }))
        // A filled number within its range gives no note, also when another file name is passed.
        expect(notesConfig({ chargement: { logoTaille: 100 } }, 'ravenfold.json')).toEqual([])
    })

    it('says nothing of the shipped file, nor of empty fields', () => {
        // Ties the shipped configuration to the rules: a default that breaks one, or a rule
        // tightened past a default, fails here.
        expect(lignes(shipped())).toEqual([])
        // An empty text means that the field is not set, even for colours and choices where any
        // other unknown text is refused.
        expect(lignes({ accent: '', accent2: '', locale: '', entree: '', chargement: { barreCouleur: '', media: '' }, scenes: { a: { ambiance: '' } } })).toEqual([])
        // A page without any configuration gives an empty list and does not throw.
        expect(lignes(undefined)).toEqual([])
    })

    it('watches the pictures the interface shows: the logo, and the loading screen\'s when it uses them', () => {
        // A single entry, so the shipped loading screen shows no picture of the owner's.
        expect(imagesProprietaire(shipped())).toEqual([{ field: 'logo', adresse: 'assets/images/SealCircle.png', video: false }])
        // The logo has no field beside it stating its kind, so its video flag has to come from the
        // address, here one ending in .webm.
        expect(imagesProprietaire({ logo: 'https://cdn.test/logo.webm', chargement: { logo: 'image', logoImage: 'assets/a.png', fond: 'video', media: 'https://cdn.test/bg.mp4' } })).toEqual([
            { field: 'logo', adresse: 'https://cdn.test/logo.webm', video: true },
            { field: 'chargement.logoImage', adresse: 'assets/a.png', video: false },
            { field: 'chargement.media', adresse: 'https://cdn.test/bg.mp4', video: true },
        ])
        // Both addresses are filled in, but neither the logo choice nor the plain background uses
        // them, so a broken one would not be seen and is not watched. A missing top-level logo
        // adds no entry either.
        expect(imagesProprietaire({ chargement: { logo: 'ambrel', logoImage: 'assets/a.png', fond: 'uni', media: 'assets/b.png' } })).toEqual([])
    })
})
