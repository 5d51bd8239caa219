/**
 * The bytes that map downloads in flight may hold at once, shared by all of them and handed out first
 * come, first served. A file's length is known only once its answer's head is in, so a download takes
 * room for the largest file before its request goes, gives back what its announced length does not need
 * as soon as it knows it, and the rest when it ends: a download never starts without room for its body,
 * and one that waits holds no connection open.
 */
export interface PartBudget {
    /** Keeps only `octets` of the part (never more than taken). */
    ajuster(octets: number): void
    /** Gives the part back; again does nothing. */
    rendre(): void
}

export function budgetOctets(total: number) {
    let libre = total
    const attente: { octets: number; donner: (p: PartBudget) => void }[] = []

    const servir = () => {
        while (attente.length && attente[0].octets <= libre) {
            const { octets, donner } = attente.shift()!
            libre -= octets
            donner(part(octets))
        }
    }
    const part = (octets: number): PartBudget => {
        let tenu = octets
        const garder = (n: number) => {
            if (n >= tenu) return
            libre += tenu - n
            tenu = n
            servir()
        }
        return { ajuster: (n) => garder(Math.max(0, n)), rendre: () => garder(0) }
    }

    return {
        /** A part of `octets` (at most the whole budget), once there is room for it and for those asked before. */
        prendre(octets: number): Promise<PartBudget> {
            return new Promise((donner) => {
                attente.push({ octets: Math.min(octets, total), donner })
                servir()
            })
        },
        libre: () => libre,
    }
}
