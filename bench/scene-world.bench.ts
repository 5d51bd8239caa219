/**
 * World loading costs against references measured in the same run:
 *   - the built-in loader (`chargerMonde`) on a ~5 MB generated world from loopback, in Chromium, against
 *     a plain fetch of the same two files and a one-shot gunzip with the same decompressor;
 *   - the remote map reader: a cached read against fs.readFile of the same file, and a 90 MiB loopback
 *     HTTPS download against curl with the loopback certificate, with the extra heap it takes; six
 *     64 MiB region files at once against the same six one after the other (buffers held, time);
 *   - a generated 4 × 4-region streamed map in Chromium: `chargerCarte` up to the end of its first wait
 *     against a fresh pool doing the same jobs all at once; a 20 blocks/s flight with `maj` every frame
 *     (long tasks observed), then 25 s at rest and the records and geometries against a fresh load there.
 */
import { execFile, spawn } from 'node:child_process'
import { promisify } from 'node:util'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import v8 from 'node:v8'
import vm from 'node:vm'
import { Agent, buildConnector } from 'undici'
import { creerLecteur } from '../app/assets/js/spawncarte/lecteur'
import { launchBrowser } from '../test/support/harness/browser'
import { LOOPBACK_CA, startHttpsServer } from '../test/support/fakes/servers'
import { bundle, servirPage } from '../test/support/spawn/bundle'
import { ecrireCarte, ecrireMonde } from '../test/support/spawn/mondes'
import { loadNote, median, ROUNDS } from './support/measure'

const ratio = (a: number, b: number) => (a / b).toFixed(2)

async function mondeIntegre() {
    const monde = ecrireMonde({ troncons: 5, taille: [160, 60, 160], decalage: -50 })
    const pageJs = await bundle('test/support/spawn/page-monde.ts', 'Mondes')
    const serveur = await servirPage({ '/page.js': pageJs, '/monde/monde.json': JSON.stringify(monde.json), '/monde/monde.bin.gz': monde.gz })
    const browser = await launchBrowser()
    try {
        const page = await browser.newPage()
        await page.goto(serveur.url + '/')
        const nous: number[] = [], ref: number[] = []
        for (let r = 0; r < ROUNDS + 1; r++) {
            const [a] = await page.evaluate(() => (globalThis as unknown as { Mondes: { chrono(q: string, b: string, n: number): Promise<number[]> } }).Mondes.chrono('reference', '/monde/', 1))
            const [b] = await page.evaluate(() => (globalThis as unknown as { Mondes: { chrono(q: string, b: string, n: number): Promise<number[]> } }).Mondes.chrono('integre', '/monde/', 1))
            if (r) {
                ref.push(a)
                nous.push(b)
            }
        }
        console.log(`chargerMonde of ${(monde.brut.length / 2 ** 20).toFixed(1)} MiB (${(monde.gz.length / 2 ** 20).toFixed(2)} MiB gzipped): ${median(nous).toFixed(1)} ms; fetch + gunzipSync ${median(ref).toFixed(1)} ms: ratio ${ratio(median(nous), median(ref))} (goal ≤ 1.2)`)
    } finally {
        await browser.close()
        await serveur.close()
    }
}

type Etat = { enregistrements: number; geometries: number; file: number; enCours: number }
type Banc = {
    premiereAttente(b: string): Promise<{ nous: number; brut: number; types: Record<string, number> }>
    vol(b: string, s: number, v: number, r: number): Promise<{
        pendantVol: { longues: number; pire: number; images: number }; longuesApres: number
        apres: Etat; attendu: Etat
    }>
}

async function carteStreamee() {
    const fichiers: Record<string, string | Uint8Array> = {}
    for (const [nom, octets] of Object.entries(ecrireCarte({ regions: 4, troncons: 8 }))) fichiers[`/carte/${nom}`] = octets
    const [pageJs, worker] = await Promise.all([bundle('bench/support/page-carte.ts', 'BancCarte'), bundle('app/assets/spawn/carte2-worker.ts')])
    const serveur = await servirPage({ ...fichiers, '/page.js': pageJs, '/carte2-worker.js': worker })
    const browser = await launchBrowser()
    try {
        const page = await browser.newPage()
        await page.goto(serveur.url + '/')
        const nous: number[] = [], bruts: number[] = []
        let types = {}
        for (let r = 0; r < ROUNDS + 1; r++) {
            const m = await page.evaluate('BancCarte.premiereAttente("/carte/")') as Awaited<ReturnType<Banc['premiereAttente']>>
            if (!r) continue
            nous.push(m.nous)
            bruts.push(m.brut)
            types = m.types
        }
        console.log(`streamed 4 × 4-region map, first wait: ${median(nous).toFixed(0)} ms; a fresh pool for the same jobs ${median(bruts).toFixed(0)} ms: ratio ${ratio(median(nous), median(bruts))} (goal ≤ 1.3); jobs ${JSON.stringify(types)}`)
        const v = await page.evaluate('BancCarte.vol("/carte/", 10, 20, 25)') as Awaited<ReturnType<Banc['vol']>>
        console.log(`flight of 10 s at 20 blocks/s, maj every frame (${v.pendantVol.images} frames): ${v.pendantVol.longues} long tasks over 50 ms, longest ${v.pendantVol.pire.toFixed(0)} ms (goal: none); ${v.longuesApres} more in the 25 s at rest`)
        const etat = (e: typeof v.apres) => `${e.enregistrements} records, ${e.geometries} geometries, ${e.file} queued, ${e.enCours} running`
        console.log(`25 s at rest after it: ${etat(v.apres)}; a fresh load there after 25 s: ${etat(v.attendu)} (goal: the same)`)
    } finally {
        await browser.close()
        await serveur.close()
    }
}

async function lecteurDistant() {
    v8.setFlagsFromString('--expose-gc')
    const gc = vm.runInNewContext('gc') as () => void
    // The 90 MiB server runs in a process of its own, as curl's does: in this one, its encryption would
    // share the thread with the reader measured.
    const apart = async (taille: number) => {
        const enfant = spawn(process.execPath, ['-r', path.resolve('test/support/register-ts.cjs'), path.resolve('bench/support/serveur-https.ts'), String(taille)],
            { stdio: ['ignore', 'pipe', 'inherit'] })
        const port = await new Promise<number>((resolve, reject) => {
            enfant.once('error', reject)
            enfant.stdout!.once('data', (d: Buffer) => resolve(JSON.parse(d.toString()).port as number))
        })
        return { enfant, port }
    }
    const { enfant, port: portGros } = await apart(90 * 1024 * 1024)
    const { enfant: enfantRegions, port: portRegions } = await apart(64 * 1024 * 1024)
    // The cached reads' small file comes from one in this process.
    const petit = Buffer.alloc(4 * 1024 * 1024, 3)
    petit.set([0x41, 0x4d, 0x54, 0x32, 2, 0, 0, 0, 0x7b, 0x7d])
    const serveur = await startHttpsServer((_req, res) => {
        res.writeHead(200, { 'content-length': String(petit.length) })
        res.end(petit)
    })
    const connecter = buildConnector({ ca: LOOPBACK_CA })
    const agent = (port: number) => new Agent({ connect: (opts, cb) => connecter({ ...opts, hostname: '127.0.0.1', servername: 'localhost', port: String(port) }, cb) })
    const dispatcherGros = agent(portGros)
    const dispatcherRegions = agent(portRegions)
    const dispatcher = agent(serveur.port)
    const dossier = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-spawncarte-'))
    const ca = path.join(dossier, 'ca.pem')
    fs.writeFileSync(ca, LOOPBACK_CA)
    const adresse = (i: number) => `https://localhost/spawn/1/bench/20240101T0000/r.${i}.0.d.amt`
    try {
        const sansCache = creerLecteur({ hote: 'localhost', dispatcher: dispatcherGros, dossier: () => null })
        const nous: number[] = [], curl: number[] = [], memoire: number[] = []
        const parCurl = async () => {
            const t = performance.now()
            await promisify(execFile)('curl', ['-s', '-o', '/dev/null', '--cacert', ca, '--resolve', `localhost:${portGros}:127.0.0.1`, `https://localhost:${portGros}/x`])
            curl.push(performance.now() - t)
        }
        const parNous = async (r: number) => {
            const t = performance.now()
            await sansCache.lire(adresse(r))
            nous.push(performance.now() - t)
        }
        // Whichever download follows the other runs some 15 ms slower (the server's own clean-up), so the
        // two take turns at going first.
        for (let r = 0; r < ROUNDS * 2; r++) {
            if (r % 2) {
                await parCurl()
                await parNous(r)
            } else {
                await parNous(r)
                await parCurl()
            }
        }
        // Memory in rounds of its own (sampling costs the reader time): the highest the buffers reach
        // while the files arrive, above what they held once the previous files were collected.
        const pic = async (lire: () => Promise<unknown>) => {
            // V8 frees buffers' memory on a thread of its own after a collection, so the count is read
            // once it stops falling.
            let avant = Infinity
            for (let k = 0; k < 20; k++) {
                gc()
                await new Promise((r) => setTimeout(r, 25))
                const n = process.memoryUsage().arrayBuffers
                if (n >= avant) break
                avant = n
            }
            let haut = process.memoryUsage().arrayBuffers
            const releve = setInterval(() => { haut = Math.max(haut, process.memoryUsage().arrayBuffers) }, 2)
            const t = performance.now()
            await lire()
            clearInterval(releve)
            return { octets: Math.max(haut, process.memoryUsage().arrayBuffers) - avant, ms: performance.now() - t }
        }
        for (let r = 0; r < ROUNDS; r++) {
            let taille = 0
            const { octets } = await pic(async () => { taille = (await sansCache.lire(adresse(100 + r)))!.byteLength })
            memoire.push(octets / taille)
        }
        console.log(`90 MiB over loopback HTTPS: ${median(nous).toFixed(0)} ms; curl ${median(curl).toFixed(0)} ms: ratio ${ratio(median(nous), median(curl))} (goal ≤ 1.2); buffers at their highest ${median(memoire).toFixed(2)} × the file, the file included (goal ≤ 1.2)`)

        // Cached reads of a 4 MiB file against reading it straight from the disk.
        const cache = path.join(dossier, 'cache')
        const avecCache = creerLecteur({ hote: 'localhost', dispatcher, dossier: () => cache })
        await avecCache.lire(adresse(99))
        const fichier = path.join(cache, fs.readdirSync(cache).find((f) => /^[0-9a-f]{40}$/.test(f))!)
        const lus: number[] = [], bruts: number[] = []
        for (let r = 0; r < ROUNDS * 4; r++) {
            let t = performance.now()
            await fs.promises.readFile(fichier)
            bruts.push(performance.now() - t)
            t = performance.now()
            await avecCache.lire(adresse(99))
            lus.push(performance.now() - t)
        }
        console.log(`cached read of 4 MiB: ${median(lus).toFixed(2)} ms; fs.readFile ${median(bruts).toFixed(2)} ms: ratio ${ratio(median(lus), median(bruts))} (goal ≤ 1.2)`)

        // Six 64 MiB region files asked for at once, as a map does around the player, against the same six
        // one after the other; each file is let go as it comes (the page's container cache counts it then).
        const regions = creerLecteur({ hote: 'localhost', dispatcher: dispatcherRegions, dossier: () => null })
        const region = (r: number, i: number) => regions.lire(adresse(1000 + 10 * r + i)).then(() => undefined)
        const ensemble: { octets: number; ms: number }[] = [], suite: { octets: number; ms: number }[] = []
        for (let r = 0; r < ROUNDS; r++) {
            ensemble.push(await pic(() => Promise.all([0, 1, 2, 3, 4, 5].map((i) => region(2 * r, i)))))
            suite.push(await pic(async () => {
                for (let i = 0; i < 6; i++) await region(2 * r + 1, i)
            }))
        }
        const mio = (l: { octets: number }[]) => median(l.map((m) => m.octets)) / 1024 / 1024
        const duree = (l: { ms: number }[]) => median(l.map((m) => m.ms))
        console.log(`six 64 MiB region files at once: buffers at their highest +${mio(ensemble).toFixed(0)} MiB, ${duree(ensemble).toFixed(0)} ms; one after`
            + ` the other +${mio(suite).toFixed(0)} MiB, ${duree(suite).toFixed(0)} ms: ratios ${ratio(mio(ensemble), mio(suite))} (goal ≤ 2.5: two in flight)`
            + ` and ${ratio(duree(ensemble), duree(suite))} (goal ≤ 1.1)`)
    } finally {
        await dispatcher.close()
        await dispatcherGros.close()
        await dispatcherRegions.close()
        enfantRegions.kill()
        await serveur.close()
        enfant.kill()
        fs.rmSync(dossier, { recursive: true, force: true })
    }
}

async function main() {
    console.log(loadNote())
    // The download first, while this process's heap holds nothing of the Chromium cases.
    await lecteurDistant()
    if (!process.env.BENCH_SANS_MONDE) {
        await mondeIntegre()
        await carteStreamee()
    }
}

main().catch((e) => {
    console.error(e)
    process.exit(1)
})
