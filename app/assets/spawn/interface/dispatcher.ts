// One click listener for the whole interface: controls declare what they do in data attributes, and a
// click on empty scene space opens the card of the friend under the pointer.
import { actions, etat, scene, surScene } from './etat'
import { HORS_SCENE, ouvrirCarteAmi } from './accueil'
import { allerPage } from './shell'

export async function router(ev: MouseEvent): Promise<void> {
    if (document.body.classList.contains('edition')) return
    const cible = ev.target as HTMLElement | null
    if (!cible?.closest) return
    if ((etat.page === 'accueil' || etat.page === 'ami') && scene.ctrl && !cible.closest(HORS_SCENE)) {
        const ami = surScene((s) => s.amiSous(ev.clientX, ev.clientY))
        if (ami) return ouvrirCarteAmi(ami)
    }
    const el = cible.closest<HTMLElement>('button, [data-actu]')
    if (!el) return
    if (el.dataset.page) return allerPage(el.dataset.page)
    if (el.dataset.actu !== undefined) {
        etat.actu = Number(el.dataset.actu)
        return allerPage('actus')
    }
    const action = el.dataset.act ? actions[el.dataset.act] : undefined
    if (!action) return
    try {
        await action(el, ev)
    } catch (err) {
        console.error(`[spawn] action ${el.dataset.act} :`, err)
    }
}

actions.fermer = () => allerPage('accueil')

export const installerDispatcher = () => document.addEventListener('click', (ev) => void router(ev))
