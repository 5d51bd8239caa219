import { beforeEach, describe, expect, it } from 'vitest'
import { mainProtector, PROTECTED_PREFIX, registerSecretService, rendererProtector } from '../../app/assets/js/secrets'
import { SECRET_OPCODE } from '../../app/assets/js/ipcconstants'
import * as fake from '../support/fakes/electron'

beforeEach(() => fake.__reset())

describe('protection in the main process', () => {
    it('round-trips tokens through the prefixed stored form and passes plain values through', () => {
        const p = mainProtector(fake.safeStorage)
        const [game, empty] = p.protect(['eyJ.game.token', ''])

        expect(game.startsWith(PROTECTED_PREFIX)).toBe(true)
        expect(Buffer.from(game.slice(PROTECTED_PREFIX.length), 'base64').toString('latin1')).not.toContain('eyJ.game.token')
        expect(empty).toBe('')
        expect(p.unprotect([game, 'plain-from-an-older-file', PROTECTED_PREFIX + 'bm90IG91cnM='])).toEqual([
            'eyJ.game.token',
            'plain-from-an-older-file',
            null,
        ])
    })

    it.each([
        // encryption offered, backend, platform, counts as real encryption
        [true, 'gnome_libsecret', 'linux', true],
        [true, 'basic_text', 'linux', false],
        [true, 'basic_text', 'darwin', true],
        [false, 'gnome_libsecret', 'win32', false],
    ] as const)('available=%s with backend %s on %s is real encryption: %s', (offered, backend, platform, real) => {
        fake.safeStorage.available = offered
        fake.safeStorage.backend = backend
        const p = mainProtector(fake.safeStorage, platform)
        expect(p.available()).toBe(real)
        const [stored] = p.protect(['tok'])
        expect(stored === 'tok').toBe(!real)
    })

    it('cannot read protected values once encryption is gone', () => {
        const [stored] = mainProtector(fake.safeStorage).protect(['tok'])
        fake.safeStorage.available = false
        expect(mainProtector(fake.safeStorage).unprotect([stored, 'plain'])).toEqual([null, 'plain'])
    })
})

describe('protection asked from the loader world', () => {
    let page: fake.FakeWebContents

    beforeEach(() => {
        page = new fake.BrowserWindow().webContents
        registerSecretService(fake.ipcMain, fake.safeStorage, (event) => event.sender === page)
    })

    it('answers the main window page', () => {
        const p = rendererProtector(fake.ipcRenderer)
        const stored = p.protect(['a-token', 'b-token'])
        expect(p.available()).toBe(true)
        expect(stored.every((s) => s.startsWith(PROTECTED_PREFIX))).toBe(true)
        expect(p.unprotect([...stored, 'plain'])).toEqual(['a-token', 'b-token', 'plain'])
    })

    it('answers nothing to any other page, or to requests that are not lists of texts', () => {
        const [stored] = mainProtector(fake.safeStorage).protect(['tok'])
        fake.setRendererContents(new fake.BrowserWindow().webContents)
        expect(fake.ipcRenderer.sendSync(SECRET_OPCODE.UNPROTECT, [stored])).toBeNull()

        fake.setRendererContents(page)
        expect(fake.ipcRenderer.sendSync(SECRET_OPCODE.PROTECT, [{ toString: () => 'x' }])).toBeNull()
        expect(fake.ipcRenderer.sendSync(SECRET_OPCODE.PROTECT, 'tok')).toBeNull()
    })

    it('without an answer keeps values plain and cannot read protected ones', () => {
        const [stored] = mainProtector(fake.safeStorage).protect(['tok'])
        fake.setRendererContents(new fake.BrowserWindow().webContents)
        const p = rendererProtector(fake.ipcRenderer)

        expect(p.protect(['tok'])).toEqual(['tok'])
        expect(p.available()).toBe(false)
        expect(p.unprotect([stored, 'plain'])).toEqual([null, 'plain'])
    })
})
