// Temporary folders for tests: each is removed once the test file is done, passed or failed.
import { afterAll } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const made: string[] = []
let hooked = false

/** A fresh empty folder under the system's temporary folder, removed after the file's last test. */
export function tempDir(prefix = 'hm-'): string {
    if (!hooked) {
        hooked = true
        afterAll(() => {
            for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
        })
    }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
    made.push(dir)
    return dir
}
