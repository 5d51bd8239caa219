/**
 * The Kestrel look test, cut into groups of scenes so that its files run side by side: each file names
 * its group, and the last group takes every scene the others don't, so a new scene is never left out.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import path from 'node:path'
import { launchBrowser, OUTPUT_DIR } from './browser'
import { KESTREL_SCENES, takeKestrelScene, type KestrelScene } from './kestrelscenes'
import { MODULE_SCENES } from './modulescenes'

const GROUPS = {
    home: /^kestrel-(home|news|downloading|ingame|crash|picker|accounts|offline)\b/,
    views: /^kestrel-(settings|library|gallery)\b/,
    locker: /^kestrel-(locker|demo)\b/,
}
export type LookGroup = keyof typeof GROUPS | 'rest'

export function lookScenes(group: LookGroup): KestrelScene[] {
    const all = [...KESTREL_SCENES, ...MODULE_SCENES]
    if (group !== 'rest') return all.filter((s) => GROUPS[group].test(s.name))
    return all.filter((s) => !Object.values(GROUPS).some((g) => g.test(s.name)))
}

/** Pictures of the group's scenes at the launcher's window size and at a large one, in test-output/kestrel/. */
export function lookTests(group: LookGroup): void {
    let browser: Browser
    beforeAll(async () => {
        browser = await launchBrowser()
    })
    afterAll(async () => {
        await browser?.close()
    })

    it.each(lookScenes(group).map((s) => [s.name, s] as const))('%s, without a page error or an outside request', async (_name, scene) => {
        for (const size of [{ width: 980, height: 552 }, { width: 1600, height: 900 }]) {
            const errors = await takeKestrelScene(browser, scene, size, path.join(OUTPUT_DIR, 'kestrel', `${scene.name}-${size.width}x${size.height}.png`))
            expect(errors).toEqual([])
        }
    }, 60_000)
}
