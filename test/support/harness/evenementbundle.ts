/**
 * The event calendar (app/assets/js/evenement.ts) bundled for a plain page as `AmEvt`, its Node-side
 * neighbours (configuration files, the site transport) left out: a preview never reads them.
 */
import { build } from 'esbuild'
import path from 'node:path'

const ROOT = path.resolve(__dirname, '../../..')
let bundle: Promise<string> | null = null

export function evenementBundle(): Promise<string> {
    bundle ??= build({
        entryPoints: [path.join(ROOT, 'app/assets/js/evenement.ts')],
        bundle: true,
        write: false,
        format: 'iife',
        globalName: 'AmEvt',
        platform: 'browser',
        plugins: [{
            name: 'node-side',
            setup(b) {
                b.onResolve({ filter: /^\.\/(serviceconfig|sitepost|configmanager|authmanager)$/ }, (a) => ({ path: a.path, namespace: 'stub' }))
                b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
                    contents: 'export const readServiceConfig = () => null; export const httpsAddress = () => null; export const postJson = async () => ({ answered: false, status: 0 }); export const getSelectedAccount = () => undefined; export const validateSelected = async () => false',
                    loader: 'js',
                }))
            },
        }],
    }).then((r) => r.outputFiles[0].text)
    return bundle
}
