// Temporary folders for tests: each is removed once the test file is done, passed or failed.
import { afterAll } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const made: string[] = []

// Registered as the test file imports this module (each file gets its own copy of it).
afterAll(() => {
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** A fresh empty folder under the system's temporary folder, removed after the file's last test. */
export function tempDir(prefix = 'hm-'): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
    made.push(dir)
    return dir
}
