/**
 * Instance file revisions. Not part of this build yet: nothing is removed and nothing is tracked.
 */
export interface RevisionCounts { remplaces: number; supprimes: number; suivis: number }

export async function appliquer(_server: unknown, _instancesDir: string, _options?: { forcer?: boolean }): Promise<RevisionCounts> {
    return { remplaces: 0, supprimes: 0, suivis: 0 }
}
