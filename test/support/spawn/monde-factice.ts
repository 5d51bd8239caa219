/**
 * A small bitset world for the avatars' tests and benchmarks: the block tests of the scene's world
 * record (occupied, full, water, standing height) over a box, filled by hand; outside it every test
 * answers false. `maillage` gives plain coloured boxes so a browser test can draw it lit and shadowed.
 */
/** `pierre` is a full block like `plein`, only drawn as stone. */
export type Genre = 'plein' | 'pierre' | 'eau' | 'dalle'

const OCCUPE = 1
const PLEIN = 2
const EAU = 4
const DALLE = 8
const PIERRE = 16

export interface MondeFactice {
    taille: [number, number, number]
    estOccupe(x: number, y: number, z: number): boolean
    estPlein(x: number, y: number, z: number): boolean
    estEau(x: number, y: number, z: number): boolean
    surface(x: number, y: number, z: number): number
    /** Fills the box from (x0, y0, z0) to (x1, y1, z1), both included. */
    remplir(x0: number, y0: number, z0: number, x1: number, y1: number, z1: number, genre?: Genre): MondeFactice
    vider(x0: number, y0: number, z0: number, x1: number, y1: number, z1: number): MondeFactice
    /** Every filled cell: x, y, z and its kind. */
    cellules(): { x: number; y: number; z: number; genre: Genre }[]
}

export function creerMondeFactice(X: number, Y: number, Z: number): MondeFactice {
    const bits = new Uint8Array(X * Y * Z)
    const index = (x: number, y: number, z: number) => (x >= 0 && y >= 0 && z >= 0 && x < X && y < Y && z < Z ? (y * Z + z) * X + x : -1)
    const lire = (x: number, y: number, z: number) => {
        const i = index(x, y, z)
        return i < 0 ? 0 : bits[i]
    }
    const BITS: Record<Genre, number> = { plein: OCCUPE | PLEIN, pierre: OCCUPE | PLEIN | PIERRE, eau: OCCUPE | EAU, dalle: OCCUPE | DALLE }
    const monde: MondeFactice = {
        taille: [X, Y, Z],
        estOccupe: (x, y, z) => (lire(x, y, z) & OCCUPE) !== 0,
        estPlein: (x, y, z) => (lire(x, y, z) & PLEIN) !== 0,
        estEau: (x, y, z) => (lire(x, y, z) & EAU) !== 0,
        // Feet rest on a slab half a block lower.
        surface: (x, y, z) => ((lire(x, y - 1, z) & DALLE) !== 0 ? y - 0.5 : y),
        remplir(x0, y0, z0, x1, y1, z1, genre = 'plein') {
            for (let y = y0; y <= y1; y++)
                for (let z = z0; z <= z1; z++)
                    for (let x = x0; x <= x1; x++) {
                        const i = index(x, y, z)
                        if (i >= 0) bits[i] = BITS[genre]
                    }
            return monde
        },
        vider(x0, y0, z0, x1, y1, z1) {
            for (let y = y0; y <= y1; y++)
                for (let z = z0; z <= z1; z++)
                    for (let x = x0; x <= x1; x++) {
                        const i = index(x, y, z)
                        if (i >= 0) bits[i] = 0
                    }
            return monde
        },
        cellules() {
            const out: { x: number; y: number; z: number; genre: Genre }[] = []
            for (let y = 0; y < Y; y++)
                for (let z = 0; z < Z; z++)
                    for (let x = 0; x < X; x++) {
                        const b = bits[(y * Z + z) * X + x]
                        if (b) out.push({ x, y, z, genre: b & EAU ? 'eau' : b & DALLE ? 'dalle' : b & PIERRE ? 'pierre' : 'plein' })
                    }
            return out
        },
    }
    return monde
}

/**
 * The garden the avatar tests share: grass at level 5 around the player's feet (30.5, 5, 30.5), a wall
 * behind and to the right of the player, a pond to its left, a low hill farther back; the home camera
 * stands 12 blocks in front, looking at the player.
 */
export function mondeJardin(): MondeFactice {
    const m = creerMondeFactice(61, 16, 61)
    m.remplir(0, 0, 0, 60, 4, 60)
    // Pond, one block deep, to the player's left on screen (the camera looks toward -z, so -x is left).
    m.vider(20, 4, 25, 25, 4, 31).remplir(20, 4, 25, 25, 4, 31, 'eau')
    // Wall, two high, behind the player to the right.
    m.remplir(34, 5, 24, 40, 6, 24, 'pierre')
    // Hill farther back.
    m.remplir(24, 5, 14, 38, 5, 19).remplir(27, 6, 15, 35, 6, 18)
    return m
}

export const PIEDS_JARDIN: [number, number, number] = [30.5, 5, 30.5]
export const CAMERA_JARDIN = { pos: [30.5, 9.5, 43] as [number, number, number], vise: [30.5, 6, 29] as [number, number, number], fov: 50 }
