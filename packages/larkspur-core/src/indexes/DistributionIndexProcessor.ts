/**
 * The server owner's side of an installation: every module of the server (sub-modules at any depth)
 * as a file to verify, and the mod loader's version data, which the distribution ships as a
 * sub-module of the Forge or Fabric module.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { DistributionModule, LarkspurDistribution, LarkspurServer } from '../distribution/DistributionObjects'
import { Type } from '../distribution/DistributionTypes'
import type { Asset } from '../dl/asset'
import { lazyLogger } from '../common/LazyLogger'
import { assertInside, realInside } from '../util/paths'
import { MojangIndexProcessor } from './MojangIndexProcessor'
import type { VersionJson } from './versiondata'

const MOD_LOADER_TYPES: string[] = [Type.ForgeHosted, Type.Forge, Type.Fabric]
const MD5 = /^[0-9a-f]{32}$/i
const logger = lazyLogger('DistributionIndexProcessor')

export class DistributionIndexProcessor {
    constructor(
        readonly commonDir: string,
        readonly distribution: LarkspurDistribution,
        readonly serverId: string,
        /** The instances folder, so a File module's path can be checked to stay in its instance. */
        readonly instanceDir?: string,
    ) {}

    private get server(): LarkspurServer {
        const s = this.distribution.getServerById(this.serverId)
        if (!s) throw new Error(`Server ${this.serverId} is not in the distribution`)
        return s
    }

    /** Every module file of the server. A path outside the common folder or the instance is refused. */
    getAssets(): Asset[] {
        const roots = [this.commonDir]
        const instance = this.instanceDir ? path.join(this.instanceDir, this.serverId) : undefined
        if (instance) roots.push(instance)
        const out: Asset[] = []
        const visit = (modules: DistributionModule[]) => {
            for (const m of modules) {
                const a = m.rawModule.artifact
                if (a && typeof a.url === 'string' && a.url.length > 0) {
                    const id = m.rawModule.id
                    const hash = typeof a.MD5 === 'string' && a.MD5.length > 0 ? a.MD5 : undefined
                    if (hash !== undefined && !MD5.test(hash)) throw new Error(`Module ${id}: MD5 ${JSON.stringify(hash)} is not 32 hexadecimal digits`)
                    // getPath keeps a File inside its instance; when the instances folder is known here too,
                    // every path is checked once more against the folders this processor may write.
                    const file = m.getPath()
                    const checked = m.rawModule.type === Type.File && !this.instanceDir ? file : assertInside(roots, file, `path of module ${id}`)
                    // A folder of the instance linked to somewhere else (config/ pointing at another
                    // game's) would carry the download outside: such a file is left alone.
                    if (instance && !path.relative(instance, checked).startsWith('..') && !realInside(instance, checked)) {
                        logger.warn(`Module ${id}: ${checked} lies outside the instance on disk (a linked folder), left as it is.`)
                        visit(m.subModules)
                        continue
                    }
                    out.push({
                        id,
                        url: a.url,
                        path: checked,
                        // Without a digest a file is valid as soon as it exists (the game may rewrite it).
                        size: hash && typeof a.size === 'number' && a.size >= 0 ? a.size : undefined,
                        hash: hash?.toLowerCase(),
                        algo: 'md5',
                    })
                }
                visit(m.subModules)
            }
        }
        visit(this.server.modules)
        return out
    }

    /**
     * The mod loader's version data (the version manifest sub-module of the server's Forge or Fabric
     * module); for a server without a mod loader, the game's own version data.
     */
    async loadModLoaderVersionJson(server: LarkspurServer = this.server): Promise<VersionJson> {
        for (const m of server.modules) {
            if (!MOD_LOADER_TYPES.includes(m.rawModule.type)) continue
            const manifest = m.subModules.find((s) => s.rawModule.type === Type.VersionManifest)
            if (!manifest) throw new Error(`Mod loader ${m.rawModule.id} has no version manifest module`)
            const file = manifest.getPath()
            try {
                return JSON.parse(await fs.readFile(file, 'utf8')) as VersionJson
            } catch (err) {
                throw new Error(`Could not read the mod loader's version data ${file}: ${(err as Error).message}`, { cause: err })
            }
        }
        return new MojangIndexProcessor(this.commonDir, server.rawServer.minecraftVersion).getVersionJson()
    }
}
