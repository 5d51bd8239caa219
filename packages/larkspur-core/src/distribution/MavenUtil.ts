/** Maven coordinates as the distribution index writes module ids: group:artifact:version[:classifier][@extension]. */
export interface MavenComponents {
    group: string
    artifact: string
    version: string
    classifier?: string
    /** Without the dot; "jar" when the id names none. */
    extension: string
}

const SEGMENT = /^[^:@\s/\\]+$/

/** Parses a Maven id; null when the text is not one. */
export function parseMavenIdentifier(id: string): MavenComponents | null {
    if (typeof id !== 'string') return null
    const at = id.indexOf('@')
    const coords = at === -1 ? id : id.slice(0, at)
    const extension = at === -1 ? 'jar' : id.slice(at + 1)
    const parts = coords.split(':')
    if (parts.length < 3 || parts.length > 4) return null
    if (!parts.every((p) => SEGMENT.test(p)) || !SEGMENT.test(extension)) return null
    // A group is dotted names; "." or ".." as any part would let a path climb out of its folder.
    const dotsOnly = (p: string) => /^\.+$/.test(p)
    if (parts.some(dotsOnly) || parts[0].split('.').some((p) => p === '') || dotsOnly(extension)) return null
    const [group, artifact, version, classifier] = parts
    return classifier === undefined ? { group, artifact, version, extension } : { group, artifact, version, classifier, extension }
}

/** The file name of an artifact: artifact-version[-classifier].extension */
export function mavenFileName(c: MavenComponents): string {
    return `${c.artifact}-${c.version}${c.classifier ? `-${c.classifier}` : ''}.${c.extension}`
}

/** The repository path of an artifact, with "/" separators: group/as/folders/artifact/version/file */
export function mavenRepositoryPath(c: MavenComponents): string {
    return [...c.group.split('.'), c.artifact, c.version, mavenFileName(c)].join('/')
}
