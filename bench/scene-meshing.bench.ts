/**
 * Map worker costs against references measured in the same run:
 *   - a "detail" job (inflation, grid, baking, culling, occlusion, merging, packing) on generated chunks,
 *     against the baking alone of the same boxes;
 *   - member inflation into one buffer of the announced size, against fflate's one-shot gunzipSync;
 *   - heap after 2,000 jobs over 100 regions against the heap after 100 (nothing kept but resources and
 *     the 64-region palette cache);
 *   - in Chromium, the bundled worker: jobs per second of three workers against one.
 */
import { gunzipSync, gzipSync } from 'fflate'
import os from 'node:os'
import v8 from 'node:v8'
import vm from 'node:vm'
import { Cuiseur } from '../app/assets/spawn/carte/worker/cuisson'
import { grilleDetail, lireTuileDetail } from '../app/assets/spawn/carte/worker/detail'
import { gonflerMembreSync } from '../app/assets/spawn/carte/worker/gonfler'
import { classerPalette } from '../app/assets/spawn/carte/worker/ressources'
import { EtatCarte, traiterTravail } from '../app/assets/spawn/carte/worker/travaux'
import { launchBrowser } from '../test/support/harness/browser'
import { bundle, servirPage } from '../test/support/spawn/bundle'
import { CLES, membre, membreJson, ressourcesFixture, troncon } from '../test/support/spawn/fixtures'
import { loadNote, median, ROUNDS } from './support/measure'

const maintenant = () => performance.now()
const ratio = (a: number, b: number) => (a / b).toFixed(2)

async function detailContreCuisson() {
    const etat = new EtatCarte()
    await traiterTravail(etat, { id: 0, t: 'init', ...membreJson(ressourcesFixture()) })
    const tuiles = Array.from({ length: 8 }, (_, i) => troncon(i * 32, (i % 3) * 32).octets())
    const membres = tuiles.map((t) => membre(t))
    const { res } = etat.exiger()
    const classes = classerPalette(res, '0,0', CLES)
    const boites = tuiles.map((t) => grilleDetail(lireTuileDetail(t, CLES.length), classes))
    const cuire = new Cuiseur(res.ressources)
    const jobs: number[] = [], cuissons: number[] = []
    // Warmed up first, 30 rounds of both: after one round most of the job still ran unoptimised code,
    // as a map worker does only for its first few chunks.
    const CHAUFFE = 30
    for (let r = 0; r < CHAUFFE + ROUNDS; r++) {
        let t = maintenant()
        for (const g of boites) cuire.cuire({ sx: 34, sy: g.sy, sz: 34, cellules: g.boite, blocs: classes.blocs })
        const c = maintenant() - t
        t = maintenant()
        // A fresh copy each time: the job's buffer is moved, as the pool sends it.
        for (const m of membres) await traiterTravail(etat, { id: 1, t: 'detail', cle: '0,0', cles: CLES, gz: m.gz.slice(), brut: m.brut })
        const j = maintenant() - t
        if (r >= CHAUFFE) {
            cuissons.push(c)
            jobs.push(j)
        }
    }
    const mc = median(cuissons), mj = median(jobs)
    console.log(`detail job: ${(mj / 8).toFixed(2)} ms a chunk; baking alone ${(mc / 8).toFixed(2)} ms: ratio ${ratio(mj, mc)} (goal ≤ 1.5)`)
}

function inflation() {
    const brut = new Uint8Array(6 * 1024 * 1024)
    for (let i = 0; i < brut.length; i++) brut[i] = (i * 7 + (i >> 9)) & 0x3f
    const gz = gzipSync(brut)
    const nous: number[] = [], ref: number[] = []
    for (let r = 0; r < ROUNDS * 2 + 1; r++) {
        let t = maintenant()
        gunzipSync(gz)
        const a = maintenant() - t
        t = maintenant()
        gonflerMembreSync(gz, brut.length)
        const b = maintenant() - t
        if (r) {
            ref.push(a)
            nous.push(b)
        }
    }
    console.log(`inflation of 6 MiB: ${median(nous).toFixed(1)} ms; gunzipSync ${median(ref).toFixed(1)} ms: ratio ${ratio(median(nous), median(ref))} (goal ≤ 1.1)`)
}

async function memoire() {
    v8.setFlagsFromString('--expose-gc')
    const gc = vm.runInNewContext('gc') as () => void
    const etat = new EtatCarte()
    await traiterTravail(etat, { id: 0, t: 'init', ...membreJson(ressourcesFixture()) })
    const tuiles = Array.from({ length: 10 }, (_, i) => membre(troncon(i * 32, 0).octets()))
    const tas = async (n: number, debut: number) => {
        for (let i = debut; i < n; i++) {
            const m = tuiles[i % tuiles.length]
            await traiterTravail(etat, { id: i, t: i % 4 ? 'detail' : 'lod0', cle: `${i % 100},0`, cles: CLES, gz: m.gz.slice(), brut: m.brut, tuile: { gz: m.gz.slice(), brut: m.brut } })
        }
        gc()
        gc()
        return process.memoryUsage().heapUsed
    }
    const apres100 = await tas(100, 0)
    const apres2000 = await tas(2000, 100)
    console.log(`heap after 100 jobs ${(apres100 / 2 ** 20).toFixed(1)} MiB, after 2,000 over 100 regions ${(apres2000 / 2 ** 20).toFixed(1)} MiB: ratio ${ratio(apres2000, apres100)} (goal ≤ 1.2)`)
}

/**
 * The machine's own limit for the worker ratio: a worker that answers each job after about as much
 * arithmetic over a grid as a detail job takes, allocating nothing, run through the same page code.
 */
const CALCUL = `const grille = new Uint16Array(34 * 34 * 24)
for (let i = 0; i < grille.length; i++) grille[i] = (i * 7) & 15
onmessage = (e) => {
    let s = 0
    for (let r = 0; r < 120; r++) for (let i = 1156; i < grille.length - 1156; i++) s += grille[i - 1] + grille[i + 1] + grille[i - 34] + grille[i + 1156] > 24 ? 1 : 0
    postMessage({ id: e.data.id, s })
}`

async function travailleurs() {
    if (os.cpus().length < 4) {
        console.log('workers: fewer than 4 cores, skipped')
        return
    }
    const [pageJs, carte] = await Promise.all([bundle('test/support/spawn/page-blocs.ts', 'Blocs'), bundle('app/assets/spawn/carte2-worker.ts')])
    const serveur = await servirPage({ '/page.js': pageJs, '/carte2-worker.js': carte, '/calcul.js': CALCUL })
    const browser = await launchBrowser()
    try {
        const page = await browser.newPage()
        await page.goto(serveur.url + '/')
        const b64 = (m: { gz: Uint8Array; brut: number }) => ({ gz64: Buffer.from(m.gz).toString('base64'), brut: m.brut })
        const init = { t: 'init', ...b64(membreJson(ressourcesFixture())) }
        const tuiles = Array.from({ length: 6 }, (_, i) => ({ t: 'detail', cle: '0,0', cles: CLES, ...b64(membre(troncon(i * 32, 0).octets())) }))
        const parSeconde = (n: number, script: string) => page.evaluate(async ({ n, init, tuiles, script }) => {
            const g = globalThis as unknown as { Blocs: { octets(s: string): Uint8Array } }
            const ws = Array.from({ length: n }, () => new Worker(script))
            const decodees = tuiles.map((j) => g.Blocs.octets(j.gz64 as string))
            let id = 0
            // Every job of a worker is posted at once (its own queue); resolves when all are answered.
            const file = (w: Worker, jobs: { j: Record<string, unknown>; gz: Uint8Array }[]) => new Promise<void>((resolve) => {
                let restants = jobs.length
                const ecoute = () => {
                    if (--restants) return
                    w.removeEventListener('message', ecoute)
                    resolve()
                }
                w.addEventListener('message', ecoute)
                for (const { j, gz } of jobs) w.postMessage({ ...j, gz64: undefined, gz, id: ++id }, [gz.buffer])
            })
            const jobs = (indices: number[]) => indices.map((i) => ({ j: tuiles[i % tuiles.length], gz: decodees[i % tuiles.length].slice() }))
            await Promise.all(ws.map((w) => file(w, [{ j: init, gz: g.Blocs.octets(init.gz64 as string) }])))
            // Warmed up first, 120 jobs each, so the timed jobs run optimised code: after only a few, three
            // workers still waited on their compilations and ran cold code that boxes every number.
            await Promise.all(ws.map((w) => file(w, jobs(Array.from({ length: 120 }, (_, i) => i)))))
            // The same 96 jobs whatever the number of workers, dealt out in turn and copied before the clock starts.
            const total = 96
            const parts = ws.map((_, k) => jobs(Array.from({ length: total / n }, (_, i) => i * n + k)))
            const t = performance.now()
            await Promise.all(ws.map((w, k) => file(w, parts[k])))
            const ms = performance.now() - t
            ws.forEach((w) => w.terminate())
            return (total * 1000) / ms
        }, { n, init, tuiles, script })
        const un: number[] = [], trois: number[] = [], calculUn: number[] = [], calculTrois: number[] = []
        for (let r = 0; r < ROUNDS; r++) {
            un.push(await parSeconde(1, '/carte2-worker.js'))
            trois.push(await parSeconde(3, '/carte2-worker.js'))
            calculUn.push(await parSeconde(1, '/calcul.js'))
            calculTrois.push(await parSeconde(3, '/calcul.js'))
        }
        console.log(`Chromium: one worker ${median(un).toFixed(1)} jobs/s, three ${median(trois).toFixed(1)} jobs/s: ratio ${ratio(median(trois), median(un))} (goal ≥ 2.5); `
            + `workers that only compute, same jobs and posting: ${median(calculUn).toFixed(1)} and ${median(calculTrois).toFixed(1)} jobs/s, ratio ${ratio(median(calculTrois), median(calculUn))} (what three threads get now)`)
    } finally {
        await browser.close()
        await serveur.close()
    }
}

async function main() {
    console.log(loadNote())
    await detailContreCuisson()
    inflation()
    await memoire()
    await travailleurs()
}

main().catch((e) => {
    console.error(e)
    process.exit(1)
})
