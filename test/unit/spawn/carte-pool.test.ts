/*
 * Drives the worker pool with fake workers and a hand-moved clock, so no real thread or delay
 * takes part. `bassin` wires both into a pool; a test then sends jobs with `travail`, awaits
 * `flush` so the pool's promise steps run, and answers by hand with an id read from the worker's
 * `recus`. Index 0 there is the init message, so jobs start at index 1. Workers are found through
 * the static list `FauxWorker.tous`, which `bassin` replaces, so two pools cannot be followed at
 * once.
 */
import { describe, expect, it } from 'vitest'
import { BassinCarte, estPassagere, tailleBassin, type Horloge, type WorkerCarte } from '../../../app/assets/spawn/carte/pool'

/** A clock whose timers fire only when the test moves time on. */
function horloge() {
    let t = 0
    let timers: { a: number; fn: () => void; id: number }[] = []
    let n = 0
    const h: Horloge & { avancer(ms: number): void } = {
        maintenant: () => t,
        // Stores the absolute due time: a 1000 ms timer set at t = 5900 gets `a` = 6900. Ids start
        // at 1, so an id is never falsy.
        setTimeout: (fn, ms) => {
            timers.push({ a: t + ms, fn, id: ++n })
            return n
        },
        clearTimeout: (id) => void (timers = timers.filter((x) => x.id !== id)),
        // Due timers leave the list before any callback runs, so a timer set inside a callback is
        // kept and waits for a later call, even if already due. Callbacks run in the order they
        // were set and read the final time. The bound is inclusive: a timer due at 6000 fires at
        // exactly 6000.
        avancer(ms) {
            t += ms
            const dus = timers.filter((x) => x.a <= t)
            timers = timers.filter((x) => x.a > t)
            for (const x of dus) x.fn()
        },
    }
    return h
}

class FauxWorker implements WorkerCarte {
    /**
     * Keeps workers in creation order, terminated ones included, so its length counts every start
     * since the last `bassin` call.
     */
    static tous: FauxWorker[] = []
    recus: { id: number; t: string }[] = []
    termine = false
    onmessage: WorkerCarte['onmessage'] = null
    onerror: WorkerCarte['onerror'] = null
    /** Replies to "init" at once unless told otherwise. */
    constructor(public initErreur: string | null = null, public initAuto = true) {
        FauxWorker.tous.push(this)
    }
    postMessage(m: { id: number; t: string }) {
        this.recus.push(m)
        // The reply is queued rather than made inside `postMessage`, as a real worker would also
        // answer only after the call returned.
        if (m.t === 'init' && this.initAuto) queueMicrotask(() => this.repondre(m.id, this.initErreur ? { erreur: this.initErreur } : { ok: true }))
    }
    repondre(id: number, r: Record<string, unknown> = {}) {
        // A reply made while no handler is attached is dropped without an error.
        this.onmessage?.({ data: { id, ...r } })
    }
    terminate() {
        this.termine = true
    }
}

/**
 * Uses the real timer, not the pool's clock: queued microtasks drain while the pool's own delays
 * stand still.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const ressources = { gz: Uint8Array.of(1, 2, 3), brut: 3 }
function bassin(opts: { processeurs?: number; creer?: () => FauxWorker; repos?: () => boolean } = {}) {
    FauxWorker.tous = []
    const h = horloge()
    const b = new BassinCarte({ workerUrl: 'w.js', ressources, horloge: h, processeurs: opts.processeurs ?? 8, repos: opts.repos,
        creerWorker: opts.creer ?? (() => new FauxWorker()) })
    // `workers` reads the list at call time, so workers started after a back-off or a restart show
    // up too.
    return { b, h, workers: () => FauxWorker.tous }
}

describe('map worker pool', () => {
    // The rows fit one worker fewer than the processors, capped at three, and one worker when the
    // count is unknown.
    it.each([[8, 3], [4, 3], [2, 1], [undefined, 1]])('%s logical processors: %i workers', (p, n) => {
        expect(tailleBassin(p)).toBe(n)
    })

    it('gives each worker its own resources copy, and sends to the least loaded, the first on a tie', async () => {
        const { b, workers } = bassin()
        const jobs = [b.travail('detail', {}), b.travail('detail', {})]
        await flush()
        const [w1, w2, w3] = workers()
        expect(workers().map((w) => w.recus[0].t)).toEqual(['init', 'init', 'init'])
        expect(w1.recus.map((m) => m.t)).toEqual(['init', 'detail'])
        expect(w2.recus.map((m) => m.t)).toEqual(['init', 'detail'])
        // Charges now 1, 1, 0 → the third; then 1, 1, 1 → the first; then 2, 1, 1 → the second.
        void b.travail('x', {})
        await flush()
        void b.travail('x', {})
        await flush()
        void b.travail('x', {})
        await flush()
        // Counts include init: the first worker has init and two jobs, the second the same, the
        // third init and one job.
        expect([w1, w2, w3].map((w) => w.recus.length)).toEqual([3, 3, 2])
        w1.repondre(w1.recus[1].id, { quads: 0 })
        await expect(jobs[0]).resolves.toMatchObject({ quads: 0 })
        w2.repondre(w2.recus[1].id, { erreur: 'tuile LOD invalide' })
        await expect(jobs[1]).rejects.toThrow('tuile LOD invalide')
    })

    it('holds a job sent during start-up until every init has answered', async () => {
        const { b, workers } = bassin({ processeurs: 4, creer: () => new FauxWorker(null, false) })
        void b.travail('brut', {})
        await flush()
        const [w1, w2, w3] = workers()
        w1.repondre(w1.recus[0].id)
        w2.repondre(w2.recus[0].id)
        await flush()
        // Two of the three inits are answered, yet no worker has received the job.
        expect(w1.recus).toHaveLength(1)
        w3.repondre(w3.recus[0].id)
        await flush()
        // Three inits plus the one job make four messages, whichever worker got it.
        expect(workers().reduce((s, w) => s + w.recus.length, 0)).toBe(4)
    })

    it('stops idle workers after 6 s; a job at 5.9 s cancels the stop', async () => {
        const { b, h, workers } = bassin({ processeurs: 2 })
        const j = b.travail('brut', {})
        await flush()
        const w = workers()[0]
        w.repondre(w.recus[1].id, { octets: new Uint8Array(1) })
        await j
        h.avancer(5900)
        void b.travail('brut', {})
        await flush()
        // The clock reaches 6100, past the 6000 at which the first idle wait would have ended.
        h.avancer(200)
        expect(w.termine).toBe(false)
        w.repondre(w.recus[2].id)
        await flush()
        // The wait restarts from the reply at 6100, so the stop falls at 12100 and not a
        // millisecond before.
        h.avancer(5999)
        expect(w.termine).toBe(false)
        h.avancer(1)
        expect([w.termine, b.actif]).toEqual([true, false])
        // The next job starts a new pool, initialised again.
        void b.travail('brut', {})
        await flush()
        // Two entries mean one new worker, since the stopped one stays in the list.
        expect(workers()).toHaveLength(2)
        expect(workers()[1].recus.map((m) => m.t)).toEqual(['init', 'brut'])
    })

    it('does not stop while the scheduler still has work', async () => {
        let occupe = true
        const { b, h, workers } = bassin({ processeurs: 2, repos: () => !occupe })
        const j = b.travail('brut', {})
        await flush()
        workers()[0].repondre(workers()[0].recus[1].id)
        await j
        h.avancer(7000)
        expect(workers()[0].termine).toBe(false)
        occupe = false
        // No worker message follows the change of `occupe`, so the pool has to be told to look
        // again; a full 6 s wait then runs from here.
        b.verifierRepos()
        h.avancer(6000)
        expect(workers()[0].termine).toBe(true)
    })

    it('fails the pending jobs of a dying worker in French, then starts anew after a doubling back-off', async () => {
        const { b, h, workers } = bassin({ processeurs: 2 })
        const j = b.travail('detail', {})
        await flush()
        let evite = false
        workers()[0].onerror!({ message: 'script', preventDefault: () => (evite = true) })
        await expect(j).rejects.toThrow('carte : worker en erreur')
        expect([evite, workers()[0].termine, b.actif]).toEqual([true, true, false])
        const suivant = b.travail('detail', {})
        await flush()
        // The job sent after the failure waits: still only the dead worker until the clock moves
        // 1000 ms.
        expect(workers()).toHaveLength(1)
        h.avancer(1000)
        await flush()
        expect(workers()).toHaveLength(2)
        // This event has no `preventDefault`, which the pool must tolerate. The second failure in
        // a row raises the wait from 1000 to 2000 ms, tested at 1999 and 2000.
        workers()[1].onerror!({})
        await expect(suivant).rejects.toThrow('carte : worker en erreur')
        void b.travail('detail', {})
        h.avancer(1999)
        await flush()
        expect(workers()).toHaveLength(2)
        h.avancer(1)
        await flush()
        expect(workers()).toHaveLength(3)
    })

    it('fails the pool when a job goes unanswered past its deadline, as a dying worker does', async () => {
        const { b, h, workers } = bassin({ processeurs: 4 })
        const muet = b.travail('detail', {})
        await flush()
        const autre = b.travail('lod0', {})
        await flush()
        const [w1, w2] = workers()
        w2.repondre(w2.recus[1].id, { quads: 0 })
        await expect(autre).resolves.toMatchObject({ quads: 0 })
        // Answered jobs leave no deadline behind: only the silent one fails the pool, at 30 s.
        h.avancer(29999)
        expect(w1.termine).toBe(false)
        h.avancer(1)
        await expect(muet).rejects.toMatchObject({ message: 'carte : worker sans reponse (detail)', passagere: true })
        // The two workers that did nothing wrong are stopped as well, because the whole pool fails
        // together.
        expect([workers().every((w) => w.termine), b.actif]).toEqual([true, false])
        // A data error is the job's own, not the pool's.
        const suivant = b.travail('detail', {})
        h.avancer(1000)
        await flush()
        // Entries 0 to 2 belong to the failed pool, so entry 3 is the first worker of the new one,
        // which gets the job on a tie.
        const w4 = workers()[3]
        w4.repondre(w4.recus[1].id, { erreur: 'tuile de carte incoherente' })
        const erreur = await suivant.catch((e: unknown) => e)
        expect([(erreur as Error).message, estPassagere(erreur)]).toEqual(['tuile de carte incoherente', false])
    })

    it('fails every job waiting on a refused init, and forgets the pool', async () => {
        const { b } = bassin({ processeurs: 2, creer: () => new FauxWorker('atlas de la carte invalide (cote 1000)') })
        await expect(b.travail('brut', {})).rejects.toThrow('carte : init des workers refusee (atlas de la carte invalide (cote 1000))')
        expect(b.actif).toBe(false)
    })
})
