/** A seedable uniform generator in [0, 1) (mulberry32): the friends' choices replay exactly under a seed. */
export type Hasard = () => number

export function mulberry32(graine: number): Hasard {
    let a = graine >>> 0
    return () => {
        a = (a + 0x6d2b79f5) >>> 0
        let t = a
        t = Math.imul(t ^ (t >>> 15), t | 1)
        t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296
    }
}

/** A generator seeded from the clock, for a page that asks for none. */
export const hasardParDefaut = (): Hasard => mulberry32((Date.now() ^ (Math.random() * 0x100000000)) >>> 0)

/** Fisher-Yates with the given generator, into a new list. */
export function melanger<T>(liste: readonly T[], hasard: Hasard): T[] {
    const copie = [...liste]
    for (let i = copie.length - 1; i > 0; i--) {
        const j = Math.floor(hasard() * (i + 1))
        ;[copie[i], copie[j]] = [copie[j], copie[i]]
    }
    return copie
}
