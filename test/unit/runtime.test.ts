// The commands that open a window of their own find the shell's runtime first, or say why they can't run,
// instead of trying to download it.
import { describe, expect, it } from 'vitest'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
// @ts-expect-error: a plain script of the repository, without declarations
import { runtimePath } from '../../scripts/runtime.mjs'

const ROOT = path.resolve(__dirname, '../..')

function packageDir(o: { pathTxt?: string; binary?: boolean }): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'runtime-'))
    if (o.pathTxt !== undefined) fs.writeFileSync(path.join(dir, 'path.txt'), o.pathTxt)
    if (o.binary) {
        fs.mkdirSync(path.join(dir, 'dist'), { recursive: true })
        fs.writeFileSync(path.join(dir, 'dist', 'electron'), '')
    }
    return dir
}

describe('the shell runtime', () => {
    it.each([
        ['installed', { pathTxt: 'electron', binary: true }, (dir: string) => path.join(dir, 'dist', 'electron')],
        ['skipped at install (no path.txt)', {}, () => null],
        ['named but not downloaded', { pathTxt: 'electron' }, () => null],
    ])('%s', (_name, o, expected) => {
        const dir = packageDir(o)
        expect(runtimePath(dir, {})).toBe(expected(dir))
    })

    it('npm start without the runtime says why and builds nothing', () => {
        const root = fs.mkdtempSync(path.join(os.tmpdir(), 'runtime-root-'))
        fs.mkdirSync(path.join(root, 'scripts'))
        for (const f of ['start.mjs', 'runtime.mjs']) fs.copyFileSync(path.join(ROOT, 'scripts', f), path.join(root, 'scripts', f))
        const r = spawnSync(process.execPath, [path.join(root, 'scripts/start.mjs')], { cwd: root, encoding: 'utf8', env: { PATH: process.env.PATH } })
        expect(r.status).toBe(1)
        expect(r.stderr).toContain("The shell's runtime is not installed")
        expect(fs.existsSync(path.join(root, 'dist'))).toBe(false)
    })
})
