/** Whether two lists hold the same items in the same order (the same list, or one built again alike). */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
    return a === b || (a.length === b.length && a.every((x, i) => x === b[i]))
}
