// The launcher's link icons and link list rule, shared by every theme: the 21 icon types (drawn for
// this launcher, one filled path each, coloured by whoever encloses them), the drawing of one icon,
// the name shown for a link, and the rule that turns the owner's link settings into the list that the
// build writes as AM_LIENS (am-liens), and what a theme may show of that list. A page script; outside a
// page (the build, tests) it is required as a module and exports the same names.

// Page scripts share one scope: the table's helpers stay inside it.
var AM_ICONES_LIENS: Record<string, LinkIcon> = (() => {
    const path = (d: string, oddEven = false) => `<path${oddEven ? ' fill-rule="evenodd"' : ''} d="${d}"/>`
    const LOGO = '0 0 24 24'
    const ICON = '0 0 256 256'
    return {
        discord: {
            nom: 'Discord', coul: '#5865F2', vb: LOGO,
            svg: path('M4 6.5C6 5 8 4.5 9.5 4.3l.5 1C11.3 5.1 12.7 5.1 14 5.3l.5-1C16 4.5 18 5 20 6.5c1.6 3 2.3 6.3 2 9.7-1.8 1.4-3.6 2.2-5.4 2.8l-1-1.7c.8-.3 1.5-.7 2.2-1.2-3.8 1.8-7.8 1.8-11.6 0 .7.5 1.4.9 2.2 1.2l-1 1.7c-1.8-.6-3.6-1.4-5.4-2.8-.3-3.4.4-6.7 2-9.7Z M7.4 12.4a1.6 1.8 0 1 0 3.2 0a1.6 1.8 0 1 0-3.2 0Z M13.4 12.4a1.6 1.8 0 1 0 3.2 0a1.6 1.8 0 1 0-3.2 0Z', true),
        },
        youtube: {
            nom: 'YouTube', coul: '#FF0000', vb: LOGO,
            svg: path('M2.5 7.2c.2-1.5 1.3-2.5 2.8-2.6C7.5 4.4 9.8 4.3 12 4.3s4.5.1 6.7.3c1.5.1 2.6 1.1 2.8 2.6.2 1.6.3 3.2.3 4.8s-.1 3.2-.3 4.8c-.2 1.5-1.3 2.5-2.8 2.6-2.2.2-4.5.3-6.7.3s-4.5-.1-6.7-.3c-1.5-.1-2.6-1.1-2.8-2.6-.2-1.6-.3-3.2-.3-4.8s.1-3.2.3-4.8Z M10 8.8v6.4l5.5-3.2Z', true),
        },
        tiktok: {
            nom: 'TikTok', coul: '#FFFFFF', vb: LOGO,
            svg: path('M13 3h3c.3 2.2 1.7 3.7 4 4v3c-1.5 0-2.9-.4-4-1.2V15a6 6 0 1 1-6-6h.5v3.1H10a3 3 0 1 0 3 3Z'),
        },
        instagram: {
            nom: 'Instagram', coul: '#FF0069', vb: LOGO,
            svg: path('M7 2.5h10A4.5 4.5 0 0 1 21.5 7v10a4.5 4.5 0 0 1-4.5 4.5H7A4.5 4.5 0 0 1 2.5 17V7A4.5 4.5 0 0 1 7 2.5Z M7 4.5A2.5 2.5 0 0 0 4.5 7v10A2.5 2.5 0 0 0 7 19.5h10a2.5 2.5 0 0 0 2.5-2.5V7A2.5 2.5 0 0 0 17 4.5Z M12 7.5a4.5 4.5 0 1 1 0 9a4.5 4.5 0 1 1 0-9Z M12 9.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5Z M17.3 5.6a1.1 1.1 0 1 1 0 2.2a1.1 1.1 0 1 1 0-2.2Z', true),
        },
        x: {
            nom: 'X', coul: '#FFFFFF', vb: LOGO,
            svg: path('M3 3h5l4.2 5.8L17.5 3H21l-7.1 8.1L21.5 21h-5l-4.6-6.3L6.3 21H2.8l7.5-8.6Z M5.8 4.6l11.4 14.8h1.6L7.5 4.6Z', true),
        },
        twitch: {
            nom: 'Twitch', coul: '#9146FF', vb: LOGO,
            svg: path('M4 2 2.5 6v13H7v3h3l3-3h4l5-5V2Z M20 13l-3 3h-4.5l-3 3v-3H6V4h14Z M11 7h2v5h-2Z M15.5 7h2v5h-2Z', true),
        },
        github: {
            nom: 'GitHub', coul: '#FFFFFF', vb: LOGO,
            svg: path('M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20Z M7.5 6.5l2.2 2.2h4.6l2.2-2.2v5c0 2.3-1.6 3.8-3.5 4.1V20h-2v-4.4c-1.9-.3-3.5-1.8-3.5-4.1Z', true),
        },
        reddit: {
            nom: 'Reddit', coul: '#FF4500', vb: LOGO,
            svg: path('M12 7.2c4.4 0 8 2.5 8 5.8s-3.6 5.8-8 5.8-8-2.5-8-5.8 3.6-5.8 8-5.8Z M9 11.5a1.2 1.2 0 1 0 0 2.4a1.2 1.2 0 1 0 0-2.4Z M15 11.5a1.2 1.2 0 1 0 0 2.4a1.2 1.2 0 1 0 0-2.4Z M8.8 15.4c1.9 1.2 4.5 1.2 6.4 0l.5.8c-2.2 1.5-5.2 1.5-7.4 0Z M11.6 7.2l1.3-4.8 3.9.9-.2.9-3-.7-1 3.7Z M18 2.2a1.4 1.4 0 1 1 0 2.8a1.4 1.4 0 1 1 0-2.8Z', true),
        },
        facebook: {
            nom: 'Facebook', coul: '#0866FF', vb: LOGO,
            svg: path('M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20Z M13.2 21.9v-7.4h2.5l.4-3h-2.9V9.7c0-.9.3-1.5 1.5-1.5h1.5V5.5c-.3 0-1.2-.1-2.2-.1-2.2 0-3.7 1.3-3.7 3.8v2.3H7.8v3h2.5v7.4Z', true),
        },
        kick: {
            nom: 'Kick', coul: '#53FC19', vb: LOGO,
            svg: path('M4 3h5v5h2V5h2V3h6v5h-2v3h-2v2h2v3h2v5h-6v-2h-2v-3H9v5H4Z'),
        },
        patreon: {
            nom: 'Patreon', coul: '#FFFFFF', vb: LOGO,
            svg: path('M15 3a6 6 0 1 1 0 12a6 6 0 1 1 0-12Z M3 3h3.5v18H3Z'),
        },
        paypal: {
            nom: 'PayPal', coul: '#002991', vb: LOGO,
            svg: path('M7 3h7.5c3.2 0 5 1.8 4.6 4.8-.5 3.4-2.8 5.2-6.2 5.2h-2.3l-1 6.5H5.8Z M10.2 6l-.9 4.5h2c1.6 0 2.6-.8 2.9-2.4.2-1.3-.5-2.1-1.9-2.1Z', true),
        },
        spotify: {
            nom: 'Spotify', coul: '#1ED760', vb: LOGO,
            svg: path('M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20Z M6.3 8.8c3.9-1.2 8.2-.8 11.6 1.1l-.8 1.5c-3-1.7-6.9-2-10.3-1Z M7 12.3c3.2-.9 6.7-.5 9.5 1l-.7 1.3c-2.5-1.3-5.6-1.6-8.4-.9Z M7.7 15.5c2.5-.6 5.1-.3 7.3.8l-.6 1.1c-1.9-.9-4.2-1.2-6.4-.7Z', true),
        },
        // The generic icons are drawn with filled outlines turning one way and holes the other.
        site: {
            nom: 'Site web', coul: '#7FB2FF', vb: ICON,
            svg: path('M24 128a104 104 0 1 1 208 0a104 104 0 1 1-208 0Z M40 128a88 88 0 1 0 176 0a88 88 0 1 0-176 0Z M84 128a44 104 0 1 1 88 0a44 104 0 1 1-88 0Z M100 128a28 88 0 1 0 56 0a28 88 0 1 0-56 0Z M32 120h192v16H32Z M120 28h16v200h-16Z M48 82h160v14H48Z M48 160h160v14H48Z'),
        },
        boutique: {
            nom: 'Boutique', coul: '#FBBF24', vb: ICON,
            svg: path('M16 40h44l40 120h112v20H88L48 60H16Z M72 76h168l-22 72H96Z M88 208a16 16 0 1 1 32 0a16 16 0 1 1-32 0Z M184 208a16 16 0 1 1 32 0a16 16 0 1 1-32 0Z'),
        },
        vote: {
            nom: 'Vote', coul: '#4ADE80', vb: ICON,
            svg: path('M32 32h192v192H32Z M52 52v152h152V52Z M76 128l20-20 28 28 56-56 20 20-76 76Z'),
        },
        regles: {
            nom: 'Règles / wiki', coul: '#C4B5FD', vb: ICON,
            svg: path('M24 56q52-16 96 8v144q-44-24-96-8Z M136 64q44-24 96-8v152q-52-16-96 8Z'),
        },
        annuaire: {
            nom: 'Annuaire', coul: '#F472B6', vb: ICON,
            svg: path('M128 26L153.9 98.4L230.7 100.6L169.8 147.6L191.5 221.4L128 178L64.5 221.4L86.2 147.6L25.3 100.6L102.1 98.4Z M110.4 109.7L57.6 111.1L99.5 143.3L84.5 193.9L128 164L171.5 193.9L156.5 143.3L198.4 111.1L145.6 109.7L128 60Z'),
        },
        carte: {
            nom: 'Carte', coul: '#5EEAD4', vb: ICON,
            svg: path('M128 24a72 72 0 0 1 72 72c0 52-72 136-72 136s-72-84-72-136a72 72 0 0 1 72-72Z M100 96a28 28 0 1 0 56 0a28 28 0 1 0-56 0Z'),
        },
        info: {
            nom: 'Infos', coul: '#93C5FD', vb: ICON,
            svg: path('M24 128a104 104 0 1 1 208 0a104 104 0 1 1-208 0Z M44 128a84 84 0 1 0 168 0a84 84 0 1 0-168 0Z M114 80a14 14 0 1 1 28 0a14 14 0 1 1-28 0Z M114 108h28v88h-28Z'),
        },
        lien: {
            nom: 'Lien', coul: '#E5E7EB', vb: ICON,
            svg: path('M84 220L148 156A34 34 0 0 0 100 108L36 172A34 34 0 0 0 84 220Z M72.7 208.7A18 18 0 0 1 47.3 183.3L111.3 119.3A18 18 0 0 1 136.7 144.7Z M156 148L220 84A34 34 0 0 0 172 36L108 100A34 34 0 0 0 156 148Z M144.7 136.7A18 18 0 0 1 119.3 111.3L183.3 47.3A18 18 0 0 1 208.7 72.7Z'),
        },
    }
})()

/** The markup of one icon: the type's drawing (the `lien` one for an unknown type), size by size, in `colour`. */
function AM_ICONE_LIEN(type: string, size?: number, colour?: string): string {
    const icone = Object.prototype.hasOwnProperty.call(AM_ICONES_LIENS, type) ? AM_ICONES_LIENS[type] : AM_ICONES_LIENS.lien
    const taille = Number(size) || 20
    // A colour is the caller's text; it stays an attribute value whatever it holds.
    const couleur = String(colour || icone.coul).replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)
    return `<svg viewBox="${icone.vb}" width="${taille}" height="${taille}" fill="${couleur}" color="${couleur}" aria-hidden="true" focusable="false">${icone.svg}</svg>`
}
AM_ICONE_LIEN satisfies AmIconeLien

/** A link's display name: its own name, else its icon type's, else "Lien". */
function AM_NOM_LIEN(link: LinkEntry): string {
    if (link && typeof link.nom === 'string' && link.nom !== '') return link.nom
    const type = link && Object.prototype.hasOwnProperty.call(AM_ICONES_LIENS, link.icone) ? AM_ICONES_LIENS[link.icone] : null
    return type?.nom || 'Lien'
}
AM_NOM_LIEN satisfies AmNomLien

/**
 * The owner's link settings as a link list, or null when the owner never customised the links. Only
 * http and https addresses are kept (a link is opened outside as it stands), and at most 8 added links
 * are read.
 */
function AM_LISTE_LIENS(settings: LinkSettings): LinkEntry[] | null {
    const adresse = (value: unknown): string | null => {
        let text = String(value ?? '').trim()
        if (text === '') return null
        if (!/^[a-z][a-z0-9+.-]*:/i.test(text)) text = 'https://' + text.replace(/^\/+/, '')
        if (!/^https?:\/\/[^\s"'<>]+$/i.test(text)) return null
        return text.slice(0, 300)
    }
    const connu = (key: unknown): key is string => typeof key === 'string' && Object.prototype.hasOwnProperty.call(AM_ICONES_LIENS, key)
    const layout = settings && typeof settings === 'object' ? settings.links_layout : undefined
    if (!layout || typeof layout !== 'object') return null
    const icones = layout.icones && typeof layout.icones === 'object' ? layout.icones : {}
    const liens: LinkEntry[] = []
    const bases: Array<[string, unknown]> = [
        ['discord', settings.social_discord],
        ['site', settings.social_website],
        ['x', settings.social_twitter],
        ['instagram', settings.social_instagram],
        ['youtube', settings.social_youtube],
    ]
    for (const [cle, valeur] of bases) {
        const url = adresse(valeur)
        if (url) liens.push({ cle, icone: connu(icones[cle]) ? icones[cle] : cle, nom: '', url })
    }
    if (Array.isArray(layout.plus)) {
        for (const plus of layout.plus.slice(0, 8)) {
            const url = plus ? adresse(plus.url) : null
            if (!url || !plus) continue
            liens.push({ cle: 'plus', icone: connu(plus.icone) ? plus.icone : 'lien', nom: String(plus.nom ?? '').trim().slice(0, 30), url })
        }
    }
    return liens
}
AM_LISTE_LIENS satisfies AmListeLiens

/** A link a theme may show: an http or https address, nothing in it that could end an attribute. */
function AM_LIEN_WEB(link: unknown): link is LinkEntry {
    return !!link && typeof link === 'object' && /^https?:\/\/[^\s"'<>]+$/i.test(String((link as LinkEntry).url ?? ''))
}
AM_LIEN_WEB satisfies AmLienWeb

/**
 * What every theme shows of the build's link list otherwise than it is written, one log line per value:
 * an entry without a web address opens nothing, an unknown icon type is drawn as the plain link. The
 * owner edits this list by hand as often as the build writes it, and a typo must be findable.
 */
function AM_REFUS_LIENS(liens: unknown): string[] {
    if (!Array.isArray(liens)) return []
    const montre = (v: unknown) => {
        const t = JSON.stringify(v) ?? String(v)
        return t.length > 120 ? `${t.slice(0, 119)}…` : t
    }
    const refus = (champ: string, v: unknown, regle: string, repli: string) => `app/assets/js/am-liens.ts: ${champ} ${montre(v)} refused: ${regle}; ${repli}`
    const lignes: string[] = []
    liens.forEach((link: unknown, i: number) => {
        if (!link || typeof link !== 'object') {
            lignes.push(refus(`AM_LIENS[${i}]`, link, 'a link is a record {cle, icone, nom, url}', 'it is left out'))
            return
        }
        const { url, icone } = link as Record<string, unknown>
        if (!AM_LIEN_WEB(link)) lignes.push(refus(`AM_LIENS[${i}].url`, url, 'a link opens an http:// or https:// address, without blanks or quotes', 'the link opens nothing'))
        if (!(typeof icone === 'string' && Object.prototype.hasOwnProperty.call(AM_ICONES_LIENS, icone))) {
            lignes.push(refus(`AM_LIENS[${i}].icone`, icone, `an icon is one of ${Object.keys(AM_ICONES_LIENS).join(', ')}`, 'the plain link icon is used'))
        }
    })
    return lignes
}
AM_REFUS_LIENS satisfies AmRefusLiens

/** The link buttons of _custom.toml ([ejs.landing]) that a build's link list replaces. */
const AM_CLES_MEDIA = ['mediaDiscordURL', 'mediaYouTubeURL', 'mediaXURL', 'mediaInstagramURL', 'mediaGitHubURL']

/**
 * A list in AM_LIENS replaces the links written in the two other places (the _custom.toml buttons, the
 * spawn configuration's links but `support`): when those are set too, one line says they are not shown,
 * or an owner edits them and sees nothing change. `media` reads a key of [ejs.landing].
 */
function AM_LIENS_REMPLACES(liens: unknown, media: (cle: string) => unknown, liensSpawn: unknown): string[] {
    if (!Array.isArray(liens)) return []
    const web = (v: unknown) => typeof v === 'string' && /^https?:\/\//i.test(v.trim())
    const caches = AM_CLES_MEDIA.filter((cle) => {
        try {
            return web(media(cle))
        } catch {
            return false
        }
    }).map((cle) => `_custom.toml's ${cle}`)
    if (liensSpawn && typeof liensSpawn === 'object') {
        for (const [cle, url] of Object.entries(liensSpawn)) if (cle !== 'support' && web(url)) caches.push(`app/assets/spawn/config.ts's links.${cle}`)
    }
    if (!caches.length) return []
    return [`app/assets/js/am-liens.ts: AM_LIENS is a list, so it replaces the links written elsewhere: ${caches.join(', ')} ${caches.length === 1 ? 'is' : 'are'} not shown (AM_LIENS = null shows them)`]
}
AM_LIENS_REMPLACES satisfies AmLiensRemplaces

if (typeof module === 'object' && module && module.exports) module.exports = { AM_ICONES_LIENS, AM_ICONE_LIEN, AM_NOM_LIEN, AM_LISTE_LIENS, AM_LIEN_WEB, AM_REFUS_LIENS, AM_LIENS_REMPLACES }
