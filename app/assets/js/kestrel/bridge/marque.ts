// The owner's identity: logo, font and accent, applied once at start. The configuration file can be
// edited by any player, so every value that reaches a style sheet is checked again here by allow-list.
import { probePicture, refusalLog, unloadedPicture } from '../../common/refusals'
import { config, configBrute, q, visuel } from './frame'
import { adressePolice, declarationsMarque, SELECTEURS_MARQUE } from './regles'
import { FICHIER_CONFIG, refusConfig } from './reglesrefus'

const signaler = refusalLog((ligne) => console.warn('[kestrel]', ligne))

// What the template shows in the logo's place: kept when the owner's logo is empty, refused or fails to load.
const SCEAU = "the template's seal is shown in its place"

function sonder(field: string, adresse: string, video: boolean): void {
    probePicture(adresse, video, () => {
        const r = unloadedPicture(field, configBrute[field])
        signaler(FICHIER_CONFIG, [field === 'logo' ? { ...r, fallback: SCEAU } : r])
    })
}

/** Tells the log, once per start, every owner value the theme could not take as written. */
export function signalerConfig(): void {
    signaler(FICHIER_CONFIG, refusConfig(configBrute))
    if (config.logo) sonder('logo', config.logo, false)
    // Only the owner's media when it is the one shown: a drawn shipped background leaves it unused.
    if (config.heroMedia && visuel() === config.heroMedia) sonder('heroMedia', config.heroMedia, ksIsVideo(config.heroMedia, config.heroMediaType))
}

export function marque(): void {
    const img = q('ksBrandImg') as HTMLImageElement | null
    if (img && config.logo) {
        const sceau = img.getAttribute('src')
        if (sceau) img.addEventListener('error', () => img.setAttribute('src', sceau), { once: true })
        img.src = config.logo
    }
    if (config.font && config.fontUrl) {
        const href = adressePolice(config.fontUrl)
        if (href) {
            const link = document.createElement('link')
            link.rel = 'stylesheet'
            link.href = href
            document.head.append(link)
        }
    }
    const declarations = declarationsMarque(config)
    if (declarations.some((d) => d.startsWith('--ks-a:'))) document.body.classList.add('ks-accent-proprio')
    if (declarations.length) {
        const style = document.createElement('style')
        style.id = 'ks-owner-brand'
        style.textContent = `${SELECTEURS_MARQUE} { ${declarations.join(' ')} }`
        document.head.append(style)
    }
    if (config.logoRing) document.body.classList.add('ks-logo-ring')
}
