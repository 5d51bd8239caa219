/**
 * The streamed map's worker pool: one to three map workers, started at the first job, each initialised
 * with the map's resources, fed the least loaded first, and stopped after 6 s without work. A worker
 * that dies, fails its init or leaves a job unanswered past its deadline takes the pool down with its
 * pending jobs; the next start waits a back-off.
 */
import type { MembreCarte } from './conteneur'

export interface WorkerCarte {
    postMessage(message: unknown, transfert: Transferable[]): void
    terminate(): void
    onmessage: ((e: { data: unknown }) => void) | null
    onerror: ((e: { message?: string; preventDefault?: () => void }) => void) | null
}

export interface Horloge {
    maintenant(): number
    setTimeout(fn: () => void, ms: number): unknown
    clearTimeout(t: unknown): void
}

export const horlogeSysteme: Horloge = {
    maintenant: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
}

export interface OptionsPool {
    workerUrl: string
    /** The "json" member of ressources.amt; each worker gets its own copy. */
    ressources: MembreCarte
    creerWorker?: (url: string) => WorkerCarte
    processeurs?: number
    horloge?: Horloge
    /** The scheduler's idleness: nothing queued and no tile job running. */
    repos?: () => boolean
    /** How long a job may go unanswered before its worker counts as dead. */
    delaiTravailMs?: number
}

export const REPOS_MS = 6000
/** Far beyond any sound job (a dense chunk takes some tens of ms, the largest init a few seconds). */
export const DELAI_TRAVAIL_MS = 30000
const ATTENTE_MIN = 1000
const ATTENTE_MAX = 30000

export function tailleBassin(processeurs?: number): number {
    const P = processeurs || 2
    return Math.max(1, Math.min(3, P - 1))
}

/**
 * A failure of the pool rather than of the job's data (a worker died, refused its init or went silent):
 * the same job may well succeed once the pool has started anew.
 */
export class PanneBassin extends Error {
    readonly passagere = true
}

/** Whether a failure may pass: the pool's, or a map file that could not be read this time. */
export const estPassagere = (e: unknown) => !!e && typeof e === 'object' && (e as { passagere?: unknown }).passagere === true

export interface ReponseCarte {
    id: number
    erreur?: string
    [champ: string]: unknown
}

interface Membre {
    w: WorkerCarte
    charge: number
}

interface EnAttente {
    t: string
    resolve(r: ReponseCarte): void
    reject(e: Error): void
    membre: Membre
    echeance: unknown
}

export class BassinCarte {
    readonly taille: number
    private membres: Membre[] | null = null
    private pret: Promise<void> | null = null
    private attente = new Map<number, EnAttente>()
    private compteur = 0
    private minuterie: unknown = null
    private horloge: Horloge
    private prochainDepart = 0
    private delai = ATTENTE_MIN

    constructor(private o: OptionsPool) {
        this.taille = tailleBassin(o.processeurs)
        this.horloge = o.horloge ?? horlogeSysteme
    }

    /** Whether workers are running (for tests and statistics). */
    get actif(): boolean {
        return this.membres !== null
    }

    async travail(t: string, champs: Record<string, unknown>, transfert: Transferable[] = []): Promise<ReponseCarte> {
        this.annulerRepos()
        if (!this.pret) this.pret = this.demarrer()
        await this.pret
        const membres = this.membres!
        let choisi = membres[0]
        for (const m of membres) if (m.charge < choisi.charge) choisi = m
        return this.envoyer(choisi, t, champs, transfert)
    }

    private envoyer(m: Membre, t: string, champs: Record<string, unknown>, transfert: Transferable[]): Promise<ReponseCarte> {
        const id = ++this.compteur
        m.charge++
        const membres = this.membres
        return new Promise((resolve, reject) => {
            // A worker that stops without a word (hung, or killed without an error event) fails the pool.
            const echeance = this.horloge.setTimeout(() => {
                if (this.attente.has(id) && this.membres === membres) this.echec(`carte : worker sans reponse (${t})`)
            }, this.o.delaiTravailMs ?? DELAI_TRAVAIL_MS)
            this.attente.set(id, { t, resolve, reject, membre: m, echeance })
            m.w.postMessage({ ...champs, id, t }, transfert)
        })
    }

    private async demarrer(): Promise<void> {
        // Always asynchronous, so a failure below finds `pret` already set and can clear it.
        await Promise.resolve()
        const h = this.horloge
        const reste = this.prochainDepart - h.maintenant()
        if (reste > 0) await new Promise<void>((r) => h.setTimeout(r, reste))
        const creer = this.o.creerWorker ?? ((url: string) => new Worker(url) as unknown as WorkerCarte)
        const membres: Membre[] = []
        this.membres = membres
        try {
            for (let i = 0; i < this.taille; i++) {
                const m: Membre = { w: creer(this.o.workerUrl), charge: 0 }
                m.w.onmessage = (e) => this.recevoir(e.data as ReponseCarte)
                m.w.onerror = (e) => {
                    // Kept from the page's own error handling: the pool reports it to its jobs.
                    e.preventDefault?.()
                    if (this.membres === membres) this.echec(`carte : worker en erreur${e.message ? ` (${e.message})` : ''}`)
                }
                membres.push(m)
            }
            await Promise.all(membres.map((m) => {
                const r = this.o.ressources
                const copie = r.gz.slice()
                return this.envoyer(m, 'init', { gz: copie, brut: r.brut }, [copie.buffer])
            }))
        } catch (e) {
            const texte = e instanceof Error ? e.message : String(e)
            if (this.membres === membres) this.echec(`carte : init des workers refusee (${texte})`)
            throw new PanneBassin(`carte : init des workers refusee (${texte})`)
        }
    }

    private recevoir(r: ReponseCarte) {
        const e = r && this.attente.get(r.id)
        if (!e) return
        this.attente.delete(r.id)
        this.horloge.clearTimeout(e.echeance)
        e.membre.charge--
        if (r.erreur) e.reject(new Error(r.erreur))
        else {
            // A pool that does real work again has earned a short back-off.
            if (e.t !== 'init') this.delai = ATTENTE_MIN
            e.resolve(r)
        }
        this.verifierRepos()
    }

    /** Takes the pool down: its pending jobs fail, and the next start waits (1 s doubling to 30 s). */
    private echec(texte: string) {
        const attente = [...this.attente.values()]
        this.attente.clear()
        this.terminer()
        this.prochainDepart = this.horloge.maintenant() + this.delai
        this.delai = Math.min(ATTENTE_MAX, this.delai * 2)
        for (const e of attente) {
            this.horloge.clearTimeout(e.echeance)
            e.reject(new PanneBassin(texte))
        }
    }

    private terminer() {
        for (const m of this.membres ?? []) {
            m.w.onmessage = null
            m.w.onerror = null
            m.w.terminate()
        }
        this.membres = null
        this.pret = null
    }

    private annulerRepos() {
        if (this.minuterie !== null) this.horloge.clearTimeout(this.minuterie)
        this.minuterie = null
    }

    private inactif() {
        return this.membres !== null && this.attente.size === 0 && (this.o.repos?.() ?? true)
    }

    verifierRepos() {
        this.annulerRepos()
        if (!this.inactif()) return
        this.minuterie = this.horloge.setTimeout(() => {
            this.minuterie = null
            if (this.inactif()) this.terminer()
        }, REPOS_MS)
    }

    /** Stops every worker; pending jobs are left unanswered. */
    arreter() {
        this.annulerRepos()
        for (const e of this.attente.values()) this.horloge.clearTimeout(e.echeance)
        this.attente.clear()
        this.terminer()
    }
}
