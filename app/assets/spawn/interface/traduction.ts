// The language frame of the theme: which language the texts take, which locale writes the dates, and
// the translator's entry point. The theme is written in French; "fr" leaves every text as it is.

/** Language code to the locale in which dates and times are written. */
export const FORMATS_DATE: Readonly<Record<string, string>> = Object.freeze({
    fr: 'fr-FR', en: 'en-US', es: 'es-ES', de: 'de-DE', pt: 'pt-PT', it: 'it-IT', nl: 'nl-NL', pl: 'pl-PL',
    ru: 'ru-RU', tr: 'tr-TR', ar: 'ar', zh: 'zh-CN', ja: 'ja-JP', ko: 'ko-KR',
})

/** Languages that have a dictionary of their own; any other non-French language reads English. */
export const LANGUES_TRADUITES = new Set(['en'])

const deuxLettres = (locale: unknown) => (typeof locale === 'string' && locale !== '' ? locale : 'fr').slice(0, 2)

export function choisirLangue(locale: unknown): string {
    const langue = deuxLettres(locale).toLowerCase()
    if (langue === 'fr') return 'fr'
    return LANGUES_TRADUITES.has(langue) ? langue : 'en'
}

/** The date locale: the two letters as written (case counts), "en-US" for any code the table lacks. */
export function localeDates(locale: unknown): string {
    const code = deuxLettres(locale)
    return Object.prototype.hasOwnProperty.call(FORMATS_DATE, code) ? FORMATS_DATE[code] : 'en-US'
}

export type Traducteur = (texte: string) => string

/** Further languages plug in here: given the language and the root, they translate and observe it. */
const moteurs: Record<string, (racine: Element) => Traducteur> = {}
export function enregistrerLangue(langue: string, moteur: (racine: Element) => Traducteur): void {
    moteurs[langue] = moteur
}

/** Sets the document's language; for French nothing else happens and texts come back unchanged. */
export function traduireInterface(locale: unknown, racine: Element = document.body): Traducteur {
    const langue = choisirLangue(locale)
    document.documentElement.lang = langue
    const moteur = langue === 'fr' ? undefined : moteurs[langue]
    return moteur ? moteur(racine) : (texte) => texte
}
