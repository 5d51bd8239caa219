// The library view: servers, mods, shaders, worlds and resource packs. It draws the records it is
// given and reports the player's intentions through callbacks; the disk and the configuration are the
// bridge's. In the launcher the mods and shaders panes show the classic lists moved here.

var KestrelLibrary: KestrelLibraryApi | undefined = (() => {
    // Shared by all the drawing functions, which read it as they draw. Replacing the labels does
    // not touch what is already on the page, so they should be set before `init` and the render
    // calls.
    let labels: Record<string, string> = {}
    let section = 'servers'
    const q = (id: string) => document.getElementById(id)
    // An empty label counts as missing too. Without a fallback the result is the empty text, never
    // the key itself.
    const L = (key: string, fallback = '') => labels[key] || fallback
    const compteur = (id: string, n: number) => {
        const el = q(id)
        // Zero is shown as a blank rather than as "0".
        if (el) el.textContent = n > 0 ? String(n) : ''
    }
    // Only the container is checked: anything but an array becomes an empty list, while the
    // entries themselves are taken as they come.
    const liste = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

    function setSection(key: string): void {
        section = key
        // Navigation entries and panes share the same `data-sec` keys, so one pass activates the
        // matching pair and deactivates the rest. An unknown key would leave no pane active.
        for (const el of Array.from(document.querySelectorAll('#ksLibNav .ks-vnav-item, #ksLibPanes .ks-lib-pane'))) el.classList.toggle('is-active', el.getAttribute('data-sec') === key)
        const title = q('ksLibTitle')
        if (title) title.textContent = L(`sec_${key}`)
        q('ksLibSearchWrap')?.classList.toggle('ks-hidden', key === 'servers')
    }

    /** Search marks rows with their own class, so it never shows what another rule hides. */
    function setFilter(text: string): number | undefined {
        // With an empty filter every row matches, so passing '' is how the search marks are
        // removed.
        const filtre = String(text ?? '').trim().toLowerCase()
        // Only the active pane is searched. Undefined means there was no such pane, which differs
        // from 0, a search without a match.
        const pane = document.querySelector('#ksLibPanes .ks-lib-pane.is-active')
        if (!pane) return undefined
        let n = 0
        for (const row of Array.from(pane.querySelectorAll<HTMLElement>('[data-ks-name]'))) {
            const match = !filtre || (row.getAttribute('data-ks-name') ?? '').toLowerCase().includes(filtre)
            row.classList.toggle('ks-search-hidden', !match)
            if (match) n++
        }
        for (const block of Array.from(pane.querySelectorAll<HTMLElement>('.ks-lib-block'))) {
            const rows = Array.from(block.querySelectorAll('[data-ks-name]'))
            // This must run after the rows are marked, since it reads their classes. A block
            // disappears only when a search has hidden all of its rows; a block that had none to
            // begin with stays, so its empty state remains visible.
            block.classList.toggle('ks-search-hidden', !!filtre && rows.length > 0 && rows.every((r) => r.classList.contains('ks-search-hidden')))
        }
        return n
    }

    function renderServers(cards: unknown): void {
        const grid = q('ksServerGrid')
        if (!grid) return
        const list = liste<KsLibraryServer>(cards)
        grid.replaceChildren()
        compteur('ksCntServers', list.length)
        for (const card of list) {
            const media = ksEl('div.ks-srv-media', null, [card.art ? ksMedia(card.art, { mime: card.artMime || undefined }) : null, card.current ? ksEl('span.ks-pill.is-accent.ks-srv-badge', { text: L('active', 'ACTIF') }) : null])
            // The given text wins over everything. Failing that, a reachable server shows its
            // player text, or the "online" label if there is none, and any other server shows
            // "offline".
            const status = card.statusText || (card.reachable ? card.players || L('online') : L('offline'))
            const foot = ksEl('div.ks-srv-foot', null, [ksEl('span.ks-srv-live', null, [ksEl('span.ks-live', { cls: card.reachable ? 'is-up' : undefined }), ksEl('span', { text: status })])])
            // The current server gets a plain mark instead of a button, so it cannot be chosen
            // again from its own card.
            if (card.current) foot.append(ksEl('span.ks-xs.ks-srv-sel', { text: L('selected') }))
            else foot.append(ksEl('button.ks-btn.is-sm', { type: 'button', text: L('select', 'Choisir'), onClick: (e: Event) => (e.stopPropagation(), card.onSelect?.(card.id)) }))
            const pills = [card.loader, card.version, card.mods].filter(Boolean).map((t) => ksEl('span.ks-pill', { text: t as string }))
            grid.append(ksEl('div.ks-srv.ks-srv-card', { cls: card.current ? 'is-current' : undefined, 'data-ks-name': card.name ?? '' }, [media, ksEl('div.ks-srv-body', null, [ksEl('div.ks-srv-name', { text: card.name ?? '' }), ksEl('div.ks-srv-meta', null, pills), foot])]))
        }
    }

    /** A list's host emptied, its empty state and counter set; nothing without the host. */
    function vider<T>(hostId: string, emptyId: string, counterId: string, rows: unknown): { host: HTMLElement; list: T[] } | null {
        // A null result tells the caller to stop. In that case the counter and the empty state are
        // left untouched as well.
        const host = q(hostId)
        if (!host) return null
        const list = liste<T>(rows)
        host.replaceChildren()
        q(emptyId)?.classList.toggle('ks-hidden', list.length > 0)
        compteur(counterId, list.length)
        return { host, list }
    }

    function renderWorlds(cards: unknown): void {
        const drawn = vider<KsLibraryWorld>('ksWorldGrid', 'ksWorldEmpty', 'ksCntWorlds', cards)
        if (!drawn) return
        const grid = drawn.host
        for (const w of drawn.list) {
            // Numbers go through `ksSize`, whereas text is taken as already formatted. The
            // separating dot further down appears only when both the date and the size have
            // something to show.
            const size = typeof w.size === 'number' ? ksSize(w.size) : w.size ?? ''
            grid.append(ksEl('button.ks-world', { type: 'button', 'data-ks-name': w.name ?? '', onClick: () => w.onOpen?.() }, [
                ksEl('div.ks-world-media', null, [w.thumb ? ksEl('img', { src: w.thumb, alt: '', loading: 'lazy' }) : null]),
                ksEl('div.ks-world-body', null, [ksEl('div.ks-world-name', { text: w.name ?? '' }), ksEl('div.ks-card-meta', null, [w.played ? ksEl('span', { text: w.played }) : null, w.played && size ? ksEl('span.ks-card-dot') : null, size ? ksEl('span', { text: size }) : null])]),
            ]))
        }
    }

    function renderResources(rows: unknown): void {
        const drawn = vider<KsLibraryPack>('ksResourceList', 'ksResourceEmpty', 'ksCntResources', rows)
        if (!drawn) return
        const host = drawn.host
        for (const p of drawn.list) {
            const sw = ksEl('button.ks-switch', { type: 'button', 'aria-label': p.name ?? '', cls: p.enabled ? 'is-on' : undefined })
            const row = ksEl('div.ks-item', { cls: p.enabled ? undefined : 'is-off', 'data-ks-name': p.name ?? '' }, [
                ksEl('span.ks-item-ico', null, [p.icon ? ksEl('img', { src: p.icon, alt: '' }) : ksEl('span', { html: ksIcon('palette') })]),
                ksEl('div.ks-item-text', null, [ksEl('div.ks-item-name', { text: p.name ?? '' }), p.desc ? ksEl('div.ks-xs', { text: p.desc }) : null]),
                sw,
            ])
            // The "is-on" class is itself the switch's state; the record `p` is not updated. The
            // display flips before the callback runs and its result is ignored, so undoing a
            // refused change takes a new render.
            sw.addEventListener('click', () => {
                const on = !sw.classList.contains('is-on')
                sw.classList.toggle('is-on', on)
                row.classList.toggle('is-off', !on)
                p.onToggle?.(p.id, on)
            })
            host.append(row)
        }
    }

    /** A switch that flips itself, its row's "is-off" and tells the new state. */
    function interrupteur(row: HTMLElement, name: string, on: boolean, toggle: (on: boolean) => void): HTMLElement {
        const sw = ksEl('button.ks-switch', { type: 'button', 'aria-label': name, 'aria-pressed': on ? 'true' : 'false', cls: on ? 'is-on' : undefined })
        sw.addEventListener('click', () => {
            // The new state is read from the class at the moment of the click, not from `on`,
            // which only describes the state when the row was drawn.
            const now = !sw.classList.contains('is-on')
            sw.classList.toggle('is-on', now)
            sw.setAttribute('aria-pressed', now ? 'true' : 'false')
            row.classList.toggle('is-off', !now)
            toggle(now)
        })
        return sw
    }

    // The kind decides the controls: "locked" shows a pill and no switch, "plain" a switch,
    // "removable" a switch and a delete button.
    function ligneMod(m: KsLibraryMod, kind: 'locked' | 'plain' | 'removable'): HTMLElement {
        const name = m.name ?? ''
        const size = typeof m.size === 'number' ? ksSize(m.size) : m.size ?? ''
        const meta: Array<Node | string> = []
        if (m.version) meta.push(m.version)
        if (m.version && size) meta.push(ksEl('span.ks-card-dot'))
        if (size) meta.push(size)
        if (m.author) {
            // A dot is added only when something precedes it. Version "1.2" with author "Ana" and
            // no size gives 1.2, dot, Ana; the author alone gives no dot.
            if (meta.length) meta.push(ksEl('span.ks-card-dot'))
            meta.push(m.author)
        }
        // The author is part of the searched name, so typing it finds the mod too. A locked mod
        // never looks switched off, whatever its `enabled` says.
        const row = ksEl('div.ks-item', { cls: kind !== 'locked' && !m.enabled ? 'is-off' : undefined, 'data-ks-name': `${name} ${m.author ?? ''}` }, [
            ksEl('span.ks-item-ico', null, [m.icon ? ksEl('img', { src: m.icon, alt: '' }) : ksEl('span', { html: ksIcon('puzzle') })]),
            ksEl('div.ks-item-text', null, [ksEl('div.ks-item-name', { text: name }), meta.length ? ksEl('div.ks-xs.ks-card-meta', null, meta) : null]),
        ])
        if (kind === 'locked') row.append(ksEl('span.ks-pill.is-ok', { text: L('required', 'REQUIS') }))
        else row.append(interrupteur(row, name, !!m.enabled, (on) => m.onToggle?.(m.id, on)))
        if (kind === 'removable') row.append(ksEl('button.ks-ibtn.is-sm', { type: 'button', title: L('remove'), html: ksIcon('trash'), onClick: () => m.onRemove?.(m.id) }))
        return row
    }

    function renderMods(groups: unknown): void {
        const g = (groups && typeof groups === 'object' ? groups : {}) as Record<string, unknown>
        const lists = { required: liste<KsLibraryMod>(g.required), optional: liste<KsLibraryMod>(g.optional), dropin: liste<KsLibraryMod>(g.dropin) }
        // `replaceChildren` swaps the old rows for the new ones in one call, so drawing again does
        // not pile up duplicates. A group whose host is absent is skipped.
        const draw = (hostId: string, rows: KsLibraryMod[], kind: 'locked' | 'plain' | 'removable') => q(hostId)?.replaceChildren(...rows.map((m) => ligneMod(m, kind)))
        draw('ksModsRequiredList', lists.required, 'locked')
        draw('ksModsOptionalList', lists.optional, 'plain')
        draw('ksModsDropinList', lists.dropin, 'removable')
        q('ksModsRequired')?.classList.toggle('ks-hidden', !lists.required.length)
        q('ksModsOptional')?.classList.toggle('ks-hidden', !lists.optional.length)
        // The player's own block always shows here: its empty state stands for an empty list.
        q('ksModsDropin')?.classList.remove('ks-hidden')
        q('ksModsDropinEmpty')?.classList.toggle('ks-hidden', lists.dropin.length > 0)
        // The counter covers the three groups together: 12 required, 3 optional and 2 of the
        // player's own give 17. It does not depend on which hosts exist.
        compteur('ksCntMods', lists.required.length + lists.optional.length + lists.dropin.length)
    }

    function renderShaders(rows: unknown): void {
        const drawn = vider<KsLibraryShader>('ksShaderList', 'ksShaderEmpty', 'ksCntShaders', rows)
        if (!drawn) return
        for (const sh of drawn.list) {
            drawn.host.append(ksEl('div.ks-item', { 'data-ks-name': sh.name ?? '' }, [
                ksEl('span.ks-shader-thumb', null, [sh.thumb ? ksEl('img', { src: sh.thumb, alt: '' }) : null]),
                ksEl('div.ks-item-text', null, [ksEl('div.ks-item-name', { text: sh.name ?? '' }), sh.sub ? ksEl('div.ks-xs', { text: sh.sub }) : null]),
                sh.selected
                    ? ksEl('span.ks-pill.is-accent', { text: L('enabled', 'ACTIF') })
                    : ksEl('button.ks-btn.is-sm', { type: 'button', text: L('enable', 'Activer'), onClick: () => sh.onSelect?.(sh.id) }),
            ]))
        }
    }

    // Meant to be called once, after the page's elements exist: each call adds its listeners
    // again, and missing elements are passed over. A plain string is short for the starting
    // section.
    function init(options: { section?: string; onOpenFolder?: () => void; onAddMod?: () => void } | string = {}): void {
        const opts = typeof options === 'string' ? { section: options } : options
        for (const item of Array.from(document.querySelectorAll<HTMLElement>('#ksLibNav .ks-vnav-item'))) {
            item.addEventListener('click', () => {
                // The order matters: the section changes first, so that the filter is then cleared
                // on the pane just opened. Marks left in the previous pane go away when the player
                // comes back to it through the navigation.
                setSection(item.getAttribute('data-sec') ?? 'servers')
                const search = q('ksLibSearch') as HTMLInputElement | null
                if (search) {
                    search.value = ''
                    // Setting `value` from code fires no input event, so the filter has to be
                    // reset by hand.
                    setFilter('')
                }
            })
        }
        q('ksLibSearch')?.addEventListener('input', (e) => setFilter((e.target as HTMLInputElement).value))
        if (opts.onOpenFolder) q('ksLibFolder')?.addEventListener('click', opts.onOpenFolder)
        if (opts.onAddMod) q('ksModsDropinAdd')?.addEventListener('click', opts.onAddMod)
        setSection(opts.section ?? 'servers')
    }

    return {
        init,
        // The labels are copied, so later changes to the caller's object have no effect here. Each
        // call replaces the whole set instead of merging, and null empties it.
        setLabels: (l: Record<string, string>) => void (labels = { ...(l ?? {}) }),
        setSection,
        setFilter,
        renderServers,
        renderWorlds,
        renderResources,
        renderMods,
        renderShaders,
        // A getter reads the variable on every access. A plain property would keep the value it
        // had when this object was built, "servers".
        get section() {
            return section
        },
    }
})()
