/** The shop for a plain browser page (the owner's dashboard, the devtools page): `globalThis.Shop`. */
import { setHostFactory } from './host'
import { browserHost } from './host-browser'
import { init } from './frame'
import { closeView, openView, togglePanel } from './view'
import { preview } from './preview'

setHostFactory(browserHost)

;(globalThis as { Shop?: unknown }).Shop = {
    init,
    open: () => openView(),
    close: () => closeView(),
    toggle: () => togglePanel(),
    preview,
}
