/**
 * Reader of the spawn theme's remote map files, published by the loader as `SpawnCarte`. The page cannot
 * read the maker's storage itself (no cross-origin reads), so the files come through here, over the
 * process-wide dispatcher (proxy), into the launcher's spawn-cache folder.
 */
import path from 'node:path'
import * as ConfigManager from './configmanager'
import { readServiceConfig } from './serviceconfig'
import { creerLecteur, type HotesCarte } from './spawncarte/lecteur'

let lecteur: ReturnType<typeof creerLecteur> | null = null

function courant() {
    if (!lecteur) {
        const cfg = readServiceConfig<HotesCarte>('spawncarteconfig.json') ?? {}
        lecteur = creerLecteur({
            hote: typeof cfg.hote === 'string' ? cfg.hote : undefined,
            seau: cfg.seau && typeof cfg.seau === 'object' ? cfg.seau : undefined,
            // While the launcher directory is unknown there is no cache.
            dossier: () => path.join(ConfigManager.getLauncherDirectory(), 'spawn-cache'),
        })
    }
    return lecteur
}

/** The file's bytes, or null for an address outside the map storage or a file it does not have. */
export function lire(adresse: string): Promise<ArrayBuffer | null> {
    return courant().lire(adresse)
}
