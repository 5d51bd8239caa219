// The two modules' own style blocks, for the demo's page: the community exports its sheet; the shop
// writes its own through `injectStyles`, which is run here over a stand-in document that keeps the text.
import { CSS as cssSocial } from '../../app/assets/js/social/styles'
import { injectStyles, STYLE_ID } from '../../app/assets/js/shop/style'

export function stylesModules(): { cssSocial: string; cssBoutique: string } {
    let cssBoutique = ''
    const g = globalThis as { document?: unknown }
    const before = g.document
    const keep = (el: { id?: string; textContent?: string }) => {
        if (el.id === STYLE_ID) cssBoutique = el.textContent ?? ''
        return el
    }
    g.document = {
        getElementById: () => null,
        createElement: () => ({}),
        head: { appendChild: keep, append: keep },
    }
    try {
        injectStyles()
    } finally {
        g.document = before
    }
    return { cssSocial, cssBoutique }
}
