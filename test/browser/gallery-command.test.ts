import { expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { PNG } from 'pngjs'

const ROOT = path.resolve(__dirname, '../..')
const GALLERY = path.join(ROOT, 'test-output/gallery')

// The README's command as a player of the repository types it, on a narrow selection of pictures.
it('npm run screenshots retakes the pictures a word selects and writes the index', async () => {
    const debut = Date.now() - 1000
    const r = await new Promise<{ code: number | null; sortie: string }>((ok) => {
        execFile('npm', ['run', 'screenshots', '--', 'fatal'], { cwd: ROOT, timeout: 120_000 }, (err, stdout, stderr) =>
            ok({ code: err ? ((err as { code?: number }).code ?? 1) : 0, sortie: stdout + stderr }))
    })
    expect(r.code, r.sortie).toBe(0)
    for (const taille of ['980x552', '1600x900']) {
        const fichier = path.join(GALLERY, `fatal-${taille}.png`)
        expect(fs.statSync(fichier).mtimeMs).toBeGreaterThan(debut)
        const png = PNG.sync.read(fs.readFileSync(fichier))
        expect(`${png.width}x${png.height}`).toBe(taille)
    }
    expect(fs.readFileSync(path.join(GALLERY, 'index.html'), 'utf8')).toContain('fatal-980x552.png')
}, 150_000)
