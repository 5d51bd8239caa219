/**
 * The statistics queue on disk: loaded at its first use (stale and malformed entries dropped, a
 * corrupt file set aside, leftovers of killed writes swept), each new event added and the whole queue
 * rewritten, and the batches of at most 200 sent until the site has acknowledged every event by id.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { sweepAtomicTempFiles } from 'larkspur-core'
import { BATCH_PAUSE_MS, isObj, LOT, MAX_AGE_MS, MAX_FILE, QUEUE_FILE, STATE_FILE, type Suivi, type TelemetryEvent } from './etat'
import { empreinte } from './machine'
import { config, post } from './transport'

/** Writes killed midway leave their temporary files beside the queue and the state: gone at first use. */
export function sweep(s: Suivi): void {
    if (s.swept) return
    s.swept = true
    try {
        for (const name of [QUEUE_FILE, STATE_FILE]) {
            for (const left of sweepAtomicTempFiles(path.join(s.src.dir(), name))) s.src.note(`fichier temporaire abandonne supprime : ${left}`)
        }
    } catch {
        /* no folder yet: nothing was left */
    }
}

export function loadQueue(s: Suivi): TelemetryEvent[] {
    if (s.queue) return s.queue
    sweep(s)
    const file = path.join(s.src.dir(), QUEUE_FILE)
    let text: string | null = null
    try {
        text = fs.readFileSync(file, 'utf8')
    } catch {
        text = null
    }
    let list: unknown = []
    if (text !== null) {
        try {
            list = JSON.parse(text)
        } catch {
            list = null
        }
        if (!Array.isArray(list)) {
            // Kept for a look, and a fresh queue starts; the old events aren't silently lost.
            const aside = `${file}.corrupt-${s.src.now()}`
            try {
                fs.renameSync(file, aside)
                s.src.note(`file d'evenements illisible, mise de cote : ${path.basename(aside)}`)
            } catch {
                /* nothing more to do */
            }
            list = []
        }
    }
    const oldest = s.src.now() - MAX_AGE_MS
    s.queue = (list as unknown[]).filter(
        (e): e is TelemetryEvent => isObj(e) && typeof e.id === 'string' && !!e.id && typeof e.t === 'number' && e.t > oldest,
    )
    return s.queue
}

function saveQueue(s: Suivi): Promise<void> {
    if (!s.queue) return Promise.resolve()
    try {
        return s.queueWriter.write(JSON.stringify(s.queue.slice(-MAX_FILE)))
    } catch {
        return Promise.resolve()
    }
}

/** A new dated event at the queue's end, written out; none without a configuration. */
export function evenement(s: Suivi, type: string, extra: Partial<TelemetryEvent> = {}): TelemetryEvent | undefined {
    if (!config(s)?.launcherId) return undefined
    const ev: TelemetryEvent = { id: crypto.randomUUID(), type, t: s.src.now(), v: s.src.version(), device: empreinte(s), ...extra }
    const q = loadQueue(s)
    q.push(ev)
    if (q.length > MAX_FILE) q.splice(0, q.length - MAX_FILE)
    void saveQueue(s)
    return ev
}

/** Sends the oldest batch; what the site acknowledges leaves the queue, and the next batch follows. */
export function vider(s: Suivi): void {
    try {
        if (s.sending) return
        const q = loadQueue(s)
        if (q.length === 0 || !config(s)) return
        s.sending = true
        const lot = q.slice(0, LOT)
        post(s, '/api/events', { events: lot }, (answer) => {
            s.sending = false
            if (!isObj(answer) || answer.ok !== true || !Array.isArray(answer.ack)) return
            const ack = new Set(answer.ack.filter((x: unknown) => typeof x === 'string'))
            const current = loadQueue(s)
            const before = current.length
            const kept = current.filter((e) => !ack.has(e.id))
            if (kept.length === before) return
            current.splice(0, current.length, ...kept)
            void saveQueue(s)
            if (current.length > 0) setTimeout(() => vider(s), BATCH_PAUSE_MS)
        })
    } catch {
        s.sending = false
    }
}
