/**
 * Which of a server's mods a launch enables, and the lists that tell the mod loaders about them. Rules
 * and formats only: the builder writes what these functions give.
 */
import path from 'node:path'
import type { DistributionModule } from 'larkspur-core'
import type { ModSetting } from '../configmanager'
import { relativeModstore } from './layout'

type ModMap = Record<string, ModSetting>

export interface ResolvedMods {
    /** Forge and Fabric mods, sub-mods before their parent. */
    fMods: DistributionModule[]
    /** LiteLoader mods. */
    lMods: DistributionModule[]
}

const FORGE_SIDE = new Set(['ForgeMod', 'FabricMod'])
const MOD_TYPES = new Set(['ForgeMod', 'LiteMod', 'LiteLoader', 'FabricMod'])

/** On: true, or a record whose value is true or absent. Without a value: the default, else on. */
export function isModEnabled(modCfg: unknown, required?: { value: boolean; def: boolean } | null): boolean {
    if (modCfg != null) {
        if (typeof modCfg === 'boolean') return modCfg
        if (typeof modCfg === 'object') {
            const value = (modCfg as { value?: unknown }).value
            return value === undefined || value === true
        }
        return false
    }
    return required ? required.def : true
}

export function resolveModConfiguration(modCfg: ModMap | null | undefined, modules: readonly DistributionModule[]): ResolvedMods {
    const fMods: DistributionModule[] = []
    const lMods: DistributionModule[] = []
    const cfg = modCfg ?? {}
    for (const mdl of modules) {
        if (!MOD_TYPES.has(mdl.rawModule.type)) continue
        const required = mdl.getRequired()
        const setting = cfg[mdl.getVersionlessMavenIdentifier()]
        if (required.value === false && !isModEnabled(setting, required)) continue
        if (mdl.subModules.length > 0) {
            const nested = setting !== null && typeof setting === 'object' ? setting.mods : {}
            const sub = resolveModConfiguration(nested ?? {}, mdl.subModules)
            fMods.push(...sub.fMods)
            lMods.push(...sub.lMods)
            if (mdl.rawModule.type === 'LiteLoader') continue
        }
        if (FORGE_SIDE.has(mdl.rawModule.type)) fMods.push(mdl)
        else lMods.push(mdl)
    }
    return { fMods, lMods }
}

/** The numbers of a dotted version; NaN where a part is not a number. */
const numbers = (v: string) => v.split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : NaN))

/** Whether the minor number of the mod loader's version id ("1.12.2-forge-..." gives 12) is at most `version`. */
export function lteMinorVersion(modLoaderId: string, version: number): boolean {
    const minor = Number(String(modLoaderId).split('-')[0].split('.')[1])
    return minor <= version
}

/** Forge from 14.23.3.2655 reads an absolute modstore root with the "absolute:" prefix. */
export function requiresAbsolute(modLoaderId: string): boolean {
    if (lteMinorVersion(modLoaderId, 9)) return false
    const forgeVersion = String(modLoaderId).split('-')[2]
    if (forgeVersion === undefined) return true
    const have = numbers(forgeVersion)
    const min = [14, 23, 3, 2655]
    for (let i = 0; i < min.length; i++) {
        const n = have[i]
        if (n === undefined || Number.isNaN(n)) return true
        if (n < min[i]) return false
        if (n > min[i]) return true
    }
    return true
}

export interface JsonModList {
    repositoryRoot: string
    modRef: string[]
}

/** forgeModList.json and liteloaderModList.json, before 1.13. */
export function jsonModList(type: 'forge' | 'liteloader', mods: readonly DistributionModule[], modstore: string, absolute: boolean): JsonModList {
    return {
        repositoryRoot: (type === 'forge' && absolute ? 'absolute:' : '') + modstore,
        modRef: mods.map((m) => (type === 'forge' ? m.getExtensionlessMavenIdentifier() : m.getMavenIdentifier())),
    }
}

export const jsonModListText = (list: JsonModList) => JSON.stringify(list, null, 4)

/** forgeMods.list, from 1.13: file paths for Fabric, Maven identifiers for Forge; no final line feed. */
export function modListText(mods: readonly DistributionModule[], fabric: boolean): string {
    return mods.map((m) => (fabric ? m.getPath() : m.getExtensionlessMavenIdentifier())).join('\n')
}

/** The loader's arguments pointing at forgeMods.list. */
export function modListArgs(listFile: string, fabric: boolean, sep: string = path.sep): string[] {
    return fabric ? ['--fabric.addMods', `@${listFile}`] : ['--fml.mavenRoots', relativeModstore(sep), '--fml.modLists', listFile]
}

/** The jar names a Fabric launch keeps in the shared Fabric mods folder: the last segments of its list's lines. */
export function fabricNamesToKeep(listText: string): Set<string> {
    const keep = new Set<string>()
    for (const line of listText.split('\n')) {
        const t = line.trim()
        if (t) keep.add(t.split(/[\\/]/).pop()!)
    }
    return keep
}
