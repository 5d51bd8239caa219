/**
 * Game process builder. Building the game's command line isn't part of this build yet: the builder
 * can be made, and `build` fails with a clear error that the launch sequence shows as a launch failure.
 */
import type { ChildProcess } from 'node:child_process'

export default class ProcessBuilder {
    /** Files the server's mod policy moved aside during the build. */
    blockedMods: string[] = []
    /** The Java executable the build chose. */
    javaExecUtilise: string | null = null
    /** The instance folder the game runs in. */
    gameDir: string | null = null

    constructor(..._args: unknown[]) {}

    build(): ChildProcess {
        throw new Error('Le lancement du jeu n\'est pas disponible dans cette version du launcher.')
    }
}
