/**
 * The spawn theme's bridge: it fills the theme's contract `LauncherAPI` from the launcher's modules and
 * drives the classic interface kept underneath. It publishes only `SPAWN_BASE`, `urlSpawn` and
 * `LauncherAPI`, and does nothing at all on a page without the theme's root.
 */
import { BASE_SPAWN, classeCorps, demarrerVeilleCompte, retenirCompte, urlSpawn } from './pont/cadre'
import * as apparence from './pont/apparence'
import { communaute } from './pont/communaute'
import * as contrat from './pont/contrat'
import { note } from './pont/journal'
import { brancherLancement, jouer, lireCarte, pauseTelechargement } from './pont/lancement'
import * as reglages from './pont/reglages'

/**
 * Only the community members need construction: they are closures over one adapter, so reading
 * messages and listing the community share the same record of asked histories. A second call here
 * would make another adapter with an empty record, and each history would be requested again.
 */
function construireContrat(): LauncherAPI {
    // Built once: the adapter's memory of asked histories lasts the page's life.
    const c = communaute(typeof Social === 'object' && Social ? Social : null)
    return {
        jouer,
        pauseTelechargement,
        lireCarte,
        serveur: contrat.serveur,
        comptes: contrat.comptes,
        choisirCompte: contrat.choisirCompte,
        connecter: contrat.connecter,
        deconnecter: contrat.deconnecter,
        teteCompte: contrat.teteCompte,
        skinCompte: contrat.skinCompte,
        instances: contrat.instances,
        choisirInstance: contrat.choisirInstance,
        actualites: contrat.actualites,
        amis: contrat.amis,
        liens: contrat.liens,
        maintenance: contrat.maintenance,
        surMaintenance: contrat.surMaintenance,
        ouvrirBoutique: contrat.ouvrirBoutique,
        boutique: contrat.boutique,
        captures: contrat.captures,
        ouvrir: contrat.ouvrir,
        fenetre: contrat.fenetre,
        chercherMaj: contrat.chercherMaj,
        mods: reglages.mods,
        modOptionnel: reglages.modOptionnel,
        modAjoute: reglages.modAjoute,
        ajouterMods: reglages.ajouterMods,
        ouvrirDossierMods: reglages.ouvrirDossierMods,
        choisirShader: reglages.choisirShader,
        choisirJava: reglages.choisirJava,
        javaAuto: reglages.javaAuto,
        choisirDossier: reglages.choisirDossier,
        reglages: reglages.reglages,
        profilJeu: apparence.profilJeu,
        bibliotheque: apparence.bibliotheque,
        appliquerSkin: apparence.appliquerSkin,
        retirerSkin: apparence.retirerSkin,
        changerModele: apparence.changerModele,
        choisirCape: apparence.choisirCape,
        capes: apparence.capes,
        social: c.social,
        membres: c.membres,
        messages: c.messages,
        cacheMessages: c.cacheMessages,
        envoyer: c.envoyer,
        voirConversation: c.voirConversation,
        quitterCommunaute: c.quitterCommunaute,
        consentement: c.consentement,
        surSocial: c.surSocial,
        surParole: c.surParole,
        ajouterAmi: c.ajouterAmi,
        repondre: c.repondre,
        annulerDemande: c.annulerDemande,
        retirerAmi: c.retirerAmi,
        bloquer: c.bloquer,
        creerGroupe: c.creerGroupe,
        menuGroupe: c.menuGroupe,
        repondreInvitation: c.repondreInvitation,
        vocal: c.vocal,
    }
}

function demarrer(): void {
    // The `typeof` test comes first because naming `document` where none exists would throw.
    // Leaving here sets no global, body class or timer.
    if (typeof document === 'undefined' || !document.getElementById('spawnRacine')) return
    const g = globalThis as unknown as Record<string, unknown>
    // `urlSpawn` looks this global up at each call, so replacing it later changes the addresses
    // given from then on. With no string here, relative paths would come back without a base.
    g.SPAWN_BASE = BASE_SPAWN
    g.urlSpawn = urlSpawn
    classeCorps('spawn-natif', true)
    // Must come before the watcher starts, because that can run a round at once. With the
    // remembered uuid still empty, an account already selected would look like a change and fire
    // `spawn-compte` during start-up.
    retenirCompte()
    demarrerVeilleCompte()
    // Published without waiting for the load event, so the contract can be reached before
    // `brancherLancement` has run.
    g.LauncherAPI = construireContrat()
    // The classic operations exist only once every page script has run.
    if (document.readyState === 'complete') brancherLancement()
    else window.addEventListener('load', () => brancherLancement(), { once: true })
    note('pont pret')
}

// Runs as soon as the module is evaluated, so the root element must already be in the document by
// then.
demarrer()
