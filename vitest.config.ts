import { defineConfig } from 'vitest/config'
import path from 'node:path'
import SlowKindsFirst from './test/support/sequencer'

const here = (p: string) => path.resolve(__dirname, p)

export default defineConfig({
    resolve: {
        alias: {
            // Tests never need the Electron runtime: every `import ... from 'electron'` gets the fake shell.
            electron: here('test/support/fakes/electron.ts'),
            'larkspur-core': here('packages/larkspur-core/src/index.ts'),
        },
    },
    test: {
        include: ['test/**/*.test.ts'],
        globalSetup: ['./test/support/runtmp.ts'],
        reporters: ['default', './test/support/summary-reporter.ts'],
        pool: 'forks',
        sequence: { sequencer: SlowKindsFirst },
        testTimeout: 30_000,
        hookTimeout: 30_000,
        // Each file gets a fresh module registry, so module-level state never leaks between files.
        isolate: true,
    },
})
