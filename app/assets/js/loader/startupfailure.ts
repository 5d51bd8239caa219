/** The fatal message shown when the launcher cannot start. */
import { WINDOW_OPCODE } from '../ipcconstants'
import { typedIpc } from '../ipcmessages'
import type { IpcRendererLike } from './shapes'

// ---------------------------------------------------------------- start-up failure

export const STARTUP_FAILURE_TEXT = Object.freeze({
    title: "Le launcher n'a pas pu démarrer",
    desc: 'Un composant indispensable du launcher n\'a pas pu être chargé. Le détail est noté dans le journal du launcher (launcher-renderer.log).',
    close: 'Fermer',
})

/**
 * A minimal fatal message over the page, built in this world (the page's own scripts never run), whose
 * only button closes the window through the main process.
 */
export function showStartupFailure(document: Document, ipc: Pick<IpcRendererLike, 'send'>): void {
    // The id check makes a repeated call harmless: if a box with this id is already in the page,
    // nothing is built. The box is added to the page only in the last step, with its title, text
    // and button already in place.
    const show = () => {
        if (document.getElementById('qxStartupFailure')) return
        const box = document.createElement('div')
        box.id = 'qxStartupFailure'
        box.setAttribute('role', 'alertdialog')
        // Inset 0 with a fixed position stretches the box over the whole viewport, and the high
        // z-index puts it above ordinary page content, so the page beneath can't be clicked while
        // the message is up.
        Object.assign(box.style, {
            position: 'fixed', inset: '0', zIndex: '100000', display: 'flex', flexDirection: 'column', alignItems: 'center',
            justifyContent: 'center', gap: '14px', background: 'rgba(12, 11, 10, 0.94)', color: '#f2efe9',
            fontFamily: 'sans-serif', textAlign: 'center', padding: '32px',
        })
        const title = document.createElement('h2')
        title.textContent = STARTUP_FAILURE_TEXT.title
        const desc = document.createElement('p')
        desc.textContent = STARTUP_FAILURE_TEXT.desc
        Object.assign(desc.style, { maxWidth: '520px', lineHeight: '1.5' })
        const button = document.createElement('button')
        button.id = 'qxStartupFailureClose'
        button.textContent = STARTUP_FAILURE_TEXT.close
        Object.assign(button.style, { padding: '8px 26px', cursor: 'pointer' })
        // The message is sent only on the click; showing the box sends nothing to the main
        // process.
        button.addEventListener('click', () => typedIpc(ipc).send(WINDOW_OPCODE.CLOSE))
        box.append(title, desc, button)
        ;(document.body ?? document.documentElement).appendChild(box)
    }
    // While the document is still being parsed there may be no body to append to, so the box waits
    // for DOMContentLoaded. Otherwise it appears before this function returns.
    if (document.readyState === 'loading' || !document.body) document.addEventListener('DOMContentLoaded', show, { once: true })
    else show()
}
