/**
 * Skin and cape images as PNG data addresses, through the main process's texture service: the texture
 * and head services send no cross-origin permission, so the scene and the wardrobe could not read the
 * pixels of their plain addresses. An image read is kept for the page's life; a failure is asked again
 * only after a wait that doubles with each failure (a service down for a moment must not leave the
 * wardrobe empty for good), and no more than a few are asked at once, so a large library queues instead
 * of flooding the service.
 */
import { verifierDataSkin } from '../../js/profiljeu/peau'

export const EN_VOL_MAX = 4
export const REPRISE_MIN_MS = 15_000
export const REPRISE_MAX_MS = 600_000

interface Apercu {
    promesse: Promise<string | null>
    /** Failures in a row; 0 while the first fetch is pending or once one succeeded. */
    echecs: number
    /** Before this time (ms) a failed address is not asked again. */
    reprise: number
    fini: boolean
}

const apercus = new Map<string, Apercu>()
const attente: Array<() => void> = []
let enVol = 0

/** Runs a fetch when one of the few slots is free. */
function aTour<T>(f: () => Promise<T>): Promise<T> {
    return new Promise<T>((ok, ko) => {
        const lancer = () => {
            enVol++
            f().then(ok, ko).finally(() => {
                enVol--
                attente.shift()?.()
            })
        }
        if (enVol < EN_VOL_MAX) lancer()
        else attente.push(lancer)
    })
}

async function demander(adresse: string): Promise<string | null> {
    try {
        const data = await ipcRenderer.invoke(THEME_FILES_OPCODE.FETCH_SKIN_TEXTURE, adresse)
        return verifierDataSkin(data).ok ? (data as string) : null
    } catch {
        return null
    }
}

/** The image as a data address, or none. */
export function textureLocale(adresse: string): Promise<string | null> {
    const connu = apercus.get(adresse)
    if (connu && (!connu.fini || connu.echecs === 0 || Date.now() < connu.reprise)) return connu.promesse
    const apercu: Apercu = { promesse: Promise.resolve(null), echecs: connu?.echecs ?? 0, reprise: 0, fini: false }
    apercu.promesse = aTour(() => demander(adresse)).then((data) => {
        apercu.fini = true
        if (data) apercu.echecs = 0
        else {
            apercu.echecs++
            apercu.reprise = Date.now() + Math.min(REPRISE_MAX_MS, REPRISE_MIN_MS * 2 ** (apercu.echecs - 1))
        }
        return data
    })
    apercus.set(adresse, apercu)
    return apercu.promesse
}

/** The image as a data address when the service has it, else its plain address. */
export async function textureOuAdresse(adresse: string): Promise<string> {
    return (await textureLocale(adresse)) ?? adresse
}
