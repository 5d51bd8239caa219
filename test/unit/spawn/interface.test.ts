/**
 * The spawn theme's rules that need no page: the configuration merge, the accent gradient, the loading
 * screen's validation, colours, zoom and menu placement, the status line, the date locale, the icon
 * tables, and the demo contract under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { transformSync } from 'esbuild'
import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import { degradeAccent, degradeCss, fusionnerConfig, ligneEtat, luminance, modeCommunaute, couleursTheme, positionMenu, zoomPour } from '../../../app/assets/spawn/interface/config'
import { policeAcceptee } from '../../../app/assets/js/common/fontsheets'
import { adresseMediaValide, validerChargement } from '../../../app/assets/spawn/interface/chargement'
import { echapper, urlSpawn } from '../../../app/assets/spawn/interface/commun'
import { choisirLangue, localeDates } from '../../../app/assets/spawn/interface/traduction'
import { ICONES, ICONES_LIENS, ICONES_MARQUES, ICONES_PLEINES, icone, iconeLien } from '../../../app/assets/spawn/interface/icones'
import { contratDemo } from '../../../app/assets/spawn/interface/demo'

describe('configuration merge', () => {
    // Each row spreads its second element into the merge as successive sources, a later one
    // overriding an earlier one. Only the keys listed in the last element are compared, so a row
    // says nothing about the other settings. In the ram row mode and min vanish, because the
    // override replaces the record instead of being merged into it.
    it.each([
        ['no SPAWN_CONFIG', [undefined], { nom: 'Duskfall', accent: '#4C86F0', news: true, shop: true, community: 'on', voice: true, accounts: { add: true, logout: true } }],
        ['accounts {add} only leaves logout unset', [{ accounts: { add: true } }], { accounts: { add: true } }],
        ['the test page forces over the build', [{ nom: 'Hollowmere', shop: false }, { shop: true }], { nom: 'Hollowmere', shop: true }],
        ['nested records are replaced whole', [{ ram: { mode: 'manual', min: 2048, max: 8192 } }, { ram: { max: 4096 } }], { ram: { max: 4096 } }],
    ])('%s', (_nom, sources, attendu) => {
        const c = fusionnerConfig(...sources)
        for (const [k, v] of Object.entries(attendu)) expect(c[k]).toEqual(v)
        // In the accounts row the expected logout is undefined, which pins that a record giving
        // only add does not inherit the default logout: true.
        if ('accounts' in attendu) expect(c.accounts.logout).toBe((attendu as any).accounts.logout)
    })

    it('reads community "Off" (any case but "off") as on', () => {
        // The comparison is case-sensitive, so only the exact lowercase word switches the section
        // off. A key present with the value undefined also ends up as on.
        expect(['Off', 'OFF', 'yes', undefined].map((community) => modeCommunaute(fusionnerConfig({ community })))).toEqual(['on', 'on', 'on', 'on'])
        expect(modeCommunaute(fusionnerConfig({ community: 'off' }))).toBe('off')
        expect(modeCommunaute(fusionnerConfig({ community: 'teaser' }))).toBe('teaser')
    })
})

describe('accent gradient', () => {
    it('reads the gradient keys as the build writes them', () => {
        const build = { accent: '#E9A8EE', accent2: '#FFFFFF', accent2Debut: 0, accent2Sens: 'diagonale', degradeAngle: 140, degradeFondu: 100, degradePlus: '', degradePositions: '0,100' }
        // The second argument becomes the first colour. An empty degradePlus adds no colour, so
        // two colours meet two positions and the list is kept.
        expect(degradeAccent(build, '#E9A8EE')).toEqual({ couleurs: ['#E9A8EE', '#FFFFFF'], angle: 140, debut: 0, fondu: 100, positions: [0, 100] })
        // No accent2: no gradient, whatever else is listed; an empty angle falls to the direction.
        expect(degradeAccent({ degradePlus: '#123456', degradeAngle: '', accent2Sens: 'vertical' }, '#4C86F0')).toMatchObject({ couleurs: ['#4C86F0'], angle: 180, positions: null })
        // Zero is a real angle but falsy in JavaScript, so a fallback that tested for truthiness
        // would lose it and use the direction instead.
        expect(degradeAccent({ accent2: '#FFFFFF', degradeAngle: 0 }, '#4C86F0').angle).toBe(0)
        // A blank angle is no 0°; a direction is one of the table's own names, never an inherited one.
        expect(degradeAccent({ accent2: '#FFFFFF', degradeAngle: '  ', accent2Sens: 'vertical' }, '#4C86F0').angle).toBe(180)
        // A plain object lookup would find toString on Object.prototype and yield a function
        // instead of degrees. The expected 140 is the default direction.
        expect(degradeAccent({ accent2: '#FFFFFF', accent2Sens: 'toString' }, '#4C86F0').angle).toBe(140)
        // Blanks after the commas make those colours invalid; positions must match the colours' count.
        expect(degradeAccent({ accent2: '#FFFFFF', degradePlus: '#111111, #222222', degradePositions: '0,100' }, '#4C86F0')).toMatchObject({ couleurs: ['#4C86F0', '#FFFFFF', '#111111'], positions: null })
    })

    // Arguments are colours, angle, start, blend and positions. In the offset row the three
    // colours anchor at 20, 60 and 100, a gap of 40. A blend of 50 leaves half of each gap solid,
    // 10 on either side of an anchor, hence 30, then 50 to 70, then 90. The outer colours always
    // stretch to 0% and 100%. With blend 0 the solid parts touch at 50%, giving a hard edge.
    it.each([
        ['the worked example', [['#E9A8EE', '#FFFFFF'], 140, 0, 100, [0, 100]], 'linear-gradient(in oklab 140deg, #E9A8EE 0% 0%, #FFFFFF 100% 100%)'],
        ['blend 0 meets at the midpoint', [['#000000', '#FFFFFF'], 90, 0, 0], 'linear-gradient(in oklab 90deg, #000000 0% 50%, #FFFFFF 50% 100%)'],
        ['three colours with two positions spread evenly', [['#111111', '#222222', '#333333'], 140, 0, 100, [0, 100]], 'linear-gradient(in oklab 140deg, #111111 0% 0%, #222222 50% 50%, #333333 100% 100%)'],
        ['a start offset and half blend', [['#111111', '#222222', '#333333'], 140, 20, 50], 'linear-gradient(in oklab 140deg, #111111 0% 30%, #222222 50% 70%, #333333 90% 100%)'],
        ['positions order the colours', [['#AAAAAA', '#BBBBBB'], 140, 0, 100, [80, 20]], 'linear-gradient(in oklab 140deg, #BBBBBB 0% 20%, #AAAAAA 80% 100%)'],
        ['angle -30 comes back into a turn', [['#000000', '#FFFFFF'], -30], 'linear-gradient(in oklab 330deg, #000000 0% 0%, #FFFFFF 100% 100%)'],
        ['one valid colour is the colour itself', [['#ABCDEF', 'red']], '#ABCDEF'],
        ['no valid colour is empty', [['#abc', 'blue']], ''],
    ])('%s', (_nom, args, attendu) => {
        // The cast is needed because rows differ in length. Missing arguments take the defaults:
        // the -30 row gives no start or blend and comes out as start 0 and blend 100.
        expect(degradeCss(...(args as Parameters<typeof degradeCss>))).toBe(attendu)
    })

    it('colours the theme from the accent: lighter highlight, channels, ink by luminance', () => {
        expect(luminance('#FFFFFF')).toBeCloseTo(1)
        expect(luminance('#000000')).toBe(0)
        expect(luminance('#E9A8EE')).toBeCloseTo(0.5, 1)
        const rose = couleursTheme(fusionnerConfig({ accent: '#e9a8ee', accent2: '#FFFFFF' }))
        // The highlight is consistent with moving each channel 35% of the way to white: 168 + 0.35
        // × 87 = 198.45, which rounds to 198. The ink is dark because this accent's luminance is
        // about 0.5, while the default blue, at about 0.25, gets white ink. The lowercase accent
        // is passed through as written.
        expect(rose).toMatchObject({ '--acc2': '#e9a8ee', '--acc': 'rgb(241, 198, 244)', '--acc-rgb': '233,168,238', '--sur-acc': '#09090B' })
        expect(rose['--acc-fond']).toMatch(/^linear-gradient\(in oklab 140deg/)
        // Three digits and five digits are not colours: the theme's blue, white ink.
        for (const accent of ['#FFF', '#12345']) expect(couleursTheme(fusionnerConfig({ accent }))).toMatchObject({ '--acc2': '#4C86F0', '--acc-fond': '#4C86F0', '--sur-acc': '#FFFFFF' })
    })

    it('loads a font only from the web-font service over https with a path', () => {
        expect(policeAcceptee('https://fonts.googleapis.com/css2?family=DM+Sans:wght@400..800')).toBe(true)
        // Each address breaks a different condition: plain http, the service's name as the
        // beginning of another host, the name appearing only in a path, a path that is just a
        // slash, and an empty string.
        expect(['http://fonts.googleapis.com/css2', 'https://fonts.googleapis.com.evil.test/x', 'https://evil.test/fonts.googleapis.com/', 'https://fonts.googleapis.com/', ''].map(policeAcceptee)).toEqual([false, false, false, false, false])
    })
})

describe('loading screen settings', () => {
    it('validates each key and clamps numbers', () => {
        // The values fail in different ways. An empty string takes the default 48 although
        // Number('') is 0, and 'x' takes the default 2000. Numbers out of range are clamped (400
        // to 359, -5 to 0), while the numeric string '22' is accepted. 'Degrade' does not match
        // because of its capital, so the background becomes plain, and a colour name gives an
        // empty colour.
        const r = validerChargement({ logoTaille: '', angle: 400, voile: -5, dureeMin: 'x', texteTaille: '22', fond: 'Degrade', barre: 'epaisse', barreCouleur: 'red', couleur: '#abcdef', textePerso: 'é'.repeat(70), autre: 1 })
        expect(r).toMatchObject({ logoTaille: 48, angle: 359, voile: 0, dureeMin: 2000, texteTaille: 22, fond: 'uni', barre: 'epaisse', barreCouleur: '', couleur: '#abcdef' })
        // The cap of 60 counts characters, not bytes: é takes two bytes in UTF-8, yet 60 of them
        // remain out of 70.
        expect(r.textePerso).toBe('é'.repeat(60))
        // The result carries the complete set of settings even when the input names only a few, so
        // adding a setting means changing this count.
        expect(Object.keys(r)).toHaveLength(21)
        // Input that is not an object is handled like an empty one and gives the defaults instead
        // of throwing.
        expect(validerChargement('nope')).toEqual(validerChargement({}))
    })

    // The scheme is matched in any case, and a single leading slash is accepted where a double one
    // is refused, since that would name another host. Quotes, spaces and a closing parenthesis are
    // refused even in a good https address: each can end an attribute value or a CSS url().
    it.each([
        ['https://cdn.example/fond.webm', true],
        ['assets/images/fond.png', true],
        ['./fond.png', true],
        ['/fond.png', true],
        ['data:image/png;base64,AAAA', true],
        ['HTTPS://CDN.example/x.png', true],
        ['http://cdn.example/x.png', false],
        ['//serveur/partage/x.png', false],
        ['https://cdn.example/a".png', false],
        ["https://cdn.example/a'.png", false],
        ['https://cdn.example/a b.png', false],
        ['https://cdn.example/x.png)', false],
        ['https://', false],
        ['javascript:alert(1)', false],
    ])('%s accepted: %s', (adresse, ok) => {
        expect(adresseMediaValide(adresse)).toBe(ok)
    })

    it('drops a refused media and falls back to a plain background', () => {
        // Both keys have to change together: a video background whose address was refused would
        // have nothing to play.
        expect(validerChargement({ fond: 'video', media: 'http://x.test/v.mp4' })).toMatchObject({ fond: 'uni', media: '' })
        expect(validerChargement({ fond: 'image', media: 'https://x.test/f.jpg' })).toMatchObject({ fond: 'image', media: 'https://x.test/f.jpg' })
    })
})

describe('layout rules', () => {
    // The rows fit width / 1440 held between 0.72 and 1. 1200 / 1440 gives 0.8333 and 1280 / 1440
    // gives 0.8889, while 1008 / 1440 = 0.7 is raised to 0.72 and 1920 / 1440 = 1.33 is lowered to
    // 1.
    it.each([
        [1008, 567, 0.72],
        [1920, 1080, 1],
        [1200, 900, 0.8333],
        [1280, 720, 0.8889],
        [980, 552, 0.72],
    ])('%i x %i zooms to %f', (w, h, z) => expect(zoomPour(w, h)).toBeCloseTo(z, 4))

    it('places menus centred, right- or left-aligned, 16 px inside the window', () => {
        const ancre = (left: number, width: number) => ({ left, right: left + width, top: 600, bottom: 640, width })
        const fenetre = { width: 1000, height: 700 }
        // Centred: the anchor's middle is 500, less half the menu gives 450. A menu opening
        // upwards is placed by its bottom edge, 700 - 600 plus a gap of 14, and top stays null so
        // that only one edge is set.
        expect(positionMenu(ancre(400, 200), { width: 100 }, fenetre, 'haut', true)).toEqual({ left: 450, top: null, bottom: 114 })
        // Left-aligned, the menu would reach 800 + 250 = 1050, past the limit of 984, so it is
        // aligned on the anchor's right edge: 900 - 250 = 650. Opening downwards leaves a gap of
        // 12 below 640.
        expect(positionMenu(ancre(800, 100), { width: 250 }, fenetre, 'bas', false)).toEqual({ left: 650, top: 652, bottom: null })
        expect(positionMenu(ancre(300, 100), { width: 250 }, fenetre, 'bas', false).left).toBe(300)
        expect(positionMenu(ancre(2, 40), { width: 250 }, fenetre, 'bas', false).left).toBe(16)
        // Centring would give 975 - 125 = 850. The margin caps it at 1000 - 250 - 16 = 734.
        expect(positionMenu(ancre(960, 30), { width: 250 }, fenetre, 'haut', true).left).toBe(734)
    })

    // The player count appears only while the server is online, and zero takes the singular as
    // French requires. A subtitle that is missing or empty leaves no trailing separator. The
    // escaping function is passed in, and the last row checks that it is applied to the subtitle.
    it.each([
        [{ etat: 'en-ligne', joueurs: 1, sousTitre: 'Saison 4' }, 'En ligne · 1 joueur · Saison 4'],
        [{ etat: 'en-ligne', joueurs: 5, sousTitre: '' }, 'En ligne · 5 joueurs'],
        [{ etat: 'en-ligne', joueurs: 0 }, 'En ligne · 0 joueur'],
        [{ etat: 'hors-ligne', joueurs: 5, sousTitre: 'Saison 4' }, 'Hors ligne · Saison 4'],
        [{ etat: 'maintenance', joueurs: 5 }, 'Maintenance'],
        [{ etat: 'en-ligne', joueurs: 2, sousTitre: '<b>Givre</b>' }, 'En ligne · 2 joueurs · &lt;b&gt;Givre&lt;/b&gt;'],
    ])('status line of %j', (serveur, attendu) => expect(ligneEtat(serveur, echapper)).toBe(attendu))
})

describe('languages and dates', () => {
    // Texts and dates are resolved by separate rules, so they can differ. 'FR' still selects
    // French texts but misses the date table and falls to en-US, and 'de' has German dates with
    // English texts. Only an empty or undefined locale falls back to French for both.
    it.each([
        ['fr', 'fr', 'fr-FR'],
        ['FR', 'fr', 'en-US'],
        ['de', 'en', 'de-DE'],
        ['xx', 'en', 'en-US'],
        ['en-GB', 'en', 'en-US'],
        ['', 'fr', 'fr-FR'],
        [undefined, 'fr', 'fr-FR'],
    ])('%s: texts in %s, dates in %s', (locale, langue, dates) => {
        expect(choisirLangue(locale)).toBe(langue)
        expect(localeDates(locale)).toBe(dates)
    })
})

describe('markup and addresses', () => {
    it('escapes the five characters that could end a text or an attribute', () => {
        // The ampersand must be escaped exactly once. If it were replaced after the angle
        // brackets, the entities already written for them would be escaped a second time.
        expect(echapper(`<a href='x' title="y">&</a>`)).toBe('&lt;a href=&#39;x&#39; title=&quot;y&quot;&gt;&amp;&lt;/a&gt;')
    })

    it('resolves asset paths by the bridge\'s rule: "//" is no rooted path', () => {
        const g = globalThis as any
        // The base is set after the module was imported, so urlSpawn has to read the global when
        // called, not at load time.
        g.SPAWN_BASE = './assets/spawn/'
        try {
            // '/x' and 'blob:a' come back unchanged. '//h/x' and the uppercase 'HTTP:x' get the
            // base in front like any relative name.
            expect(['//h/x', '/x', 'blob:a', 'HTTP:x', 'skin.png'].map(urlSpawn)).toEqual(['./assets/spawn///h/x', '/x', 'blob:a', './assets/spawn/HTTP:x', './assets/spawn/skin.png'])
        } finally {
            // Removed even when the expectation fails, or the other tests in this process would
            // resolve their addresses against this base.
            delete g.SPAWN_BASE
        }
    })
})

describe('icons', () => {
    it('ships the same 56 keys outline and filled, six brands, the 21 link types of the launcher', () => {
        expect(Object.keys(ICONES)).toHaveLength(56)
        // Comparing the key arrays also pins their order, so a new icon must be inserted at the
        // same place in both tables. The brands below are sorted first, so their order is free.
        expect(Object.keys(ICONES_PLEINES)).toEqual(Object.keys(ICONES))
        expect(Object.keys(ICONES_MARQUES).sort()).toEqual(['discord', 'instagram', 'tiktok', 'twitch', 'x', 'youtube'])
        const page: { module: { exports: any } } = { module: { exports: {} } }
        vm.createContext(page)
        // The launcher's table is a script that assigns to module.exports, so its types are
        // stripped and it runs in a context whose only prepared global is module. The JSON round
        // trip afterwards gives a copy made of ordinary objects that can be altered below.
        vm.runInContext(transformSync(fs.readFileSync(path.resolve(__dirname, '../../../app/assets/js/am-icones-liens.ts'), 'utf8'), { loader: 'ts' }).code, page)
        // The launcher's table field for field, but the generic kinds drawn with the theme's outline icons.
        const classique = JSON.parse(JSON.stringify(page.module.exports.AM_ICONES_LIENS))
        const contours = { site: 'globe', boutique: 'panier', vote: 'vote', regles: 'livre', annuaire: 'etoile', carte: 'carte', info: 'info', lien: 'liens' }
        // The first 13 of the 21 types are left as they are and the remaining 8 are the generic
        // kinds, so both the split and the order of the table matter here.
        expect(Object.keys(contours)).toEqual(Object.keys(classique).slice(13))
        // Only the picture is swapped. Every other field of a generic kind must still equal the
        // launcher's.
        for (const [type, cle] of Object.entries(contours)) classique[type].svg = ICONES[cle]
        expect(ICONES_LIENS).toEqual(classique)
    })

    // The rows cover the different ways a link is drawn: an outline or filled theme icon coloured
    // through CSS color, a picture coloured through CSS fill, and a brand path with a fill
    // attribute. An unknown type gets the chain icon in white rather than an empty picture.
    it.each([
        ['site', ICONES.globe, 'color:#7FB2FF'],
        ['boutique', ICONES_PLEINES.panier, 'color:#FBBF24'],
        ['vote', ICONES_PLEINES.vote, 'color:#4ADE80'],
        ['github', ICONES_LIENS.github.svg, 'fill:#FFFFFF'],
        ['tiktok', `<path d="${ICONES_MARQUES.tiktok.path}"/>`, 'fill="#FFFFFF"'],
        ['discord', `<path d="${ICONES_MARQUES.discord.path}"/>`, 'fill="#5865F2"'],
        ['inconnu', ICONES.liens, 'color:#fff'],
    ])('a %s link draws its picture in its colour', (type, dessin, couleur) => {
        const svg = iconeLien({ type }, 30)
        expect(svg).toContain(dessin)
        expect(svg).toContain(couleur)
        expect(svg).toContain('width="30"')
    })

    it('draws an empty picture for an unknown key', () => {
        expect(icone('nulle-part')).toBe('<svg class="ico" viewBox="0 0 256 256" aria-hidden="true"></svg>')
        expect(icone('fermer', 'x')).toContain('class="ico x"')
    })
})

describe('demo contract', () => {
    beforeEach(() => vi.useFakeTimers({ now: new Date('2027-01-01T12:00:00Z') }))
    // Timers, the stubbed location and spies are undone after each test, otherwise one test's
    // fragment would switch the demo of the next.
    afterEach(() => {
        vi.useRealTimers()
        vi.unstubAllGlobals()
        vi.restoreAllMocks()
    })

    it('counts the maintenance down from 1:23:45 and stops at 0:00:00', () => {
        vi.stubGlobal('location', { hash: '#maintenance' })
        let secondes = 0
        // Two clocks are in play: the fake timers fire the ticks, while this spy supplies the time
        // the countdown is computed from. The 400 ms offset makes the clock start away from zero,
        // so the remaining time has to be measured from the contract's creation.
        vi.spyOn(performance, 'now').mockImplementation(() => secondes * 1000 + 400)
        const demo = contratDemo()
        const lus: string[] = []
        demo.surMaintenance(() => lus.push(demo.maintenance().detail))
        // The clock moves before the timers do, so the callback reads the new second. 1:23:45 is
        // 5025 s, and one second later 5024 s reads 1:23:44.
        for (secondes = 1; secondes <= 3; secondes++) vi.advanceTimersByTime(1000)
        expect(lus).toEqual(['Fin dans 1:23:44', 'Fin dans 1:23:43', 'Fin dans 1:23:42'])
        // No timer is advanced here: the text is computed on each read, 5025 - 65 = 4960 s, or
        // 1:22:40. At 9000 s the remainder would be negative and is held at zero.
        secondes = 65
        expect(demo.maintenance()).toMatchObject({ bloque: true, titre: 'MISE À JOUR EN COURS', detail: 'Fin dans 1:22:40' })
        secondes = 9000
        expect(demo.maintenance().detail).toBe('Fin dans 0:00:00')
        vi.stubGlobal('location', { hash: '' })
        expect(contratDemo().maintenance()).toBeNull()
    })

    it('fakes a whole launch: checks, download, start, in game after 3.95 s', async () => {
        const reports: Array<[string, number, string?]> = []
        // The promise is kept and not awaited yet, since it can settle only once the fake timers
        // have been advanced. An absent detail is left out of the tuple so the comparisons below
        // stay exact.
        const fin = contratDemo().jouer((phase: string, pct: number, detail?: string) => reports.push(detail === undefined ? [phase, pct] : [phase, pct, detail]))
        // The async variant lets promise callbacks run between timers, which a launch that awaits
        // its steps needs. It stops 1 ms short of 3950 to prove that the game phase has not begun.
        await vi.advanceTimersByTimeAsync(3949)
        expect(reports.at(-1)).toEqual(['lancement', 100])
        await vi.advanceTimersByTimeAsync(1)
        await fin
        // Keeps a phase only where it differs from the report before it, which reduces the many
        // progress reports to the order of phases.
        expect(reports.map((r) => r[0]).filter((p, i, all) => p !== all[i - 1])).toEqual(['verif', 'dl', 'lancement', 'en-jeu'])
        expect(reports.filter((r) => r[0] === 'verif')).toHaveLength(12)
        // 40 / 84 is 47.6%, reported rounded to 48.
        expect(reports).toContainEqual(['dl', 48, '40 / 84 Mo'])
        expect(reports.at(-1)).toEqual(['en-jeu', 100])
    })

    it('answers friend requests: a name that asked the player is accepted instead', async () => {
        const demo = contratDemo()
        // All calls share one contract and its state, so their order matters. Names match without
        // regard to case, but the reply uses the spelling of the pending request, which then moves
        // from the received list to the head of the friends.
        expect(await demo.ajouterAmi('quillon')).toEqual({ ok: 'Quillon fait maintenant partie de vos amis' })
        const social = await demo.social()
        expect(social.amis[0]).toEqual({ pseudo: 'Quillon', etat: 'en-ligne', ou: 'Dans le launcher' })
        expect(social.demandes.recues.map((d: any) => d.pseudo)).toEqual(['Sabine_R'])
        // The name is trimmed before it is stored. The next call finds it in another case and
        // echoes the spelling just typed.
        expect(await demo.ajouterAmi(' Nouveau_1 ')).toEqual({ ok: 'Demande envoyée à Nouveau_1' })
        expect(await demo.ajouterAmi('nouveau_1')).toEqual({ erreur: 'Demande déjà envoyée à nouveau_1' })
        expect(await demo.ajouterAmi('BRYNJA')).toEqual({ erreur: 'BRYNJA est déjà votre ami' })
        expect(await demo.ajouterAmi('x!')).toEqual({ erreur: 'Un pseudo Minecraft fait 3 à 16 caractères : lettres, chiffres, _' })
        expect((await demo.creerGroupe('a'.repeat(40))).ok).toBe(`Salon « ${'a'.repeat(32)} » créé`)
    })

    it('reads its switches from the fragment', async () => {
        // The scene name ends at the underscore and gains a slash, a distance of 0 means none and
        // becomes null, and the weather, not given here, stays at snow.
        vi.stubGlobal('location', { hash: '#scene=royaume-2_x,distance=0,ambiance=nuit,qualite=economie' })
        const demo = contratDemo()
        const [active] = await demo.instances()
        expect(active).toMatchObject({ scene: 'royaume-2/', distance: null, ambiance: 'nuit', meteo: 'neige' })
        expect(demo.reglages.qualite).toBe('economie')
        // The player's setting, which the scene prefers, follows the switch too.
        expect(demo.reglages.ambiance).toBe('nuit')
        // An empty scene value falls back to the built-in world instead of producing a bare slash.
        vi.stubGlobal('location', { hash: '#scene=,distance=12' })
        expect((await contratDemo().instances())[0]).toMatchObject({ scene: 'monde-defaut/', distance: 12 })
    })

    it('shows the owner\'s scene, their first server\'s else their default one, under the address\'s switches', async () => {
        const miseEnScene = { joueur: { pos: [71.5, 13, 71.5], lacet: 0 } }
        // The server's own scene and the default one disagree on the weather, so the first case
        // shows which wins: fireflies, not rain.
        const proprio = { scenes: { 'ravenfold-main': { ambiance: 'nuit', meteo: 'lucioles', distance: 6, distant: 'https://cdn.example.com/spawn/1/r/20260101/', miseEnScene } }, sceneDefaut: { meteo: 'pluie' } }
        const cas: Array<[string, object, object]> = [
            ['', proprio, { scene: 'monde-defaut/', ambiance: 'nuit', meteo: 'lucioles', distance: 6, distant: 'https://cdn.example.com/spawn/1/r/20260101/', miseEnScene }],
            // As the launcher reads it: a scene without a world of its own is the built-in one by day.
            ['', { scenes: {}, sceneDefaut: { meteo: 'pluie' } }, { scene: 'monde-defaut/', ambiance: 'jour', meteo: 'pluie' }],
            ['#meteo=orage,ambiance=jour', proprio, { ambiance: 'jour', meteo: 'orage', distance: 6 }],
            ['', { scenes: {}, sceneDefaut: null }, { scene: 'monde-defaut/', ambiance: 'crepuscule', meteo: 'neige', distance: null }],
        ]
        for (const [hash, config, attendu] of cas) {
            // The fragment must be in place before the contract is created. In the third case it
            // overrides weather and ambiance, while the distance of 6 still comes from the owner's
            // scene.
            vi.stubGlobal('location', { hash })
            expect((await contratDemo('Ravenfold', config).instances())[0]).toMatchObject(attendu)
        }
    })

    it('tells a switch it does not know, or a weather or ambiance that does not exist', () => {
        const dit = vi.spyOn(console, 'warn').mockImplementation(() => {})
        vi.stubGlobal('location', { hash: '#meteo=niege,ambiance=nuitt,sans-intr,sans-intro,scene=carte' })
        contratDemo()
        // Comparing the whole list also proves that the correctly spelled switches, sans-intro and
        // scene, raise no warning. The arguments of each call are joined first, so the text may be
        // split over several of them.
        expect(dit.mock.calls.map((c) => c.join(' '))).toEqual([
            expect.stringMatching(/^\[spawn\] the address's fragment: meteo "niege" refused: a weather is "aucune", .*; no weather \("aucune"\) is used$/),
            expect.stringMatching(/^\[spawn\] the address's fragment: ambiance "nuitt" refused: an ambiance is "crepuscule", "nuit", "jour"; dusk \("crepuscule"\) is used$/),
            expect.stringMatching(/^\[spawn\] the address's fragment: switch "sans-intr" refused: the demo's switches are "sans-compte", .*; it is ignored$/),
        ])
        dit.mockRestore()
    })
})
