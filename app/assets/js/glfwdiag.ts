/**
 * OpenGL start-failure diagnosis. The graphics card survey isn't part of this build yet: no failure is
 * recognised and the advice names no card.
 */
export interface OpenGlAdvice { nomCartes: string; lien: string; doubleCarte: boolean; windows: boolean }

export const REGLAGES_WINDOWS = 'ms-settings:display-advancedgraphics'

export function estErreurOpenGL(_output: string): boolean {
    return false
}

export async function conseiller(): Promise<OpenGlAdvice> {
    return { nomCartes: '', lien: '', doubleCarte: false, windows: process.platform === 'win32' }
}
