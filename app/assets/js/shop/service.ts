/**
 * The shop service client and the held catalogue: one GET function, the first load and the silent live
 * refresh, the player's owned state and price texts.
 */
import { host } from './host'
import { st } from './state'
import type { CatalogAnswer, OwnedState, ShopCatalog, ShopCategory, ShopPackage } from './records'
import { getConfig, joueurActuel, T, dateCourte, locale, retirerBoutique } from './frame'
import { updateNavBadge } from './view'
import { renderCatalog, renderError, renderSkeleton, shopPres } from './cards'

export const LIVE_MS = 25_000

/** Builds the request address; throws when the configuration gives none. */
export function apiUrl(action: string, params: Record<string, string | number> = {}): string {
    const cfg = getConfig()
    const base = String(cfg.apiBase ?? '').replace(/\/+$/, '')
    if (!base) throw new Error('no shop address')
    const url = new URL(base + '/api/shop-public')
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('unsupported shop address')
    // A parameter named like an earlier value replaces it where it stands (Map keeps the first place).
    const q = new Map<string, string>()
    q.set('launcher', String(cfg.launcherPid ?? ''))
    q.set('action', action)
    if (action === 'catalog') {
        const player = joueurActuel()
        if (player) q.set('player', player)
    }
    for (const [k, v] of Object.entries(params)) q.set(k, String(v))
    url.search = new URLSearchParams([...q]).toString()
    return url.href
}

/** One request to the shop service; resolves the parsed answer, whatever the HTTP status. */
export async function apiGet<A = Record<string, unknown>>(action: string, params: Record<string, string | number> = {}): Promise<A> {
    const url = apiUrl(action, params)
    const text = await host().get(url, { Accept: 'application/json', 'User-Agent': 'Ambrel-Shop' })
    let value: unknown
    try {
        value = JSON.parse(text)
    } catch {
        throw new Error('bad answer')
    }
    if (value === null || value === false || value === 0 || value === '') throw new Error('empty answer')
    return value as A
}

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

export function indexCatalog(): void {
    st.pkgById = new Map()
    st.featuredSet = new Set()
    const c = st.catalog
    if (!c) return
    for (const cat of c.categories) for (const p of cat?.packages ?? []) if (p) st.pkgById.set(Number(p.id), p)
    for (const id of c.layout.featured) st.featuredSet.add(id)
    const items = shopPres().items
    if (items && typeof items === 'object') {
        const marked = Object.keys(items).filter((k) => (items[k] as { featured?: boolean } | null)?.featured === true)
        for (const k of marked.map(Number).sort((a, b) => a - b)) st.featuredSet.add(k)
    }
}

function takeCatalog(a: CatalogAnswer, seq: number): void {
    st.catalog = buildCatalog(a)
    st.imageFit = st.catalog.settings.image_fit === 'contain' ? 'contain' : 'cover'
    st.appliedSeq = seq
    indexCatalog()
    updateNavBadge()
}

async function askCatalog(): Promise<CatalogAnswer | null> {
    try {
        return await apiGet<CatalogAnswer>('catalog')
    } catch {
        return null
    }
}

/** Loads the catalogue; a held one is only drawn again unless forced (or the shop was removed meanwhile). */
export async function load(force = false): Promise<void> {
    if (st.loadState === 'loading') return
    if (st.catalog && !force && st.loadState !== 'hidden') {
        if (st.panelOpen) renderCatalog()
        return
    }
    st.loadState = 'loading'
    if (st.panelOpen) renderSkeleton()
    const seq = ++st.reqSeq
    const ans = await askCatalog()
    if (seq < st.appliedSeq) {
        // A newer answer is already in place; this one only ends the loading.
        if (st.loadState === 'loading') {
            st.loadState = st.catalog ? 'ready' : 'error'
            if (st.panelOpen) st.catalog ? renderCatalog() : renderError()
        }
        return
    }
    if (ans?.ok && ans.hidden) {
        st.appliedSeq = seq
        retirerBoutique()
        return
    }
    if (!ans?.ok) {
        st.loadState = 'error'
        if (st.panelOpen) renderError()
        return
    }
    takeCatalog(ans, seq)
    st.loadState = 'ready'
    if (st.panelOpen) renderCatalog()
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/** One silent refresh while the view is open; draws again only when something shown has changed. */
export async function refreshLive(): Promise<void> {
    if (!st.panelOpen) {
        stopLive()
        return
    }
    const seq = ++st.reqSeq
    const ans = await askCatalog()
    if (!ans || seq < st.appliedSeq) return
    if (ans.ok && ans.hidden) {
        st.appliedSeq = seq
        retirerBoutique()
        return
    }
    if (!ans.ok || !st.panelOpen) return
    const held = st.catalog
    const next = buildCatalog(ans)
    if (
        held &&
        (held.presentation.updated_at ?? 0) === (next.presentation.updated_at ?? 0) &&
        sameJson(held.categories, next.categories) &&
        sameJson(held.settings, next.settings) &&
        sameJson(held.presentation, next.presentation) &&
        sameJson(held.joueur, next.joueur)
    ) {
        st.appliedSeq = seq
        return
    }
    takeCatalog(ans, seq)
    if (st.loadState === 'ready') renderCatalog()
}

export function startLive(): void {
    stopLive()
    st.liveTimer = setInterval(() => void refreshLive(), LIVE_MS)
}

export function stopLive(): void {
    if (st.liveTimer) clearInterval(st.liveTimer)
    st.liveTimer = null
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

/** Price text: empty for a missing price, "Free" for zero, else the currency format of the shop's locale. */
export function money(amount: unknown, currency?: string): string {
    if (amount === undefined || amount === null || amount === '') return ''
    const n = Number(amount)
    if (!Number.isFinite(n)) return ''
    if (n === 0) return T('free')
    const cur = currency || getConfig().currency || 'EUR'
    try {
        return new Intl.NumberFormat(locale(), { style: 'currency', currency: cur }).format(n)
    } catch {
        return `${n.toFixed(2)} ${currency ?? ''}`.trim()
    }
}
