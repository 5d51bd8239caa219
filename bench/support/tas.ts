/**
 * The page's heap read over the DevTools protocol without adding to it: a collection repeated until the
 * heap stops shrinking (weak maps and finalizers free more on a second pass), the timelines and console
 * records the bench's own runs leave cleared first; and heap snapshots summed by constructor, to compare
 * two moments of a run and find who holds what grew.
 */
import type { CDPSession } from 'playwright-core'

/** Empties what the page's timelines and DevTools keep for us, not for the page's own work. */
export async function viderRelevés(cdp: CDPSession): Promise<void> {
    await cdp.send('Runtime.evaluate', { expression: 'performance.clearResourceTimings(); performance.clearMeasures()' })
    // Console messages are kept by the inspector with their arguments, up to a thousand.
    await cdp.send('Runtime.discardConsoleEntries').catch(() => {})
    await cdp.send('Log.clear').catch(() => {})
}

/** Collections until the heap no longer shrinks by more than 1 %, at most five; MiB used. */
export async function tasCollecte(cdp: CDPSession): Promise<number> {
    const lire = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / 1048576
    let avant = Infinity
    let n = 0
    for (let k = 0; k < 5; k++) {
        await cdp.send('HeapProfiler.collectGarbage')
        n = await lire()
        if (n > avant * 0.99) break
        avant = n
    }
    return n
}

interface Cliche {
    noms: string[]
    champs: string[]
    types: string[]
    noeuds: number[]
    aretes: number[]
    champsAretes: string[]
    typesAretes: string[]
}

/** A snapshot of the page's heap, parsed (after a full collection, which the snapshot itself makes). */
export async function cliche(cdp: CDPSession): Promise<Cliche> {
    const morceaux: string[] = []
    const ecouter = (e: { chunk: string }) => morceaux.push(e.chunk)
    cdp.on('HeapProfiler.addHeapSnapshotChunk', ecouter)
    await cdp.send('HeapProfiler.enable')
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
    cdp.off('HeapProfiler.addHeapSnapshotChunk', ecouter)
    // Left enabled, the profiler keeps the snapshot's object ids and so adds to later readings.
    await cdp.send('HeapProfiler.disable')
    const j = JSON.parse(morceaux.join(''))
    const m = j.snapshot.meta
    return { noms: j.strings, champs: m.node_fields, types: m.node_types[0], noeuds: j.nodes, aretes: j.edges, champsAretes: m.edge_fields, typesAretes: m.edge_types[0] }
}

export interface Groupe {
    cle: string
    nombre: number
    octets: number
}

/** Objects summed by kind and constructor (or, for code and strings, their kind alone). */
export function parConstructeur(c: Cliche): Map<string, Groupe> {
    const n = c.champs.length
    const [iType, iNom, iTaille] = ['type', 'name', 'self_size'].map((f) => c.champs.indexOf(f))
    const groupes = new Map<string, Groupe>()
    for (let i = 0; i < c.noeuds.length; i += n) {
        const type = c.types[c.noeuds[i + iType]]
        const cle = type === 'object' || type === 'closure' || type === 'native' ? `${type} ${c.noms[c.noeuds[i + iNom]]}` : type === 'code' || type === 'hidden' || type === 'array' ? `${type} ${c.noms[c.noeuds[i + iNom]].slice(0, 40)}` : type
        const g = groupes.get(cle) ?? { cle, nombre: 0, octets: 0 }
        g.nombre++
        g.octets += c.noeuds[i + iTaille]
        groupes.set(cle, g)
    }
    return groupes
}

/** What grew between two snapshots, largest first. */
export function croissance(a: Map<string, Groupe>, b: Map<string, Groupe>, n = 25): Groupe[] {
    return [...b.values()]
        .map((g) => ({ cle: g.cle, nombre: g.nombre - (a.get(g.cle)?.nombre ?? 0), octets: g.octets - (a.get(g.cle)?.octets ?? 0) }))
        .filter((g) => g.octets > 0 || g.nombre > 0)
        .sort((x, y) => y.octets - x.octets)
        .slice(0, n)
}

interface Parent {
    de: number
    arete: string
}

/** Each object's holder on its shortest path from the roots (weak edges left out). */
function plusCourts(c: Cliche): Map<number, Parent> {
    const n = c.champs.length
    const ne = c.champsAretes.length
    const iAretes = c.champs.indexOf('edge_count')
    const [eType, eNom, eVers] = ['type', 'name_or_index', 'to_node'].map((f) => c.champsAretes.indexOf(f))
    const debut = new Int32Array(c.noeuds.length / n + 1)
    for (let i = 0, a = 0; i < c.noeuds.length; i += n) {
        debut[i / n] = a
        a += c.noeuds[i + iAretes] * ne
    }
    const parents = new Map<number, Parent>([[0, { de: -1, arete: '' }]])
    const file = [0]
    for (let q = 0; q < file.length; q++) {
        const i = file[q]
        for (let k = 0, a = debut[i / n]; k < c.noeuds[i + iAretes]; k++, a += ne) {
            const t = c.typesAretes[c.aretes[a + eType]]
            const vers = c.aretes[a + eVers]
            if (t === 'weak' || t === 'shortcut' || parents.has(vers)) continue
            parents.set(vers, { de: i, arete: t === 'element' || t === 'hidden' ? `[${c.aretes[a + eNom]}]` : String(c.noms[c.aretes[a + eNom]]) })
            file.push(vers)
        }
    }
    return parents
}

const dansGroupe = (c: Cliche, groupe: string) => {
    const [iType, iNom] = [c.champs.indexOf('type'), c.champs.indexOf('name')]
    return (i: number) => `${c.types[c.noeuds[i + iType]]} ${c.noms[c.noeuds[i + iNom]]}`.startsWith(groupe)
}

/** The path from the roots to an object, its last `pas` steps. */
function chemin(c: Cliche, parents: Map<number, Parent>, i: number, pas = Infinity, anonyme = false): string[] {
    const iNom = c.champs.indexOf('name')
    const chaine: string[] = []
    for (let x = i, p = parents.get(x); p && p.de >= 0 && chaine.length < pas; x = p.de, p = parents.get(x)) {
        const nom = c.noms[c.noeuds[p.de + iNom]]
        chaine.unshift(anonyme ? `${nom.slice(0, 40)}.${p.arete.replace(/^\[\d+\]$/, '[]')}`.replace(/ ?@\d+/g, '') : `${nom.slice(0, 40)}.${p.arete}`)
    }
    return chaine
}

/** For the newest (or largest) few objects of a group (as `parConstructeur` names it), the path from the roots that holds them. */
export function retenteurs(c: Cliche, groupe: string, exemples = 3, plusGros = false): string[][] {
    const n = c.champs.length
    const parents = plusCourts(c)
    const dans = dansGroupe(c, groupe)
    // The newest of them (ids grow with allocation): those a later cycle added.
    const cle = c.champs.indexOf(plusGros ? 'self_size' : 'id')
    const choisis: number[] = []
    for (let i = 0; i < c.noeuds.length; i += n) if (dans(i) && parents.has(i)) choisis.push(i)
    choisis.sort((x, y) => c.noeuds[y + cle] - c.noeuds[x + cle]).splice(exemples)
    return choisis.map((i) => chemin(c, parents, i))
}

/** Bytes of a group summed by the last steps of the path that holds each object (ids left out): where many small ones pile up. */
export function parChemin(c: Cliche, groupe: string): Map<string, number> {
    const n = c.champs.length
    const iTaille = c.champs.indexOf('self_size')
    const parents = plusCourts(c)
    const dans = dansGroupe(c, groupe)
    const sommes = new Map<string, number>()
    for (let i = 0; i < c.noeuds.length; i += n) {
        if (!dans(i) || !parents.has(i)) continue
        const cle = chemin(c, parents, i, 5, true).join(' > ')
        sommes.set(cle, (sommes.get(cle) ?? 0) + c.noeuds[i + iTaille])
    }
    return sommes
}

/** The objects of a group summed by what holds them (the holder's name and the edge), bytes. */
export function parDetenteur(c: Cliche, groupe: string): Map<string, number> {
    const n = c.champs.length
    const ne = c.champsAretes.length
    const [iType, iNom, iAretes, iTaille] = ['type', 'name', 'edge_count', 'self_size'].map((f) => c.champs.indexOf(f))
    const [eType, eNom, eVers] = ['type', 'name_or_index', 'to_node'].map((f) => c.champsAretes.indexOf(f))
    const dans = dansGroupe(c, groupe)
    const vus = new Set<number>()
    const sommes = new Map<string, number>()
    for (let i = 0, a = 0; i < c.noeuds.length; i += n) {
        for (let k = 0; k < c.noeuds[i + iAretes]; k++, a += ne) {
            const t = c.typesAretes[c.aretes[a + eType]]
            const vers = c.aretes[a + eVers]
            if (t === 'weak' || t === 'shortcut' || vus.has(vers) || !dans(vers)) continue
            vus.add(vers)
            const arete = t === 'element' || t === 'hidden' ? '[]' : String(c.noms[c.aretes[a + eNom]])
            const cle = `${c.types[c.noeuds[i + iType]]} ${c.noms[c.noeuds[i + iNom]].slice(0, 50)}.${arete}`
            sommes.set(cle, (sommes.get(cle) ?? 0) + c.noeuds[vers + iTaille])
        }
    }
    return sommes
}
