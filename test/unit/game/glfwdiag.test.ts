/*
 * Checks how a game log is recognised as an OpenGL failure and how the advice that follows is
 * built from the machine's graphics cards. setSystemForTests swaps in a platform and a runner, so
 * conseiller lists cards through a scripted callback instead of a real PowerShell. The answer
 * comes back both through the promise and through the optional callback, and a listing that fails
 * or hangs has to end in the same advice as no card.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as G from '../../../app/assets/js/glfwdiag'

// The swapped system and the fake clock are shared by the whole module, so a test that left them
// behind would change or stall the next one.
afterEach(() => {
    G.setSystemForTests(null)
    vi.useRealTimers()
})

describe('OpenGL failure diagnosis', () => {
    // The code has to match as a whole number, which is why 655420 is refused although it begins
    // with 65542. Chat is ruled out line by line: in the last row a chat line comes first and the
    // real error on the second line still counts.
    it.each([
        ['GLFW error 65542: WGL: The driver does not appear to support OpenGL', true],
        ['[main/ERROR]: glfw ERROR 65543', true],
        ['WGL:The driver does not appear to support OpenGL', true],
        ['Pixel format not accelerated', true],
        ['GLFW error 655420', false],
        ['GLFW error 65544', false],
        [undefined, false],
        // Other players' chat, in the game's and a mod loader's forms, is never the game's own failure.
        ['[12:00:01] [Render thread/INFO]: [CHAT] <Griefer> lol GLFW error 65542: WGL: The driver does not appear to support OpenGL', false],
        ['[12:00:01] [Render thread/INFO] [minecraft/ChatComponent]: [System] [CHAT] Pixel format not accelerated', false],
        ['[12:00:01] [Render thread/INFO]: [CHAT] <a> hi\n[12:00:02] [Render thread/ERROR]: GLFW error 65542', true],
    ])('%j is a failure: %s', (text, hit) => {
        expect(G.estErreurOpenGL(text)).toBe(hit)
    })

    // The link follows the card judged to be the dedicated one, not the list order. The flag needs
    // two usable cards, so the basic adapter beside an RTX 3060 gives the NVIDIA link with false.
    it.each([
        [['Intel(R) UHD Graphics 630', 'NVIDIA GeForce GTX 1650'], 'https://www.nvidia.com/download/index.aspx', true],
        [['Microsoft Basic Display Adapter'], G.LIEN_DEFAUT, false],
        [['AMD Radeon(TM) Graphics'], 'https://www.amd.com/support', false],
        // An integrated chip named like a card, listed first: the dedicated card beside it decides.
        [['AMD Radeon(TM) Graphics', 'NVIDIA GeForce RTX 4060 Laptop GPU'], 'https://www.nvidia.com/download/index.aspx', true],
        [['AMD Radeon(TM) Vega 8 Graphics', 'NVIDIA GeForce GTX 1650'], 'https://www.nvidia.com/download/index.aspx', true],
        [['Intel(R) UHD Graphics 620', 'Radeon RX Vega 56'], 'https://www.amd.com/support', true],
        [['Intel(R) UHD Graphics', 'Intel(R) Arc(TM) A770'], 'https://www.intel.com/content/www/us/en/support/detect.html', true],
        [['Microsoft Basic Display Adapter', 'NVIDIA GeForce RTX 3060'], 'https://www.nvidia.com/download/index.aspx', false],
    ])('cards %j: %s, two cards %s', async (cards, lien, doubleCarte) => {
        const runs: unknown[][] = []
        // PowerShell's own output: CR LF line ends, padded names, a blank line at the end.
        G.setSystemForTests({ platform: 'win32', runner: (file, args, opts, done) => (runs.push([file, args, opts]), setTimeout(() => done(null, cards.map((c) => `${c}  `).join('\r\n') + '\r\n\r\n'), 5)) })
        const fn = vi.fn()
        const advice = await G.conseiller(fn)
        expect(advice).toEqual({ nomCartes: cards.join(', '), lien, doubleCarte, windows: true })
        expect(fn).toHaveBeenCalledTimes(1)
        expect(runs).toEqual([['C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', '(Get-CimInstance Win32_VideoController).Name'], { windowsHide: true, timeout: 8000, encoding: 'utf8' }]])
    })

    // The variable is found in either spelling of its name. A value that is missing, relative like
    // "." or holding a quote is dropped in favour of C:\Windows.
    it.each([
        [{ SystemRoot: 'D:\\WINDOWS' }, 'reg', 'D:\\WINDOWS\\System32\\reg.exe'],
        [{ SYSTEMROOT: 'C:\\Windows' }, 'powershell', 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
        [{}, 'reg', 'C:\\Windows\\System32\\reg.exe'],
        [{ SystemRoot: '.' }, 'reg', 'C:\\Windows\\System32\\reg.exe'],
        [{ SystemRoot: 'C:\\Win"dows' }, 'reg', 'C:\\Windows\\System32\\reg.exe'],
    ] as const)('with %j starts %s by its full path %s, never by a name the current folder could answer', (env, tool, full) => {
        expect(G.outilSysteme(tool, env)).toBe(full)
    })

    // In the first row the output names a card, but the error wins. The last row throws from the
    // runner itself, before any callback, and still has to resolve.
    it.each([
        ['fails', (done: (e: Error | null, o: string) => void) => done(new Error('timed out'), 'NVIDIA GeForce RTX 3060')],
        ['prints nothing', (done: (e: Error | null, o: string) => void) => done(null, '')],
        ['cannot be started', () => { throw new Error('ENOENT') }],
    ])('a tool that %s gives the advice of no card', async (_n, behave) => {
        G.setSystemForTests({ platform: 'win32', runner: (_f, _a, _o, done) => behave(done) })
        expect(await G.conseiller()).toEqual({ nomCartes: '', lien: G.LIEN_DEFAUT, doubleCarte: false, windows: true })
    })

    it('a listing that never returns answers with no card after 9 s, and its late answer is ignored', async () => {
        vi.useFakeTimers()
        let late: ((n: string[]) => void) | undefined
        // Keeps the callback without calling it, so the test can deliver the listing after the 9 s
        // limit has already answered.
        G.setSystemForTests({ platform: 'win32', runner: (_f, _a, _o, done) => void (late = (names) => done(null, names.join('\n'))) })
        const fn = vi.fn()
        const p = G.conseiller(fn)
        await vi.advanceTimersByTimeAsync(8999)
        expect(fn).not.toHaveBeenCalled()
        await vi.advanceTimersByTimeAsync(1)
        expect(await p).toEqual({ nomCartes: '', lien: G.LIEN_DEFAUT, doubleCarte: false, windows: true })
        late!(['NVIDIA GeForce RTX 3060'])
        expect(fn).toHaveBeenCalledTimes(1)
    })

    it('off Windows answers at once without listing', async () => {
        const runner = vi.fn()
        G.setSystemForTests({ platform: 'linux', runner })
        expect(await G.conseiller()).toEqual({ nomCartes: '', lien: G.LIEN_DEFAUT, doubleCarte: false, windows: false })
        expect(runner).not.toHaveBeenCalled()
    })
})
