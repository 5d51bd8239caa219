/**
 * The loader loads every service and pipeline module before publishing anything, and callers start
 * them later: loading one must start nothing (no timer, no polling). Social and Shop stay inactive
 * while their configuration file is absent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { transform } from 'esbuild'
import { LAUNCHER_MODULES, MANDATORY_LOAD_ORDER } from '../../../app/assets/js/loader/modules'

// Every launcher module the loader loads, from its own tables: a module added there is checked too.
const MODULES = [...new Set([...MANDATORY_LOAD_ORDER, ...LAUNCHER_MODULES.map((row) => row.id)])]
    .filter((id) => id.startsWith('./'))
    .map((id) => id.slice(2))

beforeEach(() => {
    vi.resetModules()
    vi.useFakeTimers()
})
afterEach(() => {
    vi.useRealTimers()
})

describe('modules the loader loads', () => {
    it.each(MODULES)('%s starts nothing and asks the main process nothing when loaded', async (name) => {
        // As in the loader's world, where a synchronous request would hold the page until answered.
        const realType = process.type
        Object.defineProperty(process, 'type', { value: 'renderer', configurable: true, writable: true })
        try {
            const { ipcRenderer } = await import('electron')
            const asked = [vi.spyOn(ipcRenderer, 'sendSync'), vi.spyOn(ipcRenderer, 'send'), vi.spyOn(ipcRenderer, 'invoke')]
            await import(`../../../app/assets/js/${name}.ts`)
            expect(vi.getTimerCount()).toBe(0)
            for (const spy of asked) expect(spy).not.toHaveBeenCalled()
        } finally {
            Object.defineProperty(process, 'type', { value: realType, configurable: true, writable: true })
        }
    })

    it('Social and Shop stay inactive without their configuration, even once started', async () => {
        const Social = await import('../../../app/assets/js/social')
        const Shop = await import('../../../app/assets/js/shop')
        Social.init()
        Social.init()
        Shop.init()
        expect(Social.mode()).toBe('off')
        expect(vi.getTimerCount()).toBe(0)
        // The page global the landing script calls swallows whatever happens.
        expect(() => (globalThis as any).__amSocialPresence('server', 'Hollowmere')).not.toThrow()
    })

    it('publishes Social with its members in their documented order, compiled as the build compiles it', async () => {
        // The build's own transform: its module objects list their exports alphabetically.
        const file = path.resolve(__dirname, '../../../app/assets/js/social.ts')
        const { code } = await transform(fs.readFileSync(file, 'utf8'), { loader: 'ts', format: 'cjs', platform: 'node', target: 'node20' })
        const deps: Record<string, unknown> = {}
        for (const [, id] of code.matchAll(/require\("([^"]+)"\)/g)) deps[id] = await import(path.resolve(path.dirname(file), id + '.ts'))
        const mod = { exports: {} as Record<string, unknown> }
        new Function('require', 'module', 'exports', code)((id: string) => deps[id], mod, mod.exports)
        const row = LAUNCHER_MODULES.find((r) => r.global === 'Social')!
        const published = (row.member ? mod.exports[row.member] : mod.exports) as Record<string, unknown>
        expect(Object.keys(published)).toEqual(['mode', 'snapshot', 'actions', 'donnees', 'init', 'setPresence', 'shutdown'])
    })
})
