// The owner's dressing of the Kestrel theme. The build rewrites this file for each launcher; the values
// shipped here give a correct launcher as they stand (a development run never rewrites it). Players can
// read and edit it on disk: it holds no secret, and everything that reaches a style sheet is checked
// again where it is used.
var KESTREL_CONFIG: KestrelConfig | undefined = {
    heroMedia: '',
    heroMediaType: '',
    logo: '',
    accent: '',
    accentRgb: '',
    accentInk: '',
    locale: '',
}
