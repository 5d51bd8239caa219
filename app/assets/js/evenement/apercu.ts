/**
 * The calendar shown with data given by the owner's preview rather than read from the site: the state
 * held as given (no read replaces it), the entry kept in place, and the dialog opened when asked.
 */
import { construire, fermer, rendre } from './dialogue'
import { entry, majEntree, misplaced, removeEntry } from './entree'
import { appliquer, chooseTexts, jours, today, type Calendrier } from './etat'
import { injecterStyles } from './feuille'
import { PREVIEW_WATCH_MS, type CalendarEvent } from './regles'

export interface ApercuOptions { lang?: string; date?: string; ouvrir?: boolean }

export function apercu(c: Calendrier, evenement?: CalendarEvent | null, options: ApercuOptions = {}): void {
    const doc = c.src.document()
    if (!doc) return
    chooseTexts(c, options.lang)
    const previewWatch = !c.running && !c.fige
    c.started = true
    c.fige = true
    appliquer(c, evenement ?? null)
    if (previewWatch) {
        setInterval(() => {
            const e = entry(doc)
            if (c.evt && (!e || misplaced(doc, e))) majEntree(c)
        }, PREVIEW_WATCH_MS)
    }
    injecterStyles(c)
    if (!c.evt) {
        removeEntry(doc)
        fermer(c)
        return
    }
    const days = jours(c)
    c.sel = (options.date && days.some((d) => d.date === options.date) ? options.date : null) ?? today(c)?.date ?? days[0]?.date ?? null
    majEntree(c)
    if (options.ouvrir) {
        const r = construire(c, doc)
        c.ouvert = true
        c.message = null
        rendre(c)
        r.hidden = false
        r.classList.add('ame-visible')
    }
}
