/**
 * A player's name or id as one path segment of an image service's address, whatever the hub sent. Plain
 * encoding leaves "." and ".." as they are, and an address parser resolves those (and their %2E forms)
 * as steps up the path: a name made only of dots would ask the same host for another page. Such a name,
 * which no player has, goes with its dots encoded twice, so it stays one segment naming nobody.
 */
export function segmentJoueur(texte: unknown): string {
    // A lone surrogate is valid JSON but makes the encoding throw: made well-formed first.
    const segment = encodeURIComponent(String(texte ?? '').toWellFormed())
    return /^\.+$/.test(segment) ? segment.replaceAll('.', '%252E') : segment
}
