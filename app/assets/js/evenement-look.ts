/**
 * The event calendar's pictures and style: the reward icons the site names by key (the same pictures
 * the owner picks from on the site), the interface pictograms, the header decorations of an event's
 * look, and the style sheet the calendar inserts into the page. All names carry the `ame` prefix that
 * the themes' sheets restyle.
 */

const svg = (body: string, extra = '') =>
    `<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false"${extra}>${body}</svg>`

/**
 * Outline shared by the filled drawings: black at 35% darkens whatever fill it surrounds, so one
 * value suits every colour, and .6 is in units of the 24 by 24 view box. The text brings no
 * leading space, so each shape must leave one before it, as in `rx="1" ${O}/>`. It has to stay
 * above ICONES, whose template strings read it as soon as the module loads.
 */
const O = 'stroke="rgba(0,0,0,.35)" stroke-width=".6"'

/** Reward icons: colour drawings, filled shapes with thin outlines. */
export const ICONES: Record<string, string> = {
    cadeau: svg(`<rect x="3.5" y="10" width="17" height="10.5" rx="1.2" fill="#d63a3f" ${O}/><rect x="2.5" y="7" width="19" height="4" rx="1" fill="#e84a4f" ${O}/><rect x="10.8" y="7" width="2.4" height="13.5" fill="#f2c14e"/><path d="M12 7c-1.6-3.4-5.6-3.6-5.2-1.2.3 1.5 3 1.2 5.2 1.2zm0 0c1.6-3.4 5.6-3.6 5.2-1.2-.3 1.5-3 1.2-5.2 1.2z" fill="#f2c14e" ${O}/>`),
    sapin: svg(`<rect x="10.6" y="18" width="2.8" height="4" fill="#7a4a26"/><path d="M12 2 5 10h3l-4 5h4l-3.5 4h15L16 15h4l-4-5h3z" fill="#2f9a4f" ${O}/><circle cx="9" cy="13" r="1.1" fill="#e84a4f"/><circle cx="14.5" cy="10.5" r="1" fill="#f2c14e"/><circle cx="15" cy="16" r="1.1" fill="#e84a4f"/><circle cx="10" cy="17" r="1" fill="#f2c14e"/>`),
    etoile: svg(`<path d="m12 2.5 2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z" fill="#f5c542" stroke="#b8860b" stroke-width=".9" stroke-linejoin="round"/>`),
    flocon: svg(`<g stroke="#5aa9e6" stroke-width="1.6" stroke-linecap="round" fill="none"><path d="M12 2v20M3.3 7l17.4 10M3.3 17 20.7 7"/><path d="m9.5 3.5 2.5 2 2.5-2M9.5 20.5l2.5-2 2.5 2M3.6 10.2l3-.5-1-2.9M20.4 13.8l-3 .5 1 2.9M3.6 13.8l3 .5-1 2.9M20.4 10.2l-3-.5 1-2.9"/></g>`),
    cloche: svg(`<path d="M12 3.5c-3.6 0-5.6 2.9-5.6 6.6v4.2L4.5 17.5h15l-1.9-3.2v-4.2c0-3.7-2-6.6-5.6-6.6z" fill="#f2c14e" stroke="#b8860b" stroke-width=".8"/><circle cx="12" cy="19.3" r="1.9" fill="#b8860b"/><path d="M9 7.5c.8-1 1.8-1.5 2.8-1.6" stroke="#fff7d6" stroke-width="1.2" stroke-linecap="round" fill="none"/>`),
    'sucre-orge': svg(`<path d="M9 21V8.5a3.5 3.5 0 0 1 7 0V10" stroke="#fff" stroke-width="3.6" stroke-linecap="round" fill="none"/><path d="M9 21V8.5a3.5 3.5 0 0 1 7 0V10" stroke="#e23b41" stroke-width="3.6" stroke-linecap="round" stroke-dasharray="2 2.2" fill="none"/>`),
    chaussette: svg(`<path d="M8 3h8v9.5l-3.2 5.8a3.6 3.6 0 0 1-6.3-3.4L8 12z" fill="#d63a3f" ${O}/><rect x="7.4" y="2.5" width="9.2" height="3.6" rx="1" fill="#fff" ${O}/><circle cx="11" cy="10" r=".8" fill="#fff"/><circle cx="13.5" cy="13" r=".8" fill="#fff"/><circle cx="10" cy="15.5" r=".8" fill="#fff"/>`),
    bonhomme: svg(`<circle cx="12" cy="16" r="5.3" fill="#fff" ${O}/><circle cx="12" cy="7.4" r="3.8" fill="#fff" ${O}/><circle cx="10.6" cy="6.8" r=".55" fill="#222"/><circle cx="13.4" cy="6.8" r=".55" fill="#222"/><path d="m12 7.8 2.6.9-2.6.4z" fill="#f08a24"/><path d="M8.4 10.6h7.2v1.6H8.4z" fill="#d63a3f"/><path d="M14 11.5h1.6v3.3H14z" fill="#d63a3f"/><circle cx="12" cy="15" r=".6" fill="#222"/><circle cx="12" cy="17.4" r=".6" fill="#222"/>`),
    biscuit: svg(`<path d="M12 2.8a3 3 0 0 1 3 3c0 .9-.4 1.6-.9 2.1h3.6a1.6 1.6 0 0 1 0 3.2H15l1.9 7.2a1.6 1.6 0 0 1-3 .9L12 15.8l-1.9 3.4a1.6 1.6 0 0 1-3-.9L9 11.1H6.3a1.6 1.6 0 0 1 0-3.2h3.6A3 3 0 0 1 12 2.8z" fill="#c27a3a" stroke="#7a4a26" stroke-width=".7"/><circle cx="10.9" cy="5.6" r=".55" fill="#fff"/><circle cx="13.1" cy="5.6" r=".55" fill="#fff"/><circle cx="12" cy="10.2" r=".6" fill="#fff"/><circle cx="12" cy="12.6" r=".6" fill="#fff"/>`),
    boule: svg(`<rect x="10" y="2.8" width="4" height="3" rx=".6" fill="#f2c14e" ${O}/><circle cx="12" cy="13.5" r="8" fill="#d63a3f" ${O}/><path d="M4.3 12h15.4v2.6H4.3z" fill="#f2c14e" opacity=".9"/><path d="M8 9.2a4.8 4.8 0 0 1 3-2" stroke="#fff" stroke-width="1.3" stroke-linecap="round" fill="none" opacity=".8"/>`),
    bougie: svg(`<rect x="8.5" y="9" width="7" height="12.5" rx="1" fill="#fafafa" ${O}/><path d="M8.5 13c1.2-.9 2.3.9 3.5 0s2.3.9 3.5 0" stroke="#e23b41" stroke-width="1.1" fill="none"/><path d="M12 2.5c1.8 2.2 2.2 3.6 1.6 4.8a1.8 1.8 0 0 1-3.2 0c-.6-1.2-.2-2.6 1.6-4.8z" fill="#f7a531"/><path d="M12 4.8c.8 1 .9 1.7.6 2.3a.7.7 0 0 1-1.2 0c-.3-.6-.2-1.3.6-2.3z" fill="#ffe066"/>`),
    couronne: svg(`<circle cx="12" cy="11.5" r="7" fill="none" stroke="#2f9a4f" stroke-width="4"/><circle cx="12" cy="11.5" r="7" fill="none" stroke="#1f7a3b" stroke-width="1" stroke-dasharray="1.5 2.5"/><circle cx="7" cy="8" r="1" fill="#e84a4f"/><circle cx="17" cy="8.5" r="1" fill="#e84a4f"/><circle cx="12" cy="4.6" r="1" fill="#e84a4f"/><path d="M12 18.5 9 21.5l3-1 3 1z M12 18.5l-2.6-1.6v3.2zm0 0 2.6-1.6v3.2z" fill="#d63a3f"/>`),
    pomme: svg(`<path d="M12 7.5c-2-1.6-7-1.2-7 4.6 0 4.6 3 9.2 5.3 8.6.9-.2 1.2-.6 1.7-.6s.8.4 1.7.6c2.3.6 5.3-4 5.3-8.6 0-5.8-5-6.2-7-4.6z" fill="#f2c14e" stroke="#b8860b" stroke-width=".8"/><path d="M12 7.5c0-2 .4-3.4 1.4-4.6" stroke="#7a4a26" stroke-width="1.2" stroke-linecap="round" fill="none"/><path d="M13 5c1.6-1.8 4-1.6 4.4-1.1-.9 1.8-2.8 2.3-4.4 1.1z" fill="#3fae5a"/><path d="M7.6 11a2.6 2.6 0 0 1 1.6-2" stroke="#fff7d6" stroke-width="1.1" stroke-linecap="round" fill="none"/>`),
    diamant: svg(`<path d="M6.5 4h11l4 5-9.5 11.5L2.5 9z" fill="#8fd3f4" stroke="#3c8dbc" stroke-width=".8" stroke-linejoin="round"/><path d="M2.5 9h19M9 4 7.5 9l4.5 11.5L16.5 9 15 4M7.5 9 12 4l4.5 5" stroke="#3c8dbc" stroke-width=".6" fill="none"/>`),
    feu: svg(`<g stroke="#9b5de5" stroke-width="1.7" stroke-linecap="round"><path d="M12 3v4M12 17v4M3 12h4M17 12h4M5.6 5.6l2.8 2.8M15.6 15.6l2.8 2.8M5.6 18.4l2.8-2.8M15.6 8.4l2.8-2.8"/></g><circle cx="12" cy="12" r="2.6" fill="#f5c542"/><circle cx="19.5" cy="4.5" r="1" fill="#f5c542"/><circle cx="4.5" cy="19.5" r=".9" fill="#f5c542"/>`),
    coeur: svg(`<path d="M12 20.5S3.5 15.2 3.5 9.1A4.4 4.4 0 0 1 12 7a4.4 4.4 0 0 1 8.5 2.1c0 6.1-8.5 11.4-8.5 11.4z" fill="#e23b41" stroke="#a3161b" stroke-width=".8"/><path d="M7 8.6a2 2 0 0 1 2-1.5" stroke="#fff" stroke-width="1.2" stroke-linecap="round" fill="none" opacity=".8"/>`),
}

/** The reward icon of a key; the gift for any key not in the table. */
export function icone(key: unknown): string {
    // The own-property test matters because a plain object also answers to inherited names:
    // without it, icone('toString') would return a function instead of markup. Matching is exact
    // and case-sensitive, so 'sapin' gives the tree while 'Sapin', 12 or undefined all end as null
    // and take the gift through `??`.
    return (typeof key === 'string' && Object.prototype.hasOwnProperty.call(ICONES, key) ? ICONES[key] : null) ?? ICONES.cadeau
}

/**
 * The stroke settings go on the root element and the shapes inherit them, which is why the PICTO
 * bodies hold bare geometry. `fill="none"` keeps closed shapes such as the padlock's rectangle
 * hollow, and currentColor lets a CSS `color` tint the drawing, as `.ame-note.ame-ok > svg` does.
 * The attribute text starts with a space because svg() pastes it directly behind
 * `focusable="false"`. The width w is in view box units, so the drawn line scales with the icon.
 */
const line = (w: number, body: string) =>
    svg(body, ` fill="none" stroke="currentColor" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`)

/** Interface pictograms: line drawings in the current text colour. */
export const PICTO: Record<'entree' | 'fermer' | 'cadenas' | 'coche' | 'sablier' | 'compte', string> = {
    entree: line(1.6, '<rect x="3.5" y="9" width="17" height="11.5" rx="1.5"/><path d="M2.5 9h19M12 9v11.5M12 9C10.5 5.5 6.5 5 7 7.4 7.3 8.8 10 9 12 9zm0 0c1.5-3.5 5.5-4 5-1.6-.3 1.4-3 1.6-5 1.6z"/>'),
    fermer: line(2, '<path d="M6 6l12 12M18 6 6 18"/>'),
    cadenas: line(1.8, '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2.5"/>'),
    coche: line(2.4, '<path d="m5 12.5 4.5 4.5L19 7.5"/>'),
    sablier: line(1.8, '<path d="M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9s8 4 8 9"/>'),
    compte: line(1.8, '<circle cx="12" cy="8.5" r="4"/><path d="M4.5 20.5c.8-4 4-6 7.5-6s6.7 2 7.5 6"/>'),
}

/**
 * The root class of an event's look: "ame-th-" and the event's `theme`, the neutral one for an event
 * without a look. An owner's own look keeps its letters, digits, "-" and "_", every other run of
 * characters made one "-", so that a style sheet can name it while the text never adds a class of its
 * own to the list; a look with nothing left gets no class (it keeps the default colours).
 */
export function lookClass(theme: unknown): string {
    // An absent, empty or non-string look takes the neutral class, which has rules of its own in
    // the sheet. Without any look class, the dialog would show the red and green defaults set on
    // #amEvt instead.
    if (typeof theme !== 'string' || !theme) return 'ame-th-neutre'
    // The order counts: runs of other characters become "-" first, then the dashes at both ends
    // are stripped, then the name is cut to 40 characters. "Mon thème !" becomes "Mon-th-me-" and
    // then "Mon-th-me". Accented letters count as other characters, case is kept, and dashes
    // already in the text are not merged. Since the cut comes last, a long name can still end in
    // "-".
    const nom = theme.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 40)
    // A look such as "???" shrinks to "-" and then to nothing, so the result here is an empty
    // string, not the neutral class. Code that hands the result to classList.add must test it
    // first, because the DOM throws on an empty token.
    return nom ? `ame-th-${nom}` : ''
}

/** The header decoration of an event's look (600 by 60 units), empty for looks without one. */
export function decor(theme: unknown): string {
    // Both looks draw in the same 600 by 60 space. With preserveAspectRatio="none" the drawing
    // fills the header's full width while the sheet holds its height at 60px, so only x is scaled:
    // in a header 450px wide, a bulb's 3.6 radius shows as 2.7px across and its height is
    // unchanged. The body is pasted in as markup without escaping, so it must keep being built
    // from the constants and numbers below, not from the event's own text.
    const band = (body: string) =>
        `<svg class="ame-decor" viewBox="0 0 600 60" preserveAspectRatio="none" aria-hidden="true" focusable="false">${body}</svg>`
    // The comparison uses the raw look, not the cleaned name that lookClass makes, so 'Noel' or '
    // noel' gets no garland. This look has no colour rule of its own in the sheet either: it shows
    // the defaults of #amEvt.
    if (theme === 'noel') {
        // Taken in turn through `i % 4`, so bulbs 0, 4, 8 and 12 share the first colour and the 16
        // bulbs use each colour four times. Adding a colour means changing the modulus as well, or
        // the new one is not reached.
        const colours = ['#ff5a5f', '#ffd166', '#4ade80', '#60a5fa']
        let bulbs = ''
        // Bulbs start at x = 18 and stand 37.5 apart, which puts the last one at 18 + 37.5 * 15 =
        // 580.5, still inside the 600-unit width. Changing the count or the spacing means checking
        // that last position again, as whatever passes 600 is cut off.
        for (let i = 0; i < 16; i++) {
            const x = 18 + 37.5 * i
            // The first part is the wire's height at this x, a sine that repeats every 300 units,
            // and the 7 drops the bulb's centre below it. At x = 18 the wire is at about 20.0 and
            // the centre at 27.0; with a vertical radius of 5, the bulb's top lies 2 units under
            // the wire. SVG's y grows downwards, so a positive sine means lower. Centres stay
            // between 12 and 34, well within the 60 units. The formula must match the one that
            // draws the wire, or the bulbs come away from it.
            const y = 16 + 11 * Math.sin((Math.PI * x) / 150) + 7
            // The `--i` property feeds the animation delay of .ame-lum, -.37s times the index, so
            // the bulbs twinkle out of step. A negative delay starts the animation part-way
            // through at once: bulb 3 begins 1.11s into the 2.4s cycle. Without `--i` the delay
            // would be invalid and the bulbs would all pulse together.
            bulbs += `<ellipse class="ame-lum" style="--i:${i}" cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="3.6" ry="5" fill="${colours[i % 4]}"/>`
        }
        // Low at 75 and 375, high at 225 and 525: the same sine the bulbs hang from.
        let wire = 'M0 16'
        // The curve is drawn as 60 straight segments of 10 units, starting from the 0,16 point
        // where the sine is zero; the first adds " L10 18.3" and the last ends at height 16.0. At
        // this step a segment strays less than 0.1 unit from the true sine, so bulbs placed
        // between two points still look attached. A much coarser step would open a visible gap.
        for (let x = 10; x <= 600; x += 10) wire += ` L${x} ${(16 + 11 * Math.sin((Math.PI * x) / 150)).toFixed(1)}`
        // SVG paints in document order, so the wire comes first and the bulbs lie over it. The
        // path needs `fill="none"`, because an open path is otherwise filled with black between
        // the curve and the line joining its ends.
        return band(`<path d="${wire}" fill="none" stroke="rgba(255,255,255,.35)" stroke-width="1.2"/>${bulbs}`)
    }
    // This look exists in two places that share the key: the stars here and the blue colours of
    // `#amEvt.ame-th-nuit` in the sheet. Renaming it in one place alone would leave half of the
    // look behind.
    if (theme === 'nuit') {
        // Centres as [x, y] in the 600 by 60 space, with y kept at 48 or less so that no star
        // touches the lower edge. A star's place in the list also sets its size and its twinkle
        // delay, so reordering or inserting entries changes how the others look. The two at the
        // end stand out of left-to-right order.
        const stars = [[30, 12], [90, 34], [150, 10], [220, 28], [300, 14], [370, 38], [430, 12], [510, 30], [570, 16], [250, 48], [470, 46]]
        // Every third star, starting with the first, is large: indexes 0, 3, 6 and 9 get a radius
        // of 2.2 and the other seven 1.4. The class and `--i` are the same as the bulbs', so one
        // animation rule serves both looks; star 2 starts .74s into its cycle. The explicit
        // join('') is needed because an array turned into text by itself would put commas between
        // the circles.
        return band(stars.map(([x, y], i) => `<circle class="ame-lum" style="--i:${i}" cx="${x}" cy="${y}" r="${i % 3 === 0 ? 2.2 : 1.4}" fill="#fff"/>`).join(''))
    }
    // The neutral look, an owner's own look and a value that is not a string all end here, and the
    // result is still a string that can be placed in markup as it is.
    return ''
}

/** "r, g, b" when the text is three runs of digits joined by commas, else white. */
export function couleurTexte(value: unknown): string {
    // Anything that is not a string becomes empty text, which the pattern below refuses, so null
    // and numbers need no case of their own. Trimming comes first because the pattern is anchored
    // at both ends and would reject an outer space.
    const v = typeof value === 'string' ? value.trim() : ''
    // The bare triplet is the form the sheet needs inside `rgba(var(--ame-fg), .86)`, where a full
    // colour such as "#fff" would make the declaration invalid. The anchors make the whole value
    // match, so no further CSS can follow the numbers. "10,20,30" comes back unchanged, while "10,
    // 20" and "1.5, 0, 0" give white. The size of the numbers is not checked: "300, 0, 0" passes,
    // and CSS clamps it to 255.
    return /^\d+\s*,\s*\d+\s*,\s*\d+$/.test(v) ? v : '255, 255, 255'
}

/**
 * Putting this condition in front adds an attribute and an element to a selector's weight, so a
 * themed rule beats the plain rule for the same selector wherever the two stand. It also beats
 * plain state rules with two classes, which is why the sheet repeats `background: none` for
 * `.ame-case.ame-futur` in themed form.
 */
const KS = 'body[data-skin="kestrel"]'
/**
 * This condition weighs exactly as much as the Kestrel one, so between two rules for the same
 * selector the later wins. The spawn-only rules for .ame-fond and .ame-boite therefore have to
 * stay below the themed block, or the shared token values would replace them.
 */
const SP = 'body.spawn-natif'
/** A rule for both token-carrying themes: each selector gets the body condition in front. */
const themed = (selectors: string, rules: string) =>
    `${selectors.split(',').map((s) => `${KS} ${s.trim()}, ${SP} ${s.trim()}`).join(', ')} { ${rules} }`

/** The calendar's style sheet. */
export function feuilleDeStyle(): string {
    // The sheet reads `--ame-fg` but does not set it: an "r, g, b" triplet must be in scope for
    // both the dialog and the entry button. Confetti pieces likewise need their own `--dx`, `--dy`
    // and `--rot`. The `[hidden]` rules are required because an explicit display would otherwise
    // override the attribute. The dialog is transparent until .ame-visible is added, so it must
    // first be unhidden. In calls to themed, a selector cannot contain a comma of its own, since
    // the list is split on every one.
    return `
#amEvt { --ame-a: #e5484d; --ame-a2: #2f8a52; --ame-ink: #fff; --ame-h1: #b3242d; --ame-h2: #6f141c;
  position: fixed; inset: 0; z-index: 2147483000; display: flex; align-items: center; justify-content: center;
  font-family: inherit; color: rgba(var(--ame-fg), .86); }
#amEvt[hidden] { display: none; }
#amEvt.ame-th-nuit { --ame-a: #5b7cfa; --ame-a2: #7dd3fc; --ame-h1: #2a3c8f; --ame-h2: #111842; }
#amEvt.ame-th-neutre { --ame-a: rgba(var(--ame-fg), .95); --ame-a2: rgba(var(--ame-fg), .4); --ame-ink: #0b0b0d; }
.ame-fond { position: absolute; inset: 0; background: rgba(0, 0, 0, .55); backdrop-filter: blur(6px); opacity: 0; transition: opacity .18s; }
.ame-boite { position: relative; display: flex; flex-direction: column; width: 880px; max-width: calc(100vw - 48px);
  max-height: min(620px, calc(100vh - 64px)); border-radius: 14px; overflow: hidden;
  background: rgba(14, 14, 16, .82); backdrop-filter: blur(18px) saturate(1.2); border: 1px solid rgba(var(--ame-fg), .12);
  box-shadow: 0 24px 60px rgba(0, 0, 0, .55); opacity: 0; transform: translateY(10px) scale(.985);
  transition: opacity .2s, transform .24s cubic-bezier(.2, .8, .2, 1); }
#amEvt.ame-visible .ame-fond { opacity: 1; }
#amEvt.ame-visible .ame-boite { opacity: 1; transform: none; }
.ame-tete { position: relative; flex: none; padding: 22px 56px 16px 22px; color: #fff;
  background: linear-gradient(135deg, var(--ame-h1), var(--ame-h2)); border-bottom: 3px solid var(--ame-a2); }
#amEvt.ame-th-neutre .ame-tete { background: rgba(var(--ame-fg), .05); border-bottom: 1px solid rgba(var(--ame-fg), .12); color: rgba(var(--ame-fg), .95); }
.ame-decor { position: absolute; left: 0; top: 0; width: 100%; height: 60px; pointer-events: none; }
.ame-lum { animation: ame-scintille 2.4s ease-in-out infinite; animation-delay: calc(var(--i) * -.37s); }
#ameTitre { position: relative; margin: 0; font-size: 20px; font-weight: 700; letter-spacing: .01em; }
#ameSous { position: relative; margin-top: 4px; font-size: 12.5px; opacity: .8; }
.ame-fermer { position: absolute; top: 12px; right: 12px; width: 32px; height: 32px; display: grid; place-items: center;
  border: 0; border-radius: 8px; background: rgba(255, 255, 255, .12); color: inherit; cursor: pointer; }
.ame-fermer:hover { background: rgba(255, 255, 255, .22); }
.ame-fermer svg { width: 18px; height: 18px; }
.ame-corps { display: flex; min-height: 0; flex: 1; }
.ame-grille { flex: 1; min-width: 0; overflow-y: auto; padding: 16px; display: grid; gap: 10px;
  grid-template-columns: repeat(auto-fill, minmax(64px, 1fr)); align-content: start; }
.ame-case { position: relative; aspect-ratio: 1; display: grid; place-items: center; padding: 0; cursor: pointer; color: inherit; font: inherit;
  border-radius: 10px; border: 1px solid rgba(var(--ame-fg), .12); background: rgba(var(--ame-fg), .05); transition: border-color .15s, background .15s, transform .15s; }
.ame-case:hover { background: rgba(var(--ame-fg), .09); border-color: rgba(var(--ame-fg), .22); }
.ame-case .ame-n { position: absolute; top: 4px; left: 6px; font-size: 10.5px; font-weight: 600; opacity: .7; }
.ame-case .ame-vis { width: 52%; height: 52%; display: grid; place-items: center; }
.ame-case .ame-vis svg { width: 100%; height: 100%; }
.ame-case.on { border-color: var(--ame-a); box-shadow: inset 0 0 0 1px var(--ame-a); background: color-mix(in srgb, var(--ame-a) 12%, transparent); }
.ame-case.ame-a-ouvrir { background: color-mix(in srgb, var(--ame-a) 18%, transparent); border-color: color-mix(in srgb, var(--ame-a) 55%, transparent); animation: ame-appel 2.6s ease-in-out infinite; }
.ame-case.ame-a-ouvrir .ame-vis { width: 64%; height: 64%; }
.ame-case.ame-futur { background: none; border-style: dashed; }
.ame-case.ame-futur .ame-vis { opacity: .4; width: 40%; height: 40%; }
.ame-case.ame-manque .ame-vis, .ame-case.ame-rien .ame-vis { filter: grayscale(1); opacity: .38; }
.ame-marque { position: absolute; right: -4px; top: -4px; width: 18px; height: 18px; border-radius: 50%; display: grid; place-items: center; color: #fff; }
.ame-marque svg { width: 11px; height: 11px; }
.ame-case.ame-livre .ame-marque { background: #22a55a; }
.ame-case.ame-attente .ame-marque { background: #d18a12; }
.ame-img { width: 100%; height: 100%; border-radius: 8px; background-position: center; background-repeat: no-repeat; background-size: cover; }
.ame-detail { flex: none; width: 290px; display: flex; flex-direction: column; gap: 10px; padding: 18px; overflow-y: auto;
  border-left: 1px solid rgba(var(--ame-fg), .1); background: rgba(var(--ame-fg), .03); }
.ame-date { font-size: 10.5px; font-weight: 600; letter-spacing: .12em; text-transform: uppercase; opacity: .7; }
.ame-grand { position: relative; aspect-ratio: 16 / 10; border-radius: 12px; display: grid; place-items: center;
  background: rgba(var(--ame-fg), .05); border: 1px solid rgba(var(--ame-fg), .1); }
.ame-grand > svg { width: 42%; height: 60%; }
.ame-grand .ame-img { border-radius: 11px; }
.ame-grand.ame-pop { animation: ame-ouvre .65s cubic-bezier(.2, .8, .2, 1.2); }
.ame-d-futur .ame-grand > svg { opacity: .45; }
.ame-titre-j { margin: 0; font-size: 16px; font-weight: 700; color: rgba(var(--ame-fg), .96); }
.ame-texte { margin: 0; font-size: 13px; line-height: 1.45; }
.ame-pied { margin-top: auto; display: flex; flex-direction: column; gap: 8px; font-size: 13px; line-height: 1.4; }
.ame-pied b { display: block; color: rgba(var(--ame-fg), .96); }
.ame-bouton { width: 100%; padding: 10px 12px; border: 0; border-radius: 9px; font: inherit; font-weight: 700; cursor: pointer;
  background: var(--ame-a); color: var(--ame-ink); transition: filter .15s, opacity .15s; }
.ame-bouton:hover { filter: brightness(1.08); }
.ame-bouton:disabled { opacity: .55; cursor: default; }
.ame-bouton.ame-secoue { animation: ame-secoue .4s; }
.ame-second { padding: 8px 12px; border: 0; border-radius: 8px; font: inherit; cursor: pointer; background: rgba(var(--ame-fg), .1); color: inherit; }
.ame-note { display: flex; gap: 10px; align-items: flex-start; padding: 10px 12px; border-radius: 10px; background: rgba(var(--ame-fg), .06); }
.ame-note > svg { flex: none; width: 20px; height: 20px; }
.ame-note > div { flex: 1; }
.ame-note.ame-ok { background: rgba(74, 222, 128, .12); } .ame-note.ame-ok > svg { color: #4ade80; }
.ame-note.ame-att { background: rgba(251, 191, 36, .12); } .ame-note.ame-att > svg { color: #fbbf24; animation: ame-pouls 1.6s ease-in-out infinite; }
.ame-note.ame-err { background: rgba(229, 72, 77, .14); border: 1px solid rgba(229, 72, 77, .4); } .ame-note.ame-err b { color: #e5484d; }
#amEvt button:focus { outline: none; }
#amEvt button:focus-visible { outline: 2px solid #fff; outline-offset: 2px; }
#amEvt.ame-cadeau .ame-boite { width: 460px; }
#amEvt.ame-cadeau .ame-grille { display: none; }
#amEvt.ame-cadeau .ame-detail { width: auto; flex: 1; border-left: 0; background: none; }
#amEvt.ame-cadeau .ame-grand { aspect-ratio: 16 / 9; max-height: 190px; }
#amEvt.ame-cadeau .ame-grand > svg { width: 132px; height: 132px; }
#amEvt.ame-cadeau .ame-d-a-ouvrir .ame-grand > svg { animation: ame-cadeau-flotte 3.2s ease-in-out infinite; }
.ame-confettis { position: fixed; inset: 0; z-index: 2147483001; pointer-events: none; }
.ame-confettis i { position: absolute; width: 7px; height: 10px; border-radius: 1px; animation: ame-confetti 1s cubic-bezier(.15, .7, .3, 1) forwards; }
@media (max-width: 760px) {
  .ame-corps { flex-direction: column; overflow-y: auto; }
  .ame-grille { overflow: visible; flex: none; }
  .ame-detail { width: auto; border-left: 0; border-top: 1px solid rgba(var(--ame-fg), .1); overflow: visible; }
  .ame-grand { max-height: 200px; }
}
/* Entry: classic landing column */
#amEvtMediaContainer #amEvtEntree { position: relative; }
#amEvtEntree #amEvtSVG { height: 16px; width: auto; color: rgb(var(--ame-fg)); transition: height .15s; }
#amEvtEntree:hover #amEvtSVG, #amEvtEntree:focus-visible #amEvtSVG { height: 22px; }
#amEvtEntree .ame-dot { position: absolute; top: -2px; right: -2px; width: 8px; height: 8px; border-radius: 50%; background: #ff5a5f; box-shadow: 0 0 0 2px rgba(0, 0, 0, .6); }
#amEvtEntree .ame-dot[hidden] { display: none; }
#amEvtEntree.ame-tape { animation: ame-tape .45s ease-in-out; }
#amEvtEntree:focus { outline: none; }
#amEvtEntree:focus-visible { outline: 2px solid #fff; outline-offset: 3px; border-radius: 4px; }
${SP} #amEvtEntree .ame-ic { width: 20px; height: 20px; }
${SP} #amEvtEntree .ame-dot { position: static; width: auto; height: auto; box-shadow: none; background: #e5484d; }
${KS} #amEvtEntree .ame-dot { background: none; box-shadow: none; position: absolute; }
/* Kestrel and spawn: the theme tokens */
${themed('#amEvt', "color: var(--ks-t2); font-family: var(--ks-font, 'Kestrel Sans'), system-ui, sans-serif;")}
${themed('#amEvt.ame-th-neutre', '--ame-a: var(--ks-a); --ame-ink: var(--ks-a-ink);')}
${themed('.ame-fond', 'background: rgba(var(--ks-bg-rgb, 10, 10, 11), .6); backdrop-filter: none;')}
${themed('.ame-boite', 'background: var(--ks-s1); border: 1px solid var(--ks-line-2); border-radius: var(--ks-r-xl, 20px); box-shadow: var(--ks-sh-4), var(--ks-edge); backdrop-filter: none;')}
${themed('.ame-case, .ame-grand, .ame-note', 'background: var(--ks-s2); border: 1px solid var(--ks-line); border-radius: var(--ks-r-md, 10px);')}
${themed('.ame-case:hover', 'background: var(--ks-s3); border-color: var(--ks-line-3);')}
${themed('.ame-case.ame-futur', 'background: none;')}
${themed('.ame-case.on', 'background: color-mix(in srgb, var(--ame-a) 10%, var(--ks-s2));')}
${themed('.ame-case.ame-a-ouvrir', 'background: color-mix(in srgb, var(--ame-a) 14%, var(--ks-s2));')}
${themed('.ame-titre-j, .ame-pied b, #ameTitre', 'color: var(--ks-t1);')}
${themed('.ame-note.ame-ok', 'background: color-mix(in srgb, var(--ks-ok) 14%, var(--ks-s2));')}
${themed('.ame-note.ame-ok > svg', 'color: var(--ks-ok);')}
${themed('.ame-note.ame-att', 'background: color-mix(in srgb, var(--ks-warn) 14%, var(--ks-s2));')}
${themed('.ame-note.ame-att > svg', 'color: var(--ks-warn);')}
${themed('.ame-second', 'background: var(--ks-s3); color: var(--ks-t1);')}
${themed('.ame-detail', 'background: none; border-color: var(--ks-line);')}
${themed('#amEvt button:focus-visible', 'outline-color: var(--ks-t1);')}
${SP} #amEvt { font-family: 'Rizev UR', var(--ks-font, 'Kestrel Sans'), system-ui, sans-serif; }
${SP} .ame-fond { background: rgba(5, 6, 10, .38); backdrop-filter: blur(3px); }
${SP} .ame-boite { background: rgba(8, 10, 18, .62); backdrop-filter: blur(20px) saturate(1.4); border: 1px solid rgba(255, 255, 255, .1); border-radius: 20px; }
@keyframes ame-scintille { 0%, 100% { opacity: 1; } 50% { opacity: .45; } }
@keyframes ame-appel { 0%, 84%, 100% { transform: none; } 90% { transform: translateY(-3px) rotate(2deg); } 95% { transform: translateY(-1px) rotate(-1deg); } }
@keyframes ame-tape { 0%, 100% { transform: none; } 40% { transform: translateY(-3px) rotate(2deg); } 70% { transform: translateY(-1px) rotate(-1deg); } }
@keyframes ame-cadeau-flotte { 0%, 100% { transform: none; } 50% { transform: translateY(-5px); } }
@keyframes ame-ouvre { 0% { transform: scale(.8) rotate(-4deg); } 55% { transform: scale(1.12) rotate(3deg); } 100% { transform: none; } }
@keyframes ame-secoue { 0%, 100% { transform: none; } 25% { transform: rotate(1.5deg); } 75% { transform: rotate(-1.5deg); } }
@keyframes ame-pouls { 0%, 100% { opacity: 1; } 50% { opacity: .4; } }
@keyframes ame-confetti { from { transform: translate(-50%, -50%); opacity: 1; }
  to { transform: translate(calc(-50% + var(--dx)), calc(-50% + var(--dy))) rotate(var(--rot)); opacity: 0; } }
@media (prefers-reduced-motion: reduce) {
  #amEvt *, #amEvt *::before, #amEvt *::after, #amEvtEntree { animation: none !important; transition: none !important; }
}
`
}
