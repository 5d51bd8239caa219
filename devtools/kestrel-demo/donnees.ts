// The demo's canned data: one page function, run in the rendered launcher page, that skips the sign-in
// and fills every Kestrel view through the theme's own module functions. It invents only data, and it
// writes nothing of the developer's: the configuration store is wrapped in memory, with a save that
// does nothing. Self-contained (it is sent to the page as source text), so page tests run it as well.

export interface DemoInput {
    /** The community's own style block (its module's `CSS`). */
    cssSocial: string
    /** The shop's own style block, as its `injectStyles` writes it. */
    cssBoutique: string
    /** How many background images the template ships. */
    fonds: number
}

/**
 * Runs top to bottom in the page. As only its source text is sent, the body may use its argument
 * and page globals but no import or module-level constant of this file. Theme calls go through
 * optional chaining, so a view whose module is absent is skipped and the rest is still filled.
 */
export function donneesDemo({ cssSocial, cssBoutique, fonds }: DemoInput): void {
    const g = globalThis as any
    const $ = (id: string) => document.getElementById(id)
    const el = (tag: string, cls: string, text?: string) => {
        const e = document.createElement(tag)
        if (cls) e.className = cls
        if (text !== undefined) e.textContent = text
        return e
    }
    // Wraps any index into 0 to fonds - 1, so the data below can ask for more pictures than exist:
    // with 5 images, fond(6) gives 1.jpg and fond(-1) gives 4.jpg. It needs fonds to be at least
    // 1, since a remainder by zero would put NaN in the path.
    const fond = (i: number) => `assets/images/backgrounds/${((i % fonds) + fonds) % fonds}.jpg`

    // 1. The account, in memory only: every page script reaches the store by its bare name.
    const compte = { uuid: '00000000-0000-0000-0000-0000000000de', displayName: 'Aldric', username: 'Aldric', type: 'microsoft' }
    // The real store becomes the prototype of the wrapper, so members not overridden here still
    // answer with their real values. Only the account getters and the save are shadowed, and the
    // real object itself isn't modified.
    const reel = g.ConfigManager
    g.ConfigManager = Object.create(reel, {
        getAuthAccounts: { value: () => ({ [compte.uuid]: compte }) },
        getSelectedAccount: { value: () => compte },
        save: { value: () => undefined },
    })

    const NEWS = [
        { title: 'Le festival d’hiver ouvre ses portes', date: 'il y a 2 h', author: 'Maëlle', image: fond(1), badge: 'Annonce', accent: true },
        { title: 'Nouvelle carte du monde', date: 'hier', author: 'Tomas', image: fond(2) },
        { title: 'Mise à jour 3.2 : les forges', date: 'il y a 3 j', author: 'Maëlle', image: fond(3) },
        { title: 'Tournoi de construction', date: 'il y a 6 j', author: 'Ines', image: fond(4) },
    ]
    // Kept as a function because the news are drawn more than once: while the page is filled,
    // again after the simulated sign-in, and on demand through the global set below.
    const reappliquer = () => g.KestrelHome?.renderNews?.(NEWS, { max: 4 })
    g.__demoReapplique = reappliquer

    // 2. The sign-in skip: ahead of the classic handler, straight to the home.
    $('loginOptionMicrosoft')?.addEventListener(
        'click',
        (event: Event) => {
            // This listener is registered for the capture phase, and stopping immediate
            // propagation also silences the other listeners on the same button. Without it the
            // real sign-in would start beside the simulated one.
            event.preventDefault()
            event.stopImmediatePropagation()
            // The view to leave is asked of the launcher, with the login options as fallback when
            // the function is missing or returns nothing.
            const from = typeof g.getCurrentView === 'function' ? g.getCurrentView() || '#loginOptionsContainer' : '#loginOptionsContainer'
            if (typeof g.switchView === 'function') g.switchView(from, '#landingContainer')
            // Draws the news again 700 ms after the switch begins, replacing whatever the home
            // view put there in the meantime.
            setTimeout(reappliquer, 700)
            console.log('[kestrel] demo : connexion simulee, aucun compte Microsoft requis')
        },
        true,
    )

    // 3. Reveal: the launcher waits for a distribution, which never comes here.
    const show = (id: string, display: string) => {
        // An id the template doesn't have is ignored, so one missing container doesn't stop the
        // remaining steps.
        const e = $(id)
        if (e) e.style.display = display
    }
    // The display values are set inline and so override ordinary stylesheet rules. The shell is
    // given flex rather than block, which would change how its children are laid out.
    show('loadingContainer', 'none')
    show('main', 'block')
    show('ksShell', 'flex')

    // 4. Home.
    const home = g.KestrelHome
    home?.setServer?.({ name: 'Hollowmere · Survie', art: fond(0), reachable: true, statusText: 'En ligne · 37/100', loader: 'Forge', version: 'Minecraft 1.20.1', mods: '42 mods' })
    home?.setPlay?.({ label: 'JOUER', icon: 'play' })
    home?.setServerPick?.('Changer de serveur', true)
    reappliquer()
    // Returns a click handler instead of navigating at once. The shell is looked up when the click
    // happens, so it needn't exist yet when the buttons are drawn.
    const go = (view: string) => () => g.KestrelShell?.go(view)
    home?.renderQuick?.([
        { icon: 'library', title: 'Mods et contenus', onClick: go('library') },
        { icon: 'gallery', title: 'Galerie', onClick: go('gallery') },
        { icon: 'locker', title: 'Casier', onClick: go('locker') },
    ])

    // 5. Library.
    const lib = g.KestrelLibrary
    // One server is current and reachable, one is reachable only and one is offline, so the three
    // card states can be seen side by side.
    lib?.renderServers?.([
        { id: 'survie', name: 'Hollowmere · Survie', art: fond(0), current: true, reachable: true, statusText: '37/100', loader: 'Forge', version: '1.20.1', mods: '42 mods' },
        { id: 'creatif', name: 'Hollowmere · Créatif', art: fond(1), reachable: true, statusText: '8/50', loader: 'Fabric', version: '1.20.1', mods: '12 mods' },
        { id: 'events', name: 'Hollowmere · Évènements', art: fond(2), reachable: false, statusText: 'Hors ligne', loader: 'Vanilla', version: '1.20.1', mods: '0 mod' },
    ])
    // Required mods carry no enabled flag, while optional and drop-in ones do, with both values
    // present in each list so that both positions of the switch are drawn.
    lib?.renderMods?.({
        required: [
            { id: 'core', name: 'Hollowmere Core', version: '2.1.0', size: 1_840_000, author: 'Hollowmere' },
            { id: 'create', name: 'Create', version: '0.5.1', size: 14_200_000, author: 'simibubi' },
            { id: 'jade', name: 'Jade', version: '11.6', size: 720_000, author: 'Snownee' },
        ],
        optional: [
            { id: 'jei', name: 'Just Enough Items', version: '15.2', size: 1_200_000, author: 'mezz', enabled: true },
            { id: 'journeymap', name: 'JourneyMap', version: '5.9', size: 6_400_000, author: 'techbrew', enabled: true },
            { id: 'ambience', name: 'Ambient Sounds', version: '6.0', size: 44_000_000, author: 'CreativeMD', enabled: false },
        ],
        dropin: [
            { id: 'zoom', name: 'Ok Zoomer', version: '5.0', size: 380_000, enabled: true },
            { id: 'fps', name: 'FPS Display', version: '1.3', size: 52_000, enabled: false },
        ],
    })
    // The picture indexes 6 to 8 rely on the wrapping in fond: with fewer than nine images they
    // repeat earlier ones instead of pointing at a missing file.
    lib?.renderShaders?.([
        { id: 'bsl', name: 'BSL Shaders', sub: 'v8.2.04', thumb: fond(6), selected: true },
        { id: 'complementary', name: 'Complementary Reimagined', sub: 'r5.1', thumb: fond(7) },
        { id: 'sildur', name: 'Sildur’s Vibrant', sub: 'v1.51 Lite', thumb: fond(8) },
    ])
    lib?.renderWorlds?.([
        { name: 'Royaume du nord', thumb: fond(3), played: 'il y a 2 h', size: 182_000_000 },
        { name: 'Île aux phares', thumb: fond(4), played: 'hier', size: 64_000_000 },
        { name: 'Test des redstones', thumb: fond(5), played: 'il y a 9 j', size: 12_000_000 },
    ])
    lib?.renderResources?.([
        { id: 'faithful', name: 'Faithful 32x', desc: 'Textures fidèles, deux fois plus fines', enabled: true },
        { id: 'fresh', name: 'Fresh Animations', desc: 'Des animaux plus vivants', enabled: true },
        { id: 'dark', name: 'Interface sombre', desc: 'Menus du jeu en sombre', enabled: false },
    ])

    // 6. Gallery: 14 screenshots made of the backgrounds.
    const now = Date.now()
    // Ages are counted back from now, newest first. Captures 0 to 3 are under a day old, 4 to 7
    // one day, 8 to 10 three days and 11 to 13 nine days, each a further 37 minutes back per
    // index: capture 5 is one day and 185 minutes old. Every third one, from index 0, belongs to
    // the creative server.
    const captures = Array.from({ length: 14 }, (_, i) => {
        const d = i < 4 ? 0 : i < 8 ? 1 : i < 11 ? 3 : 9
        return {
            id: 'c' + i,
            path: 'demo/' + i,
            url: fond(i),
            name: `capture_${i + 1}.png`,
            date: now - d * 86_400_000 - i * 37 * 60_000,
            size: 1_200_000 + i * 240_000,
            server: i % 3 === 0 ? 'Hollowmere · Créatif' : 'Hollowmere · Survie',
        }
    })
    g.__demoCaptures = captures
    // The bridge reads the developer's real instances folder again on every entry into the view: each
    // of its lists is replaced by the demo's. The demo paths lie outside that folder, so the main
    // process refuses to copy, show or trash them.
    const gallery = g.KestrelGallery
    if (gallery && typeof gallery.setShots === 'function') {
        // The original function is kept first, as the replacement has to call it; calling
        // gallery.setShots from inside would recurse for ever. It is called detached from its
        // object, so it must not depend on this.
        const setShots = gallery.setShots
        gallery.setShots = () => setShots(captures)
        // Draws the captures straight away. No list is passed because the replacement ignores its
        // arguments.
        gallery.setShots()
    }

    // 7. Locker.
    const skin = 'assets/images/kestrel/default-skin.png'
    // The cape and skin entries share one picture each; they differ in name, arm width, favourite
    // and active flags. One skin and one cape are active.
    const cape = 'assets/images/kestrel/demo-cape.png'
    g.KestrelLocker?.setProfile?.({
        name: 'Aldric',
        skin,
        slim: false,
        source: 'Compte Microsoft',
        skins: [
            { id: 's1', url: skin, name: 'Aventurier', slim: false, fav: false, active: true },
            { id: 's2', url: skin, name: 'Forgeron', slim: false, fav: true, active: false },
            { id: 's3', url: skin, name: 'Éclaireuse', slim: true, fav: false, active: false },
            { id: 's4', url: skin, name: 'Marin', slim: false, fav: false, active: false },
        ],
        capes: [
            { id: 'k1', name: 'Cape des fondateurs', url: cape, active: true },
            { id: 'k2', name: 'Cape du festival', url: cape, active: false },
        ],
    })

    // 8. Friends drawer, drawn with the drawer's own classes.
    const shell = g.KestrelShell
    shell?.setNavVisible?.('friends', true)
    const pane = $('ksFriendsPane')
    if (pane) {
        // The count is given by hand, not taken from the rows, so adding or removing a friend
        // below means changing it too.
        const groupe = (titre: string, n: number) => {
            const head = el('div', 'ks-fgroup-head')
            head.append(el('span', 'ks-label', titre), el('span', 'ks-sec-count', String(n)))
            return head
        }
        // Builds one friend row. The dot is a class name: is-ingame also colours the line under
        // the name, and an empty string leaves the dot without a state. Offline is a separate flag
        // that marks the whole row. An unread count above zero adds both the row's class and the
        // number, so 3 shows a counter and the default 0 shows none.
        const ligne = (nom: string, sous: string, dot: string, offline = false, unread = 0) => {
            const row = el('button', 'ks-friend' + (offline ? ' is-offline' : '') + (unread ? ' has-unread' : ''))
            const av = el('span', 'ks-friend-av')
            const img = el('img', 'ks-friend-img') as HTMLImageElement
            img.alt = ''
            img.src = 'assets/images/DefaultHead.svg'
            av.append(img, el('span', 'ks-friend-dot' + (dot ? ' ' + dot : '')))
            const t = el('span', 'ks-friend-t')
            const name = el('span', 'ks-friend-name')
            name.append(el('span', 'ks-trunc', nom))
            t.append(name, el('span', 'ks-friend-sub' + (dot === 'is-ingame' ? ' is-ingame' : ''), sous))
            const act = el('span', 'ks-friend-act')
            if (unread) act.append(el('span', 'ks-unread', String(unread)))
            row.append(av, t, act)
            return row
        }
        // Replaces whatever the drawer held, so running the demo again doesn't pile up rows. The
        // five online and two offline rows match their headings.
        pane.replaceChildren(
            groupe('En ligne', 5),
            ligne('Maelle_Ravel', 'Joue sur Hollowmere · Survie', 'is-ingame', false, 3),
            ligne('TomasGrey', 'Joue sur Hollowmere · Survie', 'is-ingame'),
            ligne('Ines_B', 'En jeu', 'is-ingame'),
            ligne('KaiNordstrom', 'Dans le launcher', 'is-launcher'),
            ligne('Oona', 'En appel', 'is-idle'),
            groupe('Hors ligne', 2),
            ligne('RuneSmith', 'Hors ligne', '', true),
            ligne('Lise_M', 'Hors ligne', '', true),
        )
    }
    const online = $('ksFriendsOnline')
    // Must agree with the online group's heading above, as the badge on the next line must agree
    // with the single row that has 3 unread messages.
    if (online) online.textContent = '5'
    shell?.setBadge?.('friends', 3)

    // 9 and 10. The community and the shop are inert without their build-written configurations: their
    // real style blocks, a hidden view with sample markup in their own class families, a hidden button.
    const module = (styleId: string, css: string, containerId: string, buttonId: string, markup: string) => {
        // Each of the three parts is created only if its id is not in the page yet, so a second
        // run adds no duplicates and elements already present are left as they are. An empty style
        // text adds no style element.
        if (css && !$(styleId)) {
            const style = el('style', '')
            style.id = styleId
            style.textContent = css
            document.head.append(style)
        }
        let view = $(containerId)
        if (!view) {
            view = el('div', '')
            view.id = containerId
            view.style.display = 'none'
            // The markup is parsed as HTML without escaping, so callers must pass only text
            // written here, never values coming from a user or a server.
            view.innerHTML = markup
            ;($('main') ?? document.body).append(view)
        }
        if (!$(buttonId)) {
            const button = el('button', '')
            button.id = buttonId
            button.style.display = 'none'
            button.addEventListener('click', () => {
                // Without the launcher's view functions this stays null, and the click then only
                // toggles the view's own display.
                const current = typeof g.getCurrentView === 'function' ? g.getCurrentView() : null
                // Toggles between the view and the home. From '#landingContainer' it switches to
                // the view; when the view is already current, it goes back to '#landingContainer'.
                // With no current view known, the home is taken as the one to leave.
                if (typeof g.switchView === 'function') g.switchView(current === '#' + containerId ? '#' + containerId : current || '#landingContainer', current === '#' + containerId ? '#landingContainer' : '#' + containerId)
                else view!.style.display = view!.style.display === 'none' ? '' : 'none'
            })
            document.body.append(button)
        }
    }
    // The side list's rows in the community module's own markup (avatar, then the name and its line).
    const av = (n: string, state: string) => `<div class="am2-av"><img class="am2-av-img" alt="" src="assets/images/DefaultHead.svg"><span class="am2-dot am2-dot-${state === 'demande' ? 'offline' : state}"></span></div><div class="am2-meta"><div class="am2-name">${n}</div><div class="am2-sub">${{ online: 'En ligne', ingame: 'En jeu', server: 'Hollowmere · Survie', offline: 'Hors ligne', demande: 'veut vous ajouter' }[state]}</div></div>`
    // The ids given here are what the helper tests for before creating anything, and the button
    // stays hidden, to be clicked from code. The 4 unread on the first channel is the figure the
    // navigation badge shows further down.
    module(
        'am-social-style',
        cssSocial,
        'amSocialContainer',
        'amSocialMediaButton',
        `<div class="am2-wrap"><div class="am2-side"><div class="am2-side-hd"><div class="am2-title">Communauté</div><button class="am2-statusbtn"><span class="am2-sdot on"></span>En ligne</button></div>
<div class="am2-side-body"><div class="am2-sec">Salons</div>
<div class="am2-item active"><div class="am2-chanicon">#</div><div class="am2-meta"><div class="am2-name">général</div><div class="am2-sub am2-sub-online">23 en ligne</div></div><span class="am2-unread">4</span></div>
<div class="am2-item"><div class="am2-chanicon">#</div><div class="am2-meta"><div class="am2-name">constructions</div><div class="am2-sub">Vos projets</div></div><span class="am2-unread am2-mentionbadge">@1</span></div>
<div class="am2-callrow"><span class="am2-callchip">Appel en cours · 3</span></div>
<div class="am2-sec">Demandes</div>
<div class="am2-item">${av('Bjorn_Ek', 'demande')}<div class="am2-mini"><button class="am2-btn small">Accepter</button><button class="am2-btn small danger">Refuser</button></div></div>
<div class="am2-sec">Amis</div>
<div class="am2-item">${av('Maelle_Ravel', 'server')}</div><div class="am2-item">${av('Ines_B', 'ingame')}</div><div class="am2-item">${av('KaiNordstrom', 'online')}</div><div class="am2-item">${av('RuneSmith', 'offline')}</div></div></div>
<div class="am2-main"><div class="am2-main-hd"><div class="am2-title"># général</div></div><div class="am2-msgs">
<div class="am2-msg their"><div class="am2-msg-av"><img class="am2-av-img" alt="" src="assets/images/DefaultHead.svg"></div><div class="am2-msg-col"><div class="am2-msg-name">Maelle_Ravel</div><div class="am2-bubble">Le festival commence ce soir au port !</div></div></div>
<div class="am2-msg mine"><div class="am2-msg-col"><div class="am2-bubble">J’y serai, <span class="am2-mention-me">@Aldric</span> aussi.</div></div></div>
</div><div class="am2-add"><input class="am2-input" type="text" placeholder="Écrire un message"><button class="am2-btn">Envoyer</button></div></div></div>`,
    )
    // Each product is a name, a price and a badge class joined by bars: 'Ailes de cristal|4,99
    // €|disc' becomes a card priced 4,99 € whose badge reads −20 %. A name can't contain a bar,
    // and a new class needs its label in the lookup or the badge reads undefined. The countdown
    // goes to index 1, so it follows the position in the list, not the product.
    module(
        'am-shop-style',
        cssBoutique,
        'amShopContainer',
        'amShopMediaButton',
        `<div class="ams-wrap"><div class="ams-hd"><div class="ams-hd-tt"><h2>Boutique</h2><div id="amShopSub">Hollowmere Store</div></div><button class="ams-close">×</button></div>
<div class="ams-scroll" id="amShopScroll"><div class="ams-banner" id="amShopBanner">
<div class="ams-ann"><span class="ams-ann-dot"></span><span class="ams-ann-tx">Clés doublées tout le week-end</span><button class="ams-ann-code">WEEKEND2X</button></div>
<div class="ams-bn"><div class="ams-bn-slide"><img class="ams-bn-media" alt="" src="${fond(2)}"><div class="ams-bn-scrim"></div><div class="ams-bn-txt"><div class="ams-bn-title">Soldes d’hiver</div><div class="ams-bn-sub">Tous les grades à −25 %</div><div class="ams-bn-actions"><button class="ams-bn-cta">Voir les grades</button></div></div></div></div>
<div class="ams-gift"><div class="ams-gift-tx"><div class="ams-gift-t">Cadeau gratuit</div><div class="ams-gift-s">Une clé de caisse, offerte</div></div><button class="ams-gift-btn">Récupérer</button></div></div>
<div class="ams-toolbar" id="amShopToolbar" style="display:flex"><div class="ams-chips"><button class="ams-chip on">Tout</button><button class="ams-chip">Grades</button><button class="ams-chip">Cosmétiques</button></div><div class="ams-sort"><select><option>En avant</option></select></div></div>
<div class="ams-body" id="amShopBody"><div class="ams-grid">${['Grade Héros|14,99 €|vip', 'Ailes de cristal|4,99 €|disc', 'Pass saison|6,99 € / mois|sub', 'Caisse légendaire|2,49 €|stock']
            .map((s, i) => {
                const [nm, pr, b] = s.split('|')
                return `<div class="ams-card"><div class="ams-thumb"><img alt="" src="${fond(i + 3)}"><div class="ams-badges"><span class="ams-badge ${b}">${{ vip: 'VIP', disc: '−20 %', sub: 'Abonnement', stock: 'Plus que 3' }[b]}</span></div>${i === 1 ? '<span class="ams-cd">Fin dans 2 j 4 h</span>' : ''}</div><div class="ams-cardbody"><div class="ams-nm">${nm}</div><div class="ams-desc">Sur tout le serveur</div><div class="ams-cardfoot"><div class="ams-price"><b>${pr}</b></div><button class="ams-buy">Acheter</button></div></div></div>`
            })
            .join('')}</div></div></div></div>`,
    )
    // Makes the navigation entries visible for the two views just added.
    shell?.setNavVisible?.('community', true)
    shell?.setBadge?.('community', 4)
    shell?.setNavVisible?.('shop', true)

    // 11. The play demonstration: three busy states, then back to rest.
    g.__demoLancement = () => {
        // The null percentage of the last state stands for progress without a figure, unlike the
        // 18 and 64 before it.
        const etats = [
            { label: 'VÉRIFICATION DES FICHIERS', busy: true, percent: 18 },
            { label: 'TÉLÉCHARGEMENT', busy: true, percent: 64 },
            { label: 'DÉMARRAGE DU JEU', busy: true, percent: null },
        ]
        // The states are timed from the click, at 0, 1800 and 3600 ms, and the button returns to
        // rest at 5400 ms. The rest time is computed from the list's length, so a state added to
        // the list pushes it back by itself.
        etats.forEach((etat, i) => setTimeout(() => home?.setPlay?.(etat), i * 1800))
        setTimeout(() => home?.setPlay?.({ label: 'JOUER', icon: 'play' }), etats.length * 1800)
    }
    const play = $('ksPlay')
    play?.addEventListener(
        'click',
        (event: Event) => {
            // As with the sign-in, the capture-phase listener stops the click before the button's
            // ordinary handlers, so no real launch starts. The demonstration is read from the
            // global at each click, so replacing that global changes what the button plays.
            event.stopImmediatePropagation()
            g.__demoLancement()
        },
        true,
    )
    // Logged last, so its presence in the console shows that the steps above ran without throwing;
    // the timed redraws come later.
    console.log('[kestrel] demo prete — cliquez sur JOUER pour voir la progression')
}
