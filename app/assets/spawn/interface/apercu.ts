// What the maker's dashboard drives the theme with: picking an instance with overrides and applying new
// configuration or contract data to the home screen without reloading the page. Published in every
// mode (start-up step 12); the dashboard's message exchange builds on them.
import { changerConfig, config, donnees, etat, publications, surScene, type Instance } from './etat'
import { activerInstance, dock, fondImage, identite, logoTuile, une } from './accueil'
import { appliquerTheme, dessinerPanneau } from './shell'
import { revoirChargementSpawn } from './demarrage'

export function selectionnerInstanceSpawn(id: string, surcharges: Partial<Instance> = {}): Instance | null {
    const inst = donnees.instances.find((i) => i.id === id)
    if (!inst || inst.actif) return null
    Object.assign(inst, surcharges ?? {})
    activerInstance(inst)
    return inst
}

/** Replaces, removes or inserts one part of the home screen from its start-up markup, shown at once. */
function remplacer(selecteur: string, markup: string, inserer: (el: Element) => void): void {
    const avant = document.querySelector(selecteur)
    const modele = document.createElement('template')
    modele.innerHTML = markup.replace(/\bapparait\b/g, '').trim()
    const apres = modele.content.firstElementChild
    if (avant && apres) avant.replaceWith(apres)
    else if (avant) avant.remove()
    else if (apres) inserer(apres)
}

export function majInterfaceSpawn(donneesApercu: Record<string, any> | null | undefined): void {
    const d = donneesApercu && typeof donneesApercu === 'object' ? donneesApercu : {}
    if (d.config && typeof d.config === 'object') {
        changerConfig(d.config)
        appliquerTheme()
    }
    if (d.revoirChargement === true) revoirChargementSpawn()
    if (d.serveur && typeof d.serveur === 'object') Object.assign(donnees.serveur, d.serveur)
    if (Array.isArray(d.liens)) donnees.liens = d.liens
    if (Array.isArray(d.actualites)) donnees.actus = d.actualites
    if (d.boutique && typeof d.boutique === 'object') {
        donnees.boutique = d.boutique
        if (etat.page === 'boutique') dessinerPanneau()
    }
    const ui = document.querySelector('#spawnRacine .ui')
    if (!ui) return
    remplacer('.ui > .ident', identite(), (el) => ui.prepend(el))
    remplacer('.ui > .dock', dock(), (el) => {
        const fen = ui.querySelector('.fen')
        if (fen) fen.before(el)
        else ui.append(el)
    })
    remplacer('.droite > .une', une(), (el) => ui.querySelector('.droite')?.prepend(el))
    const img = document.querySelector<HTMLElement>('.une .une-img')
    if (img) fondImage(img, donnees.actus[0]?.image || surScene((s) => s.capture()))
    const titre = document.getElementById('cx-titre')
    if (titre) titre.textContent = donnees.serveur.nom || config.nom || ''
    const tuile = document.querySelector('#connexion .logo')
    if (tuile) {
        tuile.innerHTML = logoTuile()
        tuile.classList.toggle('anneau', !!config.logoRing)
    }
}

publications.selectionnerInstanceSpawn = selectionnerInstanceSpawn as (...args: any[]) => unknown
publications.majInterfaceSpawn = majInterfaceSpawn as (...args: any[]) => unknown
