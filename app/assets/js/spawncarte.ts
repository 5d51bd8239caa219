/**
 * Reader of the spawn scene's remote map files. Remote maps aren't part of this build: every read
 * answers nothing, and the scene falls back to its built-in world.
 */
export async function lire(_url: string): Promise<ArrayBuffer | null> {
    return null
}
