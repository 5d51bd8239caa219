/**
 * The scene's lost graphics context, at each moment it can go: before the scene starts, during the build,
 * during the first warm-up, over and over once the scene draws; and the listeners it leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ATTENTE_CONTEXTE_MS, RECHAUFFES_MAX, suivreContexte } from '../../../app/assets/spawn/scene/contexte'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

/** A canvas that counts its listeners, a context lost or not, and a scene that notes its warm-ups and what it tells the page. */
function monter(perduAuDepart = false) {
    // A bare EventTarget has only the listener methods and dispatchEvent, so the casts below hide
    // anything else the tracker might ask of a real canvas.
    const canvas = new EventTarget()
    let ecoutes = 0
    // Bound to the canvas before the methods are replaced: the wrappers would otherwise call
    // themselves, or lose their `this`. They count calls, so adding the same listener twice counts
    // two.
    const ajouter = canvas.addEventListener.bind(canvas)
    const retirer = canvas.removeEventListener.bind(canvas)
    canvas.addEventListener = (...a: Parameters<EventTarget['addEventListener']>) => void (ecoutes++, ajouter(...a))
    canvas.removeEventListener = (...a: Parameters<EventTarget['removeEventListener']>) => void (ecoutes--, retirer(...a))
    // The answer is fixed at the start: `perte` and `retour` send events and leave `isContextLost`
    // as it was.
    const gl = { isContextLost: () => perduAuDepart } as WebGL2RenderingContext
    const suivi = suivreContexte(canvas as HTMLCanvasElement, gl)
    const dit: string[] = []
    let rechauffes = 0
    // The page listens to the scene only once it has it: after `brancher`, which runs while the scene is made.
    let ecoute = false
    const reprise = {
        restaurer: () => undefined,
        prechauffer: async () => void rechauffes++,
        detruite: () => false,
        reprendre: () => undefined,
        // Keeps the value sent and drops the event's name. What is emitted before `ecoute` turns
        // true is lost, as it would be for a page not yet listening.
        emettre: (_nom: string, c?: unknown) => void (ecoute && dit.push(String(c))),
    }
    return {
        suivi, dit,
        brancher: () => {
            suivi.brancher(reprise)
            ecoute = true
        },
        rechauffes: () => rechauffes,
        ecoutes: () => ecoutes,
        perte: () => canvas.dispatchEvent(new Event('webglcontextlost', { cancelable: true })),
        retour: () => canvas.dispatchEvent(new Event('webglcontextrestored')),
    }
}

describe('a lost graphics context', () => {
    it.each([
        ['already lost when the scene starts', true, async (m: ReturnType<typeof monter>) => m.brancher()],
        ['lost during the build, still gone once the scene is warm', false, async (m: ReturnType<typeof monter>) => {
            // The whole wait runs out before `brancher`, so the loss must still be told to a page
            // that came too late to hear it the first time.
            m.perte()
            await vi.advanceTimersByTimeAsync(ATTENTE_CONTEXTE_MS)
            m.brancher()
        }],
        ['lost during the build, the scene warm before its 4 s', false, async (m: ReturnType<typeof monter>) => {
            m.perte()
            m.brancher()
        }],
    ])('%s: the page shows its still picture after 4 s', async (_cas, perduAuDepart, avant) => {
        const m = monter(perduAuDepart)
        await avant(m)
        await vi.advanceTimersByTimeAsync(ATTENTE_CONTEXTE_MS)
        expect(m.dit).toEqual(['perdu'])
        expect(m.suivi.enPause()).toBe(true)
        m.retour()
        // Advancing by 0 ms lets the pending promise steps of the warm-up finish without passing
        // any time.
        await vi.advanceTimersByTimeAsync(0)
        expect([m.dit, m.rechauffes(), m.suivi.enPause()]).toEqual([['perdu', 'retabli'], 1, false])
    })

    it('warms up again after a return during the first warm-up', async () => {
        const m = monter()
        // This first warm-up runs the callback given here and so is not counted; the one counted
        // below can come only from `reprise.prechauffer`.
        await m.suivi.prechaufferPremier(async () => {
            m.perte()
            m.retour()
        })
        m.brancher()
        await vi.advanceTimersByTimeAsync(0)
        expect(m.rechauffes()).toBe(1)
        expect(m.dit).toEqual([])
    })

    it('bounds the warm-ups of a context that keeps coming and going, and warms up once it stays', async () => {
        const m = monter()
        await m.suivi.prechaufferPremier(async () => undefined)
        m.brancher()
        // Forty seconds in all, but each loss lasts one second, shorter than the wait. The single
        // 'perdu' therefore comes from the spent warm-ups, not from one long absence.
        for (let i = 0; i < 20; i++) {
            m.perte()
            await vi.advanceTimersByTimeAsync(1000)
            m.retour()
            await vi.advanceTimersByTimeAsync(1000)
        }
        expect(m.rechauffes()).toBe(RECHAUFFES_MAX)
        expect(m.dit).toEqual(['perdu'])
        expect(m.suivi.enPause()).toBe(true)
        // The context has now stayed for a full wait, which earns one warm-up beyond the bound.
        await vi.advanceTimersByTimeAsync(ATTENTE_CONTEXTE_MS)
        expect([m.rechauffes(), m.dit, m.suivi.enPause()]).toEqual([RECHAUFFES_MAX + 1, ['perdu', 'retabli'], false])
    })

    it('leaves no listener on the canvas and nothing running once removed', async () => {
        const m = monter()
        m.brancher()
        expect(m.ecoutes()).toBe(2)
        m.perte()
        // Removed while a loss is pending; the return and twice the wait below would reveal a
        // timer or listener left alive.
        m.suivi.retirer()
        expect(m.ecoutes()).toBe(0)
        m.retour()
        await vi.advanceTimersByTimeAsync(ATTENTE_CONTEXTE_MS * 2)
        expect([m.rechauffes(), m.dit]).toEqual([0, []])
    })
})
