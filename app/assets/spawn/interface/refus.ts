// The owner's values that the theme reads otherwise than written, each with the rule it broke and what
// is used instead, told once per start in the launcher log. Every fallback stays where it is (the
// configuration's colour rules, the loading screen's validation, the scene's tables); this only lets
// an owner find why the launcher does not look as configured.
import { HOTES_POLICE, policeAcceptee } from '../../js/common/fontsheets'
import { COLOUR_RULE, FONT_WITHOUT_SHEET_RULE, probePicture, refusalLog, shownValue, toldOnce, unloadedPicture, type Refusal } from '../../js/common/refusals'
import { ambiances } from '../scene/ambiances'
import { presetsMeteo } from '../scene/meteo'
import { ENTREES } from '../scene/options'
import { BORNES, CHARGEMENT_DEFAUT, CHARGEMENT_VALEURS, VIDEO, adresseMediaValide, nombreBorne } from './chargement'
import { ACCENT_DEFAUT, SENS, baseDistante, couleurValide, nombreLu } from './config'
import { DICTIONNAIRES, FORMATS_DATE } from './traduction'

export const FICHIER_CONFIG = 'app/assets/spawn/config.ts'

type Champs = Record<string, unknown>
const estRecord = (v: unknown): v is Champs => typeof v === 'object' && v !== null && !Array.isArray(v)
/** An absent or empty field asks for the default: it is never refused. */
const renseigne = (v: unknown) => v !== undefined && v !== null && v !== ''
const vide = (v: unknown) => v === null || v === ''
const liste = (valeurs: readonly string[]) => valeurs.map((v) => `"${v}"`).join(', ')

const ADRESSE_MEDIA = 'a picture or video is an https address, a path among the launcher\'s files ("assets/...", "./..." or "/..."), or a data:image address, without blanks, quotes or brackets'

/** The colours of `degradePlus`, as the gradient reads them: a list, or a text split at its commas. */
const couleursPlus = (v: unknown): unknown[] => (Array.isArray(v) ? v : typeof v === 'string' && v !== '' ? v.split(',') : [])

function refusDegrade(c: Champs, out: Refusal[]): void {
    if (renseigne(c.accent2) && !couleurValide(c.accent2)) out.push({ field: 'accent2', value: c.accent2, rule: COLOUR_RULE, fallback: 'the accent stays one colour' })
    couleursPlus(c.degradePlus).forEach((v, i) => {
        if (!couleurValide(v)) out.push({ field: `degradePlus[${i}]`, value: v, rule: `${COLOUR_RULE}, the colours parted by commas alone`, fallback: 'it is left out of the gradient' })
    })
    if (renseigne(c.accent2Sens) && !Object.hasOwn(SENS, String(c.accent2Sens))) {
        out.push({ field: 'accent2Sens', value: c.accent2Sens, rule: `a direction is ${liste(Object.keys(SENS))}`, fallback: 'the diagonal (140°) is used' })
    }
    for (const [field, fallback] of [['degradeAngle', 'the direction of accent2Sens is used'], ['accent2Debut', '0 is used'], ['degradeFondu', '100 is used']] as const) {
        if (renseigne(c[field]) && nombreLu(c[field]) === null) out.push({ field, value: c[field], rule: 'a number is expected', fallback })
    }
    if (renseigne(c.degradePositions) && couleurValide(c.accent2)) {
        const brutes = Array.isArray(c.degradePositions) ? c.degradePositions : String(c.degradePositions).split(',').filter((p) => p !== '')
        const couleurs = [c.accent, c.accent2, ...couleursPlus(c.degradePlus)].filter(couleurValide).length
        if (brutes.length !== couleurs || brutes.some((p) => nombreLu(p) === null)) {
            out.push({ field: 'degradePositions', value: c.degradePositions, rule: `one number per colour of the gradient (${couleurs} here)`, fallback: 'the colours are spread evenly' })
        }
    }
}

function refusChargement(ch: Champs, out: Refusal[]): void {
    const champ = (cle: string) => `chargement.${cle}`
    for (const [cle, permis] of Object.entries(CHARGEMENT_VALEURS)) {
        const v = ch[cle]
        if (renseigne(v) && !(permis as readonly unknown[]).includes(v)) {
            out.push({ field: champ(cle), value: v, rule: `one of ${liste(permis)}`, fallback: `"${(CHARGEMENT_DEFAUT as Champs)[cle]}" is used` })
        }
    }
    for (const cle of ['couleur', 'couleur2', 'logoCouleur', 'texteCouleur']) {
        if (renseigne(ch[cle]) && !couleurValide(ch[cle])) out.push({ field: champ(cle), value: ch[cle], rule: COLOUR_RULE, fallback: `${(CHARGEMENT_DEFAUT as Champs)[cle]} is used` })
    }
    if (renseigne(ch.barreCouleur) && !couleurValide(ch.barreCouleur)) out.push({ field: champ('barreCouleur'), value: ch.barreCouleur, rule: COLOUR_RULE, fallback: 'the bar takes the accent' })
    for (const cle of ['media', 'logoImage']) {
        if (renseigne(ch[cle]) && !adresseMediaValide(ch[cle])) out.push({ field: champ(cle), value: ch[cle], rule: ADRESSE_MEDIA, fallback: 'none is shown' })
    }
    if ((ch.fond === 'image' || ch.fond === 'video') && !adresseMediaValide(ch.media)) {
        out.push({ field: champ('fond'), value: ch.fond, rule: 'a picture or video background needs a media address', fallback: 'a plain background is used' })
    }
    for (const [cle, bornes] of Object.entries(BORNES)) {
        // An empty number is read as 0 (see notesConfig), never refused.
        if (!(cle in ch) || vide(ch[cle])) continue
        const defaut = (CHARGEMENT_DEFAUT as Champs)[cle] as number
        const lu = nombreBorne(ch[cle], Number.NaN, [-Infinity, Infinity])
        if (Number.isNaN(lu)) out.push({ field: champ(cle), value: ch[cle], rule: 'a number is expected', fallback: `${defaut} is used` })
        else if (lu < bornes[0] || lu > bornes[1]) out.push({ field: champ(cle), value: ch[cle], rule: `a number from ${bornes[0]} to ${bornes[1]}`, fallback: `${nombreBorne(lu, defaut, bornes)} is used` })
    }
    for (const [cle, max] of [['textePerso', 60], ['sousTexte', 80]] as const) {
        if (typeof ch[cle] === 'string' && Array.from(ch[cle] as string).length > max) out.push({ field: champ(cle), value: ch[cle], rule: `at most ${max} characters`, fallback: `its first ${max} are shown` })
    }
}

function refusScene(cle: string, s: unknown, out: Refusal[]): void {
    if (!estRecord(s)) return
    if (renseigne(s.ambiance) && !Object.hasOwn(ambiances, String(s.ambiance))) {
        out.push({ field: `${cle}.ambiance`, value: s.ambiance, rule: `an ambiance is ${liste(Object.keys(ambiances))}`, fallback: 'dusk ("crepuscule") is used' })
    }
    if (renseigne(s.meteo) && !Object.hasOwn(presetsMeteo, String(s.meteo))) {
        out.push({ field: `${cle}.meteo`, value: s.meteo, rule: `a weather is ${liste(Object.keys(presetsMeteo))}`, fallback: 'no weather ("aucune") is used' })
    }
    // The address's own rule (host, path) is the map reader's, told when it is read; an address that is
    // not https never gets that far.
    if (renseigne(s.distant) && !baseDistante(s.distant)) {
        out.push({ field: `${cle}.distant`, value: s.distant, rule: 'a streamed map is read over https:// only', fallback: 'only the scene\'s own world folder is read' })
    }
}

/** The refused values of the owner's record (the build's `SPAWN_CONFIG`). */
export function refusConfig(raw: unknown): Refusal[] {
    const c = estRecord(raw) ? raw : {}
    const out: Refusal[] = []
    if (renseigne(c.accent) && !couleurValide(c.accent)) out.push({ field: 'accent', value: c.accent, rule: COLOUR_RULE, fallback: `the theme's blue ${ACCENT_DEFAUT} is used` })
    refusDegrade(c, out)
    if (renseigne(c.locale)) {
        const langue = String(c.locale).slice(0, 2).toLowerCase()
        const langues = ['fr', ...Object.keys(DICTIONNAIRES)]
        if (!langues.includes(langue)) {
            // The dates have a longer table of their own: "de" still writes German dates in an English interface.
            const dates = Object.hasOwn(FORMATS_DATE, String(c.locale).slice(0, 2)) ? 'its dates follow the language' : 'its dates too'
            out.push({ field: 'locale', value: c.locale, rule: `the interface speaks ${liste(langues)} (its first two letters count)`, fallback: `the interface is in English, ${dates}` })
        }
    }
    if (renseigne(c.entree) && !ENTREES.includes(c.entree as never)) out.push({ field: 'entree', value: c.entree, rule: `an entrance is ${liste(ENTREES)}`, fallback: 'the fall ("chute") is used' })
    if (renseigne(c.community) && !['on', 'off', 'teaser'].includes(c.community as string)) out.push({ field: 'community', value: c.community, rule: 'one of "on", "off", "teaser"', fallback: '"on" is used' })
    if (renseigne(c.fontUrl) && !policeAcceptee(c.fontUrl)) {
        out.push({ field: 'fontUrl', value: c.fontUrl, rule: `a font sheet is an https address on ${HOTES_POLICE.join(' or ')}, with a path`, fallback: "the theme's font is used" })
    } else if (renseigne(c.font) && !renseigne(c.fontUrl)) {
        out.push({ field: 'font', value: c.font, rule: FONT_WITHOUT_SHEET_RULE, fallback: "the theme's font is used" })
    }
    if (estRecord(c.chargement)) refusChargement(c.chargement, out)
    if (estRecord(c.scenes)) for (const [cle, s] of Object.entries(c.scenes)) refusScene(`scenes.${cle}`, s, out)
    refusScene('sceneDefaut', c.sceneDefaut, out)
    if (estRecord(c.links)) {
        for (const [cle, url] of Object.entries(c.links)) {
            if (renseigne(url) && !(typeof url === 'string' && /^https?:/i.test(url))) out.push({ field: `links.${cle}`, value: url, rule: 'a link opens an http:// or https:// address', fallback: 'the link is left out' })
        }
    }
    return out
}

/**
 * What the loading screen makes of its empty numbers: it reads them as 0, as it always has, and brings 0
 * into the range where it falls outside (an empty logoTaille gives 48). Told as what happened, since
 * nothing was refused; an empty number whose range holds 0 simply is 0.
 */
export function notesConfig(raw: unknown, fichier = FICHIER_CONFIG): string[] {
    const c = estRecord(raw) ? raw : {}
    const ch = estRecord(c.chargement) ? c.chargement : {}
    const out: string[] = []
    for (const [cle, [min, max]] of Object.entries(BORNES)) {
        if (!(cle in ch) || !vide(ch[cle]) || (min <= 0 && 0 <= max)) continue
        out.push(`${fichier}: chargement.${cle} ${shownValue(ch[cle])} is empty: read as 0 and brought to ${nombreBorne(0, 0, [min, max])}, the nearest end of ${min} to ${max}`)
    }
    return out
}

/** The owner's pictures the interface shows: the logo, and the loading screen's own picture and background. */
export function imagesProprietaire(raw: unknown): Array<{ field: string; adresse: string; video: boolean }> {
    const c = estRecord(raw) ? raw : {}
    const ch = estRecord(c.chargement) ? c.chargement : {}
    const out: Array<{ field: string; adresse: string; video: boolean }> = []
    if (typeof c.logo === 'string' && c.logo !== '') out.push({ field: 'logo', adresse: c.logo, video: VIDEO.test(c.logo) })
    if (ch.logo === 'image' && adresseMediaValide(ch.logoImage)) out.push({ field: 'chargement.logoImage', adresse: ch.logoImage, video: VIDEO.test(ch.logoImage) })
    if ((ch.fond === 'image' || ch.fond === 'video') && adresseMediaValide(ch.media)) out.push({ field: 'chargement.media', adresse: ch.media, video: ch.fond === 'video' })
    return out
}

/** A picture that did not load, with what the interface shows instead: its tile keeps the theme's star for the logo. */
export function nonChargee(field: string, adresse: string): Refusal {
    const r = unloadedPicture(field, adresse)
    return field === 'logo' ? { ...r, fallback: "the theme's star is drawn in its place" } : r
}

const dire = (ligne: string) => console.warn('[spawn]', ligne)
const signaler = refusalLog(dire)
const noter = toldOnce(dire)

/**
 * Tells the log, once per start, every owner value the theme could not take, and each owner picture that
 * does not load. The lines name the build's file, or the one a preview took its record from
 * (`SPAWN_FICHIER_CONFIG`, set by the demo).
 */
export function signalerRefus(): void {
    const g = globalThis as { SPAWN_CONFIG?: unknown; SPAWN_FICHIER_CONFIG?: unknown }
    const raw = g.SPAWN_CONFIG
    const fichier = typeof g.SPAWN_FICHIER_CONFIG === 'string' && g.SPAWN_FICHIER_CONFIG !== '' ? g.SPAWN_FICHIER_CONFIG : FICHIER_CONFIG
    signaler(fichier, refusConfig(raw))
    for (const ligne of notesConfig(raw, fichier)) noter(ligne, () => ligne)
    for (const { field, adresse, video } of imagesProprietaire(raw)) probePicture(adresse, video, () => signaler(fichier, [nonChargee(field, adresse)]))
}
