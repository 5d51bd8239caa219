/**
 * The real loader, booted in a process of its own against a temporary launcher directory and a
 * loopback distribution, with the real main page template rendered into a document. The classic
 * start-up scripts (page core, start-up binder, welcome view, overlay) are the real ones, compiled from
 * their sources; the views not under test here are small stand-ins that record their run and offer the
 * few globals the start-up calls. So this follows the start-up from the loader to the first view.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { transformSync } from 'esbuild'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pageScriptsFor } from '../../app/assets/js/chargeurisole'
import * as LangLoader from '../../app/assets/js/langloader'
import { sendJson, startHttpServer, type FakeHttpServer } from '../support/fakes/servers'
import { CHILD_RUN_LIMIT } from '../support/childwatch'

const repo = path.resolve(__dirname, '../..')
const REAL = ['scripts/uicore.js', 'scripts/uibinder.js', 'scripts/welcome.js', 'scripts/overlay.js']

/** The file the loader runs at `rel`: the real script, the real jQuery, or a stand-in. */
function pageFile(rel: string): string {
    if (rel.startsWith('node_modules/jquery/')) return fs.readFileSync(path.join(repo, rel), 'utf8')
    if (REAL.some((r) => rel.endsWith(r))) {
        return transformSync(fs.readFileSync(path.join(repo, rel.replace(/\.js$/, '.ts')), 'utf8'), { loader: 'ts', target: 'node20' }).code
    }
    const lines = [`(globalThis.__e2eRan ??= []).push(${JSON.stringify(rel)})`]
    if (rel.endsWith('scripts/settings.js')) lines.push('async function prepareSettings(first) { (globalThis.__e2eSeen ??= []).push("prepareSettings " + first) }')
    if (rel.endsWith('scripts/loginOptions.js')) lines.push('function loginOptionsCancelEnabled(v) {}')
    if (rel.endsWith('scripts/landing.js')) {
        lines.push(
            'function updateSelectedServer(s) { (globalThis.__e2eSeen ??= []).push("server " + (s && s.rawServer.id)) }',
            'function updateSelectedAccount(a) {}',
            'async function refreshServerStatus() {}',
            'async function initNews() {}',
            // The start-up binder's table is a script-level constant: visible here by its bare name.
            '(globalThis.__e2eSeen ??= []).push("landing: " + (document.getElementById("landingContainer") ? "in the page" : "no page") + ", " + typeof VIEWS + ", " + typeof ConfigManager)',
        )
    }
    return lines.map((l) => l + ';').join('\n') + '\n'
}

/**
 * A child that prints nothing more for this long is stuck; a slow one goes on printing its steps. (Its
 * output alone: while it waits for the first view it still polls, so its processor time would not tell.)
 */
const STALL_MS = 120_000

function runChild(input: object): Promise<any> {
    return new Promise((resolve, reject) => {
        const child = execFile(
            process.execPath,
            ['-r', path.join(repo, 'test/support/register-ts.cjs'), path.join(__dirname, 'support/loader-child.ts')],
            { cwd: repo, env: { ...process.env, HTTPS_PROXY: '', HTTP_PROXY: '', HM_E2E_INPUT: JSON.stringify(input) } },
            (err, stdout, stderr) => {
                clearTimeout(stall)
                const at = stdout.lastIndexOf('@@RESULT@@')
                const why = stalled ? `nothing printed for ${STALL_MS / 1000} s` : err?.message
                if (at < 0) return reject(new Error(`no result (${why})\n${stdout}\n${stderr}`))
                const result = JSON.parse(stdout.slice(at + 10).trim().split('\n')[0])
                if (result.crash) return reject(new Error(result.crash))
                resolve(result)
            },
        )
        let stalled = false
        const stall = setTimeout(() => ((stalled = true), child.kill()), STALL_MS)
        child.stdout!.on('data', () => stall.refresh())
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
            fs.writeFileSync(file, pageFile(rel))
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

        // Every page script ran in its order (the stand-ins say so; the real ones show it by what they did).
        expect(r.ran).toEqual(pageScriptsFor('classic').map(([rel]) => rel).filter((rel) => !rel.startsWith('node_modules/') && !REAL.some((x) => rel.endsWith(x))))
        expect(r.seen).toEqual(['landing: in the page, object, object', 'prepareSettings true', 'server hollowmere-main'])
        expect(r.inert).toBe(true)
        // A first launch: the welcome view is revealed, the loading screen goes.
        expect(r.view).toBe('#welcomeContainer')
        expect(r.mainShown).toBe(true)
        expect(r.zoom).toBe('1.0157') // jsdom's window is 1024 by 768
        expect(r.pageErrors).toEqual([])

        expect(r.doneMessages).toEqual([true])
        const config = JSON.parse(fs.readFileSync(path.join(launcherDir, 'config.json'), 'utf8'))
        expect(config.selectedServer).toBe('hollowmere-main')
        expect(r.log).toContain('Loaded distribution index.')
    }, CHILD_RUN_LIMIT)

    it('without any distribution the page hears once that none was loaded', async () => {
        answer = { status: 503, body: { error: 'down' } }
        const launcherDir = path.join(tmp, 'launcher-none')
        const r = await runChild({ repo, root, launcherDir, distroUrl: `${storage.url}/distribution.json`, releaseUrl: `${storage.url}/release` })
        expect(r.ok).toBe(true)
        expect(r.doneMessages).toEqual([false])
        // The fatal message: the window's only way on is to close.
        expect(r.mainShown).toBe(false)
        LangLoader.setupLanguage()
        expect(r.overlayTitle).toBe(LangLoader.queryJS('uibinder.startup.fatalErrorTitle'))
        expect(r.log).toContain('Application cannot run.')
        expect(r.log).toMatch(/\[fatal\].*distribution : /)
    }, CHILD_RUN_LIMIT)
})
