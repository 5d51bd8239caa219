// The home view: hero (server identity, status, greeting, play button), news cards, quick tiles. It
// only draws the records it is handed; the bridge reads the launcher and calls these five functions.

var KestrelHome: KestrelHomeApi = (() => {
    const q = (id: string) => document.getElementById(id)
    // `classList.toggle` gets an explicit second argument, so a repeated call with the same `on`
    // changes nothing. A missing element is skipped, which lets callers pass the result of `q`
    // unchecked.
    const montrer = (el: Element | null, on: boolean) => el?.classList.toggle('ks-hidden', !on)
    // `typeof` on an undeclared name yields "undefined" instead of throwing, so the view still
    // draws, without pictograms, when `ksIcon` is not loaded.
    const icone = (name: string) => (typeof ksIcon === 'function' ? ksIcon(name) : '')

    // Draws either a video element or a CSS background, never both. Without an address the box
    // ends up empty and at opacity 0.
    function setHeroArt(address?: string, poster?: string, mime?: string): void {
        const box = q('ksHeroArt')
        if (!box) return
        // The box is reused for every server: an old video stops with its element.
        box.replaceChildren()
        // Clearing the background matters when an image is followed by a video: otherwise the old
        // picture would stay behind the new element.
        box.style.backgroundImage = ''
        box.style.opacity = address ? '1' : '0'
        if (!address) return
        // An empty `mime` is passed on as undefined. When `ksMedia` returns nothing for a video
        // address, the address falls through to the background branch below.
        const video = ksIsVideo(address, mime) ? ksMedia(address, { poster, mime: mime || undefined, cls: 'ks-hero-vid' }) : null
        if (video) box.append(video)
        else box.style.backgroundImage = `url("${address.replace(/"/g, '%22')}")`
    }

    function chip(id: string, value: string | undefined, icon: string): void {
        const el = q(id)
        if (!el) return
        montrer(el, !!value)
        if (!value) return
        // `innerHTML` replaces the previous icon and text together, so the value has to be
        // appended after it. The value goes in as text, not as markup.
        el.innerHTML = icone(icon)
        el.append(ksEl('span', { text: value }))
    }

    // Each call describes the whole server: a field left out of the card blanks or hides its
    // element instead of keeping the former server's value.
    function setServer(card: KsServerCard = {}): void {
        const name = q('ksHeroName')
        if (name) name.textContent = card.name ?? ''
        setHeroArt(card.art, card.artPoster, card.artMime)
        q('ksHeroLive')?.classList.toggle('is-up', !!card.reachable)
        const status = q('ksHeroStatusText')
        if (status) status.textContent = card.statusText ?? ''
        montrer(q('ksHeroStatus'), !!card.statusText)
        chip('ksChipLoader', card.loader, 'puzzle')
        chip('ksChipVersion', card.version, 'library')
        chip('ksChipMods', card.mods, 'grid')
    }

    // Only the label survives an omission. Every other field falls back to its idle value, so a
    // progress update must repeat `busy`, `disabled` and `detail` each time.
    function setPlay(state: KsPlayState = {}): void {
        const btn = q('ksPlay') as HTMLButtonElement | null
        if (!btn) return
        const label = q('ksPlayLabel')
        if (label && state.label !== undefined && state.label !== null) label.textContent = state.label
        btn.disabled = !!state.disabled
        const busy = !!state.busy
        // NaN and infinite values count as no percentage, which turns a busy button indeterminate
        // instead of producing an invalid width.
        const hasPercent = typeof state.percent === 'number' && Number.isFinite(state.percent)
        const percent = hasPercent ? Math.min(100, Math.max(0, state.percent as number)) : 0
        btn.classList.toggle('is-busy', busy)
        btn.classList.toggle('is-indeterminate', busy && !hasPercent)
        const fill = q('ksPlayFill')
        // Three cases: busy at 42 gives "42%"; busy without a percentage removes the inline width
        // so that the style sheet decides; idle gives "0%".
        if (fill) fill.style.width = busy && hasPercent ? `${percent}%` : busy ? '' : '0%'
        const slot = q('ksPlayIcon')
        if (slot) slot.innerHTML = busy ? '' : icone(state.icon || 'play')
        const sub = q('ksPlaySub')
        if (!sub) return
        const showPercent = busy && hasPercent
        montrer(sub, !!state.detail || showPercent)
        sub.replaceChildren()
        // The text is rounded while the bar is not: 41.6 fills 41.6% and reads "42 %". A value of
        // 130 was already clamped to 100.
        if (showPercent) sub.append(ksEl('b', { text: `${Math.round(percent)} %` }))
        if (state.detail) sub.append(ksEl('span', { text: state.detail }))
    }

    function setServerPick(text: string, enabled?: boolean): void {
        const btn = q('ksServerPick') as HTMLButtonElement | null
        const label = q('ksServerPickText')
        if (label) label.textContent = text ?? ''
        if (!btn) return
        montrer(btn, !!text)
        // Only an explicit false disables the button; leaving `enabled` out keeps it clickable.
        btn.disabled = enabled === false
        // The chevron follows the text, once.
        btn.querySelectorAll('svg').forEach((s) => s.remove())
        btn.insertAdjacentHTML('beforeend', icone('chevronDown'))
    }

    function carteNews(item: KsNewsCard): HTMLElement {
        const media = ksEl('div.ks-card-media')
        // A card without an image, or whose image yields no media element, gets the "is-wash"
        // class instead.
        const m = item.image ? ksMedia(item.image, { poster: item.poster, mime: item.mime || undefined }) : null
        if (m) media.append(m)
        else media.classList.add('is-wash')
        if (item.badge) media.append(ksEl('span.ks-badge', { text: item.badge, cls: item.accent ? 'is-accent' : undefined }))
        const meta = ksEl('div.ks-card-meta', null, [
            item.date ? ksEl('span', { text: item.date }) : null,
            item.date && item.author ? ksEl('span.ks-card-dot') : null,
            item.author ? ksEl('span', { text: item.author }) : null,
        ])
        return ksEl('button.ks-card', { type: 'button', onClick: () => item.onOpen?.() }, [
            media,
            ksEl('div.ks-card-body', null, [ksEl('div.ks-card-title', { text: item.title ?? '' }), meta]),
        ])
    }

    function renderNews(items: unknown, options: { max?: number } = {}): void {
        const grid = q('ksNewsGrid')
        if (!grid) return
        // Anything that is not an array counts as an empty list, which shows the empty state and
        // hides the grid.
        const list = (Array.isArray(items) ? items : []) as KsNewsCard[]
        grid.replaceChildren()
        const count = q('ksNewsCount')
        // The counter gives the full length of the list, even when the slice below draws fewer
        // cards.
        if (count) count.textContent = String(list.length)
        montrer(count, list.length > 0)
        montrer(q('ksNewsAll'), list.length > (options.max ?? 3))
        montrer(q('ksNewsEmpty'), list.length === 0)
        montrer(grid, list.length > 0)
        if (!list.length) return
        for (const item of list.slice(0, options.max ?? 6)) grid.append(carteNews(item))
    }

    function renderQuick(tiles: ReadonlyArray<KsQuickTile | null | undefined>): void {
        const area = q('ksQuick')
        if (!area) return
        // Null and undefined tiles are dropped first, so a list holding nothing else hides the
        // section just as an empty one does.
        const list = (tiles ?? []).filter((t): t is KsQuickTile => !!t)
        area.replaceChildren()
        montrer(q('ksQuickSec'), list.length > 0)
        for (const tile of list) {
            area.append(
                ksEl('button.ks-quick', { type: 'button', onClick: () => tile.onClick?.() }, [
                    ksEl('span.ks-quick-ico', { html: icone(tile.icon) }),
                    ksEl('span.ks-quick-text', null, [ksEl('span.ks-quick-t', { text: tile.title }), tile.sub ? ksEl('span.ks-quick-s', { text: tile.sub }) : null]),
                ]),
            )
        }
    }

    return { setServer, setPlay, setServerPick, renderNews, renderQuick }
})()
