// The two modules' own style blocks, for the demo's page: the community exports its sheet; the shop
// writes its own through `injectStyles`, which is run here over a stand-in document that keeps the text.
// Each block is read on its own, so a failure names the module it came from and keeps the other.
import { CSS } from '../../app/assets/js/social/styles'
import { injectStyles, STYLE_ID } from '../../app/assets/js/shop/style'

export interface ModuleStyles {
    cssSocial: string
    cssBoutique: string
}

export function styleSocial(): string {
    if (typeof CSS !== 'string' || CSS === '') throw new Error('no style block in the community module')
    return CSS
}

export function styleBoutique(): string {
    let css: string | null = null
    const g = globalThis as { document?: unknown }
    const before = g.document
    const keep = (el: { id?: string; textContent?: string }) => {
        if (el.id === STYLE_ID) css = el.textContent ?? ''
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
    if (!css) throw new Error(`the shop wrote no "${STYLE_ID}" block`)
    return css
}

/** Both blocks, or throws at the first that can't be read (the page tests want both). */
export function stylesModules(): ModuleStyles {
    return { cssSocial: styleSocial(), cssBoutique: styleBoutique() }
}

type Lecteur = () => string

/** Both blocks for the demo's window: one that can't be read is empty, with its own line printed. */
export function lireStyles(print: (...values: unknown[]) => void = console.log, lire: { social: Lecteur; boutique: Lecteur } = { social: styleSocial, boutique: styleBoutique }): ModuleStyles {
    const un = (lecteur: Lecteur, message: string) => {
        try {
            return lecteur()
        } catch (err) {
            print(message, (err as Error)?.message ?? err)
            return ''
        }
    }
    return { cssSocial: un(lire.social, 'CSS du module social illisible :'), cssBoutique: un(lire.boutique, 'CSS du module boutique illisible :') }
}
