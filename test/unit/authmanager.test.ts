/*
 * Runs the manager built by `createAuthManager` through sign-in, validation and removal for
 * Microsoft and legacy accounts. The remote steps are fakes held in `ms` and `mojang`, while
 * ConfigManager is the real module working in a temporary folder that is new for each test.
 * `manager()` wires these together with a settable `clock` and a log kept in `logged`, so a test
 * stores an account, moves the clock or changes a fake's answer, then calls the manager. Outcomes
 * are read from the promise, from ConfigManager's memory and, where saving matters, from
 * config.json itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { MicrosoftErrorCode, MojangErrorCode, RestResponseStatus } from 'larkspur-core'
import * as ConfigManager from '../../app/assets/js/configmanager'
import * as LangLoader from '../../app/assets/js/langloader'
import { createAuthManager, microsoftErrorDisplayable, mojangErrorDisplayable, type AuthManagerDeps } from '../../app/assets/js/authmanager'

/**
 * The fixed "now" of the tests, in ms. Months count from 0 in `Date.UTC`, so this is noon on 1
 * January 2027. Expiries are written as offsets from it.
 */
const T0 = Date.UTC(2027, 0, 1, 12, 0, 0)
const UUID = '0123456789abcdef0123456789abcdef'

/**
 * Success and refusal both arrive as resolved promises and differ by `responseStatus`. A step that
 * throws is a separate case, which tests build by hand.
 */
const ok = <T>(data: T) => Promise.resolve({ data, responseStatus: RestResponseStatus.SUCCESS })
const msFail = (code: MicrosoftErrorCode) =>
    Promise.resolve({ data: null, responseStatus: RestResponseStatus.ERROR, microsoftErrorCode: code, error: new Error('refused') })
/**
 * `data` can be set because a legacy `validate` answers with a boolean: its failed exchange
 * carries `false`, the same data as a plain "token not valid", and only the status tells them
 * apart.
 */
const mojangFail = (code: MojangErrorCode, data: unknown = null) =>
    Promise.resolve({ data, responseStatus: RestResponseStatus.ERROR, mojangErrorCode: code, error: new Error('refused') })

/**
 * The token texts are distinctive on purpose: the log test at the end searches for them word for
 * word.
 */
const XBL = { IssueInstant: '', NotAfter: '', Token: 'xbl-token-secret', DisplayClaims: { xui: [{ uhs: 'uhs1' }] } }
const XSTS = { ...XBL, Token: 'xsts-token-secret' }

/** A fake of the core library's Microsoft chain; every step succeeds unless a test says otherwise. */
function fakeMicrosoft() {
    // Lifetimes are in seconds, as OAuth gives them: 3600 for the Microsoft token, 86400 for the
    // game token. The tests expect both stored in ms and ended 10 s early.
    return {
        getAccessToken: vi.fn((_entry: string, _refresh: boolean, _clientId: string) =>
            ok({ token_type: 'bearer', scope: 's', access_token: 'ms-at-new', refresh_token: 'ms-rt-new', expires_in: 3600 }),
        ),
        getXBLToken: vi.fn((_at: string) => ok(XBL)),
        getXSTSToken: vi.fn((_x: unknown) => ok(XSTS)),
        getMCAccessToken: vi.fn((_x: unknown) => ok({ username: 'u', roles: [], access_token: 'mc-at-new', token_type: 'bearer', expires_in: 86400 })),
        getMCProfile: vi.fn((_t: string) => ok({ id: UUID, name: 'Steve', skins: [], capes: [] })),
    }
}

/**
 * `validate` and `refresh` both succeed by default, so a test that only turns `validate` to false
 * gets a working refresh after it.
 */
function fakeMojang() {
    return {
        authenticate: vi.fn((_u: string, _p: string, _c: string | null) =>
            ok({ accessToken: 'legacy-at-new', clientToken: 'client-token-1', selectedProfile: { id: UUID, name: 'Alex' } }),
        ),
        validate: vi.fn((_a: string, _c: string) => ok(true)),
        refresh: vi.fn((_a: string, _c: string) => ok({ accessToken: 'legacy-at-refreshed', clientToken: 'client-token-1' })),
        invalidate: vi.fn((_a: string, _c: string) => ok(undefined)),
    }
}

/** Echoes the key, so a test sees which text was asked for. */
const keyLang = { queryJS: (key: string) => `<${key}>` }

let dir: string
let clock: number
let logged: string[]
let ms: ReturnType<typeof fakeMicrosoft>
let mojang: ReturnType<typeof fakeMojang>

/**
 * Takes the fakes as they are at the call. A test may still change a fake's behaviour afterwards
 * through `mockImplementation`, since the manager holds the same object, but assigning a new
 * object to `ms` or `mojang` would not reach it.
 */
function manager(overrides: Partial<AuthManagerDeps> = {}) {
    // Errors are written with their stack, which includes the message, and objects as JSON, so a
    // token nested in either would show up in `logged`.
    const line = (...a: unknown[]) => logged.push(a.map((x) => (x instanceof Error ? x.stack : typeof x === 'string' ? x : JSON.stringify(x))).join(' '))
    return createAuthManager({
        config: ConfigManager,
        lang: keyLang,
        microsoft: ms as any,
        mojang: mojang as any,
        // Read at each call, so moving `clock` also affects a manager that already exists.
        now: () => clock,
        logger: { info: line, warn: line, error: line },
        clientId: 'client-current',
        legacyClientId: 'client-legacy',
        ...overrides,
    })
}

/**
 * Reads the file rather than ConfigManager's memory, so a check through it fails when a change was
 * made but not saved.
 */
function savedAccounts(): Record<string, any> {
    return JSON.parse(fs.readFileSync(path.join(dir, 'config.json'), 'utf8')).authenticationDatabase
}

beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-auth-'))
    // Both folders are pointed at the temporary one before `load`, so that the configuration is
    // read from there.
    ConfigManager.setAppDataRootForTests(dir)
    ConfigManager.setLauncherDirectoryForTests(dir)
    // Reports no protection as available, and its two functions return an unchanged copy of the
    // bytes. The tests can therefore compare tokens in config.json as plain text.
    ConfigManager.setSecretProtectorForTests({ available: () => false, protect: (v) => v.slice(), unprotect: (v) => v.slice() })
    ConfigManager.load()
    clock = T0
    logged = []
    ms = fakeMicrosoft()
    mojang = fakeMojang()
})

afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true })
})

/** A stored Microsoft account whose game token ends at `mcEnd` and Microsoft token at `msEnd`. */
function storeMicrosoft(mcEnd: number, msEnd: number, clientId?: string) {
    const rec = ConfigManager.addMicrosoftAuthAccount(UUID, 'mc-at-old', 'Steve', mcEnd, 'ms-at-old', 'ms-rt-old', msEnd)
    // Without `clientId` the record has no client id of its own, the case in which a refresh falls
    // back to `client-legacy`.
    if (clientId) rec.microsoft!.client_id = clientId
    ConfigManager.save()
    return rec
}

describe('Microsoft sign-in', () => {
    it('runs the chain from the code and stores the selected account with early expiries and the current client id', async () => {
        const am = manager()
        const rec = await am.addMicrosoftAccount('auth-code-secret')
        // The `false` says that the first argument is a sign-in code. A renewal passes `true` with
        // the refresh token instead.
        expect(ms.getAccessToken).toHaveBeenCalledWith('auth-code-secret', false, 'client-current')
        expect(ms.getXBLToken).toHaveBeenCalledWith('ms-at-new')
        expect(ms.getMCProfile).toHaveBeenCalledWith('mc-at-new')
        // With `clock` at T0, the game token ends at T0 + 86,390,000 ms and the Microsoft token at
        // T0 + 3,590,000 ms, each 10 s before its real end.
        expect(rec).toMatchObject({
            type: 'microsoft',
            uuid: UUID,
            displayName: 'Steve',
            accessToken: 'mc-at-new',
            expiresAt: T0 + (86400 - 10) * 1000,
            microsoft: { access_token: 'ms-at-new', refresh_token: 'ms-rt-new', expires_at: T0 + (3600 - 10) * 1000, client_id: 'client-current' },
        })
        expect(ConfigManager.getSelectedAccount()?.uuid).toBe(UUID)
        expect(savedAccounts()[UUID].microsoft.client_id).toBe('client-current')
    })

    it.each([
        ['the profile step', 'getMCProfile', MicrosoftErrorCode.NO_PROFILE, 'NO_PROFILE', 'noProfile'],
        ['the XSTS step', 'getXSTSToken', MicrosoftErrorCode.NO_XBOX_ACCOUNT, 'NO_XBOX_ACCOUNT', 'noXboxAccount'],
        ['the XSTS step', 'getXSTSToken', MicrosoftErrorCode.XBL_BANNED, 'XBL_BANNED', 'xblBanned'],
        ['the XSTS step', 'getXSTSToken', MicrosoftErrorCode.UNDER_18, 'UNDER_18', 'under18'],
        ['the token step', 'getAccessToken', MicrosoftErrorCode.UNKNOWN, 'UNKNOWN', 'unknown'],
    ] as const)('%s failing with %s rejects with its texts and cause name, storing nothing', async (_where, stepName, cause, name, stem) => {
        ;(ms as any)[stepName].mockImplementation(() => msFail(cause))
        // Turns the rejection into a value to compare. Had the sign-in succeeded, `err` would be
        // the account record and the comparison below would fail.
        const err = await manager().addMicrosoftAccount('code').catch((e) => e)
        expect(err).toEqual({ title: `<auth.microsoft.error.${stem}Title>`, desc: `<auth.microsoft.error.${stem}Desc>`, code: name })
        expect(ConfigManager.getAuthAccounts()).toEqual({})
    })

    it('a step that throws rejects with the unknown texts and UNKNOWN, and stops the chain', async () => {
        // Throws synchronously, before any promise exists, which the manager must handle like a
        // failed step.
        ms.getXBLToken.mockImplementation(() => {
            throw new TypeError('boom')
        })
        const err = await manager().addMicrosoftAccount('code').catch((e) => e)
        expect(err).toMatchObject({ code: 'UNKNOWN', title: '<auth.microsoft.error.unknownTitle>' })
        expect(ms.getXSTSToken).not.toHaveBeenCalled()
        expect(ConfigManager.getAuthAccounts()).toEqual({})
    })

    it('a cause without texts of its own rejects with nothing, so the caller shows its generic texts', async () => {
        ms.getAccessToken.mockImplementation(() => msFail(MicrosoftErrorCode.UNREACHABLE) as any)
        // The promise must still reject: only the reason is undefined, so a caller cannot count on
        // an error object.
        await expect(manager().addMicrosoftAccount('code')).rejects.toBeUndefined()
    })

    it.each([
        [MicrosoftErrorCode.NO_PROFILE, 'NO_PROFILE'],
        [MicrosoftErrorCode.UNDER_18, 'UNDER_18'],
        // Names only: neither a reverse entry's key ("1") nor a name given as the value is a cause.
        ['NO_PROFILE', 'UNKNOWN'],
        [123456, 'UNKNOWN'],
        [undefined, 'UNKNOWN'],
    ])('cause %s is named %s', (cause, name) => {
        // The `?.` is needed because the function may return nothing for a cause that has no
        // texts.
        expect(microsoftErrorDisplayable(cause, keyLang)?.code).toBe(name)
    })
})

describe('validation of the selected Microsoft account', () => {
    it('answers at once while the game token is still valid', async () => {
        // One millisecond left is enough to count as valid. The limit is strict: a token that ends
        // exactly at T0 is treated as expired in the refresh test below.
        storeMicrosoft(T0 + 1, T0 + 1)
        await expect(manager().validateSelected()).resolves.toBe(true)
        expect(Object.values(ms).every((f) => f.mock.calls.length === 0)).toBe(true)
    })

    it('a game token 5 s from its end counts as expired (kept 10 s early) and is renewed from the Microsoft token', async () => {
        // Issued at T0 - 1 h with a lifetime ending 5 s after T0: stored as T0 - 5 s.
        storeMicrosoft(T0 - 5000, T0 + 600_000, 'client-own')
        await expect(manager().validateSelected()).resolves.toBe(true)
        // The Microsoft token has 600 s left, so the chain skips its first step and starts at the
        // XBL one with the stored token.
        expect(ms.getAccessToken).not.toHaveBeenCalled()
        expect(ms.getXBLToken).toHaveBeenCalledWith('ms-at-old')
        const rec = ConfigManager.getSelectedAccount()!
        // Only the game half of the record changes; the Microsoft tokens, their expiry and the
        // client id stay as stored.
        expect(rec).toMatchObject({
            accessToken: 'mc-at-new',
            expiresAt: T0 + (86400 - 10) * 1000,
            microsoft: { access_token: 'ms-at-old', refresh_token: 'ms-rt-old', expires_at: T0 + 600_000, client_id: 'client-own' },
        })
        expect(savedAccounts()[UUID].accessToken).toBe('mc-at-new')
    })

    it.each([
        ['its own client id', 'client-own', 'client-own'],
        ['the legacy client id when it has none', undefined, 'client-legacy'],
    ])('with both tokens expired it renews everything from the refresh token with %s', async (_label, own, used) => {
        storeMicrosoft(T0 - 1, T0, own)
        await expect(manager().validateSelected()).resolves.toBe(true)
        // In OAuth a refresh token is bound to the client it was issued to, so the record's own id
        // must be used, not `client-current`.
        expect(ms.getAccessToken).toHaveBeenCalledWith('ms-rt-old', true, used)
        const rec = ConfigManager.getSelectedAccount()!
        // A record without a client id must stay without one: writing `client-legacy` into it
        // would make this comparison fail.
        expect(rec.microsoft).toEqual({
            access_token: 'ms-at-new',
            refresh_token: 'ms-rt-new',
            expires_at: T0 + (3600 - 10) * 1000,
            ...(own ? { client_id: own } : {}),
        })
        expect(rec.expiresAt).toBe(T0 + (86400 - 10) * 1000)
    })

    // The last column is `definite`: true when the answer settles that the account cannot be used
    // as it stands (refused token, no profile), false when the failure may pass or is unexplained.
    it.each([
        ['a refused refresh token', 'getAccessToken', () => msFail(MicrosoftErrorCode.INVALID_GRANT), true],
        ['an account without a game profile', 'getMCProfile', () => msFail(MicrosoftErrorCode.NO_PROFILE), true],
        ['no answer (offline, time-out)', 'getAccessToken', () => msFail(MicrosoftErrorCode.UNREACHABLE), false],
        ['a rate limit', 'getXBLToken', () => msFail(MicrosoftErrorCode.RATE_LIMITED), false],
        ['an unexplained failure', 'getXSTSToken', () => msFail(MicrosoftErrorCode.UNKNOWN), false],
        [
            'a step that throws',
            'getMCAccessToken',
            () => {
                throw new Error('socket hang up')
            },
            false,
        ],
    ] as const)('%s answers false (definite: %s) and leaves the record as it was', async (_label, stepName, impl, definite) => {
        storeMicrosoft(T0 - 1, T0 - 1, 'client-own')
        // Kept as text, so that a change made in place on the same object cannot alter the
        // snapshot too.
        const before = JSON.stringify(ConfigManager.getSelectedAccount())
        ;(ms as any)[stepName].mockImplementation(impl)
        const am = manager()
        await expect(am.validateSelectedDetailed()).resolves.toMatchObject({ ok: false, definite })
        await expect(am.validateSelected()).resolves.toBe(false)
        expect(JSON.stringify(ConfigManager.getSelectedAccount())).toBe(before)
    })

    it('two validations at once share one refresh', async () => {
        storeMicrosoft(T0 - 1, T0 + 600_000)
        let release!: () => void
        // Holds the first refresh open in the XBL step. `release` is assigned only when the fake
        // is called, hence the wait before using it.
        ms.getXBLToken.mockImplementation(() => new Promise((r) => (release = () => r({ data: XBL, responseStatus: RestResponseStatus.SUCCESS }))))
        const am = manager()
        const both = Promise.all([am.validateSelected(), am.validateSelected()])
        await vi.waitFor(() => expect(ms.getXBLToken).toHaveBeenCalledTimes(1))
        release()
        await expect(both).resolves.toEqual([true, true])
        // A single call for the game token shows that the second validation joined the running
        // refresh instead of starting its own chain.
        expect(ms.getMCAccessToken).toHaveBeenCalledTimes(1)
        // Once settled, a later validation may refresh again.
        clock = T0 + 90_000_000
        // The clock is now 25 h past T0, beyond the renewed token's 86,390 s. The held
        // implementation has to be replaced, or this refresh would wait for a release that nobody
        // calls.
        ms.getXBLToken.mockImplementation(() => ok(XBL))
        await am.validateSelected()
        expect(ms.getXBLToken).toHaveBeenCalledTimes(2)
    })

    it('a refresh whose account was removed meanwhile answers false and stores nothing back', async () => {
        storeMicrosoft(T0 - 1, T0 + 600_000)
        // Removes the account inside the chain's last step: every exchange succeeds, but the
        // record is gone by the time the result would be stored.
        ms.getMCProfile.mockImplementation(async () => {
            ConfigManager.removeAuthAccount(UUID)
            return { data: { id: UUID, name: 'Steve', skins: [], capes: [] }, responseStatus: RestResponseStatus.SUCCESS }
        })
        await expect(manager().validateSelected()).resolves.toBe(false)
        expect(ConfigManager.getAuthAccounts()).toEqual({})
    })

    it('rejects without a selected account', async () => {
        // Having no selection is an error, not a `false`, which would mean that an account was
        // checked and failed.
        await expect(manager().validateSelected()).rejects.toThrow(/No account is selected/)
    })
})

describe('legacy accounts', () => {
    function storeLegacy(typed: boolean) {
        const rec = ConfigManager.addMojangAuthAccount(UUID, 'legacy-at-old', 'alex@example.com', 'Alex')
        if (!typed) delete (rec as any).type
        ConfigManager.setClientToken('client-token-1')
        ConfigManager.save()
    }

    // The columns are the answer to `validate`, the answer to `refresh` (null keeps the default
    // fake), the expected result and the access token held afterwards.
    it.each([
        ['a valid token', () => ok(true), null, { ok: true, definite: true }, 'legacy-at-old'],
        ['an invalid token that refreshes', () => ok(false), () => ok({ accessToken: 'legacy-at-refreshed', clientToken: 'c' }), { ok: true, definite: true }, 'legacy-at-refreshed'],
        ['an invalid token refused on refresh', () => ok(false), () => mojangFail(MojangErrorCode.ERROR_INVALID_TOKEN), { ok: false, definite: true }, 'legacy-at-old'],
        ['an unreachable service', () => mojangFail(MojangErrorCode.ERROR_UNREACHABLE, false), null, { ok: false, definite: false }, 'legacy-at-old'],
        ['a refresh that cannot reach the service', () => ok(false), () => mojangFail(MojangErrorCode.ERROR_UNREACHABLE), { ok: false, definite: false }, 'legacy-at-old'],
    ] as const)('%s', async (_label, validate, refresh, expected, token) => {
        storeLegacy(true)
        mojang.validate.mockImplementation(validate as any)
        // The default refresh succeeds. In the unreachable case an attempted refresh would
        // therefore change the token to `legacy-at-refreshed`, so finding `legacy-at-old` shows
        // that a failed exchange was not taken for an invalid token.
        if (refresh) mojang.refresh.mockImplementation(refresh as any)
        await expect(manager().validateSelectedDetailed()).resolves.toMatchObject(expected)
        expect(mojang.validate).toHaveBeenCalledWith('legacy-at-old', 'client-token-1')
        expect(ConfigManager.getSelectedAccount()?.accessToken).toBe(token)
    })

    it('a record without a type is validated the legacy way and becomes "mojang" once refreshed', async () => {
        storeLegacy(false)
        mojang.validate.mockImplementation(() => ok(false))
        await expect(manager().validateSelected()).resolves.toBe(true)
        expect(savedAccounts()[UUID].type).toBe('mojang')
    })

    it('sign-in stores the account, and the client token the service gave when none was stored', async () => {
        const rec = await manager().addMojangAccount('alex@example.com', 'hunter2-password')
        // The client token is null because the fresh configuration holds none; the service's own
        // is then kept.
        expect(mojang.authenticate).toHaveBeenCalledWith('alex@example.com', 'hunter2-password', null)
        expect(rec).toMatchObject({ type: 'mojang', uuid: UUID, username: 'alex@example.com', displayName: 'Alex', accessToken: 'legacy-at-new' })
        expect(ConfigManager.getClientToken()).toBe('client-token-1')
    })

    it.each([
        ['a session without a profile', () => ok({ accessToken: 'a', clientToken: 'c' }), 'gameNotPurchased'],
        ['invalid credentials', () => mojangFail(MojangErrorCode.ERROR_INVALID_CREDENTIALS), 'invalidCredentials'],
        ['a moved account', () => mojangFail(MojangErrorCode.ERROR_GONE), 'accountGone'],
        ['a code outside the table', () => mojangFail(99 as MojangErrorCode), 'unknownError'],
        [
            'a thrown exchange',
            () => {
                throw new Error('down')
            },
            'unknownError',
        ],
    ] as const)('sign-in with %s rejects with its texts', async (_label, impl, stem) => {
        mojang.authenticate.mockImplementation(impl as any)
        // Unlike the Microsoft rejections, these carry a title and a text but no `code`.
        await expect(manager().addMojangAccount('alex', 'pw')).rejects.toEqual({
            title: `<auth.mojang.error.${stem}Title>`,
            desc: `<auth.mojang.error.${stem}Desc>`,
        })
        expect(ConfigManager.getAuthAccounts()).toEqual({})
    })

    it('removal invalidates first and keeps the account when that fails', async () => {
        storeLegacy(true)
        mojang.invalidate.mockImplementation(() => mojangFail(MojangErrorCode.ERROR_UNREACHABLE) as any)
        // The service must confirm before the local record goes, so a failed call leaves the
        // account in place and the removal can be repeated.
        await expect(manager().removeMojangAccount(UUID)).rejects.toBeTruthy()
        expect(ConfigManager.getAuthAccount(UUID)).toBeDefined()

        mojang.invalidate.mockImplementation(() => ok(undefined))
        await manager().removeMojangAccount(UUID)
        expect(mojang.invalidate).toHaveBeenLastCalledWith('legacy-at-old', 'client-token-1')
        expect(savedAccounts()).toEqual({})
    })
})

describe('texts and the log', () => {
    it('every cause finds its title and text in the shipped language files', () => {
        // These checks use the real language loader instead of `keyLang`, so the texts have to be
        // loaded first.
        LangLoader.setupLanguage()
        const causes = ['NO_PROFILE', 'NO_XBOX_ACCOUNT', 'XBL_BANNED', 'UNDER_18', 'UNKNOWN'] as const
        for (const c of causes) {
            const d = microsoftErrorDisplayable(MicrosoftErrorCode[c], LangLoader)!
            expect(d.title, c).toMatch(/\S/)
            expect(d.desc, c).toMatch(/\S/)
        }
        // A numeric enum object also holds reverse entries keyed by number. The filter drops those
        // and keeps the names.
        for (const name of Object.keys(MojangErrorCode).filter((k) => Number.isNaN(Number(k)))) {
            const d = mojangErrorDisplayable((MojangErrorCode as any)[name], LangLoader)
            expect(d.title, name).toMatch(/\S/)
            expect(d.desc, name).toMatch(/\S/)
        }
    })

    it('no token, code or password ever reaches the log', async () => {
        const am = manager()
        await am.addMicrosoftAccount('auth-code-secret')
        // Past both expiries (T0 + 86,390,000 and T0 + 3,590,000 ms), so this validation runs the
        // whole chain from the refresh token.
        clock = T0 + 100_000_000
        await am.validateSelected()
        // The thrown message itself contains a token, so logging the raw error would reveal it.
        ms.getXBLToken.mockImplementation(() => {
            throw new Error('failed with ms-at-new')
        })
        // The renewal at T0 + 100,000,000 moved the game token's end to T0 + 186,390,000, so the
        // clock has to pass that for another refresh to reach the throwing step.
        clock = T0 + 200_000_000
        await am.validateSelected()
        mojang.authenticate.mockImplementation(() => mojangFail(MojangErrorCode.ERROR_INVALID_CREDENTIALS) as any)
        // The rejection is expected and dropped, as only the log matters here.
        await am.addMojangAccount('alex', 'hunter2-password').catch(() => {})
        const all = logged.join('\n')
        for (const secret of ['auth-code-secret', 'ms-at-new', 'ms-rt-new', 'mc-at-new', 'xbl-token-secret', 'xsts-token-secret', 'hunter2-password']) {
            expect(all).not.toContain(secret)
        }
    })
})
