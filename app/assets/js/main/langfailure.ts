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

// Around the fault, enough of each line to find it: a line of a megabyte would fill the box and the log.
const EXCERPT_WIDTH = 80

/** A character that would move, hide or reorder what is shown (controls, bidi marks), as an escape. */
const UNSAFE = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/g
const escaped = (text: string) =>
    text.replace(UNSAFE, (c) => {
        const code = c.charCodeAt(0)
        return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`
    })

/**
 * The numbered lines around the fault, each cut to a window around its column, with the caret under it;
 * control and bidi characters shown as escapes.
 */
export function shownExcerpt(err: LangFileError): string {
    if (!err.excerpt) return ''
    const column = Math.max(1, err.column ?? 1)
    const from = Math.max(0, column - 1 - EXCERPT_WIDTH / 2)
    const out: string[] = []
    for (const raw of err.excerpt.split('\n')) {
        const m = /^(\d+)(\s*:  )(.*)$/.exec(raw)
        if (!m) continue
        const [, number, sep, text] = m
        const cut = (from > 0 ? '…' : '') + escaped(text.slice(from, from + EXCERPT_WIDTH)) + (text.length > from + EXCERPT_WIDTH ? '…' : '')
        out.push(`${number}${sep}${cut}`)
        if (Number(number) === err.line) {
            const before = (from > 0 ? '…' : '') + escaped(text.slice(from, column - 1))
            out.push(' '.repeat(number.length + sep.length + before.length) + '^')
        }
    }
    return out.join('\n')
}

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
    const excerpt = err.excerpt ? `\n\n${shownExcerpt(err)}` : ''
    const todo = {
        malformed: 'Corrigez ce fichier',
        missing: 'Remettez ce fichier en place (ou réinstallez le launcher)',
        // Something stands in its place or bars the launcher from it: reinstalling would not mend that.
        unreadable: 'Rendez ce fichier lisible par le launcher (un fichier ordinaire, avec le droit de lecture)',
    }[err.fault]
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
    const excerpt = isLangFileError(err) && err.excerpt ? `\n${shownExcerpt(err)}` : ''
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
