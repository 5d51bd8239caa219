// One temporary folder for the whole test run: every test process (and what they start) gets it as its
// system temporary folder, and it goes when the run ends, so nothing a test forgot stays behind.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

export default function setup(): () => void {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hm-run-'))
    const before = { TMPDIR: process.env.TMPDIR, TMP: process.env.TMP, TEMP: process.env.TEMP }
    process.env.TMPDIR = process.env.TMP = process.env.TEMP = root
    return () => {
        for (const [k, v] of Object.entries(before)) {
            if (v === undefined) delete process.env[k]
            else process.env[k] = v
        }
        fs.rmSync(root, { recursive: true, force: true })
    }
}
