/** A page's clock held at a set time, whatever the machine's speed. */
import type { Page } from 'playwright-core'

/**
 * Stops page time at exactly `at`, however long the machine took to get here, as pauseAt does when it is
 * quick: what falls due before `at` runs at `at`, then the clock stands still. pauseAt alone moves on from
 * the running clock and refuses a time it has already passed, which a slow machine makes it do. So the
 * date is held first (timers keep their own count) where the page is or at `at` if that is sooner, paused
 * there without a move, let go of, and only then moved on to `at`.
 */
export async function pauseClockAt(page: Page, at: number): Promise<void> {
    const held = Math.min(await page.evaluate(() => Date.now()), at)
    await page.clock.setFixedTime(held)
    await page.clock.pauseAt(held)
    await page.clock.setSystemTime(held)
    await page.clock.fastForward(at - held)
}
