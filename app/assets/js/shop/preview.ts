/**
 * The owner preview (an entry, above the frame): the maker's dashboard loads the shop in a page of its
 * own and shows a catalogue of its choosing through the normal rendering, with no request and no payment.
 */
import { st } from './state'
import type { CatalogAnswer } from './records'
import { chooseTable, replaceConfig } from './context'
import { buildCatalog, indexCatalog } from './catalog'
import { buildPanel, computePalette, renderCatalog } from './view'
import { injectStyles } from './style'

export interface PreviewOptions { lang?: string; currency?: string; keepState?: boolean; showHidden?: boolean }

export function preview(data?: CatalogAnswer | null, options?: PreviewOptions | null): HTMLElement | null {
    const d = data && typeof data === 'object' ? data : {}
    const o = options && typeof options === 'object' ? options : {}
    st.previewMode = true
    st.started = true
    const lang = typeof o.lang === 'string' && o.lang ? o.lang.slice(0, 2) : 'en'
    replaceConfig({ enabled: true, launcherPid: 'apercu', apiBase: '', currency: o.currency || 'EUR', lang })
    chooseTable()
    if (!document.getElementById('am-shop-style')) {
        computePalette()
        injectStyles()
    }
    buildPanel()
    if (!o.keepState) {
        st.activeCat = 'all'
        st.sortMode = 'featured'
    }
    st.previewShowHidden = o.showHidden === true
    st.catalog = buildCatalog({ ...d, layout: d.layout ? { order: [], ...d.layout } : { featured: [], order: [] } })
    st.imageFit = st.catalog.settings.image_fit === 'contain' ? 'contain' : 'cover'
    indexCatalog()
    st.loadState = 'ready'
    st.panelOpen = true
    const els = st.els
    if (!els) return null
    els.container.style.display = ''
    els.container.style.opacity = '1'
    els.sort.value = st.sortMode
    if (st.activeCat !== 'all' && !st.catalog.categories.some((c) => String(c?.id) === String(st.activeCat))) st.activeCat = 'all'
    renderCatalog()
    return els.container
}
