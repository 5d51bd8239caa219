/**
 * The bridge's frame: the theme's asset base, the configuration as written, the account watcher, the
 * distribution wait and the wrapping of classic operations. Every launcher global is reached by its bare
 * name at call time, never kept: the classic scripts and the themes may replace them.
 */
import { adresseSpawn } from './regles'
import { journal } from './journal'

export const BASE_SPAWN = './assets/spawn/'

/** The asset address rule, over the base as the page has it now. */
export function urlSpawn(chemin: string): string {
    return adresseSpawn(chemin, typeof SPAWN_BASE === 'string' ? SPAWN_BASE : undefined)
}

/** The theme's configuration exactly as the build wrote it; an empty record without one. */
export function configSpawn(): SpawnConfig {
    try {
        return typeof SPAWN_CONFIG === 'object' && SPAWN_CONFIG !== null ? SPAWN_CONFIG : {}
    } catch {
        return {}
    }
}

/** Fires one of the bridge's window events (no detail). */
export function emettre(nom: 'spawn-compte' | 'spawn-connexion-annulee' | 'spawn-fin-jeu'): void {
    window.dispatchEvent(new Event(nom))
}

/** The selected account, or none (a store that cannot be read counts as none). */
export function compteSelectionne(): AuthAccount | undefined {
    try {
        return ConfigManager.getSelectedAccount() ?? undefined
    } catch {
        return undefined
    }
}

const suivi = { dernierCompte: '' }

/** Notes the account the watcher starts from. */
export function retenirCompte(): void {
    suivi.dernierCompte = compteSelectionne()?.uuid ?? ''
}

/** One body class set or removed, written only when it changes (the watcher runs every 600 ms). */
export function classeCorps(nom: string, present: boolean): void {
    const body = document.body
    if (body && body.classList.contains(nom) !== present) body.classList.toggle(nom, present)
}

/** One round of the account watcher: `spawn-entree` while no account is selected, `spawn-compte` on a change. */
export function arbitrerEntree(): void {
    const uuid = compteSelectionne()?.uuid ?? ''
    classeCorps('spawn-entree', !uuid)
    if (uuid !== suivi.dernierCompte) {
        suivi.dernierCompte = uuid
        emettre('spawn-compte')
    }
}

export const VEILLE_COMPTE_MS = 600

const veille = { minuteur: null as ReturnType<typeof setInterval> | null, jeu: false }

function veillerCompte(): void {
    // While the game runs behind an unfocused window the account cannot change here: the watcher
    // sleeps, and the next focus or the game's end catches up at once.
    const dort = veille.jeu && typeof document.hasFocus === 'function' && !document.hasFocus()
    if (dort && veille.minuteur !== null) {
        clearInterval(veille.minuteur)
        veille.minuteur = null
    } else if (!dort && veille.minuteur === null) {
        arbitrerEntree()
        veille.minuteur = setInterval(arbitrerEntree, VEILLE_COMPTE_MS)
    }
}

/** Starts the account watcher: a round now, then every 600 ms, asleep while a game runs unfocused. */
export function demarrerVeilleCompte(): void {
    window.addEventListener('focus', veillerCompte)
    window.addEventListener('blur', veillerCompte)
    veillerCompte()
}

/** A followed game started (true) or ended (false). */
export function jeuVeilleCompte(enCours: boolean): void {
    veille.jeu = enCours
    veillerCompte()
}

export const DISTRIBUTION_ESSAIS = 60
export const DISTRIBUTION_PAUSE_MS = 500

const attendre = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** The launcher's distribution once it has one, or null after 60 attempts 500 ms apart (about 30 s). */
export async function distribution(): Promise<LarkspurDistribution | null> {
    for (let essai = 1; essai <= DISTRIBUTION_ESSAIS; essai++) {
        try {
            const d = await DistroAPI.getDistribution()
            if (d) return d
        } catch {
            // Not loaded yet: the next attempt asks again.
        }
        if (essai < DISTRIBUTION_ESSAIS) await attendre(DISTRIBUTION_PAUSE_MS)
    }
    return null
}

/** The distribution's selected server, or none. */
export async function serveurCourant(): Promise<LarkspurServer | null> {
    const d = await distribution()
    if (!d) return null
    try {
        return d.getServerById(ConfigManager.getSelectedServer() ?? '') ?? null
    } catch {
        return null
    }
}

type Globaux = Record<string, unknown>

/**
 * Puts a wrapper in place of a classic operation, under its global name, so that every later call passes
 * through it, the classic scripts' calls to one another included. The wrapper runs the operation, then
 * the hook with the same arguments, and returns the operation's result; the hook's failures stay here.
 */
export function envelopper<A extends unknown[]>(nom: string, hook: (...args: A) => void): boolean {
    const g = globalThis as unknown as Globaux
    let origine: unknown
    try {
        origine = g[nom]
    } catch {
        origine = undefined
    }
    if (typeof origine !== 'function') {
        journal(`fonction absente : ${nom}`)
        return false
    }
    const operation = origine as (...args: A) => unknown
    g[nom] = function (this: unknown, ...args: A) {
        const resultat = operation.apply(this, args)
        try {
            hook(...args)
        } catch (err) {
            journal(`apres ${nom}`, err)
        }
        return resultat
    }
    return true
}
