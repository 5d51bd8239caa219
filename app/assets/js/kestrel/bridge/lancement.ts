// Following a launch: the six launch-area functions are wrapped, their calls kept as a small launch
// state, the pipeline's detail texts mapped to the theme's phases, and the play button redrawn in one
// of four states (in game, maintenance, busy, rest). The theme never launches by itself: its button
// presses the classic one.
import { config, crochet, crochets, envelopper, log, page, q, T, texteBrut } from './frame'
import { construireTablePhases, phaseDe } from './regles'

/**
 * The wrappers set up in brancherLancement fill this and poserBouton draws from it. A null percent
 * means no figure to show. The dialogs also read busy, to decide whether closing one must run the
 * classic dismiss.
 */
export const etatLancement = { busy: false, percent: null as number | null, detail: '', phase: '', disabled: false }
let enJeu = false
export const etatServeur = { courant: '' }

let tablePhases: Map<string, string> | null = null
/**
 * The table is built when the first detail text arrives, then reused for every later one.
 */
export const phasePour = (detail: unknown): string => phaseDe(detail, (tablePhases ??= construireTablePhases((k) => Lang.queryJS(k), T)))

const majuscules = (s: string) => s.toLocaleUpperCase()

/** Redraws the play button from the current state; the first state that applies wins. */
export function poserBouton(): void {
    if (typeof KestrelHome === 'undefined' || !KestrelHome) return
    if (enJeu) {
        KestrelHome.setPlay({ label: config.inGameText || T('inGame', 'EN JEU'), icon: 'play', busy: false, percent: null, detail: T('inGameSub', 'Minecraft est lancé'), disabled: true })
        majActionJeu(true)
        return
    }
    // Leaving game mode comes before the three other states, so the server-pick button gets its
    // label back whichever of them is drawn.
    majActionJeu(false)
    const maint = maintenance()
    // Maintenance is not asked while a launch is busy, so a launch under way keeps its progress
    // display. A null answer falls through to the states below.
    const affichage = maint && !etatLancement.busy ? lire(() => maint.affichage()) : null
    if (affichage) {
        KestrelHome.setPlay({ label: affichage.label, icon: 'lock', busy: false, percent: null, detail: affichage.detail || '', disabled: true })
        return
    }
    if (etatLancement.busy) {
        const label = etatLancement.phase ? majuscules(etatLancement.phase) : T('working', 'PRÉPARATION')
        // A detail that only repeats the phase is dropped, ignoring case and outer spaces: phase
        // "Java" with detail " java " gives an empty detail.
        const detail = etatLancement.detail && majuscules(etatLancement.detail.trim()) !== majuscules(etatLancement.phase) ? etatLancement.detail : ''
        KestrelHome.setPlay({ label, busy: true, percent: etatLancement.percent, detail, disabled: etatLancement.disabled })
        return
    }
    const acces = maint ? lire(() => maint.acces()) : null
    KestrelHome.setPlay({ label: T('play', 'JOUER'), icon: 'play', busy: false, percent: null, detail: acces?.texte ?? '', disabled: etatLancement.disabled })
}

function maintenance(): any {
    return typeof QXMaintenance !== 'undefined' && QXMaintenance ? QXMaintenance : null
}
/**
 * A throw or an undefined result becomes null, so a failing maintenance call leaves the button to
 * the next state.
 */
function lire<T>(f: () => T): T | null {
    try {
        return f() ?? null
    } catch {
        return null
    }
}

let modeJeu = false
let libelleAvantJeu: string | null = null
/** The server-pick button stops the game while one runs, and picks a server otherwise. */
export function majActionJeu(dansLeJeu: boolean): void {
    const btn = q('ksServerPick')
    const label = q('ksServerPickText')
    if (!btn || !label) return
    if (dansLeJeu && !modeJeu) {
        // The label is saved only on entering game mode. Redraws during the game skip this branch,
        // so "Fermer le jeu" never overwrites the saved text.
        if (libelleAvantJeu === null) libelleAvantJeu = label.textContent
        modeJeu = true
        label.textContent = T('closeGame', 'Fermer le jeu')
        btn.classList.add('is-danger-link')
    } else if (!dansLeJeu && modeJeu) {
        modeJeu = false
        label.textContent = libelleAvantJeu || T('changeServer', 'Changer de serveur')
        libelleAvantJeu = null
        btn.classList.remove('is-danger-link')
    }
}
export const enModeJeu = () => modeJeu

/**
 * Held weakly, so remembering a process does not keep its object in memory; a process already seen
 * gets no second close listener.
 */
const suivis = new WeakSet<object>()
/** Looks for the running game and follows it to its end, once per process. */
export function surveillerJeu(): void {
    const proc = page.proc
    if (!proc || typeof proc !== 'object' || suivis.has(proc)) return
    suivis.add(proc)
    enJeu = true
    poserBouton()
    publierPresence('server')
    // enJeu drops before the redraw, otherwise the button would stay on the in-game state. The
    // session time is stored before the hook is called.
    proc.on?.('close', (code: number | null) => {
        enJeu = false
        publierPresence('online')
        try {
            localStorage.setItem('ksLastSession', String(Date.now()))
        } catch {
            /* the last session stays as it was */
        }
        crochet('majDerniereSession')
        poserBouton()
        // Only a non-zero number counts as a crash: 1 opens the panel, while 0 or null (Node's
        // code for a child ended by a signal) does not.
        if (code !== null && code !== undefined && code !== 0) {
            KestrelPanels?.openCrash?.({ code, message: T('crashSub', "Minecraft s'est fermé tout seul. Le journal ci-dessous dit souvent pourquoi.") })
        }
    })
}

/**
 * Only requests the end. The button, the presence and the session time change later, in the close
 * listener of surveillerJeu.
 */
export function arreterJeu(): void {
    const proc = page.proc
    if (!proc) return
    try {
        proc.kill()
    } catch (err) {
        log('arret du jeu', err)
    }
}

export function publierPresence(etat: 'online' | 'server'): void {
    if (typeof Social === 'undefined' || !Social || typeof Social.setPresence !== 'function') return
    try {
        Social.setPresence(etat, etat === 'server' ? etatServeur.courant : '')
    } catch (err) {
        log('presence sociale', err)
    }
}

/**
 * Numeric text is accepted: "42" gives 42, while undefined or "abc" gives null. Number() turns
 * null and empty text into 0, so those show as zero percent.
 */
const nombre = (v: unknown): number | null => {
    const n = typeof v === 'number' ? v : Number(v)
    return Number.isNaN(n) ? null : n
}

/**
 * Meant to run once: a second call would wrap the wrappers and add the click listeners again.
 */
export function brancherLancement(): void {
    envelopper('toggleLaunchArea', (loading: unknown) => {
        etatLancement.busy = !!loading
        if (!loading) {
            etatLancement.percent = null
            etatLancement.detail = ''
            etatLancement.phase = ''
            // The process is looked for 120 ms after the launch area closes; until it is found,
            // the redraw below shows a state other than in game.
            setTimeout(surveillerJeu, 120)
        }
        poserBouton()
    })
    envelopper('setLaunchDetails', (text: unknown) => {
        etatLancement.phase = phasePour(text)
        etatLancement.detail = text === undefined || text === null ? '' : String(text)
        poserBouton()
    })
    for (const nom of ['setLaunchPercentage', 'setDownloadPercentage']) {
        envelopper(nom, (percent: unknown) => {
            etatLancement.percent = nombre(percent)
            poserBouton()
        })
    }
    envelopper('setLaunchEnabled', (enabled: unknown) => {
        etatLancement.disabled = !enabled
        poserBouton()
    })
    envelopper('showLaunchFailure', (title: unknown) => {
        // Clears the progress but leaves disabled alone, which follows setLaunchEnabled only.
        etatLancement.busy = false
        etatLancement.percent = null
        etatLancement.detail = ''
        etatLancement.phase = ''
        if (title) ksToast(texteBrut(title), 'bad')
        poserBouton()
    })
    q('ksPlay')?.addEventListener('click', () => {
        if (etatLancement.busy) return
        // A save that Done put off until the settings' preparation ends comes first: the launch reads it.
        const attente = crochet('sauvegardeEnAttente') as Promise<void> | null | undefined
        if (!attente) return void q('launch_button')?.click()
        void attente.then(() => q('launch_button')?.click())
    })
    // Listening in the capture phase lets this run before the button's ordinary click listeners;
    // stopping the event there keeps the server choice from opening while the click stops the
    // game.
    q('ksServerPick')?.addEventListener('click', (event) => {
        if (!modeJeu) return
        event.stopImmediatePropagation()
        arreterJeu()
    }, true)
    const maint = maintenance()
    if (maint && typeof maint.abonner === 'function') {
        try {
            maint.abonner(poserBouton)
        } catch (err) {
            log('maintenance', err)
        }
    }
    crochets.poserBouton = poserBouton
}
