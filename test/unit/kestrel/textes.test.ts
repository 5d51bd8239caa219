// The bridge's text lookup over js.kestrel: the table's text when it has one, the French fallback when
// it has none, however the table says so.
import { expect, it } from 'vitest'
import { buildSync } from 'esbuild'
import path from 'node:path'
import vm from 'node:vm'

// The bridge's bottom layer as the page runs it, over a language table of the test's own.
const [bundle] = buildSync({ entryPoints: [path.join(__dirname, '../../../app/assets/js/kestrel/bridge/frame.ts')], bundle: true, format: 'cjs', write: false }).outputFiles
function lookup(queryJS: (key: string) => unknown): (key: string, fallback: string) => string {
    const page: Record<string, any> = { module: { exports: {} }, Lang: { queryJS }, document: {} }
    vm.runInNewContext(bundle.text, page)
    return page.module.exports.T
}

it.each([
    ['the table\'s text', (k: string) => (k === 'kestrel.navShop' ? 'Shop' : k), 'Shop'],
    // The language loader's own answer for a key it lacks is the key itself.
    ['a table that answers a missing key with the key', (k: string) => k, 'Boutique'],
    ['an empty text', () => '', 'Boutique'],
    ['a table (not a text)', () => ({ title: 'x' }), 'Boutique'],
    ['a lookup that throws', () => { throw new Error('no js table') }, 'Boutique'],
])('%s', (_name, queryJS, expected) => {
    expect(lookup(queryJS)('navShop', 'Boutique')).toBe(expected)
})
