/**
 * The contract's community members over the launcher's community module: its state copied into the
 * theme's records, conversations named the theme's way (a player's name) turned into the module's (a
 * uuid), each conversation's history asked once per live session, and actions answered with short texts
 * for the player. Built once, over the module it is given; without one every member answers empty or
 * "Communauté indisponible".
 */
import { activite, etatPresence, nomJoueur } from './regles'
import { skinAmi } from './contrat'
import { entreePropre } from '../partage'

type ModuleSocial = Pick<typeof import('../../js/social'), 'donnees' | 'actions'>
type Etat = SocialEtat

/** A Minecraft player name. */
export const PSEUDO = /^[A-Za-z0-9_]{3,16}$/
export const NOM_SALON_MAX = 32
/** The longest message the hub takes; it sends others' messages uncut. */
export const CORPS_MAX = 1000

/**
 * `slice` counts UTF-16 units and can cut an emoji in two: after 31 letters, an emoji's first half
 * is unit 32 and its second is lost. `toWellFormed` turns that lone half into the replacement
 * character.
 */
const nomSalon = (nom: unknown): string => String(nom ?? '').slice(0, NOM_SALON_MAX).toWellFormed()

const INDISPONIBLE = { erreur: 'Communauté indisponible' } as const
const INTROUVABLE = { erreur: 'Joueur introuvable' } as const

const membre = (m: { name: string; state: string; server?: string }): MembreEntree => ({ pseudo: nomJoueur(m.name), etat: etatPresence(m.state), ou: activite(m.state, m.server) })

export function communaute(social: ModuleSocial | null) {
    const donnees = social?.donnees ?? null
    // Holds the module's keys (a uuid, or "#" and an id), not the names the theme shows.
    const historiques = new Set<string>()
    // Undefined until the first `vue`, so that first reading cannot pass for a dropped session.
    let enLigneAvant: boolean | undefined

    const etat = (): Etat | null => {
        try {
            return donnees ? donnees.etat() : null
        } catch {
            return null
        }
    }

    /** Everyone the module knows by name: friends, requests both ways, then online members. */
    const connus = (e: Etat) => [...e.amis, ...e.recues, ...e.envoyees, ...(e.membres ?? [])]

    // Compares names in the form `nomJoueur` gives, the one the theme received from `vue`. When
    // several entries share a name the first wins, so a friend comes before a request or a member.
    // Pass `e` to stay on a state already read.
    function uuidDe(nom: string, e = etat()): string | undefined {
        return e ? connus(e).find((p) => nomJoueur(p.name) === nom)?.uuid : undefined
    }

    // The player's own entry is tried first, since `connus` does not add it. An unknown uuid falls
    // back to its first 8 characters, also passed through `nomJoueur`, so there is something to
    // show before the name is known.
    function nomDe(uuid: string, e = etat()): string {
        if (e?.me && e.me.uuid === uuid) return nomJoueur(e.me.name)
        return nomJoueur((e && connus(e).find((p) => p.uuid === uuid)?.name) || String(uuid ?? '').slice(0, 8))
    }

    /** The module's name of a conversation: "#" + id as it is, a player's name as their uuid. */
    function cleDe(cible: string, e = etat()): string | undefined {
        if (typeof cible !== 'string' || !cible) return undefined
        return cible.startsWith('#') ? cible : uuidDe(cible, e)
    }

    // An outgoing call hides any joined voice room until it is no longer pending. Neither one
    // gives null.
    function appelDe(e: Etat): AppelVue | null {
        if (e.appelSortant) return { cible: nomDe(e.appelSortant, e), statut: 'sonne', micro: true, pairs: [] }
        if (!e.vocal) return null
        const moi = e.me?.uuid
        const pairs = e.vocal.participants.filter((p) => p.uuid !== moi).map((p) => nomJoueur(p.name))
        // A private room carries both uuids and the player may be either: in "dm:a:b", being "b"
        // shows the name of "a", being "a" that of "b". Another room, such as "abc", becomes
        // "#abc", the form `cleDe` accepts.
        const prive = /^dm:([^:]+):([^:]+)$/.exec(e.vocal.room)
        const cible = prive ? nomDe(prive[1] === moi ? prive[2] : prive[1], e) : `#${e.vocal.room}`
        return { cible, statut: 'actif', micro: !!e.vocal.micro, pairs }
    }

    // A missing or non-numeric count becomes 0 instead of spreading NaN: 3 unread and 1 mention
    // give 4, 3 unread and no mention entry give 3.
    const nonLus = (e: Etat, id: string) => (Number(entreePropre(e.nonLus, id)) || 0) + (Number(entreePropre(e.mentions, id)) || 0)

    async function vue(): Promise<CommunauteVue> {
        const e = etat()
        if (!e) return { amis: [], salons: [], groupes: [], demandes: { recues: [], envoyees: [] }, membres: [], fils: {} }
        // The module empties its caches when a dropped session comes back: every history is asked again.
        if (enLigneAvant === true && !e.live) historiques.clear()
        // Recorded before the first await, so overlapping calls see a drop once. Only a change
        // from true to a falsy value clears the set; further offline readings leave it alone.
        enLigneAvant = e.live
        const amis = await Promise.all(
            e.amis.map(async (a) => {
                // This is the name the theme hands back later to open a conversation or remove the
                // friend, so it must be built as `uuidDe` builds its side of the comparison.
                const pseudo = nomJoueur(a.name)
                return { pseudo, etat: etatPresence(a.state), ou: activite(a.state, a.server), nonLus: a.unread ?? 0, skin: await skinAmi(pseudo) }
            }),
        )
        return {
            live: e.live,
            voix: e.voix,
            amis,
            salons: e.salons.map((s) => {
                const general = s.id === 'general'
                return {
                    id: s.id,
                    nom: nomSalon(general ? e.nomGeneral || 'général' : s.name),
                    detail: general ? 'Toute la communauté' : 'Salon du serveur',
                    enLigne: e.enLigne,
                    nonLus: nonLus(e, s.id),
                    vocal: [],
                    vocalPossible: false,
                }
            }),
            groupes: e.groupes.map((g) => ({
                id: g.id,
                nom: nomSalon(g.name),
                detail: 'Salon privé',
                prive: true,
                enLigne: entreePropre(e.enLigneGroupe, g.id) ?? null,
                nonLus: nonLus(e, g.id),
                vocal: (entreePropre(e.vocalSalons, g.id) ?? []).map((p) => nomJoueur(p.name)),
                gerant: g.role === 'owner' || g.role === 'manager',
            })),
            demandes: { recues: e.recues.map((r) => ({ pseudo: nomJoueur(r.name) })), envoyees: e.envoyees.map((r) => ({ pseudo: nomJoueur(r.name) })) },
            membres: (e.membres ?? []).map(membre),
            appel: appelDe(e),
            fils: {},
        }
    }

    async function membres(cible: string): Promise<MembreEntree[]> {
        const e = etat()
        if (!e) return []
        // Drops the first character unchecked: "#abc" gives "abc".
        const id = String(cible ?? '').slice(1)
        // A group without a member list answers empty; going on to the community's list would show
        // people who are not in the group.
        if (e.groupes.some((g) => g.id === id)) return (entreePropre(e.membresGroupe, id) ?? []).map(membre)
        if (e.membres) return e.membres.map(membre)
        // A service that sends no list: the player, then the friends who are on.
        const moi = e.me ? [membre({ name: e.me.name, state: 'online', server: '' })] : []
        return [...moi, ...e.amis.filter((a) => a.state !== 'offline').map(membre)]
    }

    function message(m: SocialMessage, e: Etat): MessageEntree {
        const moi = !!e.me && m.from === e.me.uuid
        const de = moi ? 'moi' : m.fromName ? nomJoueur(m.fromName) : nomDe(m.from, e)
        // `at` is in seconds and Date takes milliseconds: 1,700,000,000 becomes 1,700,000,000,000.
        const date = new Date(m.at * 1000)
        if (m.kind !== 'invite') return { de, date, texte: String(m.body ?? '').slice(0, CORPS_MAX).toWellFormed() }
        let groupe = ''
        let nom = ''
        try {
            // The body is text from another player. Invalid JSON lands in the catch, while a valid
            // `null` does not throw, hence the `b?.`; fields that are not strings count as empty.
            const b = JSON.parse(m.body) as { group?: unknown; name?: unknown }
            groupe = typeof b?.group === 'string' ? b.group : ''
            nom = typeof b?.name === 'string' ? nomSalon(b.name) : ''
        } catch {
            // An invitation to no group.
        }
        // Computed from the current groups at each reading, so an old invitation shows as joined
        // once its group is in the list. An empty group id never does.
        return { de, date, texte: '', invitation: { groupe, nom, moi, rejointe: !!groupe && e.groupes.some((g) => g.id === groupe) } }
    }

    // The first call for a conversation asks the module for its history; later ones read its cache
    // until `vue` clears the set.
    async function messages(cible: string): Promise<MessageEntree[]> {
        const e = etat()
        const cle = e ? cleDe(cible, e) : undefined
        if (!donnees || !e || !cle) return []
        let liste: SocialMessage[]
        if (historiques.has(cle)) liste = donnees.cache(cle)
        else {
            // Added before the await, so a second call made while the history is on its way reads
            // the cache instead of asking again.
            historiques.add(cle)
            liste = await donnees.historique(cle)
        }
        // The state may have changed during the await, so names and joined groups come from a
        // fresh reading, or from the earlier one if that fails.
        const apres = etat() ?? e
        return liste.map((m) => message(m, apres))
    }

    /** Runs `f` with the conversation's key, nothing without one. */
    const avecCle = <T>(cible: string, f: (cle: string) => T, sinon: T): T => {
        // `f` runs only when the module and a key both exist, which is what lets the callers below
        // write `donnees!`.
        const cle = cleDe(cible)
        return donnees && cle ? f(cle) : sinon
    }

    async function ajouterAmi(nom: string): Promise<ResultatAction> {
        const pseudo = String(nom ?? '').trim()
        if (!PSEUDO.test(pseudo)) return { erreur: 'Pseudo Minecraft invalide' }
        const e = etat()
        // Both checks ignore case, so "steve" is recognised when the friend is listed as "Steve".
        const bas = pseudo.toLowerCase()
        if (e?.me && e.me.name.toLowerCase() === bas) return { erreur: 'C’est votre propre pseudo' }
        if (e?.amis.some((a) => a.name.toLowerCase() === bas)) return { erreur: `${pseudo} est déjà votre ami` }
        if (!social) return INDISPONIBLE
        social.actions.add(pseudo)
        return { ok: `Demande envoyée à ${pseudo}` }
    }

    async function repondre(nom: string, accepter: boolean): Promise<ResultatAction> {
        const e = etat()
        if (!social || !e) return INDISPONIBLE
        // Searches received requests only: `uuidDe` would also match friends, sent requests and
        // members, who have nothing to accept or decline.
        const demande = e.recues.find((r) => nomJoueur(r.name) === nom)
        if (!demande) return { erreur: 'Demande introuvable' }
        if (accepter) social.actions.accept(demande.uuid)
        else social.actions.decline(demande.uuid)
        return { ok: accepter ? `${nom} est maintenant votre ami` : 'Demande refusée' }
    }

    // The three below never tell the player an action was done on nobody.
    async function annulerDemande(nom: string): Promise<ResultatAction> {
        const e = etat()
        if (!donnees || !e) return INDISPONIBLE
        const demande = e.envoyees.find((r) => nomJoueur(r.name) === nom)
        // A player who is known but has no sent request gets the same answer with no call made;
        // only a name found nowhere is refused.
        if (demande) donnees.annulerDemande(demande.uuid)
        else if (!uuidDe(nom, e)) return INTROUVABLE
        return { ok: 'Demande annulée' }
    }

    // Looks through everyone in `connus`, so blocking also works on a requester or an online
    // member who is not a friend.
    async function surJoueur(nom: string, action: 'remove' | 'block', ok: string): Promise<ResultatAction> {
        if (!social) return INDISPONIBLE
        const uuid = uuidDe(nom)
        if (!uuid) return INTROUVABLE
        social.actions[action](uuid)
        return { ok }
    }

    async function creerGroupe(nom: string): Promise<ResultatAction> {
        // Trimmed before the cut, so leading spaces do not use up the 32 units; a name of spaces
        // alone ends up empty and is refused.
        const salon = String(nom ?? '').trim().slice(0, NOM_SALON_MAX)
        if (!salon) return { erreur: 'Donnez un nom au salon' }
        if (!donnees) return INDISPONIBLE
        const id = await donnees.creerGroupe(salon)
        // A falsy id from the module means that no group was created.
        return id ? { ok: `Salon « ${salon} » créé`, id } : { erreur: 'Création impossible pour le moment' }
    }

    // Stands in for the unsubscribe function when there is no module, so a subscriber can call
    // what it received either way.
    const rien = () => {}

    return {
        social: vue,
        membres,
        messages,
        cacheMessages: (cible: string): unknown[] => avecCle(cible, (cle) => donnees!.cache(cle), []),
        envoyer: async (cible: string, texte: string): Promise<void> => avecCle(cible, (cle) => donnees!.envoyer(cle, texte), undefined),
        voirConversation: (cible: string): void => avecCle(cible, (cle) => donnees!.ouvrir(cle), undefined),
        quitterCommunaute: (): void => donnees?.fermer(),
        consentement: (): void => donnees?.consentement(),
        surSocial: (f: () => void): (() => void) => (donnees ? donnees.ecouter(f) : rien),
        // The uuid is turned into a name at each event, so a speaker first shown by a shortened
        // uuid gets their name once the state holds it.
        surParole: (f: (nom: string, parle: boolean) => void): (() => void) => (donnees ? donnees.surParole((uuid, parle) => f(nomDe(uuid), parle)) : rien),
        ajouterAmi,
        repondre,
        annulerDemande,
        retirerAmi: (nom: string) => surJoueur(nom, 'remove', `${nom} retiré de vos amis`),
        bloquer: (nom: string) => surJoueur(nom, 'block', `${nom} bloqué`),
        creerGroupe,
        menuGroupe: (id: string): void => donnees?.menuGroupe(id),
        repondreInvitation: (groupe: string, accepter: boolean): void => donnees?.invitation(groupe, accepter),
        vocal: {
            // Takes the theme's "#id" form and passes the bare id; `appeler` takes a player's name
            // and does nothing when it matches nobody.
            rejoindre: (cible: string): void => void donnees?.vocal.rejoindre(String(cible ?? '').slice(1)),
            appeler: (nom: string): void => {
                const uuid = uuidDe(nom)
                if (uuid) donnees?.vocal.appeler(uuid)
            },
            quitter: (): void => donnees?.vocal.quitter(),
            micro: (): void => donnees?.vocal.micro(),
            reglages: (): void => donnees?.vocal.reglages(),
        },
        // The adapter's name rules, for the community page and its tests.
        uuidDe: (nom: string) => uuidDe(nom),
        nomDe: (uuid: string) => nomDe(uuid),
    }
}
