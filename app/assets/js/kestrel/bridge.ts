// The Kestrel bridge: the one module of the theme that knows the classic interface. It moves classic
// elements into the theme's layout and follows classic functions by wrapping them; every other theme
// module only draws what it is handed. On a page without the shell (a classic build) it does nothing.
import { config, configBrute, tirer } from './bridge/frame'
import { demarrer, enregistrerSections } from './bridge/demarrage'
import { arbitrerCoque, brancherEntree, brancherVues, surveillerDemarrage } from './bridge/entree'
import { brancherDialogues } from './bridge/dialogues'
import { brancherLancement, poserBouton } from './bridge/lancement'
import { afficherCompte, amorcerServeur, brancherCompte, brancherServeur } from './bridge/selection'
import { initPanneaux } from './bridge/panneaux'
import { dessinerLiens, majAccesRapide, poserMention } from './bridge/accueil'
import { ajouterPreresolutions, interceptsCoque, relocaliserReglages } from './bridge/reglages'
import { brancherNavigation } from './bridge/navigation'
import './bridge/amis'
import { brancherNews, majNews } from './bridge/news'
import { brancherCasier } from './bridge/casier'
import { choisirFichierSkinDialogue } from './bridge/apparence'
import { chargerMondes, chargerPacks, majBibliotheque, relocaliserMods } from './bridge/bibliotheque'
import { brancherGalerie, chargerCaptures } from './bridge/galerie'

/** After the document's content-loaded event, so the classic scripts have put the account and server in place. */
const DELAI_DEMARRAGE_MS = 80

if (document.getElementById('ksShell')) {
    // Set now, before the classic interface shows its first screen, so the entry screens never switch tone.
    document.body.setAttribute('data-ks-base', config.base)
    document.body.setAttribute('data-ks-text', config.text)
    tirer()
    // A file dropped where no zone takes it would open in the window, in place of the launcher.
    for (const type of ['dragover', 'drop']) document.addEventListener(type, (event) => event.preventDefault())
    enregistrerSections({
        initPanneaux,
        relocaliserReglages,
        ajouterPreresolutions,
        relocaliserMods,
        majBibliotheque,
        chargerMondes: () => void chargerMondes(),
        chargerPacks: () => void chargerPacks(),
        interceptsCoque,
        brancherNews,
        brancherLancement,
        brancherServeur,
        brancherCompte,
        brancherVues,
        poserBouton,
        amorcerServeur: () => void amorcerServeur(),
        afficherCompte,
        majAccesRapide,
        dessinerLiens,
        poserMention,
        brancherDialogues,
        brancherEntree,
        surveillerDemarrage,
        arbitrerCoque,
        brancherNavigation,
        brancherCasier,
        brancherGalerie,
    })
    if (document.readyState === 'loading') {
        document.addEventListener('DOMContentLoaded', () => setTimeout(demarrer, DELAI_DEMARRAGE_MS), { once: true })
    } else {
        setTimeout(demarrer, DELAI_DEMARRAGE_MS)
    }
    const bridge: KestrelBridgeApi = {
        config: () => configBrute,
        refreshNews: majNews,
        pickSkinFile: () => void choisirFichierSkinDialogue(),
        refreshServers: majBibliotheque,
        refreshShots: () => void chargerCaptures(),
    }
    ;(globalThis as unknown as { KestrelBridge: KestrelBridgeApi }).KestrelBridge = bridge
}
