/** Columns per tile side: a detail tile is one 32 × 32 chunk, a LOD tile 32 × 32 cells. */
export const TAILLE_TRONCON = 32
/** Side of a detail tile with its one-column border. */
export const COTE_BORDEE = 34
/** Lowest block height; no LOD layer reaches below it. */
export const Y_MIN = -64
export const COUCHES_MAX = 6
/** Below this depth in a stack, colour changes no longer split LOD layers. */
export const PROFONDEUR_COULEUR = 8
/** Vertex brightness by ambient-occlusion level, darkest first. */
export const NIVEAUX_OCCLUSION = [0.42, 0.6, 0.8, 1] as const
/** LOD side faces toward nothing reach this many cells below the cell's top. */
export const JUPE_LOD = 16
export const PALETTES_MAX = 64
export const LUMIERES_MAX = 64
/** Height span beyond which a tile is refused: a 34 × 34 grid that tall would be ~75 M cells. */
export const SY_MAX = 4096
/**
 * Entries a detail tile may hold, read from its count table before anything is allocated for it: a tile
 * storing every block of its 34 × 34 columns over the world's whole height (384) has 443,904.
 */
export const ENTREES_MAX = 1024 * 1024
/**
 * Faces a detail tile may give, counted as they are written or joined to a merge group: a dense real
 * chunk (caves, a forest) gives some tens of thousands; a freak tile (a checkerboard of glass and leaves)
 * millions, and with them hundreds of MiB of the worker's memory.
 */
export const FACES_MAX = 500_000
/** Largest member the worker inflates. */
export const BRUT_MAX = 16 * 1024 * 1024
