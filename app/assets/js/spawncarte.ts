/**
 * Reader of the spawn theme's remote map files, published by the loader as `SpawnCarte`. The page cannot
 * read the maker's storage itself (no cross-origin reads), so the files come through here, over the
 * process-wide dispatcher (proxy), into the launcher's spawn-cache folder.
 */
import path from 'node:path'
import { LoggerUtil } from 'larkspur-core'
import * as ConfigManager from './configmanager'
import { readServiceConfig } from './serviceconfig'
import { FICHIER_CONFIG, lireHotes } from './spawncarte/adresses'
import { creerLecteur } from './spawncarte/lecteur'

let lecteur: ReturnType<typeof creerLecteur> | null = null

function courant() {
    if (!lecteur) {
        const log = LoggerUtil.getLogger('SpawnCarte')
        const avertir = (texte: string) => log.warn(texte)
        lecteur = creerLecteur({
            ...lireHotes(readServiceConfig(FICHIER_CONFIG), avertir),
            // While the launcher directory is unknown there is no cache.
            dossier: () => path.join(ConfigManager.getLauncherDirectory(), 'spawn-cache'),
            avertir,
        })
    }
    return lecteur
}

/** The file's bytes, or null for an address outside the map storage or a file it does not have. */
export function lire(adresse: string): Promise<ArrayBuffer | null> {
    return courant().lire(adresse)
}
