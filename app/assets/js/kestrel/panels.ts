// The theme's own panels over the classic data and actions: the server picker, the account menu, the
// offline bar and the crash report. Like the home view they only draw; the bridge gives them their
// texts and turns their callbacks into classic actions.

var KestrelPanels: KestrelPanelsApi | undefined = (() => {
    // Read when a panel is built, so a panel already open keeps its old texts.
    let labels: Record<string, string> = {}
    // The callbacks look in here at the moment of the click, so a handler set after a panel was
    // opened is still the one used.
    let handlers: KsPanelHandlers = {}
    // Unlike a missing-key test, `||` makes an empty label use its fallback too.
    const L = (key: string, fallback = '') => labels[key] || fallback
    const icone = (name: string) => (typeof ksIcon === 'function' ? ksIcon(name) : '')
    const DEFAULT_HEAD = 'assets/images/DefaultHead.svg'

    /** A head image that falls back, once, to the launcher's default head. */
    function tete(src: string, cls: string): HTMLElement {
        const img = ksEl('img', { src, alt: '', cls }) as HTMLImageElement
        img.addEventListener('error', function once() {
            // Removed before the source changes: if the default head failed to load as well, the
            // listener would otherwise set it again and again.
            img.removeEventListener('error', once)
            img.src = DEFAULT_HEAD
        })
        return img
    }

    // Shows one button per server, or a note when there are none, and returns the modal's handle.
    function openServerPicker(cards: ReadonlyArray<KsPickerCard>, selectedId?: string | null): KsModalHandle {
        const grid = ksEl('div', { id: 'ksSrvPick' })
        // The card buttons need the modal to close it, but the modal needs the finished grid. They
        // capture this variable, which is filled further down, before a click can happen.
        let modal: KsModalHandle | null = null
        if (!cards.length) {
            grid.classList.add('is-empty')
            grid.append(ksEl('div.ks-empty', null, [ksEl('span', { html: icone('server') }), ksEl('div.ks-h3', { text: L('noServerTitle', 'Aucun serveur disponible') }), ksEl('div.ks-xs', { text: L('noServerSub') })]))
        }
        for (const card of cards) {
            const current = card.id === selectedId
            const media = ksEl('div.ks-srv-media', null, [card.art ? ksMedia(card.art, { mime: card.artMime || undefined }) : null, current ? ksEl('span.ks-pill.is-accent.ks-srv-badge', { text: L('active', 'ACTIF') }) : null])
            // An explicit status text wins. Otherwise a reachable server shows its players, say
            // "12/50", or "online" when that is empty, and an unreachable one shows "offline"
            // whatever its players field holds.
            const status = card.statusText || (card.reachable ? card.players || L('online', 'En ligne') : L('offline', 'Hors ligne'))
            // Missing or empty details are dropped so that no blank pill is drawn.
            const pills = [card.loader, card.version, card.mods].filter(Boolean).map((t) => ksEl('span.ks-pill', { text: t as string }))
            const body = ksEl('div.ks-srv-body', null, [
                ksEl('div.ks-srv-name', { text: card.name ?? '' }),
                ksEl('div.ks-srv-pills', null, pills),
                ksEl('div.ks-srv-foot', null, [ksEl('span.ks-live', { cls: card.reachable ? 'is-up' : undefined }), ksEl('span', { text: status }), current ? ksEl('span.ks-srv-sel', { text: L('selected') }) : null]),
            ])
            grid.append(
                ksEl('button.ks-srv', {
                    type: 'button',
                    cls: current ? 'is-current' : undefined,
                    onClick: () => {
                        // Picking the server already selected only closes the picker.
                        if (!current) handlers.onSelectServer?.(card.id)
                        modal?.close()
                    },
                }, [media, body]),
            )
        }
        modal = ksModal({ title: L('pickServer', 'Choisir un serveur'), subtitle: L('pickServerSub'), body: grid, wide: true })
        return modal
    }

    // Builds the account rows, then the general actions. The `canAddAccount` and `canLogout`
    // checks run at each opening, so the menu reflects the state at that moment.
    function openAccountMenu(x: number, y: number, accounts: ReadonlyArray<KsMenuAccount>, currentUuid?: string | null): HTMLElement {
        const entries: KsMenuEntry[] = []
        if (accounts.length) entries.push({ header: ksEl('div.ks-menu-head.ks-label', { text: L('accounts', 'Comptes') }) })
        for (const account of accounts) {
            const current = account.uuid === currentUuid
            // An account row carries a picture and a check mark, so it is built by hand and handed
            // to the menu as a `header` entry rather than as a labelled one.
            const row = ksEl('button.ks-menu-item.ks-menu-account', { type: 'button', role: 'menuitem', title: account.name, cls: current ? 'is-on' : undefined }, [
                tete(account.head, 'ks-menu-head-img'),
                ksEl('span.ks-menu-label', { text: account.name }),
                current ? ksEl('span.ks-menu-check', { html: icone('check') }) : null,
            ])
            if (!current) {
                row.addEventListener('click', () => {
                    // The row has its own click listener, so it closes the menu itself before
                    // reporting the account. The current account gets no listener: choosing it
                    // again would change nothing.
                    ksCloseMenu()
                    handlers.onSelectAccount?.(account.uuid)
                })
            }
            entries.push({ header: row })
        }
        if (accounts.length) entries.push({ sep: true })
        // A missing check counts as permission: the entry is hidden only when `canAddAccount`
        // exists and answers no. Logging out follows the same rule.
        if (!handlers.canAddAccount || handlers.canAddAccount()) entries.push({ label: L('addAccount', 'Ajouter un compte'), icon: 'userPlus', onClick: () => handlers.onAddAccount?.() })
        entries.push({ label: L('manageAccounts', 'Gérer les comptes'), icon: 'sliders', onClick: () => handlers.onManageAccounts?.() })
        if (!handlers.canLogout || handlers.canLogout()) {
            entries.push({ sep: true })
            entries.push({ label: L('logout', 'Se déconnecter'), icon: 'logout', danger: true, onClick: () => handlers.onLogout?.() })
        }
        const menu = ksMenu(x, y, entries)
        menu.classList.add('ks-account-menu')
        return menu
    }

    // May be called repeatedly with the same state: going online twice removes nothing more, going
    // offline twice keeps a single bar.
    function setOffline(offline: boolean, detail?: string): void {
        const root = document.getElementById('ksShell')
        if (!root) return
        root.classList.toggle('is-offline', !!offline)
        const bar = document.getElementById('ksOfflineBar')
        if (!offline) {
            bar?.remove()
            return
        }
        // A bar already shown keeps its text. A new `detail` is used only after the bar was
        // removed by going back online.
        if (bar) return
        const made = ksEl('div', { id: 'ksOfflineBar', role: 'status' }, [
            ksEl('span.ks-offline-ico', { html: icone('cloud') }),
            ksEl('span.ks-offline-t', { text: L('offlineTitle', 'Hors ligne') }),
            ksEl('span.ks-offline-s', { text: detail || L('offlineSub') }),
            ksEl('button.ks-btn.is-sm', { type: 'button', text: L('retry', 'Réessayer'), onClick: () => handlers.onRetry?.() }),
        ])
        document.getElementById('ksCanvas')?.prepend(made)
    }

    function openCrash(info: KsCrashInfo = {}): KsModalHandle {
        // Zero, as a number or a string, is the usual exit code of a normal end and says nothing
        // about a crash, so it is hidden like a missing one. A code of 1 or -1 is kept and shown.
        const code = info.code === undefined || info.code === null || info.code === '' || info.code === 0 || info.code === '0' ? null : String(info.code)
        const body = ksEl('div.ks-dlg', null, [
            ksEl('div.ks-dlg-mark.is-bad', { html: icone('alert') }),
            ksEl('div.ks-dlg-t', { text: info.title || L('crashTitle', 'Le jeu s’est arrêté') }),
            info.message || L('crashSub') ? ksEl('div.ks-dlg-s', { text: info.message || L('crashSub') }) : null,
            info.cause ? ksEl('div.ks-crash-cause', null, [ksEl('div.ks-label', { text: L('crashCause', 'Cause probable') }), ksEl('div.ks-mono', { text: info.cause })]) : null,
            code ? ksEl('div.ks-xs.ks-crash-code', { text: L('crashCode', 'Code de sortie {c}').replace('{c}', code) }) : null,
        ])
        // The two log actions give `ksModal` false whatever their handler returns, while the
        // relaunch action passes on its handler's result.
        return ksModal({
            title: L('crashHeading', 'Rapport de plantage'),
            body,
            actions: [
                { label: L('relaunch', 'Relancer'), primary: true, onClick: () => handlers.onRelaunch?.() },
                { label: L('copyLog', 'Copier le journal'), onClick: () => (handlers.onCopyLog?.(), false) },
                { label: L('openLog', 'Ouvrir le journal'), onClick: () => (handlers.onOpenLog?.(), false) },
                { label: L('close', 'Fermer') },
            ],
        })
    }

    // ---------------------------------------------------------------- news reader
    let articles: NewsArticle[] = []
    // Counts from 0, while the position on screen counts from 1. `openNews` and `naviguerNews`
    // keep it within the list.
    let index = 0
    let lecteurLie = false

    /** The text of a markup fragment, parsed inertly (an <img onerror> never fires in a parsed document). */
    function texteBrut(markup: unknown): string {
        // "<b>News</b> &amp; more" becomes "News & more"; null or undefined becomes an empty
        // string.
        return (new DOMParser().parseFromString(String(markup ?? ''), 'text/html').body.textContent ?? '').trim()
    }

    /**
     * The article body through the classic sanitiser, the one filter every theme uses. Without it (only a
     * broken page lacks it) the body shows as plain text: a second allow-list would be a second filter to
     * keep in step with the first.
     */
    function assainir(markup: string): { html?: string; text?: string } {
        if (typeof newsSafeHtml === 'function') return { html: newsSafeHtml(markup) }
        return { text: texteBrut(markup) }
    }

    // Both the links in an article and the reader's open button end here, so the handler is the
    // one place that decides what to do with an address, including an undefined one.
    const ouvrirExterne = (address: unknown) => handlers.onOpenLink?.(address)

    // Redraws the whole reader from `articles[index]`. Each part is looked up separately, so a
    // page lacking one of them still gets the others. With no article at that index, what was
    // drawn before stays.
    function rendreArticle(): void {
        const article = articles[index]
        if (!article) return
        const title = document.getElementById('ksNewsTitle')
        if (title) title.textContent = texteBrut(article.title)
        const pos = document.getElementById('ksNewsPos')
        if (pos) pos.textContent = `${index + 1} / ${articles.length}`
        const hero = document.getElementById('ksNewsHero')
        if (hero) {
            hero.replaceChildren()
            // A video banner comes before the image; the image is used when the article has no
            // video, or when the banner function is absent or gives nothing.
            const banner = article.youtube && typeof newsBanniereYoutube === 'function' ? newsBanniereYoutube(article.youtube) : null
            const media = banner ?? (article.image ? ksMedia(article.image, { mime: article.imageType || undefined }) : null)
            // The banner may come as markup or as an element, and each needs its own way in:
            // appending a string would show its tags as text.
            if (typeof media === 'string') hero.innerHTML = media
            else if (media) hero.append(media)
            hero.classList.toggle('ks-hidden', !media)
        }
        const meta = document.getElementById('ksNewsMeta')
        if (meta) {
            meta.replaceChildren()
            const author = texteBrut(article.author)
            const date = texteBrut(article.date)
            if (author) meta.append(ksEl('span.ks-pill', { text: author }))
            if (date) meta.append(ksEl('span.ks-xs', { text: date }))
        }
        const body = document.getElementById('ksNewsBody')
        if (body) {
            const clean = assainir(String(article.content ?? ''))
            if (clean.html !== undefined) body.innerHTML = clean.html
            else body.textContent = clean.text ?? ''
            // Has to come after the body is filled, since the links are new elements at each
            // drawing and need their listeners again.
            for (const link of Array.from(body.querySelectorAll<HTMLAnchorElement>('a[href]'))) {
                link.addEventListener('click', (event) => {
                    // A page loaded in the window would replace the launcher's interface.
                    event.preventDefault()
                    event.stopPropagation()
                    // The attribute as written, not `link.href`, which the browser would resolve
                    // against the launcher's own page.
                    ouvrirExterne(link.getAttribute('href'))
                })
            }
        }
        const scroll = document.getElementById('ksNewsScroll')
        // The same scroll box serves every article, so without this the next one would open
        // partway down.
        if (scroll) scroll.scrollTop = 0
        for (const id of ['ksNewsPrev', 'ksNewsNext']) document.getElementById(id)?.classList.toggle('ks-hidden', articles.length < 2)
    }

    function naviguerNews(step: number): void {
        if (!articles.length) return
        // The length is added because `%` keeps the sign in JavaScript. With three articles, going
        // back from 0 gives (0 - 1 + 3) % 3 = 2, and going on from 2 gives (2 + 1 + 3) % 3 = 0.
        index = (index + step + articles.length) % articles.length
        rendreArticle()
    }

    function openNews(at?: unknown): void {
        if (!articles.length) return
        // Anything but a finite number opens the first article. With three articles, 1.8 opens
        // index 1, -4 opens 0 and 9 opens 2.
        const n = typeof at === 'number' && Number.isFinite(at) ? Math.trunc(at) : 0
        index = Math.min(articles.length - 1, Math.max(0, n))
        // Drawn before the view changes, so the previous article is not seen first.
        rendreArticle()
        KestrelShell.go('news')
    }

    function lierLecteur(): void {
        // `init` may run again to replace the handlers. Binding twice would make one arrow key
        // move two articles.
        if (lecteurLie) return
        lecteurLie = true
        document.getElementById('ksNewsBack')?.addEventListener('click', () => KestrelShell.go('home'))
        document.getElementById('ksNewsPrev')?.addEventListener('click', () => naviguerNews(-1))
        document.getElementById('ksNewsNext')?.addEventListener('click', () => naviguerNews(1))
        document.getElementById('ksNewsOpen')?.addEventListener('click', () => ouvrirExterne(articles[index]?.link))
        document.addEventListener('keydown', (event) => {
            // The listener sits on the document for good, so it must leave the keys alone in every
            // other view.
            if (KestrelShell.view !== 'news') return
            if (event.key === 'ArrowLeft') naviguerNews(-1)
            else if (event.key === 'ArrowRight') naviguerNews(1)
            else if (event.key === 'Escape') {
                event.stopPropagation()
                KestrelShell.go('home')
            }
        })
    }

    return {
        init: (h: KsPanelHandlers = {}) => {
            // Replaces all the handlers, whereas `setHandlers` adds to those present and overrides
            // only the ones it is given.
            handlers = { ...h }
            lierLecteur()
        },
        // Anything but an array empties the list. The reader is not redrawn and `index` is left as
        // it was; `openNews` sets it again within the new length.
        setArticles: (list: unknown) => void (articles = Array.isArray(list) ? (list as NewsArticle[]) : []),
        openNews,
        setLabels: (l: Record<string, string>) => void (labels = { ...l }),
        setHandlers: (h: KsPanelHandlers) => void (handlers = { ...handlers, ...h }),
        openServerPicker,
        openAccountMenu,
        setOffline,
        openCrash,
    }
})()
