/**
 * What the shop service sends, as far as the shop reads it (bottom layer, types only). Every field may be
 * missing.
 */

export interface ShopMedia { url?: string; type?: string; poster?: string }

export interface ShopPackage {
    id: number
    name?: string
    /**
     * May come as a number or as text, so convert before comparing: as strings, "10" would sort
     * before "9".
     */
    total_price?: number | string | null
    currency?: string
    discount?: number
    donation?: boolean
    type?: string
    vip_status?: boolean
    description?: string
    image?: string
    media?: ShopMedia[]
    category?: { name?: string }
    disable_quantity?: boolean
    order?: number
}

/**
 * The id comes in either form; compare both sides as strings, as the preview does for the active
 * category.
 */
export interface ShopCategory { id: number | string; name?: string; packages?: ShopPackage[] }
export interface ShopStore { name?: string }

export interface ShopBadge { text?: string; style?: string; tint?: string; color?: string }

export interface ShopItemOverlay {
    hidden?: boolean
    featured?: boolean
    badges?: (ShopBadge | null)[]
    stock?: number
    countdownEnds?: number
    compareAt?: number | string
    note?: string
    mediaOverride?: ShopMedia
    gallery?: ShopMedia[]
    size?: string
    accent?: string
    spotlight?: boolean
    spotlightColor?: string
    spotlightStrength?: string
    spotlightPulse?: boolean
    imageFit?: string
    promo?: { code?: string }
}

export interface ShopSection {
    /**
     * Cards follow this order. Ids that match no visible package are skipped, and a section left
     * with none draws nothing, not even its heading.
     */
    itemIds?: (number | string)[]
    title?: string
    subtitle?: string
    /**
     * `free` as the mode selects the `free` positions below; any other value, or none, selects the
     * cell grid, whose `cols` and `rowH` are clamped before use.
     */
    grid?: { mode?: string; cols?: number; rowH?: number }
    /**
     * Keyed by package id, with positions counted from 0 while CSS lines start at 1: a placement
     * of x 1 and w 2 becomes `grid-column:2 / span 2`. A package without an entry is placed by the
     * grid itself.
     */
    cells?: Record<string, { x?: number; y?: number; w?: number; h?: number }>
    free?: Record<string, { x?: number; y?: number; w?: number; h?: number }>
    background?: string
    accent?: string
}

/**
 * `radius` and `density` are names looked up in fixed tables, such as `lg` for 16px or `compact`
 * for 11px. An unknown name removes the property, and an unknown `background` becomes `none`.
 */
export interface ShopTheme { accent?: string; radius?: string; density?: string; background?: string }
export interface ShopAnnouncement { enabled?: boolean; text?: string; code?: string; ends?: number }
export interface ShopBanner {
    enabled?: boolean
    type?: string
    media?: ShopMedia
    title?: string
    subtitle?: string
    cta?: { label?: string; target?: string | number }
    promo?: { code?: string }
    starts?: number
    ends?: number
}
export interface ShopCarousel { autoplay?: boolean; interval?: number | string; advanceOnVideoEnd?: boolean }
export interface ShopGiftButton { couleur?: string; taille?: string; image?: string; action?: string }
export interface ShopGift {
    enabled?: boolean
    packageId?: number | string
    claimed?: boolean
    label?: string
    note?: string
    bouton?: ShopGiftButton
}

export interface ShopPresentation {
    /**
     * The live refresh reads a missing value as 0 and compares the content as well, so a change is
     * noticed even when this number stays the same.
     */
    updated_at?: number
    title?: string
    items?: Record<string, ShopItemOverlay | null | false>
    sections?: ShopSection[]
    theme?: ShopTheme
    banners?: ShopBanner[]
    announcement?: ShopAnnouncement
    carousel?: ShopCarousel
    gift?: ShopGift
    /**
     * `packageId` counts only when `mode` is `manual`; `title` replaces the standard label in
     * either mode.
     */
    upsell?: { enabled?: boolean; mode?: string; packageId?: number | string; title?: string }
    meta?: { newItemsSince?: number }
}

export interface PlayerShopState {
    abonnements?: { article: number | string; echeance?: number; annule?: boolean }[]
    articles?: Record<string, { bloque?: boolean; jusqua?: number }>
}

/**
 * `bloque` can only be true, so a package that isn't blocked has to be expressed by having no such
 * object.
 */
export interface OwnedState { bloque: true; libelle: string; note: string }

/**
 * The form held in the state, built from a CatalogAnswer by buildCatalog. Its top-level fields are
 * required, so readers needn't test for them, but `store` and `joueur` can be null.
 */
export interface ShopCatalog {
    store: ShopStore | null
    categories: ShopCategory[]
    layout: { featured: (number | string)[]; order?: unknown[] }
    settings: { image_fit?: string }
    presentation: ShopPresentation
    joueur: PlayerShopState | null
}

/** A `catalog` answer, or the data handed to the owner preview. */
export interface CatalogAnswer {
    /**
     * Without it, a first load ends in the error state, while a live refresh ignores the answer
     * and keeps the held catalogue.
     */
    ok?: boolean
    /**
     * Acted on only together with `ok`; the shop then goes to the `hidden` state instead of taking
     * the catalogue.
     */
    hidden?: boolean
    store?: ShopStore
    categories?: ShopCategory[]
    layout?: { featured?: (number | string)[]; order?: unknown[] }
    settings?: { image_fit?: string }
    presentation?: ShopPresentation
    joueur?: PlayerShopState | null
}
