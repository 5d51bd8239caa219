// The selected server and account as the classic updaters show them: the hero's server identity and
// live status (read from the classic status element, never asked again), the greeting and the rail's
// account button. Switching goes through the classic path.
import { adresseTete, comptes, compteChoisi, config, crochet, crochets, envelopper, log, page, poserTete, q, T, visuel } from './frame'
import { enModeJeu, etatServeur } from './lancement'
import { joignable, loaderDe, nombreMods } from './regles'

/**
 * Set by majServeur from the selected server's address and read by rafraichirStatut, which then
 * shows a fixed label instead of following the classic status element.
 */
let sansAdresse = false
/**
 * At most one observer lives at a time: rafraichirStatut disconnects the old one before it makes
 * another, so repeated server changes never pile up writes to the hero.
 */
let observateurStatut: MutationObserver | null = null

/**
 * Unwraps a server that carries its record under rawServer and passes a bare record through; null
 * or undefined becomes an empty object, so callers read fields without a check.
 */
const brut = (x: any) => (x && typeof x === 'object' && x.rawServer ? x.rawServer : x) ?? {}
export const libelleLoader = (server: unknown): string => loaderDe(server)
/**
 * With no mods the text is empty rather than "0 mods"; with the built-in labels, 1 gives "1 mod"
 * and 12 gives "12 mods".
 */
export const compterMods = (server: unknown): string => {
    const n = nombreMods(server)
    if (n <= 0) return ''
    return `${n} ${n === 1 ? T('mod', 'mod') : T('mods', 'mods')}`
}
export const estJoignable = (texte: string): boolean => joignable(texte, textesHorsLigne())

/** A server card's status line: its address (less the default port), unless hidden or there is none. */
export function statutCarte(entry: any): string {
    // The fields are read straight from entry, without brut: a wrapped server has to be unwrapped
    // first, as champsCarte does.
    const address = String(entry?.address ?? '').trim()
    // Tested before hideAddress, so a server without an address keeps the version label even when
    // addresses are hidden.
    if (!address) return T('versionInstance', 'VERSION MODDÉE')
    if (config.hideAddress) return T('serveurInstance', 'SERVEUR')
    // Only the default port at the very end is cut: "host:25565" shows as "host", while
    // "host:25566" stays whole.
    return address.replace(/:25565$/, '')
}

/** What the library's cards and the server picker's show alike of one server. */
export function champsCarte(server: unknown): { id: string; name: string; loader: string; version: string; mods: string; reachable: false; statusText: string } {
    // Name, version and address come from the unwrapped record. The loader and mod rules get the
    // server as it was given, since they unwrap each module themselves.
    const r = brut(server)
    return {
        id: String(r.id),
        name: String(r.name ?? ''),
        loader: libelleLoader(server),
        version: String(r.minecraftVersion ?? ''),
        mods: compterMods(server),
        reachable: false,
        statusText: statutCarte(r),
    }
}
/**
 * Each lookup has its own try, so one that throws does not lose the other's text. With neither,
 * estJoignable relies on joignable's built-in patterns alone.
 */
function textesHorsLigne(): string[] {
    const out: string[] = []
    for (const f of [() => Lang.queryJS('landing.serverStatus.offline'), () => Lang.queryEJS('landing.serverStatusPlaceholder')]) {
        try {
            const t = f()
            // Trimmed because joignable compares its own trimmed text with these by strict
            // equality.
            if (typeof t === 'string' && t.trim()) out.push(t.trim())
        } catch {
            /* not that one */
        }
    }
    return out
}

/**
 * The parameter joignable is the verdict already reached and hides the imported rule of that name.
 * Online, the classic text follows the label after a middle dot; offline, it is dropped.
 */
function majStatutSeul(joignable: boolean, texte: string): void {
    q('ksHeroLive')?.classList.toggle('is-up', joignable)
    const el = q('ksHeroStatusText')
    if (el) el.textContent = joignable ? `${T('online', 'EN LIGNE')}  \u00b7  ${texte}` : T('offline', 'HORS LIGNE')
}

export function rafraichirStatut(): void {
    if (sansAdresse) {
        // The observer has to go first: a later change of the classic element would otherwise
        // write over the label set below.
        observateurStatut?.disconnect()
        observateurStatut = null
        q('ksHeroLive')?.classList.remove('is-up')
        const el = q('ksHeroStatusText')
        if (el) el.textContent = T('versionInstance', 'VERSION MODDÉE')
        return
    }
    const source = q('player_count')
    if (!source) return
    const lireStatut = () => {
        const texte = (source.textContent ?? '').trim()
        majStatutSeul(estJoignable(texte), texte)
    }
    // An observer reports only later changes, so the text already there is read once by hand.
    lireStatut()
    observateurStatut?.disconnect()
    observateurStatut = new MutationObserver(lireStatut)
    // The three options together catch a replaced text node, a text edited in place and changes
    // inside nested elements.
    observateurStatut.observe(source, { childList: true, characterData: true, subtree: true })
}

export function majServeur(server: unknown): void {
    // The typeof test comes first because reading a global that was never declared throws.
    if (typeof KestrelHome === 'undefined' || !KestrelHome) return
    const pick = T('changeServer', 'Changer de serveur')
    if (!server) {
        KestrelHome.setServer({ name: T('noServer', 'Aucun serveur'), art: visuel(), artMime: config.heroMediaType, statusText: '' })
        if (!enModeJeu()) KestrelHome.setServerPick(pick)
        return
    }
    const raw = brut(server)
    // A name here also tells amorcerServeur that a server has already been shown.
    etatServeur.courant = String(raw.name ?? '')
    // Has to be set before rafraichirStatut runs below, since the flag decides which of its
    // branches is taken.
    sansAdresse = String(raw.address ?? '').trim() === ''
    KestrelHome.setServer({
        name: String(raw.name ?? ''),
        art: visuel(),
        artMime: config.heroMediaType,
        reachable: false,
        statusText: T('checking', 'VÉRIFICATION'),
        loader: libelleLoader(server),
        version: raw.minecraftVersion ? `Minecraft ${raw.minecraftVersion}` : '',
        mods: compterMods(server),
    })
    if (!enModeJeu()) KestrelHome.setServerPick(pick, true)
    rafraichirStatut()
    crochet('majBibliotheque')
}

export async function amorcerServeur(): Promise<void> {
    try {
        const distro = await DistroAPI.getDistribution()
        const id = ConfigManager.getSelectedServer()
        const server = id && distro ? distro.getServerById(id) : null
        // The classic updater may have run during the await above. A name already in courant means
        // a server is on show, and this first fill leaves it alone.
        if (!etatServeur.courant) majServeur(server)
    } catch (err) {
        log('amorcage du serveur', err)
    }
}

export function majDerniereSession(): void {
    const sub = q('ksGreetSub')
    if (!sub) return
    let quand = 0
    try {
        // A missing entry parses to NaN and so becomes 0, as does unreadable text; 0 then means
        // "never played" below.
        quand = Number.parseInt(localStorage.getItem('ksLastSession') ?? '', 10) || 0
    } catch {
        quand = 0
    }
    if (!quand) {
        const jamais = T('neverPlayed', "Vous n'avez pas encore joué")
        sub.textContent = jamais
        // An empty label hides the line instead of leaving a blank one.
        sub.classList.toggle('ks-hidden', !jamais)
        return
    }
    const ago = ksAgo(quand, { now: T('agoNow', "à l'instant"), min: T('agoMin', 'il y a {n} min'), hour: T('agoHour', 'il y a {n} h'), day: T('agoDay', 'il y a {n} j'), month: T('agoMonth', 'il y a {n} mois'), year: T('agoYear', 'il y a {n} an(s)') })
    // The placeholder is taken out of the label and the elapsed time is added after it as its own
    // bold element, so the text is never parsed as markup.
    sub.replaceChildren(T('lastSession', 'Dernière session {when}').replace('{when}', ''), ksEl('b', { text: ago }))
    sub.classList.remove('ks-hidden')
}

export function majCompte(account: AuthAccount | null | undefined): void {
    // The display name wins over the username; with neither, the name is empty and the tip falls
    // back to the generic account label.
    const name = account ? account.displayName || account.username || '' : ''
    const tip = q('ksAccountTip')
    if (tip) tip.textContent = name || T('account', 'Compte')
    q('ksAccountDot')?.classList.toggle('ks-hidden', !account)
    if (account?.uuid) poserTete(q('ksAccountImg') as HTMLImageElement | null, account.uuid, 64)
    const greet = q('ksGreet')
    greet?.classList.toggle('ks-hidden', !account)
    if (!account) {
        q('ksGreetSub')?.classList.add('ks-hidden')
        return
    }
    let joue = false
    try {
        // Any non-empty stored value picks the returning player's greeting; no value, or a storage
        // that throws, gives the first-time one.
        joue = !!localStorage.getItem('ksLastSession')
    } catch {
        joue = false
    }
    const text = q('ksGreetText')
    if (text) text.textContent = joue ? T('greet', 'Content de vous revoir,') : T('greetFirst', 'Bienvenue,')
    const nom = q('ksGreetName')
    if (nom) nom.textContent = name
    if (account.uuid) poserTete(q('ksGreetHead') as HTMLImageElement | null, account.uuid, 32)
    majDerniereSession()
    crochet('chargerProfil', account)
}

export function choisirCompte(uuid: string): void {
    try {
        ConfigManager.setSelectedAccount(uuid)
        ConfigManager.save()
        // Called after the selection is set and saved, so the account read back is the new one.
        // This is the updater brancherCompte wraps, which is how majCompte redraws the greeting
        // and the rail.
        page.updateSelectedAccount(ConfigManager.getSelectedAccount())
        ksToast(T('accountSwitched', 'Compte changé.'), 'ok')
    } catch (err) {
        log('bascule de compte', err)
    }
}

export function ouvrirReglagesComptes(): void {
    KestrelShell.go('settings')
    try {
        page.settingsNavItemListener(q('settingsNavAccount'), false)
    } catch {
        /* the tab stays as it was */
    }
    crochet('majNavReglages')
}

function menuComptes(event: MouseEvent): void {
    const current = compteChoisi()?.uuid ?? null
    const accounts = comptes().map((a) => ({ uuid: a.uuid, name: a.displayName || a.username || '', head: adresseTete(a.uuid, 24) }))
    KestrelPanels?.openAccountMenu?.(event.clientX, event.clientY, accounts, current)
}

/** Presses the sign-out button of the selected account's card in the classic accounts tab; never another one. */
export function deconnecter(): void {
    const uuid = compteChoisi()?.uuid
    // The uuid is escaped because it is placed inside a quoted attribute selector, where a quote
    // or backslash would break the query.
    const card = uuid ? document.querySelector(`.settingsAuthAccount[uuid="${CSS.escape(uuid)}"]`) : null
    const button = card?.querySelector<HTMLElement>('.settingsAuthAccountLogOut')
    // With no selected account, no card for it or no button on the card, the accounts settings
    // open instead.
    if (button) button.click()
    else ouvrirReglagesComptes()
}

export function brancherServeur(): void {
    // Wrapping the page's updater makes each classic server change reach the hero without a second
    // source of truth.
    envelopper('updateSelectedServer', (server: unknown) => majServeur(server))
    q('ksServerPick')?.addEventListener('click', () => {
        if (!enModeJeu()) crochet('ouvrirSelecteurServeur')
    })
    crochets.majServeur = majServeur
}

export function brancherCompte(): void {
    envelopper('updateSelectedAccount', (account: AuthAccount | null | undefined) => majCompte(account))
    for (const id of ['ksGreetBtn', 'ksAccount']) q(id)?.addEventListener('click', (e) => menuComptes(e as MouseEvent))
    crochets.majDerniereSession = majDerniereSession
    crochets.choisirCompte = choisirCompte
    crochets.ouvrirReglagesComptes = ouvrirReglagesComptes
}

/**
 * Draws the account already selected; the wrapped updater reports only the changes that come
 * later.
 */
export function afficherCompte(): void {
    majCompte(ConfigManager.getSelectedAccount())
}
