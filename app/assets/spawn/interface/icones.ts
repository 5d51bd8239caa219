// The theme's pictograms as inline drawings, so each takes the text colour of its place, and the link
// icon of a server link by its type.
import { ICONES, ICONES_LIENS, ICONES_MARQUES, ICONES_PLEINES } from './icones-donnees'

export { ICONES, ICONES_LIENS, ICONES_MARQUES, ICONES_PLEINES }

const propre = (table: object, cle: unknown): cle is string => typeof cle === 'string' && Object.prototype.hasOwnProperty.call(table, cle)
const dessin = (table: Record<string, string>, cle: unknown, classe?: string) =>
    `<svg class="ico${classe ? ` ${classe}` : ''}" viewBox="0 0 256 256" aria-hidden="true">${propre(table, cle) ? table[cle] : ''}</svg>`

export const icone = (cle: string, classe?: string): string => dessin(ICONES, cle, classe)
export const iconePleine = (cle: string, classe?: string): string => dessin(ICONES_PLEINES, cle, classe)

/** Link types drawn with an icon of the theme's own set. */
export const LIENS_ICONES: Readonly<Record<string, string>> = { site: 'globe', vote: 'vote', boutique: 'panier', regles: 'livre', annuaire: 'etoile' }
/** Colours that win over a brand's own. */
export const COULEURS_LIENS: Readonly<Record<string, string>> = {
    site: '#7FB2FF', vote: '#4ADE80', boutique: '#FBBF24', regles: '#C4B5FD', annuaire: '#F472B6', tiktok: '#FFFFFF', x: '#FFFFFF',
}

export function iconeLien(lien: { type?: unknown } | null | undefined, taille = 20): string {
    const type = lien?.type
    const cadre = (vb: string, attrs: string, contenu: string) =>
        `<svg viewBox="${vb}" width="${taille}" height="${taille}" aria-hidden="true"${attrs}>${contenu}</svg>`
    if (propre(ICONES_MARQUES, type)) {
        const m = ICONES_MARQUES[type]
        const couleur = propre(COULEURS_LIENS, type) ? COULEURS_LIENS[type] : `#${m.hex}`
        return cadre('0 0 24 24', ` fill="${couleur}" stroke="none"`, `<path d="${m.path}"/>`)
    }
    if (propre(ICONES_LIENS, type) && !propre(LIENS_ICONES, type)) {
        const t = ICONES_LIENS[type]
        return cadre(t.vb, ` class="ico" style="color:${t.coul};fill:${t.coul}"`, t.svg)
    }
    const couleur = propre(COULEURS_LIENS, type) ? COULEURS_LIENS[type] : '#fff'
    const dedans = type === 'site' ? ICONES.globe : propre(LIENS_ICONES, type) ? ICONES_PLEINES[LIENS_ICONES[type]] : ICONES.liens
    return cadre('0 0 256 256', ` class="ico" style="color:${couleur}"`, dedans)
}
