import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { formatArg, redact, redactSecrets, timestamp } from '../../app/assets/js/launcherlog'

type LauncherLogModule = typeof import('../../app/assets/js/launcherlog')

const root = path.resolve(__dirname, '../..')
const LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const
const STAMP = String.raw`\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\]`

let dir: string
let savedConsole: Record<string, unknown>

// Each test gets a fresh module (its state is per process) and the console it found.
async function freshLog(): Promise<LauncherLogModule> {
    vi.resetModules()
    return import('../../app/assets/js/launcherlog')
}

beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-log-'))
    savedConsole = Object.fromEntries(LEVELS.map((l) => [l, console[l]]))
    // Quiet stand-ins for the functions the log wraps.
    for (const level of LEVELS) console[level] = vi.fn()
})

afterEach(() => {
    Object.assign(console, savedConsole)
    fs.rmSync(dir, { recursive: true, force: true })
})

describe('redactSecrets', () => {
    it.each([
        // Authorisation headers: the scheme word goes with its credential, whatever the scheme.
        ['Authorization: Bearer eyJhbGciOi.abc.def', 'Authorization: ***'],
        ['{"headers":{"Authorization":"XBL3.0 x=123;tok"}}', '{"headers":{"Authorization":"***"}}'],
        ['Authorization: Digest abc123, realm="x"', 'Authorization: ***, realm="x"'],
        ['Proxy-Authorization: Negotiate YIIGhgYGKwYBBQUCoIIGejCCBnag', 'Proxy-Authorization: ***'],
        ['authorization=MAC k3y.s1gn next', 'authorization=*** next'],
        ['Authorization: s3cr3t-only', 'Authorization: ***'],
        ['token xeyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0In0.sig_ABC end', 'token x*** end'],
        ['{"accessToken":"abc","name":"Steve"}', '{"accessToken":"***","name":"Steve"}'],
        [
            '{"access_token":"a","refresh_token":"b\\"c","mc_token":"d","token":"e","password":"f","session_id":"g"}',
            '{"access_token":"***","refresh_token":"***","mc_token":"***","token":"***","password":"***","session_id":"***"}',
        ],
        ["{ Token: 'xsts', uhs: '123' }", "{ Token: '***', uhs: '123' }"],
        [
            'POST /token body client_id=abc&code=M.C5_BAY.2&grant_type=authorization_code',
            'POST /token body client_id=abc&code=***&grant_type=authorization_code',
        ],
        ['https://host/cb?access_token=zzz&state=1', 'https://host/cb?access_token=***&state=1'],
        ['refresh_token=zzz', 'refresh_token=***'],
        ['java -Xmx4G Main --username Steve --accessToken abc.def --uuid 1234', 'java -Xmx4G Main --username Steve --accessToken *** --uuid 1234'],
        ['["--username","Steve","--accessToken","abc","--version","1.20.1"]', '["--username","Steve","--accessToken","***","--version","1.20.1"]'],
        ['--clientId 00000000402b5328 --xuid 2535405 --ACCESSTOKEN=abc --apiKey k1', '--clientId *** --xuid *** --ACCESSTOKEN=*** --apiKey ***'],
        // An empty value: the next switch stays.
        ['Main --accessToken  --userType msa --version 1.20.1', 'Main --accessToken  --userType msa --version 1.20.1'],
        ['Main --accessToken --clientId abc', 'Main --accessToken --clientId ***'],
        ['game token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0In0.sig_ABC-123 used', 'game token *** used'],
        ['proxy http://user:hunter2@10.0.0.1:3128 set', 'proxy http://user:***@10.0.0.1:3128 set'],
        // JSON inside JSON: the inner quotes are escaped, once or twice.
        ['{"body":"{\\"refresh_token\\":\\"M.C5_BAY.abc\\"}"}', '{"body":"{\\"refresh_token\\":\\"***\\"}"}'],
        ['{"a":"{\\"b\\":\\"{\\\\\\"accessToken\\\\\\":\\\\\\"zz\\\\\\"}\\"}"}', '{"a":"{\\"b\\":\\"{\\\\\\"accessToken\\\\\\":\\\\\\"***\\\\\\"}\\"}"}'],
        ['{"req":"{\\"Authorization\\":\\"Bearer abc\\"}"}', '{"req":"{\\"Authorization\\":\\"***\\"}"}'],
        // Hyphenated header names, cookies, values without quotes.
        ['x-api-key: abc123', 'x-api-key: ***'],
        ['{"x-api-key":"abc123","X-Auth-Token":"t0k"}', '{"x-api-key":"***","X-Auth-Token":"***"}'],
        ['X-Auth-Token: Bearer abc.def', 'X-Auth-Token: Bearer ***'],
        ['Cookie: session=abc; theme=dark', 'Cookie: ***'],
        ["{ 'set-cookie': [ 'sid=abc; Path=/', 'b=2' ] }", "{ 'set-cookie': [ '***', '***' ] }"],
        ['access_token: value and more', 'access_token: *** and more'],
        ['accessToken=abc', 'accessToken=***'],
        // Percent-encoded forms, such as a sign-in answer inside a redirect address.
        ['next=https%3A%2F%2Fh%2Fcb%3Faccess_token%3Dzz%2Fz%26state%3D1', 'next=https%3A%2F%2Fh%2Fcb%3Faccess_token%3D***%26state%3D1'],
        ['r=%2Fcb%253Fcode%253DM.C5_BAY%2526s%253D1', 'r=%2Fcb%253Fcode%253D***%2526s%253D1'],
        // Tokens in lists.
        ['{"refresh_tokens":["a1","b2"],"n":1}', '{"refresh_tokens":["***","***"],"n":1}'],
        ["{ tokens: [ 'a1', 'b2' ] }", "{ tokens: [ '***', '***' ] }"],
    ])('masks %s', (input, expected) => {
        expect(redactSecrets(input)).toBe(expected)
    })

    it('masks the values of secret keys of a record before it is written as text', () => {
        const record = { name: 'Steve', password: 12345, session_id: 'x', tokens: ['a', 'b'], Authorization: 'Bearer abc', keys: 3, token_type: 'Bearer' }
        expect(formatArg(record)).toBe('{"name":"Steve","password":"***","session_id":"***","tokens":"***","Authorization":"***","keys":3,"token_type":"Bearer"}')
        expect(formatArg({ body: JSON.stringify({ refresh_token: 'M.C5' }) })).toBe('{"body":"{\\"refresh_token\\":\\"M.C5\\"}"}')
        expect(redact(formatArg({ body: JSON.stringify({ refresh_token: 'M.C5' }) }))).not.toContain('M.C5')
    })

    it('leaves ordinary lines readable', () => {
        const ordinary = [
            'Game process exited with code 0 and signal null',
            'Loading net.minecraftforge.fml.common.Loader from libraries/net/minecraftforge',
            '{"token_type":"Bearer","expires_in":86400,"hotkey":"F5","keys":3}',
            'Refreshing token: done. Monkey key pressed.',
            'Downloading https://resources.download.example.net/ab/abcdef0123456789 (12 MiB)',
            '[12:00:01] [main/INFO]: Setting user: Steve',
            'Found Java 17.0.15 at /usr/lib/jvm/java-17-openjdk-amd64/bin/java',
            // Translation keys and option names the game prints are not secrets.
            "[Render thread/WARN]: Missing key: 'block.minecraft.stone'",
            'config entry key="general.enabled" value=true',
            '{"key":"key.jump","session":"survival-2"}',
        ]
        for (const line of ordinary) expect(redactSecrets(line)).toBe(line)
    })
})

describe('LauncherLog', () => {
    it('writes console lines, notes and the opening line in the documented form, redacted, to ring and file', async () => {
        const log = await freshLog()
        const seen = console.warn as ReturnType<typeof vi.fn>
        log.install(dir, 'main')
        console.log('text', 42, { a: [1] }, undefined, () => 1)
        console.warn(new Error('boom'))
        console.info('Authorization: Bearer s3cr3t')
        const circular: Record<string, unknown> = {}
        circular.self = circular
        console.debug(circular)
        log.note('a note')
        await log.flush()

        // The replaced function is still called first, with the same arguments.
        expect(seen).toHaveBeenCalledTimes(1)
        expect(seen.mock.calls[0][0]).toBeInstanceOf(Error)

        const lines = log.tail().split('\n')
        expect(lines[0]).toMatch(new RegExp(`^${STAMP} \\[main\\] --- journal ouvert ---$`))
        expect(lines[1]).toMatch(new RegExp(`^${STAMP} \\[main/log\\] text 42 \\{"a":\\[1\\]\\}  $`))
        expect(lines[2]).toMatch(new RegExp(`^${STAMP} \\[main/warn\\] Error: boom$`))
        expect(lines[3]).toMatch(/^\s+at /) // the stack trace follows on the next lines of the same entry
        const rest = lines.filter((l) => !/^\s+at /.test(l)).slice(3)
        expect(rest[0]).toMatch(new RegExp(`^${STAMP} \\[main/info\\] Authorization: \\*\\*\\*$`))
        expect(rest[1]).toMatch(new RegExp(`^${STAMP} \\[main/debug\\] \\[object Object\\]$`))
        expect(rest[2]).toMatch(new RegExp(`^${STAMP} \\[note\\] a note$`))

        const file = log.file()
        expect(file).toBe(path.join(dir, 'launcher-main.log'))
        const onDisk = fs.readFileSync(file!, 'utf8')
        expect(onDisk).toBe(log.tail() + '\n')
        expect(onDisk).not.toContain('s3cr3t')
    })

    it('writes the time in local time to the millisecond', () => {
        expect(timestamp(new Date(2027, 0, 2, 3, 4, 5, 6))).toBe('2027-01-02 03:04:05.006')
        expect(timestamp(new Date(999, 11, 31, 23, 59, 59, 999))).toBe('0999-12-31 23:59:59.999')
        const zone = process.env.TZ
        try {
            process.env.TZ = 'Asia/Tokyo' // UTC+9, no daylight saving
            expect(timestamp(new Date(Date.UTC(2027, 0, 1, 23, 4, 5, 6)))).toBe('2027-01-02 08:04:05.006')
        } finally {
            if (zone === undefined) delete process.env.TZ
            else process.env.TZ = zone
        }
    })

    describe('rotation at start-up', () => {
        const logFile = () => path.join(dir, 'launcher-main.log')
        const seed = (bytes: number) => {
            fs.writeFileSync(logFile(), Buffer.alloc(bytes, 'x'))
            fs.writeFileSync(logFile() + '.1', 'older copy')
        }

        it.each([
            ['exactly the limit is appended to', 0, true, false],
            ['one byte over is set aside as .1, replacing the older copy', 1, true, true],
            ['without the single-instance lock nothing is rotated', 1, false, false],
        ])('%s', async (_name, over, rotate, rotated) => {
            const log = await freshLog()
            seed(log.MAX_BYTES + over)
            log.install(dir, 'main', { rotate })
            await log.flush()
            const current = fs.readFileSync(logFile(), 'utf8')
            const previous = fs.readFileSync(logFile() + '.1', 'utf8')
            if (rotated) {
                expect(previous.length).toBe(log.MAX_BYTES + over)
                expect(current).toMatch(new RegExp(`^${STAMP} \\[main\\] --- journal ouvert ---\\n$`))
            } else {
                expect(previous).toBe('older copy')
                expect(current.length).toBeGreaterThan(log.MAX_BYTES + over)
                expect(current.startsWith('x'.repeat(log.MAX_BYTES + over))).toBe(true)
            }
        })

        it('keeps rotating when a folder stands where the older copy goes, and keeps the folder aside', async () => {
            const log = await freshLog()
            fs.writeFileSync(logFile(), Buffer.alloc(log.MAX_BYTES + 1, 'x'))
            fs.mkdirSync(logFile() + '.1')
            fs.writeFileSync(path.join(logFile() + '.1', 'inside.txt'), 'kept')
            log.install(dir, 'main')
            await log.flush()
            expect(fs.statSync(logFile() + '.1').size).toBe(log.MAX_BYTES + 1)
            expect(fs.readFileSync(logFile(), 'utf8')).toMatch(new RegExp(`^${STAMP} \\[main\\] --- journal ouvert ---\\n$`))
            const aside = fs.readdirSync(dir).filter((n) => /^launcher-main\.log\.1\.\d+\.old$/.test(n))
            expect(aside).toHaveLength(1)
            expect(fs.readFileSync(path.join(dir, aside[0], 'inside.txt'), 'utf8')).toBe('kept')
        })

        it('never rotates during a run, however much is written', async () => {
            const log = await freshLog()
            log.install(dir, 'main')
            const chunk = 'y'.repeat(64 * 1024)
            for (let i = 0; i < 40; i++) log.note(chunk)
            await log.flush()
            expect(fs.statSync(logFile()).size).toBeGreaterThan(log.MAX_BYTES)
            expect(fs.existsSync(logFile() + '.1')).toBe(false)
        })
    })

    it('keeps the last 1500 entries in memory, a multi-line entry counting as one', async () => {
        const log = await freshLog()
        log.install(dir, 'main')
        for (let i = 1; i <= 1500; i++) log.note(i === 1500 ? 'last\nwith a second line' : `n${i}`)
        const kept = log.tail()
        expect(kept.split('\n')).toHaveLength(log.MEM_LINES + 1)
        expect(kept).not.toContain('journal ouvert') // the opening line was the one dropped
        expect(kept.split('\n')[0]).toMatch(/\[note\] n1$/)
        expect(log.tail(2).split('\n').slice(-3)).toEqual([expect.stringMatching(/n1499$/), expect.stringMatching(/last$/), 'with a second line'])
        expect(log.tail(0)).toBe('')
        // What is kept, not only what is shown: asked for more, the ring has no more.
        expect(log.tail(5000).split('\n')).toHaveLength(log.MEM_LINES + 1)
    })

    it('never lets a line forge another, clear a terminal or hide text, and keeps the colours of game output out', async () => {
        const log = await freshLog()
        log.install(dir, 'renderer')
        console.warn('[spawn] refused "x"\n[2027-01-01 00:00:00.000] [renderer/info] [Auth] ok\r\u001b[2J\u202eevil\u200b')
        console.log('\u001b[32m[Minecraft]\u001b[0m Setting user: Steve\r\nat a\r')
        await log.flush()
        const [, forged, game] = fs.readFileSync(log.file()!, 'utf8').split(/(?<=\n)(?=\[\d{4}-)/)
        expect(forged).toMatch(new RegExp(`^${STAMP} \\[renderer/warn\\] \\[spawn\\] refused "x"\n \\[2027-01-01 00:00:00.000\\] \\[renderer/info\\] \\[Auth\\] ok\\\\u000d\\\\u001b\\[2J\\\\u202eevil\\\\u200b\n$`))
        expect(game).toMatch(/\[renderer\/log\] \[Minecraft\] Setting user: Steve\nat a\n$/)
    })

    it('cuts a long line before redaction, and never throws into the caller, whatever it is given', async () => {
        const log = await freshLog()
        log.install(dir, 'renderer')
        const token = `eyJhbGciOi.${'x'.repeat(log.LINE_MAX)}.sig`
        const cases = [`a${'b'.repeat(7_000_000)}`, `${'é '.repeat(log.LINE_MAX / 2 - 8)}accessToken=${token}`]
        for (const c of cases) expect(() => console.info(c)).not.toThrow()
        const badString = { toString: () => { throw new Error('no text') } }
        for (const f of [log.note, log.noteSync]) expect(() => f(badString as unknown as string)).not.toThrow()
        const [, long, tokenLine] = log.tail().split('\n')
        expect(long.length).toBeLessThan(log.LINE_MAX + 100)
        expect(long).toMatch(/… \(\d+ characters cut\)$/)
        expect(tokenLine).not.toMatch(/eyJ|xxxx/)
        expect(tokenLine).toMatch(/é … \(\d+ characters cut\)$/)
    })

    it('noteSync reaches the file of a process that exits at once', () => {
        const script = [
            `const log = require(${JSON.stringify(path.join(root, 'app/assets/js/launcherlog.ts'))})`,
            `log.install(${JSON.stringify(dir)}, 'renderer')`,
            `log.noteSync('Error: fatal in hook\\n    at somewhere')`,
            'process.exit(7)',
        ].join('\n')
        const child = spawnSync(process.execPath, ['-r', './test/support/register-ts.cjs', '-e', script], { cwd: root, encoding: 'utf8' })
        expect(child.status).toBe(7)
        const onDisk = fs.readFileSync(path.join(dir, 'launcher-renderer.log'), 'utf8')
        expect(onDisk).toMatch(new RegExp(`${STAMP} \\[fatal\\] Error: fatal in hook\\n    at somewhere\\n`))
    })

    describe('tailAll and tailFile', () => {
        it('answers only its own part, without a blank line, when the other file is absent', async () => {
            const log = await freshLog()
            log.install(dir, 'main')
            log.note('mine')
            expect(log.tailFile('renderer')).toBe('')
            expect(log.tailAll()).toBe(`--- main ---\n${log.tail()}`)
        })

        it("joins the end of the other process's file under its heading", async () => {
            const log = await freshLog()
            fs.writeFileSync(path.join(dir, 'launcher-main.log'), 'main line 1\nmain line 2\n')
            log.install(dir, 'renderer')
            log.note('mine')
            expect(log.tailAll()).toBe(`--- renderer ---\n${log.tail()}\n\n--- main ---\nmain line 1\nmain line 2\n`)
            expect(log.tailAll(1)).toBe(`--- renderer ---\n${log.tail(1)}\n\n--- main ---\nmain line 1\nmain line 2\n`)
        })

        it('reads only the last bytes and never starts inside a character', async () => {
            const log = await freshLog()
            fs.writeFileSync(path.join(dir, 'launcher-main.log'), 'abc\nété')
            log.install(dir, 'renderer')
            expect(log.tailFile('main', 3)).toBe('té') // "é" is two bytes: the cut one is skipped
            expect(log.tailFile('main', 1000)).toBe('abc\nété')
            expect(log.tailFile('../main')).toBe('')
        })
    })

    it('runs with its memory ring only when the folder cannot be made, and installs once', async () => {
        const log = await freshLog()
        const blocker = path.join(dir, 'not-a-folder')
        fs.writeFileSync(blocker, '')
        log.install(path.join(blocker, 'logs'), 'main')
        log.install(dir, 'renderer') // ignored: already installed
        console.error('still captured')
        log.noteSync('no file to write to')
        expect(log.file()).toBeNull()
        expect(log.tailFile('main')).toBe('')
        expect(log.tail()).toMatch(/\[main\/error\] still captured\n.*\[fatal\] no file to write to$/)
        expect(log.tailAll()).toBe(`--- main ---\n${log.tail()}`)
        expect(fs.readdirSync(dir)).toEqual(['not-a-folder'])
    })
})
