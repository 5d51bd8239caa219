// The Kestrel frame: the navigation rail, the canvas that shows one view at a time and the friends
// drawer. It knows nothing of the classic interface: a view request goes to whoever registered an
// intercept for that view (a theme view, or a module with a full-window panel of its own).

var KestrelShell: KestrelShellApi = (() => {
    /** At or above this window width an open drawer pushes the canvas instead of covering it. */
    const LARGEUR_EPINGLAGE = 1120
    const FERMETURE_TIROIR_MS = 340
    const intercepts = new Map<string, (view: string) => unknown>()
    let vue = 'home'
    let tiroirOuvert = false
    let epingle = false
    let ouvertures = 0

    const q = (id: string) => document.getElementById(id)
    const elementDe = (view: string) => q('ks' + view.charAt(0).toUpperCase() + view.slice(1))
    const boutonsRail = () => Array.from(document.querySelectorAll<HTMLElement>('#ksRail .ks-nav-btn'))

    /**
     * Marks the current view's rail button and slides the marker to it, in layout coordinates: on-screen
     * rectangles are already multiplied by the interface zoom, and mixing the two moves the marker off
     * its entry whenever the zoom is not 1.
     */
    function majRail(): void {
        let actif: HTMLElement | null = null
        for (const btn of boutonsRail()) {
            const on = btn.getAttribute('data-view') === vue && !btn.classList.contains('ks-hidden')
            btn.classList.toggle('is-active', on)
            if (on && !actif) actif = btn
        }
        const marker = q('ksNavMarker')
        const rail = q('ksRail')
        if (!marker || !rail) return
        if (!actif) {
            marker.classList.remove('is-on')
            return
        }
        let top = 0
        for (let el: HTMLElement | null = actif; el && el !== rail; el = el.offsetParent as HTMLElement | null) {
            top += el.offsetTop
            if (el.offsetParent === rail) break
        }
        // offsetTop counts from the rail's padding edge, where the marker is placed too: no border to take off.
        marker.style.transform = `translateY(${Math.round(top + (actif.offsetHeight - 18) / 2)}px)`
        marker.classList.add('is-on')
    }

    function majTiroir(): void {
        const root = q('ksShell')
        root?.classList.toggle('is-pinned', tiroirOuvert && (epingle || window.innerWidth >= LARGEUR_EPINGLAGE))
        q('ksDrawerPin')?.classList.toggle('is-on', epingle)
    }

    function openDrawer(): void {
        const drawer = q('ksDrawer')
        if (!drawer) return
        const n = ++ouvertures
        drawer.classList.remove('ks-hidden')
        tiroirOuvert = true
        // Added two frames later, or the slide would be skipped.
        requestAnimationFrame(() => requestAnimationFrame(() => {
            if (tiroirOuvert && n === ouvertures) drawer.classList.add('is-open')
        }))
        majTiroir()
    }

    function closeDrawer(): void {
        const drawer = q('ksDrawer')
        if (!drawer) return
        const n = ouvertures
        drawer.classList.remove('is-open')
        tiroirOuvert = false
        q('ksShell')?.classList.remove('is-pinned')
        // Hidden once it has slid out, unless it was opened again meanwhile.
        setTimeout(() => {
            if (!tiroirOuvert && n === ouvertures) drawer.classList.add('ks-hidden')
        }, FERMETURE_TIROIR_MS)
        majRail()
    }

    const toggleDrawer = () => (tiroirOuvert ? closeDrawer() : openDrawer())

    function go(view: string): void {
        const intercept = intercepts.get(view)
        if (intercept && intercept(view) === false) return
        const el = elementDe(view)
        if (!el) return
        for (const section of Array.from(document.querySelectorAll('#ksCanvas .ks-view'))) section.classList.toggle('is-active', section === el)
        vue = view
        majRail()
    }

    function setBadge(view: string, count?: number | null): void {
        const btn = document.querySelector(`#ksRail [data-view="${CSS.escape(view)}"]`)
        if (!btn) return
        let dot = btn.querySelector<HTMLElement>('.ks-nav-dot')
        if (!count) {
            dot?.remove()
            return
        }
        if (!dot) {
            dot = document.createElement('span')
            dot.className = 'ks-nav-dot'
            btn.append(dot)
        }
        dot.textContent = count > 9 ? '9+' : String(count)
    }

    function setNavVisible(view: string, visible: boolean): void {
        document.querySelector(`#ksRail [data-view="${CSS.escape(view)}"]`)?.classList.toggle('ks-hidden', !visible)
        majRail()
    }

    function init(options: { onReady?: () => void } = {}): void {
        const root = q('ksShell')
        ksHydrateIcons(root ?? document)
        for (const el of Array.from(document.querySelectorAll<HTMLElement>('#ksRail [data-view]'))) {
            el.addEventListener('click', () => {
                const view = el.getAttribute('data-view') ?? ''
                if (view === 'friends') toggleDrawer()
                else go(view)
            })
        }
        q('ksDrawerClose')?.addEventListener('click', closeDrawer)
        q('ksDrawerPin')?.addEventListener('click', () => {
            epingle = !epingle
            majTiroir()
        })
        for (const tab of Array.from(document.querySelectorAll<HTMLElement>('#ksDrawerTabs .ks-tab'))) {
            tab.addEventListener('click', () => {
                for (const t of Array.from(document.querySelectorAll('#ksDrawerTabs .ks-tab'))) t.classList.toggle('is-active', t === tab)
                const which = tab.getAttribute('data-tab')
                q('ksFriendsPane')?.classList.toggle('ks-hidden', which !== 'friends')
                q('ksRequestsPane')?.classList.toggle('ks-hidden', which !== 'requests')
            })
        }
        window.addEventListener('resize', () => {
            majRail()
            majTiroir()
        })
        const rail = q('ksRail')
        // A window going full screen may fire its resize before the final size: the rail's own size says.
        if (rail && typeof ResizeObserver === 'function') new ResizeObserver(() => majRail()).observe(rail)
        const later = () => setTimeout(majRail, 60)
        document.addEventListener('fullscreenchange', later)
        document.addEventListener('visibilitychange', later)
        // On the root element, below the document: the reader's and the viewer's own Escape listen on the
        // document and so never hear the one that closed the drawer, the uppermost layer of the shell.
        document.documentElement.addEventListener('keydown', (event) => {
            if (event.key !== 'Escape' || !tiroirOuvert) return
            event.stopPropagation()
            closeDrawer()
        })
        options.onReady?.()
        majRail()
    }

    function show(): void {
        const root = q('ksShell')
        if (root) root.style.display = 'flex'
        majRail()
    }

    return {
        init,
        show,
        go,
        on: (view, action) => void intercepts.set(view, action),
        setBadge,
        setNavVisible,
        openDrawer,
        closeDrawer,
        toggleDrawer,
        majRail,
        majTiroir,
        get view() {
            return vue
        },
    }
})()
