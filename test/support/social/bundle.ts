/**
 * Bundles the community module for a test page: esbuild, one IIFE, with the Node transport swapped
 * for the page transport that forwards to the test process.
 */
import { build } from 'esbuild'
import path from 'node:path'

const ROOT = path.resolve(__dirname, '../../..')
const SOCIAL_DIR = path.join(ROOT, 'app/assets/js/social')
const PAGE_TRANSPORT = path.join(__dirname, 'page-transport.ts')

/** `source`: the bundle's entry, in TypeScript, importing from `@social/...` (app/assets/js/social) or `@js/...`. */
export async function bundleForPage(source: string, globalName: string): Promise<string> {
    const result = await build({
        stdin: { contents: source, resolveDir: ROOT, loader: 'ts', sourcefile: 'entry.ts' },
        bundle: true,
        write: false,
        format: 'iife',
        globalName,
        platform: 'browser',
        target: 'chrome120',
        logLevel: 'silent',
        plugins: [
            {
                name: 'page-transport',
                setup(b) {
                    b.onResolve({ filter: /^@social\// }, (args) => ({ path: path.join(SOCIAL_DIR, args.path.slice('@social/'.length) + '.ts') }))
                    b.onResolve({ filter: /^@js\// }, (args) => ({ path: path.join(ROOT, 'app/assets/js', args.path.slice('@js/'.length) + '.ts') }))
                    b.onResolve({ filter: /^\.\/transport$/ }, (args) =>
                        path.resolve(args.resolveDir) === SOCIAL_DIR ? { path: PAGE_TRANSPORT } : undefined,
                    )
                },
            },
        ],
    })
    return result.outputFiles[0].text
}
