/**
 * What the statistics say of the computer: a salted digest that knows it again without naming it, and
 * the system facts of the "launcher_open" event.
 */
import crypto from 'node:crypto'
import os from 'node:os'
import type { Suivi } from './etat'
import { config } from './transport'

export function empreinte(s: Suivi): string | null {
    if (s.device !== undefined) return s.device
    try {
        let user = ''
        try {
            user = os.userInfo().username
        } catch {
            user = ''
        }
        const parts = [
            config(s)?.launcherId ?? '',
            os.hostname(),
            user,
            os.cpus()[0]?.model ?? '',
            String(Math.round(os.totalmem() / 1073741824)),
            process.platform,
            process.arch,
        ]
        s.device = crypto.createHash('sha256').update(parts.join('|'), 'utf8').digest('hex').slice(0, 32)
    } catch {
        s.device = null
    }
    return s.device
}

export function systeme(): Record<string, unknown> {
    let locale = ''
    try {
        locale = Intl.DateTimeFormat().resolvedOptions().locale.slice(0, 12)
    } catch {
        locale = ''
    }
    const p = process.platform
    return {
        os: p === 'win32' ? 'win' : p === 'darwin' ? 'mac' : 'linux',
        osv: os.release().slice(0, 32),
        arch: process.arch,
        ram_gb: Math.round(os.totalmem() / 1073741824),
        cpu: os.cpus().length || 1,
        locale,
    }
}
