/*
 * Sends messages through a fake ipcMain, as if from a given page, and reads the effects back from
 * the fake window, dialog and shell. Before each test the fakes are reset and the services
 * registered over a fresh main window, a stranger page and a new instances folder. The services
 * receive getters, so a test that reassigns `main`, or sets it to null, changes what the handlers
 * see without registering them again. The voice window tests add their own handlers on top of that
 * setup. Requests go out from the proper page and from others, so that a refusal can be told from
 * a message that does nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { BrowserWindow, FakeBrowserWindow, FakeWebContents, __reset, dialog, ipcMain, shell } from '../../support/fakes/electron'
import { registerAppServices } from '../../../app/assets/js/main/appservices'
import { registerVoiceWindow, voiceSize } from '../../../app/assets/js/main/voicewindow'
import { isFromWindow } from '../../../app/assets/js/main/senders'
import { APP_OPCODE, SHELL_OPCODE, VOICE_OPCODE, WINDOW_OPCODE } from '../../../app/assets/js/ipcconstants'
import { tempDir } from '../../support/tmp'

/**
 * Nullable because some tests drop the window on purpose; the closures below read the variable at
 * each call.
 */
let main: FakeBrowserWindow | null
let stranger: FakeWebContents
/**
 * One inner array per notePickedPaths call, so its length counts calls and not paths.
 */
let picked: string[][]
let instances: string

beforeEach(async () => {
    // The fakes are module-level objects shared by the tests, so they are reset before a new
    // window is made and handlers are registered again.
    __reset()
    main = new BrowserWindow({})
    // Gives the window a file: address. The sender check depends on it: the same frame is refused
    // below once its page has a web address.
    await main.loadFile('/home/me/.config/Hollowmere/app.html')
    stranger = new FakeWebContents()
    picked = []
    instances = tempDir('instances-')
    registerAppServices({
        ipcMain,
        mainWindow: () => main as any,
        isMainPage: (e) => isFromWindow(e, main as any),
        version: () => '2.1.0',
        launcherDirectory: () => '/home/me/.config/Hollowmere',
        dialog,
        shell,
        instancesRoot: () => instances,
        notePickedPaths: (p) => picked.push(p),
    })
})

describe('sender checks', () => {
    it('accepts only the main window main frame on our file', () => {
        const wc = main!.webContents as any
        const own = wc.mainFrame
        // Each row holds a name, the sender, its frame and the expected answer. The second row is
        // a new object with the same routing and process ids, so frames are matched by their ids
        // and not by object identity. The refused rows below each spoil one thing: a routing id or
        // a process id off by one, ids left out, another sender, or an address that throws when
        // read.
        const cases: Array<[string, unknown, unknown, boolean]> = [
            ['its main frame', wc, own, true],
            ['the same frame described afresh', wc, { routingId: own.routingId, processId: own.processId, url: wc.url }, true],
            ['no frame (gone, or unknown)', wc, null, false],
            ['no frame given at all', wc, undefined, false],
            ['a file: frame without routing ids', wc, { url: wc.url }, false],
            ['a child frame of our file', wc, { routingId: own.routingId + 1, processId: own.processId, url: wc.url }, false],
            ['a frame of another process', wc, { routingId: own.routingId, processId: own.processId + 1, url: wc.url }, false],
            ['another page', stranger, (stranger as any).mainFrame, false],
            ['a frame gone mid-call, its address throwing', wc, { routingId: own.routingId, processId: own.processId, get url(): string { throw new Error('Render frame was disposed') } }, false],
        ]
        // The row's name goes to expect as its message, so a failure says which case broke.
        for (const [what, sender, senderFrame, ok] of cases) {
            expect(isFromWindow({ sender, senderFrame } as any, main as any), what).toBe(ok)
        }
        // Here reading the frame from the event throws, while the last row above throws on the
        // frame's address. Both must come out as false, since an exception would escape into the
        // handler that asked.
        const gone = { sender: wc, get senderFrame(): never { throw new Error('Render frame was disposed') } }
        expect(isFromWindow(gone, main as any)).toBe(false)
        // The main frame itself navigated away from our file.
        wc.url = 'https://www.youtube-nocookie.com/embed/x'
        // Sender and frame are the very objects accepted in the first row; only the page's address
        // has changed since.
        expect(isFromWindow({ sender: wc, senderFrame: own }, main as any)).toBe(false)
        // A destroyed window must give a plain false as well, without throwing.
        main!.destroy()
        expect(isFromWindow({ sender: wc, senderFrame: own }, main as any)).toBe(false)
    })
})

describe('window and application services', () => {
    it('act on the main window for its own page only', () => {
        // The same three messages are sent twice, first by the stranger and then by the main page.
        // The second round shows that they do work, so the unchanged values after the first come
        // from the refusal.
        const from = (wc: any) => {
            ipcMain.__send(wc, WINDOW_OPCODE.MAXIMIZE)
            ipcMain.__send(wc, WINDOW_OPCODE.SET_PROGRESS, 0.4)
            ipcMain.__send(wc, WINDOW_OPCODE.TOGGLE_DEVTOOLS)
        }
        from(stranger)
        // These are the values of an untouched window; null means that no progress was set.
        expect([main!.maximized, main!.progress, main!.webContents.devToolsOpen]).toEqual([false, null, false])
        from(main!.webContents)
        expect([main!.maximized, main!.progress, main!.webContents.devToolsOpen]).toEqual([true, 0.4, true])
        // Toggling the tools sends the page no notice here. DEVTOOLS_OPENED is expected in the
        // start-up tests, where startMain builds the window.
        expect(main!.webContents.sentOn(WINDOW_OPCODE.DEVTOOLS_OPENED)).toEqual([])
        // A value that is not a number is dropped and leaves the earlier 0.4 in place.
        ipcMain.__send(main!.webContents, WINDOW_OPCODE.SET_PROGRESS, 'half')
        expect(main!.progress).toBe(0.4)
        // Negative takes the bar off the taskbar: passed on as it came.
        ipcMain.__send(main!.webContents, WINDOW_OPCODE.SET_PROGRESS, -1)
        expect(main!.progress).toBe(-1)
        ipcMain.__send(main!.webContents, WINDOW_OPCODE.UNMAXIMIZE)
        ipcMain.__send(main!.webContents, WINDOW_OPCODE.MINIMIZE)
        expect([main!.maximized, main!.minimized]).toEqual([false, true])
        // Closing comes last, as it destroys the window the earlier checks read from.
        ipcMain.__send(main!.webContents, WINDOW_OPCODE.CLOSE)
        expect(main!.isDestroyed()).toBe(true)
    })

    it('answer synchronous requests, also with no main window, and refuse strangers without hanging them', () => {
        const wc = main!.webContents
        // Maximized first and minimized after: IS_MAXIMIZED must still answer true for a maximized
        // window that sits in the taskbar.
        main!.maximize()
        main!.minimize()
        expect(ipcMain.__sendSync(wc, WINDOW_OPCODE.IS_MAXIMIZED)).toBe(true)
        expect(ipcMain.__sendSync(wc, APP_OPCODE.VERSION)).toBe('2.1.0')
        expect(ipcMain.__sendSync(wc, APP_OPCODE.LAUNCHER_DIRECTORY)).toBe('/home/me/.config/Hollowmere')
        // A synchronous request blocks the asking page until a return value is set, so a refusal
        // needs an answer too: null for the text requests, false for the yes-or-no one.
        expect(ipcMain.__sendSync(stranger, APP_OPCODE.LAUNCHER_DIRECTORY)).toBeNull()
        expect(ipcMain.__sendSync(stranger, WINDOW_OPCODE.IS_MAXIMIZED)).toBe(false)
        // From here the getter gives null while the old page can still send. The query falls back
        // to false, and the close request has nothing to act on.
        main = null
        expect(ipcMain.__sendSync(wc, WINDOW_OPCODE.IS_MAXIMIZED)).toBe(false)
        expect(() => ipcMain.__send(wc, WINDOW_OPCODE.CLOSE)).not.toThrow()
    })

    it('answer a request whose frame went away mid-call with the refusal, not a failed call', async () => {
        const wc = main!.webContents as any
        // Only reading the address fails; sender and frame ids stay those of the main page.
        Object.defineProperty(wc.mainFrame, 'url', { get: () => { throw new Error('Render frame was disposed') } })
        // The promise resolves with a refusal object instead of rejecting. The file was never
        // created, yet the error names the window, so the sender is judged before the path.
        expect(await ipcMain.__invoke(wc, SHELL_OPCODE.TRASH_ITEM, path.join(instances, 'a', 'b.png'))).toEqual({ result: false, error: 'refused: not the main window' })
        expect(ipcMain.__sendSync(wc, APP_OPCODE.VERSION)).toBeNull()
    })

    it('open-file dialog: attached to the main window, remembers every returned path', async () => {
        dialog.openAnswer = { canceled: false, filePaths: ['/skins/a.png', '/skins/b.png'] }
        const options = { title: 'Skin', properties: ['openFile', 'multiSelections'], filters: [{ name: 'PNG', extensions: ['png'] }] }
        const answer = await ipcMain.__invoke(main!.webContents, WINDOW_OPCODE.SHOW_OPEN_DIALOG, options)
        expect(answer).toEqual({ canceled: false, filePaths: ['/skins/a.png', '/skins/b.png'] })
        // The window goes first, which makes the dialog belong to it, and the page's options
        // follow unchanged.
        expect(dialog.openCalls[0]).toEqual([main, options])
        expect(picked).toEqual([['/skins/a.png', '/skins/b.png']])
        // Unlike the shell requests, which resolve with `result: false`, this one rejects for a
        // stranger. The list of picked paths must not grow from it.
        await expect(ipcMain.__invoke(stranger, WINDOW_OPCODE.SHOW_OPEN_DIALOG, options)).rejects.toThrow(/refused/)
        expect(picked).toHaveLength(1)
    })

    it('trash and show-in-folder act only on entries inside the instances folder', async () => {
        const wc = main!.webContents
        const shot = path.join(instances, 'survie', 'screenshots', 'a.png')
        const mod = path.join(instances, 'survie', 'mods', 'b.jar.disabled')
        const outside = tempDir('home-')
        const secret = path.join(outside, 'notes.txt')
        // Creating the parent folders here also gives the links below their screenshots folder to
        // sit in.
        for (const f of [shot, mod, secret]) {
            fs.mkdirSync(path.dirname(f), { recursive: true })
            fs.writeFileSync(f, 'x')
        }
        // A sibling named like the instances folder, and links inside that lead out.
        const sibling = instances + '-old'
        // The sibling's path begins with the whole text of the instances path, so a bare prefix
        // comparison without a separator would take `instances-…-old/c.png` for an entry inside.
        fs.mkdirSync(sibling)
        fs.writeFileSync(path.join(sibling, 'c.png'), 'x')
        // Both links have a path inside the instances folder and a target outside it, so the text
        // of the path is not enough to decide; the links have to be followed.
        fs.symlinkSync(secret, path.join(instances, 'survie', 'screenshots', 'link.png'))
        fs.symlinkSync(outside, path.join(instances, 'elsewhere'))
        // Every row must be refused on both channels. The ".." path that leads out climbs from
        // `survie` past the instances folder to its parent and down into the other temp folder.
        // The one that stays inside names the existing screenshot and is refused all the same, so
        // ".." is not accepted even where it would resolve to a permitted file.
        const refused: Array<[string, unknown]> = [
            ['a file outside', secret],
            ['a sibling named like the folder', path.join(sibling, 'c.png')],
            ['a ".." path leading out', `${instances}/survie/../../${path.basename(outside)}/notes.txt`],
            ['a ".." path staying inside', `${instances}/survie/mods/../screenshots/a.png`],
            ['a link to a file outside', path.join(instances, 'survie', 'screenshots', 'link.png')],
            ['a file under a linked folder', path.join(instances, 'elsewhere', 'notes.txt')],
            ['the instances folder itself', instances],
            ['a missing file', path.join(instances, 'survie', 'screenshots', 'gone.png')],
            ['a relative path', 'survie/screenshots/a.png'],
            ['no text', 42],
        ]
        for (const channel of [SHELL_OPCODE.TRASH_ITEM, SHELL_OPCODE.SHOW_ITEM]) {
            for (const [what, p] of refused) {
                const answer = await ipcMain.__invoke(wc, channel, p)
                expect(answer, `${channel}: ${what}`).toMatchObject({ result: false, error: expect.any(String) })
            }
        }
        // Ten rows on two channels make twenty refusals, and none of them may have reached the
        // shell.
        expect([shell.trashed, shell.shown]).toEqual([[], []])
        expect(fs.existsSync(secret)).toBe(true)
        // The trash takes only what the views offer to delete: never an instance, its worlds or settings.
        const world = path.join(instances, 'survie', 'saves', 'Monde')
        const options = path.join(instances, 'survie', 'options.txt')
        fs.mkdirSync(world, { recursive: true })
        fs.writeFileSync(options, 'x')
        // A folder with a mod's file extension: the name alone must not make an entry fit for the
        // trash.
        fs.mkdirSync(path.join(instances, 'survie', 'mods', 'folder.jar'))
        // These entries all exist inside the instances folder, so being inside does not suffice
        // for the trash; the kind of entry and its place count as well.
        for (const p of [path.join(instances, 'survie'), path.join(instances, 'survie', 'saves'), world, options, path.join(instances, 'survie', 'mods'), path.join(instances, 'survie', 'mods', 'folder.jar')]) {
            expect(await ipcMain.__invoke(wc, SHELL_OPCODE.TRASH_ITEM, p), p).toMatchObject({ result: false, error: expect.any(String) })
        }
        expect(shell.trashed).toEqual([])
        // A mod may also lie one folder deeper, under `mods/1.20.1`, and still be trashed.
        const versionMod = path.join(instances, 'survie', 'mods', '1.20.1', 'c.jar')
        fs.mkdirSync(path.dirname(versionMod), { recursive: true })
        fs.writeFileSync(versionMod, 'x')
        expect(await ipcMain.__invoke(wc, SHELL_OPCODE.TRASH_ITEM, versionMod)).toEqual({ result: true })
        // Emptied in place, so that the final comparison holds only the screenshot and the mod.
        shell.trashed.length = 0

        // Inside: a screenshot shown and trashed, a drop-in mod trashed; a folder is never "shown".
        expect(await ipcMain.__invoke(wc, SHELL_OPCODE.SHOW_ITEM, shot)).toEqual({ result: true })
        expect(await ipcMain.__invoke(wc, SHELL_OPCODE.SHOW_ITEM, path.dirname(shot))).toMatchObject({ result: false })
        expect(await ipcMain.__invoke(wc, SHELL_OPCODE.TRASH_ITEM, shot)).toEqual({ result: true })
        expect(await ipcMain.__invoke(wc, SHELL_OPCODE.TRASH_ITEM, mod)).toEqual({ result: true })
        // The shell is handed a path whose folder links are resolved. The temp folder may itself
        // lie behind a link, as on macOS, so the expected paths are resolved the same way before
        // comparing.
        const real = (p: string) => path.join(fs.realpathSync(path.dirname(p)), path.basename(p))
        expect(shell.shown).toEqual([real(shot)])
        expect(shell.trashed).toEqual([real(shot), real(mod)])

        // The request passes the path checks and fails in the shell itself. The handler must turn
        // that into a result carrying the shell's message, not a rejected call.
        shell.trashFails = true
        expect(await ipcMain.__invoke(wc, SHELL_OPCODE.TRASH_ITEM, mod)).toEqual({ result: false, error: 'trash failed' })
        for (const channel of [SHELL_OPCODE.TRASH_ITEM, SHELL_OPCODE.SHOW_ITEM]) {
            expect(await ipcMain.__invoke(stranger, channel, shot)).toMatchObject({ result: false })
        }
        expect(shell.trashed).toHaveLength(2)
    })

    it('opens only an existing folder given by its full path', async () => {
        const wc = main!.webContents
        const dir = tempDir('open-folder-')
        fs.writeFileSync(path.join(dir, 'run.sh'), '')
        expect(await ipcMain.__invoke(wc, SHELL_OPCODE.OPEN_FOLDER, dir)).toEqual({ result: true })
        // In turn an existing file, a missing folder, a relative path and a value that is no text.
        for (const p of [path.join(dir, 'run.sh'), path.join(dir, 'gone'), 'relative/mods', 42]) {
            expect(await ipcMain.__invoke(wc, SHELL_OPCODE.OPEN_FOLDER, p)).toMatchObject({ result: false })
        }
        expect(await ipcMain.__invoke(stranger, SHELL_OPCODE.OPEN_FOLDER, dir)).toMatchObject({ result: false })
        expect(shell.openedPaths).toEqual([dir])
    })

    it('echoes distribution-done to the sending page only, "none" as "none"', async () => {
        // The window is replaced while the handlers stay registered, so the echo must go to the
        // window in place now and not to the one present at registration.
        const old = main!
        old.destroy()
        main = new BrowserWindow({})
        await main.loadFile('/l/app.html')
        ipcMain.__send(main.webContents, APP_OPCODE.DISTRIBUTION_DONE, true)
        ipcMain.__send(main.webContents, APP_OPCODE.DISTRIBUTION_DONE, false)
        ipcMain.__send(stranger, APP_OPCODE.DISTRIBUTION_DONE, false)
        // One argument list per message, in sending order; false has to arrive as a value and not
        // be skipped as empty.
        expect(main.webContents.sentOn(APP_OPCODE.DISTRIBUTION_DONE)).toEqual([[true], [false]])
        expect(stranger.sentOn(APP_OPCODE.DISTRIBUTION_DONE)).toEqual([])
        expect(old.webContents.sent).toEqual([])
    })
})

describe('voice window', () => {
    let voice: ReturnType<typeof registerVoiceWindow>
    // Looked up at each call, and valid only after an OPEN, as current() is null without a voice
    // window.
    const voiceContents = () => (voice.current() as FakeBrowserWindow).webContents
    beforeEach(() => {
        // Runs after the file-level beforeEach, so the fakes are already reset and the main window
        // exists.
        voice = registerVoiceWindow({
            ipcMain,
            createWindow: (o) => new BrowserWindow(o) as any,
            mainWindow: () => main as any,
            page: '/app/voice-overlay.html',
            preload: '/app/assets/js/voice-overlay-preload.js',
            icon: '/app/assets/images/SealCircle.png',
        })
    })

    it('opens once, focuses on a second open, floats on top without taskbar entry', async () => {
        ipcMain.__send(main!.webContents, VOICE_OPCODE.OPEN)
        // Gives the fake page load a turn to finish before the second open.
        await Promise.resolve()
        ipcMain.__send(main!.webContents, VOICE_OPCODE.OPEN)
        const w = voice.current() as FakeBrowserWindow
        // Two windows in all: the main one and a single voice window, despite two opens.
        expect(FakeBrowserWindow.getAllWindows()).toHaveLength(2)
        expect(w.focused).toBe(true)
        expect(w.options).toMatchObject({ width: 220, height: 90, minWidth: 70, minHeight: 50, frame: false, transparent: true, hasShadow: false, resizable: false, skipTaskbar: true })
        expect(w.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' })
        expect(w.webContents.url).toBe('file:///app/voice-overlay.html')
        // Once the page has loaded, the main window is asked for the state.
        expect(main!.webContents.sentOn(VOICE_OPCODE.STATE_REQUEST)).toEqual([[]])
        ipcMain.__send(stranger, VOICE_OPCODE.OPEN)
        expect(FakeBrowserWindow.getAllWindows()).toHaveLength(2)
    })

    it('relays each message from its proper sender only', async () => {
        ipcMain.__send(main!.webContents, VOICE_OPCODE.OPEN)
        await Promise.resolve()
        const v = voiceContents()
        const state = { peers: [], micMuted: false, fgRgb: '255, 255, 255' }
        ipcMain.__send(main!.webContents, VOICE_OPCODE.STATE, state)
        // State travels from the main page to the voice page; sent by the voice page itself it
        // must go nowhere.
        ipcMain.__send(v, VOICE_OPCODE.STATE, { peers: ['forged'] })
        expect(v.sentOn(VOICE_OPCODE.STATE)).toEqual([[state]])

        // Commands travel the other way, so of the three senders only the voice page gets through.
        ipcMain.__send(v, VOICE_OPCODE.COMMAND, { type: 'toggleMic' })
        ipcMain.__send(main!.webContents, VOICE_OPCODE.COMMAND, { type: 'hangup' })
        ipcMain.__send(stranger, VOICE_OPCODE.COMMAND, { type: 'hangup' })
        expect(main!.webContents.sentOn(VOICE_OPCODE.COMMAND)).toEqual([[{ type: 'toggleMic' }]])

        ipcMain.__send(v, VOICE_OPCODE.STATE_REQUEST)
        // One request came from the page load and the second is the one relayed here.
        expect(main!.webContents.sentOn(VOICE_OPCODE.STATE_REQUEST)).toHaveLength(2)
    })

    // Sizes are rounded (263.6 gives 264), then held between 70 by 50 and 1600 by 600. Text, NaN,
    // a missing side or no request at all gives null instead of a guessed size.
    it.each([
        [{ w: 263.6, h: 90 }, [264, 90]],
        [{ w: 240, h: 50 }, [240, 50]],
        [{ w: 5, h: -3 }, [70, 50]],
        [{ w: 1e9, h: 1e9 }, [1600, 600]],
        [{ w: '200', h: 90 }, null],
        [{ w: NaN, h: 90 }, null],
        [{ w: 200 }, null],
        [null, null],
    ])('size request %j gives %j', (req, size) => {
        expect(voiceSize(req)).toEqual(size)
    })

    it('sizes only on the voice window request; drops relays without target; closes with either window', async () => {
        ipcMain.__send(main!.webContents, VOICE_OPCODE.STATE, { peers: [] }) // no voice window: dropped
        ipcMain.__send(main!.webContents, VOICE_OPCODE.OPEN)
        await Promise.resolve()
        const w = voice.current() as FakeBrowserWindow
        ipcMain.__send(main!.webContents, VOICE_OPCODE.SIZE, { w: 900, h: 400 })
        // The request goes through the same rounding, so the window gets whole pixels.
        ipcMain.__send(w.webContents, VOICE_OPCODE.SIZE, { w: 263.6, h: 90 })
        expect(w.size).toEqual([264, 90])
        ipcMain.__send(w.webContents, VOICE_OPCODE.CLOSE)
        expect(w.isDestroyed()).toBe(true)
        // A closed window must be reported as null, not as a destroyed object that callers might
        // still use.
        expect(voice.current()).toBeNull()
        // Now both windows are gone while the closed voice page still sends; the command must be
        // dropped without an error.
        main = null
        expect(() => ipcMain.__send(w.webContents, VOICE_OPCODE.COMMAND, { type: 'hangup' })).not.toThrow()
    })
})
