/**
 * The shop service client (service layer, above the state and rules): one GET function, the first load
 * and the silent live refresh. It writes the held catalogue and the load state, and announces each
 * change through `hooks.changed`; it draws nothing itself.
 */
import { host } from './host'
import { st } from './state'
import type { CatalogAnswer } from './records'
import { getConfig, joueurActuel, logWarn, serviceText } from './context'
import { buildCatalog, indexCatalog } from './catalog'
import { hooks } from './hooks'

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

/** The service closed the shop: it leaves the page until the launcher starts again. */
function hidden(seq: number): void {
    st.appliedSeq = seq
    st.loadState = 'hidden'
    hooks.changed('hidden')
}

function takeCatalog(a: CatalogAnswer, seq: number): void {
    st.catalog = buildCatalog(a)
    st.imageFit = st.catalog.settings.image_fit === 'contain' ? 'contain' : 'cover'
    st.appliedSeq = seq
    indexCatalog()
    hooks.changed('badge')
}

async function askCatalog(): Promise<CatalogAnswer | null> {
    try {
        const ans = await apiGet<CatalogAnswer>('catalog')
        if (!ans?.ok) logWarn('Catalogue refused by the service', serviceText(ans))
        return ans
    } catch (err) {
        logWarn('Catalogue not loaded', String((err as Error)?.message ?? err))
        return null
    }
}

/** Loads the catalogue; a held one is only drawn again unless forced (or the shop was removed meanwhile). */
export async function load(force = false): Promise<void> {
    if (st.loadState === 'loading') return
    if (st.catalog && !force && st.loadState !== 'hidden') {
        if (st.panelOpen) hooks.changed('catalog')
        return
    }
    st.loadState = 'loading'
    if (st.panelOpen) hooks.changed('skeleton')
    const seq = ++st.reqSeq
    const ans = await askCatalog()
    if (seq < st.appliedSeq) {
        // A newer answer is already in place; this one only ends the loading.
        if (st.loadState === 'loading') {
            st.loadState = st.catalog ? 'ready' : 'error'
            if (st.panelOpen) hooks.changed(st.catalog ? 'catalog' : 'error')
        }
        return
    }
    if (ans?.ok && ans.hidden) return hidden(seq)
    if (!ans?.ok) {
        st.loadState = 'error'
        if (st.panelOpen) hooks.changed('error')
        return
    }
    takeCatalog(ans, seq)
    st.loadState = 'ready'
    if (st.panelOpen) hooks.changed('catalog')
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/** One silent refresh while the view is open; draws again only when something shown has changed. */
export async function refreshLive(): Promise<void> {
    if (!st.panelOpen || !hooks.stillShown()) {
        stopLive()
        return
    }
    const seq = ++st.reqSeq
    const ans = await askCatalog()
    if (!ans || seq < st.appliedSeq) return
    if (ans.ok && ans.hidden) return hidden(seq)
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
    // A failed load is over once a refresh brings the catalogue; a load still under way ends on its own.
    if (st.loadState === 'error') st.loadState = 'ready'
    if (st.loadState === 'ready') hooks.changed('catalog')
}

export function startLive(): void {
    stopLive()
    st.liveTimer = setInterval(() => void refreshLive(), LIVE_MS)
}

export function stopLive(): void {
    if (st.liveTimer) clearInterval(st.liveTimer)
    st.liveTimer = null
}
