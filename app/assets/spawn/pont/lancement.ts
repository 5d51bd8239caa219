/**
 * The launch follow-up: `jouer` presses the classic Play button and follows the attempt through the
 * classic launch-area operations, wrapped under their own names; the in-game check finds the game,
 * applies the player's choice of what the launcher does during play, and hears the game's end. The
 * pipeline itself (its presence included) is the classic one, untouched.
 */
import { compteSelectionne, emettre, envelopper, classeCorps, jeuVeilleCompte } from './cadre'
import { journal } from './journal'
import { lireLocal } from './local'
import { normaliserDetail } from './regles'

/** The pipeline's detail texts by language key, and the phase each stands for. */
export const PHASES: ReadonlyArray<readonly [string, PhaseLancement]> = [
    ['landing.dlAsync.validatingFileIntegrity', 'verif'],
    ['landing.dlAsync.loadingServerInfo', 'verif'],
    ['landing.systemScan.checking', 'verif'],
    ['landing.dlAsync.downloadingFiles', 'dl'],
    ['landing.systemScan.javaDownloadPrepare', 'dl'],
    ['landing.dlAsync.preparingToLaunch', 'lancement'],
    ['landing.dlAsync.launchingGame', 'lancement'],
    ['landing.dlAsync.doneEnjoyServer', 'lancement'],
]

export const DELAI_CONTROLE_MS = 150
export const DELAI_FERMETURE_MS = 4000

/** Launch state as last reported, and the one listener of the reports. */
export const etatL: { phase: PhaseLancement; pct: number; detail: string } = { phase: 'verif', pct: 0, detail: '' }
let ecouteLancement: ProgresLancement | null = null

let tablePhases: Map<string, PhaseLancement> | null = null

function construireTable(): Map<string, PhaseLancement> {
    const table = new Map<string, PhaseLancement>()
    for (const [cle, phase] of PHASES) {
        let texte: unknown
        try {
            texte = Lang.queryJS(cle)
        } catch {
            continue
        }
        if (typeof texte !== 'string' || !texte || texte === cle) continue
        table.set(normaliserDetail(texte), phase)
    }
    return table
}

/** The phase a detail text stands for, or none (the texts are this build's language, read once). */
export function phasePour(detail: unknown): PhaseLancement | undefined {
    tablePhases ??= construireTable()
    return tablePhases.get(normaliserDetail(detail))
}

/** Takes the listener away and gives it one last report. */
function dernierRapport(phase: PhaseLancement, pct: number, detail: string): void {
    const ecoute = ecouteLancement
    ecouteLancement = null
    ecoute?.(phase, pct, detail)
}

function rapporter(): void {
    ecouteLancement?.(etatL.phase, etatL.pct, etatL.detail)
}

const pourcent = (p: unknown) => {
    const n = Math.round(Number(p))
    return Number.isFinite(n) ? n : 0
}

// ---------------------------------------------------------------- the game

// Each game process is followed once, however often the launch area is put to rest during its life.
const suivis = new WeakSet<object>()

function jeuEnCours(): import('node:child_process').ChildProcess | null {
    try {
        return typeof proc === 'object' && proc ? proc : null
    } catch {
        return null
    }
}

function cliquer(id: string): void {
    document.getElementById(id)?.click()
}

/** What the launcher does while the game runs: the player's choice, kept by the theme. */
function pendantLeJeu(jeu: import('node:child_process').ChildProcess): void {
    try {
        const choix = lireLocal('pendantJeu')
        let detache = false
        if (choix === 'fermer') detache = !!ConfigManager.getLaunchDetached()
        if (choix === 'fermer' && detache) {
            // A game that closes first keeps the window: its crash dialog must stay readable.
            const minuteur = setTimeout(() => cliquer('frameButton_close'), DELAI_FERMETURE_MS)
            jeu.once('close', () => clearTimeout(minuteur))
        } else if (choix === 'reduire' || choix === 'fermer') {
            // An attached game would end with the window: it only goes down.
            cliquer('frameButton_minimize')
        }
    } catch (err) {
        journal('pendant le jeu', err)
    }
}

/** The pipeline's relaunch after the graphics-card fix: waiting for the failed game to go, or started. */
function relanceOpenGl(): 'attente' | 'partie' | null {
    try {
        if (qxRelaunchPending) return 'attente'
        // Its dialog is still up: the player may yet choose the dedicated card.
        if (qxOpenglShown && isOverlayVisible()) return 'attente'
        return qxAttemptRunning ? 'partie' : null
    } catch {
        return null
    }
}

/**
 * 150 ms after the launch area went to rest: a game not followed yet is reported running. Without a
 * game, an attempt still followed has ended without a word (access refused, no account, Java declined, a
 * game gone before its start line): the listener hears that it is ready again; unless the pipeline
 * relaunches the game that failed to get OpenGL, which the same attempt follows to its start.
 */
export function surveillerJeu(): void {
    const jeu = jeuEnCours()
    if (!jeu) {
        if (!ecouteLancement) return
        const relance = relanceOpenGl()
        // Once started, the relaunch puts the area to rest again when its game starts.
        if (relance === 'attente') setTimeout(surveillerJeu, DELAI_CONTROLE_MS)
        else if (relance === null) dernierRapport('pret', 0, '')
        return
    }
    if (suivis.has(jeu)) return
    suivis.add(jeu)
    ecouteLancement?.('en-jeu', 100, '')
    pendantLeJeu(jeu)
    jeuVeilleCompte(true)
    jeu.once('close', () => {
        ecouteLancement = null
        jeuVeilleCompte(false)
        emettre('spawn-fin-jeu')
    })
}

// ---------------------------------------------------------------- views

const MODULES = new Set(['#amShopContainer', '#amSocialContainer'])

function surVue(_courante: unknown, suivante: unknown): void {
    let connexion: unknown
    try {
        connexion = VIEWS.loginOptions
    } catch {
        connexion = '#loginOptionsContainer'
    }
    if (suivante === connexion && !compteSelectionne()) emettre('spawn-connexion-annulee')
    const module = MODULES.has(String(suivante))
    classeCorps('spawn-module', module)
    if (module) classeCorps('flou', true)
    else if (document.body.classList.contains('spawn-module-flou')) classeCorps('flou', false)
    classeCorps('spawn-module-flou', module)
    try {
        if (typeof SCENE === 'object' && SCENE) SCENE.economie(module)
    } catch {
        // The scene keeps its pace.
    }
}

// ---------------------------------------------------------------- hooks

/** Installs the hooks over the classic operations, once, after every page script has run. */
export function brancherLancement(): void {
    envelopper('setLaunchDetails', (texte: unknown) => {
        etatL.detail = texte == null ? '' : String(texte)
        etatL.phase = phasePour(texte) ?? etatL.phase
        rapporter()
    })
    envelopper('setLaunchPercentage', (p: unknown) => {
        etatL.pct = pourcent(p)
        rapporter()
    })
    envelopper('setDownloadPercentage', (p: unknown) => {
        etatL.pct = pourcent(p)
        etatL.phase = 'dl'
        rapporter()
    })
    envelopper('showLaunchFailure', (titre: unknown) => {
        if (ecouteLancement) dernierRapport('erreur', 0, String(titre ?? ''))
    })
    envelopper('toggleLaunchArea', (chargement: unknown) => {
        if (!chargement) setTimeout(surveillerJeu, DELAI_CONTROLE_MS)
    })
    envelopper('switchView', surVue)
}

// ---------------------------------------------------------------- contract members

/**
 * Presses Play and follows the attempt: settles once the game runs, the attempt fails, ends without a
 * word or pauses, or the game ends. The relay stays the listener of a running game until its end, but
 * hears nothing more after "en-jeu" (the pipeline's rest at the close is no launch).
 */
export function jouer(progres: ProgresLancement): Promise<void> {
    return new Promise<void>((resolve) => {
        let regle = false
        let enJeu = false
        const appeler = (phase: PhaseLancement, pct: number, detail: string) => {
            try {
                progres(phase, pct, detail)
            } catch (err) {
                journal('progression', err)
            }
        }
        const regler = () => {
            if (regle) return
            regle = true
            window.removeEventListener('qx-telechargement-pause', surPause)
            window.removeEventListener('spawn-fin-jeu', surFin)
            resolve()
        }
        const relais: ProgresLancement = (phase, pct, detail) => {
            if (enJeu) return
            appeler(phase, pct, detail)
            if (phase === 'en-jeu') enJeu = true
            if (phase === 'en-jeu' || phase === 'erreur' || phase === 'pret') regler()
        }
        const surPause = () => {
            if (ecouteLancement) dernierRapport('pause', etatL.pct, '')
            regler()
        }
        const surFin = () => regler()

        etatL.phase = 'verif'
        etatL.pct = 0
        ecouteLancement = relais
        appeler('verif', 0, '')
        window.addEventListener('qx-telechargement-pause', surPause)
        window.addEventListener('spawn-fin-jeu', surFin)

        const bouton = document.getElementById('launch_button') as HTMLButtonElement | null
        if (!bouton || bouton.disabled) {
            // Nothing will be launched: no report would ever come.
            if (ecouteLancement === relais) dernierRapport('pret', 0, '')
            regler()
            return
        }
        bouton.click()
    })
}

/** Stops the running download; false when none runs or it cannot be stopped. */
export function pauseTelechargement(): boolean {
    try {
        if (typeof QXTelechargement !== 'object' || !QXTelechargement) return false
        return !!QXTelechargement.pause()
    } catch (err) {
        journal('pause', err)
        return false
    }
}

/**
 * One file of a streamed map, through the launcher's cached and allow-listed reader; null without it or
 * for a file the storage does not have. A failed download rejects: the map tries the file again later,
 * where a null would leave its tiles empty for good.
 */
export async function lireCarte(adresse: string): Promise<ArrayBuffer | null> {
    if (typeof SpawnCarte !== 'object' || !SpawnCarte) return null
    try {
        return (await SpawnCarte.lire(adresse)) ?? null
    } catch (err) {
        journal('carte', err)
        throw err instanceof Error ? err : new Error(String(err))
    }
}
