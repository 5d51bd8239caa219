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
import { escapeUnsafe } from './common/logtext'

/** A log file larger than this at start-up is set aside as ".1" and a new one begins. */
export const MAX_BYTES = 2 * 1024 * 1024
/** Lines of this process kept in memory. */
export const MEM_LINES = 1500
/** Default amount of the other process's file that `tailAll` joins. */
export const TAIL_BYTES = 120 * 1024
/**
 * Characters of one entry's text that are kept: a stack trace or a record fits many times over, while a
 * runaway value (a data address, a whole file) costs the page's thread nothing to redact.
 */
export const LINE_MAX = 64 * 1024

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

// A quote as it appears once a text has been put inside JSON once or more: ", \", \\\" ... (taken
// from the start of a run of backslashes only, or a long run would be tried from each of its places)
const Q = String.raw`(?<!\\)\\*["']`
// Names whose values are secrets wherever they appear: accessToken, access_token, refresh_token,
// mc_token, clientToken, the Xbox answers' "Token", X-Auth-Token, x-api-key, client_secret, Cookie,
// session_id... The bare words "key" and "session" are not among them: the game's own lines quote
// translation keys and option names ("Missing key: 'block.minecraft.stone'", key="general.enabled").
const SECRET_NAME = String.raw`[\w-]*(?:token|secret|password|passwd|api[-_]?key|private[-_]?key|cookie)s?|session[-_]?ids?`
// The same, for values written without quotes (headers, "name: value" prose). Bare "token", "key" and
// "session" are ordinary words there ("Refreshing token: done"), so only compound names count.
const SECRET_NAME_BARE = String.raw`[\w-]*[-_](?:token|key|secret)s?|(?:access|refresh|id|client|session|auth|mc|xsts|user)tokens?|password|passwd|secret`
// Query strings and form bodies, plain or percent-encoded once or twice (a sign-in answer inside a
// redirect address): ...?code=...&access_token=..., access_token%3D...
// "code" and "key" count only after a query separator, where they can't be ordinary words.
const QUERY_SEP = String.raw`(?:[?&]|%3F|%26|%253F|%2526)`
const QUERY_EQ = String.raw`(?:=|%3D|%253D)`
const QUERY_NAME = String.raw`access_token|refresh_token|id_token|token|password|client_secret`

export interface RedactionRule {
    /** What the rule masks, for the reader of the table. */
    what: string
    pattern: RegExp
    replace: (match: string, ...groups: string[]) => string
}

/**
 * The masking rules, in the order they run: the launcher log and the crash reports share this one
 * table (through `redact`), so a shape masked in one is masked in the other.
 */
export const REDACTION_RULES: readonly RedactionRule[] = Object.freeze([
    {
        what: 'a secret field with a quoted value, in JSON (escaped inside JSON too) or an object dump',
        // The value ends at the first quote of the same escaping that is not itself escaped once more.
        pattern: new RegExp(String.raw`((${Q}?)(?<![\w-])(?:${SECRET_NAME})\2\s*[:=]\s*)(${Q})((?:(?!(?<!\\)\3).)*)(?<!\\)\3`, 'gi'),
        replace: (_m, head, _q, quote) => `${head}${quote}${MASK}${quote}`,
    },
    {
        what: 'a secret field holding a list: every quoted item',
        pattern: new RegExp(String.raw`((${Q}?)(?<![\w-])(?:${SECRET_NAME})\2\s*[:=]\s*)\[([^\]]*)\]`, 'gi'),
        replace: (_m, head, _q, items) => `${head}[${items.replace(new RegExp(String.raw`(${Q})(?:(?!(?<!\\)\1).)*(?<!\\)\1`, 'g'), (_i, q) => `${q}${MASK}${q}`)}]`,
    },
    {
        what: 'cookies, as a header',
        pattern: /(\b(?:set-)?cookie\s*:\s*)[^\r\n"'\\]+/gi,
        replace: (_m, head) => head + MASK,
    },
    {
        // Whatever the scheme (Bearer, Digest, Negotiate, MAC...), the word, its blank and the
        // credential after it go together: a scheme this table doesn't know must not leave it readable.
        what: 'an authorisation or proxy-authorisation header, plain or inside JSON: scheme and credential',
        pattern: new RegExp(String.raw`(\bauthorization${Q}?\s*[:=]\s*(?:${Q})?)(?:(?:xbl3\.0|[a-z]+)[ \t]+)?[^\s"',}\\]+`, 'gi'),
        replace: (_m, head) => head + MASK,
    },
    {
        what: 'a secret header or field with a value written without quotes',
        pattern: new RegExp(String.raw`((?<![\w-])(?:${SECRET_NAME_BARE})\s*[:=][ \t]*(?:(?:bearer|basic|token)\s+)?)(?![\\"'\[{\s])[^\s"',;&}\]\\]+`, 'gi'),
        replace: (_m, head) => head + MASK,
    },
    {
        // The game's own command line carries the account's client id and Xbox user id beside the token;
        // crash reports quote it.
        what: 'secret arguments of a logged command line, spaced or as a JSON / inspected list',
        // An empty value leaves the next switch in its place: that switch is no secret.
        pattern: /(--(?:accessToken|clientId|xuid|session|apiKey|password)(?:\\*["']?\s*,\s*\\*["']?|\s+|=)\\*["']?)(?!--[a-z])[^\s"',\]\\]+/gi,
        replace: (_m, head) => head + MASK,
    },
    {
        what: 'secret values of a query string or form body, plain or percent-encoded',
        pattern: new RegExp(String.raw`((?:${QUERY_SEP}(?:code|key|${QUERY_NAME})|(?<![\w-])(?:${QUERY_NAME}))${QUERY_EQ})(?:[^&\s"'#<>%\\]|%(?!26|2526)[0-9a-f]{2})+`, 'gi'),
        replace: (_m, head) => head + MASK,
    },
    {
        what: 'credentials in an address, such as a proxy\'s http://user:password@host',
        pattern: /((?<![a-z0-9+.-])[a-z][a-z0-9+.-]*:\/\/[^\s/:@]+:)[^\s/@]+@/gi,
        replace: (_m, head) => `${head}${MASK}@`,
    },
    {
        // A token glued to the text before it ("xeyJ...", a prefix or a lost blank) is still a token.
        what: 'JWT-like strings: a base64url JSON header ("eyJ"), or three long base64url parts joined by dots',
        pattern: /(?:eyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*|(?<![\w.-])[\w-]{16,}(?:\.[\w-]{16,}){2,})(?![\w-]|\.[\w-])/g,
        replace: () => MASK,
    },
])

const SECRET_KEY = new RegExp(String.raw`^(?:${SECRET_NAME}|authorization|proxy-authorization)$`, 'i')

/** Whether a record key names a secret (its value is masked before the record is written as text). */
export function isSecretKey(key: string): boolean {
    return SECRET_KEY.test(key)
}

/**
 * Masks the secret shapes the launcher's own code and libraries are known to print (see
 * REDACTION_RULES). Everything else is left as it was.
 */
export function redactSecrets(text: string): string {
    if (typeof text !== 'string' || text.length === 0) return text
    let out = text
    for (const rule of REDACTION_RULES) out = out.replace(rule.pattern, rule.replace as (m: string, ...g: any[]) => string)
    return out
}

/** The one redaction of the launcher: its log, log copies and crash reports all pass through it. */
export const redact = redactSecrets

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

/**
 * One console argument as text: texts as they are, errors as their stack, the rest as compact JSON
 * with the values of secret keys masked.
 */
export function formatArg(value: unknown): string {
    if (typeof value === 'string') return value
    if (isError(value)) return value.stack || value.message || String(value)
    try {
        // Secret keys are masked here, while the record still says which value is whose.
        const json = JSON.stringify(value, (key, v) => (key && v != null && isSecretKey(key) ? MASK : v))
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

/**
 * An entry's text cut to `LINE_MAX`. The cut never leaves the start of a token-like run for the
 * redaction to miss: the run it falls in goes with the rest.
 */
export function cutText(text: string): string {
    if (text.length <= LINE_MAX) return text
    let end = LINE_MAX
    while (end > 0 && /[\w.+/=%-]/.test(text[end - 1])) end--
    return `${text.slice(0, end)}… (${text.length - end} characters cut)`
}

/**
 * The text as the log keeps it: cut, redacted, without terminal colours, and with every other control
 * and bidi character escaped, so that a value can neither forge a line nor hide one. A failure to redact never lets the text through.
 */
// The colours the game's output and the named loggers print for a terminal say nothing in a file.
// eslint-disable-next-line no-control-regex
const COLOUR_CODE = /\u001b\[[0-9;]*m/g

function safeText(text: string): string {
    try {
        // An entry may span lines (a stack trace), but none of its later lines may begin as an entry does.
        // Windows line ends (the game's output) are line ends; a lone carriage return could overwrite a line on a terminal.
        const plain = redactSecrets(cutText(text)).replace(COLOUR_CODE, '').replace(/\r+(?=\n|$)/g, '')
        return escapeUnsafe(plain).replace(/\n(?=\[)/g, '\n ')
    } catch {
        return `(a line of ${text.length} characters could not be redacted and is left out)`
    }
}

function makeLine(bracket: string, text: string): string {
    return `[${timestamp()}] [${bracket}] ${safeText(text)}`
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

/**
 * Makes room for the older copy. Anything but a file there (a folder, say) would stop every rotation
 * for good and let the log grow without end: it is set aside under a dated name, or removed when even
 * that fails.
 */
function clearOlderCopy(older: string): void {
    let isFolder = false
    try {
        isFolder = fs.lstatSync(older).isDirectory()
    } catch {
        return // nothing in the way
    }
    try {
        if (!isFolder) fs.rmSync(older, { force: true })
        else fs.renameSync(older, `${older}.${Date.now()}.old`)
        return
    } catch {
        // below
    }
    try {
        fs.rmSync(older, { recursive: true, force: true })
    } catch {
        // The rename below replaces it anyway where the system allows.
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
    clearOlderCopy(file + '.1')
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
            } catch {
                // Logging never throws into its caller; the console call above has already been made.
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
    try {
        addLine('note', String(text))
    } catch {
        // A text whose conversion throws is no reason to fail the caller.
    }
}

/** Adds a fatal note and writes it to the file before returning, for hooks whose process may end at once. */
export function noteSync(text: string): void {
    let line: string
    try {
        line = makeLine('fatal', String(text))
    } catch {
        return // a text whose conversion throws: a fatal hook must not fail on its note
    }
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

/** At most this much of a file's end is read for its last lines, however long those lines are. */
export const LAST_LINES_MAX_BYTES = 8 * 1024 * 1024
const CHUNK = 1024 * 1024
const LF = 0x0a

/**
 * The last `count` lines of a text file (split at each line feed, a carriage return before it
 * dropped) and how many lines the whole file has, or null when it cannot be read. Only the end is
 * read for the lines; the rest is only scanned for line feeds, a chunk at a time, so a runaway log
 * of hundreds of megabytes neither blocks the process nor lands in memory.
 */
export async function lastLines(file: string, count: number): Promise<{ lines: string[]; total: number } | null> {
    let handle: fs.promises.FileHandle | null = null
    try {
        handle = await fs.promises.open(file, 'r')
        const size = (await handle.stat()).size
        const want = Math.max(1, Math.floor(count))
        // From the end, back to just after the count-th line feed (or the cap, or the start).
        const chunks: Buffer[] = []
        let start = size
        let feeds = 0
        let cut = -1
        while (start > 0 && cut < 0 && size - start < LAST_LINES_MAX_BYTES) {
            const length = Math.min(CHUNK, start, LAST_LINES_MAX_BYTES - (size - start))
            const buf = Buffer.alloc(length)
            const { bytesRead } = await handle.read(buf, 0, length, start - length)
            if (bytesRead < length) throw new Error('file shrank while read')
            start -= length
            for (let i = length - 1; i >= 0; i--) {
                if (buf[i] !== LF) continue
                feeds++
                if (feeds === want) {
                    cut = i + 1
                    break
                }
            }
            chunks.unshift(cut < 0 ? buf : buf.subarray(cut))
            if (cut >= 0) start += cut
        }
        let end = Buffer.concat(chunks)
        // The line feeds before the part read still count towards the total.
        let before = 0
        const scan = Buffer.alloc(Math.min(CHUNK, start))
        for (let pos = 0; pos < start; ) {
            const { bytesRead } = await handle.read(scan, 0, Math.min(scan.length, start - pos), pos)
            if (bytesRead === 0) break
            for (let i = scan.indexOf(LF, 0); i >= 0 && i < bytesRead; i = scan.indexOf(LF, i + 1)) before++
            pos += bytesRead
        }
        const own = feeds - (cut >= 0 ? 1 : 0)
        // Cut by the cap: don't begin inside a character.
        if (cut < 0 && start > 0) {
            let skip = 0
            while (skip < end.length && (end[skip] & 0xc0) === 0x80) skip++
            end = end.subarray(skip)
        }
        const lines = end.toString('utf8').split(/\r?\n/)
        return { lines: lines.slice(-want), total: before + own + 1 }
    } catch {
        return null
    } finally {
        await handle?.close().catch(() => {})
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
