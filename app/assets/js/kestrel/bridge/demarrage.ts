// The start routine: twenty steps in a fixed order, each a list of named sections. A section that is
// not part of this build is skipped and logged; a step that throws is reported as an uncaught error
// (the loader's fatal hooks see it) and the next steps still run, so one broken section never leaves
// the window empty after the classic landing view was hidden.
import { log, T } from './frame'
import { aUnCompte, entreeVisible } from './entree'
import { marque, signalerConfig } from './marque'
import { brancherReseau } from './reseau'

type Section = () => void

/** Sections by name; later parts of the theme add theirs (`enregistrerSections`). */
const sections: Record<string, Section> = {
    poserTheme: () => document.body.setAttribute('data-skin', 'kestrel'),
    initCoque: () => KestrelShell.init(),
    initBibliotheque,
    marque,
    signalerConfig,
    brancherReseau,
    // Never without an account, not even for the moment before the first arbitration pass hides it again.
    montrerCoque: () => {
        if (!entreeVisible() && aUnCompte()) KestrelShell.show()
    },
    annoncer: () => log('theme Kestrel monte'),
}

export function enregistrerSections(more: Record<string, Section>): void {
    Object.assign(sections, more)
}

/** The steps, in order; a name absent from `sections` is skipped. Step 13's account display ignores its own errors. */
export const ETAPES: ReadonlyArray<readonly [string, readonly string[]]> = [
    ['theme', ['poserTheme']],
    ['coque', ['initCoque']],
    ['modules', ['initBibliotheque', 'initPanneaux']],
    ['marque', ['marque', 'signalerConfig']],
    ['reglages', ['relocaliserReglages', 'ajouterPreresolutions', 'relocaliserMods']],
    ['lancement', ['brancherLancement']],
    ['selection', ['brancherServeur', 'brancherCompte']],
    ['news', ['brancherNews']],
    ['vues', ['brancherVues']],
    ['navigation', ['brancherNavigation']],
    ['galerie', ['brancherGalerie']],
    ['casier', ['brancherCasier']],
    ['etatInitial', ['poserBouton', 'amorcerServeur', 'afficherCompte', 'majBibliotheque', 'majAccesRapide', 'dessinerLiens', 'poserMention']],
    ['reseau', ['brancherReseau']],
    ['dialogues', ['brancherDialogues']],
    ['entree', ['brancherEntree', 'surveillerDemarrage']],
    ['contenus', ['chargerMondes', 'chargerPacks']],
    ['intercepts', ['interceptsCoque']],
    ['affichage', ['montrerCoque', 'arbitrerCoque']],
    ['fin', ['annoncer']],
]

const TOLERANTES = new Set(['afficherCompte'])

function initBibliotheque(): void {
    if (typeof KestrelLibrary === 'undefined' || !KestrelLibrary || typeof KestrelLibrary.init !== 'function') {
        log('module absent : KestrelLibrary')
        return
    }
    KestrelLibrary.setLabels?.({
        sec_servers: T('libServers', 'Serveurs'),
        sec_mods: T('libMods', 'Mods'),
        sec_shaders: T('libShaders', 'Shaders'),
        sec_worlds: T('libWorlds', 'Mondes'),
        sec_resources: T('libResources', 'Ressources'),
        active: T('active', 'ACTIF'),
        selected: T('selected', 'Sélectionné'),
        select: T('select', 'Choisir'),
        required: T('required', 'REQUIS'),
        remove: T('remove', 'Retirer'),
        enable: T('enable', 'Activer'),
        enabled: T('enabled', 'ACTIF'),
        online: T('online', 'En ligne'),
        offline: T('offline', 'Hors ligne'),
    })
    KestrelLibrary.init('servers')
}

function lancer(nom: string): void {
    const section = sections[nom]
    if (!section) {
        log('section absente :', nom)
        return
    }
    if (!TOLERANTES.has(nom)) return section()
    try {
        section()
    } catch {
        /* the first account display may meet a store that is not loaded yet: the wrapped updater follows */
    }
}

let demarre = false
export function demarrer(): void {
    if (demarre) return
    demarre = true
    for (const [, noms] of ETAPES) {
        try {
            for (const nom of noms) lancer(nom)
        } catch (err) {
            // Reported as uncaught, so the loader's fatal hooks offer it; the start goes on.
            reportError(err)
        }
    }
}
