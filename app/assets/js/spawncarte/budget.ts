/**
 * The bytes that map downloads in flight may hold at once, shared by all of them. A download holds what
 * its buffer really holds, and asks for more as its bytes come: a host that announces 96 MiB and then
 * drips holds next to nothing, and the other downloads go on.
 *
 * Room for the largest file is always kept for the oldest download in flight: it may grow at once, up to
 * that, while the others share the rest, first come, first served, and wait (their body paused) when it
 * is used up. So the oldest always moves, the total never passes the budget, and downloads that all wait
 * on each other can't happen.
 */
export interface PartBudget {
    /** The bytes held. */
    tenus(): number
    /** Holds `octets` in all (never less than held): null when it is given at once, else the promise of it. */
    agrandir(octets: number): Promise<void> | null
    /** Gives the part back; again does nothing. */
    rendre(): void
}

interface Part {
    tenu: number
    fini: boolean
}

export function budgetOctets(total: number, reservePremier: number) {
    const parts: Part[] = []
    const attente: { p: Part; octets: number; donner: () => void }[] = []
    let tenusAutres = 0
    const premier = () => parts[0]

    /** Whether `p` may hold `octets` more now. */
    const permis = (p: Part, octets: number) => {
        if (p === premier()) return p.tenu + octets <= reservePremier || tenusAutres + p.tenu + octets <= total
        return tenusAutres + octets + reservePremier <= total
    }
    const tenir = (p: Part, octets: number) => {
        if (p !== premier()) tenusAutres += octets
        p.tenu += octets
    }
    const servir = () => {
        while (attente.length && permis(attente[0].p, attente[0].octets)) {
            const { p, octets, donner } = attente.shift()!
            tenir(p, octets)
            donner()
        }
        // The oldest never waits behind the others.
        const i = attente.findIndex((a) => a.p === premier())
        if (i > 0 && permis(attente[i].p, attente[i].octets)) {
            const [{ p, octets, donner }] = attente.splice(i, 1)
            tenir(p, octets)
            donner()
        }
    }

    const vue = (p: Part): PartBudget => ({
        tenus: () => p.tenu,
        agrandir(octets) {
            const plus = Math.max(0, Math.min(octets, total) - p.tenu)
            if (p.fini || plus === 0) return null
            if ((!attente.length || p === premier()) && permis(p, plus)) {
                tenir(p, plus)
                return null
            }
            return new Promise<void>((donner) => {
                attente.push({ p, octets: plus, donner })
                servir()
            })
        },
        rendre() {
            if (p.fini) return
            p.fini = true
            const i = parts.indexOf(p)
            parts.splice(i, 1)
            if (i === 0) {
                // The next oldest leaves the others' share.
                if (parts.length) tenusAutres -= parts[0].tenu
            } else tenusAutres -= p.tenu
            p.tenu = 0
            for (let j = attente.length - 1; j >= 0; j--) if (attente[j].p === p) attente.splice(j, 1)[0].donner()
            servir()
        },
    })

    return {
        /** A new part holding `octets`, once there is room for it and for those asked before. */
        async prendre(octets: number): Promise<PartBudget> {
            const p: Part = { tenu: 0, fini: false }
            parts.push(p)
            const v = vue(p)
            await v.agrandir(octets)
            return v
        },
        libre: () => total - tenusAutres - (premier()?.tenu ?? 0),
    }
}
