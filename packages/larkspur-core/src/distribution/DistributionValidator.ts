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

function checkModule(m: unknown, where: string) {
    if (!isObj(m)) fail(where, 'must be an object')
    requiredString(m, 'id', where)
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
    if (/[/\\\0]/.test(s.id as string) || /^\.+$/.test((s.id as string).trim())) fail(`${where}.id`, `"${s.id}" cannot name a folder`)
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
        if (ids.has(id)) fail(`servers[${i}].id`, `"${id}" is used by two servers`)
        ids.add(id)
    })
    return { ...data, servers } as Distribution
}
