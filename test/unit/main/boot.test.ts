/**
 * The built main process, started in a process of its own with the fake shell: catches wiring faults
 * the unit tests can't see (module paths in dist/, the neighbours' real signatures, the start-up order
 * against the real launcher log and configuration store).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { THEME_FILES_OPCODE } from '../../../app/assets/js/ipcconstants'
import { CHILD_RUN_LIMIT, killOnStall, runWatched } from '../../support/childwatch'

const repo = path.resolve(__dirname, '../../..')
const PNG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13])

let tmp: string
let dist: string
beforeAll(async () => {
    // A build of today's sources of its own, never whatever dist/ an earlier build left.
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-boot-'))
    dist = path.join(tmp, 'dist')
    const r = await runWatched(process.execPath, ['scripts/build.mjs', dist], { cwd: repo })
    if (!r.ok) throw new Error(`the build failed: ${r.stalled ?? r.stderr}`)
}, CHILD_RUN_LIMIT)
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

function boot(skin: string): Promise<Record<string, any>> {
    const launcherDir = path.join(tmp, skin, 'launcher')
    const skinFile = path.join(tmp, skin, 'Skin.PNG')
    fs.mkdirSync(launcherDir, { recursive: true })
    fs.writeFileSync(skinFile, PNG)
    // The build lies outside the project: its npm packages are found through NODE_PATH.
    const env: NodeJS.ProcessEnv = {
        ...process.env,
        KESTREL_SKIN: skin,
        NODE_PATH: path.join(repo, 'node_modules'),
        HM_BOOT_INPUT: JSON.stringify({ dist, launcherDir, skinFile }),
    }
    delete env.ELECTRON_IS_DEV
    return new Promise((resolve, reject) => {
        const child = execFile(
            process.execPath,
            ['-r', path.join(repo, 'test/support/register-ts.cjs'), path.join(__dirname, 'boot-child.ts')],
            { cwd: repo, env },
            (err, stdout, stderr) => {
                const at = stdout.lastIndexOf('@@BOOT@@')
                if (at < 0) return reject(new Error(`no result (${stalled() ?? err?.message})\n${stdout}\n${stderr}`))
                const result = JSON.parse(stdout.slice(at + 8).trim().split('\n')[0])
                if (result.crash) return reject(new Error(result.crash))
                resolve({ ...result, launcherDir, skin: fs.readFileSync(skinFile).toString('base64') })
            },
        )
        const stalled = killOnStall(child)
    })
}

describe('the built index.js with the fake shell', { timeout: CHILD_RUN_LIMIT }, () => {
    it('starts the classic launcher to an open main window wired to its neighbours', async () => {
        const r = await boot('classic')
        expect(r).toMatchObject({
            logOpened: true,
            configBeforeReady: false,
            windowsBeforeReady: 0,
            window: { size: [980, 552], preloadBuilt: true, iconBuilt: true, pageInLauncherDir: true, baseIsBuiltApp: true },
            launcherDirectory: r.launcherDir,
            version: expect.stringMatching(/^\d+\.\d+\.\d+/),
            secretProtected: true,
            distributionEcho: [[true]],
            updaterEvents: [['ready']],
            configAfterLoad: true,
            voice: { preloadBuilt: true, pageBuilt: true },
            loginTitle: 'Connexion Microsoft',
            themeServices: 0,
            voiceClosedWithMain: true,
            quit: true,
        })
    })

    it('under the spawn theme opens wide and reads a skin file only once the dialog returned it', async () => {
        const r = await boot('spawn')
        expect(r.window.size).toEqual([1280, 720])
        // Every theme file service is registered for a theme that isn't the classic one.
        expect(r.themeServices).toBe(Object.keys(THEME_FILES_OPCODE).length)
        expect(r.skinBeforePick).toBeNull()
        expect(r.skinAfterPick).toBe(r.skin)
    })
})
