/**
 * The map's block resources as the worker keeps them between jobs, and the classification of each
 * region's palette.
 */
import {
    lireDefinition, aplatirModeles,
    type Bloc, type DefinitionBloc, type FournisseurBlocs, type ModeleAplati, type ModeleJson, type Proprietes, type Rectangle,
} from './cuisson'
import { PALETTES_MAX } from './constantes'
import { motifEntiteBloc, motifFeuillage, motifLumiere, motifPetitObjet, motifPlante } from './motifs'

/**
 * Each atlas case maps a texture id to a cell number, counted row by row. The optional parts
 * default to empty, but an atlas with a valid side is required.
 */
export interface RessourcesJson {
    atlas: { cote: number; tuile: number; cases: Record<string, number> }
    translucides?: string[]
    blockstates?: Record<string, unknown>
    modeles?: Record<string, ModeleJson>
    opaques?: string[]
    couleurs?: Record<string, number>
    blocs: Record<string, unknown>
}

export interface Nature {
    id: string
    translucide: boolean
}

/**
 * Parallel arrays with one item per palette key, in the order of the keys, so a tile's palette
 * index reads directly into any of them.
 */
export interface ClassesPalette {
    blocs: Bloc[]
    air: boolean[]
    opaque: boolean[]
    occupe: boolean[]
    eau: boolean[]
    lumiere: boolean[]
    lod: boolean[]
    couleur: number[]
}

/**
 * Built once by preparerRessources; afterwards classerPalette changes only `palettes`, its cache.
 */
export interface RessourcesCarte {
    json: RessourcesJson
    part: { tuile: number }
    rectangles: Map<string, Rectangle>
    natures: Map<string, Nature>
    ressources: FournisseurBlocs
    opaques: Set<string>
    nature(rect: Rectangle | null | undefined): Nature
    couleurs: Record<string, number>
    palettes: Map<string, ClassesPalette>
}

/**
 * Rounding to five decimals lets a rectangle be found again by value even if its coordinates were
 * recomputed with tiny float differences.
 */
export const texteRectangle = (r: ArrayLike<number>) =>
    `${r[0].toFixed(5)},${r[1].toFixed(5)},${r[2].toFixed(5)},${r[3].toFixed(5)}`

const SANS_NATURE: Nature = { id: '', translucide: false }
const AUCUN_RECTANGLE: Rectangle = [0, 0, 0, 0]

/**
 * Clearing the lowest set bit leaves zero only for a power of two: 256 & 255 is 0, while 48 & 47
 * is 32.
 */
const estPuissanceDeDeux = (n: number) => Number.isInteger(n) && n > 0 && (n & (n - 1)) === 0

export function preparerRessources(json: RessourcesJson): RessourcesCarte {
    const atlas = json?.atlas
    const cote = atlas?.cote
    // The atlas is never sampled here (no pixels are kept), but its side fixes every rectangle.
    if (!estPuissanceDeDeux(cote)) throw new Error(`atlas de la carte invalide (cote ${String(cote)})`)
    // Share of the atlas side taken by one 16-pixel cell, computed when the JSON gives none or
    // zero. For a side of 1024 it is 0.015625 with 64 cells per row, so cell 130 lands at column
    // 2, row 2, with its corner at 0.03125 on both axes.
    const tuile = Number(atlas.tuile) || 16 / cote
    const parLigne = Math.round(cote / 16)
    const translucides = new Set(json.translucides ?? [])
    const rectangles = new Map<string, Rectangle>()
    const natures = new Map<string, Nature>()
    for (const [id, cellule] of Object.entries(atlas.cases ?? {})) {
        // A bad cell number drops that texture alone; later lookups of its id then get the first
        // cell.
        if (!Number.isInteger(cellule) || cellule < 0) continue
        const col = cellule % parLigne
        const ligne = Math.floor(cellule / parLigne)
        const r: Rectangle = [tuile * col, tuile * ligne, tuile * col + tuile, tuile * ligne + tuile]
        rectangles.set(id, r)
        // Two textures on one rectangle: the later one wins.
        natures.set(texteRectangle(r), { id, translucide: translucides.has(id) })
    }
    const definitions = new Map<string, DefinitionBloc>()
    for (const [nom, def] of Object.entries(json.blockstates ?? {})) {
        const lue = lireDefinition(def)
        if (lue) definitions.set(nom, lue)
    }
    const modeles = aplatirModeles(json.modeles ?? {})
    const opaques = new Set(json.opaques ?? [])
    const premiere: Rectangle = [0, 0, 16 / cote, 16 / cote]
    const ressources: FournisseurBlocs = {
        definition: (nom) => definitions.get(nom),
        modele: (id) => modeles.get(id),
        rectangle: (texture) => rectangles.get(texture) ?? premiere,
        opaque: (nom) => opaques.has(nom),
        pixel: 1 / cote,
    }
    return {
        json,
        part: { tuile },
        rectangles,
        natures,
        ressources,
        opaques,
        nature: (rect) => natures.get(texteRectangle(rect ?? AUCUN_RECTANGLE)) ?? SANS_NATURE,
        couleurs: json.couleurs && typeof json.couleurs === 'object' ? json.couleurs : {},
        palettes: new Map(),
    }
}

const AIRS = new Set(['minecraft:air', 'minecraft:cave_air', 'minecraft:void_air'])
const HORS_LOD = new Set([...AIRS, 'minecraft:light', 'minecraft:barrier', 'minecraft:structure_void'])
const EAUX = new Set(['water', 'seagrass', 'tall_seagrass', 'kelp', 'kelp_plant', 'bubble_column'].map((n) => 'minecraft:' + n))
/**
 * Used when a block has no colour. As RGB565 it splits into 16, 32 and 16, or about 132, 130 and
 * 132 out of 255.
 */
export const GRIS_MOYEN = 33808

/**
 * This one object is shared by every key that can't be resolved, so it must not be modified.
 */
const AIR: Bloc = ['minecraft:air', {}]

function resoudreCle(blocs: Record<string, unknown>, cle: string): Bloc {
    // The own-property test keeps a key such as "constructor" from finding an inherited member. A
    // key without an array entry is parsed as JSON itself, so ["minecraft:stone",{}] resolves
    // without a table; anything unreadable becomes air.
    const entree = Object.prototype.hasOwnProperty.call(blocs, cle) ? blocs[cle] : undefined
    const paire = Array.isArray(entree) ? entree : (() => {
        try {
            return JSON.parse(cle) as unknown
        } catch {
            return null
        }
    })()
    if (!Array.isArray(paire) || typeof paire[0] !== 'string') return AIR
    const props = paire[1] && typeof paire[1] === 'object' ? paire[1] as Proprietes : {}
    return [paire[0], props]
}

export function contientEau(nom: string, props: Proprietes): boolean {
    // Properties are compared as text: a boolean true would not count as waterlogged.
    return EAUX.has(nom) || props.waterlogged === 'true'
}

/**
 * The cache looks at `cle` alone, so a given `cle` must stand for the same list of keys each time.
 * Callers share the returned object and should treat it as read-only.
 */
export function classerPalette(res: RessourcesCarte, cle: string, cles: readonly string[]): ClassesPalette {
    const enCache = res.palettes.get(cle)
    if (enCache) return enCache
    const blocsJson = res.json.blocs && typeof res.json.blocs === 'object' ? res.json.blocs : {}
    const c: ClassesPalette = { blocs: [], air: [], opaque: [], occupe: [], eau: [], lumiere: [], lod: [], couleur: [] }
    for (const k of cles) {
        const bloc = resoudreCle(blocsJson, String(k))
        const [n, p] = bloc
        const entite = motifEntiteBloc(n)
        const petitOuPlante = motifPlante(n) || motifPetitObjet(n)
        c.blocs.push(bloc)
        // Block entities count as air here and are also kept out of the distant tiles below.
        c.air.push(AIRS.has(n) || entite)
        c.opaque.push(res.opaques.has(n))
        c.occupe.push(!petitOuPlante)
        c.eau.push(contientEau(n, p))
        c.lumiere.push(motifLumiere(n))
        // Leaves, water and lava are kept even if their name also matches a plant or small object.
        // Seagrass and kelp are flagged as holding water, yet as plants they form no distant
        // layer.
        c.lod.push(!HORS_LOD.has(n) && !entite && (motifFeuillage(n) || n.includes('water') || n.includes('lava') || !petitOuPlante))
        const couleur = res.couleurs[n]
        // Zero and negative colours count as missing; the mask keeps the value within the 16 bits
        // that the tiles store.
        c.couleur.push(typeof couleur === 'number' && couleur > 0 ? couleur & 0xffff : GRIS_MOYEN)
    }
    res.palettes.set(cle, c)
    // First in, first out: reading an entry does not renew it.
    if (res.palettes.size > PALETTES_MAX) res.palettes.delete(res.palettes.keys().next().value!)
    return c
}
