// Draws the theme's own default skin (app/assets/spawn/skin.png, 64x64, classic layout) and its head
// picture (tete.png, the face at 64x64 with the hat layer): a hooded traveller in the server's colours.
// Run by hand after changing the palette: `node devtools/spawn/dessiner-skin.mjs`.
import { PNG } from 'pngjs'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const out = path.join(root, 'app/assets/spawn')

const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), 255]
const PEAU = hex('#E8B896'), PEAU_O = hex('#C99677'), CHEVEUX = hex('#5A3A2A'), YEUX = hex('#2B3A67'), BLANC = hex('#F4F4F5')
const CAPE = hex('#7D4E9E'), CAPE_O = hex('#5E3A7A'), TUNIQUE = hex('#E9A8EE'), TUNIQUE_O = hex('#C07FC6')
const CEINTURE = hex('#4A3326'), PANTALON = hex('#2F3441'), PANTALON_O = hex('#242833'), BOTTES = hex('#3B2A21')

const skin = new PNG({ width: 64, height: 64 })
skin.data.fill(0)
// Small deterministic grain so flat areas read as cloth.
let graine = 7
const bruit = () => ((graine = (graine * 1103515245 + 12345) & 0x7fffffff) % 9) - 4
function px(x, y, c, grain = true) {
    const i = (y * 64 + x) * 4
    const d = grain ? bruit() : 0
    skin.data[i] = Math.max(0, Math.min(255, c[0] + d))
    skin.data[i + 1] = Math.max(0, Math.min(255, c[1] + d))
    skin.data[i + 2] = Math.max(0, Math.min(255, c[2] + d))
    skin.data[i + 3] = c[3]
}
const rect = (x, y, w, h, c) => { for (let j = 0; j < h; j++) for (let i = 0; i < w; i++) px(x + i, y + j, c) }

// A box of the skin layout: u, v of its top-left corner, size w (x) h (y) d (z), one colour per face.
function boite(u, v, w, h, d, faces) {
    rect(u + d, v, w, d, faces.haut); rect(u + d + w, v, w, d, faces.bas)
    rect(u, v + d, d, h, faces.cote); rect(u + d, v + d, w, h, faces.face)
    rect(u + d + w, v + d, d, h, faces.cote); rect(u + 2 * d + w, v + d, w, h, faces.dos)
}
// Head
boite(0, 0, 8, 8, 8, { haut: CHEVEUX, bas: PEAU_O, cote: PEAU, face: PEAU, dos: CHEVEUX })
rect(8, 8, 8, 2, CHEVEUX); rect(0, 8, 8, 3, CHEVEUX); rect(16, 8, 8, 3, CHEVEUX)
rect(9, 12, 2, 1, BLANC); rect(13, 12, 2, 1, BLANC); px(10, 12, YEUX, false); px(13, 12, YEUX, false)
rect(11, 14, 2, 1, PEAU_O); rect(10, 15, 4, 1, hex('#B7826A'))
// Hood (hat layer): a purple frame around the face
boite(32, 0, 8, 8, 8, { haut: CAPE, bas: [0, 0, 0, 0], cote: CAPE_O, face: [0, 0, 0, 0], dos: CAPE })
rect(40, 8, 8, 1, CAPE); rect(40, 9, 1, 7, CAPE_O); rect(47, 9, 1, 7, CAPE_O)
// Body, arms, legs (first layer)
boite(16, 16, 8, 12, 4, { haut: TUNIQUE_O, bas: TUNIQUE_O, cote: TUNIQUE_O, face: TUNIQUE, dos: CAPE })
rect(20, 29, 8, 1, CEINTURE); rect(23, 20, 2, 8, TUNIQUE_O)
boite(40, 16, 4, 12, 4, { haut: TUNIQUE_O, bas: PEAU_O, cote: TUNIQUE_O, face: TUNIQUE, dos: TUNIQUE_O })
rect(40, 28, 16, 4, PEAU); rect(44, 20, 4, 1, TUNIQUE_O)
boite(32, 48, 4, 12, 4, { haut: TUNIQUE_O, bas: PEAU_O, cote: TUNIQUE_O, face: TUNIQUE, dos: TUNIQUE_O })
rect(32, 60, 16, 4, PEAU)
boite(0, 16, 4, 12, 4, { haut: PANTALON, bas: BOTTES, cote: PANTALON_O, face: PANTALON, dos: PANTALON_O })
rect(0, 28, 16, 4, BOTTES)
boite(16, 48, 4, 12, 4, { haut: PANTALON, bas: BOTTES, cote: PANTALON_O, face: PANTALON, dos: PANTALON_O })
rect(16, 60, 16, 4, BOTTES)
fs.writeFileSync(path.join(out, 'skin.png'), PNG.sync.write(skin))

// The head picture: the face, then the hood over it, each skin pixel an 8x8 block.
const tete = new PNG({ width: 64, height: 64 })
for (let y = 0; y < 64; y++) for (let x = 0; x < 64; x++) {
    const sx = x >> 3, sy = y >> 3
    const base = ((8 + sy) * 64 + 8 + sx) * 4
    const capuche = ((8 + sy) * 64 + 40 + sx) * 4
    const src = skin.data[capuche + 3] ? capuche : base
    const o = (y * 64 + x) * 4
    for (let k = 0; k < 4; k++) tete.data[o + k] = skin.data[src + k]
}
fs.writeFileSync(path.join(out, 'tete.png'), PNG.sync.write(tete))
console.log('skin.png and tete.png written')
