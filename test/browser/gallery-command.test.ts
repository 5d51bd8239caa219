/*
 * Drives two child runs of the screenshots script, then one live browser page. The first test
 * judges the runs by what they leave behind: fresh PNG files of the right size, a printed line for
 * each picture, and an index page. The second sends six console messages through a page and checks
 * which of them the refusal listener keeps, and in what form.
 */
import { expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { PNG } from 'pngjs'
import { refusalLine } from '../../app/assets/js/common/refusals'
import { launchBrowser } from '../support/harness/browser'
import { CHILD_RUN_LIMIT, runWatched } from '../support/childwatch'
import { suivreRefus } from '../support/harness/spawnvues'

const ROOT = path.resolve(__dirname, '../..')
const GALLERY = path.join(ROOT, 'test-output/gallery')

const screenshots = async (words: string[]) => {
    const r = await runWatched('npm', ['run', 'screenshots', '--', ...words], { cwd: ROOT })
    // A failed run without an exit code counts as 1. The stalled text joins the output, which the
    // caller hands to expect as the message of a failed check.
    return { code: r.ok ? 0 : (r.code ?? 1), sortie: `${r.stdout}${r.stderr}${r.stalled ?? ''}` }
}

// The README's command as a player of the repository types it, on a narrow selection of pictures; two
// runs at once, as two people (or a person and a script) start them.
it('npm run screenshots retakes the pictures a word selects, a line for each, and indexes every picture on disk', async () => {
    // One second of slack, so that a file system with coarse timestamps cannot make a fresh
    // picture look older than the run.
    const debut = Date.now() - 1000
    const [fatal, bienvenue] = await Promise.all([screenshots(['fatal']), screenshots(['welcome'])])
    for (const r of [fatal, bienvenue]) expect(r.code, r.sortie).toBe(0)
    for (const [r, nom] of [[fatal, 'fatal'], [bienvenue, 'welcome']] as const) {
        for (const taille of ['980x552', '1600x900']) {
            const fichier = path.join(GALLERY, `${nom}-${taille}.png`)
            expect(fs.statSync(fichier).mtimeMs).toBeGreaterThan(debut)
            const png = PNG.sync.read(fs.readFileSync(fichier))
            expect(`${png.width}x${png.height}`).toBe(taille)
            expect(r.sortie).toMatch(new RegExp(`^  test-output/gallery/${nom}-${taille}\\.png  \\d+\\.\\d s$`, 'm'))
        }
    }
    // The index has to name pictures of both runs, whichever of the two finished last.
    const index = fs.readFileSync(path.join(GALLERY, 'index.html'), 'utf8')
    for (const f of ['fatal-980x552.png', 'welcome-1600x900.png']) expect(index).toContain(f)
}, CHILD_RUN_LIMIT)

it('marks what a page tells of the owner\'s values, and nothing else it logs', async () => {
    const browser = await launchBrowser()
    try {
        const page = await browser.newPage()
        const vus: string[] = []
        suivreRefus(page, vus)
        const refus = refusalLine('app/assets/spawn/config.ts', { field: 'accent', value: 'green', rule: 'a colour is # and six hexadecimal digits (#RRGGBB)', fallback: 'the blue is used' })
        const lignes = [
            ['warn', '[spawn]', refus],
            ['warn', '[kestrel]', 'app/assets/js/kestrel/config.ts: logo "x.png" refused: the picture or video could not be loaded; no logo is shown'],
            ['warn', '[spawn]', 'app/assets/spawn/config.ts: chargement.logoTaille "" is empty: read as 0 and brought to 48, the nearest end of 48 to 260'],
            ['warn', '[spawn]', '60 more refused values were not told (only the first 50 refusals of a start are); later ones are not told either'],
            ['warn', '[spawn]', 'la scène attend ses fichiers'],
            ['log', '[spawn]', refus],
        ]
        await page.evaluate((l) => l.forEach(([sorte, ...args]) => (console as any)[sorte](...args)), lignes)
        await expect.poll(() => vus.length).toBe(4)
        // An entry is the tag and the text joined by one space. The first four rows pass; the
        // French warning is dropped, and so is the refusal sent through console.log.
        expect(vus).toEqual(lignes.slice(0, 4).map(([, a, b]) => `${a} ${b}`))
    } finally {
        await browser.close()
    }
})
