/**
 * The launcher's start as the statistics see it: the state file read (installed, last version), the
 * install or the update event and the opening event made, the state written back (also without a
 * configuration), and the queue flushed.
 */
import fs from 'node:fs'
import path from 'node:path'
import { isObj, STATE_FILE, type Suivi } from './etat'
import { evenement, sweep, vider } from './file'
import { systeme } from './machine'

function readState(s: Suivi): Record<string, unknown> {
    sweep(s)
    try {
        const st = JSON.parse(fs.readFileSync(path.join(s.src.dir(), STATE_FILE), 'utf8'))
        return isObj(st) ? st : {}
    } catch {
        return {}
    }
}

export function ouverture(s: Suivi): Promise<void> {
    try {
        const st = readState(s)
        const current = s.src.version()
        if (st.installed !== true) evenement(s, 'launcher_install')
        else if (current && typeof st.version === 'string' && st.version && st.version !== current) {
            evenement(s, 'launcher_update', { data: { from: st.version, to: current } })
        }
        evenement(s, 'launcher_open', { data: systeme() })
        const written = s.stateWriter.write(JSON.stringify({ ...st, installed: true, version: current }))
        vider(s)
        return written
    } catch {
        return Promise.resolve()
    }
}
