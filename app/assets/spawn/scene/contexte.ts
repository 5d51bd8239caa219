/**
 * A lost graphics context and its restore. A loss (a GPU process restart, a driver reset, a resume from
 * sleep) is kept restorable and pauses the drawing; on a restore the world gives back what it let go of
 * after upload, the warm-up runs again (again after it for a restore during it), then drawing resumes.
 * A context that stays away is told to the page (`contexte` "perdu"), so that it shows its own still
 * picture, and its return once the scene draws again ("retabli").
 */

/** How long a lost context may stay away before the page shows its still picture in place of the scene. */
export const ATTENTE_CONTEXTE_MS = 4000
/**
 * Warm-ups a minute at most. A context that keeps coming and going (a failing driver) would otherwise
 * have the scene compile everything again at each return: past them, a return is warmed up only once
 * the context has stayed `ATTENTE_CONTEXTE_MS`, the page showing its still picture meanwhile.
 */
export const RECHAUFFES_MAX = 3
export const FENETRE_RECHAUFFES_MS = 60_000

/** What the restore works on; given once the scene is built and warm. */
export interface Reprise {
    /** The world's own restore (the buffers it dropped after upload). */
    restaurer(): void
    prechauffer(): Promise<void>
    detruite(): boolean
    /** Drawing resumes: a shadow refresh and the loop. */
    reprendre(): void
    emettre(nom: string, charge?: unknown): void
}

/** Listens for loss and restore from the renderer's creation, so that a loss during the build counts. */
export function suivreContexte(canvas: HTMLCanvasElement, gl: WebGL2RenderingContext) {
    let perdu = false
    let retours = 0
    let abandon = false
    let annonce = false
    let minuteur: ReturnType<typeof setTimeout> | undefined
    let reprise: Reprise | null = null
    let rechauffe: Promise<void> | null = null
    let retoursVus = 0
    /** When the last warm-ups after a return started, and whether a return waits for the context to stay. */
    let rechauffes: number[] = []
    let attenteStable: ReturnType<typeof setTimeout> | undefined

    const rechauffer = (r: Reprise) =>
        (rechauffe ??= (async () => {
            try {
                while (retoursVus !== retours && !r.detruite()) {
                    retoursVus = retours
                    rechauffes.push(Date.now())
                    r.restaurer()
                    await r.prechauffer()
                }
            } finally {
                rechauffe = null
                if (!r.detruite()) {
                    r.reprendre()
                    if (annonce && !perdu) {
                        annonce = false
                        r.emettre('contexte', 'retabli')
                    }
                }
            }
        })())
    const abandonner = (r: Reprise) => {
        if (r.detruite() || annonce) return
        annonce = true
        r.emettre('contexte', 'perdu')
    }
    /** A return warms up at once, unless the minute's warm-ups are spent: then once the context has stayed. */
    const revenir = (r: Reprise) => {
        const t = Date.now()
        rechauffes = rechauffes.filter((d) => t - d < FENETRE_RECHAUFFES_MS)
        if (rechauffes.length < RECHAUFFES_MAX) return void rechauffer(r)
        abandonner(r)
        clearTimeout(attenteStable)
        attenteStable = setTimeout(() => {
            attenteStable = undefined
            rechauffes = []
            if (!perdu) void rechauffer(r)
        }, ATTENTE_CONTEXTE_MS)
    }

    const armer = () => {
        clearTimeout(minuteur)
        minuteur = setTimeout(() => {
            abandon = perdu
            if (abandon && reprise) abandonner(reprise)
        }, ATTENTE_CONTEXTE_MS)
    }
    const surPerte = (e: Event) => {
        e.preventDefault()
        perdu = true
        clearTimeout(attenteStable)
        attenteStable = undefined
        armer()
    }
    const surRestauration = () => {
        clearTimeout(minuteur)
        perdu = false
        abandon = false
        retours++
        if (reprise) revenir(reprise)
    }
    canvas.addEventListener('webglcontextlost', surPerte)
    canvas.addEventListener('webglcontextrestored', surRestauration)
    // Lost before we listened: the wait for it starts now.
    if (gl.isContextLost()) {
        perdu = true
        armer()
    }

    return {
        /** Nothing is drawn while lost or warming up again, or while a return waits for the context to stay. */
        enPause: () => perdu || rechauffe !== null || attenteStable !== undefined,
        /**
         * The scene is warm: what came during the build (a restore, a long loss) is handled now. A loss
         * that outlasted the build is told on the next turn, once the page listens to the scene it got.
         */
        brancher(r: Reprise) {
            reprise = r
            if (abandon) setTimeout(() => abandon && abandonner(r), 0)
            if (retoursVus !== retours) void rechauffer(r)
        },
        /**
         * The first warm-up: a return during it is not yet handled by it, so the contexts' state is taken
         * as it was when it started, and `brancher` warms up again after a return that came meanwhile.
         */
        async prechaufferPremier(prechauffer: () => Promise<void>) {
            retoursVus = retours
            await prechauffer()
        },
        retirer() {
            clearTimeout(minuteur)
            clearTimeout(attenteStable)
            attenteStable = undefined
            canvas.removeEventListener('webglcontextlost', surPerte)
            canvas.removeEventListener('webglcontextrestored', surRestauration)
        },
    }
}
export type SuiviContexte = ReturnType<typeof suivreContexte>
