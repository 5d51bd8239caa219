/**
 * Server shop: an in-launcher storefront for the server's web store, inactive unless shopconfig.json
 * beside this module enables it. Loading it only defines the shop; the landing start-up calls `init`.
 */
import { setHostFactory } from './shop/host'
import { nodeHost } from './shop/host-node'
import { closeView, init, openView, togglePanel } from './shop/view'
import { preview } from './shop/preview'

setHostFactory(() => nodeHost(__dirname))

export { init, preview }

export function open(): void {
    openView()
}

export function close(): void {
    closeView()
}

export function toggle(): void {
    togglePanel()
}
