/**
 * The map worker's job handler, apart from the worker glue so that Node runs it as it is: one reply per
 * job, paired by `id`, every failure turned into the reply's `erreur`.
 */
import { Cuiseur } from './cuisson'
import { JUPE_LOD } from './constantes'
import { lireTuileDetail, maillerTuileDetail } from './detail'
import { gonflerMembre, gonflerMembreSync } from './gonfler'
import { colonnesLod, encoderTuileLod, maillerTuileLod, reduireLod, type ColonnesLod, type MaillageLod } from './lod'
import { classerPalette, preparerRessources, type RessourcesCarte, type RessourcesJson } from './ressources'

export interface Membre {
    gz: Uint8Array
    brut: number
}

export type Travail =
    | ({ id: number; t: 'init' } & Membre)
    | ({ id: number; t: 'brut' } & Membre)
    | ({ id: number; t: 'detail'; cle: string; cles: string[] } & Membre)
    | { id: number; t: 'lod0'; cle: string; cles: string[]; tuile: Membre }
    | { id: number; t: 'lod1'; cle: string; cles: string[]; tuiles: (Membre | null)[] }
    | ({ id: number; t: 'lod'; w: number } & Membre)

export interface Reponse {
    id?: number
    erreur?: string
    [champ: string]: unknown
}

export interface EnvoiReponse {
    reponse: Reponse
    transfert: ArrayBuffer[]
}

/** The worker's state: its resources, replaced whole by each successful "init". */
export class EtatCarte {
    ressources: RessourcesCarte | null = null
    cuiseur: Cuiseur | null = null
    /** Detail tiles are inflated here, each meshed before the next is inflated. */
    private tuile = new Uint8Array(0)

    tamponTuile(n: number): Uint8Array {
        // Room for common tiles only: a freak one (several MiB) gets its own buffer.
        if (n > 4 * 1024 * 1024) return new Uint8Array(n)
        if (this.tuile.length < n) this.tuile = new Uint8Array(Math.max(n, this.tuile.length * 2))
        return this.tuile
    }

    installer(res: RessourcesCarte) {
        this.ressources = res
        this.cuiseur = new Cuiseur(res.ressources)
    }

    exiger(): { res: RessourcesCarte; cuiseur: Cuiseur } {
        if (!this.ressources || !this.cuiseur) throw new Error('ressources de la carte absentes (init attendu)')
        return { res: this.ressources, cuiseur: this.cuiseur }
    }
}

const octets = (m: unknown): Membre => {
    const membre = m as Partial<Membre> | null
    if (!membre || !(membre.gz instanceof Uint8Array)) throw new Error('membre de carte invalide')
    return membre as Membre
}

function reponseLod(id: number, m: MaillageLod): EnvoiReponse {
    // A meshed tile always answers its three arrays, empty ones when it has no quad.
    if (!m.quads) return { reponse: { id, quads: 0, pos: m.pos ?? new Float32Array(0), col: m.col ?? new Uint8Array(0), nor: m.nor ?? new Int8Array(0) }, transfert: [] }
    return { reponse: { id, quads: m.quads, pos: m.pos, col: m.col, nor: m.nor },
        transfert: [m.pos!.buffer, m.col!.buffer, m.nor!.buffer] as ArrayBuffer[] }
}

function meshLodDesColonnes(id: number, col: ColonnesLod, w: number): EnvoiReponse {
    const tuile = encoderTuileLod(col)
    if (!tuile) return { reponse: { id, quads: 0 }, transfert: [] }
    return reponseLod(id, maillerTuileLod(tuile, w, JUPE_LOD))
}

async function executer(etat: EtatCarte, job: Travail): Promise<EnvoiReponse> {
    const id = job.id
    switch (job.t) {
        case 'init': {
            const m = octets(job)
            const texte = new TextDecoder().decode(await gonflerMembre(m.gz, m.brut))
            // Built fully before it replaces anything: a failed init keeps the previous resources.
            etat.installer(preparerRessources(JSON.parse(texte) as RessourcesJson))
            return { reponse: { id, ok: true }, transfert: [] }
        }
        case 'brut': {
            const m = octets(job)
            const sortie = await gonflerMembre(m.gz, m.brut)
            return { reponse: { id, octets: sortie }, transfert: [sortie.buffer as ArrayBuffer] }
        }
        case 'lod': {
            const m = octets(job)
            const tuile = await gonflerMembre(m.gz, m.brut)
            return reponseLod(id, maillerTuileLod(tuile, Number(job.w) || 1, JUPE_LOD))
        }
        case 'detail': {
            const { res, cuiseur } = etat.exiger()
            const m = octets(job)
            // The job's one yield, then inflation into the worker's reused buffer and meshing in one go, so
            // no other job can inflate over the tile in between.
            await Promise.resolve()
            const tuile = gonflerMembreSync(m.gz, m.brut, (n) => etat.tamponTuile(n))
            const r = maillerTuileDetail(res, String(job.cle), job.cles ?? [], tuile, cuiseur)
            // Every array's buffer moves with the reply (a transfer list names each buffer once).
            const tampons = new Set<ArrayBuffer>()
            for (const s of [r.op, r.tr]) if (s) for (const a of [s.pos, s.uv, s.rep, s.col, s.nor]) tampons.add(a.buffer as ArrayBuffer)
            for (const b of [r.occ, r.plein, r.eau]) if (b) tampons.add(b.buffer as ArrayBuffer)
            return { reponse: { id, ...r }, transfert: [...tampons] }
        }
        case 'lod0':
        case 'lod1': {
            const membres = job.t === 'lod0' ? [job.tuile] : job.tuiles ?? []
            const colonnes: (ColonnesLod | null)[] = []
            for (const membre of membres) {
                if (membre == null) {
                    colonnes.push(null)
                    continue
                }
                const m = octets(membre)
                const brut = await gonflerMembre(m.gz, m.brut)
                const { res } = etat.exiger()
                const cles = job.cles ?? []
                colonnes.push(colonnesLod(lireTuileDetail(brut, cles.length), classerPalette(res, String(job.cle), cles)))
            }
            if (job.t === 'lod0') return colonnes[0] ? meshLodDesColonnes(id, colonnes[0], 1) : { reponse: { id, quads: 0 }, transfert: [] }
            return meshLodDesColonnes(id, reduireLod(colonnes), 2)
        }
        default:
            // An empty message is answered too, without `id`.
            return { reponse: avecId(id, { erreur: 'travail inconnu' }), transfert: [] }
    }
}

const avecId = (id: number | undefined, r: Reponse): Reponse => (id === undefined ? r : { id, ...r })

export async function traiterTravail(etat: EtatCarte, donnees: unknown): Promise<EnvoiReponse> {
    const job = (donnees && typeof donnees === 'object' ? donnees : {}) as Travail
    try {
        return await executer(etat, job)
    } catch (e) {
        const texte = e instanceof Error && e.message ? e.message : String(e)
        return { reponse: avecId(job.id, { erreur: texte || 'erreur inconnue' }), transfert: [] }
    }
}
