/**
 * The account tokens of the configuration document at rest: decrypted into memory at load, encrypted
 * into the stored text at save, through whichever protector the store was given. Memory always holds
 * plain tokens; the file holds protected ones wherever the system can protect them.
 */
import { isProtected, type SecretProtector } from '../secrets'
import { isMap, type AuthAccount, type ConfigDocument } from './document'

interface Log {
    warn(...args: unknown[]): void
}

interface TokenSlot {
    account: string
    holder: Record<string, any>
    key: string
}

function tokenSlots(doc: ConfigDocument, keep: (value: string) => boolean): TokenSlot[] {
    const slots: TokenSlot[] = []
    const db = doc.authenticationDatabase
    for (const account of Object.keys(db)) {
        const rec: any = db[account]
        if (!isMap(rec)) continue
        const add = (holder: Record<string, any>, key: string) => {
            const v = holder[key]
            if (typeof v === 'string' && keep(v)) slots.push({ account, holder, key })
        }
        add(rec, 'accessToken')
        if (isMap(rec.microsoft)) {
            add(rec.microsoft, 'access_token')
            add(rec.microsoft, 'refresh_token')
        }
    }
    return slots
}

// Empty tokens and expiries in the past: validation fails and the interface asks for a new sign-in.
function requireNewSignIn(rec: AuthAccount): void {
    rec.accessToken = ''
    if (rec.type === 'microsoft' || rec.microsoft !== undefined || rec.expiresAt !== undefined) rec.expiresAt = 0
    if (isMap(rec.microsoft)) {
        rec.microsoft.access_token = ''
        rec.microsoft.refresh_token = ''
        rec.microsoft.expires_at = 0
    }
}

/** A per-record memo of stored forms, by the record object itself (a new sign-in makes a new record). */
class FormMemo {
    private readonly forms = new WeakMap<object, Map<string, string>>()
    set(holder: object, key: string, form: string): void {
        if (!this.forms.has(holder)) this.forms.set(holder, new Map())
        this.forms.get(holder)!.set(key, form)
    }
    get(holder: object, key: string): string | undefined {
        return this.forms.get(holder)?.get(key)
    }
}

export interface TokenCodec {
    /** Decrypts every protected token of `doc` in place; an account whose tokens can't be read must sign in again. */
    reveal(doc: ConfigDocument): void
    /** The document's stored text: tokens protected, everything else as in memory. */
    serialise(doc: ConfigDocument): string
}

export function tokenCodec(protector: SecretProtector, log: () => Log): TokenCodec {
    let warnedPlainTokens = false
    // The stored tokens of an account we couldn't read (a keyring still locked, say) are written back
    // unchanged until the account signs in again, so a passing failure never destroys its sign-in for good.
    const unreadable = new FormMemo()
    // The encrypted form each token had in the file (or got at the last save): a save whose encryption
    // fails writes that form back instead of the plain token, so a stored encrypted value is never downgraded.
    const ciphers = new FormMemo()

    function reveal(doc: ConfigDocument): void {
        const slots = tokenSlots(doc, isProtected)
        if (slots.length === 0) return
        const stored = slots.map((s) => s.holder[s.key] as string)
        let plain: (string | null)[]
        try {
            plain = protector.unprotect(stored)
        } catch {
            plain = slots.map(() => null)
        }
        const lost = new Set<string>()
        slots.forEach((slot, i) => {
            const value = plain[i]
            if (typeof value === 'string' && !isProtected(value)) {
                slot.holder[slot.key] = value
                ciphers.set(slot.holder, slot.key, stored[i])
            } else {
                lost.add(slot.account)
            }
        })
        slots.forEach((slot, i) => {
            if (lost.has(slot.account)) unreadable.set(slot.holder, slot.key, stored[i])
        })
        for (const account of lost) {
            requireNewSignIn(doc.authenticationDatabase[account])
            log().warn(`The stored sign-in of account ${account} could not be decrypted; a new sign-in is needed.`)
        }
    }

    function serialise(doc: ConfigDocument): string {
        const slots = tokenSlots(doc, (v) => v !== '' && !isProtected(v))
        const swaps = new Map<object, Map<string, string>>()
        if (slots.length > 0) {
            const values = slots.map((s) => s.holder[s.key] as string)
            let stored: (string | undefined)[]
            try {
                stored = protector.protect(values)
            } catch {
                stored = []
            }
            let kept = 0
            slots.forEach((slot, i) => {
                let form = stored[i]
                if (isProtected(form)) {
                    ciphers.set(slot.holder, slot.key, form)
                } else {
                    const cipher = ciphers.get(slot.holder, slot.key)
                    if (cipher !== undefined) kept++
                    form = cipher ?? values[i]
                }
                if (!swaps.has(slot.holder)) swaps.set(slot.holder, new Map())
                swaps.get(slot.holder)!.set(slot.key, form)
            })
            if (kept > 0) log().warn(`Encrypting the account tokens failed: ${kept} stored encrypted token(s) kept as they were, not written in plain text.`)
            if (!protector.available() && kept < slots.length && !warnedPlainTokens) {
                warnedPlainTokens = true
                log().warn('System encryption is unavailable: account tokens are stored as plain text in config.json.')
            }
        }
        return JSON.stringify(
            doc,
            function (this: any, key, value) {
                const swap = swaps.get(this)
                if (swap?.has(key)) return swap.get(key)
                // A token left blank because it couldn't be read, while nothing replaced it.
                return (value === '' ? unreadable.get(this, key) : undefined) ?? value
            },
            4,
        )
    }

    return { reveal, serialise }
}
