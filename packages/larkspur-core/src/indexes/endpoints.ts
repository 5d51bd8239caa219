/**
 * Base addresses of the game vendor's file services. Real public defaults; tests and mirrors replace
 * them. The verifier's child process gets the values in force when it is started.
 */
export interface GameFileEndpoints {
    /** The version manifest (v2, with each version's SHA-1). */
    versionManifest: string
    /** Asset objects, fetched as <base>/<first two hex digits>/<hash>. */
    resources: string
    /** Libraries that give only a Maven name, fetched as <base>/<maven path>. */
    libraries: string
}

export const DEFAULT_GAME_FILE_ENDPOINTS: Readonly<GameFileEndpoints> = Object.freeze({
    versionManifest: 'https://piston-meta.mojang.com/mc/game/version_manifest_v2.json',
    resources: 'https://resources.download.minecraft.net',
    libraries: 'https://libraries.minecraft.net',
})

let current: GameFileEndpoints = { ...DEFAULT_GAME_FILE_ENDPOINTS }

export function getGameFileEndpoints(): GameFileEndpoints {
    return { ...current }
}

/** Replaces some base addresses; `null` puts every one back to its default. */
export function setGameFileEndpoints(e: Partial<GameFileEndpoints> | null): void {
    current = e === null ? { ...DEFAULT_GAME_FILE_ENDPOINTS } : { ...current, ...e }
}

export function trimSlash(base: string): string {
    return base.replace(/\/+$/, '')
}
