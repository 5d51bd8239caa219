// The friends drawer: a condensed second view of the community's state. It keeps no community state
// of its own: every 5 s it re-reads the module's snapshot and sends every action back to the module.
// The only data it owns are the player's nicknames and favourites, kept on this computer.
import { adresseTete, crochet, crochets, log, poserTete, presser, q, T, TETE_DEFAUT } from './frame'
import { compteCourt, enLigne, lireCarte, presenceDe, trierFavoris } from './reglesamis'

const TICK_MS = 5000
/**
 * The two keys name entries in the window's localStorage. Changing either string leaves the
 * nicknames or favourites already stored there unread, so the player would seem to have lost them.
 */
const CLE_SURNOMS = 'ksFriendNames'
const CLE_FAVORIS = 'ksFriendFavs'

/**
 * Both stored maps are keyed by friend uuid. Values stay unknown because they come back from
 * storage, so readers check the type or only test that the key exists.
 */
type Carte = Record<string, unknown>

/**
 * Reads the map from storage at every call, with no cached copy, so a change shows at the next
 * read. Storage that throws counts as an empty map.
 */
function lire(cle: string): Carte {
    try {
        return lireCarte(localStorage.getItem(cle))
    } catch {
        return {}
    }
}
/**
 * Replaces the whole stored map. A caller therefore reads the current map with lire, changes one
 * key and passes everything back; passing only the changed entry would erase the others.
 */
function ecrire(cle: string, carte: Carte): void {
    try {
        localStorage.setItem(cle, JSON.stringify(carte))
    } catch {
        /* storage refused: the change is lost, the drawer goes on */
    }
}

/** The launcher's server names, kept by the library's feeding; none until it has read a distribution. */
const AUCUN_NOM: ReadonlySet<string> = new Set()
function nomsServeurs(): ReadonlySet<string> {
    // The hook may give no set at all, so anything else falls back to the shared empty set and
    // callers can spread or query the result without a check.
    const noms = crochet('nomsInstances')
    return noms instanceof Set ? noms : AUCUN_NOM
}

/**
 * Null means the community state cannot be read, including when Social is not defined, since that
 * reference error is caught here. dessinerAmis then keeps what is already drawn rather than
 * showing an empty list.
 */
function snapshot(): SocialSnapshot | null {
    try {
        const snap = Social.snapshot()
        return snap && typeof snap === 'object' ? snap : null
    } catch {
        return null
    }
}

/** Without a uuid, the launcher's default head, as a failed head gives: never a whole skin texture. */
export const teteDe = (uuid: string | undefined): string => (uuid ? adresseTete(uuid, 32) : TETE_DEFAUT)

function imageTete(uuid: string | undefined, cls: string): HTMLImageElement {
    const img = ksEl('img', { cls, alt: '', draggable: 'false' }) as HTMLImageElement
    if (uuid) poserTete(img, uuid, 32)
    else img.src = TETE_DEFAUT
    return img
}

export function libellePresence(friend: SocialFriend): string {
    const p = presenceDe(friend, nomsServeurs())
    switch (p.cle) {
        case 'playingOn':
            // The replacement is a function so that a server name holding "$&" or "$1" is inserted
            // as it stands; as a plain string, replace would read those as patterns.
            return T('playingOn', 'Joue sur {s}').replace('{s}', () => p.serveur ?? '')
        case 'presInGame':
            return T('presInGame', 'En jeu')
        case 'presCall':
            return T('presCall', 'En appel')
        case 'presLauncher':
            return T('presLauncher', 'Dans le launcher')
        default:
            return T('presOffline', 'Hors ligne')
    }
}

export const classePastille = (friend: SocialFriend): string => presenceDe(friend, nomsServeurs()).pastille

/** Calls a community action; one that is missing or fails opens the community panel instead. */
export function actionSociale(nom: 'open' | 'panel' | 'remove' | 'block', arg?: string): void {
    try {
        // The typeof test comes first because naming an undeclared global would throw. Returning
        // right after the call keeps the fallback below for a missing action or one that threw.
        const actions = (typeof Social !== 'undefined' && Social ? Social.actions : undefined) as Record<string, ((a?: string) => unknown) | undefined> | undefined
        const action = actions?.[nom]
        if (typeof action === 'function') {
            action(arg)
            return
        }
    } catch (err) {
        log('action sociale ' + nom, err)
    }
    KestrelShell.go('community')
}

/**
 * The action is tied to the confirm button alone. Cancel carries no handler, so choosing it
 * changes nothing.
 */
export function confirmer(titre: string, detail: string, action: () => void): void {
    const note = ksEl('div.ks-note.is-danger', { html: ksIcon('alert') }, [ksEl('span', { text: detail })])
    ksModal({
        title: titre,
        body: note,
        actions: [
            { label: T('cancel', 'Annuler'), ghost: true },
            { label: T('confirm', 'Confirmer'), danger: true, onClick: action },
        ],
    })
}

export function demanderSurnom(uuid: string, nom: string): void {
    const field = ksEl('input.ks-field.ks-input', { type: 'text', placeholder: nom, style: { width: '100%' } }) as HTMLInputElement
    // The field starts with the stored nickname, and the friend's real name is only its
    // placeholder, so saving an untouched empty field does not turn the real name into a nickname.
    const stored = lire(CLE_SURNOMS)[uuid]
    field.value = typeof stored === 'string' ? stored : ''
    const modal = ksModal({
        title: T('setNickname', 'Définir un surnom'),
        subtitle: T('nicknameSub', 'Visible uniquement sur cet ordinateur.'),
        body: field,
        actions: [
            { label: T('cancel', 'Annuler'), ghost: true },
            {
                label: T('save', 'Enregistrer'),
                primary: true,
                onClick: () => {
                    // Read again on saving instead of reusing the map from when the dialog opened,
                    // so that entries changed in the meantime are not overwritten.
                    const surnoms = lire(CLE_SURNOMS)
                    // Trimmed first, so a field of spaces counts as empty and removes the
                    // nickname: "  Bob " stores "Bob", "   " deletes the entry.
                    const value = field.value.trim()
                    if (value) surnoms[uuid] = value
                    else delete surnoms[uuid]
                    // Stored before the redraw, because dessinerAmis takes the nicknames from
                    // storage and would otherwise find nothing new to draw.
                    ecrire(CLE_SURNOMS, surnoms)
                    dessinerAmis()
                },
            },
        ],
    })
    // Enter does nothing in this dialog: only Save stores.
    field.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') event.preventDefault()
    })
    void modal
}

/** The distribution's server the friend plays on, by id or name; none on any failure. */
export async function serveurDeLAmi(friend: SocialFriend): Promise<{ id: string; name: string } | null> {
    // A friend who is on no server needs no distribution, so the menu then opens without waiting
    // for one.
    if (!friend.server) return null
    try {
        const distro = await DistroAPI.getDistribution()
        // The friend's server value may be an id or a name, so both are compared; the first server
        // in distribution order that matches either one wins.
        const found = distro?.servers?.find((s) => s?.rawServer?.id === friend.server || s?.rawServer?.name === friend.server)
        return found ? { id: String(found.rawServer.id), name: String(found.rawServer.name ?? found.rawServer.id) } : null
    } catch {
        return null
    }
}

/** The library's selection when it is there; else the classic updater, which is what it calls. True once selected. */
async function choisir(id: string): Promise<boolean> {
    // Only a strict true from the hook counts as selected. An undefined or other answer is taken
    // as a failed switch, and rejoindre then does not press play.
    if (typeof crochets.choisirServeur === 'function') return (await crochet('choisirServeur', id)) === true
    const distro = await DistroAPI.getDistribution()
    const server = distro?.getServerById(id)
    if (!server) return false
    updateSelectedServer(server)
    return true
}

async function rejoindre(id: string): Promise<void> {
    try {
        // Play after a failed switch would launch the server that was selected before.
        if (await choisir(id)) presser('launch_button')
    } catch (err) {
        log('rejoindre', err)
    }
}

export async function menuAmi(event: MouseEvent, friend: SocialFriend): Promise<void> {
    // Cancelled and measured before the first await: once the handler has yielded, the browser's
    // own context menu can no longer be stopped.
    event.preventDefault()
    const { clientX: x, clientY: y } = event
    const serveur = await serveurDeLAmi(friend)
    const nom = friend.name ?? ''
    // An own-key test, so a name inherited from Object.prototype can never pass for a favourite.
    const favori = Object.prototype.hasOwnProperty.call(lire(CLE_FAVORIS), friend.uuid)
    // Without a known server the first two entries are null, so neither the join item nor its
    // separator has content; the menu then begins with the message item.
    ksMenu(x, y, [
        serveur && { label: T('joinServer', 'Rejoindre {s}').replace('{s}', () => serveur.name), icon: 'play', onClick: () => void rejoindre(serveur.id) },
        serveur && { sep: true },
        { label: T('sendMessage', 'Envoyer un message'), icon: 'message', onClick: () => actionSociale('open', friend.uuid) },
        { label: T('addToGroup', 'Ajouter à un groupe'), icon: 'userPlus', onClick: () => actionSociale('panel') },
        { sep: true },
        {
            label: favori ? T('unfav', 'Retirer des favoris') : T('bestFriend', 'Meilleur ami'),
            icon: 'star',
            onClick: () => {
                // The toggle looks at storage again when clicked, not at the favori value that
                // chose the label. The stored 1 has no meaning of its own: here the key's presence
                // marks the favourite.
                const favs = lire(CLE_FAVORIS)
                if (Object.prototype.hasOwnProperty.call(favs, friend.uuid)) delete favs[friend.uuid]
                else favs[friend.uuid] = 1
                ecrire(CLE_FAVORIS, favs)
                dessinerAmis()
            },
        },
        { label: T('setNickname', 'Définir un surnom'), icon: 'user', onClick: () => demanderSurnom(friend.uuid, nom) },
        {
            label: T('copyName', 'Copier le pseudo'),
            icon: 'copy',
            // Through the shell's clipboard, like the log copy; "copied" only once it went through.
            onClick: async () => {
                try {
                    const answer = (await ipcRenderer.invoke(THEME_FILES_OPCODE.COPY_TEXT, nom)) as ThemeFileCopyResult | null
                    // A null answer or one without ok shows no message, so the player is never
                    // told of a copy that did not happen.
                    if (answer?.ok) ksToast(T('copied', 'Copié.'), 'ok')
                } catch (err) {
                    log('copie du pseudo', err)
                }
            },
        },
        { sep: true },
        {
            label: T('removeFriend', 'Retirer de mes amis'),
            icon: 'trash',
            danger: true,
            onClick: () => confirmer(T('removeFriendTitle', 'Retirer {n} ?').replace('{n}', () => nom), T('removeFriendSub', ''), () => actionSociale('remove', friend.uuid)),
        },
        {
            label: T('blockFriend', 'Bloquer'),
            icon: 'shield',
            danger: true,
            onClick: () => confirmer(T('blockTitle', 'Bloquer {n} ?').replace('{n}', () => nom), T('blockSub', ''), () => actionSociale('block', friend.uuid)),
        },
    ])
}

export function ligneAmi(friend: SocialFriend, favori: boolean, surnom: string | null): HTMLElement {
    const online = enLigne(friend)
    // A missing or non-numeric count becomes NaN, which is not above 0, so it ends as 0 along with
    // negative values, and the row gets neither the unread class nor the counter.
    const unread = Number(friend.unread) > 0 ? Number(friend.unread) : 0
    const presence = presenceDe(friend, nomsServeurs())
    // The whole row is one button, which is why the message icon inside it is a plain span:
    // buttons may not be nested, and a click on the icon bubbles up to the row's handler.
    const row = ksEl('button.ks-friend', {
        type: 'button',
        cls: [online ? '' : 'is-offline', unread ? 'has-unread' : ''].filter(Boolean).join(' ') || undefined,
        'data-uuid': friend.uuid,
        onClick: () => actionSociale('open', friend.uuid),
        onContextmenu: (event: MouseEvent) => void menuAmi(event, friend),
    })
    const dot = ksEl('span.ks-friend-dot', { cls: presence.pastille || undefined })
    row.append(
        ksEl('span.ks-friend-av', null, [imageTete(friend.uuid, 'ks-friend-img'), dot]),
        ksEl('span.ks-friend-t', null, [
            ksEl('span.ks-friend-name', null, [
                favori ? ksEl('span.ks-fav', { html: ksIcon('star'), 'aria-hidden': 'true' }) : null,
                ksEl('span.ks-trunc', { text: surnom || friend.name || '' }),
            ]),
            ksEl('span.ks-friend-sub', { cls: presence.ligne || undefined, text: libellePresence(friend) }),
        ]),
        ksEl('span.ks-friend-act', null, [
            unread ? ksEl('span.ks-unread', { text: compteCourt(unread) }) : null,
            ksEl('span.ks-ibtn.is-sm', { html: ksIcon('message'), 'aria-hidden': 'true' }),
        ]),
    )
    return row
}

function groupe(titre: string, amis: SocialFriend[], favs: Carte, surnoms: Carte): HTMLElement[] {
    const head = ksEl('div.ks-fgroup-head', null, [ksEl('span.ks-label', { text: titre }), ksEl('span.ks-sec-count', { text: String(amis.length) })])
    // Sorting happens within one group, so a favourite who is offline stays under the offline
    // heading instead of rising above the online friends.
    return [head, ...trierFavoris(amis, favs).map((f) => {
        const surnom = surnoms[f.uuid]
        return ligneAmi(f, Object.prototype.hasOwnProperty.call(favs, f.uuid), typeof surnom === 'string' ? surnom : null)
    })]
}

/** What the last redraw drew from: an identical tick draws nothing, so scroll, hover and focus stay. */
let dernierDessin = ''

/**
 * Redraws list, requests and counters from a fresh snapshot. It is called by the timer, the search
 * field, the menu and dialog actions and the server-name hook, and keeps nothing between calls but
 * the last fingerprint.
 */
export function dessinerAmis(): void {
    const snap = snapshot()
    const pane = q('ksFriendsPane')
    // Leaves before the fingerprint is recorded, so the first call that finds both the snapshot
    // and the pane still draws.
    if (!snap || !pane) return
    const filtre = ((q('ksFriendSearch') as HTMLInputElement | null)?.value ?? '').trim().toLowerCase()
    const favs = lire(CLE_FAVORIS)
    const surnoms = lire(CLE_SURNOMS)
    const friends = Array.isArray(snap.friends) ? snap.friends : []
    const incoming = Array.isArray(snap.incoming) ? snap.incoming : []
    // Everything the drawing depends on must be listed here, or a change to it would stay
    // invisible. The name set is spread into an array because JSON turns a Set into "{}", whatever
    // it holds.
    const empreinte = JSON.stringify([friends, incoming, filtre, favs, surnoms, [...nomsServeurs()]])
    if (empreinte === dernierDessin) return
    dernierDessin = empreinte

    // The search compares the friend's own name in lower case: typing "AL" keeps "Alex" and
    // "Sally". An empty search keeps the whole list.
    const kept = filtre ? friends.filter((f) => String(f.name ?? '').toLowerCase().includes(filtre)) : friends
    // Both groups use the same test, once plain and once negated, so each kept friend lands in
    // exactly one of them.
    const online = kept.filter(enLigne)
    const offline = kept.filter((f) => !enLigne(f))
    if (!kept.length) {
        pane.replaceChildren(
            ksEl('div.ks-empty', { html: ksIcon('friends') }, [
                ksEl('div.ks-h3', { text: T('noFriends', 'Aucun ami') }),
                ksEl('div.ks-xs', { text: T('noFriendsSub', 'Ajoutez des joueurs depuis la communauté.') }),
            ]),
        )
    } else {
        // An empty group is left out together with its heading, so no "0" heading appears.
        pane.replaceChildren(
            ...(online.length ? groupe(T('onlineGroup', 'En ligne'), online, favs, surnoms) : []),
            ...(offline.length ? groupe(T('offlineGroup', 'Hors ligne'), offline, favs, surnoms) : []),
        )
    }
    const count = q('ksFriendsOnline')
    if (count) count.textContent = String(online.length)

    const requests = q('ksRequestsPane')
    if (requests) {
        // Neither button answers the request: the player does that in the community panel.
        const goCommunity = () => KestrelShell.go('community')
        requests.replaceChildren(
            ...incoming.map((r) =>
                ksEl('div.ks-req', null, [
                    ksEl('span.ks-friend-av', null, [imageTete(r.uuid, 'ks-friend-img')]),
                    ksEl('span.ks-friend-name.ks-trunc', { text: r.name ?? '' }),
                    ksEl('button.ks-ibtn.is-sm.ks-req-ok', { type: 'button', title: T('accept', 'Accepter'), html: ksIcon('check'), onClick: goCommunity }),
                    ksEl('button.ks-ibtn.is-sm.ks-req-no', { type: 'button', title: T('decline', 'Refuser'), html: ksIcon('x'), onClick: goCommunity }),
                ]),
            ),
        )
    }
    const reqCount = q('ksReqCount')
    if (reqCount) {
        reqCount.textContent = String(incoming.length)
        reqCount.classList.toggle('ks-hidden', incoming.length === 0)
    }
    // Summed over the full list, not the searched one, so typing in the search field does not
    // lower the badge: counts of 2, none and 3 give 5.
    KestrelShell.setBadge('friends', friends.reduce((n, f) => n + (Number(f.unread) > 0 ? Number(f.unread) : 0), 0))
}

/** Only for an enabled community: not for its locked preview, nor when it is switched off. */
function disponible(): boolean {
    try {
        if (typeof Social === 'undefined' || !Social || typeof Social.snapshot !== 'function') return false
        // A community module without a mode function counts as enabled; one that has it must
        // answer "full".
        return typeof Social.mode !== 'function' || Social.mode() === 'full'
    } catch {
        return false
    }
}

/**
 * Call it once per page: every call adds another timer, and nothing here clears it. When the
 * community is not available, the navigation entry is hidden and no listener, hook or timer is set
 * up.
 */
export function brancherAmis(): void {
    if (!disponible()) {
        KestrelShell.setNavVisible('friends', false)
        return
    }
    // The search text is part of the fingerprint, so each change to it redraws at once instead of
    // at the next tick.
    q('ksFriendSearch')?.addEventListener('input', dessinerAmis)
    q('ksAddFriend')?.addEventListener('click', () => KestrelShell.go('community'))
    dessinerAmis()
    // A friend's server becomes nameable as soon as the library knows it.
    crochets.nomsInstancesChanges = dessinerAmis
    // Polled for the page's whole life, also with the drawer closed, so the rail badge stays current.
    setInterval(dessinerAmis, TICK_MS)
}

// Runs at load. bridge.ts imports this module without naming anything from it, so the shared hook
// table is where the other bridge modules can find these two functions.
crochets.brancherAmis = brancherAmis
crochets.dessinerAmis = dessinerAmis
