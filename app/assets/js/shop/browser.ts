/**
 * The shop for a plain browser page (an entry, the top layer): the owner's dashboard and the devtools page
 * get `globalThis.Shop`.
 */
import { setHostFactory } from './host'
import { browserHost } from './host-browser'
import { closeView, init, openView, togglePanel } from './view'
import { preview } from './preview'

setHostFactory(browserHost)

;(globalThis as { Shop?: unknown }).Shop = {
    init,
    open: () => openView(),
    close: () => closeView(),
    toggle: () => togglePanel(),
    preview,
}
