// The gallery's feeding: the main process lists the instances' screenshots, the distribution names
// their servers, and copy, reveal and delete go back to the main process (the page never touches a
// file). The view itself only draws and reports.
import { config, log, T } from './frame'
import { adresseFichier, lister, ouvrirChemin } from './fichiers'

/** On entering the view the list is read again, once the switch has drawn. */
const RELECTURE_MS = 60

/** The instances folder; the empty text when the store can't tell. */
export function dossierCaptures(): string {
    try {
        const dir = ConfigManager.getInstanceDirectory()
        return typeof dir === 'string' ? dir : ''
    } catch {
        return ''
    }
}

/** Server ids to display names; an unreadable distribution names none. */
async function nomsParId(): Promise<Map<string, string>> {
    const noms = new Map<string, string>()
    try {
        const distro = await DistroAPI.getDistribution()
        for (const s of distro?.servers ?? []) {
            const r = s?.rawServer
            if (r?.id) noms.set(String(r.id), String(r.name ?? r.id))
        }
    } catch {
        /* folder names stand in */
    }
    return noms
}

export async function chargerCaptures(): Promise<void> {
    const list = await lister<ShotRecord>(() => ipcRenderer.invoke(THEME_FILES_OPCODE.LIST_SCREENSHOTS), 'captures indisponibles')
    const noms = await nomsParId()
    KestrelGallery?.setShots(
        list.map((s) => ({
            id: s.path,
            path: s.path,
            url: adresseFichier(s.path),
            name: s.name,
            date: s.date,
            size: s.size,
            server: noms.get(s.server) ?? s.server,
        })),
    )
}

export async function copierImage(shot: KsShot): Promise<void> {
    let ok = false
    try {
        const answer = (await ipcRenderer.invoke(THEME_FILES_OPCODE.COPY_SCREENSHOT, shot.path)) as ThemeFileCopyResult | null
        ok = answer?.ok === true
    } catch (err) {
        log('copie de la capture', err)
    }
    if (ok) ksToast(T('copied', 'Copie dans le presse-papiers.'), 'ok')
    else ksToast(T('copyFailed', 'Copie impossible.'), 'bad')
}

/** Always to the system trash: the main process refuses anything outside the instances folder. */
export async function supprimerFichier(shot: KsShot): Promise<void> {
    let ok = false
    try {
        const answer = await ipcRenderer.invoke(SHELL_OPCODE.TRASH_ITEM, shot.path)
        ok = answer?.result === true
        if (!ok) log('suppression de la capture', answer?.error)
    } catch (err) {
        log('suppression de la capture', err)
    }
    if (ok) ksToast(T('shotDeleted', 'Capture supprimee.'), 'ok')
    else ksToast(T('shotDeleteFailed', 'Suppression impossible.'), 'bad')
}

/** Shows the file selected in its folder; when the system can't (or the path is refused), the instances folder opens. */
async function montrerFichier(shot: KsShot): Promise<void> {
    try {
        const answer = await ipcRenderer.invoke(SHELL_OPCODE.SHOW_ITEM, shot.path)
        if (answer?.result === true) return
        log('affichage dans le dossier', answer?.error)
    } catch (err) {
        log('affichage dans le dossier', err)
    }
    await ouvrirChemin(dossierCaptures())
}

export const etiquettesGalerie = (): Record<string, string> => ({
    locale: config.locale,
    title: T('galTitle', 'Captures'),
    count: T('galCount', '{n} captures'),
    today: T('today', "Aujourd'hui"),
    yesterday: T('yesterday', 'Hier'),
    allServers: T('allServers', 'Tous'),
    open: T('open', 'Ouvrir'),
    copy: T('copy', 'Copier'),
    reveal: T('reveal', 'Afficher dans le dossier'),
    delete: T('delete', 'Supprimer'),
    cancel: T('cancel', 'Annuler'),
    deleteTitle: T('deleteShotTitle', 'Supprimer cette capture ?'),
    deleteWarn: T('deleteShotWarn', ''),
})

export function brancherGalerie(): void {
    if (typeof KestrelGallery === 'undefined' || !KestrelGallery) {
        log('module absent : KestrelGallery')
        return
    }
    KestrelGallery.setLabels(etiquettesGalerie())
    KestrelGallery.init({
        onRefresh: () => void chargerCaptures(),
        onOpenFolder: () => void ouvrirChemin(dossierCaptures()),
        onReveal: (shot) => void montrerFichier(shot),
        onCopy: (shot) => void copierImage(shot),
        onDelete: (shot) => void supprimerFichier(shot),
    })
    void chargerCaptures()
    KestrelShell.on('gallery', () => {
        setTimeout(() => void chargerCaptures(), RELECTURE_MS)
        return true
    })
}
