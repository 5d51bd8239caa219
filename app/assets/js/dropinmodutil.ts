/**
 * The player's own mod files and shader packs of an instance. Scanning and managing them isn't part of
 * this build yet: the lists are empty, the shader pack choice is "OFF", and changes do nothing.
 */

export interface DropinModEntry { fullName: string; name: string; ext: string; disabled: boolean }
export interface ShaderpackEntry { fullName: string; name: string }

export function validateDir(_dir: string): void {}

export function scanForDropinMods(_modsDir: string, _version: string): DropinModEntry[] {
    return []
}

export function addDropinMods(_files: unknown, _modsDir: string): void {}

export async function deleteDropinMod(_modsDir: string, _fullName: string): Promise<boolean> {
    return false
}

export async function toggleDropinMod(_modsDir: string, _fullName: string, _enable: boolean): Promise<void> {}

export function isDropinModEnabled(fullName: string): boolean {
    return !fullName.endsWith('.disabled')
}

export function scanForShaderpacks(_instanceDir: string): ShaderpackEntry[] {
    return [{ fullName: 'OFF', name: 'Off (Default)' }]
}

export function getEnabledShaderpack(_instanceDir: string): string {
    return 'OFF'
}

export function setEnabledShaderpack(_instanceDir: string, _pack: string): void {}

export function addShaderpacks(_files: unknown, _instanceDir: string): void {}
