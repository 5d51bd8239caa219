// Language texts: en_US.toml, then fr.toml, then the build's _custom.toml, each merged over the tree
// built so far (a key a later file lacks keeps the earlier text), looked up by dotted key.
//
// Each process (the main process, the main window's loader world) loads its own tree once at start-up
// and only reads it afterwards; the loader publishes this module to the page scripts as `Lang`.
import fs from 'node:fs'
import path from 'node:path'
import { parse, TomlError } from 'smol-toml'

export interface LangTable {
    [name: string]: LangValue
}
export type LangValue = string | LangTable

/** Values for the {name} placeholders of a text. */
export type Placeholders = Record<string, string | number>

/** Load order: English is the base, French is what the player sees, the build's own texts win. */
export const LANGUAGES = ['en_US', 'fr', '_custom'] as const

// Beside the compiled module the language folder is ../lang (dist/app/assets/lang at run time).
let langDir = path.join(__dirname, '..', 'lang')
let tree: LangTable = {}

function isTable(value: unknown): value is LangTable {
    return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
}

function own(table: LangTable, name: string): LangValue | undefined {
    // Own keys only, so "toString" or "__proto__" never answer something of Object's.
    return Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined
}

function setOwn(table: LangTable, name: string, value: LangValue): void {
    Object.defineProperty(table, name, { value, enumerable: true, writable: true, configurable: true })
}

/** Merges `source` into `target`, table by table and key by key; later texts replace earlier ones. */
function mergeInto(target: LangTable, source: LangTable): void {
    for (const name of Object.keys(source)) {
        const incoming = source[name]
        const current = own(target, name)
        if (isTable(incoming)) {
            if (isTable(current)) {
                mergeInto(current, incoming)
            } else {
                const copy: LangTable = {}
                mergeInto(copy, incoming)
                setOwn(target, name, copy)
            }
        } else {
            setOwn(target, name, incoming)
        }
    }
}

/**
 * Loads the three language files in order. `folder` replaces the language folder (tests, tools);
 * the launcher calls it without one. Starts from an empty tree, so a second call reloads.
 * Throws a `LangFileError` when a file cannot be read or is not valid TOML: there is no fallback file.
 */
export function setupLanguage(folder?: string): void {
    if (folder) langDir = folder
    tree = {}
    for (const id of LANGUAGES) loadLanguage(id)
}

/**
 * A language file that is missing, can't be read or isn't valid TOML. It says which file and, for a
 * fault in the text, where (line and column from 1, and the lines around it), so that start-up can
 * show a person what to mend.
 */
export class LangFileError extends Error {
    readonly file: string
    readonly fault: 'missing' | 'unreadable' | 'malformed'
    /** What is wrong, without the place: "invalid value", "no such file or directory". */
    readonly reason: string
    readonly line?: number
    readonly column?: number
    /** The lines up to the fault, numbered, with a caret under it (malformed files only). */
    readonly excerpt?: string

    constructor(file: string, cause: unknown) {
        const e = cause as { code?: string; message?: string; line?: number; column?: number; codeblock?: string }
        const malformed = cause instanceof TomlError
        const reason = malformed
            ? String(e.message ?? '').split('\n')[0].replace(/^Invalid TOML document: /, '')
            : String(e.message ?? cause).replace(/^[A-Z]+: /, '').replace(/, open '.*'$/, '')
        const where = malformed ? `, line ${e.line}, column ${e.column}` : ''
        super(`Unable to load language file ${file}${where}: ${reason}`, { cause })
        this.name = 'LangFileError'
        this.file = file
        this.fault = malformed ? 'malformed' : e.code === 'ENOENT' ? 'missing' : 'unreadable'
        this.reason = reason
        if (malformed) {
            this.line = e.line
            this.column = e.column
            this.excerpt = e.codeblock
        }
    }
}

/** Reads `<id>.toml` from the language folder and merges it over the tree. */
export function loadLanguage(id: string): void {
    const file = path.join(langDir, `${id}.toml`)
    let parsed: unknown
    try {
        parsed = parse(fs.readFileSync(file, 'utf8'))
    } catch (err) {
        throw new LangFileError(file, err)
    }
    mergeInto(tree, parsed as LangTable)
}

/**
 * Fills placeholders: for each name of the map, in its order, the first "{name}" of the original text
 * takes the value as it stands. Values are never searched again for placeholders and never read as
 * replacement patterns; a "{name}" without a value stays.
 */
export function fillPlaceholders(text: string, values: Placeholders): string {
    const hits: Array<{ at: number; end: number; value: string }> = []
    for (const [name, value] of Object.entries(values)) {
        if (value === undefined || value === null) continue
        const token = `{${name}}`
        const at = text.indexOf(token)
        if (at >= 0) hits.push({ at, end: at + token.length, value: String(value) })
    }
    if (hits.length === 0) return text
    hits.sort((a, b) => a.at - b.at)
    let out = ''
    let from = 0
    for (const hit of hits) {
        if (hit.at < from) continue // overlaps an earlier placeholder
        out += text.slice(from, hit.at) + hit.value
        from = hit.end
    }
    return out + text.slice(from)
}

/**
 * The value at a dotted key from the root ("ejs.landing.newsNavigationStatus"): a text, or the whole
 * table when the key names one (such as a {title, desc} record). A key whose last name is missing
 * answers undefined, with or without placeholders, so callers that build keys can fall back; a key that
 * passes through a missing table is a mistake in the caller and throws.
 *
 * The result is typed as a text, which nearly every caller wants; ask for a table by its type,
 * as in `queryJS<{ title: string; desc: string }>('login.error.unknown')`.
 */
export function query<T = string>(key: string, placeholders?: Placeholders): T {
    const names = key.split('.')
    let table: LangTable = tree
    for (let i = 0; i < names.length - 1; i++) {
        const next = own(table, names[i])
        if (!isTable(next)) {
            throw new Error(`Language key "${key}": no table "${names.slice(0, i + 1).join('.')}"`)
        }
        table = next
    }
    const value = own(table, names[names.length - 1])
    if (typeof value === 'string' && placeholders) return fillPlaceholders(value, placeholders) as T
    return value as T
}

/** `query` under the scripts' table: queryJS('login.error.unknown') reads "js.login.error.unknown". */
export function queryJS<T = string>(key: string, placeholders?: Placeholders): T {
    return query<T>(`js.${key}`, placeholders)
}

/** `query` under the page templates' table; the templates' `lang` lookup calls this one. */
export function queryEJS<T = string>(key: string, placeholders?: Placeholders): T {
    return query<T>(`ejs.${key}`, placeholders)
}
