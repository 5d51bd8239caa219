// The classic settings screen inside the theme's settings view: the whole container moves (its save
// and validators work inside it), a navigation of our own drives the classic tab switch, resolution
// presets sit above the size fields, and leaving the view saves, after any preparation still running.
import { config, crochets, log, page, q, T } from './frame'

const ICONES: Record<string, string> = {
    settingsTabAccount: 'user',
    settingsTabMinecraft: 'monitor',
    settingsTabMods: 'puzzle',
    settingsTabJava: 'memory',
    settingsTabLauncher: 'sliders',
    settingsTabAbout: 'info',
    settingsTabUpdate: 'download',
}

let preparation: Promise<void> | null = null

export function majNavReglages(): void {
    // Without a selected classic item no entry is the current one, not the one that was before.
    const rsc = document.querySelector<HTMLElement>('.settingsNavItem[selected][rSc]')?.getAttribute('rSc') ?? null
    for (const item of Array.from(document.querySelectorAll<HTMLElement>('#ksSetNav .ks-vnav-item'))) {
        const on = item.getAttribute('data-rsc') === rsc
        item.classList.toggle('is-active', on)
        if (on) {
            const title = q('ksSetTitle')
            if (title) title.textContent = (item.textContent ?? '').trim()
        }
    }
}

/**
 * The owner's account policy reaches the hosted classic accounts tab too, or "Manage accounts" would be
 * a way past the account menu's rule: the forbidden buttons are hidden (a body class) and disarmed (a
 * click on one is stopped before any classic handler sees it, whoever presses it).
 */
export function poserPolitiqueComptes(): void {
    const interdits = [
        [!config.accounts.add, 'ks-no-add-account', '#settingsAddMicrosoftAccount'],
        [!config.accounts.logout, 'ks-no-logout', '.settingsAuthAccountLogOut'],
    ] as const
    const selecteurs: string[] = []
    for (const [interdit, classe, selecteur] of interdits) {
        document.body.classList.toggle(classe, interdit)
        if (interdit) selecteurs.push(selecteur)
    }
    if (!selecteurs.length) return
    const cible = selecteurs.join(', ')
    window.addEventListener(
        'click',
        (event) => {
            const el = event.target instanceof Element ? event.target : null
            if (!el?.closest(cible)) return
            event.preventDefault()
            event.stopImmediatePropagation()
        },
        true,
    )
}

export function relocaliserReglages(): void {
    poserPolitiqueComptes()
    const container = q('settingsContainer')
    const panes = q('ksSetPanes')
    if (!container || !panes) return
    panes.append(container)
    container.classList.add('ks-hosted')
    container.style.display = 'block'
    const items = Array.from(document.querySelectorAll<HTMLElement>('.settingsNavItem[rSc]'))
    const nav = q('ksSetNav')
    if (!nav) return
    nav.replaceChildren()
    for (const item of items) {
        const rsc = item.getAttribute('rSc') ?? ''
        // The mod lists live in the library.
        if (rsc === 'settingsTabMods') continue
        const entry = ksEl('button.ks-vnav-item', { type: 'button', 'data-rsc': rsc, html: `${ksIcon(ICONES[rsc] ?? 'sliders')}<span>${ksEsc((item.textContent ?? '').trim())}</span>` })
        entry.addEventListener('click', () => {
            try {
                page.settingsNavItemListener(item, false)
            } catch (err) {
                log('nav reglages', err)
            }
            majNavReglages()
        })
        nav.append(entry)
    }
    majNavReglages()
    q('ksSetDone')?.addEventListener('click', () => {
        enregistrerReglages()
        KestrelShell.go('home')
    })
    // Capture phase: the save runs before the rail's own click switches the view away.
    for (const el of Array.from(document.querySelectorAll('#ksRail [data-view]'))) {
        el.addEventListener('click', () => {
            if (KestrelShell.view === 'settings' || KestrelShell.view === 'library') enregistrerReglages()
        }, true)
    }
}

export function ajouterPreresolutions(): void {
    const width = q('settingsGameWidth') as HTMLInputElement | null
    const height = q('settingsGameHeight') as HTMLInputElement | null
    if (!width || !height) return
    const host = q('settingsGameResolutionContainer') ?? width.parentElement
    if (!host || host.querySelector('.ks-res-presets')) return
    const sw = screen.width || 1920
    const sh = screen.height || 1080
    const fixed: Array<[string, number, number]> = [['720p', 1280, 720], ['900p', 1600, 900], ['1080p', 1920, 1080], ['1440p', 2560, 1440]]
    const presets: Array<[string, number, number]> = [[T('resNative', 'Écran'), sw, sh], ...fixed.filter(([, w, h]) => !(w === sw && h === sh))]
    // A class of its own beside the shared look, so the locker's model buttons are never taken for these.
    const row = ksEl('div.ks-preset-row.ks-res-presets', { style: { marginBottom: '10px' } })
    const marquer = () => {
        for (const b of Array.from(row.querySelectorAll<HTMLElement>('.ks-preset'))) {
            b.classList.toggle('is-on', b.getAttribute('data-l') === width.value && b.getAttribute('data-h') === height.value)
        }
    }
    for (const [label, w, h] of presets) {
        row.append(
            ksEl('button.ks-preset', {
                type: 'button',
                'data-l': String(w),
                'data-h': String(h),
                text: label,
                title: `${w} × ${h}`,
                onClick: () => {
                    width.value = String(w)
                    height.value = String(h)
                    // The classic validators listen for key release; a value written here raises nothing.
                    for (const field of [width, height]) {
                        for (const type of ['input', 'keyup', 'change']) field.dispatchEvent(new Event(type, { bubbles: true }))
                    }
                    marquer()
                },
            }),
        )
    }
    width.addEventListener('input', marquer)
    height.addEventListener('input', marquer)
    host.prepend(row)
    marquer()
}

export function preparerReglages(): Promise<void> {
    if (typeof page.prepareSettings !== 'function') return Promise.resolve()
    if (!preparation) {
        const chain: Promise<void> = Promise.resolve()
            .then(() => page.prepareSettings())
            .then(() => void crochets.synchroniserBlocsMods?.())
            .catch((err) => log('preparation des reglages', err))
            .finally(() => {
                preparation = null
            })
        preparation = chain
        return chain
    }
    return preparation
}

/** The latest save put off until a preparation ends; a launch waits for it (Play reads the saved values). */
let sauvegardeDifferee: Promise<void> | null = null

export function enregistrerReglages(): void {
    if (preparation) {
        const differee = preparation.then(() => enregistrerReglages())
        sauvegardeDifferee = differee
        void differee.finally(() => {
            if (sauvegardeDifferee === differee) sauvegardeDifferee = null
        })
        return
    }
    if (typeof page.fullSettingsSave !== 'function') return
    try {
        page.fullSettingsSave()
    } catch (err) {
        log('enregistrement des reglages', err)
    }
}

/** The shell's hooks of the views that host classic lists: prepare them, and let the switch happen. */
export function interceptsCoque(): void {
    KestrelShell.on('settings', () => {
        void preparerReglages()
        return true
    })
    KestrelShell.on('library', () => {
        void preparerReglages()
        setTimeout(() => {
            crochets.chargerMondes?.()
            crochets.chargerPacks?.()
        }, 60)
        return true
    })
}

/** Settles once no save is put off any more: none at once, else after it (and any it put off again). */
export async function sauvegardesFaites(): Promise<void> {
    while (sauvegardeDifferee) await sauvegardeDifferee
}

crochets.majNavReglages = majNavReglages
crochets.sauvegardeEnAttente = () => (sauvegardeDifferee ? sauvegardesFaites() : null)
