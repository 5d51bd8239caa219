/**
 * A language file that stops start-up. Without its texts the launcher can draw no page, so it says which
 * file to mend, and where, in the log and in an error box, then quits. The box's words are built in: the
 * texts are what failed.
 */
import { describeError } from '../common/fatalpayload'
import type { LangFileError } from '../langloader'
import type { LauncherLogApi } from './types'

// By name, not by class: the loader's module may be another instance of the same file.
const isLangFileError = (err: unknown): err is LangFileError => err instanceof Error && err.name === 'LangFileError'

/** The error box: what stopped the launcher, the file, line and column, and what to do. */
export function langFailureBox(err: unknown, appName: string): { title: string; content: string } {
    const title = `${appName} ne peut pas démarrer`
    if (!isLangFileError(err)) {
        return { title, content: `Les textes du launcher n'ont pas pu être chargés : ${describeError(err).message}` }
    }
    const what = {
        malformed: `Le fichier de textes ${err.file} contient une erreur, ligne ${err.line}, colonne ${err.column} : ${err.reason}.`,
        missing: `Le fichier de textes ${err.file} est introuvable.`,
        unreadable: `Le fichier de textes ${err.file} ne peut pas être lu : ${err.reason}.`,
    }[err.fault]
    const excerpt = err.excerpt ? `\n\n${err.excerpt.trimEnd()}` : ''
    const todo = err.fault === 'malformed' ? 'Corrigez ce fichier' : 'Remettez ce fichier en place (ou réinstallez le launcher)'
    return { title, content: `${what}${excerpt}\n\n${todo}, puis relancez ${appName}.` }
}

interface Shell {
    app: { whenReady(): Promise<unknown>; quit(): void; getName(): string }
    dialog: { showErrorBox(title: string, content: string): void }
}

/**
 * Notes the failure on disk at once, then shows the box once the shell is ready (before that, on Linux,
 * it would only reach the terminal) and quits. A second launcher only quits: the first one holds the
 * person's attention.
 */
export function stopOnLangFailure(shell: Shell, log: Pick<LauncherLogApi, 'noteSync'>, err: unknown, hasLock: boolean): Promise<void> {
    const excerpt = isLangFileError(err) && err.excerpt ? `\n${err.excerpt.trimEnd()}` : ''
    try {
        log.noteSync(`startup/langues : ${describeError(err).stack}${excerpt}`)
    } catch {
        /* the log itself failed: the box still says it */
    }
    if (!hasLock) {
        shell.app.quit()
        return Promise.resolve()
    }
    return shell.app.whenReady().then(() => {
        const { title, content } = langFailureBox(err, shell.app.getName())
        shell.dialog.showErrorBox(title, content)
        shell.app.quit()
    })
}
