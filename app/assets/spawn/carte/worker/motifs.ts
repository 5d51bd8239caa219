/**
 * Name patterns that class blocks (by full block name) and faces (by full texture id). They are substring
 * tests, so some blocks match by accident; those are listed once in EXCLUSIONS.
 */

/** Path of an identifier: without its namespace and without a leading "block/". */
const chemin = (nom: string) => nom.slice(nom.indexOf(':') + 1).replace(/^block\//, '')

const contientUn = (nom: string, mots: readonly string[]) => mots.some((m) => nom.includes(m))
const finitPar = (nom: string, fins: readonly string[]) => fins.some((f) => nom.endsWith(f))

/**
 * Blocks caught by a pattern they don't belong to, by path prefix (block names and their textures alike):
 * bamboo building blocks would sway and be walked through as plants, dried kelp blocks too, chain command
 * blocks and jack o'lanterns would be small objects, and piston heads block entities (not drawn).
 */
export const EXCLUSIONS = {
    plante: ['bamboo_planks', 'bamboo_mosaic', 'bamboo_block', 'stripped_bamboo_block', 'bamboo_stairs', 'bamboo_slab',
        'bamboo_fence', 'bamboo_door', 'bamboo_trapdoor', 'dried_kelp'],
    petitObjet: ['chain_command_block', 'jack_o_lantern'],
    entiteBloc: ['piston_head'],
} as const

const exclu = (nom: string, liste: readonly string[]) => {
    const c = chemin(nom)
    return liste.some((p) => c.startsWith(p))
}

export function motifEntiteBloc(nom: string): boolean {
    if (exclu(nom, EXCLUSIONS.entiteBloc)) return false
    return contientUn(nom, ['chest', 'banner', 'shulker_box', 'skull', 'decorated_pot', 'conduit'])
        || finitPar(nom, ['_bed', 'bell', 'sign', '_head'])
}

export const motifFeuillage = (nom: string) => nom.includes('leaves')

const PLANTES = ['short_grass', 'tall_grass', 'fern', 'dandelion', 'poppy', 'orchid', 'allium', 'azure', 'tulip', 'oxeye',
    'cornflower', 'lily_of', 'wither_rose', 'sunflower', 'lilac', 'rose_bush', 'peony', 'sapling', 'sweet_berry', 'wheat',
    'carrots', 'potatoes', 'beetroots', 'dead_bush', 'vine', 'seagrass', 'kelp', 'sugar_cane', 'bamboo']

export function motifPlante(nom: string): boolean {
    if (exclu(nom, EXCLUSIONS.plante)) return false
    return contientUn(nom, PLANTES) || nom.endsWith('bush')
}

export function motifPetitObjet(nom: string): boolean {
    if (exclu(nom, EXCLUSIONS.petitObjet)) return false
    return nom.endsWith('snow') || contientUn(nom, ['torch', 'carpet', 'rail', 'button', 'pressure_plate', 'lantern', 'chain'])
}

const EMISSIFS = ['lantern', 'torch', 'glowstone', 'sea_lantern', 'shroomlight', 'jack_o_lantern', 'campfire_fire', 'lava_still',
    'lava_flow', 'fire_0', 'fire_1', 'magma', 'end_rod', 'froglight', 'redstone_lamp_on', 'candle_lit']
export const motifEmissif = (nom: string) => contientUn(nom, EMISSIFS)

const LUMIERES = new Set(['lantern', 'soul_lantern', 'torch', 'wall_torch', 'soul_torch', 'soul_wall_torch', 'glowstone',
    'sea_lantern', 'jack_o_lantern', 'campfire', 'shroomlight'].map((n) => 'minecraft:' + n))
export const motifLumiere = (nom: string) => LUMIERES.has(nom)

const AUTO_MASQUES = new Set(['snow', 'water', 'lava', 'ice', 'powder_snow', 'glass', 'tinted_glass', 'path', 'dirt_path',
    'farmland', 'soul_sand', 'mud'].map((n) => 'minecraft:' + n))
/** Blocks whose faces between two equal neighbours are culled. */
export function motifAutoMasque(nom: string): boolean {
    if (AUTO_MASQUES.has(nom)) return true
    return nom.startsWith('minecraft:') && finitPar(nom, ['_slab', '_carpet', 'stained_glass', '_leaves'])
}
