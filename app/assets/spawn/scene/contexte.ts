/**
 * A lost graphics context and its restore. A loss (a GPU process restart, a driver reset, a resume from
 * sleep) is kept restorable and pauses the drawing; on a restore the world gives back what it let go of
 * after upload, the warm-up runs again (again after it for a restore during it), then drawing resumes.
 * A context that stays away is told to the page (`contexte` "perdu"), so that it shows its own still
 * picture, and its return once the scene draws again ("retabli").
 */

/** How long a lost context may stay away before the page shows its still picture in place of the scene. */
export const ATTENTE_CONTEXTE_MS = 4000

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
    let perdu = gl.isContextLost()
    let retours = 0
    let abandon = false
    let annonce = false
    let minuteur: ReturnType<typeof setTimeout> | undefined
    let reprise: Reprise | null = null
    let rechauffe: Promise<void> | null = null
    let retoursVus = 0

    const rechauffer = (r: Reprise) =>
        (rechauffe ??= (async () => {
            try {
                while (retoursVus !== retours && !r.detruite()) {
                    retoursVus = retours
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
        if (r.detruite()) return
        annonce = true
        r.emettre('contexte', 'perdu')
    }

    const surPerte = (e: Event) => {
        e.preventDefault()
        perdu = true
        clearTimeout(minuteur)
        minuteur = setTimeout(() => {
            abandon = perdu
            if (abandon && reprise) abandonner(reprise)
        }, ATTENTE_CONTEXTE_MS)
    }
    const surRestauration = () => {
        clearTimeout(minuteur)
        perdu = false
        abandon = false
        retours++
        if (reprise) void rechauffer(reprise)
    }
    canvas.addEventListener('webglcontextlost', surPerte)
    canvas.addEventListener('webglcontextrestored', surRestauration)

    return {
        /** Nothing is drawn while lost or warming up again. */
        enPause: () => perdu || rechauffe !== null,
        /** The scene is warm: what came during the build (a restore, a long loss) is handled now. */
        brancher(r: Reprise) {
            reprise = r
            if (abandon) abandonner(r)
            if (retoursVus !== retours) void rechauffer(r)
        },
        /** Takes the contexts' warm state as it was when the first warm-up started. */
        prechauffageLance() {
            retoursVus = retours
        },
        retirer() {
            clearTimeout(minuteur)
            canvas.removeEventListener('webglcontextlost', surPerte)
            canvas.removeEventListener('webglcontextrestored', surRestauration)
        },
    }
}
export type SuiviContexte = ReturnType<typeof suivreContexte>
