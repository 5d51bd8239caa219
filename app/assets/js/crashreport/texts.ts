/**
 * The consent's words: its seven texts in five languages, and the titles that name a report's kind.
 * Data only; the consent picks the language from the crash configuration.
 */
import { KIND } from '../common/reportkinds'

/**
 * Plain text, not markup: the overlay escapes these strings and the dialog sets them as
 * textContent, so a tag or entity written here would show literally.
 */
export type Texts = { title: string; msg: string; send: string; close: string; sending: string; sent: string; failed: string }
/**
 * Keys must be two lower-case letters, because wordsFor cuts and lowers the configured language
 * before looking it up. The en entry must stay, as it serves every language without one. Each
 * title speaks of a game crash and doubles as the fallback for kinds without a row in TITLES.
 */
export const I18N: Record<string, Texts> = {
    en: {
        title: 'The game crashed',
        msg: 'Do you want to send the logs to the launcher administrator to help fix the problem?',
        send: 'Send logs', close: 'Close', sending: 'Sending…', sent: 'Logs sent, thank you!', failed: 'Send failed. You can try again.',
    },
    fr: {
        title: 'Le jeu a planté',
        msg: "Voulez-vous envoyer les logs à l'administrateur du launcher pour l'aider à résoudre le problème ?",
        send: 'Envoyer les logs', close: 'Fermer', sending: 'Envoi…', sent: 'Logs envoyés, merci !', failed: "Échec de l'envoi. Vous pouvez réessayer.",
    },
    es: {
        title: 'El juego se ha bloqueado',
        msg: '¿Quieres enviar los registros al administrador del launcher para ayudar a resolver el problema?',
        send: 'Enviar registros', close: 'Cerrar', sending: 'Enviando…', sent: '¡Registros enviados, gracias!', failed: 'Error al enviar. Puedes volver a intentarlo.',
    },
    de: {
        title: 'Das Spiel ist abgestürzt',
        msg: 'Möchtest du die Logs an den Launcher-Administrator senden, um das Problem zu beheben?',
        send: 'Logs senden', close: 'Schließen', sending: 'Senden…', sent: 'Logs gesendet, danke!', failed: 'Senden fehlgeschlagen. Du kannst es erneut versuchen.',
    },
    pt: {
        title: 'O jogo falhou',
        msg: 'Deseja enviar os logs ao administrador do launcher para ajudar a resolver o problema?',
        send: 'Enviar logs', close: 'Fechar', sending: 'Enviando…', sent: 'Logs enviados, obrigado!', failed: 'Falha no envio. Pode tentar novamente.',
    },
}

/**
 * KIND.GAME_CRASH has no row since the I18N title already names it. A new kind needs a row with
 * all the I18N languages, or its consent would announce a game crash instead.
 */
export const TITLES: Record<string, Record<string, string>> = {
    [KIND.AUTH_MICROSOFT]: {
        en: 'Microsoft sign-in failed', fr: 'La connexion Microsoft a échoué', es: 'Error al iniciar sesión con Microsoft',
        de: 'Microsoft-Anmeldung fehlgeschlagen', pt: 'Falha ao entrar com a Microsoft',
    },
    [KIND.LAUNCHER_ERROR]: {
        en: 'The launcher ran into an error', fr: 'Le launcher a rencontré une erreur', es: 'El launcher ha encontrado un error',
        de: 'Im Launcher ist ein Fehler aufgetreten', pt: 'O launcher encontrou um erro',
    },
    [KIND.DOWNLOAD_ERROR]: {
        en: 'Download failed', fr: 'Le téléchargement a échoué', es: 'Error en la descarga', de: 'Download fehlgeschlagen', pt: 'Falha no download',
    },
    [KIND.JAVA_ERROR]: { en: 'Java problem', fr: 'Problème avec Java', es: 'Problema con Java', de: 'Java-Problem', pt: 'Problema com o Java' },
    [KIND.DISTRIBUTION_ERROR]: {
        en: 'Could not load the server configuration', fr: 'Impossible de charger la configuration du serveur',
        es: 'No se pudo cargar la configuración del servidor', de: 'Serverkonfiguration konnte nicht geladen werden',
        pt: 'Não foi possível carregar a configuração do servidor',
    },
}

/** The consent's words for a language (English for any other) and its title for a report's kind. */
export function wordsFor(language: string, kind: string): { title: string; t: Texts } {
    // Region and case drop out: 'pt-BR' and 'PT' both give 'pt'.
    const lang = language.slice(0, 2).toLowerCase()
    // The language found travels with its texts so that title and message agree. For 'it', t is
    // the English set and l is 'en'; looking titles up under 'it' would miss and fall back to the
    // game crash title.
    const [t, l] = I18N[lang] ? [I18N[lang], lang] : [I18N.en, 'en']
    // With 'de', KIND.JAVA_ERROR gives 'Java-Problem', while KIND.GAME_CRASH falls back to 'Das
    // Spiel ist abgestürzt'. Callers show this title, not t.title, which stays the crash wording
    // whatever the kind.
    return { title: TITLES[kind]?.[l] ?? t.title, t }
}
