// 4 by 4 matrices in column-major order, as WebGL takes them; right-handed rotations in radians.

export type Mat4 = Float32Array<ArrayBuffer>

export function identite(): Mat4 {
    const m = new Float32Array(16)
    m[0] = m[5] = m[10] = m[15] = 1
    return m
}

/** a times b. */
export function multiplier(a: Mat4, b: Mat4): Mat4 {
    const out = new Float32Array(16)
    for (let c = 0; c < 4; c++) {
        for (let r = 0; r < 4; r++) {
            let s = 0
            for (let k = 0; k < 4; k++) s += a[k * 4 + r] * b[c * 4 + k]
            out[c * 4 + r] = s
        }
    }
    return out
}

export function translation(x: number, y: number, z: number): Mat4 {
    const m = identite()
    m[12] = x
    m[13] = y
    m[14] = z
    return m
}

export function rotationX(t: number): Mat4 {
    const m = identite()
    const c = Math.cos(t)
    const s = Math.sin(t)
    m[5] = c
    m[6] = s
    m[9] = -s
    m[10] = c
    return m
}

export function rotationY(t: number): Mat4 {
    const m = identite()
    const c = Math.cos(t)
    const s = Math.sin(t)
    m[0] = c
    m[2] = -s
    m[8] = s
    m[10] = c
    return m
}

export function rotationZ(t: number): Mat4 {
    const m = identite()
    const c = Math.cos(t)
    const s = Math.sin(t)
    m[0] = c
    m[1] = s
    m[4] = -s
    m[5] = c
    return m
}

/** The standard perspective: vertical field of view in radians. */
export function perspective(champ: number, aspect: number, proche: number, loin: number): Mat4 {
    const f = 1 / Math.tan(champ / 2)
    const m = new Float32Array(16)
    m[0] = f / aspect
    m[5] = f
    m[10] = (loin + proche) / (proche - loin)
    m[11] = -1
    m[14] = (2 * loin * proche) / (proche - loin)
    return m
}

export const RAD = Math.PI / 180

/** How far the camera stands so a 19 by 12 half-frame (34 texels tall, about 20 wide while turning) always fits, with 4 to spare. */
export function distanceCamera(aspect: number): number {
    const m = Math.tan(15 * RAD)
    return Math.max(19 / m, 12 / (m * aspect)) + 4
}

/** The view: the figure's middle (y = 16.5) brought to the centre, turned by rotY, tilted by rotX, d in front of the camera. */
export function vue(rotY: number, rotX: number, d: number): Mat4 {
    return multiplier(multiplier(multiplier(translation(0, 0, -d), rotationX(-rotX * RAD)), rotationY(rotY * RAD)), translation(0, -16.5, 0))
}

/** The model-view of a part turned about its pivot. */
export function autourDe(vueM: Mat4, pivot: readonly number[], pose: Mat4): Mat4 {
    return multiplier(multiplier(multiplier(vueM, translation(pivot[0], pivot[1], pivot[2])), pose), translation(-pivot[0], -pivot[1], -pivot[2]))
}

/** The breathing pose of a part at t ms after mounting; null for the parts that never move. */
export function respiration(nom: string, t: number): Mat4 | null {
    const s = Math.sin(t / 900)
    if (nom === 'armR') return multiplier(rotationZ(-0.045 - 0.025 * s), rotationX(0.03 * s))
    if (nom === 'armL') return multiplier(rotationZ(0.045 + 0.025 * s), rotationX(-0.03 * s))
    if (nom === 'cape') return rotationX(0.16 + 0.03 * s)
    return null
}
