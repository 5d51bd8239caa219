/**
 * A community for the theme's page tests, laid over the scripted contract (contratscripte.ts): a
 * snapshot the test changes in the page (`window.__cm.social`), change and speaking reports it fires
 * (`__cm.changer()`, `__cm.parler(name, on)`), conversations whose answers it can hold
 * (`__cm.retenir(key)` / `__cm.lacher(key)`), and the voice members recorded in `window.__api.appels`.
 */
import type { Page } from 'playwright-core'

/**
 * Used twice: inside the fixture's mention in '#general', and passed to the page script, which
 * puts it first in every member list.
 */
export const MOI = 'Aldric'

/**
 * Epoch milliseconds n minutes before a fixed 18:00 UTC, so message ages don't depend on the clock
 * of the test run: minutes(50) is 17:10 and minutes(5) is 17:55.
 */
const minutes = (n: number) => Date.parse('2027-01-01T18:00:00Z') - n * 60_000

/** The fixture: two public channels (no voice), one private channel, three friends, a request each way. */
export const COMMUNAUTE = {
    live: true,
    voix: true,
    amis: [
        { pseudo: 'Morwenna', etat: 'en-jeu', ou: 'Hollowmere · Survie', nonLus: 0 },
        { pseudo: 'Tobiah', etat: 'en-ligne', ou: 'Dans le launcher', nonLus: 1 },
        { pseudo: 'Gareth', etat: 'hors-ligne', ou: 'Il y a 2 h', nonLus: 0 },
    ],
    salons: [
        { id: 'general', nom: 'général', detail: 'Toute la communauté', enLigne: 12, nonLus: 3, vocal: [], vocalPossible: false },
        { id: 'entraide', nom: 'entraide', detail: 'Salon du serveur', enLigne: 12, nonLus: 0, vocal: [], vocalPossible: false },
    ],
    groupes: [{ id: 'g-braises', nom: 'Les Braises', detail: 'Salon privé', prive: true, enLigne: 2, nonLus: 0, vocal: ['Morwenna'] }],
    demandes: { recues: [{ pseudo: 'Quillon' }], envoyees: [{ pseudo: 'Halvard' }] },
    membres: [],
    appel: null,
    fils: {},
}

/**
 * Threads by conversation key: '#' plus the id for a channel or private group, the bare name for a
 * friend. Entries run oldest first, because `envoyer` appends at the end, and dates stay numbers
 * here until `fil` turns them into Date objects.
 */
export const FILS: Record<string, Array<Record<string, unknown>>> = {
    '#general': [
        { de: 'Morwenna', date: minutes(50), texte: 'Le marché de neige ouvre ce soir près du phare !' },
        { de: 'Morwenna', date: minutes(48), texte: 'Venez avec des lanternes.' },
        { de: 'Tobiah', date: minutes(30), texte: `@${MOI} tu viens pour l’expédition ? @Morwenna aussi` },
        { de: 'moi', date: minutes(28), texte: 'Oui, j’arrive avec les lanternes.' },
        { de: 'Morwenna', date: minutes(20), texte: '', invitation: { groupe: 'g-phare', nom: 'Gardiens du phare', moi: false, rejointe: false } },
        { de: 'Tobiah', date: minutes(5), texte: 'Rendez-vous au spawn <b>à 21 h</b>.' },
    ],
    '#entraide': [{ de: 'Gareth', date: minutes(140), texte: 'Comment on active la carte du monde ?' }],
    '#g-braises': [{ de: 'Morwenna', date: minutes(45), texte: 'On se retrouve à la forge ?' }],
    Tobiah: [{ de: 'Tobiah', date: minutes(25), texte: 'Tu as encore des lanternes ?' }],
}

export interface CommunauteOptions {
    /**
     * Replaces COMMUNAUTE as a whole, with no merging, so it needs at least an `amis` array: the
     * friend list and the name checks read it.
     */
    social?: Record<string, unknown>
    /**
     * Replaces FILS as a whole; a key with no thread reads as an empty conversation.
     */
    fils?: Record<string, Array<Record<string, unknown>>>
    /** Leave the contract's voice out (the page then simulates calls). */
    sansVocal?: boolean
}

/** Installs the community members on the scripted contract, after it (call from `beforeGoto`). */
export async function installerCommunaute(page: Page, o: CommunauteOptions = {}): Promise<void> {
    // Playwright serialises this function and runs it in the page at each navigation, so it cannot
    // close over module constants: everything comes in through `arg`, and a reload starts again
    // from the original fixture. `window.LauncherAPI` must exist by then, since the members are
    // assigned onto it.
    await page.addInitScript((arg) => {
        const w = window as any
        const c = w.LauncherAPI
        const MOI_NOM = arg.moi
        // Each call is recorded as one array, the member's name first and then its arguments.
        const noter = (...a: unknown[]) => w.__api.appels.push(a)
        const cm: any = (w.__cm = { social: arg.social, fils: arg.fils, abonnes: [], parole: [], retenus: {}, attentes: [] })
        // Subscribers receive no data, so the page has to call `social()` again to see what
        // changed.
        cm.changer = () => cm.abonnes.forEach((f: () => void) => f())
        cm.parler = (nom: string, on: boolean) => cm.parole.forEach((f: (n: string, p: boolean) => void) => f(nom, on))
        // Affects only later `messages` calls; one already answered cannot be held back.
        cm.retenir = (cle: string) => (cm.retenus[cle] = true)
        // Resolves once the page has had a task to take the answers.
        cm.lacher = (cle: string) => {
            // The hold is lifted first, so a new request for this key is answered at once. Each
            // waiting request then reads its thread now, so it includes messages added while it
            // was held. Their promise callbacks run as microtasks, before the timer below fires.
            delete cm.retenus[cle]
            for (const a of cm.attentes.filter((x: any) => x.cle === cle)) a.fin()
            cm.attentes = cm.attentes.filter((x: any) => x.cle !== cle)
            return new Promise((r) => setTimeout(r, 0))
        }
        const fil = (cle: string) => (cm.fils[cle] ?? []).map((m: any) => ({ ...m, date: new Date(m.date) }))
        const amiConnu = (nom: string) => cm.social.amis.some((a: any) => a.pseudo === nom)
        Object.assign(c, {
            // A copy, so that edits to `cm.social` stay invisible to the page until it asks again.
            social: async () => (noter('social'), structuredClone(cm.social)),
            amis: async () => (noter('amis'), cm.social.amis.map(({ pseudo, etat, ou }: any) => ({ pseudo, etat, ou }))),
            messages: (cle: string) => {
                noter('messages', cle)
                if (!cm.retenus[cle]) return Promise.resolve(fil(cle))
                return new Promise((r) => cm.attentes.push({ cle, fin: () => r(fil(cle)) }))
            },
            membres: async (cle: string) => (noter('membres', cle), cle === '#g-braises' ? [MOI_NOM, 'Morwenna'] : [MOI_NOM, 'Morwenna', 'Tobiah', 'Quillon']),
            envoyer: async (cle: string, texte: string) => {
                // Stored but not announced: no subscriber is called, so a test that needs a change
                // report fires it with `changer`.
                noter('envoyer', cle, texte)
                ;(cm.fils[cle] ??= []).push({ de: 'moi', date: Date.now(), texte })
            },
            // Synchronous, unrecorded and not subject to `retenir`: it hands out the stored
            // entries themselves, with numeric dates.
            cacheMessages: (cle: string) => cm.fils[cle] ?? [],
            voirConversation: (cle: string) => noter('voirConversation', cle),
            surSocial: (f: () => void) => (cm.abonnes.push(f), () => {}),
            surParole: (f: () => void) => (cm.parole.push(f), () => {}),
            // Like the other request and friend actions below, this records the call and returns a
            // message but leaves the snapshot as it was. The test edits `cm.social` itself when
            // the lists should move.
            repondre: async (nom: string, ok: boolean) => (noter('repondre', nom, ok), { ok: ok ? `${nom} est maintenant votre ami` : 'Demande refusée' }),
            annulerDemande: async (nom: string) => (noter('annulerDemande', nom), { ok: 'Demande annulée' }),
            // The adapter's answers for a name it cannot find.
            retirerAmi: async (nom: string) => (noter('retirerAmi', nom), amiConnu(nom) ? { ok: `${nom} retiré de vos amis` } : { erreur: 'Joueur introuvable' }),
            bloquer: async (nom: string) => (noter('bloquer', nom), amiConnu(nom) ? { ok: `${nom} bloqué` } : { erreur: 'Joueur introuvable' }),
            ajouterAmi: async (nom: string) => (noter('ajouterAmi', nom), { ok: `Demande envoyée à ${nom}` }),
            creerGroupe: async (nom: string) => (noter('creerGroupe', nom), { ok: `Salon « ${nom} » créé`, id: 'g-neuf' }),
            menuGroupe: (id: string) => noter('menuGroupe', id),
            repondreInvitation: (g: string, ok: boolean) => noter('repondreInvitation', g, ok),
        })
        if (!arg.sansVocal) {
            c.vocal = {
                rejoindre: (cle: string) => noter('vocal.rejoindre', cle),
                appeler: (nom: string) => noter('vocal.appeler', nom),
                quitter: () => noter('vocal.quitter'),
                micro: () => noter('vocal.micro'),
                reglages: () => noter('vocal.reglages'),
            }
        }
    }, { social: o.social ?? COMMUNAUTE, fils: o.fils ?? FILS, sansVocal: !!o.sansVocal, moi: MOI })
}

/** Changes the page's snapshot with `f` (run in the page) and fires a change report. */
export const changer = (page: Page, f: (s: any) => void) => page.evaluate(`(${f.toString()})(window.__cm.social); window.__cm.changer()`)
