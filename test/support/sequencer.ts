// With no timings kept from an earlier run (a fresh clone, CI), vitest starts the largest files first; our
// slowest files are browser and end-to-end ones, often short in lines. Start those first, so the run ends
// with quick unit files in flight rather than one long browser file alone.
import path from 'node:path'
import { BaseSequencer, type TestSpecification } from 'vitest/node'

const weight = (file: string) => (file.includes(`${path.sep}e2e${path.sep}`) ? 0 : file.includes(`${path.sep}browser${path.sep}`) ? 1 : 2)

export default class SlowKindsFirst extends BaseSequencer {
    override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
        const sorted = await super.sort(files)
        const cache = this.ctx.cache
        const timed = sorted.every((f) => cache.getFileTestResults(`${f.project.name}:${path.relative(this.ctx.config.root, f.moduleId)}`))
        if (timed) return sorted
        // Array.prototype.sort is stable: within a kind, the base order (larger files first) stays.
        return sorted.sort((a, b) => weight(a.moduleId) - weight(b.moduleId))
    }
}
