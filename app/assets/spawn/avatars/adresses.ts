/** Asset and skin addresses of the avatars. */

/** The theme's asset address rule: the bridge's `urlSpawn`, else the same rule over `SPAWN_BASE`. */
export function adresseSpawn(chemin: string): string {
    if (typeof urlSpawn === 'function') return urlSpawn(chemin)
    if (/^(http:|https:|data:|blob:|\/)/.test(chemin)) return chemin
    return (typeof SPAWN_BASE === 'string' ? SPAWN_BASE : '') + chemin
}

/** The public head service that the interface's heads and the launcher's QXTete use by default. */
export const BASE_SKINS_DEFAUT = 'https://mc-heads.net'

/** A player's skin picture by name; the name only ever enters the address encoded. */
export function adresseSkin(base: string, pseudo: string): string {
    return `${base.replace(/\/+$/, '')}/skin/${encodeURIComponent(pseudo)}`
}
