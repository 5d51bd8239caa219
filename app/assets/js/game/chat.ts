/**
 * The game's chat as it appears in its output: "[12:00:01] [Render thread/INFO]: [CHAT] <name> text"
 * (a mod loader may add a logger name before the colon, the game "[System]" before the tag). What
 * other players write there must never steer the launcher's watchers of that output.
 */
const CHAT_LINE = /^[^\n]*?\]:[ \t]*(?:\[System\][ \t]*)?\[CHAT\][^\n]*(?:\n|$)/gm

/** The text without its chat lines; a text with no chat tag at all comes back as it is. */
export function withoutChatLines(text: string): string {
    return text.includes('[CHAT]') ? text.replace(CHAT_LINE, '') : text
}
