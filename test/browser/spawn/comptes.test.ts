/**
 * The spawn theme's sign-in, account changes, friend card and the calendar's rail entry in Chromium.
 */
import { describe, expect, it } from 'vitest'
import { appelsScene, texte, themePret, spawnSuite } from '../../support/harness/spawntheme'
import { poll } from '../../support/harness/shop'

const suite = spawnSuite()
const theme = suite.theme

describe('sign-in and accounts', () => {
    it('starts on the sign-in without an account and leaves it at the first sign-in', async () => {
        // This test needs a start with no account, hence suite.open with a hash; the others begin
        // signed in through theme. The clock is held so that the waiting state can be seen before
        // it ends.
        const { page } = await suite.open({ hash: 'sans-compte', horloge: true })
        await themePret(page, true)
        expect(await page.evaluate(() => document.body.classList.contains('entree'))).toBe(true)
        expect(await page.locator('#connexion').isVisible()).toBe(true)
        // The first scene is built even without an account, but with its intro suspended and an
        // empty name. Signing in later completes this same scene, as the calls checked below show.
        expect(await page.evaluate(() => (window as any).__scene.options[0])).toMatchObject({ introSuspendue: true, pseudo: '' })
        await page.click('[data-act="connecter"]')
        expect(await page.locator('.cx-attente').isVisible()).toBe(true)
        await page.clock.runFor(1900)
        // The new account's skin loads first (a real picture load), then the entry leaves.
        await poll(() => page.evaluate(() => document.body.classList.contains('entree'))).toBe(false)
        expect(await texte(page, '#nom-compte')).toBe('Aldric_Voss')
        // Each entry starts with the scene's number. Both calls go to scene 1, and the name comes
        // before the intro resumes, so the intro plays with the new account's name already set.
        expect((await appelsScene(page)).filter((a) => ['pseudo', 'reprendreIntro'].includes(a[1] as string))).toEqual([[1, 'pseudo', 'Aldric_Voss'], [1, 'reprendreIntro']])
        // The entree class goes first and the sign-in is hidden later, so the page's clock is
        // moved on by 700 ms before the check.
        await page.clock.runFor(700)
        expect(await page.locator('#connexion').isHidden()).toBe(true)
    })

    it('adds an account from the menu and goes back with Escape', async () => {
        const { page } = await theme()
        await themePret(page)
        await page.click('[data-act="comptes"]')
        await page.locator('.menu [role="menuitem"]', { hasText: 'Ajouter un compte' }).click()
        expect(await page.evaluate(() => document.body.classList.contains('cx-ajout'))).toBe(true)
        expect(await page.locator('.cx-surt').textContent()).toBe('Ajouter un compte')
        expect(await page.evaluate(() => document.activeElement?.classList.contains('cx-ms'))).toBe(true)
        await page.keyboard.press('Escape')
        expect(await page.evaluate(() => document.body.classList.contains('cx-ajout'))).toBe(false)
        // The class is removed at once, but hiding the sign-in takes a little longer, and here the
        // clock is real, so it is polled.
        await poll(() => page.locator('#connexion').isHidden()).toBe(true)
    })

    it('reloads after the last sign-out only once the game is left', async () => {
        const { page } = await theme()
        await themePret(page)
        await page.click('.jouer')
        await page.evaluate(() => (window as any).__api.progres('en-jeu', 100, ''))
        await page.evaluate(() => {
            const w = window as any
            // A reload creates a new window object without this mark, so finding it later proves
            // that the page was not reloaded.
            w.__reste = true
            // An empty account list followed by the event is how the page learns of the last
            // sign-out.
            w.LauncherAPI.comptes = async () => []
            dispatchEvent(new Event('spawn-compte'))
        })
        // Something that must not happen cannot be polled for, so a fixed time passes in which a
        // wrong reload would show.
        await page.waitForTimeout(1500)
        expect(await page.evaluate(() => (window as any).__reste)).toBe(true)
        await page.evaluate(() => (window as any).__api.finJeu())
        // The wait is set up before the click and awaited after it; set up afterwards, it could
        // miss the load event.
        const chargee = page.waitForEvent('load')
        await page.click('[data-act="revenir"]')
        await chargee
    })
})

describe('friend card', () => {
    it('opens from a click in the scene, never from the bar', async () => {
        // The scripted scene reports this friend as the one under the pointer, and places supplies
        // the activity that the card puts into words.
        const { page } = await theme({}, { reglagesScene: { ami: 'Morwenna', places: [{ pseudo: 'Morwenna', activite: 'peche' }] } })
        await themePret(page)
        await page.mouse.click(640, 300)
        await poll(() => page.locator('#carte-ami.ouvert').count()).toBe(1)
        expect(await texte(page, '#carte-ami h2')).toBe('Morwenna')
        expect(await texte(page, '#carte-ami .ca-id b')).toBe('Pêche au bord du lac')
        expect(await texte(page, '#carte-ami [data-act="ami-rejoindre"]')).toBe('Rejoindre Morwenna')
        expect(await page.evaluate(() => document.body.classList.contains('vue-ami'))).toBe(true)
        const [voir] = await appelsScene(page, 'voirAmi')
        // Dropping the scene's number and the method's name leaves the arguments. The number among
        // them, voir[3] in the full entry, must lie strictly between 0.1 and 0.9.
        expect(voir.slice(2)).toEqual(['Morwenna', expect.any(Number), false])
        expect(voir[3]).toBeGreaterThan(0.1)
        expect(voir[3]).toBeLessThan(0.9)
        await page.click('[data-act="ami-tourner"]')
        expect(await texte(page, '[data-act="ami-tourner"]')).toBe('Le voir de face')
        await page.keyboard.press('Escape')
        expect(await page.locator('#carte-ami.ouvert').count()).toBe(0)
        // Clicks at the bottom and the left edge must not even ask the scene who is there, so the
        // count of amiSous calls is compared as well as the card.
        const avant = (await appelsScene(page, 'amiSous')).length
        await page.mouse.click(640, 680)
        await page.mouse.click(50, 360)
        expect((await appelsScene(page, 'amiSous')).length).toBe(avant)
        expect(await page.locator('#carte-ami.ouvert').count()).toBe(0)
    })

    it('shows "Au spawn" for a friend without a known activity; an unknown name opens nothing', async () => {
        // With places empty the friend has no activity: the card falls back to a general text and
        // offers no button to join.
        const { page } = await theme({}, { reglagesScene: { ami: 'Tobiah', places: [] } })
        await themePret(page)
        await page.mouse.click(640, 300)
        await poll(() => page.locator('#carte-ami.ouvert').count()).toBe(1)
        expect(await texte(page, '#carte-ami .ca-id b')).toBe('Au spawn')
        expect(await page.locator('#carte-ami [data-act="ami-rejoindre"]').count()).toBe(0)
        await page.keyboard.press('Escape')
        // The scene now names someone who is not among the friends, so the click finds a name but
        // no friend to show.
        await page.evaluate(() => ((window as any).__scene.reglages.ami = 'Personne'))
        await page.mouse.click(640, 300)
        await page.waitForTimeout(200)
        expect(await page.locator('#carte-ami.ouvert').count()).toBe(0)
    })
})
