// The theme's interface kit: the one element builder, escaping, icon hydration, media, context menu,
// modal, toasts and two formatters that every Kestrel view builds with, so that no screen makes its own
// dialog or notice. Menus, modals and toasts live in one overlay layer at the end of the body, above the
// title bar, in three levels: modal backdrops, then menus, then toasts.

const KS_VIDEO_EXT = /\.(mp4|webm|ogv|ogg|m4v|mov)(?=[?#]|$)/i
const KS_LEVELS = { modal: 2000, menu: 3000, toast: 4000 } as const
const ksVideos = new Set<HTMLVideoElement>()
let ksMenuOuvert: HTMLElement | null = null

/**
 * Builds an element: "button.ks-btn.is-sm" names the tag and its classes. Attributes apply in order:
 * "text" sets the text, "html" the inner markup as given (never outside text: that goes through "text"
 * or `ksEsc`), "cls" adds classes, "onX" with a function listens for "x", "style" with a record copies
 * its properties; absent or false values are skipped.
 */
function ksEl(tag: string, attrs?: KsAttributes | null, children?: ReadonlyArray<KsChild> | null): HTMLElement {
    const [name, ...classes] = tag.split('.')
    const el = document.createElement(name || 'div')
    const own = classes.filter(Boolean).join(' ')
    if (own) el.className = own
    for (const [key, value] of Object.entries(attrs ?? {})) {
        if (value === undefined || value === null || value === false) continue
        if (key === 'text') el.textContent = String(value)
        else if (key === 'html') el.innerHTML = String(value)
        else if (key === 'cls') el.className = el.className ? `${el.className} ${value}` : String(value)
        else if (key.startsWith('on') && typeof value === 'function') el.addEventListener(key.slice(2).toLowerCase(), value as EventListener)
        else if (key === 'style' && typeof value === 'object') Object.assign(el.style, value)
        else el.setAttribute(key, value === true ? '' : String(value))
    }
    for (const child of children ?? []) {
        if (child === undefined || child === null || child === false) continue
        el.append(typeof child === 'string' ? document.createTextNode(child) : child)
    }
    return el
}
ksEl satisfies KsEl

function ksEsc(value: unknown): string {
    if (value === undefined || value === null) return ''
    return String(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}
ksEsc satisfies KsEsc

/** Puts each `data-ks-icon` element's icon before its content (a tooltip or dot inside stays). */
function ksHydrateIcons(root?: ParentNode | null): void {
    const scope = root ?? document
    for (const el of Array.from(scope.querySelectorAll<HTMLElement>('[data-ks-icon]'))) {
        const name = el.getAttribute('data-ks-icon') ?? ''
        el.removeAttribute('data-ks-icon')
        if (typeof ksIcon !== 'function') continue
        const svg = ksIcon(name)
        if (svg) el.insertAdjacentHTML('afterbegin', svg)
    }
}
ksHydrateIcons satisfies KsHydrateIcons

/** The overlay layer, made on first need at the end of the body (so its veils cover the title bar too). */
function ksLayerRoot(): HTMLElement {
    let root = document.getElementById('ksOverlayRoot')
    if (!root) {
        root = ksEl('div', { id: 'ksOverlayRoot' })
        document.body.append(root)
    }
    return root
}
ksLayerRoot satisfies KsLayerRoot

function ksIsVideo(address: unknown, mime?: string | null): boolean {
    if (mime) return /^video\//i.test(mime)
    return KS_VIDEO_EXT.test(String(address ?? ''))
}
ksIsVideo satisfies KsIsVideo

function ksMedia(address: string | null | undefined, options: KsMediaOptions = {}): HTMLElement | null {
    if (!address) return null
    const cover = options.cover !== false
    const fill = cover ? { objectFit: 'cover', width: '100%', height: '100%' } : undefined
    if (!ksIsVideo(address, options.mime)) {
        return ksEl('img', { src: address, alt: options.alt ?? '', loading: 'lazy', cls: options.cls })
    }
    const video = ksEl('video', { src: address, cls: options.cls, poster: options.poster, autoplay: true, loop: true, playsinline: true, preload: 'auto', style: fill }) as HTMLVideoElement
    video.muted = true
    video.defaultMuted = true
    video.addEventListener('error', () => {
        if (!options.poster) return
        const img = ksEl('img', { src: options.poster, alt: options.alt ?? '', cls: options.cls, style: fill })
        video.replaceWith(img)
        ksVideos.delete(video)
    })
    ksVideos.add(video)
    setTimeout(() => video.play()?.catch(() => undefined), 0)
    return video
}
ksMedia satisfies KsMedia

function ksVideoSuspend(suspend: boolean): void {
    for (const video of Array.from(ksVideos)) {
        if (!video.isConnected) {
            ksVideos.delete(video)
            continue
        }
        try {
            if (suspend) video.pause()
            else video.play()?.catch(() => undefined)
        } catch {
            /* a video that refuses is left as it is */
        }
    }
}
ksVideoSuspend satisfies KsVideoSuspend
// A hidden window stops its videos; one that is only behind another keeps its moving background.
document.addEventListener('visibilitychange', () => ksVideoSuspend(document.visibilityState === 'hidden'))

function ksMenuOutside(event: Event): void {
    if (ksMenuOuvert && !ksMenuOuvert.contains(event.target as Node)) ksCloseMenu()
}
function ksMenuKey(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || !ksMenuOuvert) return
    event.stopPropagation()
    ksCloseMenu()
}

function ksCloseMenu(): void {
    if (!ksMenuOuvert) return
    ksMenuOuvert.remove()
    ksMenuOuvert = null
    document.removeEventListener('mousedown', ksMenuOutside, true)
    document.removeEventListener('keydown', ksMenuKey, true)
    window.removeEventListener('blur', ksCloseMenu)
}
ksCloseMenu satisfies KsCloseMenu

function ksMenu(x: number, y: number, entries: ReadonlyArray<KsMenuEntry | null | undefined | false>): HTMLElement {
    ksCloseMenu()
    const menu = ksEl('div.ks-menu', { role: 'menu', style: { zIndex: String(KS_LEVELS.menu) } })
    for (const entry of entries) {
        if (!entry) continue
        if ('sep' in entry && entry.sep) menu.append(ksEl('div.ks-menu-sep'))
        else if ('header' in entry && entry.header) menu.append(entry.header)
        else if ('label' in entry) {
            const item = ksEl('button.ks-menu-item', { role: 'menuitem', type: 'button', disabled: !!entry.disabled, cls: entry.danger ? 'is-danger' : undefined })
            const icon = entry.icon ? ksIcon(entry.icon) : ''
            item.innerHTML = (icon || '<span class="ks-menu-spacer"></span>') + `<span class="ks-menu-label">${ksEsc(entry.label)}</span>`
            if (!entry.disabled && typeof entry.onClick === 'function') {
                const action = entry.onClick
                item.addEventListener('click', () => {
                    ksCloseMenu()
                    action()
                })
            }
            menu.append(item)
        }
    }
    // Measured off-screen first, then kept 6 px inside the window.
    Object.assign(menu.style, { left: '-9999px', top: '0px' })
    ksLayerRoot().append(menu)
    // Layout sizes: the opening animation scales the box, its rectangle would be a little small.
    const width = menu.offsetWidth
    const height = menu.offsetHeight
    menu.style.left = `${Math.max(6, Math.min(x, window.innerWidth - width - 6))}px`
    menu.style.top = `${Math.max(6, Math.min(y, window.innerHeight - height - 6))}px`
    ksMenuOuvert = menu
    // Armed after the press that opened the menu, so that press doesn't close it.
    setTimeout(() => {
        if (ksMenuOuvert !== menu) return
        document.addEventListener('mousedown', ksMenuOutside, true)
        document.addEventListener('keydown', ksMenuKey, true)
        window.addEventListener('blur', ksCloseMenu)
    }, 0)
    return menu
}
ksMenu satisfies KsMenu

function ksModal(options: KsModalOptions = {}): KsModalHandle {
    const box = ksEl('div.ks-modal', { role: 'dialog', 'aria-modal': 'true', cls: options.wide ? 'is-wide' : undefined })
    const back = ksEl('div.ks-modal-back', { style: { zIndex: String(KS_LEVELS.modal) } }, [box])
    let open = true
    const close = () => {
        if (!open) return
        open = false
        back.remove()
        document.removeEventListener('keydown', onKey, true)
        options.onClose?.()
    }
    const onKey = (event: KeyboardEvent) => {
        if (event.key !== 'Escape') return
        event.stopPropagation()
        close()
    }
    const closeBtn = ksEl('button.ks-ibtn.is-sm.ks-modal-x', { type: 'button', 'aria-label': 'Close', html: ksIcon('x'), onClick: close })
    const titles = ksEl('div.ks-modal-titles', null, [
        ksEl('div.ks-h2', { text: options.title ?? '' }),
        options.subtitle ? ksEl('div.ks-xs.ks-modal-sub', { text: options.subtitle }) : null,
    ])
    box.append(ksEl('div.ks-modal-head', null, [titles, closeBtn]))
    const body = ksEl('div.ks-modal-body.ks-scroll', null, [options.body ?? null])
    box.append(body)
    const actions = options.actions ?? []
    if (actions.length) {
        const foot = ksEl('div.ks-modal-foot')
        for (const action of actions) {
            const variant = action.primary ? 'is-primary' : action.danger ? 'is-danger' : action.ghost ? 'is-ghost' : undefined
            foot.append(
                ksEl('button.ks-btn', {
                    type: 'button',
                    cls: variant,
                    text: action.label,
                    onClick: () => {
                        const result = action.onClick?.()
                        if (result !== false && !action.keepOpen) close()
                    },
                }),
            )
        }
        box.append(foot)
    }
    // Only a press that begins on the veil closes: a drag out of a field must not lose the dialog.
    back.addEventListener('mousedown', (event) => {
        if (event.target === back) close()
    })
    document.addEventListener('keydown', onKey, true)
    ksLayerRoot().append(back)
    setTimeout(() => {
        const first = box.querySelector<HTMLElement>('input, textarea, .ks-modal-foot .ks-btn.is-primary')
        first?.focus()
    }, 30)
    return { close, box, body }
}
ksModal satisfies KsModal

function ksToast(message: string, kind?: 'ok' | 'bad' | 'info' | null): HTMLElement {
    let stack = document.getElementById('ksToasts')
    if (!stack) {
        stack = ksEl('div', { id: 'ksToasts', style: { zIndex: String(KS_LEVELS.toast) } })
        ksLayerRoot().append(stack)
    }
    const icon = kind === 'ok' ? 'check' : kind === 'bad' ? 'alert' : 'info'
    const toast = ksEl('div.ks-toast', { role: 'status', cls: kind ? `is-${kind}` : undefined, html: `${ksIcon(icon)}<span>${ksEsc(message)}</span>` })
    stack.append(toast)
    setTimeout(() => {
        toast.classList.add('is-leaving')
        setTimeout(() => toast.remove(), 260)
    }, 3400)
    return toast
}
ksToast satisfies KsToast

/** A byte count in the launcher's units (base 1024, point as the separator). */
function ksSize(bytes: unknown): string {
    const n = Number(bytes)
    const v = Number.isFinite(n) ? n : 0
    if (v < 1024) return `${v} o`
    if (v < 1048576) return `${Math.round(v / 1024)} Ko`
    if (v < 1073741824) return `${(v / 1048576).toFixed(1)} Mo`
    return `${(v / 1073741824).toFixed(2)} Go`
}
ksSize satisfies KsSize

/** How long ago a time was, in months of 30 days and years of 360; a future time counts as now. */
function ksAgo(time: number, labels: KsAgoLabels = {}): string {
    const label = (key: keyof KsAgoLabels, fallback: string, n?: number) => {
        const text = labels[key] || fallback
        return n === undefined ? text : text.replace('{n}', String(n))
    }
    const s = Math.max(0, Math.floor((Date.now() - time) / 1000))
    if (s < 60) return label('now', "a l'instant")
    const m = Math.floor(s / 60)
    if (m < 60) return label('min', '{n} min', m)
    const h = Math.floor(m / 60)
    if (h < 24) return label('hour', '{n} h', h)
    const d = Math.floor(h / 24)
    if (d < 30) return label('day', '{n} j', d)
    const mo = Math.floor(d / 30)
    if (mo < 12) return label('month', '{n} mois', mo)
    return label('year', '{n} an(s)', Math.floor(mo / 12))
}
ksAgo satisfies KsAgo
