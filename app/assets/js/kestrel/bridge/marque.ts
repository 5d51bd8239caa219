// The owner's identity: logo, font and accent, applied once at start. The configuration file can be
// edited by any player, so every value that reaches a style sheet is checked again here by allow-list.
import { config, q } from './frame'
import { adressePolice, declarationsMarque, SELECTEURS_MARQUE } from './regles'

export function marque(): void {
    const img = q('ksBrandImg') as HTMLImageElement | null
    if (img && config.logo) img.src = config.logo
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
