/**
 * The spawn bridge's contract in Node: its modules imported with the loader's globals put on globalThis,
 * the real configuration store on a temporary folder, the real drop-in mod service on real folders, the
 * real language texts and a real distribution.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { LarkspurDistribution } from 'larkspur-core'
import * as ConfigManager from '../../../app/assets/js/configmanager'
import * as DropinModUtil from '../../../app/assets/js/dropinmodutil'
import * as LangLoader from '../../../app/assets/js/langloader'
import { instances, serveur, teteCompte } from '../../../app/assets/spawn/pont/contrat'
import { ajouterMods, choisirDossier, choisirJava, choisirShader, javaAuto, modAjoute, modOptionnel, mods, reglages } from '../../../app/assets/spawn/pont/reglages'
import { javaVersion, ramGo, sceneDe, versRam, go } from '../../../app/assets/spawn/pont/regles'
import { tempDir } from '../../support/tmp'

/**
 * The bridge finds its collaborators as globals. Tests replace entries here, DistroAPI for
 * example, and the next call into the bridge sees the new one.
 */
const g = globalThis as any
const GIB = 1024 ** 3

/**
 * The loader is left out of every count and list. The plain File counts towards the '4 mods' shown
 * for the instance but appears in neither the required nor the optional list.
 */
const MODS = [
    { id: 'net.minecraftforge:forge:1.21.1-52.0.1', name: 'Forge', type: 'ForgeHosted', modules: [] },
    { id: 'mezz:jei:19.0.0', name: 'JEI', type: 'ForgeMod' },
    // Optional, off unless the player turns it on, and named only by its id.
    { id: 'xaero:minimap:24.1', name: '', type: 'ForgeMod', required: { value: false, def: false } },
    // Optional with sub-mods: the player's record keeps their choices.
    { id: 'oculus:oculus:1.7', name: 'Oculus', type: 'ForgeMod', required: { value: false }, subModules: [{ id: 'oculus:extra:1.0', name: 'Extra', type: 'ForgeMod' }] },
    { id: 'hollow:options:1', name: 'Options', type: 'File', artifact: { size: 1, url: 'https://x/o.txt', path: 'options.txt' } },
]
/**
 * The two ids are close on purpose: 'royale-1.20' shares its first letters with the scene key
 * 'roy' and must still not match it.
 */
const RAW = {
    version: '1',
    servers: [
        { id: 'royaume-1.21.1', name: 'Royaume', minecraftVersion: '1.21.1', address: 'play.hollowmere.fr', javaOptions: { ram: { recommended: 5000 } }, modules: MODS },
        { id: 'royale-1.20', name: 'Royale', minecraftVersion: '1.20', modules: [] },
    ],
}

let root: string
let storage: Map<string, string>
/**
 * The stubbed open dialog returns whatever this holds when it is called, so a test sets it just
 * before the action that opens the dialog.
 */
let dialog: { canceled: boolean; filePaths: string[] }
let prerelease: boolean[]

beforeAll(() => {
    LangLoader.setupLanguage(path.resolve(__dirname, '../../../app/assets/lang'))
    vi.spyOn(console, 'info').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterAll(() => vi.restoreAllMocks())

beforeEach(() => {
    root = tempDir('hm-spawn-')
    // Both roots are moved into the temporary folder before load(), because stored() expects
    // config.json in that launcher folder and load() has to use the same place.
    ConfigManager.setAppDataRootForTests(path.join(root, 'appdata'))
    ConfigManager.setLauncherDirectoryForTests(path.join(root, 'launcher'))
    ConfigManager.load()
    ConfigManager.setDataDirectory(path.join(root, 'data'))
    ConfigManager.setSelectedServer('royaume-1.21.1')
    const distro = new LarkspurDistribution(RAW as any, { commonDir: path.join(root, 'data/common'), instanceDir: path.join(root, 'data/instances') })
    storage = new Map()
    dialog = { canceled: true, filePaths: [] }
    prerelease = []
    Object.assign(g, {
        ConfigManager,
        DropinModUtil,
        Lang: LangLoader,
        path,
        os,
        processInfo: { platform: 'linux', arch: 'x64' },
        DistroAPI: { getDistribution: async () => distro },
        SPAWN_CONFIG: { scenes: { roy: { monde: 'roy/' }, royaume: { monde: 'royaume/', parallaxe: 0, distance: 0 } }, sceneDefaut: { ambiance: 'nuit' } },
        WindowControl: { getCurrentWindow: () => ({}), dialog: { showOpenDialog: async () => dialog }, app: { getVersion: () => '2.3.0' } },
        localStorage: {
            getItem: (k: string) => storage.get(k) ?? null,
            setItem: (k: string, v: string) => void storage.set(k, String(v)),
        },
        changeAllowPrerelease: (v: boolean) => prerelease.push(v),
        // A status query always fails here, so what the tests read from the bridge cannot depend
        // on a game server that answers.
        getServerStatus: async () => {
            throw new Error('offline')
        },
        QXMaintenance: null,
    })
})

/**
 * Reads the file on disk, not the store in memory, so an assertion on it also proves that the
 * change was saved.
 */
const stored = () => JSON.parse(fs.readFileSync(path.join(root, 'launcher', 'config.json'), 'utf8'))

describe('scenes and instances', () => {
    it('finds a server\'s scene by id, then by the longest key it begins with, else the default scene', () => {
        const config = g.SPAWN_CONFIG
        // The key must be followed by a dash: the id begins with 'royaume-' and so gets that
        // scene, while 'roy' does not fit because its next letter is 'a'.
        expect(sceneDe('royaume-1.21.1', config).monde).toBe('royaume/')
        expect(sceneDe('roy-2', config).monde).toBe('roy/')
        // "royale-1.20" begins with "roy" but not with "roy-".
        expect(sceneDe('royale-1.20', config)).toEqual({ ambiance: 'nuit' })
        expect(sceneDe('x', { scenes: { x: {} }, sceneDefaut: null })).toEqual({})
    })

    it('lists the distribution\'s servers with their scene fields, the selected one active', async () => {
        const list = await instances()
        // Zero is treated differently by the two numbers: parallaxe keeps its configured 0, while
        // distance 0 comes out as null. A scene that does not set parallaxe gets 100.
        expect(list).toEqual([
            // Four mod and file modules (the loader is neither); a world named without ambiance keeps it unset.
            { id: 'royaume-1.21.1', nom: 'Royaume', actif: true, detail: '1.21.1 · 4 mods', scene: 'royaume/', distance: null, parallaxe: 0, distant: '', miseEnScene: null },
            // No world named: the built-in world by day, without weather.
            { id: 'royale-1.20', nom: 'Royale', actif: false, detail: '1.20', scene: 'monde-defaut/', ambiance: 'nuit', meteo: 'aucune', distance: null, parallaxe: 100, distant: '', miseEnScene: null },
        ])
        // A selection the distribution no longer holds: the first server is the active one.
        ConfigManager.setSelectedServer('parti')
        expect((await instances()).map((i) => i.actif)).toEqual([true, false])
        g.DistroAPI = { getDistribution: async () => new LarkspurDistribution({ version: '1', servers: [] } as any, { commonDir: root, instanceDir: root }) }
        // An empty distribution still yields one active entry, so the page has something to draw
        // and never meets an empty list.
        expect(await instances()).toEqual([{ id: 'aucun', nom: 'Serveur indisponible', actif: true, detail: '', scene: 'monde-defaut/', ambiance: 'nuit', meteo: 'aucune', distance: null, parallaxe: 100, distant: '', miseEnScene: null }])
    })
})

describe('an account\'s head address', () => {
    it('keeps a name of dots or separators one segment of its path', () => {
        // Counts path segments after parsing, since URL parsing is the step that would resolve
        // '..' or its %2e%2e form and shorten the path.
        const segments = (a: string) => new URL(a).pathname.split('/').length
        for (const pseudo of ['.', '..', '%2e%2e', 'a/../..', '?x=1#y']) {
            const a = teteCompte({ pseudo })
            // An address that parses back to itself had nothing for the parser to rewrite; the
            // segment count then rules out a slash that slipped through from the name.
            expect(new URL(a).href, pseudo).toBe(a)
            expect(segments(a), pseudo).toBe(segments(teteCompte({ pseudo: 'Bob' })))
        }
    })
})

describe('memory and Java texts', () => {
    it('converts memory between the store\'s texts and GB', () => {
        expect([ramGo('6G'), ramGo('4608M'), ramGo('3000M'), ramGo('2g')]).toEqual([6, 4.5, 3000 / 1024, 2])
        // Whole gigabytes are written with G and the rest in megabytes: 4.5 x 1024 is 4608, and
        // 2.3 x 1024 is 2355.2, stored as 2355M.
        expect([versRam(4), versRam(4.5), versRam(2.3)]).toEqual(['4G', '4608M', '2355M'])
        // Megabytes are shown in steps of half a GB: 5000 is 4.88 and reads 5, and 1300 is 1.27
        // and reads 1.5.
        expect([go(5000), go(4096), go(1300)]).toEqual([5, 4, 1.5])
    })

    // The major version comes from a folder name such as jdk-21, zulu17.44 or 'JRE 17'. The digits
    // in x64 and javax2 must not be taken for one, and a path without a version gets the generic
    // text.
    it.each([
        ['', 'Automatique (choisi selon la version du jeu)'],
        ['C:\\Program Files\\Java\\jdk-21\\bin\\javaw.exe', 'Java 21'],
        ['/opt/zulu17.44/bin/java', 'Java 17'],
        ['/usr/lib/jvm/temurin_8_jre/bin/java', 'Java 8'],
        ['/home/a/.launcher-kiln/runtime/x64/JRE 17/bin/java', 'Java 17'],
        ['/usr/bin/java', 'Java personnalisé'],
        ['/opt/javax2/bin/java', 'Java personnalisé'],
    ])('names the Java at %j "%s"', (exe, text) => {
        expect(javaVersion(exe)).toBe(text)
    })
})

describe('the settings object', () => {
    it('reads and writes the store\'s keys by their rules, saved at once', async () => {
        // The Java settings of a server have to exist before its memory can be read or written;
        // the Java choice test below shows the store throwing without them.
        ConfigManager.ensureJavaConfig('royaume-1.21.1', { suggestedMajor: 21 }, { recommended: 5000 })
        reglages.ram = 4.5
        reglages.ramMin = 2
        expect(stored().javaConfig['royaume-1.21.1']).toMatchObject({ maxRAM: '4608M', minRAM: '2G' })
        expect([reglages.ram, reglages.ramMin]).toEqual([4.5, 2])
        // Not a memory: nothing stored (the store would keep "NaNM").
        for (const v of [Number.NaN, 0, -1, '8']) reglages.ram = v as number
        expect(ConfigManager.getMaxRAM('royaume-1.21.1')).toBe('4608M')

        // Unknown until the server card has read the server's recommendation.
        expect(reglages.ramConseillee).toBe(4.5)
        // Called for its side effect: reading the server card makes the recommendation of 5000 MB
        // known, which is 4.88 GB and shows as 5.
        await serveur()
        expect(reglages.ramConseillee).toBe(5)

        reglages.jvm = '  -Xss2m   -XX:+UseZGC '
        // The text is split on runs of spaces, so the stored list has no empty options and reads
        // back with single spaces.
        expect(ConfigManager.getJVMOptions('royaume-1.21.1')).toEqual(['-Xss2m', '-XX:+UseZGC'])
        expect(reglages.jvm).toBe('-Xss2m -XX:+UseZGC')
        reglages.preversions = true
        // The setting goes two ways: it is saved, and it is passed to changeAllowPrerelease so
        // that the running updater learns of it.
        expect([stored().settings.launcher.allowPrerelease, prerelease]).toEqual([true, [true]])
        expect(reglages.version).toBe('2.3.0')
        expect(reglages.javaVersion).toBe('Automatique (choisi selon la version du jeu)')
    })

    // Values that are not numbers fall back to 1280. Numbers are held between 640 and 7680 and
    // lose their fraction, so 1600.7 becomes 1600.
    it.each([
        [Number.NaN, 1280],
        [0, 640],
        [100000, 7680],
        [1600.7, 1600],
        ['abc', 1280],
    ])('keeps a written width %j within real screens: %j', (v, width) => {
        reglages.largeur = v as number
        expect(ConfigManager.getGameWidth()).toBe(width)
    })

    it('keeps the theme\'s own keys in page storage, read-only keys coming back from the store', () => {
        // With nothing in storage, known theme keys give their defaults and an unknown key gives
        // undefined.
        expect([reglages.pendantJeu, reglages.qualite, reglages.inconnu]).toEqual(['veille', 'elevee', undefined])
        reglages.inconnu = { a: 1 }
        expect(reglages.inconnu).toEqual({ a: 1 })
        expect(storage.get('spawn.inconnu')).toBe('{"a":1}')
        // Text that is not JSON must not break the read: vent falls back to its default of 1.
        storage.set('spawn.vent', 'pas du json')
        expect(reglages.vent).toBe(1)
        // A write is accepted, but the machine's memory stays the machine's.
        ;(reglages as Record<string, unknown>).ramTotale = 999
        expect(reglages.ramTotale).toBe(Math.round(os.totalmem() / GIB))
        // A store that cannot answer gives no value.
        ConfigManager.setSelectedServer('nowhere')
        // The store has no Java settings for this server; the getter turns that failure into
        // undefined so that a page reading the object does not throw.
        expect(reglages.ram).toBeUndefined()
    })
})

describe('Java choice', () => {
    it('makes the server\'s Java settings first, so a server seen for the first time can take a path', async () => {
        dialog = { canceled: false, filePaths: ['/opt/jdk-21/bin/java'] }
        // Proves the starting point: no settings exist for this server yet, so choisirJava() has
        // to create them before it can store a path.
        expect(() => ConfigManager.getJavaExecutable('royaume-1.21.1')).toThrow()
        expect(await choisirJava()).toBe('/opt/jdk-21/bin/java')
        expect(stored().javaConfig['royaume-1.21.1'].executable).toBe('/opt/jdk-21/bin/java')
        dialog = { canceled: true, filePaths: [] }
        expect(await choisirJava()).toBeNull()
        // Without a distribution nothing is chosen, and nothing rejects.
        g.DistroAPI = { getDistribution: async () => { throw new Error('not yet') } }
        // Fake timers start before the call, so the wait for a distribution runs on them, and 31
        // seconds pass at once. The finally block restores real time even if an assertion fails,
        // so later tests are not left with a stopped clock.
        vi.useFakeTimers()
        try {
            const answer = choisirJava()
            await vi.advanceTimersByTimeAsync(31_000)
            expect(await answer).toBeNull()
        } finally {
            vi.useRealTimers()
        }
    })
})

describe('mods', () => {
    const instance = () => path.join(root, 'data', 'instances', 'royaume-1.21.1')
    const modsDir = () => path.join(instance(), 'mods')
    // Creates the parent folder of each name as well, since some files lie in a version folder
    // below mods.
    function files(names: string[]) {
        for (const n of names) {
            fs.mkdirSync(path.dirname(path.join(modsDir(), n)), { recursive: true })
            fs.writeFileSync(path.join(modsDir(), n), 'x')
        }
    }

    it('lists required and optional mods by the player\'s choices, and the player\'s files', async () => {
        // Choices are recorded under the mod id without its version, so 'oculus:oculus' applies to
        // oculus:oculus:1.7.
        ConfigManager.setModConfiguration('royaume-1.21.1', { id: 'royaume-1.21.1', mods: { 'oculus:oculus': { value: false, mods: { 'oculus:extra': true } } } })
        files(['sodium.jar', 'old.jar.disabled', path.join('1.21.1', 'map.jar'), 'notes.txt'])
        fs.mkdirSync(path.join(instance(), 'shaderpacks'), { recursive: true })
        fs.writeFileSync(path.join(instance(), 'shaderpacks', 'Complementary.zip'), 'x')
        const answer = await mods()
        // JEI alone qualifies: Forge is the loader, Options is a plain file, and the other two are
        // optional.
        expect(answer.requis).toEqual([{ nom: 'JEI', version: '19.0.0' }])
        // The empty name of the first mod is replaced by the middle part of its id, 'minimap'.
        expect(answer.optionnels).toEqual([
            { id: 'xaero:minimap', nom: 'minimap', detail: '', actif: false },
            { id: 'oculus:oculus', nom: 'Oculus', detail: '', actif: false },
        ])
        // The order of the files is not part of the contract, so contents and length are checked
        // apart. The length of 3 also shows that notes.txt was passed over.
        expect(answer.ajoutes).toEqual(expect.arrayContaining([
            { fichier: 'sodium.jar', nom: 'sodium.jar', actif: true },
            { fichier: 'old.jar.disabled', nom: 'old.jar', actif: false },
            { fichier: `1.21.1${path.sep}map.jar`, nom: 'map.jar', actif: true },
        ]))
        expect(answer.ajoutes).toHaveLength(3)
        // The entry for no shader comes first, and OFF is also the active one as long as no choice
        // has been written.
        expect(answer.shaders).toEqual([{ id: 'OFF', nom: 'Aucun' }, { id: 'Complementary.zip', nom: 'Complementary' }])
        expect(answer.shaderActif).toBe('OFF')

        // Switching keeps a mod's sub-mod record; a plain one becomes a boolean.
        expect(modOptionnel('oculus:oculus', true)).toBe(true)
        expect(modOptionnel('xaero:minimap', true)).toBe(true)
        expect(stored().modConfigurations.find((c: any) => c.id === 'royaume-1.21.1').mods).toEqual({ 'oculus:oculus': { value: true, mods: { 'oculus:extra': true } }, 'xaero:minimap': true })
    })

    it('switches a listed file only when that changes it', async () => {
        files(['sodium.jar', 'old.jar.disabled', path.join('1.21.1', 'map.jar')])
        // Listing comes first because modAjoute() works on names from that list; the false answers
        // below depend on it as much as the renames do.
        await mods()
        // False means that nothing was renamed: this file is already on, and the next one already
        // off.
        expect(await modAjoute('sodium.jar', true)).toBe(false)
        expect(await modAjoute('old.jar.disabled', false)).toBe(false)
        // A file the list never held, and a name that would leave the folder.
        expect(await modAjoute('ghost.jar', false)).toBe(false)
        expect(await modAjoute('../../escape.jar', false)).toBe(false)
        expect(await modAjoute(`1.21.1${path.sep}map.jar`, false)).toBe(true)
        expect(await modAjoute('old.jar.disabled', true)).toBe(true)
        // Switching is a rename in place: the .disabled ending is added or removed, and the file
        // in the version folder stays in that folder.
        expect(fs.readdirSync(modsDir()).sort()).toEqual(['1.21.1', 'old.jar', 'sodium.jar'])
        expect(fs.readdirSync(path.join(modsDir(), '1.21.1'))).toEqual(['map.jar.disabled'])
        // The page keeps the name it listed: switching back renames the file as it now is.
        expect(await modAjoute(`1.21.1${path.sep}map.jar`, true)).toBe(true)
        expect(await modAjoute('old.jar.disabled', false)).toBe(true)
        expect(fs.readdirSync(modsDir()).sort()).toEqual(['1.21.1', 'old.jar.disabled', 'sodium.jar'])
        expect(fs.readdirSync(path.join(modsDir(), '1.21.1'))).toEqual(['map.jar'])
    })

    it('copies the picked mod files, sets the shader pack, and picks the data folder', async () => {
        const picked = path.join(root, 'picked')
        fs.mkdirSync(picked)
        for (const n of ['a.jar', 'b.litemod', 'readme.txt']) fs.writeFileSync(path.join(picked, n), n)
        dialog = { canceled: false, filePaths: ['a.jar', 'b.litemod', 'readme.txt'].map((n) => path.join(picked, n)) }
        // The answer counts the files copied, not those picked: readme.txt is dropped because of
        // its ending. No mods folder was made beforehand in this test.
        expect(await ajouterMods()).toBe(2)
        expect(fs.readdirSync(modsDir()).sort()).toEqual(['a.jar', 'b.litemod'])
        // The picked files stay where they were.
        expect(fs.readdirSync(picked)).toHaveLength(3)
        dialog = { canceled: true, filePaths: [] }
        expect(await ajouterMods()).toBe(0)

        expect(await choisirShader('Complementary.zip')).toBe(true)
        // The choice is kept in the instance's own options file, and the next mods() call reads it
        // back from there.
        expect(fs.readFileSync(path.join(instance(), 'optionsshaders.txt'), 'utf8')).toContain('shaderPack=Complementary.zip')
        expect((await mods()).shaderActif).toBe('Complementary.zip')

        // Moving the data folder comes last, since instance() and modsDir() go on pointing into
        // the old one.
        dialog = { canceled: false, filePaths: [path.join(root, 'ailleurs')] }
        expect(await choisirDossier()).toBe(path.join(root, 'ailleurs'))
        expect(stored().settings.launcher.dataDirectory).toBe(path.join(root, 'ailleurs'))
        expect(reglages.dossier).toBe(path.join(root, 'ailleurs'))
    })

    it('goes back to automatic Java, and does nothing for a server that is not there', async () => {
        // A path is stored first so that javaAuto() has something to clear. Automatic is kept as
        // null in the store and read as an empty string by the page.
        ConfigManager.ensureJavaConfig('royaume-1.21.1', { suggestedMajor: 21 }, null)
        ConfigManager.setJavaExecutable('royaume-1.21.1', '/opt/jdk-21/bin/java')
        expect(reglages.javaVersion).toBe('Java 21')
        expect(javaAuto()).toBe(true)
        expect([stored().javaConfig['royaume-1.21.1'].executable, reglages.javaChemin]).toEqual([null, ''])
        // Without a selected server there is no entry to change, so both actions answer false
        // instead of throwing.
        ConfigManager.setSelectedServer(null)
        expect(javaAuto()).toBe(false)
        expect(modOptionnel('xaero:minimap', true)).toBe(false)
    })
})
