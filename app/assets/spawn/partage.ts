// Rules the bridge, the interface and the scene share, so that each holds in one place.

// Web, data and blob addresses and rooted paths stay as they are. "//" is no rooted path: on a file:
// page it names a network share.
const ABSOLU = /^(?:https?:|data:|blob:|\/(?!\/))/

/** The theme's asset address rule: absolute addresses unchanged, any other path under the base (nothing without one). */
export function adresseSpawn(chemin: string, base: unknown): string {
    const texte = String(chemin ?? '')
    return ABSOLU.test(texte) ? texte : (typeof base === 'string' ? base : '') + texte
}

/** A table's own entry for a key from outside: "toString" and the like name nothing here. */
export function entreePropre<T>(table: Readonly<Record<string, T>>, cle: unknown): T | undefined {
    return typeof cle === 'string' && Object.prototype.hasOwnProperty.call(table, cle) ? table[cle] : undefined
}
