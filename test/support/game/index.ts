// The stand-in game for tests that launch "the game" with real Java: StandInGame.java beside this file,
// compiled at test time with the machine's JDK into a temporary folder shared by every test process of
// the run (keyed by the source's hash), with a jar for launches that use a class path.
//
// What the program prints and which STANDIN_* variables steer it is described in StandInGame.java.
import { execFile } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

const SOURCE = path.join(__dirname, 'StandInGame.java')
export const STANDIN_MAIN_CLASS = 'StandInGame'
/** Marker the stand-in prints when asked to crash (one of those the crash detection looks for). */
export const STANDIN_CRASH_MARKER = '---- Minecraft Crash Report ----'

export interface StandInBuild {
    /** Folder holding StandInGame.class. */
    classDir: string
    mainClass: string
    /** The same class in a jar. */
    jar?: string
}

export interface StandInRun {
    args: string[]
    jvmArgs: string[]
    cwd: string | null
    props: Record<string, string>
    env: Record<string, string>
    /** Every line was printed up to the end of the report (STANDIN dumped). */
    dumped: boolean
    /** Text after "]: " of the first game line "[time] [main/INFO]: ...", when one was printed. */
    startLine: string | null
    crashed: boolean
    /** The code the stand-in said it exits with, when it got that far. */
    exitCode: number | null
}

/** A JDK tool: from JAVA_HOME when set, else from the PATH. */
export function jdkTool(name: 'java' | 'javac' | 'jar'): string {
    const home = process.env.JAVA_HOME
    if (home) {
        const candidate = path.join(home, 'bin', process.platform === 'win32' ? `${name}.exe` : name)
        if (fs.existsSync(candidate)) return candidate
    }
    return name
}

let building: Promise<StandInBuild> | null = null

/** Compiles the stand-in once per test run (cached across test processes) and tells where it is. */
export function compileStandInGame(): Promise<StandInBuild> {
    building ??= build().catch((err) => {
        building = null
        throw err
    })
    return building
}

async function build(): Promise<StandInBuild> {
    const source = fs.readFileSync(SOURCE)
    const hash = crypto.createHash('sha256').update(source).digest('hex').slice(0, 16)
    const home = path.join(os.tmpdir(), `hm-standin-${hash}`)
    const result = (base: string): StandInBuild => ({
        classDir: path.join(base, 'classes'),
        mainClass: STANDIN_MAIN_CLASS,
        jar: path.join(base, 'standin.jar'),
    })
    if (fs.existsSync(path.join(home, 'standin.jar'))) return result(home)

    // Build beside the final folder and rename it into place, so that parallel test processes
    // never see a half-written build.
    const work = fs.mkdtempSync(path.join(os.tmpdir(), `hm-standin-${hash}-build-`))
    try {
        const classes = path.join(work, 'classes')
        // Java 8 class files, so that every JDK the tests may pick can run it.
        await run(jdkTool('javac'), ['--release', '8', '-Xlint:-options', '-encoding', 'UTF-8', '-d', classes, SOURCE])
        await run(jdkTool('jar'), ['cfe', path.join(work, 'standin.jar'), STANDIN_MAIN_CLASS, '-C', classes, '.'])
        try {
            fs.renameSync(work, home)
        } catch (err) {
            // Another test process got there first: its build is as good as ours.
            if (!fs.existsSync(path.join(home, 'standin.jar'))) throw err
            fs.rmSync(work, { recursive: true, force: true })
        }
    } catch (err) {
        fs.rmSync(work, { recursive: true, force: true })
        throw err
    }
    return result(home)
}

function unescape(value: string): string {
    return value.replace(/\\(\\|n|r)/g, (_m, c: string) => (c === 'n' ? '\n' : c === 'r' ? '\r' : '\\'))
}

function splitPair(value: string): [string, string] {
    const at = value.indexOf('=')
    return at < 0 ? [value, ''] : [value.slice(0, at), value.slice(at + 1)]
}

/** Reads what the stand-in printed (its standard output, other lines mixed in are ignored). */
export function parseStandInOutput(text: string): StandInRun {
    const parsed: StandInRun = {
        args: [],
        jvmArgs: [],
        cwd: null,
        props: {},
        env: {},
        dumped: false,
        startLine: null,
        crashed: false,
        exitCode: null,
    }
    for (const raw of text.split(/\r?\n/)) {
        if (raw.includes(STANDIN_CRASH_MARKER)) parsed.crashed = true
        const game = /^\[[^\]]+\] \[main\/INFO\]: (.*)$/.exec(raw)
        if (game && parsed.startLine === null) parsed.startLine = game[1]
        const fact = /^STANDIN (\w+)(?: (.*))?$/.exec(raw)
        if (!fact) continue
        const [, kind, encoded = ''] = fact
        const value = unescape(encoded)
        switch (kind) {
            case 'arg':
                parsed.args.push(value)
                break
            case 'jvmarg':
                parsed.jvmArgs.push(value)
                break
            case 'cwd':
                parsed.cwd = value
                break
            case 'prop': {
                const [k, v] = splitPair(value)
                parsed.props[k] = v
                break
            }
            case 'env': {
                const [k, v] = splitPair(value)
                parsed.env[k] = v
                break
            }
            case 'dumped':
                parsed.dumped = true
                break
            case 'exit':
                parsed.exitCode = Number(value)
                break
        }
    }
    return parsed
}
