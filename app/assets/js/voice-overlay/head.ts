import { segmentJoueur } from '../segmentjoueur'

/** A participant's head in the voice window, from the public head service. */
export const headAddress = (uuid: string): string => `https://mc-heads.net/avatar/${segmentJoueur(uuid)}/64`
