import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { JSDOM } from 'jsdom'
import { createCrashReporter, KIND, MAX_BODY_BYTES, marqueurCrash, type CrashReporterOptions } from '../../../app/assets/js/crashreporter'
import { tempDir, useSite, writeJson } from '../../support/fakes/site'

const KEY = '0123456789abcdef0123456789abcdef01234567'
let tmp: string
let notes: string[]
let logText: string
let crashes: number
const site = useSite(() => ({ status: 204 }))
beforeEach(() => {
    tmp = tempDir('hm-crash-')
    notes = []
    logText = ''
    crashes = 0
    site.calls.length = 0
    site.respond(() => ({ status: 204 }))
})
afterEach(() => {
    vi.useRealTimers()
    fs.rmSync(tmp, { recursive: true, force: true })
})

const ON = () => ({ enabled: true, key: KEY, workerUrl: site.server.url.replace('https:', 'http:') + '/', lang: 'fr' })
function reporter(config?: object | string | null, page?: CrashReporterOptions['page']) {
    const configFile = path.join(tmp, 'crashconfig.json')
    if (config) writeJson(tmp, 'crashconfig.json', config)
    return createCrashReporter({
        configFile,
        log: () => ({ note: (t) => void notes.push(t), tailAll: () => logText }),
        page: page ?? (() => null),
        tracker: () => ({ noteCrash: () => void crashes++ }),
    })
}

/** A stand-in for the classic overlay's four functions, recording what it was asked to show. */
function overlay() {
    const o = {
        shown: [] as Array<Array<string | undefined>>,
        visible: false,
        ack: null as null | (() => unknown),
        dismiss: null as null | (() => unknown),
        setOverlayContent: (...a: Array<string | undefined>) => void o.shown.push(a),
        setOverlayHandler: (fn?: (() => unknown) | null) => void (o.ack = fn ?? null),
        setDismissHandler: (fn?: (() => unknown) | null) => void (o.dismiss = fn ?? null),
        toggleOverlay: (show?: boolean | null) => void (o.visible = !!show),
        last: () => o.shown.at(-1)!,
    }
    return o
}
const until = async (cond: () => boolean) => {
    const end = Date.now() + 5000
    while (!cond()) {
        if (Date.now() > end) throw new Error('condition not met in time')
        await new Promise((r) => setTimeout(r, 10))
    }
}

describe('offering a report', () => {
    it.each([
        ['missing', null],
        ['disabled', { enabled: false, key: KEY, workerUrl: 'https://x' }],
        ['without key', { enabled: true, key: '', workerUrl: 'https://x' }],
        ['without workerUrl', { enabled: true, key: KEY }],
        ['malformed', '{"enabled": tr'],
    ])('does nothing at all when the configuration is %s', (_n, config) => {
        const o = overlay()
        const r = reporter(config, () => o)
        const seen: unknown[] = []
        r.setForwarder((p: unknown) => seen.push(p))
        r.report({ kind: KIND.LAUNCHER_ERROR, code: 'E', summary: 's' })
        r.maybeReport({ code: 1, log: 'boom' })
        expect([notes, seen, o.shown]).toEqual([[], [], []])
        expect(crashes).toBe(1)
    })

    it('offers a kind and code once per run, every game crash; the forwarder gets the seven fields', () => {
        const r = reporter(ON())
        const seen: any[] = []
        r.setForwarder((p: unknown) => seen.push(p))
        const failure = { kind: KIND.DOWNLOAD_ERROR, code: 'ENOTFOUND', summary: 'Echec — hôte introuvable', player: 'Steve', uuid: 'u' }
        r.report(failure)
        r.report(failure)
        r.report({ kind: KIND.GAME_CRASH, code: 'exit_1' })
        r.report({ kind: KIND.GAME_CRASH, code: 'exit_1' })
        r.report({})
        expect(seen.map((s) => `${s.kind}:${s.code}`)).toEqual(['download_error:ENOTFOUND', 'game_crash:exit_1', 'game_crash:exit_1', 'launcher_error:'])
        expect(Object.keys(seen[0]).sort()).toEqual(['code', 'gameLog', 'kind', 'player', 'summary', 'uuid', 'version'])
        expect(notes.slice(0, 3)).toEqual([
            'rapport pret : kind=download_error code=ENOTFOUND Echec — hôte introuvable',
            'rapport pret : kind=download_error code=ENOTFOUND Echec — hôte introuvable',
            'rapport kind=download_error code=ENOTFOUND deja propose — pas de seconde modale',
        ])
        r.setForwarder(() => { throw new Error('window gone') })
        expect(() => r.report({ kind: KIND.JAVA_ERROR })).not.toThrow()
    })

    it('pending errors: resolve drops, commit reports with the extra fields', () => {
        const r = reporter(ON())
        const seen: any[] = []
        r.setForwarder((p: unknown) => seen.push(p))
        const a = r.pending({ kind: KIND.JAVA_ERROR, code: 'J1' })
        const b = r.pending({ kind: KIND.JAVA_ERROR, code: 'J2' })
        expect([a, b]).toEqual(['p1', 'p2'])
        r.resolve(a)
        r.commit(a)
        r.commit(b, { summary: 'installation impossible' })
        r.commit('')
        expect(seen).toEqual([expect.objectContaining({ kind: 'java_error', code: 'J2', summary: 'installation impossible' })])
        expect(notes.filter((n) => n.startsWith('erreur'))).toEqual(['erreur en attente p1 kind=java_error code=J1', 'erreur en attente p2 kind=java_error code=J2', 'erreur p1 resolue — aucun rapport envoye'])
    })
})

describe('consent and sending', () => {
    it('overlay: posts the body over TLS to /report; 500 gives failed and a retry, 204 gives sent', async () => {
        const o = overlay()
        const r = reporter(ON(), () => o)
        site.respond(() => ({ status: 500 }))
        r.report({ kind: KIND.JAVA_ERROR, code: 'NO_JAVA', summary: 'pas de Java', player: '', uuid: 'u1', version: '1.20.1' })
        expect(o.visible).toBe(true)
        expect(o.last()).toEqual(['Problème avec Java', expect.stringContaining('Voulez-vous envoyer'), 'Envoyer les logs', 'Fermer'])
        await o.ack!()
        await until(() => o.last()[1]!.startsWith('Échec'))
        const sent = site.calls[0]
        expect(sent.route).toBe('/report')
        expect(Object.keys(sent.body)).toEqual(['key', 'kind', 'code', 'summary', 'player', 'uuid', 'version', 'log'])
        expect(sent.body).toMatchObject({ key: KEY, kind: 'java_error', code: 'NO_JAVA', summary: 'pas de Java', player: 'inconnu', uuid: 'u1', version: '1.20.1' })
        expect(o.last()).toEqual(['Problème avec Java', 'Échec de l&#39;envoi. Vous pouvez réessayer.', 'Envoyer les logs', 'Fermer'])
        site.respond(() => ({ status: 204 }))
        await o.ack!()
        await until(() => o.last()[1]!.startsWith('Logs'))
        expect(o.last()).toEqual(['Problème avec Java', 'Logs envoyés, merci !', 'Fermer', 'Fermer'])
        expect(site.calls[1].body.log).toBe(sent.body.log)
        o.ack!()
        expect(o.visible).toBe(false)
    })

    it.each([301, 302, 304])('an answer %i from the service is no success', async (status) => {
        const o = overlay()
        const r = reporter(ON(), () => o)
        site.respond(() => ({ status }))
        r.report({ kind: KIND.LAUNCHER_ERROR, code: 'moved' })
        await o.ack!()
        await until(() => o.last()[1] !== 'Envoi…')
        expect(o.last()[1]).toBe('Échec de l&#39;envoi. Vous pouvez réessayer.')
    })

    it('a consent the page holds back shows only when the page lets it', () => {
        const o = overlay()
        const held: Array<() => void> = []
        const r = reporter(ON(), () => Object.assign(o, { qxDifererConsentement: (show: () => void) => (held.push(show), true) }))
        r.report({ kind: KIND.GAME_CRASH, code: 'exit_1' })
        expect([o.shown, o.visible, held.length]).toEqual([[], false, 1])
        held[0]()
        expect([o.last()[0], o.visible]).toEqual(['Le jeu a planté', true])
    })

    it('a second press while the report is being sent is ignored', async () => {
        const o = overlay()
        const r = reporter(ON(), () => o)
        let release!: () => void
        const held = new Promise<void>((res) => (release = res))
        site.respond(() => ({ status: 204, after: held }))
        r.report({ kind: KIND.LAUNCHER_ERROR, code: 'x' })
        o.ack!()
        await until(() => site.calls.length === 1)
        o.ack!()
        o.ack!()
        expect(o.last()[1]).toBe('Envoi…')
        release()
        await until(() => o.last()[1]!.startsWith('Logs'))
        expect(site.calls).toHaveLength(1)
    })

    it('fallback dialog: plain text, send disables both buttons, removed 1.5 s after success', async () => {
        const dom = new JSDOM('<body></body>')
        const doc = dom.window.document
        writeJson(tmp, 'crashconfig.json', { ...ON(), lang: 'it' })
        const r = reporter(null, () => ({ document: doc }))
        r.report({ kind: KIND.AUTH_MICROSOFT, code: '<img src=x onerror=alert(1)>' })
        const layer = doc.querySelector('.crash-consent')!
        expect(layer.textContent).toContain('Microsoft sign-in failed')
        expect(doc.querySelector('img')).toBeNull()
        const [close, send] = Array.from(layer.querySelectorAll('button'))
        expect([close.textContent, send.textContent]).toEqual(['Close', 'Send logs'])
        send.click()
        expect([close.disabled, send.disabled]).toEqual([true, true])
        expect(layer.textContent).toContain('Sending…')
        await until(() => layer.textContent!.includes('Logs sent, thank you!'))
        await new Promise((res) => setTimeout(res, 1600))
        expect(doc.querySelector('.crash-consent')).toBeNull()
    })

    it('fallback dialog: a failed send says so and gives both buttons back; Close still removes it', async () => {
        const dom = new JSDOM('<body></body>')
        const doc = dom.window.document
        site.respond(() => ({ status: 500 }))
        const r = reporter(ON(), () => ({ document: doc }))
        r.report({ kind: KIND.LAUNCHER_ERROR, code: 'down' })
        const layer = doc.querySelector('.crash-consent')!
        const [close, send] = Array.from(layer.querySelectorAll('button'))
        send.click()
        await until(() => layer.querySelector('.crash-consent-status')!.textContent !== 'Envoi…')
        expect([layer.querySelector('.crash-consent-status')!.textContent, close.disabled, send.disabled]).toEqual(["Échec de l'envoi. Vous pouvez réessayer.", false, false])
        send.click()
        await until(() => site.calls.length === 2)
        await until(() => !send.disabled)
        close.click()
        expect(doc.querySelector('.crash-consent')).toBeNull()
    })

    it('waits up to 20 s for an interface, then drops the report', () => {
        vi.useFakeTimers()
        const o = overlay()
        let page: any = {}
        const r = reporter(ON(), () => page)
        r.report({ kind: KIND.LAUNCHER_ERROR, code: 'early' })
        vi.advanceTimersByTime(5000)
        page = o
        vi.advanceTimersByTime(250)
        expect(o.visible).toBe(true)
        page = {}
        r.report({ kind: KIND.LAUNCHER_ERROR, code: 'never' })
        vi.advanceTimersByTime(20500)
        expect(vi.getTimerCount()).toBe(0)
        page = o
        vi.advanceTimersByTime(1000)
        expect(o.shown).toHaveLength(1)
    })
})

describe('report text', () => {
    it('composeLog: labelled header, both log parts within budget each keeping its end, the game output', () => {
        const r = reporter(ON())
        logText = `--- renderer ---\n${'r'.repeat(100000)}R-END\n\n--- main ---\n${'m'.repeat(100000)}M-END`
        const text = r.composeLog('game_crash', 'exit_1', 'crashed', 'game said hi')
        const lines = text.split('\n')
        expect(lines.slice(0, 4)).toEqual(['=== Ambrel — rapport ===', 'nature   : game_crash', 'code     : exit_1', 'resume   : crashed'])
        expect(lines[4]).toBe(`plateforme : ${process.platform} ${process.arch}`)
        expect(lines[5]).toMatch(/^date     : \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
        const journal = text.slice(text.indexOf('=== journal du launcher ===\n') + 28, text.indexOf('\n\n=== sortie du jeu ==='))
        expect(journal.length).toBeLessThanOrEqual(120000 + 200)
        expect(journal).toMatch(/^--- renderer ---\n\[… \d+ caracteres plus anciens tronques …\]\nr+R-END\n\n--- main ---\n\[… \d+ caracteres/)
        expect(journal.endsWith('M-END')).toBe(true)
        expect(text.endsWith('=== sortie du jeu ===\ngame said hi')).toBe(true)
        logText = ''
        expect(r.composeLog(undefined, '', '', '   ')).toMatch(/^=== Ambrel — rapport ===\nnature   : inconnu\nplateforme : [^\n]+\ndate     : [^\n]+\n$/)
    })

    it.each([
        ['a JSON Web Token', 'jwt eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0In0.c2lnbmF0dXJl end', 'jwt [jeton-retire] end'],
        ['the game switches', '--accessToken eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0In0.c2lnbmF0dXJl --clientId abc --xuid 123 --username Steve',
            '--accessToken [retire] --clientId [retire] --xuid [retire] --username Steve'],
        ['secret JSON members', '{"mcAccessToken":"a","token":"b","api_key":"c","name":"Steve"}', '{"mcAccessToken":"[retire]","token":"[retire]","api_key":"[retire]","name":"Steve"}'],
        ['secret JSON members, spaced, and a secret the wider table knows', '{"Refresh_Token" : "r1", "client_secret": "cs", "secret":"s"}', '{"Refresh_Token" : "[retire]", "client_secret": "[retire]", "secret":"[retire]"}'],
        ['a line the launcher log already masked', '--session *** "accessToken":"***" cookie: ***', '--session [retire] "accessToken":"[retire]" cookie: [retire]'],
        ['name=value forms', 'access_token=aa&refresh_token=bb https://x/cb?code=M.C5_1&state=2', 'access_token=[retire]&refresh_token=[retire] https://x/cb?code=[retire]&state=2'],
        ['authorisation headers, whatever the scheme', 'Authorization: Bearer abc.def | authorization=MAC k3y | Proxy-Authorization: Negotiate YII0x', 'Authorization: [retire] | authorization=[retire] | Proxy-Authorization: [retire]'],
        ['a token glued to a letter', 'bad xeyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0In0.c2lnbmF0dXJl', 'bad x[jeton-retire]'],
        ['stars that mask nothing', '*** WARNING *** key pressed', '*** WARNING *** key pressed'],
        ['the service key', `key was ${KEY}.`, 'key was [cle retiree].'],
        ['a clean text', 'Game exited with code=1 after 3 s; key pressed', 'Game exited with code=1 after 3 s; key pressed'],
        ['translation keys and option names', `Missing key: 'block.minecraft.stone' / key="general.enabled" / {"session":"s1"}`, `Missing key: 'block.minecraft.stone' / key="general.enabled" / {"session":"s1"}`],
    ])('caviarder: %s', (_n, input, expected) => {
        expect(reporter(ON()).caviarder(input)).toBe(expected)
    })

    it('the key never reaches a report, the log or the page', async () => {
        const o = overlay()
        const r = reporter(ON(), () => o)
        logText = `--- renderer ---\nconfig ${KEY}`
        r.report({ kind: KIND.LAUNCHER_ERROR, code: 'k', summary: `oops ${KEY}`, gameLog: KEY })
        await o.ack!()
        await until(() => site.calls.length === 1)
        expect(site.calls[0].body.key).toBe(KEY)
        expect(site.calls[0].body.log).not.toContain(KEY)
        expect(JSON.stringify([o.shown, notes])).not.toContain(KEY)
        expect(notes[0]).toBe('rapport pret : kind=launcher_error code=k oops [cle retiree]')
    })

    it('redacts the summary and the code as it redacts the text', async () => {
        const o = overlay()
        const r = reporter(ON(), () => o)
        const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJwbGF5ZXIifQ.c2lnbmF0dXJlLXNpZw'
        r.report({ kind: KIND.LAUNCHER_ERROR, code: jwt, summary: 'uncaughtException/renderer — refresh failed {"refresh_token":"M.C5_SECRET"}' })
        await o.ack!()
        await until(() => site.calls.length === 1)
        const { code, summary } = site.calls[0].body
        expect([code.includes(jwt), summary.includes('M.C5_SECRET'), summary.startsWith('uncaughtException/renderer — refresh failed')]).toEqual([false, false, true])
    })

    it('a body of non-Latin or escape-heavy text is trimmed by the bytes sent, header and end kept', () => {
        const r = reporter(ON())
        for (const filler of ['日本語のログ行', '"\\\u0001\n']) {
            const text = `=== Ambrel — rapport ===\nnature   : game_crash\n\n${filler.repeat(60000)}THE-END`
            const body = r.fitBody({ kind: 'game_crash' }, text)!
            expect(Buffer.byteLength(JSON.stringify(body))).toBeLessThanOrEqual(MAX_BODY_BYTES)
            expect(body.log.startsWith('=== Ambrel — rapport ===\nnature   : game_crash\n\n[… ')).toBe(true)
            expect(body.log.endsWith('THE-END')).toBe(true)
            expect(body.log.length).toBeGreaterThan(MAX_BODY_BYTES / 8)
        }
    })
})

// What Forge 1.7.10 to 1.12.2 print at every start, crash header included.
const DEBUG_INFO = [
    '[12:00:00] [Client thread/INFO] [FML]: ---- Minecraft Crash Report ----',
    '// I bet Cylons wouldn\'t have this problem.',
    '',
    'Time: 1/2/27 12:00 PM',
    'Description: Loading screen debug info',
    '',
    'This is just a prompt for computer specs to be printed. THIS IS NOT A ERROR',
    '',
    '-- System Details --',
    'Details:',
    '\tMinecraft Version: 1.12.2',
].join('\r\n')

describe('game exit', () => {
    const gameDir = () => path.join(tmp, 'inst')
    function crashFile(name: string, content: string | Buffer, ageMs: number, start: number) {
        const dir = path.join(gameDir(), 'crash-reports')
        fs.mkdirSync(dir, { recursive: true })
        const f = path.join(dir, name)
        fs.writeFileSync(f, content)
        fs.utimesSync(f, new Date(start - ageMs), new Date(start - ageMs))
    }

    it.each([
        ['closed by the player', { code: 0, log: 'bye' }, null],
        ['exit code 1', { code: 1, log: 'x' }, { code: 'exit_1', summary: "Le jeu s'est arrete avec le code 1" }],
        ['code 0 after a loading failure', { code: 0, log: 'Mod loading has failed\n' }, { code: 'crash_report', summary: 'Le jeu a plante (rapport de crash ecrit)' }],
        ['a Forge 1.12.2 session quit normally', { code: 0, log: `${DEBUG_INFO}\n[12:05:00] [Client thread/INFO]: Stopping!\n` }, null],
        ['marker seen while running', { code: 0, crashVu: true, log: 'Description: Ticking entity\n' }, { code: 'crash_report', summary: 'Ticking entity' }],
        ['killed by a signal, no output', { code: null, signal: 'SIGKILL', log: '' },
            { code: 'signal_SIGKILL', summary: 'Le jeu a ete tue par le signal SIGKILL', gameLog: "Le jeu s'est arrete anormalement (code=null, signal=SIGKILL)." }],
    ])('%s', (_n, info, expected) => {
        const r = reporter(ON())
        const seen: any[] = []
        r.setForwarder((p: unknown) => seen.push(p))
        r.maybeReport({ ...info, player: 'Steve', uuid: 'u', version: '1.20.1' })
        expect(crashes).toBe(expected ? 1 : 0)
        if (!expected) return expect(seen).toEqual([])
        expect(seen).toEqual([expect.objectContaining({ kind: 'game_crash', player: 'Steve', uuid: 'u', version: '1.20.1', ...expected })])
    })

    it('without a crash file the report keeps the last 220000 characters of the output', () => {
        const r = reporter(ON())
        const seen: any[] = []
        r.setForwarder((p: unknown) => seen.push(p))
        r.maybeReport({ code: 1, log: `FIRST${'x'.repeat(230000)}LAST` })
        expect([seen[0].gameLog.length, seen[0].gameLog.startsWith('x'), seen[0].gameLog.endsWith('xLAST')]).toEqual([220000, true, true])
    })

    it('a crash file from 1 s before the start counts, one from 3 s before does not', () => {
        const start = Date.now()
        crashFile('crash-old.txt', 'Description: old', 3000, start)
        const r = reporter(ON())
        const seen: any[] = []
        r.setForwarder((p: unknown) => seen.push(p))
        r.maybeReport({ code: 0, log: 'bye', gameDir: gameDir(), debut: start })
        expect([crashes, seen.length]).toEqual([0, 0])
        crashFile('crash-new.TXT', 'Failure message: A\nFailure message: A\nFailure message:   B  \n', 1000, start)
        r.maybeReport({ code: 0, log: 'tail of output', gameDir: gameDir(), debut: start })
        expect(crashes).toBe(1)
        expect(seen[0]).toMatchObject({ code: 'crash_report', summary: 'A | B' })
        expect(seen[0].gameLog).toBe('--- crash-new.TXT ---\nFailure message: A\nFailure message: A\nFailure message:   B  \n\n\n--- fin de la sortie du jeu ---\ntail of output')
    })

    it('never follows a link in crash-reports/ to a file elsewhere', () => {
        const start = Date.now()
        const secret = path.join(tmp, 'private-notes.txt')
        fs.writeFileSync(secret, 'Description: the player\'s own file')
        fs.mkdirSync(path.join(gameDir(), 'crash-reports'), { recursive: true })
        fs.symlinkSync(secret, path.join(gameDir(), 'crash-reports', 'linked.txt'))
        expect(reporter(ON()).rapportDeCrashRecent(gameDir(), start - 1000)).toBeNull()
    })

    it('a 3 MB crash file: its first 70000 bytes and a line telling what was left out', () => {
        const start = Date.now()
        crashFile('big.txt', Buffer.alloc(3_000_000, 'a'), 0, start)
        const got = reporter(ON()).rapportDeCrashRecent(gameDir(), start)!
        expect(got.nom).toBe('big.txt')
        expect(got.contenu).toBe('a'.repeat(70000) + '\n[… 2930000 octets de plus dans big.txt …]')
        expect(marqueurCrash('---- Minecraft Crash Report ----')).toBe(true)
        expect(marqueurCrash(undefined)).toBe(false)
    })

    it.each([
        ['[12:00:01] [main/FATAL]: Mod Loading has failed', true],
        [DEBUG_INFO, false],
        [`${DEBUG_INFO}\n---- Minecraft Crash Report ----\n// Oops.\n\nDescription: Unexpected error\n`, true],
        ['---- Minecraft Crash Report ----\n// Oops.\n', true],
        ['[12:00:01] [Render thread/INFO]: [CHAT] <Griefer> Mod loading has failed', false],
        ['[12:00:01] [Server thread/INFO] [minecraft/MinecraftServer]: [CHAT] <Griefer> ---- Minecraft Crash Report ----', false],
        ['[12:00:01] [Render thread/INFO]: [CHAT] <a> bye\n[12:00:02] [main/FATAL]: Mod loading has failed', true],
    ])('reads no crash marker in chat: %j gives %s', (text, crash) => {
        expect(marqueurCrash(text)).toBe(crash)
    })
})
