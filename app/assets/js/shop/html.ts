/**
 * Markup built through one tag (bottom layer): every interpolated value is escaped, except markup that the
 * tag itself produced and the sanitiser's output wrapped in `raw`. Outside text can then only ever land as
 * text.
 */

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text for markup: the five special characters escaped; null or absent gives the empty text. */
export function esc(value: unknown): string {
    if (value === null || value === undefined) return ''
    return String(value).replace(/[&<>"']/g, (c) => ESC[c])
}

export class Markup {
    constructor(readonly value: string) {}
    toString(): string {
        return this.value
    }
}

/** Marks already safe markup (the sanitiser's output) so that `html` inserts it as it stands. */
export function raw(markup: string): Markup {
    return new Markup(markup)
}

function part(v: unknown): string {
    if (v instanceof Markup) return v.value
    if (Array.isArray(v)) return v.map(part).join('')
    if (v === false || v === null || v === undefined) return ''
    return esc(v)
}

/** Template tag: `html\`<b>${name}</b>\`` escapes `name`; nested `html` results and lists of them pass through. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
    let out = strings[0]
    for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1]
    return new Markup(out)
}

/** Joins markup pieces (lists, nested results) into one. */
export function join(parts: unknown[]): Markup {
    return new Markup(parts.map(part).join(''))
}
