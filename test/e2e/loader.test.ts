/**
 * The real loader, booted in a process of its own against a temporary launcher directory and a
 * loopback distribution, with the real main page template rendered into a document. Page scripts are
 * small stand-ins at the places the template names, so this shows the loader's work (globals, the
 * page scripts it runs, the distribution-done message) and not the interface's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { APP_OPCODE } from '../../app/assets/js/ipcconstants'
import { pageScriptsFor } from '../../app/assets/js/chargeurisole'
import { sendJson, startHttpServer, type FakeHttpServer } from '../support/fakes/servers'

const repo = path.resolve(__dirname, '../..')

/** A stand-in page script: records its run; a few also show what they can reach. */
function standIn(rel: string): string {
    const lines = [`(globalThis.__e2eRan ??= []).push(${JSON.stringify(rel)})`]
    if (rel.endsWith('scripts/uicore.js')) {
        lines.push('const e2eShared = "from uicore"', 'function e2eGlobals() { return [typeof ConfigManager, typeof DistroAPI, typeof ipcRenderer].join(",") }')
    }
    if (rel.endsWith('scripts/uibinder.js')) {
        // Registered while the head is parsed, as the start-up binder does.
        lines.push(`ipcRenderer.on(${JSON.stringify(APP_OPCODE.DISTRIBUTION_DONE)}, (_e, loaded) => (globalThis.__e2eDone ??= []).push(loaded))`)
        lines.push('(globalThis.__e2eSeen ??= []).push("uibinder: " + e2eGlobals() + " " + e2eShared)')
    }
    if (rel.endsWith('scripts/landing.js')) {
        lines.push('(globalThis.__e2eSeen ??= []).push("landing: " + (document.getElementById("landingContainer") ? "in the page" : "no page"))')
    }
    return lines.map((l) => l + ';').join('\n') + '\n'
}

function runChild(input: object): Promise<any> {
    return new Promise((resolve, reject) => {
        execFile(
            process.execPath,
            ['-r', path.join(repo, 'test/support/register-ts.cjs'), path.join(__dirname, 'support/loader-child.ts')],
            { cwd: repo, env: { ...process.env, HTTPS_PROXY: '', HTTP_PROXY: '', HM_E2E_INPUT: JSON.stringify(input) }, timeout: 60_000 },
            (err, stdout, stderr) => {
                const at = stdout.lastIndexOf('@@RESULT@@')
                if (at < 0) return reject(new Error(`no result (${err?.message})\n${stdout}\n${stderr}`))
                const result = JSON.parse(stdout.slice(at + 10).trim().split('\n')[0])
                if (result.crash) return reject(new Error(result.crash))
                resolve(result)
            },
        )
    })
}

describe('the loader, booted for real', () => {
    let tmp: string
    let root: string
    let storage: FakeHttpServer
    let answer: { status: number; body: unknown }

    beforeAll(async () => {
        tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-e2e-loader-'))
        root = path.join(tmp, 'root')
        for (const [rel] of pageScriptsFor('classic')) {
            const file = path.join(root, rel)
            fs.mkdirSync(path.dirname(file), { recursive: true })
            fs.writeFileSync(file, standIn(rel))
        }
        // Answers wait for /release, which the child asks once the page is parsed.
        let held: Array<() => void> = []
        storage = await startHttpServer((req, res) => {
            if (req.url === '/release') {
                held.splice(0).forEach((f) => f())
                return sendJson(res, 200, {})
            }
            held.push(() => sendJson(res, answer.status, answer.body))
        })
    })
    afterAll(async () => {
        await storage?.close()
        fs.rmSync(tmp, { recursive: true, force: true })
    })

    it('publishes the globals, runs the page scripts in order and sends one distribution-done message', async () => {
        answer = {
            status: 200,
            body: { version: '1.0.0', servers: [{ id: 'hollowmere-main', minecraftVersion: '1.20.1', address: 'play.example.com:25565', mainServer: true, modules: [] }] },
        }
        const launcherDir = path.join(tmp, 'launcher-ok')
        const r = await runChild({ repo, root, launcherDir, distroUrl: `${storage.url}/distribution.json`, releaseUrl: `${storage.url}/release` })

        expect(r.ok).toBe(true)
        expect(r.published.slice(0, 2)).toEqual(['WindowControl', 'ipcRenderer'])
        expect(Object.values(r.present).includes('undefined')).toBe(false)
        expect(r.present.ProcessBuilder).toBe('function')
        expect(r.launcherDir).toBe(launcherDir)

        expect(r.ran).toEqual(pageScriptsFor('classic').map(([rel]) => rel))
        expect(r.seen).toEqual(['uibinder: object,object,object from uicore', 'landing: in the page'])
        expect(r.inert).toBe(true)

        expect(r.doneMessages).toEqual([true])
        expect(r.pageDone).toEqual([true])
        const config = JSON.parse(fs.readFileSync(path.join(launcherDir, 'config.json'), 'utf8'))
        expect(config.selectedServer).toBe('hollowmere-main')
        expect(r.log).toContain('Loaded distribution index.')
    })

    it('without any distribution the page hears once that none was loaded', async () => {
        answer = { status: 503, body: { error: 'down' } }
        const launcherDir = path.join(tmp, 'launcher-none')
        const r = await runChild({ repo, root, launcherDir, distroUrl: `${storage.url}/distribution.json`, releaseUrl: `${storage.url}/release` })
        expect(r.ok).toBe(true)
        expect(r.doneMessages).toEqual([false])
        expect(r.pageDone).toEqual([false])
        expect(r.log).toContain('Application cannot run.')
        expect(r.log).toMatch(/\[fatal\].*distribution : /)
    })
})
