// The interface's start-up: the loading screen at once, the contract's data (the world download first),
// the home markup, the listeners, the first scene and the screen's exit. A failing part never strands
// the player in a frameless window: it falls back, the start goes on, and the first error is kept in
// the body's `erreur` attribute.
import { prechargerMonde } from '../creerscene'
import { arreterLogo, construireChargement, nommerChargement, progressionChargement, type Chargement } from './chargement'
import { accentDe, degradeAccent, degradeCss } from './config'
import { attendre, urlSpawn } from './commun'
import { abonnements, api, choisirCompteCourant, config, donnees, ecouteurs, etat, initialiser, pages, publications, racine, scene, surScene, type Instance } from './etat'
import { apresCompte, dessinerAccueil, fondImage, installerComptes, installerMaintenance, installerSurvol, afficherPhase, logoNonCharge } from './accueil'
import { installerDispatcher } from './dispatcher'
import { adresseSkinActuel, chargerCapes, rechargerSkins } from './garderobe-donnees'
import { animations, creerSceneInstance, definirInstanceScene, installerVeille, publierScene, reconstruction, sansScene } from './scene-hote'
import { appliquerTheme, centrerBarreBas, clavier, fermerMenu, menuOuvert, prechauffer } from './shell'
import { signalerRefus } from './refus'
import { traduireInterface } from './traduction'

/** The bar gradient of the loading screen: the accent gradient at 90 degrees, or nothing. */
export function degradeBarre(): string {
    const d = degradeAccent(config, accentDe(config))
    return d.couleurs.length > 1 ? degradeCss(d.couleurs, 90, d.debut, d.fondu, d.positions) : ''
}

const optionsChargement = (nom: string) => ({ nom, logoLauncher: config.logo || '', accent: config.accent || '', degrade: degradeBarre() })

export let reglagesChargement: Chargement
/** Builds the loading screen as the script loads, before any contract answer. */
export function construireEcran(): void {
    const el = document.getElementById('chargement') ?? document.createElement('div')
    reglagesChargement = construireChargement(el, config.chargement, optionsChargement(config.nom || ''))
}

let premiereErreur: unknown = null
function noter(quoi: string, err: unknown): void {
    console.error(`[spawn] ${quoi} :`, err)
    premiereErreur ??= err
    document.body.dataset.erreur = err instanceof Error ? err.message : String(err)
}

async function garde<T>(membre: string, repli: T): Promise<T> {
    try {
        if (typeof api[membre] !== 'function') return repli
        const v = await api[membre]()
        return v ?? repli
    } catch (err) {
        console.warn(`[spawn] ${membre} :`, err)
        return repli
    }
}

async function essentiel<T>(membre: string, repli: T): Promise<T> {
    try {
        const v = await api[membre]()
        return v ?? repli
    } catch (err) {
        noter(membre, err)
        return repli
    }
}

const SOCIAL_VIDE = () => ({ amis: [], salons: [], groupes: [], membres: [], demandes: { recues: [], envoyees: [] }, fils: {} })
const MODS_VIDES = () => ({ requis: [], optionnels: [], ajoutes: [], shaders: [{ id: 'OFF', nom: 'Aucun' }], shaderActif: 'OFF' })

/** Shows the loading screen again, as the preview asks: at least 3.3 s, then its usual exit. */
export function revoirChargementSpawn(): void {
    for (const el of document.querySelectorAll<HTMLElement>('#chargement')) {
        arreterLogo(el)
        el.remove()
    }
    const el = document.createElement('div')
    el.id = 'chargement'
    el.setAttribute('role', 'status')
    el.setAttribute('aria-label', 'Chargement')
    const canvas = document.getElementById('scene')
    if (canvas) canvas.after(el)
    else racine().prepend(el)
    const r = construireChargement(el, config.chargement, optionsChargement(donnees.serveur.nom || config.nom || ''))
    const debut = performance.now()
    const t = setInterval(() => {
        const f = Math.min(1, (performance.now() - debut) / 1500)
        progressionChargement(el, f)
        if (f >= 1) clearInterval(t)
    }, 80)
    setTimeout(() => {
        el.classList.add('fini')
        setTimeout(() => {
            arreterLogo(el)
            el.remove()
        }, 900)
    }, Math.max(r.dureeMin, 2600) + 700)
}
publications.revoirChargementSpawn = revoirChargementSpawn

function bloquerGlisser(): void {
    document.addEventListener('dragstart', (ev) => {
        if (!(ev.target as Element)?.closest?.('[draggable="true"]')) ev.preventDefault()
    })
}

function lireAnimations(): Promise<Record<string, any>> {
    const pret = (globalThis as any).SPAWN_ANIMATIONS
    if (pret && typeof pret === 'object') return Promise.resolve(pret)
    return fetch(urlSpawn('animations.json')).then((r) => {
        if (!r.ok) throw new Error(`animations.json : ${r.status}`)
        return r.json()
    })
}

export async function demarrerInterface(): Promise<void> {
    appliquerTheme()
    bloquerGlisser()
    const racineEl = document.getElementById('spawnRacine')
    traduireInterface(config.locale, racineEl ?? document.body)

    // The world download starts as soon as the instances are known, before the rest of the data.
    const instances = essentiel<Instance[]>('instances', []).then((liste) => {
        const active = liste.find((i) => i.actif) ?? liste[0]
        if (active) prechargerMonde(urlSpawn(active.scene || 'monde/')).catch(() => {})
        return liste
    })
    const animationsLues = lireAnimations().catch((err) => {
        console.warn('[spawn] animations :', err)
        return {}
    })
    const [serveur, comptes, liste, actus, boutique, amis, liens, social, mods] = await Promise.all([
        essentiel<Record<string, any>>('serveur', {}),
        essentiel<any[]>('comptes', []),
        instances,
        garde('actualites', []),
        garde('boutique', { categories: [], articles: [] }),
        garde('amis', []),
        garde('liens', []),
        garde('social', SOCIAL_VIDE()),
        garde('mods', MODS_VIDES()),
    ])
    Object.assign(donnees, { serveur: serveur ?? {}, comptes: Array.isArray(comptes) ? comptes : [], instances: Array.isArray(liste) ? liste : [], actus, boutique, amis, liens, social, mods })

    etat.sansCompte = donnees.comptes.length === 0
    document.body.classList.toggle('entree', etat.sansCompte)
    choisirCompteCourant(donnees.comptes)

    await adresseSkinActuel()
    await rechargerSkins()

    nommerChargement(document.getElementById('chargement'), donnees.serveur.nom || config.nom || '')
    const inst = donnees.instances.find((i) => i.actif) ?? donnees.instances[0] ?? ({ id: '', nom: '', scene: 'monde/' } as Instance)
    donnees.amisEnLigne = (donnees.amis ?? []).filter((a) => a.etat === 'en-jeu' || a.etat === 'en-ligne')

    const ui = document.querySelector<HTMLElement>('#spawnRacine .ui') ?? racineEl ?? document.body
    ui.innerHTML = dessinerAccueil()
    afficherPhase('pret')

    const g = globalThis as any
    for (const [nom, fn] of Object.entries(publications)) g[nom] = fn

    installerDispatcher()
    document.addEventListener('keydown', clavier)
    installerSurvol()
    document.addEventListener('pointerdown', (ev) => {
        const m = menuOuvert
        const t = ev.target as Node
        if (m && !m.el.contains(t) && !m.ancre.contains(t)) fermerMenu()
    })
    addEventListener('resize', () => centrerBarreBas())
    // The side panel changes width with its page (the community one is wider) after the page switch.
    const panneau = document.getElementById('panneau')
    if (panneau && typeof ResizeObserver === 'function') new ResizeObserver(() => centrerBarreBas()).observe(panneau)
    for (const installer of ecouteurs) installer()

    await chargerCapes()
    installerMaintenance()
    animations.contenu = await animationsLues

    const systeme = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
    etat.reduit = systeme || api.reglages?.animationsReduites === true
    document.body.classList.toggle('reduit', etat.reduit)

    const premier = donnees.actus[0]
    const avecImage = config.news !== false && !!premier?.image
    if (avecImage) fondImage(document.querySelector('.une-img'), premier.image)

    const canvas = document.getElementById('scene') as HTMLCanvasElement | null
    definirInstanceScene(inst)
    let ctrl = null
    if (canvas) {
        try {
            const intro = !etat.reduit && !String(location.hash).includes('sans-intro')
            ctrl = await creerSceneInstance(inst, canvas, intro)
            scene.ctrl = ctrl
            const vent = Number(api.reglages?.vent)
            if (Number.isFinite(vent)) surScene((s) => s.vent(vent))
            Promise.resolve(api.profilJeu?.()).then((p: any) => {
                if (p?.slim !== true) return
                surScene((s) => s.modele('slim'))
                // A wardrobe opened before the answer lights "Fin" now.
                if (etat.page === 'garderobe') pages.garderobe?.dessiner?.()
            }).catch(() => {})
        } catch (err) {
            noter('scène', err)
            sansScene()
        }
    }
    progressionChargement(document.getElementById('chargement'), 1)
    await prechauffer()
    const reste = (reglagesChargement?.dureeMin ?? 0) - performance.now()
    if (reste > 0) await attendre(reste)
    const ecran = document.getElementById('chargement')
    ecran?.classList.add('fini')
    setTimeout(() => {
        arreterLogo(ecran)
        ecran?.remove()
    }, 900)
    if (ctrl) {
        try {
            ctrl.lancer()
        } catch (err) {
            noter('scène', err)
        }
    }
    // Without a scene there is no ready event to wait for: the interface shows at once.
    if (etat.reduit || !ctrl) {
        etat.scenePrete = true
        document.body.classList.add('pret')
    }
    if (ctrl && !etat.reduit && !avecImage) {
        setTimeout(() => {
            const img = document.querySelector<HTMLElement>('.une-img')
            if (img && !donnees.actus[0]?.image && !img.style.backgroundImage) {
                const url = surScene((s) => s.capture())
                if (url) fondImage(img, url)
            }
        }, 5200)
    }
    if (!g.SPAWN_APERCU) installerVeille()
    installerComptes()
    // The new account wears its own skin at once, whatever the wardrobe had selected for the last one.
    apresCompte.recharger = async () => {
        const url = await adresseSkinActuel()
        etat.skin = 'actuel'
        await Promise.resolve(surScene((s) => s.skin(url))).catch(() => {})
    }
    // Another account has its own library and capes in the wardrobe.
    apresCompte.listes = async () => {
        await rechargerSkins()
        await chargerCapes()
        pages.garderobe?.dessiner?.()
    }
    publierScene(ctrl, !!ctrl)
    reconstruction.active = true
    for (const abonner of abonnements) {
        try {
            abonner()
        } catch (err) {
            console.warn('[spawn] abonnement :', err)
        }
    }
}

/** Runs when the script loads: the contract and configuration, the screen, the head fallback, the start. */
export function lancerInterface(): void {
    initialiser()
    try {
        signalerRefus()
    } catch (err) {
        console.warn('[spawn] configuration :', err)
    }
    construireEcran()
    addEventListener('error', (ev) => {
        const img = ev.target as HTMLElement | null
        if (img?.tagName === 'IMG' && img.classList.contains('tete-j')) img.parentElement?.classList.add('sans-tete')
        // The owner's logo that can't be loaded leaves the theme's star in its tile, not a broken picture.
        if (img instanceof HTMLImageElement && img.parentElement?.classList.contains('logo')) logoNonCharge(img)
        // An account's head that can't be fetched (no network) shows the theme's head, not a broken picture.
        const propre = urlSpawn('tete.png')
        if (img instanceof HTMLImageElement && img.classList.contains('av') && img.getAttribute('src') !== propre) img.src = propre
    }, true)
    demarrerInterface().catch((err) => {
        noter('démarrage', err)
        // The screen still leaves: the window buttons and whatever was drawn stay usable.
        const ecran = document.getElementById('chargement')
        ecran?.classList.add('fini')
        document.body.classList.add('pret')
        setTimeout(() => ecran?.remove(), 900)
    })
}
