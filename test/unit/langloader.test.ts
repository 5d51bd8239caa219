/*
 * Tests the language loader in three ways: merging and lookup over small TOML files written to a
 * temporary folder, placeholder filling on plain strings, and the real language files checked
 * against each other. Tests that look texts up first import a new copy of the loader and then call
 * setupLanguage, because queries answer from what that call loaded. The last group also parses the
 * shipped files directly, so that a key missing from French can be seen even though the merged
 * lookup would cover it with English.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parse } from 'smol-toml'
import { fillPlaceholders } from '../../app/assets/js/langloader'

type LangModule = typeof import('../../app/assets/js/langloader')

const SHIPPED = path.resolve(__dirname, '../../app/assets/lang')

let dir: string

/**
 * Clearing the module registry makes the import run the loader again, so tables loaded by one test
 * cannot answer the queries of the next.
 */
async function freshLang(): Promise<LangModule> {
    vi.resetModules()
    return import('../../app/assets/js/langloader')
}

/**
 * Writes into the current test's folder and returns its path, so the call can be passed straight
 * to setupLanguage.
 */
function writeFixture(files: Record<string, string>): string {
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, `${name}.toml`), text)
    return dir
}

/**
 * The three files overlap on purpose: onlyEnglish and rename exist in English alone, and skin
 * exists in all three, so each merge step has a key that shows its effect.
 */
const FIXTURE = {
    en_US: `
[ejs.landing]
newsNavigationStatus = "{currentPage} of {totalPages}"
onlyEnglish = "English only"

[js.login.error.unknown]
title = "Unknown Error During Login"
desc = "An unknown error has occurred."

[js.kestrel]
rename = "Rename"
skin = "Skin"
`,
    fr: `
[ejs.landing]
newsNavigationStatus = "{currentPage} sur {totalPages}"

[js.login.error.unknown]
title = "Erreur inconnue"
desc = "Une erreur inconnue s'est produite."

[js.kestrel]
skin = "Apparence"
`,
    _custom: `
[ejs.app]
title = "Hollowmere"

[js.kestrel]
skin = "Skin Hollowmere"
`,
}

beforeEach(() => {
    // A new folder for each test lets one break or delete language files without touching the
    // others.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-lang-'))
})

afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true })
})

describe('LangLoader', () => {
    it('merges English, then French, then the build file, key by key', async () => {
        const Lang = await freshLang()
        Lang.setupLanguage(writeFixture(FIXTURE))
        // The French pattern wins over the English one, and the numbers 2 and 5 are inserted as
        // text.
        expect(Lang.queryEJS('landing.newsNavigationStatus', { currentPage: 2, totalPages: 5 })).toBe('2 sur 5')
        expect(Lang.queryEJS('landing.onlyEnglish')).toBe('English only')
        expect(Lang.queryJS('kestrel.rename')).toBe('Rename') // French lacks it: English shows
        expect(Lang.queryJS('kestrel.skin')).toBe('Skin Hollowmere') // the build's text wins
        expect(Lang.query('ejs.app.title')).toBe('Hollowmere')
    })

    it('answers a whole table for a key that names one', async () => {
        const Lang = await freshLang()
        Lang.setupLanguage(writeFixture(FIXTURE))
        // Both texts are French because the merge goes down to single keys inside the nested
        // table.
        expect(Lang.queryJS('login.error.unknown')).toEqual({ title: 'Erreur inconnue', desc: "Une erreur inconnue s'est produite." })
    })

    it('answers nothing for a missing last name and throws for a missing table', async () => {
        const Lang = await freshLang()
        Lang.setupLanguage(writeFixture(FIXTURE))
        expect(Lang.queryJS('kestrel.nothingHere')).toBeUndefined()
        // Giving values must not change the answer for a missing text: there is nothing to fill,
        // so it stays undefined.
        expect(Lang.queryJS('kestrel.nothingHere', { n: 1 })).toBeUndefined()
        // Every plain object inherits toString and __proto__, so a lookup that did not check for
        // own keys would answer these two with something other than undefined.
        expect(Lang.queryJS('kestrel.toString')).toBeUndefined()
        expect(Lang.queryJS('kestrel.__proto__')).toBeUndefined()
        expect(() => Lang.queryJS('noSuchTable.key')).toThrow(/noSuchTable/)
        // Here the path goes on past a text: skin is a string, not a table, so the error names the
        // point where the walk stopped.
        expect(() => Lang.queryJS('kestrel.skin.deeper')).toThrow(/js\.kestrel\.skin/)
    })

    it('raises unreadable and malformed files to the caller', async () => {
        const Lang = await freshLang()
        // The French file is cut off in the middle of a table header, so parsing fails, and the
        // error has to name the file at fault.
        writeFixture({ ...FIXTURE, fr: '[ejs.landing\nbroken = ' })
        expect(() => Lang.setupLanguage(dir)).toThrow(/fr\.toml/)
        // Removes the build file and repairs the French one, which leaves the missing _custom.toml
        // as the only possible cause of the second error.
        fs.rmSync(path.join(dir, '_custom.toml'))
        fs.writeFileSync(path.join(dir, 'fr.toml'), FIXTURE.fr)
        expect(() => Lang.setupLanguage(dir)).toThrow(/_custom\.toml/)
    })
})

describe('placeholders', () => {
    it.each([
        ['fills the first occurrence only', 'Page {n} of {n}', { n: 3 }, 'Page 3 of {n}'],
        ['inserts values literally', 'Hi {account}!', { account: "$& $1 $' $$" }, "Hi $& $1 $' $$!"],
        ['never fills a placeholder inside an inserted value', '{a} and {b}', { a: '{b}', b: 'B' }, '{b} and B'],
        ['keeps names without a value', 'Requires Java {major} ({vendor})', { major: 17 }, 'Requires Java 17 ({vendor})'],
        ['ignores names the text lacks', 'No placeholder here', { gpu: 'X' }, 'No placeholder here'],
    ])('%s', (_name, text, values, expected) => {
        // The values with dollar signs matter because String.replace gives $& and $1 a special
        // meaning in a replacement string. The '{b} and B' case shows that inserted text is not
        // scanned again.
        expect(fillPlaceholders(text, values)).toBe(expected)
    })
})

describe('shipped language files', () => {
    const read = (name: string) => parse(fs.readFileSync(path.join(SHIPPED, `${name}.toml`), 'utf8')) as Record<string, any>
    // Flattens nested tables into dotted paths, so { js: { kestrel: { skin: 'x' } } } gives
    // 'js.kestrel.skin', and two files can be compared as plain lists.
    const keysOf = (table: Record<string, any>, prefix = ''): string[] =>
        Object.entries(table).flatMap(([k, v]) => (typeof v === 'object' ? keysOf(v, `${prefix}${k}.`) : [`${prefix}${k}`]))

    // Kestrel texts that are shown in English on purpose.
    const ENGLISH_ONLY = ['capeOptifineInfo', 'profileBusy', 'profileOffline', 'rename', 'renameHint', 'sessionExpired', 'skinBackupFailed', 'skinBusy',
        'skinNotPng', 'skinRateLimited', 'skinRemoveActive', 'skinRenameFailed', 'variantSlimApplied', 'variantWideApplied'].map((k) => `js.kestrel.${k}`)

    it('load from the default folder with the texts other code relies on', async () => {
        const Lang = await freshLang()
        // Called without a folder, the loader uses its own default, so these checks run on the
        // shipped files.
        Lang.setupLanguage()
        expect(Lang.queryEJS('app.title')).toBe('Hollowmere')
        expect(Lang.queryEJS('welcome.welcomeHeader')).toBe('WELCOME TO HOLLOWMERE')
        expect(Lang.queryJS('landing.discord.joining')).toBe('En ligne sur Hollowmere')
        // The shipped text has no {serveur} placeholder, so the given value is ignored and the
        // sentence stays the same.
        expect(Lang.queryJS('landing.discord.joined', { serveur: 'X' })).toBe('En ligne sur Hollowmere')
        // An empty text is a real answer and must come back as '', unlike a missing key, which
        // gives undefined.
        expect(Lang.queryEJS('landing.mediaXURL')).toBe('')
        expect(Lang.queryJS('index.microsoftLoginTitle')).toBe('Connexion Microsoft')
        expect(Lang.queryJS('login.error.unknown')).toEqual({ title: expect.any(String), desc: expect.any(String) })
        expect(Lang.queryJS('landing.maintenance.locale')).toBe('fr-FR')
        // The account name is placed inside the text's own markup, so the answer is HTML rather
        // than plain text.
        expect(Lang.queryJS('uibinder.validateAccount.failedMessage', { account: 'Steve' })).toContain('<strong>Steve</strong>')
    })

    it('give every sign-in failure a title and a text in English and French', () => {
        // Each stem stands for two keys, one ending in Title and one in Desc; a new sign-in
        // failure needs both in both languages.
        const stems = {
            microsoft: ['noProfile', 'noXboxAccount', 'xblBanned', 'under18', 'unknown'],
            mojang: ['methodNotAllowed', 'notFound', 'accountMigrated', 'invalidCredentials', 'tooManyAttempts', 'invalidToken', 'tokenHasProfile',
                'credentialsMissing', 'invalidSaltVersion', 'unsupportedMediaType', 'accountGone', 'unreachable', 'gameNotPurchased', 'unknownError'],
        }
        for (const name of ['en_US', 'fr']) {
            const errors = read(name).js.auth
            for (const [service, list] of Object.entries(stems)) {
                for (const stem of list) {
                    // The pattern asks for at least one visible character, so a blank text fails
                    // too; the second argument names the language, service and key in the failure
                    // message.
                    expect(errors[service].error[`${stem}Title`], `${name} ${service} ${stem}Title`).toMatch(/\S/)
                    expect(errors[service].error[`${stem}Desc`], `${name} ${service} ${stem}Desc`).toMatch(/\S/)
                }
            }
        }
        // The presence checks would pass if English had been copied into the French file; this
        // sample title must really differ.
        expect(read('fr').js.auth.microsoft.error.noProfileTitle).not.toBe(read('en_US').js.auth.microsoft.error.noProfileTitle)
    })

    it('keep French in step with English, but for the texts shown in English on purpose', async () => {
        const en = keysOf(read('en_US'))
        const fr = new Set(keysOf(read('fr')))
        // Comparing with an empty list rather than a count makes a failure print the very keys
        // that French lacks.
        expect(en.filter((k) => !fr.has(k) && !ENGLISH_ONLY.includes(k))).toEqual([])
        // The opposite direction: a French key without an English counterpart, such as one left
        // behind after a rename, also fails.
        expect([...fr].filter((k) => !en.includes(k))).toEqual([])

        const Lang = await freshLang()
        Lang.setupLanguage()
        for (const key of ENGLISH_ONLY) {
            // A listed key must be absent from French; once it is translated it has to leave the
            // list, or this fails.
            expect(fr.has(key), key).toBe(false)
            // The expected text is found by walking the parsed English file one name at a time.
            // Equality also shows that the build file does not override these keys.
            expect(Lang.query(key), key).toBe(key.split('.').reduce((t: any, name) => t[name], read('en_US')))
        }
        expect(Lang.queryJS('kestrel.skinRateLimited', { s: 30 })).toBe('Mojang is limiting changes: try again in 30 s.')
    })
})
