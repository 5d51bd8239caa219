/*
 * Drives the launcher's configuration store against real files in temporary folders, with a fake
 * Electron for encryption and messages. The store is one module-wide instance, so a test first
 * points it at fresh folders and then loads it; setting the launcher directory again and loading
 * once more stands for a restart. Most tests change values through the module and read config.json
 * back from disk, since memory and file differ on purpose where tokens are concerned. The last
 * groups stop saves midway and check where the launcher directory comes from.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import * as ConfigManager from '../../app/assets/js/configmanager'
import { mainProtector, rendererProtector, registerSecretService, PROTECTED_PREFIX } from '../../app/assets/js/secrets'
import { APP_OPCODE, SECRET_OPCODE } from '../../app/assets/js/ipcconstants'
import * as fake from '../support/fakes/electron'
import { tempDir } from '../support/tmp'
import { CHILD_RUN_LIMIT, killOnStall } from '../support/childwatch'

const FIXTURES = path.join(__dirname, 'fixtures', 'config')

// Every console line, so tests can look at what the store logged (the named logger is made at first
// use and keeps the console functions it found then, so the spies go in before anything runs).
const logged: string[] = []
beforeAll(() => {
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
        // The level goes in front of the text, so a test can pick out warnings by their first
        // word. `void` drops the number that push returns.
        vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(`${level} ${args.map(String).join(' ')}`))
    }
})
afterAll(() => vi.restoreAllMocks())

let root: string
let launcherDir: string
let configFile: string
let legacyFile: string

/** A fresh store: temporary launcher and app-data folders, the fake shell's encryption. */
function freshStore(files: { config?: string; legacy?: string } = {}) {
    root = tempDir('hm-config-')
    launcherDir = path.join(root, 'launcher')
    configFile = path.join(launcherDir, 'config.json')
    legacyFile = path.join(root, 'appdata', '.launcher-kiln', 'config.json')
    for (const [file, text] of [
        [configFile, files.config],
        [legacyFile, files.legacy],
    ] as const) {
        // Undefined leaves the file absent, which is how a test asks for a first launch or a
        // legacy move. An empty text would still create a file.
        if (text === undefined) continue
        fs.mkdirSync(path.dirname(file), { recursive: true })
        fs.writeFileSync(file, text)
    }
    ConfigManager.setAppDataRootForTests(path.join(root, 'appdata'))
    ConfigManager.setLauncherDirectoryForTests(launcherDir)
    // This protector works as in the main process. Tests of the loader's side put another one in
    // its place before they load again.
    ConfigManager.setSecretProtectorForTests(mainProtector(fake.safeStorage))
}

const readFile = () => fs.readFileSync(configFile, 'utf8')
/**
 * Reads the disk at each call, so the result is what was written and not the document in memory.
 */
const readStored = () => JSON.parse(readFile())

beforeEach(() => {
    fake.__reset()
    // Emptied in place, because the console spies push into this same array for the whole run.
    logged.length = 0
})

describe('loading and the file form', () => {
    it('keeps the file order, appends missing keys in defaults order, nulls every executable', () => {
        freshStore({ config: fs.readFileSync(path.join(FIXTURES, 'stored.json'), 'utf8') })
        expect(ConfigManager.isFirstLaunch()).toBe(false)
        ConfigManager.load()

        const expected = fs.readFileSync(path.join(FIXTURES, 'stored.expected.json'), 'utf8').trimEnd()
        // Compared as text, so key order and indentation count too. Only the white space at the
        // end of the fixture is dropped.
        expect(readFile()).toBe(expected)
        expect(ConfigManager.getJavaExecutable('hm-main')).toBeNull()
        expect(ConfigManager.getJavaExecutable('hm-creative')).toBeNull()
        expect(ConfigManager.getFullscreen()).toBe(false)
        expect(ConfigManager.getDataDirectory()).toBe('/games/hollowmere')
        expect(ConfigManager.getCommonDirectory()).toBe(path.join('/games/hollowmere', 'common'))
        expect(logged).toContain('info [ConfigManager] Successfully Loaded')
    })

    it('writes the defaults when neither file exists, and calls it a first launch', () => {
        freshStore()
        expect(ConfigManager.isFirstLaunch()).toBe(true)
        expect(ConfigManager.isLoaded()).toBe(false)
        ConfigManager.load()

        expect(ConfigManager.isLoaded()).toBe(true)
        // No save is called here: load itself writes the completed document. The text has to match
        // exactly, with an indentation of four.
        expect(readFile()).toBe(JSON.stringify(ConfigManager.DEFAULT_CONFIG(), null, 4))
        expect(readStored().settings.launcher.dataDirectory).toBe(path.join(root, 'appdata', '.launcher-kiln'))
        // The data folders follow the setting at once.
        ConfigManager.setDataDirectory(path.join(root, 'games'))
        expect(ConfigManager.getInstanceDirectory()).toBe(path.join(root, 'games', 'instances'))
        // With true the getter answers the default, which stays the same whatever the setting
        // says.
        expect(ConfigManager.getDataDirectory(true)).toBe(path.join(root, 'appdata', '.launcher-kiln'))
    })

    it('moves a legacy file into the launcher directory, then completes it', () => {
        freshStore({ legacy: JSON.stringify({ selectedServer: 'old-server' }) })
        // A legacy file is proof of an earlier launch, even while config.json doesn't exist yet.
        expect(ConfigManager.isFirstLaunch()).toBe(false)
        ConfigManager.load()

        expect(fs.existsSync(legacyFile)).toBe(false)
        expect(readStored().selectedServer).toBe('old-server')
        // `selectedServer` stays in front because the old file had it; the missing keys follow in
        // the order of the defaults.
        expect(Object.keys(readStored())).toEqual(['selectedServer', 'settings', 'newsCache', 'clientToken', 'selectedAccount', 'authenticationDatabase', 'modConfigurations', 'javaConfig'])
    })

    it('sets a file that is not valid JSON aside before writing the defaults, without logging its text', () => {
        // The token has no quotes, which makes the text invalid JSON. A parse error can quote the
        // text around the bad character, so logging its message could put the token in the log.
        const broken = '{ "authenticationDatabase": { "u1": { "accessToken": eyJsecretgametoken } } }'
        freshStore({ config: broken })
        ConfigManager.load()

        const aside = fs.readdirSync(launcherDir).filter((f) => /^config\.json\.corrupt-\d+$/.test(f))
        expect(aside).toHaveLength(1)
        // The copy holds the old text unchanged, so nothing the player had is lost when the
        // defaults take its place.
        expect(fs.readFileSync(path.join(launcherDir, aside[0]), 'utf8')).toBe(broken)
        expect(readStored()).toEqual(ConfigManager.DEFAULT_CONFIG())
        expect(logged).toContain('info [ConfigManager] Configuration file contains malformed JSON or is corrupt.')
        expect(logged).toContain('info [ConfigManager] Generating a new configuration file.')
        expect(logged.some((l) => l.includes(aside[0]))).toBe(true)
        expect(logged.join('\n')).not.toContain('secretgametoken')
    })

    it.each([
        ['a settings group that is null', '{"settings": null}', (d: any) => expect(d.settings).toEqual(ConfigManager.DEFAULT_CONFIG().settings)],
        ['a game group that is a list', '{"settings": {"game": [], "launcher": {"dataDirectory": "/d"}}}', (d: any) => expect(d.settings.game.resWidth).toBe(1280)],
        ['a news cache that is a number', '{"newsCache": 5}', (d: any) => expect(d.newsCache).toEqual({ date: null, content: null, dismissed: false })],
        ['a Java entry that is null', '{"javaConfig": {"gone": null, "kept": {"minRAM": "1G"}}}', (d: any) => expect(d.javaConfig).toEqual({ kept: { minRAM: '1G', executable: null } })],
    ])('treats %s like a missing group', (_name, text, check) => {
        freshStore({ config: text })
        ConfigManager.load()
        // The check reads the file, so the repair has to be on disk once load returns. In the Java
        // case the null entry is removed, while its neighbour keeps its memory setting and gains a
        // null executable.
        check(readStored())
        expect(ConfigManager.getGameHeight()).toBe(720)
    })

    it.each([
        ['null', null],
        ['a number', 42],
        ['empty', ''],
        ['relative', 'games/hollowmere'],
        ['a list', ['/srv/games']],
    ])('counts a data folder that is %s as missing: the default is used and saved', (_name, value) => {
        // `allowPrerelease` stands beside the bad value and has to survive: one wrong setting is
        // replaced, not its whole group.
        freshStore({ config: JSON.stringify({ settings: { launcher: { dataDirectory: value, allowPrerelease: true } } }) })
        ConfigManager.load()
        const def = ConfigManager.getDataDirectory(true)
        expect(ConfigManager.getDataDirectory()).toBe(def)
        expect(ConfigManager.getCommonDirectory()).toBe(path.join(def, 'common'))
        expect(readStored().settings.launcher).toEqual({ dataDirectory: def, allowPrerelease: true })
    })

    it('counts every setting of the wrong kind as missing, and keeps the right ones', () => {
        // Good and bad values are mixed within the same groups. The width '1600' is text and falls
        // back to 1280, although setGameWidth accepts that same text: text is converted by the
        // setter, not at load. Null isn't a boolean either, so `launchDetached` returns to true.
        const stored = {
            settings: {
                game: { resWidth: '1600', resHeight: 900, fullscreen: 'yes', autoConnect: false, launchDetached: null },
                launcher: { allowPrerelease: 1, dataDirectory: path.resolve('/srv/hollowmere') },
            },
            newsCache: { date: 1700000000000, content: '<p>x</p>', dismissed: 'no' },
            selectedServer: 'main',
            modConfigurations: { id: 'main' },
        }
        freshStore({ config: JSON.stringify(stored) })
        ConfigManager.load()
        expect(readStored()).toMatchObject({
            settings: {
                game: { resWidth: 1280, resHeight: 900, fullscreen: false, autoConnect: false, launchDetached: true },
                launcher: { allowPrerelease: false, dataDirectory: path.resolve('/srv/hollowmere') },
            },
            newsCache: { date: 1700000000000, content: '<p>x</p>', dismissed: false },
            selectedServer: 'main',
            modConfigurations: [],
        })
    })

    it('reads a file that begins with a byte-order mark', () => {
        const doc = { selectedAccount: 'u1', authenticationDatabase: { u1: { type: 'mojang', accessToken: 't', username: 'a', uuid: 'u1', displayName: 'A' } } }
        // JSON.parse rejects a leading U+FEFF, so the mark has to be removed first. Otherwise this
        // good file would be set aside as corrupt and the account would be gone.
        freshStore({ config: '\uFEFF' + JSON.stringify(doc, null, 4) })
        ConfigManager.load()
        expect(ConfigManager.getSelectedAccount()?.uuid).toBe('u1')
        // A lone config.json shows that no corrupt copy was made.
        expect(fs.readdirSync(launcherDir)).toEqual(['config.json'])
    })

    it('removes the temporary files of interrupted saves at load, leaving a live save alone', () => {
        freshStore({ config: '{}' })
        // The number in the name is a process id. This one lies far above the Linux limit, so no
        // process there owns it, whereas the next name uses the parent of the test process, which
        // is running. Whether the owner still lives decides if the file goes.
        const dead = 'config.json.999999999.lq2x3.tmp'
        const live = `config.json.${process.ppid}.lq2x4.tmp`
        for (const name of [dead, live]) fs.writeFileSync(path.join(launcherDir, name), '{"authenticationDatabase":{"gone":{"accessToken":"old-secret"}}}')
        ConfigManager.load()
        expect(fs.readdirSync(launcherDir).sort()).toEqual(['config.json', live])
    })

    it.runIf(process.platform !== 'win32')('keeps config.json to the player alone (0600), and the folder it makes (0700)', () => {
        freshStore()
        ConfigManager.load()
        // The mode from stat also holds the file type, and the mask leaves the permission bits.
        expect(fs.statSync(configFile).mode & 0o777).toBe(0o600)
        expect(fs.statSync(launcherDir).mode & 0o777).toBe(0o700)
        // An older file readable by everyone is narrowed at the next save.
        fs.chmodSync(configFile, 0o644)
        ConfigManager.save()
        // A mode given when opening a file applies only if the file is created, so rewriting the
        // old one in place would have left it at 0644.
        expect(fs.statSync(configFile).mode & 0o777).toBe(0o600)
    })

    it('treats a document that is not an object as corrupt', () => {
        // The text null is valid JSON, so a parse that succeeds isn't enough: the result has to be
        // an object as well.
        freshStore({ config: 'null' })
        ConfigManager.load()
        expect(readStored()).toEqual(ConfigManager.DEFAULT_CONFIG())
        expect(fs.readdirSync(launcherDir).some((f) => f.startsWith('config.json.corrupt-'))).toBe(true)
    })

    it('refuses to read or save before load', () => {
        freshStore()
        // Reading too early throws instead of answering a default, so a wrong order of calls shows
        // at once. Saving too early throws as well, and the file isn't replaced by a document that
        // was never read.
        expect(() => ConfigManager.getSelectedAccount()).toThrow(/not loaded/)
        expect(() => ConfigManager.save()).toThrow(/not loaded/)
        // Defaults need no document.
        expect(ConfigManager.getGameWidth(true)).toBe(1280)
    })
})

describe('settings values', () => {
    beforeEach(() => {
        freshStore()
        ConfigManager.load()
    })

    // Setter and validator follow different rules. The setter takes the number at the start of a
    // text, so '800px' gives 800, and it stores -5, which the validator refuses. Text without a
    // number changes nothing. Zero passes both.
    it.each([
        // given, stored after set (null: the old value stays), validator's answer
        ['1600', 1600, true],
        [1920, 1920, true],
        ['800px', 800, true],
        ['0', 0, true],
        ['-5', -5, false],
        ['wide', null, false],
        ['', null, false],
    ] as const)('setGameWidth(%j) stores %j; validateGameWidth answers %j', (given, stored, valid) => {
        ConfigManager.setGameWidth(given)
        ConfigManager.setGameHeight(given)
        // Null in the table stands for the value from before, here the defaults of a fresh store.
        // It has to be ?? because 0 is a stored value in its own right and || would turn it into
        // 1280.
        expect(ConfigManager.getGameWidth()).toBe(stored ?? 1280)
        expect(ConfigManager.getGameHeight()).toBe(stored ?? 720)
        expect(ConfigManager.validateGameWidth(given)).toBe(valid)
        expect(ConfigManager.validateGameHeight(given)).toBe(valid)
        ConfigManager.save()
        expect(readStored().settings.game.resWidth).toBe(stored ?? 1280)
    })

    it('appends a mod configuration for a new server, then replaces it in place', () => {
        ConfigManager.setModConfigurations([{ id: 'a', mods: {} }])
        ConfigManager.setModConfiguration('b', { id: 'b', mods: { 'net.hm:map': true } })
        ConfigManager.setModConfiguration('b', { id: 'b', mods: { 'net.hm:map': false } })

        // Two entries after three calls: the second call for `b` found the entry by its id and
        // replaced it where it stood.
        expect(ConfigManager.getModConfigurations()).toEqual([
            { id: 'a', mods: {} },
            { id: 'b', mods: { 'net.hm:map': false } },
        ])
        expect(ConfigManager.getModConfiguration('c')).toBeNull()
        // The stored object itself: editing it edits the document.
        ;(ConfigManager.getModConfiguration('a')!.mods as any)['net.hm:hud'] = true
        ConfigManager.save()
        expect(readStored().modConfigurations[0].mods).toEqual({ 'net.hm:hud': true })
    })
})

describe('accounts', () => {
    beforeEach(() => {
        freshStore()
        ConfigManager.load()
        // The blanks around the username and the display name are there to be trimmed. Adding an
        // account also selects it, so u3 is selected when the loop ends.
        for (const id of ['u1', 'u2', 'u3']) ConfigManager.addMojangAuthAccount(id, `tok-${id}`, ` ${id}@mail `, ` Player${id} `)
        // With a token in place, the removal tests can tell one that was kept from one that was
        // never set.
        ConfigManager.setClientToken('client')
    })

    // Removing the selected account selects the first one left in stored order: without u2 that is
    // u1, without u1 it is u2. Removing another account leaves the selection alone, and an unknown
    // id answers false and changes nothing.
    it.each([
        // selected before, removed, answer, selected after, client token after
        ['u2', 'u2', true, 'u1', 'client'],
        ['u1', 'u1', true, 'u2', 'client'],
        ['u1', 'u3', true, 'u1', 'client'],
        ['u1', 'nobody', false, 'u1', 'client'],
    ])('with %s selected, removing %s answers %s and leaves %s selected', (selected, removed, answer, after, token) => {
        ConfigManager.setSelectedAccount(selected)
        expect(ConfigManager.removeAuthAccount(removed)).toBe(answer)
        expect(ConfigManager.getSelectedAccount()?.uuid).toBe(after)
        expect(ConfigManager.getClientToken()).toBe(token)
    })

    it('clears the selection and the client token with the last account', () => {
        for (const id of ['u1', 'u2']) ConfigManager.removeAuthAccount(id)
        expect(ConfigManager.removeAuthAccount('u3')).toBe(true)
        // The two empty answers differ: a missing account is undefined, a cleared client token is
        // null.
        expect(ConfigManager.getSelectedAccount()).toBeUndefined()
        expect(ConfigManager.getClientToken()).toBeNull()
        expect(ConfigManager.getAuthAccounts()).toEqual({})
    })

    it('selects only stored accounts, and adding one selects it', () => {
        expect(ConfigManager.getSelectedAccount()?.uuid).toBe('u3')
        expect(ConfigManager.setSelectedAccount('ghost')).toBeUndefined()
        // `toString` is inherited by every plain object, so the account lookup has to accept own
        // keys only; otherwise a function would pass for an account.
        expect(ConfigManager.setSelectedAccount('toString')).toBeUndefined()
        expect(ConfigManager.getSelectedAccount()?.uuid).toBe('u3')
        // The setter hands back the stored record itself, not a copy, so a change made to it
        // changes the document.
        expect(ConfigManager.setSelectedAccount('u1')).toBe(ConfigManager.getAuthAccount('u1'))
        expect(ConfigManager.getAuthAccount('u1')).toEqual({ type: 'mojang', accessToken: 'tok-u1', username: 'u1@mail', uuid: 'u1', displayName: 'Playeru1' })
    })

    it('stores Microsoft accounts and updates them with the Microsoft expiry first, keeping client_id', () => {
        const rec = ConfigManager.addMicrosoftAuthAccount(' ms1 ', 'game', '  Steve ', 1000, 'msa', 'msr', 2000)
        // Set by hand because no argument of the add call carries it. The update then has to
        // change the Microsoft record field by field, as a fresh object would lose this one.
        rec.microsoft!.client_id = 'client-1'
        expect(ConfigManager.getSelectedAccount()).toBe(rec)
        // The fifth argument, 3000, ends up in `microsoft.expires_at` and the sixth, 4000, in
        // `expiresAt`. Both are plain numbers, so the compiler won't notice if a caller swaps
        // them.
        ConfigManager.updateMicrosoftAuthAccount(' ms1 ', 'game2', 'msa2', 'msr2', 3000, 4000)

        // `rec` was taken before the update, so finding the new values in it shows that the stored
        // record is edited in place.
        expect(rec).toEqual({
            type: 'microsoft',
            accessToken: 'game2',
            username: 'Steve',
            uuid: 'ms1',
            displayName: 'Steve',
            expiresAt: 4000,
            microsoft: { access_token: 'msa2', refresh_token: 'msr2', expires_at: 3000, client_id: 'client-1' },
        })
        // An unknown id throws here, unlike in setSelectedAccount, which answers undefined: new
        // tokens without an account have nowhere to go.
        expect(() => ConfigManager.updateMicrosoftAuthAccount('nobody', 'a', 'b', 'c', 1, 2)).toThrow(/no account/)
    })
})

describe('tokens at rest', () => {
    // Each text is easy to recognise, so a plain search through the file or the log finds a leak.
    const TOKENS = ['game-token-secret', 'ms-access-secret', 'ms-refresh-secret']

    function addAccount(id = 'ms1') {
        return ConfigManager.addMicrosoftAuthAccount(id, TOKENS[0], 'Steve', 1000, TOKENS[1], TOKENS[2], 2000)
    }

    it('are protected in the file, plain in memory, and never logged', () => {
        freshStore()
        ConfigManager.load()
        addAccount()
        ConfigManager.save()

        const text = readFile()
        for (const t of TOKENS) expect(text).not.toContain(t)
        const stored = readStored().authenticationDatabase.ms1
        expect(stored.accessToken.startsWith(PROTECTED_PREFIX)).toBe(true)
        expect(stored.microsoft.refresh_token.startsWith(PROTECTED_PREFIX)).toBe(true)
        // Read after the save: encryption must work on what is written and leave the live record
        // plain, or the running launcher would go on with an encrypted token.
        expect(ConfigManager.getSelectedAccount()?.accessToken).toBe(TOKENS[0])

        // A new process reads them back plain.
        ConfigManager.setLauncherDirectoryForTests(launcherDir)
        ConfigManager.load()
        const rec = ConfigManager.getAuthAccount('ms1')!
        expect([rec.accessToken, rec.microsoft!.access_token, rec.microsoft!.refresh_token]).toEqual(TOKENS)
        for (const t of TOKENS) expect(logged.join('\n')).not.toContain(t)
    })

    it('reads plain tokens of an older file unchanged and protects them at the next save', () => {
        const older = { authenticationDatabase: { m1: { type: 'mojang', accessToken: 'legacy-plain-token', username: 'a', uuid: 'm1', displayName: 'A' } }, selectedAccount: 'm1' }
        freshStore({ config: JSON.stringify(older) })
        ConfigManager.load()

        expect(ConfigManager.getSelectedAccount()?.accessToken).toBe('legacy-plain-token')
        // The test calls no save: load writes the completed document back, and that write already
        // protects the old token.
        expect(readFile()).not.toContain('legacy-plain-token')
    })

    it('stay readable with one warning where the system has no encryption', () => {
        freshStore()
        // The protector was made while encryption was available, so this works only because the
        // answer is asked for at use and not remembered from its creation.
        fake.safeStorage.available = false
        ConfigManager.load()
        addAccount()
        ConfigManager.save()
        ConfigManager.save()

        expect(readStored().authenticationDatabase.ms1.accessToken).toBe(TOKENS[0])
        // The load and both saves all meet the missing encryption, yet the warning appears once.
        expect(logged.filter((l) => l.startsWith('warn') && l.includes('plain text'))).toHaveLength(1)
    })

    it('make an account that cannot be decrypted sign in again, leaving the others alone', () => {
        freshStore()
        ConfigManager.load()
        addAccount('ms1')
        addAccount('ms2')
        ConfigManager.save()
        const doc = readStored()
        // The prefix marks the value as protected, but the bytes don't come from the fake's
        // encryption, so decrypting fails. The Microsoft tokens of the same account stay readable,
        // which makes this a partly broken sign-in.
        doc.authenticationDatabase.ms1.accessToken = PROTECTED_PREFIX + Buffer.from('from another machine').toString('base64')
        fs.writeFileSync(configFile, JSON.stringify(doc))

        ConfigManager.setLauncherDirectoryForTests(launcherDir)
        ConfigManager.load()
        const broken = ConfigManager.getAuthAccount('ms1')!
        expect(broken.accessToken).toBe('')
        // One unreadable token empties all three and moves the expiry into the past, so the
        // account isn't used with half of its tokens and is due for a new sign-in.
        expect(broken.microsoft).toMatchObject({ access_token: '', refresh_token: '', expires_at: 0 })
        expect(broken.expiresAt!).toBeLessThan(Date.now())
        expect(ConfigManager.getAuthAccount('ms2')!.microsoft!.refresh_token).toBe(TOKENS[2])
        expect(ConfigManager.getSelectedAccount()?.uuid).toBe('ms2')
        expect(logged.some((l) => l.startsWith('warn') && l.includes('ms1') && l.includes('sign-in'))).toBe(true)

        // The stored sign-in survives the rewrite (the keyring may only have been locked) ...
        const kept = readStored().authenticationDatabase.ms1
        // Memory now holds empty texts, and load has already rewritten the file. The encrypted
        // originals must therefore be kept beside the record and written back in place of the
        // blanks.
        expect(kept.accessToken).toBe(doc.authenticationDatabase.ms1.accessToken)
        expect(kept.microsoft.refresh_token).toBe(doc.authenticationDatabase.ms1.microsoft.refresh_token)
        // ... until a new sign-in replaces it.
        ConfigManager.updateMicrosoftAuthAccount('ms1', 'fresh-game', 'fresh-msa', 'fresh-msr', 5000, 6000)
        ConfigManager.save()
        ConfigManager.setLauncherDirectoryForTests(launcherDir)
        ConfigManager.load()
        expect(ConfigManager.getAuthAccount('ms1')!.microsoft!.refresh_token).toBe('fresh-msr')
    })

    it.each([
        ['the shell refuses to encrypt at save', () => {
            // Only encrypting fails here; decrypting still works, so load can read the tokens but
            // can't protect them again.
            const spy = vi.spyOn(fake.safeStorage, 'encryptString').mockImplementation(() => {
                throw new Error('keyring locked')
            })
            // The fake is shared by the whole file, so the spy is registered for removal even if
            // an assertion fails first.
            onTestFinished(() => spy.mockRestore())
        }],
        ['the loader gets no answer to its protect request', () => {
            // Requests to unprotect get a real answer from the main protector, while a protect
            // request gets undefined, as if nobody had replied.
            const sendSync = vi.fn((channel: string, values: string[]) => (channel === SECRET_OPCODE.UNPROTECT ? { available: true, values: mainProtector(fake.safeStorage).unprotect(values) } : undefined))
            ConfigManager.setSecretProtectorForTests(rendererProtector({ sendSync }))
        }],
    ])('are never written back in plain text once stored encrypted: %s', (_name, breakEncryption) => {
        freshStore()
        ConfigManager.load()
        addAccount()
        ConfigManager.save()
        const encrypted = readFile()

        ConfigManager.setLauncherDirectoryForTests(launcherDir)
        // The break comes after one good encrypted save and before the load, so the load's own
        // rewrite is the first write that has to do without encryption.
        breakEncryption()
        ConfigManager.load()
        expect(ConfigManager.getAuthAccount('ms1')!.accessToken).toBe(TOKENS[0])
        // The tokens haven't changed, so their earlier encrypted texts can be written again as
        // they are and the file stays identical.
        expect(readFile()).toBe(encrypted)
        // A refreshed token that can't be encrypted is not saved at all rather than saved plain.
        ConfigManager.updateMicrosoftAuthAccount('ms1', 'refreshed-game', TOKENS[1], TOKENS[2], 3000, 4000)
        ConfigManager.save()
        expect(readFile()).not.toContain('refreshed-game')
        // The new token lives in memory alone. The file keeps the last encrypted one, which is
        // older but not readable.
        expect(readStored().authenticationDatabase.ms1.accessToken).toBe(JSON.parse(encrypted).authenticationDatabase.ms1.accessToken)
        for (const t of TOKENS) expect(readFile()).not.toContain(t)
        expect(logged.some((l) => l.startsWith('warn') && l.includes('kept as they were'))).toBe(true)
    })

    it('cross from the loader world to the main process in one request each way', () => {
        freshStore()
        ConfigManager.load()
        addAccount('ms1')
        addAccount('ms2')
        ConfigManager.save()

        const page = new fake.BrowserWindow().webContents
        // The last argument decides who gets an answer: requests count when they come from this
        // page's webContents.
        registerSecretService(fake.ipcMain, fake.safeStorage, (e) => e.sender === page)
        const sendSync = vi.spyOn(fake.ipcRenderer, 'sendSync')
        ConfigManager.setSecretProtectorForTests(rendererProtector(fake.ipcRenderer))
        ConfigManager.setLauncherDirectoryForTests(launcherDir)
        ConfigManager.load()

        // Two accounts hold six tokens, yet there is one request to read them and one to protect
        // them in the load's rewrite. A synchronous request blocks the page until it is answered,
        // so one per token would multiply the wait.
        expect(sendSync.mock.calls.map((c) => c[0])).toEqual([SECRET_OPCODE.UNPROTECT, SECRET_OPCODE.PROTECT])
        expect(ConfigManager.getAuthAccount('ms2')!.accessToken).toBe(TOKENS[0])
        expect(readFile()).not.toContain(TOKENS[0])
        sendSync.mockRestore()
    })
})

describe('writing config.json', () => {
    it('leaves the old file whole when a write fails midway, and keeps the change in memory', () => {
        freshStore()
        ConfigManager.load()
        ConfigManager.addMojangAuthAccount('u1', 'tok', 'a', 'A')
        ConfigManager.save()
        const before = readFile()

        ConfigManager.setSelectedServer('changed')
        // Taken before the spy goes in; calling fs.writeSync from inside the mock would reach the
        // spy again.
        const realWrite = fs.writeSync
        const writeSync = vi.spyOn(fs, 'writeSync').mockImplementationOnce(((fd: number, buf: Buffer) => {
            // Ten bytes really reach the disk before the error, so a save that wrote straight into
            // config.json would leave it damaged.
            realWrite(fd, buf, 0, 10)
            throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
        }) as any)
        expect(() => ConfigManager.save()).toThrow(/ENOSPC/)
        writeSync.mockRestore()

        expect(readFile()).toBe(before)
        // The half-written temporary file is removed when the write fails, not left for the next
        // load to clear.
        expect(fs.readdirSync(launcherDir)).toEqual(['config.json'])
        expect(ConfigManager.getSelectedServer()).toBe('changed')
    })

    it('never leaves a partial file when the process is killed while saving', async () => {
        // Enough entries for a save to need several pieces, as the stopping points require.
        const count = 5_000
        // Where each child stops to be killed, in the save of its round: after the first piece, in the
        // middle, after the last piece, and with the whole file written but not yet in place.
        const stops = [[1, '1'], [1, '8'], [2, 'last'], [3, 'rename']] as const
        await Promise.all(
            stops.map(async ([round, at]) => {
                const dir = tempDir('hm-config-kill-')
                const child = spawn(process.execPath, [path.join(FIXTURES, 'save-loop.cjs'), dir, String(count), String(round), at], { stdio: ['ignore', 'pipe', 'inherit'] })
                // Slow to start on a loaded machine, but moving: given up only once it stands still.
                const stalled = killOnStall(child)
                let out = ''
                // The exit is listened for before anything is awaited, so a child that ends early
                // isn't missed.
                const exited = new Promise((r) => child.once('exit', r))
                await new Promise<void>((resolve, reject) => {
                    child.once('error', reject)
                    // The output is gathered and searched as a whole, because a chunk may end in
                    // the middle of the word.
                    child.stdout.on('data', (d) => (out += String(d)).includes('inside\n') && resolve())
                    // An exit before the signal fails the wait with a reason. Once the wait has
                    // resolved, this late rejection has no effect, so the kill that follows
                    // doesn't trip it.
                    void exited.then(() => reject(new Error(`the child ended before stopping at ${round}/${at}: ${stalled() ?? out}`)))
                })
                stalled()
                // SIGKILL can't be caught, so no handler in the child gets a chance to finish or
                // tidy up the save.
                child.kill('SIGKILL')
                await exited

                // Either whole document, never a mix, a cut or an empty file.
                const mods: any[] = JSON.parse(fs.readFileSync(path.join(dir, 'launcher', 'config.json'), 'utf8')).modConfigurations
                expect(mods).toHaveLength(count)
                // Entries written by one save share their first mod key, so a second key in the
                // set would mean pieces of two saves in one file.
                expect(new Set(mods.map((c) => Object.keys(c.mods)[0])).size).toBe(1)
            }),
        )
    }, CHILD_RUN_LIMIT)
})

describe('the launcher directory', () => {
    const realType = process.type
    // The property is redefined on the real process object, so it has to be put back for whatever
    // runs after this group.
    afterAll(() => Object.defineProperty(process, 'type', { value: realType, configurable: true, writable: true }))

    // Electron sets process.type to 'browser' in the main process and to 'renderer' in a page. The
    // first case takes the folder from the app's own paths, the second from a synchronous request
    // to the main process.
    it.each([
        ['browser', 'the shell', (shell: typeof fake) => shell.app.setPath('userData', '/users/steve/Hollowmere')],
        ['renderer', 'the main process', (shell: typeof fake) => shell.ipcRenderer.syncAnswers.set(APP_OPCODE.LAUNCHER_DIRECTORY, '/users/steve/Hollowmere')],
    ])('in the %s world comes from %s when the module loads', async (world, _from, arrange) => {
        Object.defineProperty(process, 'type', { value: world, configurable: true, writable: true })
        // Clears the module cache so that configmanager runs its loading code again. The fake then
        // has to be imported anew as well: the copy from the top of the file is a different
        // instance, and answers arranged on it wouldn't reach the new module.
        vi.resetModules()
        const shell = (await import('../support/fakes/electron')) as typeof fake
        // The answer has to be in place before the import that follows, because the directory is
        // looked up while the module loads.
        arrange(shell)
        const cm = await import('../../app/assets/js/configmanager')
        expect(cm.getLauncherDirectory()).toBe('/users/steve/Hollowmere')
    })
})
