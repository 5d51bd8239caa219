// Seasonal decorations: pixel-art ornaments in layers above whatever interface is shown. They never
// take a click and never change an element of the interface; the garlands hide or move aside the pieces
// that would cover a control or a text. Which ones run is the build's choice (decor/config); with none,
// nothing at all is added to the page.
//
// This script only starts them: the engine, the rules and each decoration live in the folder of its
// name. It leaves no name in the page, and no part of the launcher calls it.
import { demarrer } from './decor/depart'

demarrer(typeof AM_DECOR === 'undefined' ? {} : AM_DECOR)
