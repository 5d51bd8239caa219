/**
 * Writes the spawn theme's default built-in world (app/assets/spawn/monde-defaut/) from our own generated
 * terrain (devtools/spawn/monde-defaut.ts), meshed by the map worker's detail mesher, with the size, origin
 * and player position the stagings were made on. Refuses a world the player could not stand in.
 *
 *   node -r ./test/support/register-ts.cjs devtools/spawn-monde.ts [folder]
 */
import path from 'node:path'
import { ecrireDossierMonde, genererMondeDefaut } from './spawn/monde-defaut'

const dossier = path.resolve(process.argv[2] ?? path.join(__dirname, '../app/assets/spawn/monde-defaut'))
const monde = genererMondeDefaut()
ecrireDossierMonde(dossier, monde)
console.log(`${dossier}: ${monde.json.faces} quads, ${monde.brut.length} bytes (${monde.gz.length} gzipped)`)
