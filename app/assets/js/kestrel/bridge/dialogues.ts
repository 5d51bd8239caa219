// The classic overlay's plain messages shown in the theme's own dialog: same texts, same buttons, and
// the classic actions behind them. The server and account selectors keep the classic overlay. No
// follow-up is lost: texts rewritten in place redraw the open dialog, a button whose action neither hid
// nor showed the overlay brings the dialog back, and another content brought forward gets the overlay.
import { crochets, log, page, q, T } from './frame'
import { etatLancement } from './lancement'

const CONTENU = 'overlayContent'
const TEXTES = ['overlayTitle', 'overlayDesc', 'overlayAcknowledge', 'overlayDismiss']
/** An error code of the identity platform ("access_denied"): shown as a code line, not as the message. */
const TECHNIQUE = /^[a-z][a-z0-9_]*$/

let classique: ToggleOverlay | null = null
let ouvert: KsModalHandle | null = null
let dismissableOuvert = false
let observateur: MutationObserver | null = null
/** Counts the show and hide requests, so a button's click tells whether its action answered. */
let requetes = 0

export const texteDe = (id: string): string => (q(id)?.textContent ?? '').trim()

function observer(): void {
    if (observateur) return
    let prevu = false
    observateur = new MutationObserver(() => {
        if (!ouvert || prevu) return
        prevu = true
        // setOverlayContent writes four elements: one redraw for them all.
        queueMicrotask(() => {
            prevu = false
            if (ouvert) montrerDialogue(dismissableOuvert)
        })
    })
    for (const id of TEXTES) {
        const el = q(id)
        if (el) observateur.observe(el, { childList: true, characterData: true, subtree: true })
    }
}

/** Another content of the classic overlay now displayed (the account list after a failed validation). */
function autreContenu(): string | null {
    for (const child of Array.from(q('overlayContainer')?.children ?? [])) {
        const el = child as HTMLElement
        if (el.id && el.id !== CONTENU && el.style.display !== 'none' && getComputedStyle(el).display !== 'none') return el.id
    }
    return null
}

function presserClassique(id: string, dismissable: boolean): void {
    const avant = requetes
    q(id)?.click()
    if (requetes !== avant) return
    const sansReponse = () => requetes === avant
    const montrerAutre = () => {
        const autre = autreContenu()
        if (!autre) return false
        fermerDialogue()
        classique?.(true, true, autre)
        return true
    }
    // The action answered neither way: the classic code rewrites the open overlay (the Java notice,
    // the report being sent) or brings another content forward after a fade. The dialog comes back
    // (the text observer follows a rewrite), or the classic overlay shows the other content.
    setTimeout(() => {
        if (!sansReponse() || montrerAutre()) return
        if (!ouvert) montrerDialogue(dismissable)
        setTimeout(() => sansReponse() && montrerAutre(), 300)
    }, 0)
}

export function montrerDialogue(dismissable: boolean): void {
    fermerDialogue()
    observer()
    dismissableOuvert = dismissable
    const titre = texteDe('overlayTitle')
    const desc = texteDe('overlayDesc')
    const ack = texteDe('overlayAcknowledge') || T('close', 'Fermer')
    const dismiss = texteDe('overlayDismiss')
    const technique = TECHNIQUE.test(titre)
    const principal = technique ? desc : titre
    const second = technique ? ksEl('div.ks-mono.ks-dlg-code', { text: titre }) : desc ? ksEl('div.ks-dlg-s', { text: desc }) : null
    const body = ksEl('div.ks-dlg', null, [ksEl('div.ks-dlg-mark', { html: ksIcon('alert') }), ksEl('div.ks-dlg-t', { text: principal }), second])
    let parBouton = false
    const actions: KsModalAction[] = []
    if (dismissable && dismiss) actions.push({ label: dismiss, ghost: true, onClick: () => ((parBouton = true), presserClassique('overlayDismiss', dismissable)) })
    actions.push({ label: ack, primary: true, onClick: () => ((parBouton = true), presserClassique('overlayAcknowledge', dismissable)) })
    const handle = ksModal({
        title: T('notice', 'Information'),
        body,
        actions,
        onClose: () => {
            if (ouvert === handle) ouvert = null
            // Put away by Escape, the cross or the veil while a launch waits on it (the Java prompt):
            // its classic dismiss runs, as the classic Escape does, so the launch area is not stranded.
            if (!parBouton && !remplace && dismissable && etatLancement.busy) presserClassique('overlayDismiss', dismissable)
        },
    })
    let remplace = false
    ;(handle as KsModalHandle & { remplacer?: () => void }).remplacer = () => (remplace = true)
    ouvert = handle
}

export function fermerDialogue(): void {
    const handle = ouvert as (KsModalHandle & { remplacer?: () => void }) | null
    if (!handle) return
    ouvert = null
    handle.remplacer?.()
    handle.close()
}

export function brancherDialogues(): void {
    let found: unknown
    try {
        found = page.toggleOverlay
    } catch {
        found = undefined
    }
    if (typeof found !== 'function') {
        log('toggleOverlay absent')
        return
    }
    classique = found as ToggleOverlay
    const remplacement: ToggleOverlay = (show, dismissable = false, content = CONTENU) => {
        if (typeof dismissable === 'string') {
            content = dismissable
            dismissable = false
        }
        if (!content) content = CONTENU
        requetes++
        if (content !== CONTENU) return classique!(show, dismissable, content)
        const montrer = show ?? !q('main')?.hasAttribute('overlay')
        if (montrer) {
            montrerDialogue(!!dismissable)
            return
        }
        fermerDialogue()
        return classique!(false, dismissable, content)
    }
    // A top-level function of the page: the global entry reaches every bare-name caller.
    page.toggleOverlay = remplacement
    crochets.fermerDialogue = fermerDialogue
}

/** The crash panel's "Copy log": the main process copies (and redacts) the tail; the page never sees it. */
export async function copierJournal(): Promise<void> {
    try {
        const length = await ipcRenderer.invoke(THEME_FILES_OPCODE.COPY_LOG_TAIL, 400)
        if (length) ksToast(T('logCopied', 'Journal copié dans le presse-papiers.'), 'ok')
        else ksToast(T('logMissing', 'Aucun fichier journal trouvé.'), 'bad')
    } catch {
        ksToast(T('logMissing', 'Aucun fichier journal trouvé.'), 'bad')
    }
}

/**
 * The crash panel's "Open log": the launcher folder holds both log files. The page's shell opens web
 * addresses only, so the folder goes through the main process, which opens existing folders alone.
 */
export async function ouvrirDossierJournal(): Promise<void> {
    const essayer = async (dossier: () => string) => {
        let chemin = ''
        try {
            chemin = dossier()
        } catch {
            return false
        }
        if (!chemin) return false
        try {
            const answer = await ipcRenderer.invoke(SHELL_OPCODE.OPEN_FOLDER, chemin)
            return !!(answer as { result?: boolean } | undefined)?.result
        } catch (err) {
            log('ouverture du dossier', err)
            return false
        }
    }
    if (await essayer(() => ConfigManager.getLauncherDirectory())) return
    if (!(await essayer(() => ConfigManager.getInstanceDirectory()))) log('ouverture du dossier', 'refusee')
}
