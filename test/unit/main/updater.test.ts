/*
 * Drives the update relay with fakes on both sides: a fake page sends request words through the
 * fake ipcMain, and updater events are emitted by hand. What the relay sends back is read from the
 * page's record of notifications. The helpers share the variables updater, page and log, which
 * setup() replaces before it registers the relay, so a second setup() inside a test starts again
 * from nothing. The tests send INIT before they emit, because READY and the later events go to the
 * page that started the updater.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { EventEmitter } from 'node:events'
import { FakeWebContents, __reset, ipcMain } from '../../support/fakes/electron'
import { acceptPrerelease, registerUpdater } from '../../../app/assets/js/main/updater'
import { UPDATER_ACTION, UPDATER_EVENT, UPDATER_OPCODE } from '../../../app/assets/js/ipcconstants'

/**
 * The relay subscribes to this emitter and sets its two flags. They start as false and true so
 * that a change, such as autoDownload turned off on darwin, can only come from the relay.
 */
class FakeUpdater extends EventEmitter {
    allowPrerelease = false
    autoDownload = true
    checkForUpdates = vi.fn(async () => undefined as unknown)
    quitAndInstall = vi.fn()
}

let updater: FakeUpdater
let page: FakeWebContents
let log: { info: any; warn: any }

function setup(platform: NodeJS.Platform, { isDev = false, version = '2.0.0' } = {}) {
    __reset()
    updater = new FakeUpdater()
    page = new FakeWebContents()
    log = { info: vi.fn(), warn: vi.fn() }
    // The sender rule reads page at the moment of each request, so a test that assigns a new page
    // has it accepted without registering the relay again.
    registerUpdater({ ipcMain, updater: () => updater, version: () => version, platform, isDev, isAllowedSender: (e) => e.sender === page, log })
}
/**
 * Default arguments are evaluated at each call, so ask() and notes() follow page when a test
 * replaces it.
 */
const ask = (word: string, value?: unknown, from = page) => ipcMain.__send(from, UPDATER_OPCODE.REQUEST, word, value)
const notes = (wc = page) => wc.sentOn(UPDATER_OPCODE.NOTIFY)

describe('self-update relay', () => {
    beforeEach(() => setup('win32'))

    it('start: ready, then every updater event relayed with its value', () => {
        ask(UPDATER_ACTION.INIT, false)
        expect(log.info).toHaveBeenCalledWith('Initializing auto updater.')
        expect(notes()).toEqual([[UPDATER_EVENT.READY]])
        updater.emit('checking-for-update')
        updater.emit('update-available', { version: '2.1.0' })
        updater.emit('download-progress', { percent: 50, transferred: 5, total: 10 })
        updater.emit('update-downloaded', { version: '2.1.0' })
        updater.emit('update-not-available', { version: '2.0.0' })
        const err = Object.assign(new Error('feed unreachable'), { code: 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND' })
        updater.emit('error', err)
        expect(notes().slice(1).map((n) => n[0])).toEqual([
            UPDATER_EVENT.CHECKING, UPDATER_EVENT.AVAILABLE, UPDATER_EVENT.PROGRESS, UPDATER_EVENT.DOWNLOADED, UPDATER_EVENT.NOT_AVAILABLE, UPDATER_EVENT.ERROR,
        ])
        // Index 0 is READY, so the progress event, third to be emitted, sits at index 3 and the
        // error at index 6.
        expect(notes()[3][1]).toEqual({ percent: 50, transferred: 5, total: 10 })
        expect(notes()[6][1]).toMatchObject({ message: 'feed unreachable', code: 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND' })
        expect(updater.autoDownload).toBe(true)
    })

    it('a failed check answers the asking page; install is silent and restarts', async () => {
        ask(UPDATER_ACTION.INIT, false)
        updater.checkForUpdates.mockRejectedValueOnce(new Error('offline'))
        ask(UPDATER_ACTION.CHECK)
        // The rejection reaches the page through promise callbacks; a zero timer lets them run
        // before the notifications are read.
        await new Promise((r) => setTimeout(r, 0))
        expect(notes().at(-1)).toEqual([UPDATER_EVENT.ERROR, expect.objectContaining({ message: 'offline' })])
        ask(UPDATER_ACTION.INSTALL)
        expect(updater.quitAndInstall).toHaveBeenCalledWith(true, true)
        ask('fly')
        expect(log.warn).toHaveBeenCalledWith('Unknown argument', 'fly')
    })

    it('relays to the page that started it, drops events for a gone page, ignores strangers', () => {
        const stranger = new FakeWebContents()
        ask(UPDATER_ACTION.INIT, false, stranger)
        expect(notes(stranger)).toEqual([])
        ask(UPDATER_ACTION.INIT, false)
        page.destroyed = true
        expect(() => updater.emit('update-available', { version: '3.0.0' })).not.toThrow()
        // A new main window (macOS) starts the updater again and gets the events from then on.
        const next = new FakeWebContents()
        page = next
        ask(UPDATER_ACTION.INIT, false)
        updater.emit('checking-for-update')
        expect(notes(next)).toEqual([[UPDATER_EVENT.READY], [UPDATER_EVENT.CHECKING]])
        // Two starts must leave one listener per event, otherwise the new page would get each
        // notification twice.
        expect(updater.listenerCount('checking-for-update')).toBe(1)
    })

    // An installed prerelease accepts prereleases even when the setting is false, and a value that
    // is not the boolean true, such as 'yes', counts as not wanted.
    it.each([
        [true, '2.0.0', true],
        [false, '2.0.0', false],
        [false, '2.0.0-beta.3', true],
        ['yes', '2.0.0', false],
    ])('prereleases wanted=%j on %s: %s', (wanted, version, expected) => {
        expect(acceptPrerelease(wanted, version)).toBe(expected)
        setup('linux', { version })
        ask(UPDATER_ACTION.INIT, false)
        ask(UPDATER_ACTION.ALLOW_PRERELEASE, wanted)
        expect(updater.allowPrerelease).toBe(expected)
    })

    it('macOS only announces; development mode never starts or checks', () => {
        setup('darwin')
        ask(UPDATER_ACTION.INIT, false)
        expect(updater.autoDownload).toBe(false)
        // A fresh setup gives a new page with no notifications, so the empty list below speaks for
        // development mode alone.
        setup('win32', { isDev: true })
        ask(UPDATER_ACTION.INIT, true)
        ask(UPDATER_ACTION.CHECK)
        expect(notes()).toEqual([])
        expect(updater.checkForUpdates).not.toHaveBeenCalled()
    })
})
