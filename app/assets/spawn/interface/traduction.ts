// The language frame of the theme: which language the texts take, which locale writes the dates, and
// the translator. The theme is written in French; "fr" leaves every text as it is. Any other language
// reads English: the translator rewrites the theme's visible texts and four attributes in place as
// they enter the page, exact texts through a dictionary, texts with names or counts through patterns.
import { DICTIONNAIRE_EN, MOTIFS_EN, type Motif } from './traduction-en'

export { DICTIONNAIRE_EN, MOTIFS_EN, pluriel, type Motif } from './traduction-en'

/** Language code to the locale in which dates and times are written. */
export const FORMATS_DATE: Readonly<Record<string, string>> = Object.freeze({
    fr: 'fr-FR', en: 'en-US', es: 'es-ES', de: 'de-DE', pt: 'pt-PT', it: 'it-IT', nl: 'nl-NL', pl: 'pl-PL',
    ru: 'ru-RU', tr: 'tr-TR', ar: 'ar', zh: 'zh-CN', ja: 'ja-JP', ko: 'ko-KR',
})

export type Dictionnaire = ReadonlyMap<string, string>

/** Languages that have a dictionary of their own; any other non-French language reads English. */
export const DICTIONNAIRES: Readonly<Record<string, Dictionnaire>> = Object.freeze({ en: DICTIONNAIRE_EN })
export const MOTIFS: Readonly<Record<string, readonly Motif[]>> = Object.freeze({ en: MOTIFS_EN })

const deuxLettres = (locale: unknown) => (typeof locale === 'string' && locale !== '' ? locale : 'fr').slice(0, 2)

export function choisirLangue(locale: unknown): string {
    const langue = deuxLettres(locale).toLowerCase()
    if (langue === 'fr') return 'fr'
    return Object.prototype.hasOwnProperty.call(DICTIONNAIRES, langue) ? langue : 'en'
}

/** The date locale: the two letters as written (case counts), "en-US" for any code the table lacks. */
export function localeDates(locale: unknown): string {
    const code = deuxLettres(locale)
    return Object.prototype.hasOwnProperty.call(FORMATS_DATE, code) ? FORMATS_DATE[code] : 'en-US'
}

export const ATTRIBUTS_TRADUITS = ['aria-label', 'placeholder', 'data-tip', 'title'] as const

/** Texts written by people, and names: never translated (attributes excepted). */
export const ZONES_NON_TRADUITES = [
    '.cm-msg', '.lecture p', '.lecture h3', '.ac-c b', '.ac-c p', '.une .c b', '.une .c p',
    '.fiche-c h3', '.fiche-c p', '.avantages', '.ident h1', '.cx-surt + h2',
    '#nom-compte', '#nom-inst',
    // Players, channels and mods by the names people gave them ("Absent" is a player here, not "Away").
    '.cm-nom', '.cm-ami b', '.cm-demande b', '.cm-salon b', '.cm-tete .tx b', '.reg-mod b', '.vc-nom.nom-j', '.vf-tete b',
] as const
const HORS_TRADUCTION = [...ZONES_NON_TRADUITES, 'script', 'style', 'textarea', 'input'].join(', ')

const LETTRE = /[A-Za-zÀ-ÿ]/

function exacte(texte: string, dico: Dictionnaire, motifs: readonly Motif[]): string | undefined {
    const mot = dico.get(texte)
    if (mot !== undefined) return mot
    for (const m of motifs) {
        const prise = m.fr.exec(texte)
        if (prise) return m.en(prise)
    }
    return undefined
}

/** One text's translation, or undefined: whole text, then a trailing " ·", then each " · " part. */
export function traduireTexte(texte: string, dico: Dictionnaire, motifs: readonly Motif[]): string | undefined {
    const entiere = exacte(texte, dico, motifs)
    if (entiere !== undefined) return entiere
    if (texte.endsWith(' ·')) {
        const debut = traduireTexte(texte.slice(0, -2), dico, motifs)
        return debut === undefined ? undefined : `${debut} ·`
    }
    if (!texte.includes(' · ')) return undefined
    let change = false
    const parts = texte.split(' · ').map((part) => {
        const net = part.trim()
        const t = net ? exacte(net, dico, motifs) : undefined
        if (t === undefined) return part
        change = true
        return t
    })
    return change ? parts.join(' · ') : undefined
}

export type Traducteur = (texte: string) => string

/** Translates a subtree now and every change under it afterwards; `arreter` ends the watching. */
export function creerTraducteur(racine: Element, dico: Dictionnaire, motifs: readonly Motif[]): { traduire: Traducteur; arreter: () => void } {
    const texteNoeud = (noeud: Text) => {
        const parent = noeud.parentElement
        if (!parent || parent.closest(HORS_TRADUCTION)) return
        const avant = noeud.data
        const net = avant.trim()
        const normal = net.replace(/\s+/g, ' ')
        if (!normal || !LETTRE.test(normal)) return
        const t = traduireTexte(normal, dico, motifs)
        // A function as replacement: a "$" in a captured name is no replacement pattern.
        if (t !== undefined && t !== normal) noeud.data = avant.replace(net, () => t)
    }
    const attributs = (el: Element) => {
        for (const nom of ATTRIBUTS_TRADUITS) {
            const v = el.getAttribute(nom)
            if (!v) continue
            const t = traduireTexte(v.trim(), dico, motifs)
            if (t !== undefined && t !== v) el.setAttribute(nom, t)
        }
    }
    const sousArbre = (noeud: Node) => {
        if (noeud.nodeType === Node.TEXT_NODE) return texteNoeud(noeud as Text)
        if (noeud.nodeType !== Node.ELEMENT_NODE) return
        const el = noeud as Element
        attributs(el)
        for (const d of el.querySelectorAll(ATTRIBUTS_TRADUITS.map((a) => `[${a}]`).join(','))) attributs(d)
        const parcours = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT)
        for (let t = parcours.nextNode(); t; t = parcours.nextNode()) texteNoeud(t as Text)
    }

    sousArbre(racine)
    // Only the nodes named in the change records are visited; the translator's own writes come back
    // here too and find nothing more to change, English having no entry.
    const observateur = new MutationObserver((releves) => {
        for (const r of releves) {
            if (r.type === 'characterData') sousArbre(r.target)
            else if (r.type === 'attributes') attributs(r.target as Element)
            else for (const n of r.addedNodes) sousArbre(n)
        }
    })
    observateur.observe(racine, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: [...ATTRIBUTS_TRADUITS] })
    return {
        traduire: (texte) => traduireTexte(texte, dico, motifs) ?? texte,
        arreter: () => observateur.disconnect(),
    }
}

/** Sets the document's language; for French nothing else happens and texts come back unchanged. */
export function traduireInterface(locale: unknown, racine: Element = document.body): Traducteur {
    const langue = choisirLangue(locale)
    document.documentElement.lang = langue
    if (langue === 'fr') return (texte) => texte
    return creerTraducteur(racine, DICTIONNAIRES[langue], MOTIFS[langue]).traduire
}
