// @vitest-environment jsdom
/** The community's head picture addresses for a player. */
import { afterEach, describe, expect, it } from 'vitest'
import { headSources } from '../../../app/assets/js/social/heads'

const g = globalThis as { QXTete?: unknown }
afterEach(() => delete g.QXTete)

describe('head addresses', () => {
    it('tries the player-image service first, then the public services, with an id the hub sent malformed', () => {
        g.QXTete = { url: (uuid: string, kind: string, size: number) => `https://heads.test/${kind}/${uuid}/${size}` }
        expect(headSources('b0b')).toEqual(['https://heads.test/avatar/b0b/64', 'https://mc-heads.net/avatar/b0b/64', 'https://minotar.net/avatar/b0b/64'])
        // A lone surrogate (valid JSON) must not make the encoding throw and the list go with it.
        delete g.QXTete
        expect(headSources('b0\ud800b')).toEqual(['https://mc-heads.net/avatar/b0%EF%BF%BDb/64', 'https://minotar.net/avatar/b0%EF%BF%BDb/64'])
    })
})
