// Draws the demo's news pictures (devtools/spawn/actus/1.jpg to 4.jpg, the `actus/N.jpg` of its canned
// news): small block-style scenes of our own, one per item (the snow market by the lighthouse, the new
// biomes, a mountain refuge, the guilds' banners), drawn on a 160x90 grid and enlarged to 640x360 without
// smoothing. The system Chromium draws them and encodes them as JPEG.
// Run by hand after changing a scene: `node devtools/spawn/dessiner-actus.mjs`.
import { chromium } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const dossier = path.join(path.dirname(fileURLToPath(import.meta.url)), 'actus')
fs.mkdirSync(dossier, { recursive: true })

// Runs in the page: returns the four pictures as JPEG data addresses.
function dessiner() {
    const L = 160, H = 90
    let graine = 11
    const hasard = () => ((graine = (graine * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
    const images = []
    const scene = (peindre) => {
        const c = document.createElement('canvas')
        c.width = L
        c.height = H
        const g = c.getContext('2d')
        const r = (x, y, w, h, couleur) => {
            g.fillStyle = couleur
            g.fillRect(Math.round(x), Math.round(y), Math.round(w), Math.round(h))
        }
        const ciel = (haut, bas) => {
            for (let y = 0; y < H; y++) {
                const t = y / H
                const m = haut.map((v, i) => Math.round(v + (bas[i] - v) * t))
                r(0, y, L, 1, `rgb(${m})`)
            }
        }
        // A ridge of ground: its top at `haut(x)`, filled down to the bottom, a lighter top block.
        const relief = (haut, couleur, dessus) => {
            for (let x = 0; x < L; x += 2) {
                const y = Math.round(haut(x) / 2) * 2
                r(x, y, 2, H - y, couleur)
                if (dessus) r(x, y, 2, 2, dessus)
            }
        }
        const sapin = (x, y, t, couleur, neige) => {
            for (let k = 0; k < t; k++) r(x - k, y + k * 2, 1 + k * 2, 2, k % 2 && neige ? neige : couleur)
            r(x, y + t * 2, 1, 3, '#4a3120')
        }
        peindre({ g, r, ciel, relief, sapin })
        const grand = document.createElement('canvas')
        grand.width = L * 4
        grand.height = H * 4
        const gg = grand.getContext('2d')
        gg.imageSmoothingEnabled = false
        gg.drawImage(c, 0, 0, grand.width, grand.height)
        images.push(grand.toDataURL('image/jpeg', 0.86))
    }

    // 1. The snow market at night, at the foot of the lighthouse.
    scene(({ r, ciel, relief }) => {
        ciel([14, 18, 44], [58, 52, 96])
        for (let i = 0; i < 40; i++) r(hasard() * L, hasard() * 45, 1, 1, '#dfe6ff')
        relief((x) => 62 + Math.sin(x / 23) * 3, '#dfe7f2', '#ffffff')
        // The lighthouse and its beam.
        r(126, 22, 10, 42, '#e9e4dc')
        for (let y = 28; y < 62; y += 8) r(126, y, 10, 4, '#b8434a')
        r(124, 16, 14, 6, '#3b3f52')
        r(127, 17, 8, 4, '#ffe08a')
        for (let k = 0; k < 6; k++) r(60 + k * 11, 17 + k * 0.2, 12, 3 - k * 0.3, 'rgba(255,226,140,0.6)')
        // Stalls with striped awnings and lanterns.
        const toits = ['#c0392b', '#2e86c1', '#d4ac0d', '#8e44ad']
        toits.forEach((toit, i) => {
            const x = 10 + i * 27
            r(x, 50, 22, 14, '#6b4a2f')
            r(x + 3, 53, 16, 6, '#2a1c12')
            for (let k = 0; k < 22; k += 4) r(x + k, 46, 2, 4, k % 8 ? '#f4efe6' : toit)
            r(x - 1, 45, 24, 2, toit)
            r(x + 10, 41, 2, 3, '#ffd36b')
        })
        for (let x = 4; x < 116; x += 9) r(x, 39 + Math.sin(x) * 1.5, 2, 2, '#ffcf5a')
        for (let i = 0; i < 60; i++) r(hasard() * L, hasard() * H, 1, 1, 'rgba(255,255,255,0.8)')
    })

    // 2. The new biomes: a cherry grove, a desert and snowy peaks under a clear sky.
    scene(({ r, ciel, relief, sapin }) => {
        ciel([96, 160, 232], [196, 226, 250])
        r(18, 10, 10, 10, '#fff6c8')
        relief((x) => 30 + Math.abs(((x * 3) % 70) - 35) * 0.6, '#8c9bb0', null)
        relief((x) => 34 + Math.abs(((x * 3) % 70) - 35) * 0.5, '#eef3f8', null)
        relief((x) => 58 + Math.sin(x / 17) * 4, '#e3c884', '#f0dca0')
        relief((x) => (x < 90 ? 66 + Math.sin(x / 11) * 2 : 90), '#5d9c3c', '#79c04f')
        for (const x of [14, 36, 58, 78]) {
            r(x, 52, 2, 12, '#6b3f2a')
            r(x - 7, 42, 16, 8, '#f2a7c6')
            r(x - 4, 38, 10, 5, '#f7c4da')
        }
        for (const x of [104, 126, 146]) {
            r(x, 46, 3, 14, '#5f9e3a')
            r(x - 3, 50, 3, 2, '#5f9e3a')
            r(x + 3, 48, 3, 2, '#5f9e3a')
        }
        sapin(150, 26, 5, '#2f5d3a', '#f4f8fb')
        r(0, 78, L, 12, '#3f7fbf')
        for (let x = 0; x < L; x += 8) r(x + 2, 80, 4, 1, '#8fc3ef')
    })

    // 3. The winter build contest: a refuge on a mountain side at dusk.
    scene(({ r, ciel, relief, sapin }) => {
        ciel([48, 40, 92], [248, 168, 120])
        relief((x) => 20 + Math.abs(x - 110) * 0.55, '#7e86a6', null)
        relief((x) => 24 + Math.abs(x - 110) * 0.55, '#e8ecf6', '#ffffff')
        relief((x) => 60 + (x - 80) * 0.12, '#f3f6fb', '#ffffff')
        // The refuge: log walls, a snowy roof, lit windows, smoke.
        r(46, 46, 34, 20, '#7a4e2d')
        for (let y = 48; y < 66; y += 4) r(46, y, 34, 1, '#5d3a20')
        for (let k = 0; k < 10; k++) r(42 + k * 2, 44 - k * 2, 42 - k * 4, 2, k < 2 ? '#ffffff' : '#8b2f2f')
        r(52, 52, 6, 6, '#ffd277')
        r(68, 52, 6, 6, '#ffd277')
        r(61, 56, 5, 10, '#3b2415')
        r(72, 26, 4, 8, '#5b5b66')
        for (let k = 0; k < 6; k++) r(73 + k * 1.5, 20 - k * 3, 3, 3, 'rgba(230,230,240,0.5)')
        for (const [x, y] of [[14, 46], [26, 50], [100, 54], [116, 52], [136, 58], [150, 56]]) sapin(x, y, 6, '#24493a', '#f0f4fa')
        r(34, 66, 58, 2, '#ffe6b0')
    })

    // 4. The guilds recruit: five banners around a plaza.
    scene(({ r, ciel, relief, sapin }) => {
        ciel([120, 176, 236], [210, 232, 248])
        relief((x) => 46 + Math.sin(x / 19) * 5, '#4f8a3a', '#6aac48')
        for (const x of [8, 30, 132, 152]) sapin(x, 26, 9, '#2f6a36', null)
        r(0, 66, L, 24, '#9c9a92')
        for (let y = 66; y < H; y += 6) for (let x = (y / 6) % 2 ? 0 : 6; x < L; x += 12) r(x, y, 11, 5, '#b3b1a8')
        const couleurs = [['#c0392b', '#f1c40f'], ['#2471a3', '#ecf0f1'], ['#1e8449', '#f5b041'], ['#7d3c98', '#f7dc6f'], ['#d35400', '#17202a']]
        couleurs.forEach(([fond, motif], i) => {
            const x = 26 + i * 24
            r(x + 5, 16, 2, 52, '#5b3a24')
            r(x, 14, 12, 2, '#5b3a24')
            r(x, 16, 12, 24, fond)
            r(x + 2, 40, 2, 3, fond)
            r(x + 8, 40, 2, 3, fond)
            r(x + 4, 22, 4, 10, motif)
            r(x + 2, 25, 8, 3, motif)
        })
    })
    return images
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] })
try {
    const page = await browser.newPage()
    const images = await page.evaluate(dessiner)
    images.forEach((url, i) => {
        const fichier = path.join(dossier, `${i + 1}.jpg`)
        fs.writeFileSync(fichier, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'))
        console.log(path.relative(process.cwd(), fichier))
    })
} finally {
    await browser.close()
}
