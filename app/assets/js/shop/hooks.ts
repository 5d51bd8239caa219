/**
 * How the lower layers reach the views (bottom layer): the service and the checkout write the state,
 * then announce what changed here; the frame and the views register what they draw. Until they do,
 * every hook does nothing, so the service and the checkout run (and are tested) on their own.
 */

/**
 * What changed: `skeleton` (a load began with the view open), `catalog` (draw the held catalogue),
 * `error` (the load failed), `badge` (a new catalogue came: the entry's dot), `hidden` (the service
 * closed the shop), `category` and `browse` (the category or sort of the grid or of the browse section),
 * `claimed` (a gift was just claimed).
 */
export type ShopChange = 'skeleton' | 'catalog' | 'error' | 'badge' | 'hidden' | 'category' | 'browse' | 'claimed'

/** The payment overlay's screens, driven by the checkout. */
export interface PaymentScreens {
    /** The waiting screen of a payment page just opened for `name`. */
    loading(name: string): void
    success(bought: number): void
    /** `reason`: "abandon", "declined", or anything else for a purchase that didn't start. */
    fail(reason: string): void
    /** The note that the payment is being checked. */
    waitNote(): void
    hide(): void
    /** Whether the overlay is shown now. */
    shown(): boolean
}

export interface ShopHooks {
    changed(change: ShopChange): void
    /** Navigation to one package's sheet. */
    openSheet(id: number): void
    /** Whether the open view is still the one shown (another view may have been switched to over it). */
    stillShown(): boolean
    payment: PaymentScreens
}

const noop = () => {}

function defaults(): ShopHooks {
    return {
        changed: noop,
        openSheet: noop,
        stillShown: () => true,
        payment: { loading: noop, success: noop, fail: noop, waitNote: noop, hide: noop, shown: () => false },
    }
}

export const hooks: ShopHooks = defaults()

/** Plugs a view's functions in. */
export function register(part: Partial<ShopHooks>): void {
    Object.assign(hooks, part)
}
