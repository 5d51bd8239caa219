/**
 * Frame pacing and the scene's clocks: the frame-rate target, the frame skip, the step of a drawn frame,
 * the scene and intro clocks (or the page's fixed clock), and the suspension after 600 ms without focus.
 */

export interface EtatCadence {
    logiciel: boolean
    economie: boolean
    /** The page has the focus. */
    focus: boolean
    /** Inside the dashboard preview (`SPAWN_APERCU`). */
    apercu: boolean
    editeur: boolean
    toucheVol: boolean
    pret: boolean
    secousse: number
    /** Page clock, milliseconds. */
    maintenant: number
    actifJusqua: number
}

/** Frames a second for the next frame: the first row that holds. */
export function cadenceCible(e: EtatCadence): number {
    if (e.logiciel && e.economie) return 10
    if (e.logiciel) return 15
    if (e.economie) return 20
    if (!e.focus && !e.apercu) return 30
    if (e.editeur || e.toucheVol || !e.pret || e.secousse > 0 || e.maintenant < e.actifJusqua) return 60
    return 30
}

/** Too soon after the last drawn frame's due time (`repere`) for the target: nothing is drawn. */
export function sauterImage(t: number, repere: number | null, cible: number | null): boolean {
    return cible !== null && repere !== null && t - repere < 1000 / cible - 4
}

/**
 * The due time of a frame drawn at t: the last one moved on by whole periods of the target (at least
 * one), not t itself. Counted from t, frames that come late would each push the next one back: with
 * animation frames a little slower than twice the target (24 a second for 20), every other one would
 * be skipped and the scene would draw 12. Under a fixed clock, or for the first frame, it is t.
 */
export function prochainRepere(t: number, repere: number | null, cible: number | null): number {
    if (cible === null || repere === null) return t
    const periode = 1000 / cible
    return repere + periode * Math.max(1, Math.floor((t - repere + 4) / periode))
}

export const PAS_DEPART = 1 / 60

/** The clocks of one scene; `fixe` is the page's fixed clock when it holds a number. */
export function creerHorloges() {
    const h = {
        temps: 0,
        tIntro: 0,
        debut: null as number | null,
        dernier: null as number | null,
        /** The next drawn frame's step restarts at 1/60 s. */
        reprise: true,
    }
    return {
        etat: h,
        /** The next frame's step restarts (a start, a pause, a hidden page, `lancer`, a suspension). */
        reprendre() {
            h.reprise = true
        },
        /**
         * One drawn frame at time t (milliseconds: the fixed clock or the animation frame). Advances the
         * clocks and gives the step. Below 30 frames a second the scene runs slower than real time.
         */
        avancer(t: number, o: { fixe: boolean; enAttente: boolean; introSuspendue: boolean }): number {
            if (h.debut === null) h.debut = t
            const dt = h.reprise || h.dernier === null ? PAS_DEPART : Math.min(0.1, (t - h.dernier) / 1000)
            h.reprise = false
            h.dernier = t
            if (o.fixe) {
                h.temps = (t - h.debut) / 1000
                if (!o.introSuspendue) h.tIntro = h.temps
                return dt
            }
            if (!o.enAttente) {
                const pas = Math.min(dt, 1 / 30)
                h.temps += pas
                if (!o.introSuspendue) h.tIntro += pas
            }
            return dt
        },
    }
}

/**
 * The suspension test of each frame: outside the preview, without a fixed clock, after the first drawn
 * frame, outside the waiting state and without focus, 600 ms after the first such frame the loop stops
 * asking for frames. Any other frame clears the note.
 */
export function creerSuspension() {
    let depuis: number | null = null
    return {
        /** True when the loop is to stop now. */
        tester(t: number, e: { apercu: boolean; fixe: boolean; dejaDessine: boolean; enAttente: boolean; focus: boolean }): boolean {
            if (e.apercu || e.fixe || !e.dejaDessine || e.enAttente || e.focus) {
                depuis = null
                return false
            }
            depuis ??= t
            return t - depuis >= 600
        },
        /** A focus, pointer or visibility event. */
        effacer() {
            depuis = null
        },
    }
}

/** What the loop reads of the page, at each frame. */
export interface PageBoucle {
    /** The page's fixed clock (`TEMPS_FIXE`) in milliseconds, or null. */
    fixe(): number | null
    /** Inside the dashboard preview. */
    apercu(): boolean
    focus(): boolean
    /** The page is hidden. */
    cachee(): boolean
    /** Asks for the next animation frame. */
    demander(f: (t: number) => void): void
}

/** The scene's side of the loop: its flags, its frame-rate target and the drawing of one frame. */
export interface SceneBoucle {
    detruite(): boolean
    pause(): boolean
    enAttente(): boolean
    introSuspendue(): boolean
    /** The frame-rate target of the next frame (`cadenceCible` over the scene's state). */
    cadence(page: { focus: boolean; apercu: boolean }): number
    /** Draws one frame of step dt, at the target (null under a fixed clock). */
    dessiner(dt: number, cible: number | null): void
}

/**
 * The render loop's order of work around the drawing: the end of a destroyed scene, the stop while
 * paused, hidden or 600 ms without focus, the next frame's request, the frame skip at the target, the
 * step and the clocks. `image` is the animation-frame callback; `reprendre` is the resumption on a
 * focus, pointer or visibility event and at the end of a pause.
 */
export function creerBoucle(page: PageBoucle, scene: SceneBoucle) {
    const horloges = creerHorloges()
    const suspension = creerSuspension()
    let suspendue = false
    let repere: number | null = null
    function image(tAnim: number): void {
        if (scene.detruite()) return
        const fixe = page.fixe()
        const apercu = page.apercu()
        const focus = page.focus()
        const enAttente = scene.enAttente()
        // Paused (the game runs) or hidden: nothing is drawn, so no frame is asked for either until
        // a resume; asking first woke the page 60 times a second for nothing.
        if (scene.pause() || page.cachee() || suspension.tester(tAnim, { apercu, fixe: fixe !== null, dejaDessine: horloges.etat.dernier !== null, enAttente, focus })) {
            suspendue = true
            horloges.reprendre()
            return
        }
        page.demander(image)
        const t = fixe ?? tAnim
        const cible = fixe !== null ? null : scene.cadence({ focus, apercu })
        if (sauterImage(t, repere, cible)) return
        repere = prochainRepere(t, repere, cible)
        const dt = horloges.avancer(t, { fixe: fixe !== null, enAttente, introSuspendue: scene.introSuspendue() })
        scene.dessiner(dt, cible)
    }
    return {
        horloges,
        image,
        /** Stopped (suspended, paused or hidden): no frame is asked for until `reprendre`. */
        suspendue: () => suspendue,
        reprendre(): void {
            suspension.effacer()
            if (suspendue && !scene.detruite() && !scene.pause() && !page.cachee()) {
                suspendue = false
                horloges.reprendre()
                page.demander(image)
            }
        },
    }
}

/** Asks for a shadow-map refresh at most once every 66 ms of the page's monotonic clock. */
export function creerLimiteOmbres(maintenant: () => number, intervalle = 66) {
    let dernier = -Infinity
    return function rafraichir(): boolean {
        const t = maintenant()
        if (t - dernier < intervalle) return false
        dernier = t
        return true
    }
}
