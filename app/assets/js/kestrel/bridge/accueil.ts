// The home page's small build-written pieces: the owner's links, the made-with credit, the quick tiles.
import { config, configBrute, crochets, ouvrirLien, q, T } from './frame'
import { siteMention } from './regles'

/** Address key (ejs table), icon, name: the fallback when the build wrote no link list. */
const LIENS: ReadonlyArray<readonly [string, string, string | null]> = [
    ['landing.mediaDiscordURL', 'discord', 'Discord'],
    ['landing.mediaGitHubURL', 'link', null],
    ['landing.mediaYouTubeURL', 'youtube', 'YouTube'],
    ['landing.mediaInstagramURL', 'instagram', 'Instagram'],
    ['landing.mediaXURL', 'globe', 'X'],
]

export function liensProprietaire(): OwnerLink[] {
    const g = globalThis as any
    if (typeof AM_LIENS !== 'undefined' && Array.isArray(AM_LIENS) && typeof g.AM_ICONE_LIEN === 'function') {
        // A hand-edited list may hold a stray null: it is no link, and must not take the others with it.
        return AM_LIENS.filter((entry) => entry && typeof entry === 'object').map((entry: any) => ({
            url: String(entry.url ?? ''),
            html: g.AM_ICONE_LIEN(entry.icone, 16, 'currentColor'),
            name: typeof g.AM_NOM_LIEN === 'function' ? g.AM_NOM_LIEN(entry) : String(entry.nom ?? ''),
        }))
    }
    const out: OwnerLink[] = []
    for (const [key, icon, name] of LIENS) {
        let url = ''
        try {
            url = String(Lang.queryEJS(key) ?? '')
        } catch {
            url = ''
        }
        if (/^https?:/i.test(url)) out.push({ url, icon, name: name ?? T('linkSite', 'Site web') })
    }
    return out
}

export function dessinerLiens(): void {
    const row = q('ksLinks')
    if (!row) return
    const liens = liensProprietaire()
    q('ksLinksSec')?.classList.toggle('ks-hidden', liens.length === 0)
    row.replaceChildren()
    for (const lien of liens) {
        const chip = ksEl('button.ks-link-chip', { type: 'button', title: lien.url, html: lien.html || ksIcon(lien.icon || 'link'), onClick: () => ouvrirLien(lien.url) })
        chip.append(ksEl('span', { text: lien.name }))
        row.append(chip)
    }
}

export function poserMention(): void {
    const text = config.madeWith.trim()
    const scroll = q('ksHomeScroll')
    if (!text || !scroll || q('ksMadeWith')) return
    // The maker's site is a build setting beside the text; without one the credit opens nothing.
    const site = siteMention(configBrute.madeWithUrl)
    scroll.append(ksEl('div', { id: 'ksMadeWith' }, [ksEl('button.ks-made-with', { type: 'button', text, onClick: () => ouvrirLien(site) })]))
}

export function majAccesRapide(): void {
    if (typeof KestrelHome === 'undefined' || !KestrelHome) return
    KestrelHome.renderQuick([
        { icon: 'library', title: T('quickLibrary', 'Mods et contenus'), onClick: () => KestrelShell.go('library') },
        { icon: 'gallery', title: T('quickGallery', 'Galerie'), onClick: () => KestrelShell.go('gallery') },
        { icon: 'locker', title: T('quickLocker', 'Casier'), onClick: () => KestrelShell.go('locker') },
        document.getElementById('amShopMediaButton') ? { icon: 'shop', title: T('navShop', 'Boutique'), onClick: () => KestrelShell.go('shop') } : null,
    ])
}

crochets.liensProprietaire = liensProprietaire
crochets.majAccesRapide = majAccesRapide
