import fs from 'node:fs/promises'
import path from 'node:path'

/**
 * Writes `file` through a temporary file beside it, then renames it into place, so a reader never
 * finds half a file, even when the process is killed mid-write. The temporary file goes on failure.
 */
export async function writeFileAtomic(file: string, data: string): Promise<void> {
    const tmp = `${file}.${process.pid}.${Date.now()}.tmp`
    try {
        await fs.mkdir(path.dirname(file), { recursive: true })
        await fs.writeFile(tmp, data, 'utf8')
        await fs.rename(tmp, file)
    } catch (err) {
        await fs.rm(tmp, { force: true }).catch(() => {})
        throw err
    }
}
