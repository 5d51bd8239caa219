// The panels' texts and callbacks, and the server picker's feeding from the distribution.
import { config, crochet, crochets, log, ouvrirLien, page, presser, q, T, visuel } from './frame'
import { copierJournal, ouvrirDossierJournal } from './dialogues'
import { champsCarte, deconnecter } from './selection'

const LABELS: ReadonlyArray<readonly [string, string]> = [
    ['back', 'Retour'], ['active', 'ACTIF'], ['selected', 'Sélectionné'], ['online', 'EN LIGNE'], ['offline', 'HORS LIGNE'],
    ['pickServer', 'Choisir un serveur'], ['pickServerSub', 'Vos mods et réglages suivent le serveur choisi.'],
    ['noServerTitle', 'Aucun serveur disponible'], ['noServerSub', "Le propriétaire du launcher n'a pas encore publié de serveur."],
    ['accounts', 'Comptes'], ['addAccount', 'Ajouter un compte'], ['manageAccounts', 'Gérer les comptes'], ['logout', 'Se déconnecter'],
    ['offlineTitle', 'Hors ligne'], ['offlineSub', 'Vos captures, votre casier et vos réglages restent disponibles.'], ['retry', 'Réessayer'],
    ['crashHeading', 'Rapport de plantage'], ['crashTitle', "Le jeu s'est arrêté de façon inattendue"],
    ['crashSub', "Minecraft s'est fermé tout seul. Le journal ci-dessous dit souvent pourquoi."], ['crashCause', 'Cause probable'],
    ['crashCode', 'Code de sortie {c}'], ['relaunch', 'Relancer'], ['copyLog', 'Copier le journal'], ['openLog', 'Ouvrir le journal'], ['close', 'Fermer'],
]

const raw = (s: any) => (s && s.rawServer ? s.rawServer : s) ?? {}

/** A card's art: the owner's dashboard art of that server when it is a secure address, else the hero art. */
function artDe(server: any): { art: string; artMime: string } {
    const media = raw(server).qxMedia
    const url = typeof media?.url === 'string' ? media.url.trim() : ''
    // The dashboard says only "video" of a video; any other type is left to the address's extension.
    if (/^https:\/\//i.test(url)) return { art: url, artMime: media.type === 'video' ? 'video/mp4' : '' }
    return { art: visuel(), artMime: config.heroMediaType }
}

export async function listeServeurs(): Promise<KsPickerCard[]> {
    try {
        const distro = await DistroAPI.getDistribution()
        return (distro?.servers ?? []).map((s: any) => {
            return { ...champsCarte(s), ...artDe(s), __serv: s }
        })
    } catch (err) {
        log('liste des serveurs', err)
        return []
    }
}

export async function ouvrirSelecteurServeur(): Promise<void> {
    const cards = await listeServeurs()
    let selected: string | null = null
    try {
        selected = ConfigManager.getSelectedServer()
    } catch {
        selected = null
    }
    KestrelPanels?.openServerPicker?.(cards, selected)
}

/**
 * Selects through the classic updater only: it stores, saves and switches launching on or off. True once
 * the server is the selected one; an id the distribution no longer knows changes nothing, silently.
 */
export async function choisirServeur(id: string): Promise<boolean> {
    try {
        const distro = await DistroAPI.getDistribution()
        const server = distro?.getServerById(id)
        if (!server) return false
        page.updateSelectedServer(server)
        crochet('majBibliotheque')
        return true
    } catch (err) {
        log('selection de serveur', err)
        ksToast(T('serverPickFailed', 'Impossible de changer de serveur.'), 'bad')
        return false
    }
}

export function initPanneaux(): void {
    if (typeof KestrelPanels === 'undefined' || !KestrelPanels || typeof KestrelPanels.init !== 'function') {
        log('module absent : KestrelPanels')
        return
    }
    KestrelPanels.setLabels?.(Object.fromEntries(LABELS.map(([key, fallback]) => [key, T(key, fallback)])))
    const ouvrirReglagesComptes = () => crochet('ouvrirReglagesComptes')
    KestrelPanels.init({
        onSelectServer: (id) => void choisirServeur(id),
        onSelectAccount: (uuid) => crochet('choisirCompte', uuid),
        onAddAccount: () => {
            if (!presser('settingsAddMicrosoftAccount')) ouvrirReglagesComptes()
        },
        onManageAccounts: ouvrirReglagesComptes,
        canAddAccount: () => config.accounts.add,
        canLogout: () => config.accounts.logout,
        onLogout: deconnecter,
        onRelaunch: () => void q('launch_button')?.click(),
        onOpenLog: () => void ouvrirDossierJournal(),
        onCopyLog: () => void copierJournal(),
        onRetry: () => location.reload(),
        onOpenLink: ouvrirLien,
    })
}

crochets.ouvrirSelecteurServeur = ouvrirSelecteurServeur
crochets.choisirServeur = choisirServeur
