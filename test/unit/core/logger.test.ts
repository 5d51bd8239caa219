/*
 * Checks that a logger takes its console function when it is created: swapping console.warn after
 * getLogger changes nothing, and the arguments arrive space-joined behind the bracketed name in a
 * single call.
 */
import { describe, expect, it, vi } from 'vitest'
import { LoggerUtil } from 'larkspur-core'

describe('named loggers', () => {
    it('write one tagged line per call through the console functions found at creation', () => {
        const seen: string[] = []
        const orig = console.warn
        console.warn = (...a: unknown[]) => void seen.push(a.join(' '))
        const log = LoggerUtil.getLogger('ConfigManager')
        console.warn = orig
        const later = vi.spyOn(console, 'warn').mockImplementation(() => {})
        log.warn('disk', 3)
        expect(seen).toEqual(['[ConfigManager] disk 3'])
        expect(later).not.toHaveBeenCalled()
        later.mockRestore()
    })
})
