/**
 * GPU preference for the game's Java executable. Not part of this build yet: nothing is ever written.
 */
export interface GpuPrefAnswer { ecrit: boolean; raison: string }

export async function assurer(_javaExe: string, _dataDir: string): Promise<GpuPrefAnswer> {
    return { ecrit: false, raison: 'non disponible dans cette version' }
}

export async function forcer(_javaExe: string, _dataDir: string): Promise<boolean> {
    return false
}
