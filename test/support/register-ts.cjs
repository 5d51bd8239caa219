// Lets plain Node `require` TypeScript sources, for tests that fork child processes or load modules
// with a bare `require` (as the loader does). Used as `node -r ./test/support/register-ts.cjs ...`
// or required from a test. It also points 'electron' at the fake shell and 'larkspur-core' at its sources.
'use strict'
const Module = require('node:module')
const path = require('node:path')
const fs = require('node:fs')
const { transformSync } = require('esbuild')

const root = path.resolve(__dirname, '..', '..')
const ALIASES = {
    electron: path.join(root, 'test/support/fakes/electron.ts'),
    'larkspur-core': path.join(root, 'packages/larkspur-core/src/index.ts'),
}

if (!Module._extensions['.ts']) {
    Module._extensions['.ts'] = function (module, filename) {
        const source = fs.readFileSync(filename, 'utf8')
        const { code } = transformSync(source, {
            loader: 'ts',
            format: 'cjs',
            platform: 'node',
            target: 'node20',
            sourcefile: filename,
            sourcemap: 'inline',
        })
        module._compile(code, filename)
    }
    const resolve = Module._resolveFilename
    Module._resolveFilename = function (request, parent, ...rest) {
        if (Object.prototype.hasOwnProperty.call(ALIASES, request)) request = ALIASES[request]
        return resolve.call(this, request, parent, ...rest)
    }
}

module.exports = { root, ALIASES }
