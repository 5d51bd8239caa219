/**
 * LWJGL 2 upgrade of older game versions. Not part of this build yet: the version data is kept as is.
 */
export async function remplacer<T>(versionData: T, ..._rest: unknown[]): Promise<T> {
    return versionData
}
