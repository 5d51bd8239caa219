/**
 * Rules over the held catalogue (bottom layer, no view): building and indexing an answer, the owner's
 * presentation and per-package overlay, which packages show and in what order, what the player owns,
 * the live banners and the gift.
 */
import { st, type SortMode } from './state'
import type { CatalogAnswer, OwnedState, ShopBanner, ShopCatalog, ShopCategory, ShopItemOverlay, ShopPackage, ShopPresentation } from './records'
import { T, dateCourte, getConfig, joueurActuel, nowSec } from './context'

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The categories as records, each with a list of package records: whatever else an answer holds is left out. */
function soundCategories(list: unknown): ShopCategory[] {
    if (!Array.isArray(list)) return []
    return list.filter(isRecord).map((c) => ({
        ...(c as unknown as ShopCategory),
        packages: Array.isArray(c.packages) ? (c.packages.filter(isRecord) as unknown as ShopPackage[]) : [],
    }))
}

export function buildCatalog(a: CatalogAnswer): ShopCatalog {
    return {
        store: a.store ?? null,
        categories: soundCategories(a.categories),
        layout: a.layout ? { ...a.layout, featured: Array.isArray(a.layout.featured) ? a.layout.featured : [] } : { featured: [] },
        settings: a.settings ?? {},
        presentation: a.presentation ?? {},
        joueur: a.joueur ?? null,
    }
}

export function shopPres(): ShopPresentation {
    const p = st.catalog?.presentation
    return p && typeof p === 'object' && !Array.isArray(p) ? p : {}
}

export function indexCatalog(): void {
    st.pkgById = new Map()
    st.featuredSet = new Set()
    const c = st.catalog
    if (!c) return
    for (const cat of c.categories) for (const p of cat?.packages ?? []) if (p) st.pkgById.set(Number(p.id), p)
    // Held as numbers, as the packages are: an id given once as text and once as a number is one package.
    for (const id of c.layout.featured) st.featuredSet.add(Number.isFinite(Number(id)) ? Number(id) : id)
    const items = shopPres().items
    if (items && typeof items === 'object') {
        const marked = Object.keys(items).filter((k) => (items[k] as { featured?: boolean } | null)?.featured === true)
        for (const k of marked.map(Number).sort((a, b) => a - b)) st.featuredSet.add(k)
    }
}

export function itemOverlay(id: number | string): ShopItemOverlay {
    const items = shopPres().items
    if (!items || typeof items !== 'object') return {}
    const o = (items as Record<string, unknown>)[id as string] ?? items[String(id)]
    return o && typeof o === 'object' ? (o as ShopItemOverlay) : {}
}

/**
 * A picture or video address an owner wrote, when it may become a request: https with a host, or an
 * inline picture or video (which fetches nothing). Anything else gives the empty text: on the launcher's file:
 * page, "//host/pic.png" or "\\host\pic.png" would resolve to a file share of an outside host.
 */
export function mediaUrl(v: unknown): string {
    if (typeof v !== 'string') return ''
    const s = v.trim()
    if (/^data:(?:image\/(?:png|jpeg|gif|webp|svg\+xml)|video\/(?:webm|mp4))[;,]/i.test(s)) return s
    if (!/^https:\/\//i.test(s)) return ''
    try {
        const u = new URL(s)
        return u.protocol === 'https:' && u.hostname !== '' ? u.href : ''
    } catch {
        return ''
    }
}

/** A package's picture: its own, else the first of its media with one; only addresses `mediaUrl` keeps. */
export function pkgImage(p: ShopPackage): string {
    const own = mediaUrl(p.image)
    if (own) return own
    const m = Array.isArray(p.media) ? p.media.find((x) => x && mediaUrl(x.url)) : undefined
    return mediaUrl(m?.url)
}

export function giftClaimKey(id: number | string): string {
    const name = joueurActuel()
    return `am_shop_gift_${getConfig().launcherPid ?? ''}_${id}${name ? '_' + name.toLowerCase() : ''}`
}

export function cadeauRecupere(id: number | string): boolean {
    const g = shopPres().gift
    if (g && g.claimed === true && Number(g.packageId) === Number(id)) return true
    try {
        return localStorage.getItem(giftClaimKey(id)) === '1'
    } catch {
        return false
    }
}

export function pkgVisible(p: ShopPackage): boolean {
    if (st.previewShowHidden) return true
    if (itemOverlay(p.id).hidden) return false
    const g = shopPres().gift
    if (g?.enabled && Number(g.packageId) === Number(p.id) && cadeauRecupere(p.id)) return false
    return true
}

export const priceOf = (p: ShopPackage) => Number(p.total_price) || 0
const hasOrder = (p: ShopPackage) => p.order !== undefined && p.order !== null && Number.isFinite(Number(p.order))
export const isFeatured = (p: ShopPackage) => st.featuredSet.has(p.id) || st.featuredSet.has(Number(p.id))

/** Packages with an order are sorted among the places they hold; the others keep theirs. */
function ordered(group: ShopPackage[]): ShopPackage[] {
    const places = group.map((p, i) => (hasOrder(p) ? i : -1)).filter((i) => i >= 0)
    const sorted = places.map((i) => group[i]).sort((a, b) => Number(a.order) - Number(b.order))
    const out = group.slice()
    places.forEach((at, k) => (out[at] = sorted[k]))
    return out
}

export function sortPkgs(list: ShopPackage[], mode: SortMode = st.sortMode): ShopPackage[] {
    const vis = list.filter((p) => p && pkgVisible(p))
    if (mode === 'price_asc') return vis.sort((a, b) => priceOf(a) - priceOf(b))
    if (mode === 'price_desc') return vis.sort((a, b) => priceOf(b) - priceOf(a))
    if (mode === 'name') return vis.sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? '')))
    return [...ordered(vis.filter(isFeatured)), ...ordered(vis.filter((p) => !isFeatured(p)))]
}

const sameCat = (a: unknown, b: unknown) => String(a) === String(b)

export function allPackages(): ShopPackage[] {
    return (st.catalog?.categories ?? []).flatMap((c) => c?.packages ?? []).filter(Boolean)
}

export function categoryPackages(cat: 'all' | number): ShopPackage[] {
    if (cat === 'all') return allPackages()
    return (st.catalog?.categories ?? []).find((c) => sameCat(c.id, cat))?.packages ?? []
}

/** What replaces the buy button of a package the player owns, or null. */
export function etatPossede(id: number | string): OwnedState | null {
    const j = st.catalog?.joueur
    if (!j) return null
    const sub = Array.isArray(j.abonnements) ? j.abonnements.find((a) => a && Number(a.article) === Number(id)) : undefined
    if (sub) {
        const note = sub.echeance ? T(sub.annule ? 'subEnds' : 'subRenews').replace('%d', dateCourte(sub.echeance)) : ''
        return { bloque: true, libelle: T('subActive'), note }
    }
    const art = j.articles?.[String(id)]
    if (!art || !art.bloque) return null
    return { bloque: true, libelle: T('owned'), note: art.jusqua ? T('availableOn').replace('%d', dateCourte(art.jusqua)) : '' }
}

export function estGratuit(p: ShopPackage): boolean {
    return !p.donation && !(Number(p.total_price) > 0)
}

export function libelleAchat(p: ShopPackage): string {
    return estGratuit(p) ? T('giftClaim') : T('buy')
}

export function activeBanners(now = nowSec()): ShopBanner[] {
    const list = shopPres().banners
    if (!Array.isArray(list)) return []
    return list.filter(
        (b): b is ShopBanner =>
            isRecord(b) &&
            b.enabled !== false &&
            isRecord(b.media) &&
            typeof b.media.url === 'string' &&
            b.media.url !== '' &&
            (!b.starts || Number(b.starts) <= now) &&
            (!b.ends || Number(b.ends) >= now),
    )
}

export function announcement(now: number) {
    const a = shopPres().announcement
    return isRecord(a) && a.enabled === true && (!a.ends || now <= Number(a.ends)) ? a : null
}

export function hasActivePromo(): boolean {
    const now = nowSec()
    const a = announcement(now)
    if (a && a.code) return true
    return activeBanners(now).some((b) => isRecord(b.promo) && !!b.promo.code)
}

/** The gift strip's package, when the owner offers a free one that exists. */
export function giftInfo() {
    const g = shopPres().gift
    if (!isRecord(g) || g.enabled !== true) return null
    const pkg = st.pkgById.get(Number(g.packageId))
    if (!pkg || Number(pkg.total_price) > 0) return null
    return { g, pkg, claimed: cadeauRecupere(pkg.id), bouton: isRecord(g.bouton) ? g.bouton : {} }
}
