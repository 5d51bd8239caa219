/*
 * Checks the Java settings that ConfigManager keeps per server: what a new record receives, what a
 * later ensureJavaConfig may change in a stored one, and the bounds of the memory slider. The real
 * ConfigManager runs, with its folders and the machine's memory size set by the tests. Both are
 * module state shared by the whole file, so they are set again before each test. The option lists
 * are the exception: they are tried on a real Java process.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import * as ConfigManager from '../../app/assets/js/configmanager'
import { JAVA8_OPTIONS, MODERN_JAVA_OPTIONS } from '../../app/assets/js/config/javadefaults'
import { jdkTool } from '../support/game'
import { tempDir } from '../support/tmp'

const GiB = 1024 ** 3
/**
 * Copies for the comparisons below; the tables reuse these very arrays, so a row can also be
 * recognised by identity.
 */
const JAVA8 = [...JAVA8_OPTIONS]
const MODERN = [...MODERN_JAVA_OPTIONS]

beforeAll(() => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterAll(() => {
    vi.restoreAllMocks()
    ConfigManager.setTotalMemoryForTests(null)
})

// Server 's' is reused by nearly every test, so each one needs folders with no record in them. The
// folders are set before load(), which would otherwise work on the previous ones. The 16 GiB is
// put back because several tests lower it.
beforeEach(() => {
    const root = tempDir('hm-java-')
    ConfigManager.setAppDataRootForTests(path.join(root, 'appdata'))
    ConfigManager.setLauncherDirectoryForTests(path.join(root, 'launcher'))
    ConfigManager.load()
    ConfigManager.setTotalMemoryForTests(16 * GiB)
})

const java17 = { suggestedMajor: 17 }

describe('the option lists', () => {
    // The machine's own Java (the one the stand-in game runs on): a newer Java than 8.
    const javaAccepts = (options: readonly string[]) => spawnSync(jdkTool('java'), [...options, '-version'], { encoding: 'utf8' }).status === 0

    // A Java that meets an option it does not know exits with a non-zero status even for -version,
    // so the status tells whether the whole list is accepted. The empty list comes first to prove
    // that the Java itself starts.
    it('modern ones start a real newer Java; the Java 8 ones stop it, so a server needing one loses them', () => {
        expect(javaAccepts([])).toBe(true)
        expect(javaAccepts(MODERN)).toBe(true)
        expect(javaAccepts(JAVA8)).toBe(false)
    })
})

describe('a new server gets', () => {
    // A recommendation that fits is taken as it is, and one too large for the machine is lowered:
    // 6144 gives 4608M on 8 GiB and 2048M on 4 GiB. A minimum above that limit wins, hence 6144M
    // on 8 GiB. Numeric text counts as a number. With no usable recommendation the answer is
    // written in G and depends on the machine alone.
    it.each([
        // machine GiB, memory hints, maximum memory
        [8, { minimum: 2048, recommended: 6144 }, '4608M'],
        [8, { recommended: 3072 }, '3072M'],
        [8, { minimum: 6144, recommended: 8192 }, '6144M'],
        [16, { recommended: '6144' }, '6144M'],
        [4, { recommended: 6144 }, '2048M'],
        [16, undefined, '4G'],
        [16, { minimum: 1024 }, '4G'],
        [16, { recommended: 'lots' }, '4G'],
        [8, undefined, '4G'],
        [6, undefined, '3G'],
        [4, undefined, '2G'],
    ])('on %d GiB with hints %j a maximum of %s', (gib, ram, max) => {
        ConfigManager.setTotalMemoryForTests(gib * GiB)
        ConfigManager.ensureJavaConfig('s', java17, ram as any)
        expect(ConfigManager.getMaxRAM('s')).toBe(max)
    })

    it.each([
        [8, 'Java 8', JAVA8],
        [undefined, 'Java 8', JAVA8],
        [17, 'modern', MODERN],
        [21, 'modern', MODERN],
    ])('for suggested Java %s the %s record', (major, _kind, options) => {
        ConfigManager.ensureJavaConfig('s', { suggestedMajor: major }, { recommended: 3072 })
        // The Java 8 record starts with its minimum equal to its maximum, the modern one with a
        // small 256M. The identity test works because the table holds the JAVA8 constant itself.
        const min = options === JAVA8 ? '3072M' : '256M'
        expect({ min: ConfigManager.getMinRAM('s'), max: ConfigManager.getMaxRAM('s'), exe: ConfigManager.getJavaExecutable('s'), opts: ConfigManager.getJVMOptions('s') }).toEqual({
            min,
            max: '3072M',
            exe: null,
            opts: options,
        })
    })
})

describe('an existing record', () => {
    // The record must be created first, since the setters throw for an unknown server. The values
    // then differ from what a new record gets, so a later call that overwrote one would show.
    function stored(maxRAM: string, jvmOptions: string[] = ['-Dplayer.choice=1']) {
        ConfigManager.ensureJavaConfig('s', java17)
        ConfigManager.setMinRAM('s', '1G')
        ConfigManager.setMaxRAM('s', maxRAM)
        ConfigManager.setJavaExecutable('s', '/opt/java/bin/java')
        ConfigManager.setJVMOptions('s', jvmOptions)
    }

    // Only the exact text 4096M counts as the untouched old default. 4G is the same amount but is
    // taken as the player's choice and stays, whatever is recommended.
    it.each([
        // stored maximum, recommendation now, maximum after
        ['4096M', 6144, '6144M'],
        ['4096M', '8192', '8192M'],
        ['4096M', 4096, '4096M'],
        ['4096M', undefined, '4096M'],
        ['4G', 6144, '4G'],
        ['4608M', 8192, '4608M'],
    ])('with maxRAM %s and a recommendation of %s keeps %s', (max, recommended, after) => {
        stored(max)
        ConfigManager.ensureJavaConfig('s', java17, { recommended: recommended as any })
        expect(ConfigManager.getMaxRAM('s')).toBe(after)
        // Nothing but the maximum is ever touched.
        expect([ConfigManager.getMinRAM('s'), ConfigManager.getJavaExecutable('s'), ConfigManager.getJVMOptions('s')]).toEqual(['1G', '/opt/java/bin/java', ['-Dplayer.choice=1']])
    })

    it.each([
        // Re-resolved by the current rule, which can be lower on a small machine.
        [6144, '2048M'],
        // Only a recommendation above the old default re-resolves it: exactly 4096 leaves it stored.
        [4096, '4096M'],
    ])('on a 4 GiB machine the old default with a recommendation of %s becomes %s', (recommended, after) => {
        stored('4096M')
        ConfigManager.setTotalMemoryForTests(4 * GiB)
        ConfigManager.ensureJavaConfig('s', java17, { recommended })
        expect(ConfigManager.getMaxRAM('s')).toBe(after)
    })

    // The stored list is swapped only when it equals the Java 8 list exactly and a newer Java is
    // suggested. One added option makes it the player's own, and it is then left whole.
    it.each([
        // stored options, suggested Java now, options after
        [JAVA8, 17, MODERN],
        [JAVA8, 8, JAVA8],
        [[...JAVA8, '-Dextra'], 17, [...JAVA8, '-Dextra']],
    ])('with options %j on suggested Java %d ends with %j', (options, major, after) => {
        stored('4G', [...options])
        ConfigManager.ensureJavaConfig('s', { suggestedMajor: major })
        expect(ConfigManager.getJVMOptions('s')).toEqual(after)
    })

    it('must exist for the per-server accessors', () => {
        expect(() => ConfigManager.getMaxRAM('unknown')).toThrow(/no Java settings/)
        expect(() => ConfigManager.setJavaExecutable('unknown', null)).toThrow(/no Java settings/)
    })
})

describe('memory slider bounds', () => {
    // The figures fit a quarter of the first 16 GiB held back plus an eighth of the rest: on 64
    // GiB, 4 + 6 = 10, which leaves 54. The huge minimum shows that a server's hint cannot push
    // the bound up.
    it.each([
        [8, 6],
        [16, 12],
        [32, 26],
        [64, 54],
    ])('on %d GiB the highest is %d', (gib, max) => {
        ConfigManager.setTotalMemoryForTests(gib * GiB)
        expect(ConfigManager.getAbsoluteMaxRAM({ minimum: 99999 })).toBe(max)
    })

    // Hints are in MiB and the bound in GiB, fractions kept: 1536 / 1024 = 1.5. A recommendation
    // alone does not move it, so 16 GiB still gives 3.
    it.each([
        [16, { minimum: 3072 }, 3],
        [16, { minimum: 1536 }, 1.5],
        [4, undefined, 2],
        [6, undefined, 3],
        [16, { recommended: 8192 }, 3],
    ])('on %d GiB with hints %j the lowest is %d', (gib, ram, min) => {
        ConfigManager.setTotalMemoryForTests(gib * GiB)
        expect(ConfigManager.getAbsoluteMinRAM(ram)).toBe(min)
    })
})
