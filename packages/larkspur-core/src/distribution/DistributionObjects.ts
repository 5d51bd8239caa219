import path from 'node:path'
import type { Distribution, Module, Server } from './DistributionTypes'
import { Type } from './DistributionTypes'
import { type MavenComponents, mavenFileName, mavenRepositoryPath, parseMavenIdentifier } from './MavenUtil'
import { type EffectiveJavaOptions, effectiveJavaOptions } from './JavaDefaults'

/**
 * Where module files live. Read at each getPath call: the loader sets the folders on the access object
 * after the distribution objects may already exist.
 */
export interface DistributionLayout {
    commonDir: string | null
    instanceDir: string | null
}

export const DEFAULT_GAME_PORT = 25565

/** Splits "host[:port]" (IPv6 hosts in brackets); the port defaults to 25565. */
export function parseServerAddress(address: string | undefined): { hostname: string; port: number } {
    const text = (address ?? '').trim()
    const bracketed = /^\[([^\]]*)\](?::(\d+))?$/.exec(text)
    if (bracketed) return { hostname: bracketed[1], port: bracketed[2] ? Number(bracketed[2]) : DEFAULT_GAME_PORT }
    const withPort = /^([^:]*):(\d+)$/.exec(text)
    if (withPort) return { hostname: withPort[1], port: Number(withPort[2]) }
    return { hostname: text, port: DEFAULT_GAME_PORT }
}

/** Joins a relative path under a root and refuses anything that would end up outside it. */
function resolveInside(root: string, relative: string, what: string): string {
    const full = path.resolve(root, relative)
    const rel = path.relative(root, full)
    if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel) || path.isAbsolute(relative)) {
        throw new Error(`${what}: path "${relative}" leaves its folder ${root}`)
    }
    return full
}

export class DistributionModule {
    readonly subModules: DistributionModule[]
    readonly mavenComponents: MavenComponents

    constructor(
        readonly rawModule: Module,
        readonly serverId: string,
        private readonly layout: DistributionLayout,
    ) {
        // File modules may carry any id; they are placed by artifact.path alone.
        this.mavenComponents = parseMavenIdentifier(rawModule.id) ?? { group: '', artifact: rawModule.id, version: '', extension: 'jar' }
        this.subModules = (rawModule.subModules ?? []).map((m) => new DistributionModule(m, serverId, layout))
    }

    get type(): string {
        return this.rawModule.type
    }

    hasSubModules(): boolean {
        return this.subModules.length > 0
    }

    /** Whether the module is required, and whether an optional one is on by default. Both default to true. */
    getRequired(): { value: boolean; def: boolean } {
        const r = this.rawModule.required
        return { value: r?.value ?? true, def: r?.def ?? true }
    }

    /** group:artifact, the key of the player's mod choices. */
    getVersionlessMavenIdentifier(): string {
        const c = this.mavenComponents
        return `${c.group}:${c.artifact}`
    }

    /** group:artifact:version[:classifier] */
    getExtensionlessMavenIdentifier(): string {
        const c = this.mavenComponents
        return `${c.group}:${c.artifact}:${c.version}${c.classifier ? `:${c.classifier}` : ''}`
    }

    /** group:artifact:version[:classifier]@extension */
    getMavenIdentifier(): string {
        return `${this.getExtensionlessMavenIdentifier()}@${this.mavenComponents.extension}`
    }

    /** The absolute local path of the module's file (layout at the top of DistributionTypes.ts). */
    getPath(): string {
        const what = `Module ${this.rawModule.id}`
        const given = this.rawModule.artifact?.path
        const c = this.mavenComponents
        if (this.type === Type.File) {
            if (!given) throw new Error(`${what}: a File module needs artifact.path`)
            if (!this.layout.instanceDir) throw new Error(`${what}: the instances folder is not set`)
            return resolveInside(resolveInside(this.layout.instanceDir, this.serverId, `Server ${this.serverId}`), given, what)
        }
        if (!this.layout.commonDir) throw new Error(`${what}: the common folder is not set`)
        if (!given && !c.version) throw new Error(`${what}: the id is not a Maven identifier and no artifact.path is given`)
        let root: string
        let computed: string
        switch (this.type) {
            case Type.ForgeMod:
            case Type.LiteMod:
            case Type.LiteLoader:
                root = path.join(this.layout.commonDir, 'modstore')
                computed = mavenRepositoryPath(c)
                break
            case Type.FabricMod:
                root = path.join(this.layout.commonDir, 'mods', 'fabric')
                computed = mavenFileName(c)
                break
            case Type.VersionManifest: {
                const id = `${c.artifact}-${c.version}${c.classifier ? `-${c.classifier}` : ''}`
                root = path.join(this.layout.commonDir, 'versions')
                computed = `${id}/${id}.json`
                break
            }
            default:
                // Library, ForgeHosted, Forge, Fabric and any type this launcher does not know.
                root = path.join(this.layout.commonDir, 'libraries')
                computed = mavenRepositoryPath(c)
        }
        return resolveInside(root, given ?? computed, what)
    }
}

export class LarkspurServer {
    readonly modules: DistributionModule[]
    readonly hostname: string
    readonly port: number
    readonly effectiveJavaOptions: EffectiveJavaOptions

    constructor(
        readonly rawServer: Server,
        layout: DistributionLayout,
    ) {
        const { hostname, port } = parseServerAddress(rawServer.address)
        this.hostname = hostname
        this.port = port
        this.effectiveJavaOptions = effectiveJavaOptions(rawServer.minecraftVersion, rawServer.javaOptions)
        this.modules = (rawServer.modules ?? []).map((m) => new DistributionModule(m, rawServer.id, layout))
    }
}

export class LarkspurDistribution {
    readonly servers: LarkspurServer[]

    constructor(
        readonly rawDistribution: Distribution,
        layout: DistributionLayout,
    ) {
        this.servers = (rawDistribution.servers ?? []).map((s) => new LarkspurServer(s, layout))
    }

    getServerById(id: string): LarkspurServer | null {
        return this.servers.find((s) => s.rawServer.id === id) ?? null
    }

    /** The server marked main, else the first one; null for a distribution without servers. */
    getMainServer(): LarkspurServer | null {
        return this.servers.find((s) => s.rawServer.mainServer === true) ?? this.servers[0] ?? null
    }
}
