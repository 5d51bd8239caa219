/**
 * The loader loads every service and pipeline module before publishing anything, and callers start
 * them later: loading one must start nothing (no timer, no polling). Social and Shop stay inactive
 * while their configuration file is absent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const MODULES = [
    'tracker', 'discordwrapper', 'serverstatus', 'social', 'shop', 'tetes', 'maintenance', 'evenement',
    'spawncarte', 'processbuilder', 'dropinmodutil', 'filerevisions', 'lwjgl2', 'glfwdiag', 'gpupref',
]

beforeEach(() => {
    vi.resetModules()
    vi.useFakeTimers()
})
afterEach(() => {
    vi.useRealTimers()
})

describe('modules the loader loads', () => {
    it.each(MODULES)('%s starts nothing when loaded', async (name) => {
        await import(`../../../app/assets/js/${name}.ts`)
        expect(vi.getTimerCount()).toBe(0)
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
})
