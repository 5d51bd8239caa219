import { afterEach, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { compileStandInGame, jdkTool, parseStandInOutput } from '../support/game'

/**
 * Stays null if compilation fails before the directory is made, so the cleanup has nothing to
 * delete.
 */
let workDir: string | null = null

afterEach(() => {
    if (workDir) fs.rmSync(workDir, { recursive: true, force: true })
    workDir = null
})

it('runs with the machine\'s Java and reports how it was started, prints its start line and exits as told', async () => {
    const game = await compileStandInGame()
    expect(fs.existsSync(path.join(game.classDir, `${game.mainClass}.class`))).toBe(true)
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-standin-run-'))

    // Spaces, a backslash and quotes in one value show that each argument arrives whole and
    // unaltered.
    const args = ['--username', 'Steve', '--gameDir', workDir, '--title', 'two words \\ and "quotes"']
    const child = spawn(jdkTool('java'), ['-Xmx64m', '-Dhm.probe=1', '-cp', game.jar!, game.mainClass, ...args], {
        cwd: workDir,
        env: { ...process.env, STANDIN_EXIT: '3', STANDIN_CRASH: '1', HM_MULTILINE: 'first\nsecond' },
    })
    const chunks: string[] = []
    child.stdout.setEncoding('utf8').on('data', (c: string) => chunks.push(c))
    // Waits for "close", not "exit": it comes once the output streams have ended, so no chunk is
    // missing when parsed.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve))

    const seen = parseStandInOutput(chunks.join(''))
    expect(code).toBe(3)
    expect(seen.exitCode).toBe(3)
    expect(seen.args).toEqual(args)
    expect(seen.jvmArgs).toEqual(expect.arrayContaining(['-Xmx64m', '-Dhm.probe=1']))
    // The temporary path may go through a symbolic link, while the process reports the resolved
    // directory.
    expect(seen.cwd).toBe(fs.realpathSync(workDir))
    expect(seen.props['java.class.path']).toBe(game.jar)
    expect(seen.env.HM_MULTILINE).toBe('first\nsecond')
    expect(seen.dumped).toBe(true)
    expect(seen.startLine).toBe('Setting user: Steve')
    // The start line reaches the launcher as a chunk of its own, which is how the launcher spots it.
    expect(chunks.some((c) => /^\[[^\n]+\]: Setting user: Steve$/.test(c.trim()))).toBe(true)
    expect(seen.crashed).toBe(true)
    expect(fs.readdirSync(path.join(workDir, 'crash-reports'))).toEqual([expect.stringMatching(/^crash-.*-client\.txt$/)])
})
