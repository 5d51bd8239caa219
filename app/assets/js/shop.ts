/**
 * Server shop. Inactive while shopconfig.json beside this module is absent or disabled; the storefront
 * itself isn't part of this build, so opening it does nothing.
 */
import { isEnabled, readServiceConfig } from './serviceconfig'

export interface ShopConfig { enabled?: boolean; launcherPid?: string; apiBase?: string; currency?: string; lang?: string }

export function estActif(): boolean {
    return isEnabled(readServiceConfig<ShopConfig>('shopconfig.json'))
}

export function init(): void {}

/** Shows or hides the shop panel; there is no panel in this build. */
export function toggle(_show?: boolean): void {}

/** The locked preview of a disabled shop; nothing to preview. */
export function preview(): void {}
