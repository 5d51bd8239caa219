/*
 * Runs four real child processes side by side under one calm limit and checks which of them the
 * watcher gives up.
 */
import { expect, it } from 'vitest'
import { runWatched } from '../support/childwatch'

it('a watched child is given up once it neither prints nor works, itself or through its own children', async () => {
    const busy = 'const end = Date.now() + 2500; while (Date.now() < end) {}'
    const printing = 'let i = 0; const t = setInterval(() => { process.stdout.write("."); if (++i === 6) clearInterval(t) }, 400)'
    const cases: Array<[string, string, string[], boolean]> = [
        ['asleep', 'sleep', ['30'], true],
        ['working for 2.5 s', process.execPath, ['-e', busy], false],
        ['printing for 2.4 s', process.execPath, ['-e', printing], false],
        // A shell waits while the process it started works: the work counts.
        ['a shell over a working child', 'sh', ['-c', `"${process.execPath}" -e '${busy}'`], false],
    ]
    // The three children that must survive run for about 2400 to 2500 ms against a calm of 1000
    // ms, so a plain time limit would fail them. The printing one is silent for 400 ms at a time.
    const runs = await Promise.all(cases.map(([, file, args]) => runWatched(file, args, { calm: 1000 })))
    expect(runs.map((r, i) => [cases[i][0], r.stalled !== null, r.ok])).toEqual(cases.map(([name, , , stalls]) => [name, stalls, !stalls]))
})
