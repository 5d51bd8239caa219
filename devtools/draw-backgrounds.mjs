// Draws the launcher's background pictures (app/assets/images/backgrounds/N.jpg) in the system Chromium:
// layered hills over a lake at dusk and at night. Run by hand: node devtools/draw-backgrounds.mjs
import { chromium } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outDir = path.join(root, 'app/assets/images/backgrounds')

// Each scene: sky gradient stops, ridge colours from far to near, water tint, and whether stars show.
const SCENES = [
    { sky: ['#2b3a4a', '#5b6b74', '#c89b6d'], ridges: ['#4a5a63', '#34434b', '#243138', '#172126'], water: '#2e4650', stars: false },
    { sky: ['#070b14', '#14213a', '#2c3f5c'], ridges: ['#1e2a3c', '#162131', '#101826', '#0a0f18'], water: '#142235', stars: true },
]

/**
 * Builds a closed silhouette from left to right, with peaks between baseY - amplitude and baseY.
 * The generator is seeded, so a seed redraws the same outline: 17 first gives 207414 / 233280 =
 * 0.889, a step of 60 + 0.889 * 140, about 184 px.
 */
function ridgePath(seed, baseY, amplitude, width, height) {
    let x = 0
    let d = `M0 ${height} L0 ${baseY}`
    let rnd = seed
    const next = () => ((rnd = (rnd * 9301 + 49297) % 233280) / 233280)
    while (x < width) {
        x += 60 + next() * 140
        const y = baseY - next() * amplitude
        // The last step may overshoot the width, so its point is clamped to the right edge before
        // the shape closes.
        d += ` L${Math.min(x, width).toFixed(0)} ${y.toFixed(0)}`
    }
    return d + ` L${width} ${height} Z`
}

function sceneHtml(s, w, h) {
    const horizon = h * 0.68
    // Later ridges paint over earlier ones, each 45 px lower and 35 px flatter. At h = 720 the
    // horizon is 489.6, so baselines run from 339.6 to 474.6; a fifth colour would start at 519.6,
    // below the horizon.
    const ridges = s.ridges
        .map((c, i) => `<path d="${ridgePath(17 + i * 31, horizon - 150 + i * 45, 170 - i * 35, w, horizon + 2)}" fill="${c}"/>`)
        .join('')
    let stars = ''
    if (s.stars) {
        let r = 7
        const next = () => ((r = (r * 9301 + 49297) % 233280) / 233280)
        for (let i = 0; i < 220; i++) {
            stars += `<circle cx="${(next() * w).toFixed(1)}" cy="${(next() * horizon * 0.7).toFixed(1)}" r="${(0.4 + next() * 1.1).toFixed(2)}" fill="#fff" opacity="${(0.3 + next() * 0.7).toFixed(2)}"/>`
        }
    }
    // The reflection reuses the ridge paths, mapping y to 2 * horizon - y: a point at 339.6
    // reappears at 639.6.
    return `<html><body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
      <defs>
        <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="${s.sky[0]}"/><stop offset="0.55" stop-color="${s.sky[1]}"/><stop offset="1" stop-color="${s.sky[2]}"/>
        </linearGradient>
        <linearGradient id="water" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="${s.water}"/><stop offset="1" stop-color="#05080b"/>
        </linearGradient>
      </defs>
      <rect width="${w}" height="${horizon}" fill="url(#sky)"/>${stars}${ridges}
      <rect y="${horizon}" width="${w}" height="${h - horizon}" fill="url(#water)"/>
      <g opacity="0.18">${ridges.replace(/<path /g, `<path transform="translate(0 ${horizon * 2}) scale(1 -1)" `)}</g>
    </svg></body></html>`
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] })
fs.mkdirSync(outDir, { recursive: true })
const page = await browser.newPage({ viewport: { width: 1280, height: 720 } })
// A scene's index is its file name, so reordering SCENES renumbers the pictures.
for (const [i, scene] of SCENES.entries()) {
    await page.setContent(sceneHtml(scene, 1280, 720))
    await page.screenshot({ path: path.join(outDir, `${i}.jpg`), type: 'jpeg', quality: 82 })
}
await browser.close()
console.log(`drew ${SCENES.length} backgrounds into ${path.relative(root, outDir)}`)
