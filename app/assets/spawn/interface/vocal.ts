// Voice calls: one-to-one calls with a friend and the voice rooms of private channels. The launcher's
// community module does the voice; the theme asks it through the contract's `vocal` members and shows
// what its snapshot reports, as a banner in the call's conversation and, once detached, a floating panel
// over every page. A contract without `vocal` (the demo) gets a local simulation of the same screens.
import { echapper } from './commun'
import { api, compteCourant, crochetsPages, donnees, enregistrerAbonnement, enregistrerActions, etat, racine } from './etat'
import { icone } from './icones'
import { avatarJoueur, nomConversation, redessinerCommunaute, salonDe } from './communaute'
import { afficherToast, allerPage, ouvrirMenu } from './shell'

export interface Appel {
    cible: string
    statut: 'sonne' | 'actif'
    micro: boolean
    pairs: string[]
    detache: boolean
    debut: number
    /** The duration tick (in the simulation also the speaking draw). */
    tic?: ReturnType<typeof setInterval>
    /** The simulation's ring delay. */
    sonnerie?: ReturnType<typeof setTimeout>
}

/** Simulation: a friend answers after this delay; speaking is drawn this often. */
export const DELAI_DECROCHE_MS = 2200
export const PAS_PAROLE_MS = 700

const appelCourant = (): Appel | undefined => etat.appel as Appel | undefined
/** The contract's voice members, or null: then the simulation plays the calls. */
const vocalContrat = () => (api.vocal && typeof api.vocal === 'object' ? api.vocal : null)
const moi = () => compteCourant.pseudo

/** Whole seconds since `debut`, as mm:ss (minutes are not wrapped at 60). */
export function dureeAppel(debut: number, maintenant = Date.now()): string {
    const s = Math.max(0, Math.floor((maintenant - debut) / 1000))
    return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
}

export function tuileParticipant(nom: string, muet = false, taille = 56): string {
    const badge = muet ? `<span class="vc-muet">${icone('microCoupe')}</span>` : ''
    return `<div class="vc-tuile" data-ps="${echapper(nom)}" style="--t:${taille}px">${avatarJoueur(nom, undefined, taille)}${badge}${nom === moi() ? '<span class="vc-nom">Vous</span>' : `<span class="vc-nom nom-j">${echapper(nom)}</span>`}</div>`
}

/** Marks or clears every tile of that player as speaking. */
export function marquerParole(nom: string, parle: boolean): void {
    for (const el of document.querySelectorAll<HTMLElement>('[data-ps]')) if (el.dataset.ps === nom) el.classList.toggle('parle', parle)
}

function majDurees(): void {
    const a = appelCourant()
    if (!a) return
    const texte = dureeAppel(a.debut)
    for (const el of document.querySelectorAll('.vc-duree')) el.textContent = texte
}

function arreter(a: Appel | undefined): void {
    if (!a) return
    clearInterval(a.tic)
    clearTimeout(a.sonnerie)
}

const boutonMicro = (a: Appel) => a.micro
    ? `<button class="vc-rond" data-act="micro" aria-pressed="false" aria-label="Couper" data-tip="Couper">${icone('micro')}</button>`
    : `<button class="vc-rond coupe" data-act="micro" aria-pressed="true" aria-label="Réactiver" data-tip="Réactiver">${icone('microCoupe')}</button>`
const boutonRaccrocher = () => `<button class="vc-rond rouge" data-act="raccrocher" aria-label="Raccrocher" data-tip="Raccrocher">${icone('raccrocher')}</button>`
const tuiles = (a: Appel, taille?: number) => [tuileParticipant(moi(), !a.micro, taille), ...a.pairs.map((p) => tuileParticipant(p, false, taille))].join('')

/** The banner the community page puts under the header of the call's conversation. */
export function bandeauAppel(): string {
    const a = appelCourant()
    if (!a) return ''
    if (a.statut === 'sonne') {
        return `<div class="vc-bandeau sonne"><div class="vc-tuiles">${tuileParticipant(a.cible)}</div><div class="vc-etat"><i class="vc-pulse"></i>Appel en cours…</div><div class="vc-actions"><button class="btn vc-annuler" data-act="raccrocher">${icone('raccrocher')}Annuler l’appel</button></div></div>`
    }
    return `<div class="vc-bandeau actif"><div class="vc-tuiles">${tuiles(a)}</div><div class="vc-etat"><span class="vert">En appel</span> · <span class="vc-duree">${dureeAppel(a.debut)}</span></div><div class="vc-actions"><button class="vc-rond" data-act="audio" aria-haspopup="menu" aria-expanded="false" aria-label="Audio" data-tip="Audio">${icone('parametres')}</button><button class="vc-rond" data-act="detacher" aria-label="Détacher" data-tip="Détacher">${icone('detacher')}</button>${boutonMicro(a)}${boutonRaccrocher()}</div></div>`
}

// ---- Floating panel ----

const MARGE = 8
let glisse: { dx: number; dy: number; id: number } | null = null

function creerFlottant(): HTMLElement {
    const el = document.createElement('div')
    el.id = 'vocal-flottant'
    el.classList.add('vocal-flottant', 'verre')
    el.setAttribute('role', 'dialog')
    el.setAttribute('aria-label', 'Appel en cours')
    el.addEventListener('pointerdown', (ev) => {
        if ((ev.target as Element).closest?.('button')) return
        const r = el.getBoundingClientRect()
        glisse = { dx: ev.clientX - r.left, dy: ev.clientY - r.top, id: ev.pointerId }
        try {
            el.setPointerCapture(ev.pointerId)
        } catch {
            /* a synthetic pointer */
        }
    })
    el.addEventListener('pointermove', (ev) => {
        if (!glisse || ev.pointerId !== glisse.id) return
        const r = el.getBoundingClientRect()
        const x = Math.min(Math.max(MARGE, ev.clientX - glisse.dx), Math.max(MARGE, innerWidth - r.width - MARGE))
        const y = Math.min(Math.max(MARGE, ev.clientY - glisse.dy), Math.max(MARGE, innerHeight - r.height - MARGE))
        Object.assign(el.style, { left: `${x}px`, top: `${y}px`, right: 'auto', bottom: 'auto' })
    })
    const fin = (ev: PointerEvent) => {
        if (glisse?.id === ev.pointerId) glisse = null
    }
    el.addEventListener('pointerup', fin)
    el.addEventListener('pointercancel', fin)
    racine().appendChild(el)
    return el
}

/** Redraws the community page (unless told not to) and shows, fills or removes the floating panel. */
export function dessinerVocalFlottant(sansPage = false): void {
    if (!sansPage) redessinerCommunaute()
    const a = appelCourant()
    const existant = document.getElementById('vocal-flottant')
    if (!a || !a.detache || a.statut !== 'actif') {
        existant?.remove()
        glisse = null
        return
    }
    const el = existant ?? creerFlottant()
    el.innerHTML = `<div class="vf-tete"><i class="vf-pt"></i><b>${echapper(nomConversation(a.cible))}</b><span class="vc-duree">${dureeAppel(a.debut)}</span><button class="vf-retour" data-act="rattacher" aria-label="Revenir" data-tip="Revenir">${icone('ext')}</button></div><div class="vc-tuiles">${tuiles(a, 40)}</div><div class="vc-actions">${boutonMicro(a)}${boutonRaccrocher()}</div>`
}

// ---- Calls ----

/** Every participant shown is drawn as speaking or not; the player never while muted. */
function tirerParole(a: Appel): void {
    if (a.statut !== 'actif') return
    marquerParole(moi(), a.micro && Math.random() < 0.25)
    for (const p of a.pairs) marquerParole(p, Math.random() < 0.4)
}

/** Starts a call with a friend or joins a channel's voice room. */
export function demarrerAppel(cle: string | undefined): void {
    if (!cle) return
    const v = vocalContrat()
    if (v) {
        if (cle.startsWith('#')) v.rejoindre?.(cle)
        else v.appeler?.(cle)
        return
    }
    if (appelCourant()) raccrocherAppel(true)
    const salon = cle.startsWith('#')
    const a: Appel = { cible: cle, statut: salon ? 'actif' : 'sonne', micro: true, pairs: [], detache: false, debut: Date.now() }
    if (salon) {
        a.pairs = (Array.isArray(salonDe(cle)?.vocal) ? salonDe(cle)!.vocal : []).map(String).filter((n: string) => n !== moi())
        afficherToast(`Connecté au vocal de ${nomConversation(cle)}`)
    } else {
        a.sonnerie = setTimeout(() => {
            if (appelCourant() !== a) return
            Object.assign(a, { statut: 'actif', debut: Date.now(), pairs: [cle] })
            afficherToast(`${cle} a décroché`)
            dessinerVocalFlottant()
        }, DELAI_DECROCHE_MS)
    }
    a.tic = setInterval(() => {
        tirerParole(a)
        majDurees()
    }, PAS_PAROLE_MS)
    etat.appel = a
    dessinerVocalFlottant()
}

export function raccrocherAppel(silencieux = false): void {
    const v = vocalContrat()
    if (v) return void v.quitter?.()
    arreter(appelCourant())
    etat.appel = undefined
    if (silencieux) return
    afficherToast('Appel terminé')
    dessinerVocalFlottant()
}

/** Follows the snapshot's call (the contract's voice): the same call keeps its panel and, in one state, its start. */
export function synchroniserAppel(): void {
    const vue = donnees.social?.appel
    const local = appelCourant()
    if (!vue || typeof vue !== 'object') {
        if (local) {
            arreter(local)
            etat.appel = undefined
            afficherToast('Appel terminé')
            dessinerVocalFlottant(true)
        }
        return
    }
    const meme = !!local && local.cible === vue.cible
    const a: Appel = {
        cible: String(vue.cible ?? ''),
        statut: vue.statut === 'actif' ? 'actif' : 'sonne',
        micro: vue.micro !== false,
        pairs: Array.isArray(vue.pairs) ? vue.pairs.map(String) : [],
        detache: meme ? local!.detache : false,
        // A ringing call that is answered counts from the answer.
        debut: meme && local!.statut === vue.statut ? local!.debut : Date.now(),
        tic: local?.tic,
    }
    a.tic ??= setInterval(() => {
        if (!appelCourant()) return clearInterval(a.tic)
        majDurees()
    }, 1000)
    etat.appel = a
    if (!meme && a.statut === 'actif') afficherToast(`Connecté à l’appel : ${nomConversation(a.cible)}`)
    dessinerVocalFlottant(true)
}

function menuAudio(ancre: HTMLElement): void {
    const item = (ic: string, titre: string, det: string, coche = false) => `${icone(ic)}<span class="tx"><b>${titre}</b><span class="det">${det}</span></span>${coche ? icone('coche', 'coche') : ''}`
    ouvrirMenu(ancre, [
        { html: item('micro', 'Micro', 'Microphone (Realtek Audio)', true), fn: () => {} },
        { html: item('casque', 'Sortie', 'Casque (USB Audio)', true), fn: () => {} },
        { html: item('parametres', 'Réglages audio', 'Volume, suppression du bruit'), fn: () => afficherToast('Réglages audio : dans Réglages > Communauté') },
    ], 'bas', false)
}

enregistrerActions({
    appeler: () => demarrerAppel(etat.conv),
    micro: () => {
        const v = vocalContrat()
        if (v) return void v.micro?.()
        const a = appelCourant()
        if (!a) return
        a.micro = !a.micro
        dessinerVocalFlottant()
    },
    raccrocher: () => raccrocherAppel(),
    detacher: () => {
        const a = appelCourant()
        if (!a) return
        a.detache = true
        dessinerVocalFlottant()
    },
    rattacher: () => {
        const a = appelCourant()
        if (!a) return
        a.detache = false
        etat.conv = a.cible
        allerPage('communaute')
        // The page switch has just drawn the conversation.
        dessinerVocalFlottant(true)
    },
    audio: (el) => {
        const v = vocalContrat()
        if (v && typeof v.reglages === 'function') return void v.reglages()
        menuAudio(el)
    },
})

Object.assign(crochetsPages, { demarrerAppel, bandeauAppel, tuileParticipant, synchroniserAppel })

enregistrerAbonnement(() => {
    if (typeof api.surParole === 'function') api.surParole((nom: string, parle: boolean) => marquerParole(nom, !!parle))
})
