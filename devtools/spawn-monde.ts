/**
 * Writes the spawn theme's default built-in world (app/assets/spawn/monde-defaut/) from our own generated
 * terrain, meshed by the map worker's detail mesher, with the shipped world's size, origin and player
 * position, so stagings made on it still hold until the maker's exporter delivers the real one.
 *
 *   node -r ./test/support/register-ts.cjs devtools/spawn-monde.ts [folder]
 */
import fs from 'node:fs'
import path from 'node:path'
import { ecrireMonde } from '../test/support/spawn/mondes'

const dossier = path.resolve(process.argv[2] ?? path.join(__dirname, '../app/assets/spawn/monde-defaut'))
// Terrain around game y 64 stands near local 14 (origin y 50); the player's default feet are at local 13.
const monde = ecrireMonde({ troncons: 4, taille: [121, 55, 121], origine: [2434, 50, -1785], joueur: [71.5, 13, 71.5], decalage: -50 })
fs.mkdirSync(dossier, { recursive: true })
fs.writeFileSync(path.join(dossier, 'monde.json'), JSON.stringify(monde.json) + '\n')
fs.writeFileSync(path.join(dossier, 'monde.bin.gz'), monde.gz)
console.log(`${dossier}: ${monde.json.faces} quads, ${monde.brut.length} bytes (${monde.gz.length} gzipped)`)
