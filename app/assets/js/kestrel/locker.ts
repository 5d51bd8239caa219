// The locker view: a 3D preview of the worn skin and cape, the model buttons, the local skin library as
// tiles, a drop zone and the capes. It only draws and reports the player's intentions; the bridge's
// locker service makes every call and redraws with `setProfile`. A choice shows at once, before the
// profile service confirms it, and the next `setProfile` replaces it with what is really worn. The
// pictures of the tiles (a head, a cape's front) come from lockerpictures.ts, loaded before it.

const ksLocker = (() => {
    /** The usual double-click time of the systems the launcher runs on. */
    const DOUBLE_CLIC_MS = 400
    // Replaced as a whole by `setLabels`. Nothing is redrawn then, so new texts show at the next
    // draw.
    let L: Record<string, string> = {}
    // Null until `init` mounts the preview, and still null afterwards if the renderer is absent or
    // its mount throws. Calls on it go through `vue`, which allows for that.
    let vue3d: KestrelSkinControl | null = null
    // The profile being drawn. `setProfile` copies only its outer object, so the skin and cape
    // items are still the caller's own: changing `active`, `fav` or `name` here changes them for
    // the caller too.
    let profil: LockerProfile = { skins: [], capes: [] }
    let rappels: LockerCallbacks = {}
    // The model the buttons show. It has to follow every change of `profil.slim`, because a click
    // on the button that matches it is ignored.
    let variante: 'classic' | 'slim' = 'classic'

    const $ = (id: string) => document.getElementById(id)
    // The fallback serves only when the label is missing or not a string; a label that is an empty
    // string stays empty.
    const libelle = (k: string, repli = '') => (typeof L[k] === 'string' ? L[k] : repli)
    const icone = (nom: string, size = 14) => (typeof ksIcon === 'function' ? ksIcon(nom, { size }) : '')
    // Runs `f` on the mounted preview, or does nothing without one. When a call inside `f` throws,
    // the rest of that `f` is skipped but the caller carries on, so state changes and callbacks
    // placed after it still happen.
    const vue = (f: (v: KestrelSkinControl) => void) => {
        if (!vue3d) return
        try {
            f(vue3d)
        } catch {
            /* the preview is decoration: never a reason for the view to fail */
        }
    }

    // The source is added when a profile has just been set, and left out once the player switches
    // the model by hand.
    function ligneModele(avecSource: boolean): void {
        const el = $('ksSkinModel')
        if (!el) return
        const m = libelle(variante === 'slim' ? 'slim' : 'wide')
        el.textContent = avecSource && profil.source ? `${m}  ·  ${profil.source}` : m
    }

    function marquerVariante(): void {
        for (const b of Array.from(document.querySelectorAll<HTMLElement>('#ksSkinVariant [data-variant]'))) b.classList.toggle('is-on', b.dataset.variant === variante)
    }

    // `porte` marks the tile of the skin being worn: it carries no rename hint and no listeners.
    // Slim is named on both kinds of tile, wide only on library tiles.
    function tuileSkin(item: LockerSkinItem, porte: boolean): HTMLElement {
        const nom = ksEl('div.ks-wear-name', { text: item.name, title: porte ? null : libelle('renameHint') })
        const sub = item.slim ? libelle('slim') : porte ? '' : libelle('wide')
        const tuile = ksEl('div.ks-wear', { cls: item.active ? 'is-on' : null, title: item.name }, [
            ksEl('div.ks-wear-media', null, [item.url ? ksLockerPictures.tete(item.url) : null]),
            ksEl('div.ks-wear-body', null, [nom, sub ? ksEl('div.ks-wear-sub', { text: sub }) : null]),
            item.fav ? ksEl('span.ks-wear-star', { html: icone('star', 11) }) : null,
        ])
        // The worn tile is built from a throwaway item with an empty id, so it must not reach the
        // apply, rename and remove actions below.
        if (porte) return tuile
        // Wearing uploads: a click wears only once no second click has come within the double-click
        // time, so a double-click meant to rename never sends the skin first.
        let port: ReturnType<typeof setTimeout> | null = null
        // Drops a wearing that is still waiting. It is harmless when none is, so each click and
        // the double-click can call it first.
        const retenir = () => {
            if (port) clearTimeout(port)
            port = null
        }
        tuile.addEventListener('click', (e) => {
            if ((e.target as HTMLElement).closest('.ks-wear-input')) return
            retenir()
            // `detail` counts the clicks of a series. With clicks at 0 and 250 ms, the first sets
            // a timer for 400 ms; the second has `detail` 2, so the timer is cleared above and no
            // new one starts.
            if (item.active || e.detail > 1) return
            port = setTimeout(() => {
                port = null
                // A redraw during the wait replaces the tiles. A tile no longer in the page stands
                // for an old item, so its click is dropped.
                if (tuile.isConnected) appliquerSkin(item)
            }, DOUBLE_CLIC_MS)
        })
        // Only the name opens the rename field. A double-click elsewhere on the tile just cancels
        // the wearing.
        nom.addEventListener('dblclick', (e) => {
            e.stopPropagation()
            retenir()
            renommer(tuile, item)
        })
        // Removing only reports: the tile stays until the next `setProfile` brings a library
        // without it. Applying and the favourite star show at once.
        tuile.addEventListener('contextmenu', (e) => {
            e.preventDefault()
            ksMenu(e.clientX, e.clientY, [
                !item.active && { label: libelle('apply', 'Utiliser'), icon: 'check', onClick: () => appliquerSkin(item) },
                { label: libelle('rename', 'Renommer'), icon: 'pencil', onClick: () => renommer(tuile, item) },
                {
                    label: item.fav ? libelle('unfav') : libelle('fav'),
                    icon: 'star',
                    // The flag is flipped before the callback, which therefore receives the item
                    // in its new state.
                    onClick: () => {
                        item.fav = !item.fav
                        dessinerSkins()
                        rappels.onFavourite?.(item)
                    },
                },
                { sep: true },
                { label: libelle('remove', 'Retirer'), icon: 'trash', danger: true, onClick: () => rappels.onRemoveSkin?.(item) },
            ])
        })
        return tuile
    }

    function zoneDepot(): HTMLElement {
        const zone = ksEl('button.ks-drop', { type: 'button', html: `${icone('upload', 18)}<span class="ks-drop-t">${ksEsc(libelle('dropSkin'))}</span>` })
        // A browser lets an element receive a drop only if its `dragover` is cancelled, and by
        // default it may open the dropped file itself. Stopping the event also keeps drop handlers
        // further up from acting on the same file.
        const arreter = (e: Event) => {
            e.preventDefault()
            e.stopPropagation()
        }
        zone.addEventListener('click', () => rappels.onPickFile?.())
        for (const type of ['dragenter', 'dragover']) {
            zone.addEventListener(type, (e) => {
                arreter(e)
                zone.classList.add('is-over')
            })
        }
        // This also fires when the pointer passes onto the icon or the text inside the zone. The
        // highlight comes back with the next `dragover`, which repeats as long as the drag stays
        // there.
        zone.addEventListener('dragleave', (e) => {
            arreter(e)
            zone.classList.remove('is-over')
        })
        zone.addEventListener('drop', (e) => {
            arreter(e)
            zone.classList.remove('is-over')
            // Only the first file counts. Dragged text or a link carries no file and is ignored.
            const f = (e as DragEvent).dataTransfer?.files?.[0]
            if (f) rappels.onDropFile?.(f)
        })
        return zone
    }

    // Rebuilds both places from `profil`, so it also discards an open rename field. Every change
    // to a skin item has to be made before calling it.
    function dessinerSkins(): void {
        const courant = $('ksSkinCurrent')
        if (courant) {
            // The worn skin comes from `profil.skin`, not from the library, so it shows even when
            // no library item is active.
            courant.replaceChildren(
                tuileSkin({ id: '', name: libelle('inUse', 'Skin actuel'), url: profil.skin ?? '', slim: !!profil.slim, fav: false, active: true }, true),
                zoneDepot(),
            )
        }
        const grille = $('ksSkinGrid')
        const skins = profil.skins ?? []
        if (grille) grille.replaceChildren(...skins.map((s) => tuileSkin(s, false)))
        const quota = $('ksSkinQuota')
        // With three skins, a label "{n} skins" gives "3 skins"; without a label the bare "3"
        // shows. An empty library clears the text.
        if (quota) quota.textContent = skins.length ? (L.skinCount ? L.skinCount.replace('{n}', String(skins.length)) : String(skins.length)) : ''
    }

    function dessinerCapes(): void {
        const grille = $('ksCapeGrid')
        const capes = profil.capes ?? []
        // Done before the grid is checked, so the empty note is right even on a page without the
        // grid.
        $('ksCapeEmpty')?.classList.toggle('ks-hidden', capes.length > 0)
        if (!grille) return
        if (!capes.length) return grille.replaceChildren()
        // The "no cape" tile is lit when `profil.cape` is empty. It is offered only when there are
        // capes to choose from.
        const aucune = ksEl('div.ks-wear.ks-wear-cape', { cls: profil.cape ? null : 'is-on', title: libelle('noCape') }, [
            ksEl('div.ks-wear-media', { html: icone('x', 18) }),
            ksEl('div.ks-wear-body', null, [ksEl('div.ks-wear-name', { text: libelle('noCape') })]),
        ])
        aucune.addEventListener('click', () => choisirCape(null))
        grille.replaceChildren(
            aucune,
            ...capes.map((c) => {
                const t = ksEl('div.ks-wear.ks-wear-cape', { cls: c.active ? 'is-on' : null, title: c.name }, [
                    ksEl('div.ks-wear-media', null, [c.url ? ksLockerPictures.faceDeCape(c.url) : null]),
                    ksEl('div.ks-wear-body', null, [ksEl('div.ks-wear-name', { text: c.name })]),
                ])
                t.addEventListener('click', () => choisirCape(c))
                return t
            }),
        )
    }

    // Shows the choice everywhere before reporting it: preview, `profil`, model buttons, then
    // tiles. The callback comes last, so a `setProfile` it triggers straight away is not
    // overwritten by this function.
    function appliquerSkin(item: LockerSkinItem): void {
        vue((v) => {
            v.setSkin(item.url)
            v.setSlim(!!item.slim)
        })
        profil.skin = item.url
        profil.slim = !!item.slim
        variante = item.slim ? 'slim' : 'classic'
        marquerVariante()
        // Compared by identity: of two library entries with the same picture, only the one clicked
        // lights up.
        for (const s of profil.skins ?? []) s.active = s === item
        dessinerSkins()
        rappels.onApplySkin?.(item)
    }

    // Swaps the tile's name for a text field. Enter or leaving the field saves, Escape gives up.
    function renommer(tuile: HTMLElement, item: LockerSkinItem): void {
        const nom = tuile.querySelector<HTMLElement>('.ks-wear-name')
        if (!nom || tuile.querySelector('.ks-wear-input')) return
        const champ = ksEl('input.ks-wear-input', { type: 'text', maxlength: 40, spellcheck: 'false', 'aria-label': libelle('rename', 'Renommer') }) as HTMLInputElement
        champ.value = item.name
        nom.replaceWith(champ)
        champ.focus()
        champ.select()
        // `finir` can be reached twice: a redraw after Escape removes the focused field, which may
        // fire `blur`, and that would save the very text just abandoned. The first call wins.
        let fini = false
        const finir = (garder: boolean) => {
            if (fini) return
            fini = true
            // "  Red   knight " becomes "Red knight". A name that differs only by such outer or
            // doubled spaces therefore counts as unchanged.
            const texte = champ.value.replace(/\s+/g, ' ').trim()
            // An emptied field counts as a new name and is reported as an empty string. This
            // branch does not redraw; the name tile returns with the next draw. An unchanged or
            // abandoned name redraws at once.
            if (garder && texte !== (item.name ?? '') && rappels.onRenameSkin) {
                item.name = texte
                rappels.onRenameSkin(item, texte)
            } else {
                dessinerSkins()
            }
        }
        champ.addEventListener('keydown', (e) => {
            // Keys typed in the name must not reach shortcuts listening higher up, such as on the
            // document.
            e.stopPropagation()
            if (e.key === 'Enter') {
                e.preventDefault()
                finir(true)
            } else if (e.key === 'Escape') {
                e.preventDefault()
                finir(false)
            }
        })
        champ.addEventListener('blur', () => finir(true))
        champ.addEventListener('click', (e) => e.stopPropagation())
    }

    // `null` means no cape: `profil.cape` becomes empty, no item is active, and the "no cape" tile
    // lights up on the redraw.
    function choisirCape(item: LockerCapeItem | null): void {
        profil.cape = item ? item.url : ''
        for (const c of profil.capes ?? []) c.active = c === item
        vue((v) => v.setCape(profil.cape ?? ''))
        dessinerCapes()
        rappels.onSelectCape?.(item)
    }

    // Replaces the whole state and redraws everything, dropping any choice shown ahead of its
    // confirmation. A null profile empties the view. It should follow `init`: before that there is
    // no preview to receive the skin, and mounting uses the default skin instead.
    function setProfile(p?: LockerProfile | null): void {
        profil = p ? { ...p, skins: p.skins ?? [], capes: p.capes ?? [] } : { skins: [], capes: [] }
        // Set before the model line and the buttons are drawn, since both read it.
        variante = profil.slim ? 'slim' : 'classic'
        const nom = $('ksSkinName')
        if (nom) nom.textContent = profil.name ?? ''
        ligneModele(true)
        marquerVariante()
        vue((v) => {
            v.setSkin(profil.skin ?? '')
            v.setCape(profil.cape ?? '')
            v.setSlim(!!profil.slim)
        })
        dessinerSkins()
        dessinerCapes()
    }

    // To be called once: the listeners are added on each call, and a second set would make one
    // click on the spin button toggle it twice.
    function init(r: LockerCallbacks = {}): void {
        rappels = r ?? {}
        const hote = $('ksSkinCanvas')
        if (hote && typeof KestrelSkin !== 'undefined' && KestrelSkin) {
            try {
                // A scale of 0 counts as not given and becomes 6.
                vue3d = KestrelSkin.mount(hote, { skin: rappels.defaultSkin ?? '', slim: false, scale: rappels.scale || 6 })
            } catch {
                vue3d = null
            }
        }
        $('ksSkinSpin')?.addEventListener('click', () => {
            // Stays false when there is no preview or the toggle throws, so the button does not
            // light up for nothing.
            let on = false
            vue((v) => (on = v.toggleAuto()))
            $('ksSkinSpin')?.classList.toggle('is-on', on)
        })
        $('ksSkinReset')?.addEventListener('click', () => {
            vue((v) => v.reset())
            $('ksSkinSpin')?.classList.toggle('is-on', !!vue3d)
        })
        // One listener on the bar serves all the tabs, and `closest` finds the tab when its icon
        // or text was clicked. A pane shows when its `data-tab` equals that of the tab.
        $('ksLockerTabs')?.addEventListener('click', (e) => {
            const tab = (e.target as HTMLElement).closest<HTMLElement>('.ks-tab')
            if (!tab) return
            for (const t of Array.from(document.querySelectorAll<HTMLElement>('#ksLockerTabs .ks-tab'))) t.classList.toggle('is-active', t === tab)
            for (const p of Array.from(document.querySelectorAll<HTMLElement>('#ksLocker .ks-lock-pane'))) p.classList.toggle('is-active', p.dataset.tab === tab.dataset.tab)
        })
        $('ksSkinVariant')?.addEventListener('click', (e) => {
            const b = (e.target as HTMLElement).closest<HTMLElement>('[data-variant]')
            // Only the two known values pass; a click between the buttons or any other value gives
            // null and stops below.
            const v = b?.dataset.variant === 'slim' ? 'slim' : b?.dataset.variant === 'classic' ? 'classic' : null
            if (!v || v === variante) return
            variante = v
            marquerVariante()
            profil.slim = v === 'slim'
            vue((x) => x.setSlim(v === 'slim'))
            ligneModele(false)
            rappels.onSetVariant?.(v)
        })
        if (typeof ksHydrateIcons === 'function') ksHydrateIcons($('ksLocker'))
    }

    // Sets classes and `aria-busy` only. No listener is detached here, so the callbacks can still
    // fire while busy.
    function setBusy(on: boolean): void {
        for (const id of ['ksSkinGrid', 'ksSkinCurrent', 'ksSkinVariant', 'ksCapeGrid']) {
            const el = $(id)
            if (!el) continue
            el.classList.toggle('is-busy', !!on)
            el.setAttribute('aria-busy', on ? 'true' : 'false')
        }
        $('ksSkinStage')?.classList.toggle('is-busy', !!on)
    }

    const api: KestrelLockerApi = {
        init,
        setLabels: (l) => void (L = l && typeof l === 'object' ? { ...l } : {}),
        setProfile,
        setBusy,
        // Getters, so that callers read the present value. A plain property would keep what it was
        // when this object was built, before anything was mounted.
        get slim() {
            return variante === 'slim'
        },
        get viewer() {
            return vue3d
        },
    }
    return api
})()
;(globalThis as unknown as { KestrelLocker: KestrelLockerApi }).KestrelLocker = ksLocker
// Loaded as a module, the locker is its export.
if (typeof module === 'object' && module && module.exports) module.exports = ksLocker
