/**
 * The locker across a quick account switch: the profile service and the OptiFine cape service are held
 * in the page, so the test decides which account's answer comes back first.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { kestrelSuite } from '../../support/harness/kestrelsuite'
import { microsoftAccount } from '../../support/harness/classicpage'
import { ALDRIC, kestrelShown } from '../../support/harness/kestrelpage'
import { THEME_FILES_OPCODE } from '../../../app/assets/js/ipcconstants'
import '../../support/harness/pageglobals'

const suite = kestrelSuite()
/**
 * The keys used below rely on this account's game token being `game-Brynja`.
 */
const BRYNJA = microsoftAccount('7a6b5c4d3e2f10213243546576879809', 'Brynja')

/** In the page: every profile read and OptiFine cape request waits until the test lets it answer. */
function heldServices({ capeChannel }: { capeChannel: string }) {
    // This function runs in the page and cannot reach the module's imports, so the channel name
    // comes in as an argument.
    const w = window as any
    const held = new Map<string, { answer: Promise<unknown>; release: (v: unknown) => void }>()
    // Creates the entry on first use from either side. A release that comes before the request is
    // therefore kept, and the later request gets its answer at once. A second release of the same
    // key changes nothing.
    const waitFor = (key: string) => {
        let hit = held.get(key)
        if (!hit) {
            let release!: (v: unknown) => void
            // The promise runs its callback immediately, so `release` is already assigned when the
            // entry is stored.
            const answer = new Promise((r) => (release = r))
            hit = { answer, release }
            held.set(key, hit)
        }
        return hit
    }
    w.__release = (key: string, value: unknown) => waitFor(key).release(value)
    // True as soon as the key exists, whether it was requested or only released, so it proves a
    // request only for keys not yet released.
    w.__asked = (key: string) => held.has(key)
    const profiles: Record<string, unknown> = {}
    w.__profiles = profiles
    w.ProfilJeu = {
        cleSkin: (u: unknown) => (typeof u === 'string' ? u : ''),
        conservable: () => false,
        lireBib: () => [],
        ecrireBib: () => true,
        ajouterBib: () => true,
        remplacerUrlBib: () => true,
        echange: async (_m: string, _path: string, token: string) => {
            // The profile is looked up after the wait, so the test can fill `__profiles` once the
            // page is open. The released value is ignored here, whereas for a cape it is the
            // answer itself.
            await waitFor(`profile:${token}`).answer
            return { status: 200, headers: {}, text: JSON.stringify(profiles[token]) }
        },
    }
    // The earlier function is kept so that channels other than the cape's still get their usual
    // answers.
    const invoke = w.ipcRenderer.invoke
    w.ipcRenderer.invoke = (channel: string, ...args: unknown[]) => (channel === capeChannel ? waitFor(`cape:${args[0]}`).answer : invoke(channel, ...args))
}

const shownName = (page: Page) => page.evaluate(() => document.getElementById('ksSkinName')!.textContent)

// The last key in each list is the step where the first account's load hangs. Without a game token
// that is the cape; with one, the cape is answered first and the profile read follows.
it.each([
    ['the cape of an account without a game token comes back after the switch', { ...ALDRIC, accessToken: '' }, ['cape:Aldric']],
    ['the profile read comes back after the switch', ALDRIC, ['cape:Aldric', 'profile:game-Aldric']],
])('shows only the selected account in the locker: %s', async (_name, first, lateKeys) => {
    const { page } = await suite.open({ fakes: { accounts: [first, BRYNJA], selectedAccount: ALDRIC.uuid }, globals: heldServices, arg: { capeChannel: THEME_FILES_OPCODE.FETCH_OPTIFINE_CAPE } })
    await kestrelShown(page)
    await page.evaluate(() => {
        const w = window as any
        w.__profiles['game-Aldric'] = { name: 'Aldric', skins: [], capes: [] }
        w.__profiles['game-Brynja'] = { name: 'Brynja', skins: [], capes: [] }
    })
    // The first account's load waits on its last step.
    if (lateKeys.length > 1) await page.evaluate(() => (window as any).__release('cape:Aldric', null))
    // The switch must wait until this request is really pending; otherwise no late answer would
    // exist to test.
    await page.waitForFunction((k) => (window as any).__asked(k), lateKeys[lateKeys.length - 1])
    await page.click('#ksAccount')
    await page.click('.ks-menu-account >> text=Brynja')
    await page.evaluate(() => {
        const w = window as any
        w.__release('cape:Brynja', null)
        w.__release('profile:game-Brynja', null)
    })
    // The second account's load has to finish first, so that a stale answer would have something
    // to overwrite.
    await page.waitForFunction(() => /Compte Microsoft/.test(document.getElementById('ksSkinModel')!.textContent ?? ''))
    expect(await shownName(page)).toBe('Brynja')
    // Now the first account's late answers.
    await page.evaluate((keys) => keys.forEach((k) => (window as any).__release(k, null)), lateKeys)
    // Nothing signals that an answer was ignored, so a short pause gives a wrong update time to
    // appear.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 150)))
    expect(await shownName(page)).toBe('Brynja')
})
