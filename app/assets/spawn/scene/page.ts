/// <reference path="../../js/types/spawn.d.ts" />
/** What the scene reads of the page by bare name, at call time: the fixed clock and the preview flag. */

/** The fixed clock in milliseconds, or null when `TEMPS_FIXE` holds no number. */
export function tempsFixe(): number | null {
    return typeof TEMPS_FIXE === 'number' && Number.isFinite(TEMPS_FIXE) ? TEMPS_FIXE : null
}

/** The dashboard preview hosts the theme. */
export const enApercu = (): boolean => typeof SPAWN_APERCU !== 'undefined' && !!SPAWN_APERCU
