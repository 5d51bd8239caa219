import { defineConfig } from 'vitest/config'
import os from 'node:os'
import path from 'node:path'
import SlowKindsFirst from './test/support/sequencer'
import { LIMITE_SCENE } from './test/support/harness/suiviscene'

const here = (p: string) => path.resolve(__dirname, p)

// The files that draw the live spawn scene in Chromium's software renderer. Each scene takes every core it
// can get, so they run in a project of their own with a few workers at most, whatever the core count; the
// rest of the suite (projects `suite` and `pages`) keeps one worker a core. `npm test` runs the scenes and
// the rest side by side (scripts/test.mjs); `vitest run` alone runs them one after the other.
const SCENES = ['test/browser/spawn-scene*.test.ts', 'test/browser/spawn/scene-*.test.ts', 'test/e2e/road-spawn.test.ts']
const PAGES = 'test/browser/**/*.test.ts'
const VEILLE_PAGES = 120_000
const LIMITE_PAGES = 600_000
export const SCENES_A_LA_FOIS = Math.max(1, Math.min(3, Math.floor(os.availableParallelism() / 4)))

export default defineConfig({
    resolve: {
        alias: {
            // Tests never need the Electron runtime: every `import ... from 'electron'` gets the fake shell.
            electron: here('test/support/fakes/electron.ts'),
            'larkspur-core': here('packages/larkspur-core/src/index.ts'),
        },
    },
    test: {
        globalSetup: ['./test/support/runtmp.ts'],
        reporters: ['default', './test/support/summary-reporter.ts'],
        pool: 'forks',
        sequence: { sequencer: SlowKindsFirst },
        testTimeout: 30_000,
        hookTimeout: 30_000,
        // Each file gets a fresh module registry, so module-level state never leaks between files.
        isolate: true,
        projects: [
            { extends: true, test: { name: 'suite', include: ['test/**/*.test.ts'], exclude: [...SCENES, PAGES], sequence: { groupOrder: 0 } } },
            {
                extends: true,
                // The browser files: a watch over their pages fails a test once nothing has moved on them for
                // two minutes; the limit only stops a run that never ends. Same workers as the suite, in the
                // same run.
                test: {
                    name: 'pages',
                    include: [PAGES],
                    exclude: SCENES,
                    testTimeout: LIMITE_PAGES,
                    hookTimeout: LIMITE_PAGES,
                    env: { PAGE_WATCH_MS: String(VEILLE_PAGES) },
                    sequence: { groupOrder: 0 },
                },
            },
            {
                extends: true,
                // Their waits follow the scene and fail on a stall; the limit only stops a run that never ends.
                test: { name: 'scenes', include: SCENES, maxWorkers: SCENES_A_LA_FOIS, testTimeout: LIMITE_SCENE, sequence: { groupOrder: 1 } },
            },
        ],
    },
})
