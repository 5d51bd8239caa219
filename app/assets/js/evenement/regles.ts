/**
 * The calendar's records and plain rules, which keep no state: what the site sends (an event and its
 * days), a day's box state, the UUID as the site wants it, the pictures it may show, the timings of
 * its reads, and its two-language text table.
 */

export interface CalendarDay {
    date: string
    n?: number | string
    etat?: string
    recompense?: unknown
    gain?: string
    titre?: string
    texte?: string
    icone?: string
    image?: string
    imageTaille?: unknown
}

export interface CalendarEvent {
    titre?: string
    type?: string
    apres?: string
    theme?: string
    fin?: string
    jours?: CalendarDay[]
    [other: string]: unknown
}

export type BoxState = 'livre' | 'attente' | 'futur' | 'manque' | 'a-ouvrir' | 'rien'
export type Skin = 'classique' | 'kestrel' | 'spawn'

export const READ_DELAY_MS = 2500
export const READ_EVERY_MS = 600000
export const FOCUS_GAP_MS = 60000
export const WATCH_MS = 3000
export const WAITING_READ_MS = 30000
export const SHAKE_MS = 6000
export const POST_IDLE_MS = 15000
export const CLOSE_HIDE_MS = 180
export const PREVIEW_WATCH_MS = 1500

export const TXT = {
    en: {
        entree: 'Calendar', fermer: 'Close', jour: 'Day %n', sur: 'of %t', jusqua: 'Until %d', ouvrir: 'Open today’s box',
        ouverture: 'Opening…', reessayer: 'Try again', livre: 'Received in game', attente: 'Waiting for you in game',
        attenteTxt: 'Join the server: your reward will be given to you automatically, even later.',
        rien: 'No reward today', rienTxt: 'Come back tomorrow for the next box!', manque: 'Missed',
        manqueTxt: 'Each box can only be opened on its day.', futur: 'Coming soon', futurTxt: 'This box opens on %d. It’s a surprise!',
        connexion: 'Microsoft account required', connexionTxt: 'Sign in with your Microsoft account to open the boxes.',
        erreur: 'Could not reach the calendar. Please try again in a moment.', aujourdhui: 'Today', nouvelle: 'A box is waiting for you',
        cadeau: 'Gift', ouvrirCadeau: 'Open the gift', cadeauNouveau: 'A gift is waiting for you', recupere: 'Claimed',
        cadeauRien: 'This gift has no reward yet', connexionCadeau: 'Sign in with your Microsoft account to open the gift.',
    },
    fr: {
        entree: 'Calendrier', fermer: 'Fermer', jour: 'Jour %n', sur: 'sur %t', jusqua: 'Jusqu’au %d', ouvrir: 'Ouvrir la case',
        ouverture: 'Ouverture…', reessayer: 'Réessayer', livre: 'Reçue en jeu', attente: 'En attente de votre connexion',
        attenteTxt: 'Connectez-vous au serveur : votre récompense vous sera donnée automatiquement, même plus tard.',
        rien: 'Pas de récompense aujourd’hui', rienTxt: 'Revenez demain pour la prochaine case !', manque: 'Case manquée',
        manqueTxt: 'Chaque case ne s’ouvre que le jour même.', futur: 'Bientôt', futurTxt: 'Cette case s’ouvrira le %d. Surprise !',
        connexion: 'Compte Microsoft requis', connexionTxt: 'Connectez-vous avec votre compte Microsoft pour ouvrir les cases.',
        erreur: 'Impossible de joindre le serveur du calendrier. Réessayez dans un instant.', aujourdhui: 'Aujourd’hui',
        nouvelle: 'Une case vous attend', cadeau: 'Cadeau', ouvrirCadeau: 'Ouvrir le cadeau', cadeauNouveau: 'Un cadeau vous attend',
        recupere: 'Récupéré', cadeauRien: 'Ce cadeau ne contient pas encore de récompense',
        connexionCadeau: 'Connectez-vous avec votre compte Microsoft pour ouvrir le cadeau.',
    },
}
export type Texts = (typeof TXT)['en']

/** The claim answers' refusals; "identite" titles its note with the Microsoft-account text. */
export const REFUSALS = ['limite', 'identite', 'ferme', 'vide']

export const isObj = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A day's box state: the first rule that holds. */
export function etatCase(day: CalendarDay): BoxState {
    if (day?.gain === 'livre') return 'livre'
    if (day?.gain === 'attente') return 'attente'
    if (day?.etat === 'futur') return 'futur'
    if (day?.etat === 'passe') return 'manque'
    return day?.recompense ? 'a-ouvrir' : 'rien'
}

/** The UUID as the site wants it: 32 lower-case hex digits, hyphens gone; empty without account. */
export function uuidNormalise(uuid: unknown): string {
    return typeof uuid === 'string' ? uuid.replace(/-/g, '').toLowerCase() : ''
}

/** A day picture's address, only when it is a well-formed https address. */
export function imageSure(address: unknown): string | null {
    if (typeof address !== 'string' || !address) return null
    try {
        const u = new URL(address)
        return u.protocol === 'https:' ? u.href : null
    } catch {
        return null
    }
}
