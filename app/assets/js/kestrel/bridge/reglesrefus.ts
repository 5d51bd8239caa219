// The owner's values that the theme reads otherwise than written, each with the rule it broke and what
// is used instead. Every fallback stays as lireConfig and the branding allow-lists make it; these are
// only the lines that let an owner find why the launcher does not look as configured.
import { COLOUR_RULE, FONT_WITHOUT_SHEET_RULE, type Refusal } from '../../common/refusals'
import { HOTES_POLICE } from '../../common/fontsheets'
import { adresseLogo, adresseMedia, adressePolice, composantesValides, couleurValide, nomPolice, siteMention } from './regles'

export const FICHIER_CONFIG = 'app/assets/js/kestrel/config.ts'

const texte = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A language tag the date functions accept; "fr_FR" is none, and the gallery then writes dates its own way. */
function baliseLangue(v: string): boolean {
    try {
        return Intl.getCanonicalLocales(v).length === 1
    } catch {
        return false
    }
}

/** The refused values of the build's record; an empty or absent field asks for the default and is never refused. */
export function refusConfig(raw: unknown): Refusal[] {
    const c = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
    const out: Refusal[] = []
    const si = (field: string, refuse: (t: string) => boolean, rule: string, fallback: string) => {
        const t = texte(c[field])
        if (t !== '' && refuse(t)) out.push({ field, value: c[field], rule, fallback })
    }
    si('accent', (t) => !couleurValide(t), COLOUR_RULE, "the theme's own accent is used")
    si('accentRgb', (t) => !composantesValides(t), 'the accent\'s components are "r, g, b", three whole numbers', 'they are worked out by the theme')
    si('accentInk', (t) => !couleurValide(t), COLOUR_RULE, 'the ink is worked out by the theme')
    si('font', (t) => nomPolice(t) === '', 'a font name is letters, digits, blanks, "-" and "_"', "the theme's font is used")
    si('fontUrl', (t) => adressePolice(t) === null, `a font sheet is an https address on ${HOTES_POLICE.join(' or ')}`, "the theme's font is used")
    if (texte(c.fontUrl) === '') si('font', (t) => nomPolice(t) !== '', FONT_WITHOUT_SHEET_RULE, "the theme's font is used")
    si('logo', (t) => adresseLogo(t) === '', "a logo is an https address or a path among the launcher's files", "the template's seal is kept")
    si('heroMedia', (t) => adresseMedia(t) === '', "a picture or video is an https address, a path among the launcher's files or a data:image address (no other scheme)", 'the first shipped background is used')
    // Exact and case-sensitive, as the build writes them.
    si('base', (t) => t !== 'dark' && t !== 'light', 'a base is "dark" or "light"', 'the dark base is used')
    si('text', (t) => t !== 'dark' && t !== 'light', 'a text tone is "dark" or "light"', 'the text takes the tone opposite the base')
    si('heroCount', (t) => !/^\s*\d+/.test(t) || Number.parseInt(t, 10) < 1, 'a count of shipped backgrounds is a whole number of at least 1', 'one background is used')
    si('madeWithUrl', (t) => siteMention(t) === '', 'the credit opens an https:// address', 'the credit opens nothing')
    si('locale', (t) => !baliseLangue(t), 'a language is a tag such as "fr" or "en-GB"', 'the gallery writes its dates in their raw English form')
    return out
}
