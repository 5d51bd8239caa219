/** The description sanitiser (bottom layer, no view): the store's rich text through an allow-list. */
export const SAFE_TAGS = new Set([
    'P', 'BR', 'B', 'STRONG', 'I', 'EM', 'U', 'S', 'UL', 'OL', 'LI', 'H1', 'H2', 'H3', 'H4', 'A', 'IMG', 'SPAN', 'DIV', 'HR',
    'BLOCKQUOTE', 'CODE', 'SMALL', 'TABLE', 'THEAD', 'TBODY', 'TR', 'TD', 'TH',
])

export const SAFE_ATTRS: Record<string, string[]> = { A: ['href', 'title'], IMG: ['src', 'alt', 'width', 'height'], TD: ['colspan', 'rowspan'], TH: ['colspan', 'rowspan'] }

/** Dropped with everything inside them; other unknown elements give way to their children. */
const DROP = new Set(['SCRIPT', 'STYLE', 'IFRAME', 'OBJECT', 'EMBED', 'LINK', 'META', 'BASE', 'FORM', 'INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'TEMPLATE', 'SVG', 'MATH'])

/** Allow-list sanitiser for the store's rich descriptions, parsed inert in a template. */
export function safeHtml(markup: unknown): string {
    if (markup === null || markup === undefined) return ''
    const t = document.createElement('template')
    t.innerHTML = String(markup)
    const all = [...t.content.querySelectorAll('*')]
    for (let i = all.length - 1; i >= 0; i--) {
        let el = all[i]
        if (el.hasAttribute('is')) {
            // A customised element's name outlives its attribute (and comes back in the markup): a plain copy.
            const plain = document.createElement(el.localName)
            plain.append(...el.childNodes)
            for (const a of [...el.attributes]) if (a.name !== 'is') plain.setAttribute(a.name, a.value)
            el.replaceWith(plain)
            el = plain
        }
        const name = el.tagName
        if (!SAFE_TAGS.has(name)) {
            if (DROP.has(name.toUpperCase())) el.remove()
            else el.replaceWith(...el.childNodes)
            continue
        }
        const keep = SAFE_ATTRS[name] ?? []
        for (const attr of [...el.attributes]) {
            const n = attr.name.toLowerCase()
            if (!keep.includes(n)) {
                el.removeAttribute(attr.name)
                continue
            }
            if (n === 'href' || n === 'src') {
                const v = attr.value.trim()
                const ok = n === 'href' ? /^https?:\/\//i.test(v) : /^https:\/\//i.test(v)
                if (ok) el.setAttribute(attr.name, v)
                else el.removeAttribute(attr.name)
            }
        }
        if (name === 'A') {
            el.setAttribute('target', '_blank')
            el.setAttribute('rel', 'noopener noreferrer')
        } else if (name === 'IMG') {
            el.setAttribute('loading', 'lazy')
            el.setAttribute('referrerpolicy', 'no-referrer')
        }
    }
    return t.innerHTML
}
