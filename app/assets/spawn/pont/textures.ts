/**
 * Skin and cape images as PNG data addresses, through the main process's texture service: the texture
 * and head services send no cross-origin permission, so the scene and the wardrobe could not read the
 * pixels of their plain addresses. Each address is asked once per page life, a failure too.
 */
const DATA_PNG = 'data:image/png;base64,'

const apercus = new Map<string, Promise<string | null>>()

/** The image as a data address, or none. */
export function textureLocale(adresse: string): Promise<string | null> {
    let hit = apercus.get(adresse)
    if (!hit) {
        hit = (async () => {
            try {
                const data = await ipcRenderer.invoke(THEME_FILES_OPCODE.FETCH_SKIN_TEXTURE, adresse)
                return typeof data === 'string' && data.startsWith(DATA_PNG) ? data : null
            } catch {
                return null
            }
        })()
        apercus.set(adresse, hit)
    }
    return hit
}

/** The image as a data address when the service has it, else its plain address. */
export async function textureOuAdresse(adresse: string): Promise<string> {
    return (await textureLocale(adresse)) ?? adresse
}
