// The screenshot gallery: filters, sorts, groups by day and draws the list it is given, runs the viewer
// and the delete confirmation, and reports every file action through its callbacks. It never reads the
// disk: the bridge hands it the list and carries the actions out.

var KestrelGallery: KestrelGalleryApi | undefined = (() => {
    const JOUR_MS = 86_400_000
    // Rolling windows counted back from now, not calendar weeks or months: 7 days is 604,800,000
    // ms. A period without an entry here, such as "all", has no limit.
    const LIMITES: Record<string, number> = { week: 7 * JOUR_MS, month: 30 * JOUR_MS }
    const FALLBACKS: Record<string, string> = {
        count: '{n} captures',
        today: "Aujourd'hui",
        yesterday: 'Hier',
        allServers: 'Tous',
        open: 'Ouvrir',
        copy: 'Copier',
        reveal: 'Afficher dans le dossier',
        delete: 'Supprimer',
        cancel: 'Annuler',
        deleteTitle: 'Supprimer cette capture ?',
    }

    // setLabels replaces the whole set and draws nothing, so new texts appear at the next draw.
    let labels: Record<string, string> = {}
    let callbacks: KsGalleryCallbacks = {}
    // The full list as last given, less the shots deleted since; filters and sorts never change
    // it.
    let all: KsShot[] = []
    // The filtered and sorted view of the list. Thumbnails, the viewer's index and its arrows all
    // count positions in this array.
    let visible: KsShot[] = []
    let mode: 'grid' | 'list' = 'grid'
    let period = 'all'
    let sort = 'new'
    let search = ''
    let server = ''
    // Position in visible of the shot on view; -1 means the viewer is closed.
    let index = -1
    /** The shot the viewer shows: its actions follow it, whatever a new list puts at its index. */
    let shownId: string | null = null
    let bound = false

    const q = (id: string) => document.getElementById(id)
    // An empty label counts as missing and takes the built-in text; a key known to neither gives
    // an empty string.
    const L = (key: string) => labels[key] || FALLBACKS[key] || ''
    const locale = () => labels.locale || undefined

    // Built from local time and used only to compare days. The month counts from 0 and nothing is
    // padded, so 5 March ends in "-2-5".
    const cleJour = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`
    /** "Yesterday" is the calendar day before today, also across a daylight-saving change (a 23- or 25-hour day). */
    function etiquetteJour(time: number, now: Date): string {
        const d = new Date(time)
        const key = cleJour(d)
        if (key === cleJour(now)) return L('today')
        // The Date constructor carries a day of 0 over: on 1 March it gives the last day of
        // February, so month and year ends need no special case.
        if (key === cleJour(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))) return L('yesterday')
        // A malformed language tag such as "fr_FR" makes the locale functions throw a RangeError;
        // the day then falls back to the plain English form.
        try {
            return d.toLocaleDateString(locale(), { day: 'numeric', month: 'long', year: 'numeric' })
        } catch {
            return d.toDateString()
        }
    }
    function heure(time: number): string {
        try {
            return new Date(time).toLocaleTimeString(locale(), { hour: '2-digit', minute: '2-digit' })
        } catch {
            return ''
        }
    }
    function dateComplete(time: number): string {
        const d = new Date(time)
        try {
            return d.toLocaleString(locale(), { dateStyle: 'medium', timeStyle: 'short' })
        } catch {
            return d.toString()
        }
    }

    // Only the id is checked. Other fields can still be absent, which is why filtrer guards the
    // name and the size.
    const estShot = (s: unknown): s is KsShot => !!s && typeof s === 'object' && typeof (s as KsShot).id === 'string'

    // The one place that rebuilds visible, and it always redraws after that, so the positions held
    // by the thumbnails match the array.
    function filtrer(): void {
        const now = Date.now()
        const limite = LIMITES[period]
        // filter returns a new array, so the in-place sorts below leave the order of all
        // untouched. An age exactly at the limit still passes, and search is already in lower
        // case.
        visible = all.filter(
            (s) => (limite === undefined || now - s.date <= limite) && (!server || s.server === server) && (!search || String(s.name ?? '').toLowerCase().includes(search)),
        )
        // Array sort is stable: equal keys keep the list's order.
        if (sort === 'old') visible.sort((a, b) => a.date - b.date)
        else if (sort === 'size') visible.sort((a, b) => (b.size || 0) - (a.size || 0))
        else visible.sort((a, b) => b.date - a.date)
        dessiner()
    }

    function vignette(shot: KsShot, at: number): HTMLElement {
        const info =
            mode === 'list'
                ? [ksEl('span.ks-shot-name', { text: shot.name }), ksEl('span.ks-shot-size', { text: ksSize(shot.size) })]
                : [ksEl('span.ks-shot-time', { text: heure(shot.date) }), ksEl('span')]
        const btn = ksEl('button.ks-shot', { type: 'button', title: shot.name }, [
            ksEl('img', { src: shot.url, alt: shot.name, loading: 'lazy', decoding: 'async', draggable: 'false' }),
            ksEl('span.ks-shot-info', null, info),
        ])
        // The position is fixed when the thumbnail is drawn; it stays right because a change to
        // visible redraws them all.
        btn.addEventListener('click', () => open(at))
        btn.addEventListener('contextmenu', (event) => {
            event.preventDefault()
            // The menu can stay open across a redraw, so its open entry looks the shot's position
            // up at click time. A shot no longer in visible gives -1, which open ignores.
            ksMenu(event.clientX, event.clientY, [
                { label: L('open'), icon: 'eye', onClick: () => open(visible.indexOf(shot)) },
                { label: L('copy'), icon: 'copy', onClick: () => callbacks.onCopy?.(shot) },
                { label: L('reveal'), icon: 'folder', onClick: () => callbacks.onReveal?.(shot) },
                { sep: true },
                { label: L('delete'), icon: 'trash', danger: true, onClick: () => confirmer(shot) },
            ])
        })
        return btn
    }

    /** The whole grid at once: one replacement per filter, sort or list change. */
    function dessiner(): void {
        const grid = q('ksGalGrid')
        if (!grid) return
        grid.classList.toggle('is-list', mode === 'list')
        q('ksGalEmpty')?.classList.toggle('ks-hidden', visible.length > 0)
        const title = q('ksGalTitle')
        if (title) title.textContent = visible.length ? L('count').replace('{n}', String(visible.length)) : labels.title || ''
        // Day headings need neighbours in date order; sorted by size, the same day would come up
        // again and again.
        const groupes = sort !== 'size' && mode === 'grid'
        // One reading of the clock serves every heading, so a draw that crosses midnight cannot
        // label the same day in two ways.
        const now = new Date()
        const out = document.createDocumentFragment()
        let jour: string | null = null
        visible.forEach((shot, i) => {
            if (groupes) {
                const key = cleJour(new Date(shot.date))
                // Comparing with the previous shot's day is enough: both date sorts keep the shots
                // of one day together.
                if (key !== jour) {
                    jour = key
                    out.append(ksEl('div.ks-gal-day', null, [ksEl('span.ks-label', { text: etiquetteJour(shot.date, now) }), ksEl('span.ks-gal-day-line')]))
                }
            }
            out.append(vignette(shot, i))
        })
        grid.replaceChildren(out)
    }

    function dessinerServeurs(): void {
        const host = q('ksGalServers')
        if (!host) return
        const noms: string[] = []
        for (const s of all) if (!noms.includes(s.server)) noms.push(s.server)
        host.replaceChildren()
        // The old buttons are already cleared at this point; with fewer than two names there is
        // nothing to choose between, so none are drawn.
        if (noms.length < 2) return
        // The first entry's empty value is the same one the server filter uses for "no filter".
        for (const [value, text] of [['', L('allServers')], ...noms.map((n) => [n, n])]) {
            // The buttons are redrawn as well as the grid, because the active mark is set only
            // when they are built.
            const choisir = () => {
                server = value
                dessinerServeurs()
                filtrer()
            }
            host.append(ksEl('button.ks-vnav-item', { type: 'button', cls: value === server ? 'is-active' : undefined, text, onClick: choisir }))
        }
    }

    function setShots(list: unknown): void {
        // Anything but an array counts as an empty list, and entries without a string id are
        // dropped. The shallow copies keep later changes to the caller's objects out of the
        // gallery.
        all = Array.isArray(list) ? list.filter(estShot).map((s) => ({ ...s })) : []
        // A server gone from the list would leave a filter that shows nothing and, with one server left, no button to undo it.
        if (server && !all.some((s) => s.server === server)) server = ''
        // Runs after the server filter is reset and before retrouverVue, which searches the
        // visible array this call rebuilds.
        filtrer()
        dessinerServeurs()
        retrouverVue()
    }

    /** After a new list the viewer keeps its shot at that shot's new place, or closes when it is gone. */
    function retrouverVue(): void {
        if (index < 0 || shownId === null) return
        // Found by id, since a new list brings new objects. A shot that is still listed but
        // filtered out also closes the viewer.
        const at = visible.findIndex((s) => s.id === shownId)
        if (at < 0) close()
        else open(at)
    }

    function open(at: number): void {
        // Turns away positions outside visible, including the -1 of a failed indexOf, and leaves
        // the viewer as it was.
        if (!Number.isInteger(at) || at < 0 || at >= visible.length) return
        index = at
        const shot = visible[at]
        shownId = shot.id
        const viewer = q('ksViewer')
        if (!viewer) return
        const img = q('ksViewerImg') as HTMLImageElement | null
        if (img) {
            img.src = shot.url
            img.alt = shot.name
        }
        const name = q('ksViewerName')
        if (name) name.textContent = shot.name
        const meta = q('ksViewerMeta')
        // Empty parts are dropped before joining, so a shot without a server leaves no separator
        // hanging at the end.
        if (meta) meta.textContent = [dateComplete(shot.date), ksSize(shot.size), shot.server].filter(Boolean).join('  ·  ')
        viewer.classList.add('is-open')
        for (const id of ['ksViewerPrev', 'ksViewerNext']) q(id)?.classList.toggle('ks-hidden', visible.length < 2)
    }

    function close(): void {
        q('ksViewer')?.classList.remove('is-open')
        // Both are reset together: with index at -1 the arrow keys do nothing and montre returns
        // null.
        index = -1
        shownId = null
    }

    function pas(step: number): void {
        if (index < 0 || !visible.length) return
        // Adding the length keeps the remainder from going negative. With 5 shots, a step back
        // from 0 gives (0 - 1 + 5) % 5 = 4, and a step forward from 4 gives 0.
        open((index + step + visible.length) % visible.length)
    }

    // Looks the shot up by id rather than by index, so copy, reveal and delete act on the shot
    // being shown even if the array has changed underneath.
    const montre = (): KsShot | null => (index >= 0 ? visible.find((s) => s.id === shownId) ?? null : null)

    function confirmer(shot: KsShot): void {
        const note = ksEl('div.ks-note.is-danger', { html: ksIcon('alert') }, [ksEl('span', { text: labels.deleteWarn || '' })])
        ksModal({
            title: L('deleteTitle'),
            subtitle: shot.name,
            body: note,
            actions: [
                { label: L('cancel'), ghost: true },
                { label: L('delete'), danger: true, onClick: () => supprimer(shot) },
            ],
        })
    }

    function supprimer(shot: KsShot): void {
        callbacks.onDelete?.(shot)
        // The shot leaves the list at once, without waiting for the outcome of the callback; if a
        // later setShots still contains it, it comes back.
        all = all.filter((s) => s.id !== shot.id)
        filtrer()
        close()
    }

    // Makes a row of buttons act as a single choice: the clicked one alone keeps is-on, its
    // attribute goes to the setter, and the list is then filtered again.
    function presets(rowId: string, attr: string, set: (value: string) => void): void {
        const row = q(rowId)
        if (!row) return
        for (const btn of Array.from(row.querySelectorAll<HTMLElement>('.ks-preset'))) {
            btn.addEventListener('click', () => {
                for (const other of Array.from(row.querySelectorAll('.ks-preset'))) other.classList.toggle('is-on', other === btn)
                set(btn.getAttribute(attr) ?? '')
                filtrer()
            })
        }
    }

    function init(cbs: KsGalleryCallbacks = {}): void {
        // Assigned before the bound test, so a second init swaps the callbacks without adding
        // listeners. The handlers read callbacks when they fire and so use the latest set.
        callbacks = cbs ?? {}
        if (bound) return
        bound = true
        const on = (id: string, action: () => void) => q(id)?.addEventListener('click', action)
        presets('ksGalPeriod', 'data-period', (v) => (period = v))
        presets('ksGalSort', 'data-sort', (v) => (sort = v))
        q('ksGalSearch')?.addEventListener('input', (e) => {
            // Lower-cased here once because filtrer compares it with lower-cased names.
            search = String((e.target as HTMLInputElement).value ?? '').trim().toLowerCase()
            filtrer()
        })
        const modeBtn = (id: string, value: 'grid' | 'list') =>
            on(id, () => {
                mode = value
                q('ksGalGridBtn')?.classList.toggle('is-on', value === 'grid')
                q('ksGalListBtn')?.classList.toggle('is-on', value === 'list')
                // Only the drawing changes with the mode; the filtered list stays valid, so
                // filtrer is not needed.
                dessiner()
            })
        modeBtn('ksGalGridBtn', 'grid')
        modeBtn('ksGalListBtn', 'list')
        on('ksGalFilterBtn', () => {
            // toggle returns the new state, which the button copies; a missing panel counts as
            // closed.
            const ouvert = !!q('ksGalFilters')?.classList.toggle('is-open')
            q('ksGalFilterBtn')?.classList.toggle('is-on', ouvert)
        })
        on('ksGalRefresh', () => callbacks.onRefresh?.())
        on('ksGalFolder', () => callbacks.onOpenFolder?.())
        on('ksGalEmptyFolder', () => callbacks.onOpenFolder?.())
        on('ksViewerPrev', () => pas(-1))
        on('ksViewerNext', () => pas(1))
        on('ksViewerClose', close)
        const act = (id: string, action: (shot: KsShot) => void) =>
            on(id, () => {
                // Resolved at click time, so the buttons are bound once and still follow the
                // viewer from shot to shot.
                const shot = montre()
                if (shot) action(shot)
            })
        act('ksViewerCopy', (s) => callbacks.onCopy?.(s))
        act('ksViewerReveal', (s) => callbacks.onReveal?.(s))
        act('ksViewerDelete', confirmer)
        // The kit's menu and dialog listen in the capture phase: with a confirmation open, its Escape never gets here.
        document.addEventListener('keydown', (event) => {
            // With the viewer closed, Escape and the arrows are left to the rest of the page.
            if (index < 0) return
            if (event.key === 'Escape') {
                event.stopPropagation()
                close()
            } else if (event.key === 'ArrowLeft') pas(-1)
            else if (event.key === 'ArrowRight') pas(1)
        })
    }

    return {
        init,
        // Copied, so later edits to the caller's object have no effect; null or undefined clears
        // the labels back to the built-in texts.
        setLabels: (l) => void (labels = { ...(l ?? {}) }),
        setShots,
        open,
        close,
    }
})()
