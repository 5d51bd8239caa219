// Launcher log: one file per launcher process in the launcher directory (launcher-main.log,
// launcher-renderer.log, each with one previous copy ending ".1"), fed by everything the process writes
// to its console, plus the last lines of this process kept in memory for crash reports.
//
// Install it before anything else in the process: the core library's named loggers write through the
// console functions they find when they are created, so a logger made earlier never reaches the file.
//
// Nothing here throws to callers: without a folder or a file the process keeps its memory ring only.
// Every line is passed through `redactSecrets` before it is kept or written, so a token that some
// library prints never lands on disk.
import fs from 'node:fs'
import path from 'node:path'

/** A log file larger than this at start-up is set aside as ".1" and a new one begins. */
export const MAX_BYTES = 2 * 1024 * 1024
/** Lines of this process kept in memory. */
export const MEM_LINES = 1500
/** Default amount of the other process's file that `tailAll` joins. */
export const TAIL_BYTES = 120 * 1024

const LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const
type Level = (typeof LEVELS)[number]

const OPENING_TEXT = '--- journal ouvert ---'
// Tags name files, so they stay plain words.
const TAG_SHAPE = /^[A-Za-z0-9_-]+$/

/** The log file name of a process tag ("main", "renderer"). */
export function logFileName(tag: string): string {
    return `launcher-${tag}.log`
}

export interface InstallOptions {
    /**
     * Whether an oversized file may be rotated now (default true). Rotation belongs to the process that
     * holds the single-instance lock: the main process takes the lock first and passes `rotate: false`
     * when it did not get it, so that a second start, which only brings the running launcher to the
     * front, appends its few lines instead of moving the running launcher's file away under it.
     */
    rotate?: boolean
}

interface LogState {
    installed: boolean
    /** Writes queued on the stream and not yet done, and who waits for them (`flush`). */
    pending: number
    drained: Array<() => void>
    tag: string | null
    dir: string | null
    file: string | null
    fd: number | null
    stream: fs.WriteStream | null
    ring: string[]
}

const state: LogState = {
    installed: false,
    pending: 0,
    drained: [],
    tag: null,
    dir: null,
    file: null,
    fd: null,
    stream: null,
    ring: [],
}

// ---------------------------------------------------------------------------------------------------
// Secret redaction

const MASK = '***'
// Field names whose values are secrets, in JSON ("accessToken": "..."), object dumps (token: '...')
// and the like. `[a-z_]*token` covers accessToken, access_token, refresh_token, mc_token, clientToken,
// the Xbox answers' "Token"...
const SECRET_FIELD = String.raw`[a-z_]*token|password|passwd|secret|client_secret|key|api_?key|private_?key`
const FIELD_RE = new RegExp(String.raw`((["']?)\b(?:${SECRET_FIELD})\2\s*[:=]\s*)(["'])((?:\\.|(?!\3)[^\\])*)\3`, 'gi')
// Query strings and form bodies: ...?code=...&access_token=...
// "code" and "key" count only inside a query, where they can't be ordinary words.
const QUERY_RE =
    /((?:[?&](?:code|key)|(?<![\w-])(?:access_token|refresh_token|id_token|token|password|client_secret))=)[^&\s"'#<>]+/gi
// Authorization headers, plain or inside JSON; the scheme word stays readable.
const AUTH_HEADER_RE = /(\bauthorization["']?\s*[:=]\s*["']?(?:(?:bearer|basic|token|xbl3\.0)\s+)?)[^\s"',}]+/gi
// Secret arguments of a logged command line, spaced or as a JSON / inspected array. The game's own
// command line carries the account's client id and Xbox user id beside the token; crash reports quote it.
const CLI_RE = /(--(?:accessToken|clientId|xuid|session|apiKey|password)(?:["']?\s*,\s*["']?|\s+|=)["']?)[^\s"',\]]+/gi
// JWT-like strings: a base64url JSON header ("eyJ"), or three long base64url parts joined by dots.
const JWT_RE = /(?<![\w.-])(?:eyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*|[\w-]{16,}(?:\.[\w-]{16,}){2,})(?![\w-]|\.[\w-])/g
// Credentials in an address, such as a proxy's http://user:password@host.
const URL_CREDENTIALS_RE = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s/:@]+:)[^\s/@]+@/gi

/**
 * Masks the secret shapes the launcher's own code and libraries are known to print: authorisation
 * headers, token and password fields, secret query values, `--accessToken <value>` on a command line,
 * JWT-like strings and address credentials. Everything else is left as it was. Shared with the
 * crash reporter, whose reports carry log tails.
 */
export function redactSecrets(text: string): string {
    if (typeof text !== 'string' || text.length === 0) return text
    return text
        .replace(FIELD_RE, (_m, head: string, _q: string, quote: string) => `${head}${quote}${MASK}${quote}`)
        .replace(AUTH_HEADER_RE, (_m, head: string) => head + MASK)
        .replace(CLI_RE, (_m, head: string) => head + MASK)
        .replace(QUERY_RE, (_m, head: string) => head + MASK)
        .replace(URL_CREDENTIALS_RE, (_m, head: string) => `${head}${MASK}@`)
        .replace(JWT_RE, MASK)
}

// ---------------------------------------------------------------------------------------------------
// Line forms

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Local time as YYYY-MM-DD HH:MM:SS.mmm. */
export function timestamp(d: Date = new Date()): string {
    return (
        `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
        `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
    )
}

function isError(value: unknown): value is Error {
    // The loader world and the page share no Error constructor, hence the second test.
    return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]'
}

/** One console argument as text: texts as they are, errors as their stack, the rest as compact JSON. */
export function formatArg(value: unknown): string {
    if (typeof value === 'string') return value
    if (isError(value)) return value.stack || value.message || String(value)
    try {
        const json = JSON.stringify(value)
        return json === undefined ? '' : json
    } catch {
        // Cycles, BigInts and the like.
        try {
            return String(value)
        } catch {
            return ''
        }
    }
}

// ---------------------------------------------------------------------------------------------------
// Writing

function makeLine(bracket: string, text: string): string {
    return `[${timestamp()}] [${bracket}] ${redactSecrets(text)}`
}

function remember(line: string): void {
    state.ring.push(line)
    if (state.ring.length > MEM_LINES) state.ring.splice(0, state.ring.length - MEM_LINES)
}

function writeDone(): void {
    state.pending--
    if (state.pending === 0) for (const resolve of state.drained.splice(0)) resolve()
}

function addLine(bracket: string, text: string): void {
    const line = makeLine(bracket, text)
    remember(line)
    if (!state.stream) return
    try {
        state.pending++
        state.stream.write(line + '\n', writeDone)
    } catch {
        // A broken file must not take the console down with it.
        writeDone()
    }
}

function rotateIfLarge(file: string): void {
    let size: number
    try {
        size = fs.statSync(file).size
    } catch {
        return // no file yet
    }
    if (size <= MAX_BYTES) return
    try {
        fs.rmSync(file + '.1', { force: true })
    } catch {
        // The rename below replaces it anyway where the system allows.
    }
    try {
        fs.renameSync(file, file + '.1')
    } catch {
        // Then we keep appending to the big file rather than lose it.
    }
}

function openFile(dir: string, tag: string, rotate: boolean): void {
    try {
        fs.mkdirSync(dir, { recursive: true })
        state.dir = dir
    } catch {
        return
    }
    if (!TAG_SHAPE.test(tag)) return
    const file = path.join(dir, logFileName(tag))
    if (rotate) rotateIfLarge(file)
    try {
        // Opened synchronously so that a failure is known now and `noteSync` can write to the same descriptor.
        const fd = fs.openSync(file, 'a')
        const stream = fs.createWriteStream(file, { fd, flags: 'a', autoClose: false })
        stream.on('error', () => {
            // Write failures are dropped; the memory ring keeps the lines.
        })
        state.fd = fd
        state.stream = stream
        state.file = file
    } catch {
        state.fd = null
        state.stream = null
        state.file = null
    }
}

function captureConsole(tag: string): void {
    const target = globalThis.console as unknown as Record<Level, (...args: unknown[]) => void>
    let inside = false
    for (const level of LEVELS) {
        const original = typeof target[level] === 'function' ? target[level] : null
        target[level] = function (this: unknown, ...args: unknown[]) {
            try {
                original?.apply(this, args)
            } catch {
                // The log line below still counts.
            }
            // A getter or toJSON that logs must not recurse into us.
            if (inside) return
            inside = true
            try {
                addLine(`${tag}/${level}`, args.map(formatArg).join(' '))
            } finally {
                inside = false
            }
        }
    }
}

// ---------------------------------------------------------------------------------------------------
// Public members

/**
 * Opens this process's log in `dir` (created with its parents) and captures the console. Runs once per
 * process; later calls do nothing. `tag` is "main" for the main process and "renderer" for the main
 * window's loader world. See `InstallOptions.rotate` for the single-instance rule.
 */
export function install(dir: string, tag: string, options: InstallOptions = {}): void {
    if (state.installed) return
    state.installed = true
    state.tag = tag
    if (typeof dir === 'string' && dir.length > 0) openFile(dir, tag, options.rotate !== false)
    captureConsole(tag)
    addLine(tag, OPENING_TEXT)
}

/** Path of this process's log file, or null when it could not be opened. */
export function file(): string | null {
    return state.file
}

/** The last `lines` lines of this process, joined by line feeds. */
export function tail(lines: number = MEM_LINES): string {
    const n = Math.floor(lines)
    if (!(n > 0)) return ''
    return state.ring.slice(-n).join('\n')
}

/** Adds a note line (queued like console lines). */
export function note(text: string): void {
    addLine('note', String(text))
}

/** Adds a fatal note and writes it to the file before returning, for hooks whose process may end at once. */
export function noteSync(text: string): void {
    const line = makeLine('fatal', String(text))
    remember(line)
    if (state.fd === null) return
    try {
        fs.writeSync(state.fd, line + '\n')
    } catch {
        // Nothing more can be done for a dying process.
    }
}

/** The last `bytes` bytes of the log file of `tag` in the log folder, as UTF-8; empty when unreadable. */
export function tailFile(tag: string, bytes: number = TAIL_BYTES): string {
    if (!state.dir || !TAG_SHAPE.test(tag)) return ''
    const want = Math.floor(bytes)
    if (!(want > 0)) return ''
    let fd: number | null = null
    try {
        fd = fs.openSync(path.join(state.dir, logFileName(tag)), 'r')
        const size = fs.fstatSync(fd).size
        const length = Math.min(size, want)
        const buf = Buffer.alloc(length)
        const read = fs.readSync(fd, buf, 0, length, size - length)
        let start = 0
        // Don't begin in the middle of a character: skip UTF-8 continuation bytes.
        if (length < size) while (start < read && (buf[start] & 0xc0) === 0x80) start++
        return buf.toString('utf8', start, read)
    } catch {
        return ''
    } finally {
        if (fd !== null) {
            try {
                fs.closeSync(fd)
            } catch {
                // read-only descriptor: nothing lost
            }
        }
    }
}

/**
 * This process's last lines and the end of the other process's file, each under a "--- tag ---"
 * heading, separated by a blank line; an empty part is left out with its heading.
 */
export function tailAll(lines: number = MEM_LINES): string {
    const tag = state.tag
    if (!tag) return ''
    const other = tag === 'main' ? 'renderer' : 'main'
    const parts: string[] = []
    const own = tail(lines)
    if (own) parts.push(`--- ${tag} ---\n${own}`)
    const theirs = tailFile(other)
    if (theirs) parts.push(`--- ${other} ---\n${theirs}`)
    return parts.join('\n\n')
}

/** Resolves once every queued line has reached the file (for an orderly quit; lines are written without waiting). */
export function flush(): Promise<void> {
    if (state.pending === 0) return Promise.resolve()
    return new Promise((resolve) => state.drained.push(resolve))
}
