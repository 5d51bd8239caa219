/**
 * The contract's server card, accounts, instances, news, friends, links, maintenance and window
 * actions, read from the launcher's modules and the classic interface at each call. The bridge stores
 * nothing of its own but the server's recommended memory, for the settings.
 */
import { champsScene, estWeb, etatPresence, activite, lien, nomJoueur, sceneDe, TYPES_LIENS } from './regles'
import { compteSelectionne, configSpawn, distribution, emettre } from './cadre'
import { journal } from './journal'
import { entreePropre } from '../partage'
import { textureOuAdresse } from './textures'
import { segmentJoueur } from '../../js/segmentjoueur'

/** Outside addresses the contract builds (settings of this build). */
export const ADRESSES = {
    tetes: 'https://mc-heads.net',
    miniatures: 'https://i.ytimg.com',
}

/** What the server card last read, for the settings. */
export const memoireServeur = { ramConseilleeMo: 0 }

/**
 * Applies only when the address carries no port of its own and the landing's rule is absent.
 */
const PORT_PAR_DEFAUT = 25565
const PROTOCOLE_STATUT = 47
/**
 * Longest wait for the texture service to get a skin ready; past it `skinCompte` goes on without
 * the service's answer.
 */
const ATTENTE_SKIN_MS = 4000

const attendre = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** Host and port of a status target, by the landing's own rule when it is there. */
function cibleStatut(cible: string): { host: string; port: number } {
    // The landing's function, when the page has it, decides alone and the parsing below is
    // skipped.
    if (typeof qxStatusAddress === 'function') return qxStatusAddress(cible)
    // Only digits at the very end, after a colon, count as a port. "[::1]:25570" is cut at that
    // colon, then loses its brackets: host "::1", port 25570. A plain "hote" has no match and gets
    // 25565.
    const m = /:(\d+)$/.exec(cible)
    const host = (m ? cible.slice(0, m.index) : cible).replace(/^\[/, '').replace(/\]$/, '')
    return { host, port: m ? Number(m[1]) : PORT_PAR_DEFAUT }
}

/**
 * True for a maintenance display as well as for an access notice. The `typeof` test lets the page
 * lack the module, and a module that throws counts as no maintenance, so the card still gets
 * built.
 */
function enMaintenance(): boolean {
    try {
        return typeof QXMaintenance === 'object' && !!QXMaintenance && !!(QXMaintenance.affichage() || QXMaintenance.acces())
    } catch {
        return false
    }
}

// ---------------------------------------------------------------- server card

export async function serveur(): Promise<ServeurCarte> {
    const config = configSpawn()
    const d = await distribution()
    let raw: Partial<LarkspurServer['rawServer']> = {}
    try {
        // No selected server, no distribution or an unknown id all end in an empty record: the
        // card is still returned, with blank fields, instead of the call failing.
        raw = d?.getServerById(ConfigManager.getSelectedServer() ?? '')?.rawServer ?? {}
    } catch {
        raw = {}
    }
    // Older indexes give only a maximum.
    const ram = raw.javaOptions?.ram as { recommended?: number; maximum?: number } | undefined
    // `??` passes over a missing recommendation only, so a recommended 0 is kept and not replaced
    // by the maximum. The final `|| 0` turns text that is no number (NaN) into 0. Every call
    // rewrites the value, which drops to 0 when the server could not be read.
    memoireServeur.ramConseilleeMo = Number(ram?.recommended ?? ram?.maximum ?? 0) || 0

    // Offline is the starting state: only a status answer changes it, so a server without an
    // address is never queried and stays offline.
    let etat: ServeurCarte['etat'] = 'hors-ligne'
    let joueurs = 0
    let max = 0
    // The dedicated status address wins over the game address, which lets the query go elsewhere
    // than where players connect.
    const cible = String(raw.ambrel?.statusAddress || raw.address || '')
    if (cible) {
        try {
            const { host, port } = cibleStatut(cible)
            const statut = await getServerStatus(PROTOCOLE_STATUT, host, port)
            etat = 'en-ligne'
            joueurs = Number(statut?.players?.online) || 0
            max = Number(statut?.players?.max) || 0
        } catch {
            etat = 'hors-ligne'
        }
    }
    // Checked last, so that maintenance overrides both online and offline. The player counts
    // already read are kept.
    if (enMaintenance()) etat = 'maintenance'
    // The configured name comes before the distribution's. `hideAddress` blanks the address on the
    // card only; the status query above has already used the real one.
    return {
        nom: config.nom || raw.name || '',
        sousTitre: '',
        etat,
        joueurs,
        max,
        version: raw.minecraftVersion ? `Minecraft ${raw.minecraftVersion}` : '',
        adresse: config.hideAddress ? '' : (raw.address ?? ''),
        chargement: config.chargement && typeof config.chargement === 'object' ? config.chargement : {},
    }
}

// ---------------------------------------------------------------- accounts

export async function comptes(): Promise<CompteEntree[]> {
    try {
        const tous = ConfigManager.getAuthAccounts() ?? {}
        // Without a selected account this is undefined, and no stored uuid equals it, so no entry
        // is marked active.
        const actif = compteSelectionne()?.uuid
        return Object.values(tous).map((a) => ({
            id: a.uuid,
            pseudo: a.displayName || a.username,
            type: a.type === 'microsoft' ? 'Microsoft' : 'Mojang',
            actif: a.uuid === actif,
        }))
    } catch {
        return []
    }
}

/**
 * Saves the choice before refreshing the classic interface, which is given the account as read
 * back from the configuration. A failure is only logged: the caller gets no sign of it.
 */
export function choisirCompte(uuid: string): void {
    try {
        ConfigManager.setSelectedAccount(uuid)
        ConfigManager.save()
        updateSelectedAccount(ConfigManager.getSelectedAccount())
    } catch (err) {
        journal('compte', err)
    }
}

/**
 * Signing in belongs to the classic interface, so its button is pressed. When the page lacks that
 * button, the cancel event goes out at once, since no sign-in will start; `surVue` sends the same
 * event on a return to the login options without an account.
 */
export function connecter(): void {
    const bouton = document.getElementById('loginOptionMicrosoft')
    if (bouton) bouton.click()
    else emettre('spawn-connexion-annulee')
}

/**
 * Signing out goes through the classic account card's own button. The accounts tab is prepared
 * first because the card is looked up in the page right after.
 */
export function deconnecter(uuid: string): void {
    try {
        if (typeof prepareAccountsTab === 'function') prepareAccountsTab()
    } catch (err) {
        journal('deconnexion', err)
    }
    // Keeps hexadecimal digits and dashes only, as this text is also written to the log.
    const propre = String(uuid ?? '').replace(/[^0-9a-fA-F-]/g, '')
    // Compares the attribute as plain text, so the id never becomes part of a selector. The match
    // is exact, letter case included.
    const carte = [...document.querySelectorAll('.settingsAuthAccount')].find((c) => c.getAttribute('uuid') === propre)
    const bouton = carte?.querySelector<HTMLElement>('.settingsAuthAccountLogOut')
    if (bouton) bouton.click()
    else journal(`deconnexion : compte introuvable ${propre}`)
}

/**
 * The uuid comes before the name; with neither, the segment is built from an empty string.
 */
const cleJoueur = (compte: Partial<CompteEntree>) => segmentJoueur(compte?.id || compte?.pseudo || '')

export function teteCompte(compte: Partial<CompteEntree>): string {
    try {
        // The texture service is asked by uuid only: an account known just by its name gets the
        // public address.
        if (typeof QXTete === 'object' && QXTete && compte?.id) return QXTete.url(compte.id, 'avatar', 64)
    } catch {
        // The public address below.
    }
    return `${ADRESSES.tetes}/avatar/${cleJoueur(compte)}/64`
}

/** The account's skin; as the texture service's data address when it answers (the scene reads its pixels). */
export async function skinCompte(compte: Partial<CompteEntree>): Promise<string> {
    let adresse = `${ADRESSES.tetes}/skin/${cleJoueur(compte)}`
    try {
        if (typeof QXTete === 'object' && QXTete && compte?.id) {
            const id = compte.id
            // Both sides of the race can only resolve: a refused request becomes null and the
            // timer has no failure. The result is dropped, because the address is asked for
            // afterwards whether the service got ready or 4 s went by.
            await Promise.race([Promise.resolve(QXTete.pret(id)).catch(() => null), attendre(ATTENTE_SKIN_MS)])
            adresse = QXTete.url(id, 'skin')
        }
    } catch {
        // The public address.
    }
    return textureOuAdresse(adresse)
}

// ---------------------------------------------------------------- instances

const TYPES_MODS = /Mod|File/

/**
 * Counts the entries of `modules` itself whose type contains "Mod" or "File", capitals included;
 * "Library" is left out. An unreadable list counts as 0, which makes `instances` omit the mod
 * count.
 */
function compterMods(server: LarkspurServer): number {
    try {
        return server.modules.filter((m) => TYPES_MODS.test(String(m.rawModule.type))).length
    } catch {
        return 0
    }
}

export async function instances(): Promise<InstanceEntree[]> {
    const config = configSpawn()
    const d = await distribution()
    let choisi: string | null = null
    try {
        choisi = ConfigManager.getSelectedServer()
    } catch {
        choisi = null
    }
    const serveurs = d?.servers ?? []
    if (!serveurs.length) {
        // With no server to show, one active placeholder dressed in the default scene is returned,
        // so the list is never empty.
        const defaut = config.sceneDefaut && typeof config.sceneDefaut === 'object' ? config.sceneDefaut : {}
        return [{ id: 'aucun', nom: 'Serveur indisponible', actif: true, detail: '', ...champsScene(defaut) }]
    }
    const liste = serveurs.map((s): InstanceEntree => {
        const raw = s.rawServer
        const mods = compterMods(s)
        // Empty parts are dropped before joining, so no separator is left hanging: "1.20.1" with
        // 12 mods gives "1.20.1 · 12 mods", and with none just "1.20.1".
        const detail = [raw.minecraftVersion || '', mods ? `${mods} mods` : ''].filter(Boolean).join(' · ')
        return { id: raw.id, nom: raw.name, actif: raw.id === choisi, detail, ...champsScene(sceneDe(raw.id, config)) }
    })
    // When the stored choice matches no server, the first is shown as active. `liste[0]` exists
    // because the empty case returned earlier. The configuration itself is not changed.
    if (!liste.some((i) => i.actif)) liste[0].actif = true
    return liste
}

export async function choisirInstance(id: string): Promise<void> {
    try {
        ConfigManager.setSelectedServer(id)
        // Saved before the distribution is awaited: if that is unavailable, the choice stays
        // stored although the classic interface is not updated. The error thrown below lands in
        // this function's own catch and is logged.
        ConfigManager.save()
        const d = await distribution()
        if (!d) throw new Error('distribution indisponible')
        updateSelectedServer(d.getServerById(id))
    } catch (err) {
        journal('serveur', err)
    }
}

// ---------------------------------------------------------------- news

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/

function dateDe(a: NewsArticle): number | null {
    // A finite numeric date wins, 0 included. NaN or an infinity falls through to the written
    // date, and a text that cannot be parsed gives null rather than an invalid number.
    if (typeof a.dateMs === 'number' && Number.isFinite(a.dateMs)) return a.dateMs
    const t = new Date(String(a.date ?? '')).getTime()
    return Number.isNaN(t) ? null : t
}

/**
 * The article's picture: its image (never a video), its video's thumbnail, else its content's first
 * image, which the feed may also carry inline.
 */
function imageDe(a: NewsArticle): string | null {
    const image = String(a.image ?? '')
    if (estWeb(image) && !/^video\//i.test(String(a.imageType ?? ''))) return image
    // The pattern covers the whole id, eleven letters, digits, dashes or underscores, so nothing
    // like a slash can get into the address built from it.
    if (VIDEO_ID.test(String(a.youtube ?? ''))) return `${ADRESSES.miniatures}/vi/${a.youtube}/hqdefault.jpg`
    try {
        // Reads the attribute as written; the `src` property would give an address resolved by the
        // document.
        const src = corpsInerte(String(a.content ?? '')).querySelector('img')?.getAttribute('src') ?? ''
        return estWeb(src) || /^data:image\//i.test(src) ? src : null
    } catch {
        return null
    }
}

/** A fresh inert document's body: markup put into it loads nothing and runs nothing. */
function corpsInerte(markup: string): HTMLElement {
    if (typeof newsInertBody === 'function') return newsInertBody(markup)
    const body = document.implementation.createHTMLDocument('').body
    body.innerHTML = markup
    return body
}

/** The words of a piece of markup: a feed's inline style sheet or script is no text of the article. */
function texte(markup: unknown): string {
    const corps = corpsInerte(String(markup ?? ''))
    // `getElementsByTagName` returns a live list, hence the copy: removing the first of two style
    // elements would shift the second to index 0 and the loop would step over it.
    for (const balise of ['style', 'script']) for (const el of [...corps.getElementsByTagName(balise)]) el.remove()
    return (corps.textContent ?? '').trim()
}

const articles = (): NewsArticle[] | null => (typeof newsArr !== 'undefined' && Array.isArray(newsArr) ? newsArr : null)
/**
 * Differs from `articles()` on null: a failed read counts as read here, while `articles()` has no
 * list to give.
 */
const listeLue = (): boolean => typeof newsArr !== 'undefined' && newsArr !== undefined

export async function actualites(): Promise<ActualiteEntree[]> {
    // Only an explicit false turns the news off; a missing setting leaves it on.
    if (configSpawn().news === false) return []
    // The classic list is undefined until its feed has been read; once read (empty, or null when the
    // read failed) it does not fill on its own, and waiting on would only hold the start-up 5 s.
    for (let i = 0; i < 20 && !articles()?.length && !listeLue(); i++) await attendre(250)
    // A list still undefined after 20 waits of 250 ms is treated as empty.
    const liste = articles() ?? []
    // Ids are positions starting at 1, so they name an article within this result only: a new
    // first article shifts them all. The first entry alone is flagged unread, and the summary is
    // the first 180 characters of the cleaned text.
    return liste.map((a, i) => {
        const corps = texte(a.content)
        return {
            id: i + 1,
            titre: texte(a.title),
            date: dateDe(a),
            tag: a.pinned ? 'Épinglé' : '',
            image: imageDe(a),
            resume: corps.slice(0, 180),
            corps,
            non_lu: i === 0,
        }
    })
}

// ---------------------------------------------------------------- friends and links

/** A friend's skin by name, the same way as the account's: the texture service's data, else the plain address. */
export function skinAmi(pseudo: string): Promise<string> {
    return textureOuAdresse(`${ADRESSES.tetes}/skin/${segmentJoueur(pseudo)}`)
}

const avecSkins = <T extends { pseudo: string }>(liste: T[]): Promise<Array<T & { skin: string }>> =>
    Promise.all(liste.map(async (a) => ({ ...a, skin: await skinAmi(a.pseudo) })))

export async function amis(): Promise<AmiEntree[]> {
    try {
        const social = typeof Social === 'object' ? Social : null
        if (social?.donnees) {
            // The `await` matters: without it a rejected skin lookup would leave the function past
            // its catch, instead of giving an empty list.
            return await avecSkins(social.donnees.etat().amis.map((a) => ({ pseudo: nomJoueur(a.name), etat: etatPresence(a.state), ou: activite(a.state, a.server) })))
        }
        // Fallback for when `Social` has no `donnees`: the snapshot may hold its list under either
        // of two names.
        const vue = social?.snapshot?.() as { friends?: unknown[]; amis?: unknown[] } | undefined
        const liste = (vue?.friends ?? vue?.amis ?? []) as Array<{ name?: string; pseudo?: string; state?: string; online?: boolean; server?: string }>
        return await avecSkins(liste.map((a): AmiEntree => {
            // Either sign is enough to be online. A friend with state "online" and no server gives
            // "en-ligne" and "Dans le launcher"; state "server" is tested first and gives
            // "en-jeu".
            const enLigne = !!a.online || a.state === 'online'
            return {
                pseudo: nomJoueur(a.name || a.pseudo || ''),
                etat: a.state === 'server' ? 'en-jeu' : enLigne ? 'en-ligne' : 'hors-ligne',
                ou: a.server || (enLigne ? 'Dans le launcher' : ''),
            }
        }))
    } catch {
        return []
    }
}

export async function liens(): Promise<LienEntree[]> {
    const ecrits = configSpawn().links
    const L: SpawnConfigLinks = ecrits && typeof ecrits === 'object' ? ecrits : {}
    // The page's own list, when present, replaces the configured links entirely, except for
    // support, which is added at its end.
    if (typeof AM_LIENS !== 'undefined' && Array.isArray(AM_LIENS)) {
        const nommer = typeof AM_NOM_LIEN === 'function' ? AM_NOM_LIEN : (e: LinkEntry) => e.nom
        // An entry without a web address has nothing to open.
        const liste = AM_LIENS.filter((e) => e && typeof e === 'object' && estWeb(e.url)).map((e) => lien(e.icone, nommer(e), e.url))
        if (estWeb(L.support)) liste.push(lien('regles', 'Support', L.support))
        return liste
    }
    const liste: LienEntree[] = []
    for (const [cle, url] of Object.entries(L)) {
        if (!estWeb(url)) continue
        // A key without a known type still gets a link: the generic "site" type, with the key
        // itself as its label.
        const [type, nom] = entreePropre(TYPES_LIENS, cle) ?? ['site', cle]
        liste.push(lien(type, nom, url))
    }
    return liste
}

// ---------------------------------------------------------------- maintenance

export function maintenance(): MaintenanceVue | null {
    try {
        if (typeof QXMaintenance !== 'object' || !QXMaintenance) return null
        // A blocking display is looked at first and hides any access notice; the notice alone is
        // reported as not blocking.
        const a = QXMaintenance.affichage()
        if (a) return { bloque: true, titre: a.label, detail: a.detail, note: a.note }
        const acces = QXMaintenance.acces()
        if (acces) return { bloque: false, detail: acces.texte }
        return null
    } catch {
        return null
    }
}

/**
 * Always hands back a function, even when there is nothing to follow or the module returns none,
 * so the caller can unsubscribe without testing.
 */
export function surMaintenance(f: () => void): () => void {
    try {
        if (typeof QXMaintenance === 'object' && QXMaintenance) {
            const fin = QXMaintenance.abonner(f)
            if (typeof fin === 'function') return fin
        }
    } catch {
        // Nothing to follow.
    }
    return () => {}
}

// ---------------------------------------------------------------- shop, window, shell

export function ouvrirBoutique(): void {
    try {
        const bouton = document.getElementById('amShopMediaButton')
        if (bouton) bouton.click()
        else if (typeof Shop === 'object' && Shop) Shop.toggle()
    } catch (err) {
        journal('boutique', err)
    }
}

export async function boutique(): Promise<{ categories: unknown[]; articles: unknown[] }> {
    return { categories: [], articles: [] }
}

export async function captures(): Promise<unknown[]> {
    return []
}

/** Opens an address in the system browser; the page's shell refuses all but http(s). */
export function ouvrir(adresse: string): void {
    try {
        // Two ways to fail, one log label: `Promise.resolve` lets a rejection reach its handler
        // whatever is returned, while an immediate throw goes to the outer catch.
        Promise.resolve(shell.openExternal(adresse)).catch((err) => journal('lien', err))
    } catch (err) {
        journal('lien', err)
    }
}

/**
 * Any action other than "min" closes the window.
 */
export function fenetre(action: string): void {
    document.getElementById(action === 'min' ? 'frameButton_minimize' : 'frameButton_close')?.click()
}

/**
 * True means that the request was sent, not that an update exists. Development runs send nothing
 * and answer false.
 */
export function chercherMaj(): boolean {
    try {
        if (isDev) return false
        ipcRenderer.send(UPDATER_OPCODE.REQUEST, UPDATER_ACTION.CHECK)
        return true
    } catch (err) {
        journal('maj', err)
        return false
    }
}
