// Writes app/assets/spawn/interface/icones-donnees.ts: the spawn theme's icon paths, so that only the
// 56 icons it draws ship (not the whole icon family), the six brand marks of its link dock, and the
// launcher's link-type table taken as it stands from am-icones-liens.ts (one drawing per link type for
// every theme). Run it again after changing a key below: `node scripts/icones-spawn.mjs`.
import { transformSync } from 'esbuild'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import vm from 'node:vm'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(import.meta.url)
const OUT = path.join(root, 'app/assets/spawn/interface/icones-donnees.ts')

// Theme key -> icon name in the family (regular weight; the filled twin is "<name>-fill").
const ICONES = {
    accueil: 'house', actus: 'newspaper', boutique: 'storefront', communaute: 'users-three', garderobe: 't-shirt',
    galerie: 'images', reglages: 'gear', fermer: 'x', moins: 'minus', cloche: 'bell', bas: 'caret-down',
    retour: 'caret-left', suivant: 'caret-right', coche: 'check', plus: 'plus', photo: 'camera', dossier: 'folder-open',
    envoyer: 'paper-plane-tilt', globe: 'globe', vote: 'check-square', panier: 'shopping-cart', livre: 'book-open',
    etoile: 'star', ext: 'arrow-square-out', cape: 'sparkle', import: 'tray-arrow-down', cadenas: 'lock',
    ajout: 'user-plus', micro: 'microphone', microCoupe: 'microphone-slash', tel: 'phone', raccrocher: 'phone-disconnect',
    points: 'dots-three', liens: 'link', jouer: 'play', detacher: 'picture-in-picture', parametres: 'gear-six',
    oeil: 'eye', ecrire: 'chat-circle', rejoindre: 'sign-in', compte: 'user-circle', deconnexion: 'sign-out',
    java: 'coffee', mods: 'puzzle-piece', ecran: 'monitor', outil: 'wrench', info: 'info', maj: 'arrow-clockwise',
    pinceau: 'paint-brush', poubelle: 'trash', casque: 'headset', haut: 'speaker-high', carte: 'map-pin',
    copie: 'copy', changer: 'user-switch', cube: 'cube',
}
const MARQUES = { discord: 'siDiscord', youtube: 'siYoutube', tiktok: 'siTiktok', instagram: 'siInstagram', x: 'siX', twitch: 'siTwitch' }

const paquet = (nom) => path.join(root, 'node_modules', nom)
const famille = paquet('@phosphor-icons/core')
function chemins(poids, nom) {
    const svg = fs.readFileSync(path.join(famille, 'assets', poids, `${nom}.svg`), 'utf8')
    const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg)[1].trim()
    if (!/^(<path d="[^"]+"\/>)+$/.test(inner)) throw new Error(`${nom}: unexpected markup ${inner.slice(0, 80)}`)
    return inner
}

const outline = {}
const plein = {}
for (const [cle, nom] of Object.entries(ICONES)) {
    outline[cle] = chemins('regular', nom)
    plein[cle] = chemins('fill', `${nom}-fill`)
}

const si = require('simple-icons')
const marques = Object.fromEntries(Object.entries(MARQUES).map(([type, nom]) => [type, { path: si[nom].path, hex: si[nom].hex }]))

// The classic link table is a page script that also exports itself as a module.
const ctx = { module: { exports: {} } }
vm.createContext(ctx)
vm.runInContext(transformSync(fs.readFileSync(path.join(root, 'app/assets/js/am-icones-liens.ts'), 'utf8'), { loader: 'ts' }).code, ctx)
const liens = ctx.module.exports.AM_ICONES_LIENS
const liensCopie = Object.fromEntries(Object.entries(liens).map(([k, v]) => [k, { nom: v.nom, vb: v.vb, svg: v.svg, coul: v.coul }]))

const version = (p) => JSON.parse(fs.readFileSync(path.join(paquet(p), 'package.json'), 'utf8')).version
const txt = (o) => JSON.stringify(o, null, 4)
fs.writeFileSync(OUT, `// Written by scripts/icones-spawn.mjs; do not edit by hand.
// Icons: @phosphor-icons/core ${version('@phosphor-icons/core')} (MIT, LICENCE-phosphor.txt), regular and fill, 256 grid.
// Brand marks: simple-icons ${version('simple-icons')} (CC0, LICENCE-simple-icons.txt), 24 grid.
// Link types: the launcher's own table (app/assets/js/am-icones-liens.ts).

export interface IconeLienType { nom: string; vb: string; svg: string; coul: string }
export interface IconeMarque { path: string; hex: string }

export const ICONES: Record<string, string> = ${txt(outline)}

export const ICONES_PLEINES: Record<string, string> = ${txt(plein)}

export const ICONES_MARQUES: Record<string, IconeMarque> = ${txt(marques)}

export const ICONES_LIENS: Record<string, IconeLienType> = ${txt(liensCopie)}
`)
fs.copyFileSync(path.join(famille, 'LICENSE'), path.join(root, 'app/assets/spawn/interface/LICENCE-phosphor.txt'))
fs.copyFileSync(path.join(paquet('simple-icons'), 'LICENSE.md'), path.join(root, 'app/assets/spawn/interface/LICENCE-simple-icons.txt'))
console.log(`icones-donnees.ts: ${Object.keys(outline).length} icons, ${Object.keys(marques).length} brands, ${Object.keys(liensCopie).length} link types`)
