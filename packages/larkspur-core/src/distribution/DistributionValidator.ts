import type { Distribution } from './DistributionTypes'
import { Type } from './DistributionTypes'
import { parseMavenIdentifier } from './MavenUtil'

/** A distribution index whose shape the launcher cannot use; `message` names the offending field. */
export class DistributionFormatError extends Error {
    constructor(message: string) {
        super(message)
        this.name = 'DistributionFormatError'
    }
}

type Obj = Record<string, unknown>
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v)

function fail(where: string, what: string): never {
    throw new DistributionFormatError(`Invalid distribution index: ${where} ${what}`)
}

function optional(o: Obj, key: string, kind: 'string' | 'number' | 'boolean' | 'object' | 'array', where: string) {
    const v = o[key]
    if (v === undefined || v === null) return
    const ok = kind === 'array' ? Array.isArray(v) : kind === 'object' ? isObj(v) : typeof v === kind
    if (!ok) fail(`${where}.${key}`, `must be ${kind === 'array' || kind === 'object' ? `an ${kind}` : `a ${kind}`}`)
}

function requiredString(o: Obj, key: string, where: string) {
    if (typeof o[key] !== 'string' || (o[key] as string).trim() === '') fail(`${where}.${key}`, 'must be a non-empty text')
}

/** Control characters: a line break in a module's path would add a line to a mod list. */
const CONTROL = /[\u0000-\u001f\u007f]/
/** Names Windows keeps for devices, whatever the extension after them. */
const DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i

function refuseControl(o: Obj, key: string, where: string) {
    if (typeof o[key] === 'string' && CONTROL.test(o[key] as string)) fail(`${where}.${key}`, `${JSON.stringify(o[key])} holds a control character`)
}

/**
 * The folder a server id names as Windows and macOS see it: letter case ignored, and on Windows
 * without the dots and blanks that end a name. Two ids with one key would share one folder there.
 */
function folderKey(id: string): string {
    return id.replace(/[. ]+$/, '').toLowerCase()
}

function checkModule(m: unknown, where: string) {
    if (!isObj(m)) fail(where, 'must be an object')
    requiredString(m, 'id', where)
    refuseControl(m, 'id', where)
    requiredString(m, 'type', where)
    optional(m, 'name', 'string', where)
    optional(m, 'classpath', 'boolean', where)
    optional(m, 'required', 'object', where)
    if (isObj(m.required)) {
        optional(m.required, 'value', 'boolean', `${where}.required`)
        optional(m.required, 'def', 'boolean', `${where}.required`)
    }
    if (m.type !== Type.File && !parseMavenIdentifier(m.id as string)) {
        fail(`${where}.id`, `"${m.id}" is not a Maven identifier group:artifact:version[:classifier][@extension]`)
    }
    optional(m, 'artifact', 'object', where)
    if (isObj(m.artifact)) {
        const a = m.artifact
        const aw = `${where}.artifact`
        if (typeof a.url !== 'string') fail(`${aw}.url`, 'must be a text')
        if (typeof a.size !== 'number' || !Number.isFinite(a.size) || a.size < 0) fail(`${aw}.size`, 'must be a number of bytes')
        optional(a, 'MD5', 'string', aw)
        optional(a, 'path', 'string', aw)
        refuseControl(a, 'path', aw)
        optional(a, 'revision', 'string', aw)
        if (m.type === Type.File && (typeof a.path !== 'string' || a.path.trim() === '')) fail(`${aw}.path`, 'is needed by a File module')
    }
    optional(m, 'subModules', 'array', where)
    if (Array.isArray(m.subModules)) m.subModules.forEach((s, i) => checkModule(s, `${where}.subModules[${i}]`))
}

function checkServer(s: unknown, where: string) {
    if (!isObj(s)) fail(where, 'must be an object')
    requiredString(s, 'id', where)
    // The id names the server's instance folder: it must stay one plain folder name.
    // On any system: no separator, drive (C:) or control character, not only dots, not a device name.
    const id = s.id as string
    if (/[/\\:]/.test(id) || CONTROL.test(id) || /^\.+$/.test(id.trim()) || DEVICE.test(id.replace(/[. ]+$/, ''))) fail(`${where}.id`, `${JSON.stringify(id)} cannot name a folder`)
    requiredString(s, 'minecraftVersion', where)
    for (const k of ['name', 'description', 'icon', 'version', 'address', 'resetToken']) optional(s, k, 'string', where)
    for (const k of ['mainServer', 'autoconnect']) optional(s, k, 'boolean', where)
    optional(s, 'javaOptions', 'object', where)
    if (isObj(s.javaOptions)) {
        const jw = `${where}.javaOptions`
        optional(s.javaOptions, 'supported', 'string', jw)
        optional(s.javaOptions, 'suggestedMajor', 'number', jw)
        optional(s.javaOptions, 'distribution', 'string', jw)
        optional(s.javaOptions, 'ram', 'object', jw)
        if (isObj(s.javaOptions.ram)) {
            optional(s.javaOptions.ram, 'minimum', 'number', `${jw}.ram`)
            optional(s.javaOptions.ram, 'recommended', 'number', `${jw}.ram`)
        }
    }
    optional(s, 'retiredFiles', 'array', where)
    optional(s, 'ambrel', 'object', where)
    if (isObj(s.ambrel)) optional(s.ambrel, 'statusAddress', 'string', `${where}.ambrel`)
    optional(s, 'modules', 'array', where)
    if (Array.isArray(s.modules)) s.modules.forEach((m, i) => checkModule(m, `${where}.modules[${i}]`))
}

/**
 * Checks that a parsed index has the shape the launcher relies on, so a bad file gives one clear error
 * at load instead of a crash somewhere in a launch. Unknown fields are kept and not checked.
 */
export function validateDistribution(data: unknown): Distribution {
    if (!isObj(data)) fail('the document', 'must be a JSON object')
    optional(data, 'version', 'string', 'distribution')
    optional(data, 'rss', 'string', 'distribution')
    optional(data, 'discord', 'object', 'distribution')
    // An index without servers is valid: the launcher starts with no selection.
    optional(data, 'servers', 'array', 'distribution')
    const servers = (data.servers as unknown[] | undefined) ?? []
    servers.forEach((s, i) => checkServer(s, `servers[${i}]`))
    const ids = new Set<string>()
    servers.forEach((s, i) => {
        const id = (s as Obj).id as string
        if (ids.has(folderKey(id))) fail(`servers[${i}].id`, `"${id}" is used by two servers (as a folder name, letter case and ending dots aside)`)
        ids.add(folderKey(id))
    })
    return { ...data, servers } as Distribution
}
