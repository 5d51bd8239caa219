/**
 * What no log line may carry as it stands: control characters (escape sequences, carriage returns),
 * line and paragraph separators, and the characters that reorder or hide text (bidi controls,
 * zero-width ones). In a log they could make a line look like another's, clear a terminal or make one
 * value read as another. Browser-safe: the page's refusal lines use it too.
 */
// eslint-disable-next-line no-control-regex
const UNSAFE_TEXT = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g

/** A text with every such character written as its \uXXXX escape; line feeds and tabs are kept. */
export function escapeUnsafe(text: string): string {
    return text.replace(UNSAFE_TEXT, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}
