// The demo's two module style blocks: each read on its own, a failure printed under its own module's name.
import { describe, expect, it } from 'vitest'
import { lireStyles, styleBoutique, styleSocial } from '../../../devtools/kestrel-demo/styles'

describe('the demo\'s module style blocks', () => {
    // With no readers passed, lireStyles uses its own. Each call of the printer adds its arguments
    // to the list, so an empty list means neither block failed.
    it('reads both modules\' real blocks, printing nothing', () => {
        const printed: unknown[][] = []
        const styles = lireStyles((...a) => printed.push(a))
        expect(styles.cssSocial).toContain('#amSocialContainer')
        expect(styles.cssBoutique).toContain('#amShopContainer')
        expect(printed).toEqual([])
    })

    // One reader throws while the other is real, so each block needs its own catch: a shared one
    // would lose both. The line printed carries the error's message, not the error object.
    it.each([
        ['community', { social: () => { throw new Error('gone') }, boutique: styleBoutique }, 'CSS du module social illisible :', 'cssSocial'],
        ['shop', { social: styleSocial, boutique: () => { throw new Error('gone') } }, 'CSS du module boutique illisible :', 'cssBoutique'],
    ] as const)('a %s block that cannot be read prints its own line and keeps the other', (_what, lire, message, empty) => {
        const printed: unknown[][] = []
        const styles = lireStyles((...a) => printed.push(a), lire)
        expect(printed).toEqual([[message, 'gone']])
        expect(styles[empty]).toBe('')
        // Picks the field of the module whose reader did not throw.
        expect(styles[empty === 'cssSocial' ? 'cssBoutique' : 'cssSocial']).not.toBe('')
    })
})
