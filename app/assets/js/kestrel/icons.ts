// The theme's pictograms: line drawings on one 24-unit grid, rendered as inline markup that strokes in
// the current text colour, so the base, the text tone and the owner's accent recolour them from the
// style sheets alone. No icon image is ever requested.

const KS_SOLID = 'fill="currentColor" stroke="none"'

/**
 * Each key is a name `ksIcon` accepts, and each value holds only the inner shapes, without the
 * surrounding svg element. Shapes inherit their stroke and empty fill from that element; those
 * carrying `KS_SOLID` override both to become filled areas. A segment such as "h.01" is almost
 * without length and shows as a dot only because the svg sets round line caps. The details with a
 * fixed dark fill lie on top of a solid shape, where the current colour would make them vanish, so
 * they must come after it in the string. Freezing the table prevents entries from being replaced
 * or added at run time.
 */
var KS_ICON_PATHS: Readonly<Record<string, string>> = Object.freeze({
    // Main navigation
    home: '<path d="M3.5 10.6 12 3.8l8.5 6.8"/><path d="M5.6 9.3V19a1.2 1.2 0 0 0 1.2 1.2h10.4a1.2 1.2 0 0 0 1.2-1.2V9.3"/>',
    library: '<path d="m12 3.6 8.4 4.2-8.4 4.2-8.4-4.2Z"/><path d="m3.6 12 8.4 4.2 8.4-4.2"/><path d="m3.6 16.2 8.4 4.2 8.4-4.2"/>',
    gallery: '<rect x="3.6" y="4.8" width="16.8" height="14.4" rx="2.2"/><circle cx="9" cy="9.8" r="1.6"/><path d="m3.8 17.4 5-4.6 3.4 3 2.8-2.4 5.2 4.4"/>',
    locker: '<path d="M8.6 3.8 3.6 6.6l1.8 3.8 2.2-1V20h8.8V9.4l2.2 1 1.8-3.8-5-2.8a3.4 3.4 0 0 1-6.8 0Z"/>',
    chat: '<path d="M12 4.2c4.6 0 8.2 3.2 8.2 7.3s-3.6 7.3-8.2 7.3a9.4 9.4 0 0 1-3.3-.6L4.4 19.8l1.2-3.6a6.9 6.9 0 0 1-1.8-4.7c0-4.1 3.6-7.3 8.2-7.3Z"/>',
    shop: '<path d="M5.2 8h13.6l-1 11a1.4 1.4 0 0 1-1.4 1.2H7.6A1.4 1.4 0 0 1 6.2 19Z"/><path d="M8.8 10.4V7.2a3.2 3.2 0 0 1 6.4 0v3.2"/>',
    sliders: '<path d="M4 7.6h2.8"/><path d="M11.2 7.6H20"/><circle cx="9" cy="7.6" r="2.2"/><path d="M4 16.4h8.8"/><path d="M17.2 16.4H20"/><circle cx="15" cy="16.4" r="2.2"/>',
    friends: '<circle cx="9" cy="8.4" r="3.2"/><path d="M3.4 19.6a5.6 5.6 0 0 1 11.2 0"/><path d="M15.6 5.4a3 3 0 0 1 0 5.8"/><path d="M17.8 14.4a5.4 5.4 0 0 1 2.8 5.2"/>',
    bell: '<path d="M6.4 16.6V11a5.6 5.6 0 0 1 11.2 0v5.6l1.6 1.8H4.8Z"/><path d="M10.2 20.6a2 2 0 0 0 3.6 0"/>',
    // Actions
    play: `<path d="M7.6 4.9a.9.9 0 0 1 1.36-.77l9.3 6.31a.9.9 0 0 1 0 1.49l-9.3 6.31a.9.9 0 0 1-1.36-.77Z" ${KS_SOLID}/>`,
    search: '<circle cx="10.8" cy="10.8" r="6.4"/><path d="m19.6 19.6-4.3-4.3"/>',
    filter: '<path d="M4 5.2h16l-6.2 7.4v5.8l-3.6 1.8v-7.6Z"/>',
    folder: '<path d="M3.6 7.2a1.6 1.6 0 0 1 1.6-1.6h4.2l2 2.2h7.4a1.6 1.6 0 0 1 1.6 1.6v8.4a1.6 1.6 0 0 1-1.6 1.6H5.2a1.6 1.6 0 0 1-1.6-1.6Z"/>',
    refresh: '<path d="M19.4 11a7.4 7.4 0 0 0-13.3-3.4"/><path d="M5.6 4.2v3.6h3.6"/><path d="M4.6 13a7.4 7.4 0 0 0 13.3 3.4"/><path d="M18.4 19.8v-3.6h-3.6"/>',
    external: '<path d="M18.4 13.6v4.6a1.6 1.6 0 0 1-1.6 1.6H5.8a1.6 1.6 0 0 1-1.6-1.6V7.2a1.6 1.6 0 0 1 1.6-1.6h4.6"/><path d="M14.2 4.2h5.6v5.6"/><path d="m10.6 13.4 9.2-9.2"/>',
    check: '<path d="m4.8 12.6 4.8 4.8L19.2 7.8"/>',
    x: '<path d="M18 6 6 18"/><path d="m6 6 12 12"/>',
    plus: '<path d="M12 4.8v14.4"/><path d="M4.8 12h14.4"/>',
    minus: '<path d="M4.8 12h14.4"/>',
    trash: '<path d="M4.4 6.8h15.2"/><path d="M9.4 6.8V4.8a1 1 0 0 1 1-1h3.2a1 1 0 0 1 1 1v2"/><path d="m6.2 6.8.9 12.1a1.4 1.4 0 0 0 1.4 1.3h7a1.4 1.4 0 0 0 1.4-1.3l.9-12.1"/><path d="M10.2 10.6v5.8"/><path d="M13.8 10.6v5.8"/>',
    pencil: '<path d="M15.4 4.6a1.9 1.9 0 0 1 2.7 0l1.3 1.3a1.9 1.9 0 0 1 0 2.7L9 19 4.2 19.8 5 15Z"/><path d="m13.8 6.2 4 4"/>',
    download: '<path d="M12 3.8v10.4"/><path d="m7.8 10.2 4.2 4.2 4.2-4.2"/><path d="M4.2 15.6v2.6a1.6 1.6 0 0 0 1.6 1.6h12.4a1.6 1.6 0 0 0 1.6-1.6v-2.6"/>',
    upload: '<path d="M12 14.4V4"/><path d="M7.8 8.2 12 4l4.2 4.2"/><path d="M4.2 15.6v2.6a1.6 1.6 0 0 0 1.6 1.6h12.4a1.6 1.6 0 0 0 1.6-1.6v-2.6"/>',
    copy: '<rect x="8.4" y="8.4" width="11.6" height="11.6" rx="2"/><path d="M15.6 8.4V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7.6a2 2 0 0 0 2 2h2.4"/>',
    pin: '<path d="M9.2 3.8h5.6l-.8 5.4 3.4 3.4v1.6H6.6v-1.6L10 9.2Z"/><path d="M12 14.2v6"/>',
    more: `<circle cx="12" cy="5.4" r="1.5" ${KS_SOLID}/><circle cx="12" cy="12" r="1.5" ${KS_SOLID}/><circle cx="12" cy="18.6" r="1.5" ${KS_SOLID}/>`,
    camera: '<path d="M3.8 8.6a1.6 1.6 0 0 1 1.6-1.6h2.4l1.6-2.2h5.2l1.6 2.2h2.4a1.6 1.6 0 0 1 1.6 1.6v9a1.6 1.6 0 0 1-1.6 1.6H5.4a1.6 1.6 0 0 1-1.6-1.6Z"/><circle cx="12" cy="12.8" r="3.4"/>',
    userPlus: '<circle cx="9.6" cy="8.2" r="3.6"/><path d="M3.6 19.8a6 6 0 0 1 12 0"/><path d="M18.4 8.4v6"/><path d="M15.4 11.4h6"/>',
    message: '<path d="M4.2 6a1.8 1.8 0 0 1 1.8-1.8h12a1.8 1.8 0 0 1 1.8 1.8v8.4a1.8 1.8 0 0 1-1.8 1.8H9.2l-5 3.6Z"/>',
    star: '<path d="m12 3.9 2.5 5.1 5.6.8-4 3.9.9 5.6-5-2.6-5 2.6.9-5.6-4-3.9 5.6-.8Z"/>',
    heart: '<path d="M12 19.6s-7.6-4.4-7.6-10a4.2 4.2 0 0 1 7.6-2.5 4.2 4.2 0 0 1 7.6 2.5c0 5.6-7.6 10-7.6 10Z"/>',
    // States and markers
    alert: '<path d="M10.5 4.6a1.7 1.7 0 0 1 3 0l6.9 12.2a1.7 1.7 0 0 1-1.5 2.6H5.1a1.7 1.7 0 0 1-1.5-2.6Z"/><path d="M12 9.4v4"/><path d="M12 16.4h.01"/>',
    info: '<circle cx="12" cy="12" r="8.2"/><path d="M12 11v5.2"/><path d="M12 7.8h.01"/>',
    shield: '<path d="M12 3.6 19 6.2v5.4c0 4.4-3 7.6-7 8.8-4-1.2-7-4.4-7-8.8V6.2Z"/>',
    lock: '<rect x="5" y="10.4" width="14" height="9.6" rx="2"/><path d="M8.2 10.4V7.8a3.8 3.8 0 0 1 7.6 0v2.6"/>',
    cloud: '<path d="M7.4 16.6a4 4 0 0 1-.4-8 5.4 5.4 0 0 1 10.4 1.4 3.3 3.3 0 0 1-.2 6.6Z"/><path d="M5 19.8h14"/>',
    clock: '<circle cx="12" cy="12" r="8.2"/><path d="M12 7.4V12l3.2 2"/>',
    // Technical
    memory: '<rect x="6" y="6" width="12" height="12" rx="1.6"/><rect x="9.4" y="9.4" width="5.2" height="5.2" rx=".6"/><path d="M9.4 3.6V6"/><path d="M14.6 3.6V6"/><path d="M9.4 18v2.4"/><path d="M14.6 18v2.4"/><path d="M3.6 9.4H6"/><path d="M3.6 14.6H6"/><path d="M18 9.4h2.4"/><path d="M18 14.6h2.4"/>',
    monitor: '<rect x="3.6" y="4.4" width="16.8" height="11.6" rx="1.8"/><path d="M12 16v3.6"/><path d="M8.2 19.6h7.6"/>',
    terminal: '<rect x="3.6" y="4.4" width="16.8" height="15.2" rx="2"/><path d="m7.4 9.4 3 2.6-3 2.6"/><path d="M12.6 15h4"/>',
    cpu: '<rect x="6" y="6" width="12" height="12" rx="1.6"/><path d="M9.4 3.6V6"/><path d="M14.6 3.6V6"/><path d="M9.4 18v2.4"/><path d="M14.6 18v2.4"/><path d="M3.6 9.4H6"/><path d="M3.6 14.6H6"/><path d="M18 9.4h2.4"/><path d="M18 14.6h2.4"/>',
    server: '<rect x="4" y="4.4" width="16" height="6.4" rx="1.6"/><rect x="4" y="13.2" width="16" height="6.4" rx="1.6"/><path d="M7.6 7.6h.01"/><path d="M7.6 16.4h.01"/>',
    globe: '<circle cx="12" cy="12" r="8.2"/><path d="M3.8 12h16.4"/><path d="M12 3.8c2.2 2.2 3.3 5 3.3 8.2s-1.1 6-3.3 8.2c-2.2-2.2-3.3-5-3.3-8.2s1.1-6 3.3-8.2Z"/>',
    puzzle: '<path d="M5.2 8.4h3.4a2.2 2.2 0 1 1 4.4 0h3.4v3.4a2.2 2.2 0 1 1 0 4.4v3.4H5.2v-3.6a2 2 0 1 0 0-4Z"/>',
    // Arrows and chevrons
    chevronDown: '<path d="m6.4 9.4 5.6 5.6 5.6-5.6"/>',
    chevronUp: '<path d="m6.4 14.6 5.6-5.6 5.6 5.6"/>',
    chevronRight: '<path d="m9.4 6.4 5.6 5.6-5.6 5.6"/>',
    chevronLeft: '<path d="M14.6 6.4 9 12l5.6 5.6"/>',
    arrowRight: '<path d="M4.4 12h15.2"/><path d="m13.8 6.2 5.8 5.8-5.8 5.8"/>',
    arrowLeft: '<path d="M19.6 12H4.4"/><path d="M10.2 6.2 4.4 12l5.8 5.8"/>',
    // Views
    grid: '<rect x="4" y="4" width="6.8" height="6.8" rx="1.6"/><rect x="13.2" y="4" width="6.8" height="6.8" rx="1.6"/><rect x="4" y="13.2" width="6.8" height="6.8" rx="1.6"/><rect x="13.2" y="13.2" width="6.8" height="6.8" rx="1.6"/>',
    list: '<path d="M9 6.6h11"/><path d="M9 12h11"/><path d="M9 17.4h11"/><path d="M4.6 6.6h.01"/><path d="M4.6 12h.01"/><path d="M4.6 17.4h.01"/>',
    rows: '<rect x="4" y="5" width="16" height="5.8" rx="1.6"/><rect x="4" y="13.2" width="16" height="5.8" rx="1.6"/>',
    // Miscellaneous
    logout: '<path d="M10 4.2H6a1.8 1.8 0 0 0-1.8 1.8v12a1.8 1.8 0 0 0 1.8 1.8h4"/><path d="M10.4 12h9.4"/><path d="m16 8.2 3.8 3.8-3.8 3.8"/>',
    eye: '<path d="M2.8 12S6.2 5.6 12 5.6 21.2 12 21.2 12 17.8 18.4 12 18.4 2.8 12 2.8 12Z"/><circle cx="12" cy="12" r="2.8"/>',
    eyeOff: '<path d="M10.1 5.8A8.9 8.9 0 0 1 12 5.6c5.8 0 9.2 6.4 9.2 6.4a15.6 15.6 0 0 1-2.3 3.1"/><path d="M6.6 7.5A15.2 15.2 0 0 0 2.8 12s3.4 6.4 9.2 6.4a8.6 8.6 0 0 0 4.6-1.3"/><path d="M10 10a2.8 2.8 0 0 0 4 4"/><path d="m4 4 16 16"/>',
    link: '<path d="M10.4 13.6a3.8 3.8 0 0 0 5.4 0l2.8-2.8a3.8 3.8 0 0 0-5.4-5.4l-1 1"/><path d="M13.6 10.4a3.8 3.8 0 0 0-5.4 0l-2.8 2.8a3.8 3.8 0 0 0 5.4 5.4l1-1"/>',
    user: '<circle cx="12" cy="8.2" r="3.8"/><path d="M5.2 20a6.8 6.8 0 0 1 13.6 0"/>',
    palette: `<path d="M12 3.8a8.2 8.2 0 0 0 0 16.4c1.2 0 1.8-.7 1.8-1.6 0-1.3-1-1.6-1-2.7 0-.9.7-1.5 1.6-1.5h2.2a3.6 3.6 0 0 0 3.6-3.6c0-3.9-3.7-7-8.2-7Z"/><circle cx="7.8" cy="11.4" r="1.2" ${KS_SOLID}/><circle cx="10.6" cy="7.6" r="1.2" ${KS_SOLID}/><circle cx="15" cy="8.2" r="1.2" ${KS_SOLID}/>`,
    discord: `<path d="M18.6 6.4a15 15 0 0 0-3.8-1.2l-.5 1a13.8 13.8 0 0 0-4.6 0l-.5-1a15 15 0 0 0-3.8 1.2C3 10 2.4 13.6 2.7 17.1a15.3 15.3 0 0 0 4.7 2.4l1-1.6a9.8 9.8 0 0 1-1.6-.8l.4-.3a10.8 10.8 0 0 0 9.6 0l.4.3a9.8 9.8 0 0 1-1.6.8l1 1.6a15.3 15.3 0 0 0 4.7-2.4c.4-4-.6-7.6-2.7-10.7Z" ${KS_SOLID}/><ellipse cx="9" cy="13.4" rx="1.5" ry="1.7" fill="#0A0A0B" stroke="none"/><ellipse cx="15" cy="13.4" rx="1.5" ry="1.7" fill="#0A0A0B" stroke="none"/>`,
    youtube: `<rect x="2.6" y="5.6" width="18.8" height="12.8" rx="3.6" ${KS_SOLID}/><path d="M10.2 9.2v5.6l4.8-2.8Z" fill="#0A0A0B" stroke="none"/>`,
    instagram: `<rect x="4" y="4" width="16" height="16" rx="4.6"/><circle cx="12" cy="12" r="3.6"/><circle cx="16.6" cy="7.4" r="1" ${KS_SOLID}/>`,
    microsoft: `<rect x="4" y="4" width="7.4" height="7.4" ${KS_SOLID}/><rect x="12.6" y="4" width="7.4" height="7.4" ${KS_SOLID}/><rect x="4" y="12.6" width="7.4" height="7.4" ${KS_SOLID}/><rect x="12.6" y="12.6" width="7.4" height="7.4" ${KS_SOLID}/>`,
})

/** The inline markup of one icon, or the empty text (and a console warning) for an unknown name. */
function ksIcon(name: string, options: KsIconOptions = {}): string {
    // The own-property test keeps inherited members out. With a plain lookup, a name such as
    // "toString" or "constructor" would find a function on `Object.prototype`, pass the undefined
    // test below and have its source text written into the svg. Calling `hasOwnProperty` through
    // `Object.prototype` also means an entry of that name in the table could not shadow the check.
    const drawing = Object.prototype.hasOwnProperty.call(KS_ICON_PATHS, name) ? KS_ICON_PATHS[name] : undefined
    if (drawing === undefined) {
        // An unknown name is reported but does not throw, so one misspelt icon costs only its own
        // drawing and the rest of the view is still built. The empty text can go straight into
        // `innerHTML` or an `html` option, where it simply leaves the slot blank. Names are
        // case-sensitive: "chevrondown" ends up here, "chevronDown" does not.
        console.warn('[kestrel] icone inconnue :', name)
        return ''
    }
    // The width is in units of the 24-unit grid, not in screen pixels, so it scales with the icon:
    // at a size of 48 the default 1.6 is drawn 3.2 pixels wide, at 24 it is 1.6. Because of `||`,
    // a stroke of 0 also gives the default, so this option cannot produce an icon without
    // outlines.
    const stroke = options.stroke || 1.6
    // Only undefined and null count as missing here, so a size of 0 is written out, unlike a
    // stroke of 0. One value serves both sides and keeps the icon square: 16 becomes width="16"
    // height="16". Without a size neither attribute is written, and the style sheets are left to
    // set the dimensions. The fragment starts with its own space because the template below puts
    // nothing between the attributes.
    const size = options.size !== undefined && options.size !== null ? ` width="${options.size}" height="${options.size}"` : ''
    // This follows the same pattern as the size: a leading space when there is something to add,
    // and nothing at all otherwise. An empty class therefore leaves no empty attribute behind.
    // Several classes can be given in one string, separated by spaces.
    const cls = options.class ? ` class="${options.class}"` : ''
    // The presentation attributes sit on the svg so that every shape inherits them. Without
    // fill="none" the closed outlines would be painted solid black, the SVG default, and without
    // "currentColor" the strokes would not follow the text colour. The viewBox must stay at 24 by
    // 24, since all the path coordinates are written for it. `aria-hidden` keeps the drawing away
    // from screen readers, so a button showing nothing but an icon needs a title or label of its
    // own.
    return `<svg viewBox="0 0 24 24"${size}${cls} fill="none" stroke="currentColor" stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${drawing}</svg>`
}
// This is a check for the compiler only: the build fails if the function's signature no longer
// fits `KsIcon`. At run time the statement merely reads the name and does nothing. Keeping the
// check apart lets `ksIcon` remain a hoisted function declaration, which has no place for a type
// annotation covering the function as a whole.
ksIcon satisfies KsIcon

// Loaded as a module (the preview harness, a test), the same two names are its exports.
if (typeof module === 'object' && module && module.exports) module.exports = { ksIcon, KS_ICON_PATHS }
