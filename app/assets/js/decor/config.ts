// Seasonal decorations of this build, written by the build: decoration keys joined by "+".
// This launcher is built without any. A build that wants some writes, for example:
//
//     var AM_DECOR = { decor: 'noel-2026+neige-2026' }
//
// Keys: halloween-2026, noel-2026, neige-2026, nuit-etoilee-2026, feux-2027.
var AM_DECOR = { decor: '' }
