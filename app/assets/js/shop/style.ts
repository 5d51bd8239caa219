/**
 * The shop's whole look, one style element added to the page once (bottom layer). Every text, line and
 * surface is the launcher's text colour (`--am-fg`) at some opacity; the owner's theme and the item
 * overlays reach it through custom properties, and the theme sheets restyle the same classes one level
 * more specific.
 */

export const STYLE_ID = 'am-shop-style'

/**
 * Takes no options and reports nothing: the text is constant, and everything that varies reaches
 * it through custom properties, data attributes and state classes set on the elements. The class
 * names are therefore a contract with the markup. The product sheet, for instance, relies on 'on'
 * for its fade, on ams-sheet-owned for its disabled button and on ams-thumb-ph for its
 * placeholder. Renaming one here without the other side gives no error, only an unstyled or
 * invisible element. It needs document.head to exist, so it must run once the page has a head.
 */
export function injectStyles(): void {
    // The page itself is the record of whether the sheet was added, not a module variable.
    // Repeated calls are therefore cheap and harmless, and if the element is ever taken out of the
    // page, the next call puts it back. The test looks at the id alone: an element already
    // carrying it is kept whatever its content, so a changed text does not replace a sheet already
    // in place. That takes a page reload or removing the element first.
    if (document.getElementById(STYLE_ID)) return
    // The element is prepared while detached and inserted last, so the browser meets the complete
    // sheet in one go and the page is never styled from a half-filled element.
    const el = document.createElement('style')
    // The id must be set for the guard above to find the element on the next call. Without it
    // every call would append another full copy. Besides the waste, each new copy would come later
    // in the head and so win again over rules of equal specificity from sheets added in between.
    el.id = STYLE_ID
    // Colours are passed as bare triplets: with --am-fg at 250, 250, 250, rgba(var(--am-fg), 0.9)
    // becomes rgba(250, 250, 250, 0.9), while a hex value would make the declaration invalid. The
    // --ams-accent, --ams-radius and --ams-gap defaults live on #amShopContainer, so the payment
    // overlay, which is fixed over the page, draws its colours from --am-fg instead. Its z-index,
    // 2147483600, must stay above the floating button's 2147483400. The am-pay-hidden class hides
    // the view and an open product sheet with visibility, which leaves both in place for when it
    // is removed. A backtick or a dollar-brace in the CSS would end or alter this template
    // literal.
    el.textContent = `#amShopMediaButton { position: relative; color: rgba(var(--am-fg), 0.9); cursor: pointer; }
#amShopMediaButton svg { display: block; transition: transform 0.2s ease; }
#amShopMediaButton:hover { color: rgb(var(--am-fg)); }
.mediaButton#amShopMediaButton #amShopSVG { width: 18px; height: 18px; }
#amShopMediaButton.am-shop-float {
    position: fixed; right: 22px; bottom: 82px; z-index: 2147483400; width: 52px; height: 52px; padding: 0;
    display: flex; align-items: center; justify-content: center; border-radius: 50%;
    background: rgba(0, 0, 0, 0.6); backdrop-filter: blur(14px); -webkit-backdrop-filter: blur(14px);
    border: 1px solid rgba(var(--am-fg), 0.25); box-shadow: 0 8px 24px rgba(0, 0, 0, 0.35);
}
#amShopMediaButton.am-shop-float:hover { background: rgba(0, 0, 0, 0.72); border-color: rgba(var(--am-fg), 0.4); }
.am-shop-badge {
    position: absolute; top: 2px; right: 2px; width: 9px; height: 9px; border-radius: 50%;
    background: #ff4d5e; box-shadow: 0 0 0 2px rgba(12, 12, 14, 0.9); pointer-events: none;
}
.am-shop-float .am-shop-badge { top: 9px; right: 9px; }
.am-shop-badge.promo, .am-shop-new.promo { background: #f5a524; }
.am-shop-pulse #amShopSVG { animation: am-shop-pls 2.6s ease-in-out infinite; transform-origin: 50% 55%; }
@keyframes am-shop-pls { 0%, 70%, 100% { transform: scale(1); } 82% { transform: scale(1.12); } }
.am-shop-new {
    position: absolute; top: 6px; right: 6px; width: 8px; height: 8px; border-radius: 50%; pointer-events: none;
    background: var(--ks-a, #fafafa); box-shadow: 0 0 0 2px var(--ks-s1, #0f0f11);
    animation: am-new 2.2s ease-out 3;
}
.am-shop-new.promo { background: var(--ks-warn, #f5a524); }
@keyframes am-new {
    0% { box-shadow: 0 0 0 2px var(--ks-s1, #0f0f11), 0 0 0 2px rgba(var(--ks-a-rgb, 250, 250, 250), 0.55); }
    100% { box-shadow: 0 0 0 2px var(--ks-s1, #0f0f11), 0 0 0 10px rgba(var(--ks-a-rgb, 250, 250, 250), 0); }
}

/* ---------------------------------------------------------------- view frame */
#amShopContainer {
    --ams-accent: var(--am-fg); --ams-radius: 16px; --ams-gap: 15px;
    position: relative; height: 100%; overflow: hidden; box-sizing: border-box;
    color: rgb(var(--am-fg)); font-family: inherit;
    background: linear-gradient(180deg, rgba(10, 10, 12, 0.86), rgba(10, 10, 12, 0.78));
    backdrop-filter: blur(10px); -webkit-backdrop-filter: blur(10px);
}
#amShopContainer *, #amShopContainer *::before, #amShopContainer *::after { box-sizing: border-box; }
:where(#amShopContainer, .ams-pay) button { font: inherit; color: inherit; }
.ams-wrap { position: relative; display: flex; flex-direction: column; height: 100%; }
#amShopContainer.am-pay-hidden .ams-wrap, #amShopContainer.am-pay-hidden .ams-sheet-ov { visibility: hidden; }
#amShopContainer.am-pay-hidden { background: transparent; backdrop-filter: none; -webkit-backdrop-filter: none; }
.ams-hd {
    flex: none; display: flex; align-items: center; gap: 12px; padding: 12px 22px 11px;
    border-bottom: 1px solid rgba(var(--am-fg), 0.08);
}
.ams-hd-ic {
    width: 38px; height: 38px; border-radius: 11px; display: flex; align-items: center; justify-content: center;
    background: rgba(var(--ams-accent), 0.12); color: rgb(var(--ams-accent)); border: 1px solid rgba(var(--ams-accent), 0.18);
}
.ams-hd-tt { flex: 1; min-width: 0; }
.ams-hd-tt h2 { margin: 0; font-size: 17px; font-weight: 700; letter-spacing: 0.01em; line-height: 1.2; }
#amShopSub { margin-top: 2px; font-size: 12px; color: rgba(var(--am-fg), 0.55); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
#amShopSub:empty { display: none; }
.ams-close {
    width: 34px; height: 34px; border-radius: 10px; border: 1px solid rgba(var(--am-fg), 0.1); padding: 0;
    background: rgba(var(--am-fg), 0.05); display: flex; align-items: center; justify-content: center; cursor: pointer;
    transition: background 0.15s ease, border-color 0.15s ease;
}
.ams-close:hover { background: rgba(var(--am-fg), 0.12); border-color: rgba(var(--am-fg), 0.2); }
.ams-scroll { position: relative; flex: 1; min-height: 0; overflow-y: auto; overflow-x: hidden; padding: 16px 22px 26px; }
.ams-scroll::-webkit-scrollbar { width: 8px; }
.ams-scroll::-webkit-scrollbar-thumb { background: rgba(var(--am-fg), 0.14); border-radius: 8px; }
.ams-banner { display: flex; flex-direction: column; gap: 12px; margin-bottom: 16px; }
.ams-banner:empty { display: none; }
.ams-toolbar { flex-wrap: wrap; align-items: center; gap: 10px 14px; margin-bottom: 16px; }
.ams-chips { display: flex; flex-wrap: wrap; gap: 7px; flex: 1; min-width: 0; }
.ams-chip {
    height: 30px; padding: 0 13px; border-radius: 999px; cursor: pointer; font-size: 12.5px; font-weight: 600;
    background: rgba(var(--am-fg), 0.06); border: 1px solid rgba(var(--am-fg), 0.1); color: rgba(var(--am-fg), 0.78);
    transition: background 0.15s ease, color 0.15s ease, border-color 0.15s ease;
}
.ams-chip:hover { background: rgba(var(--am-fg), 0.11); color: rgb(var(--am-fg)); }
.ams-chip.on { background: rgb(var(--am-fg)); border-color: rgb(var(--am-fg)); color: #0b0b0d; }
.ams-sort select {
    height: 30px; padding: 0 30px 0 12px; border-radius: 9px; font: inherit; font-size: 12.5px; cursor: pointer;
    color: rgb(var(--am-fg)); background-color: rgba(var(--am-fg), 0.06); border: 1px solid rgba(var(--am-fg), 0.12);
    appearance: none; -webkit-appearance: none; outline: none;
    background-image: linear-gradient(45deg, transparent 50%, rgba(var(--am-fg), 0.7) 50%), linear-gradient(135deg, rgba(var(--am-fg), 0.7) 50%, transparent 50%);
    background-position: calc(100% - 16px) 50%, calc(100% - 11px) 50%; background-size: 5px 5px; background-repeat: no-repeat;
}
.ams-sort select option { color: #111; background: #f4f4f5; }
.ams-body { position: relative; }
.ams-toast {
    position: absolute; left: 50%; bottom: 18px; z-index: 30; max-width: min(520px, 86%); pointer-events: none;
    padding: 10px 16px; border-radius: 12px; font-size: 13px; text-align: center;
    background: rgba(18, 18, 20, 0.94); color: rgb(var(--am-fg)); border: 1px solid rgba(var(--am-fg), 0.14);
    box-shadow: 0 12px 30px rgba(0, 0, 0, 0.45);
    opacity: 0; transform: translate(-50%, 20px); transition: opacity 0.25s ease, transform 0.25s ease;
}
.ams-toast.on { opacity: 1; transform: translate(-50%, 0); }

/* ---------------------------------------------------------------- owner patterns */
#amShopContainer[data-bg="grid"] .ams-scroll {
    background-image: linear-gradient(rgba(var(--am-fg), 0.04) 1px, transparent 1px), linear-gradient(90deg, rgba(var(--am-fg), 0.04) 1px, transparent 1px);
    background-size: 26px 26px;
}
#amShopContainer[data-bg="glow"] .ams-scroll { background: radial-gradient(ellipse 60% 46% at 50% 0%, rgba(var(--ams-accent), 0.16), transparent 70%); }
#amShopContainer[data-bg="aurora"] .ams-scroll {
    background: radial-gradient(ellipse 50% 42% at 0% 0%, rgba(var(--ams-accent), 0.2), transparent 70%),
        radial-gradient(ellipse 50% 42% at 100% 0%, rgba(var(--am-fg), 0.08), transparent 70%);
}

/* ---------------------------------------------------------------- catalogue */
.ams-catlabel {
    margin: 4px 0 10px; font-size: 11.5px; font-weight: 700; letter-spacing: 0.12em; text-transform: uppercase;
    color: rgba(var(--am-fg), 0.55);
}
.ams-grid + .ams-catlabel { margin-top: 22px; }
.ams-grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(190px, 1fr)); gap: var(--ams-gap); grid-auto-flow: dense; }
.ams-card {
    position: relative; display: flex; flex-direction: column; min-width: 0; cursor: pointer; overflow: hidden;
    border-radius: var(--ams-radius); background: rgba(var(--am-fg), 0.045); border: 1px solid rgba(var(--am-fg), 0.09);
    box-shadow: 0 6px 18px rgba(0, 0, 0, 0.18);
    transition: transform 0.18s ease, border-color 0.18s ease, background 0.18s ease, box-shadow 0.18s ease;
}
.ams-card:hover { transform: translateY(-3px); background: rgba(var(--am-fg), 0.07); border-color: rgba(var(--am-fg), 0.18); box-shadow: 0 12px 28px rgba(0, 0, 0, 0.3); }
.ams-card.has-a { border-color: rgba(var(--ams-a), 0.55); }
.ams-card.has-a:hover { border-color: rgba(var(--ams-a), 0.85); }
.ams-card.feat, .ams-card.ams-sz-lg, .ams-card.ams-sz-wide, .ams-card.ams-sz-xl { grid-column: span 2; }
.ams-card.feat { grid-row: span 2; }
.ams-thumb { position: relative; flex: none; aspect-ratio: 16 / 10; overflow: hidden; background: rgba(var(--am-fg), 0.05); }
.ams-card.feat .ams-thumb { aspect-ratio: 16 / 9; flex: 1; min-height: 0; }
.ams-thumb > img, .ams-thumb > .ams-vid { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; display: block; }
#amShopContainer.fit-contain .ams-thumb > img, #amShopContainer.fit-contain .ams-thumb > .ams-vid,
.ams-card.ams-fit-contain .ams-thumb > img, .ams-card.ams-fit-contain .ams-thumb > .ams-vid { object-fit: contain; }
#amShopContainer .ams-card.ams-fit-cover .ams-thumb > img, #amShopContainer .ams-card.ams-fit-cover .ams-thumb > .ams-vid { object-fit: cover; }
.ams-thumb-ph {
    position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; color: rgba(var(--am-fg), 0.28);
    background: radial-gradient(circle at 50% 40%, rgba(var(--am-fg), 0.07), transparent 70%);
}
.ams-badges { position: absolute; top: 9px; left: 9px; right: 9px; display: flex; flex-wrap: wrap; gap: 5px; pointer-events: none; }
.ams-badge {
    display: inline-flex; align-items: center; height: 20px; padding: 0 8px; border-radius: 6px; font-size: 10.5px; font-weight: 700;
    letter-spacing: 0.03em; white-space: nowrap; backdrop-filter: blur(6px); -webkit-backdrop-filter: blur(6px);
    background: rgba(12, 12, 14, 0.72); color: rgb(var(--am-fg));
}
.ams-badge.sub { background: rgba(59, 130, 246, 0.88); color: #fff; }
.ams-badge.disc { background: rgba(34, 197, 94, 0.9); color: #06140b; }
.ams-badge.vip { background: rgba(234, 179, 8, 0.92); color: #1a1403; }
.ams-badge.stock { background: rgba(245, 158, 11, 0.9); color: #1c1102; }
.ams-badge.stock.out { background: rgba(239, 68, 68, 0.92); color: #fff; }
.ams-badge.ams-badge-masque { background: rgba(var(--am-fg), 0.9); color: #0b0b0d; }
.ams-cd {
    position: absolute; right: 9px; bottom: 9px; height: 22px; padding: 0 8px; border-radius: 7px; display: inline-flex; align-items: center;
    font-size: 11px; font-weight: 700; font-variant-numeric: tabular-nums; letter-spacing: 0.02em;
    background: rgba(12, 12, 14, 0.78); color: #fff; border: 1px solid rgba(255, 255, 255, 0.14);
}
.ams-cardbody { display: flex; flex-direction: column; gap: 5px; padding: 11px 13px 13px; flex: 1; min-height: 0; }
.ams-nm {
    font-size: 14px; font-weight: 700; line-height: 1.3; overflow: hidden; text-overflow: ellipsis;
    display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical;
}
.ams-card.feat .ams-nm { font-size: 18px; }
.ams-card.feat .ams-cardbody { flex: none; padding: 13px 16px 15px; }
.ams-desc {
    font-size: 12px; line-height: 1.4; color: rgba(var(--am-fg), 0.58); overflow: hidden; text-overflow: ellipsis;
    display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical;
}
.ams-cardfoot { display: flex; flex-wrap: wrap; align-items: flex-end; justify-content: space-between; gap: 8px; margin-top: auto; padding-top: 6px; }
.ams-price { display: flex; flex-wrap: wrap; align-items: baseline; gap: 2px 7px; min-width: 0; }
.ams-price b { font-size: 15px; font-weight: 800; }
.ams-price s { font-size: 12px; color: rgba(var(--am-fg), 0.45); }
.ams-libre { flex-basis: 100%; font-size: 10.5px; font-weight: 700; letter-spacing: 0.06em; text-transform: uppercase; color: rgba(var(--am-fg), 0.55); }
.ams-buy {
    display: inline-flex; align-items: center; gap: 6px; height: 32px; padding: 0 13px; border-radius: 10px; border: 0; cursor: pointer;
    font-size: 12.5px; font-weight: 700; background: rgb(var(--am-fg)); color: #0b0b0d;
    transition: transform 0.15s ease, opacity 0.15s ease, box-shadow 0.15s ease;
}
.ams-buy:hover { box-shadow: 0 6px 16px rgba(var(--am-fg), 0.22); }
.ams-buy:active { transform: scale(0.97); }
.ams-loading, .ams-loading:hover { opacity: 0.45; pointer-events: none; box-shadow: none; }
.ams-owned {
    display: inline-flex; align-items: center; gap: 6px; height: 32px; padding: 0 11px; border-radius: 10px; font-size: 12px; font-weight: 700;
    color: #4ade80; background: rgba(74, 222, 128, 0.1); border: 1px solid rgba(74, 222, 128, 0.28);
}
.ams-owned-note { font-size: 11px; color: rgba(var(--am-fg), 0.5); }
.ams-sk { border-radius: var(--ams-radius); overflow: hidden; background: rgba(var(--am-fg), 0.04); border: 1px solid rgba(var(--am-fg), 0.06); padding-bottom: 14px; }
.ams-skimg { position: relative; aspect-ratio: 16 / 10; overflow: hidden; background: rgba(var(--am-fg), 0.06); margin-bottom: 12px; }
.ams-skimg::after {
    content: ""; position: absolute; inset: 0; transform: translateX(-100%);
    background: linear-gradient(90deg, transparent, rgba(var(--am-fg), 0.09), transparent); animation: ams-shine 1.3s linear infinite;
}
@keyframes ams-shine { to { transform: translateX(100%); } }
.ams-skl { height: 10px; margin: 8px 13px 0; border-radius: 5px; background: rgba(var(--am-fg), 0.08); }
.ams-empty, .ams-err {
    display: flex; flex-direction: column; align-items: center; justify-content: center; text-align: center; gap: 6px;
    min-height: 260px; padding: 30px 20px; color: rgba(var(--am-fg), 0.5);
}
.ams-empty h3, .ams-err h3 { margin: 8px 0 0; font-size: 16px; font-weight: 700; color: rgba(var(--am-fg), 0.9); }
.ams-empty p, .ams-err p { margin: 0; font-size: 13px; }
.ams-empty.ams-empty-sm { min-height: 0; padding: 26px 16px; border-radius: var(--ams-radius); border: 1px dashed rgba(var(--am-fg), 0.12); }
.ams-retry {
    margin-top: 12px; height: 34px; padding: 0 18px; border-radius: 10px; border: 0; cursor: pointer; font-weight: 700; font-size: 13px;
    background: rgb(var(--am-fg)); color: #0b0b0d;
}

/* spotlight: scoped high so the theme sheets' card rules don't erase the ring */
html body #amShopContainer .ams-card.spot { --spot: var(--spot-rgb, var(--ams-a, var(--ks-a-rgb, 255, 255, 255))); }
html body #amShopContainer .ams-card.spot.spot-doux { box-shadow: 0 0 0 1px rgba(var(--spot), 0.45), 0 0 16px rgba(var(--spot), 0.16); }
html body #amShopContainer .ams-card.spot.spot-moyen { box-shadow: 0 0 0 1.5px rgba(var(--spot), 0.7), 0 0 28px rgba(var(--spot), 0.32); }
html body #amShopContainer .ams-card.spot.spot-fort { box-shadow: 0 0 0 2px rgba(var(--spot), 0.95), 0 0 44px rgba(var(--spot), 0.5); }
html body #amShopContainer .ams-card.spot.spot-pulse { animation: ams-spot 2.8s ease-in-out infinite; }
@keyframes ams-spot { 50% { box-shadow: 0 0 0 2px rgba(var(--spot), 1), 0 0 56px rgba(var(--spot), 0.6); } }
@media (prefers-reduced-motion: reduce) {
    html body #amShopContainer .ams-card.spot.spot-pulse { animation: none; }
    .am-shop-new { animation: none; }
}

/* ---------------------------------------------------------------- curated sections */
.ams-section { position: relative; margin-bottom: 26px; }
.ams-sec-head { margin-bottom: 12px; }
.ams-sec-head h3, .ams-bas-tete h3 { margin: 0; font-size: 16px; font-weight: 800; letter-spacing: 0.01em; }
.ams-sec-head p { margin: 3px 0 0; font-size: 12.5px; color: rgba(var(--am-fg), 0.55); }
.ams-section[style] { padding: 16px; border-radius: 18px; border: 1px solid rgba(var(--am-fg), 0.08); }
.ams-section[data-fond] { --ams-encre: 250, 250, 250; background-image: none; overflow: visible; }
.ams-section[data-encre="sombre"] { --ams-encre: 24, 24, 27; }
.ams-section[data-encre="claire"] { --ams-encre: 250, 250, 250; }
.ams-section[data-encre] > .ams-sec-head h3 { color: rgb(var(--ams-encre)); }
.ams-section[data-encre] > .ams-sec-head p { color: rgba(var(--ams-encre), 0.7); }
#amShopContainer[data-bg="grid"] .ams-section[data-fond] {
    background-image: linear-gradient(rgba(var(--ams-encre), 0.06) 1px, transparent 1px), linear-gradient(90deg, rgba(var(--ams-encre), 0.06) 1px, transparent 1px);
    background-size: 26px 26px;
}
#amShopContainer[data-bg="glow"] .ams-section[data-fond], #amShopContainer[data-bg="aurora"] .ams-section[data-fond] {
    background-image: radial-gradient(ellipse 60% 60% at 50% 0%, rgba(var(--ams-accent), 0.22), transparent 70%);
}
.ams-section[data-fond] .ams-card { background: rgba(14, 14, 16, 0.82); }
.ams-section[data-accent] .ams-buy { background: rgb(var(--ams-a)); color: var(--ams-a-ink); }
.ams-section[data-accent] .ams-card { border-color: rgba(var(--ams-a), 0.3); }
.ams-bento { display: grid; gap: var(--ams-gap); grid-auto-flow: dense; }
.ams-bento > .ams-card:not(.ams-bento-card).feat { grid-column: span 2; grid-row: span 2; }
.ams-bento-card { min-height: 0; }
.ams-bento-card .ams-thumb { flex: 1; min-height: 54px; aspect-ratio: auto; }
.ams-bento-card .ams-cardbody { flex: none; gap: 3px; padding: 9px 11px 10px; }
.ams-bento-card .ams-nm { -webkit-line-clamp: 1; font-size: 13.5px; }
.ams-bento .ams-bento-card .ams-desc { display: none; }
.ams-bento-card .ams-cardfoot { padding-top: 3px; }
.ams-free { position: relative; overflow: clip; overflow-clip-margin: 56px; }
.ams-free-in { position: relative; transform-origin: 0 0; }
.ams-free-in > .ams-card { position: absolute; }
.ams-bas-nav { margin-top: 6px; padding-top: 20px; border-top: 1px solid rgba(var(--am-fg), 0.08); }
.ams-vedettes + .ams-bas-nav, .ams-body > .ams-bas-nav:first-child { border-top: 0; padding-top: 0; }
.ams-bas-tete { display: flex; flex-wrap: wrap; align-items: center; gap: 10px 14px; margin-bottom: 14px; }
.ams-bas-tete h3 { flex-basis: 100%; }

/* ---------------------------------------------------------------- banner zone */
.ams-ann {
    display: flex; align-items: center; gap: 10px; min-height: 40px; padding: 7px 8px 7px 14px; border-radius: 12px; font-size: 13px;
    background: linear-gradient(90deg, rgba(var(--ams-accent), 0.16), rgba(var(--ams-accent), 0.05));
    border: 1px solid rgba(var(--ams-accent), 0.22);
}
.ams-ann-dot { flex: none; width: 8px; height: 8px; border-radius: 50%; background: rgb(var(--ams-accent)); box-shadow: 0 0 0 4px rgba(var(--ams-accent), 0.18); }
.ams-ann-tx { flex: 1; min-width: 0; font-weight: 600; }
.ams-ann-code {
    flex: none; height: 28px; padding: 0 12px; border-radius: 8px; cursor: pointer; font-weight: 800; letter-spacing: 0.08em; font-size: 12px;
    background: rgba(var(--am-fg), 0.08); border: 1px dashed rgba(var(--am-fg), 0.35); transition: background 0.15s ease;
}
.ams-ann-code:hover, .ams-ann-code.copied { background: rgba(var(--am-fg), 0.16); border-style: solid; }
.ams-bn {
    position: relative; aspect-ratio: 32 / 9; min-height: 120px; overflow: hidden; border-radius: var(--ams-radius);
    background: rgba(var(--am-fg), 0.05); border: 1px solid rgba(var(--am-fg), 0.08);
}
.ams-bn-slide { position: absolute; inset: 0; animation: ams-bn-in 0.45s ease; }
@keyframes ams-bn-in { from { opacity: 0; } to { opacity: 1; } }
.ams-bn-media { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; display: block; }
.ams-bn-scrim { position: absolute; inset: 0; background: linear-gradient(90deg, rgba(0, 0, 0, 0.72), rgba(0, 0, 0, 0.05)); }
.ams-bn-txt {
    position: absolute; left: 0; top: 0; bottom: 0; max-width: 66%; padding: 18px 24px; color: #fff;
    display: flex; flex-direction: column; justify-content: center; gap: 6px;
}
.ams-bn-title { font-size: 24px; font-weight: 800; line-height: 1.15; text-shadow: 0 2px 12px rgba(0, 0, 0, 0.35); }
.ams-bn-sub { font-size: 13.5px; line-height: 1.4; opacity: 0.86; }
.ams-bn-actions { display: flex; flex-wrap: wrap; gap: 8px; margin-top: 6px; }
.ams-bn-actions:empty { display: none; }
.ams-bn-cta {
    height: 34px; padding: 0 16px; border-radius: 10px; border: 0; cursor: pointer; font-weight: 800; font-size: 13px;
    background: #fff; color: #0b0b0d; transition: transform 0.15s ease;
}
.ams-bn-cta:hover { transform: translateY(-1px); }
.ams-bn-code {
    display: inline-flex; align-items: center; gap: 8px; height: 34px; padding: 0 12px; border-radius: 10px; cursor: pointer;
    background: rgba(0, 0, 0, 0.35); border: 1px dashed rgba(255, 255, 255, 0.5); color: #fff; backdrop-filter: blur(6px);
}
.ams-bn-code-k { font-weight: 800; letter-spacing: 0.08em; font-size: 12.5px; }
.ams-bn-code-c { font-size: 11.5px; opacity: 0.65; transition: opacity 0.15s ease; }
.ams-bn-code.copied .ams-bn-code-c { opacity: 1; }
.ams-bn-dots { position: absolute; right: 14px; bottom: 12px; display: flex; gap: 6px; }
.ams-bn-dots > button {
    position: relative; width: 8px; height: 8px; padding: 0; border: 0; border-radius: 999px; cursor: pointer; overflow: hidden;
    background: rgba(255, 255, 255, 0.4); transition: width 0.25s ease, background 0.25s ease;
}
.ams-bn-dots > button.on { width: 26px; background: #fff; }
.ams-bn-dots > button.filling { background: rgba(255, 255, 255, 0.4); }
.ams-bn-dots > button.filling::after {
    content: ""; position: absolute; inset: 0; background: #fff; transform-origin: left center;
    animation: ams-bn-fill var(--bn-dur, 6s) linear 1 both;
}
@keyframes ams-bn-fill { from { transform: scaleX(0); } to { transform: scaleX(1); } }
.ams-gift {
    --gift-rgb: var(--ams-accent); --gift-ink: #0b0b0d;
    display: flex; align-items: center; gap: 14px; padding: 12px 14px; border-radius: var(--ams-radius); cursor: pointer;
    background: linear-gradient(90deg, rgba(var(--gift-rgb), 0.18), rgba(var(--gift-rgb), 0.05)); border: 1px solid rgba(var(--gift-rgb), 0.28);
    transition: border-color 0.15s ease, background 0.15s ease;
}
.ams-gift:hover { border-color: rgba(var(--gift-rgb), 0.5); }
.ams-gift-img { flex: none; width: 44px; height: 44px; border-radius: 11px; object-fit: cover; }
.ams-gift-ic {
    flex: none; width: 44px; height: 44px; border-radius: 11px; display: flex; align-items: center; justify-content: center;
    background: rgba(var(--gift-rgb), 0.2); color: rgb(var(--gift-rgb));
}
.ams-gift-tx { flex: 1; min-width: 0; }
.ams-gift-t { font-size: 14px; font-weight: 800; }
.ams-gift-s { font-size: 12.5px; color: rgba(var(--am-fg), 0.65); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.ams-gift-btn {
    flex: none; display: inline-flex; align-items: center; gap: 6px; height: 34px; padding: 0 16px; border-radius: 10px; border: 0; cursor: pointer;
    font-weight: 800; font-size: 13px; background: rgb(var(--gift-rgb)); color: var(--gift-ink);
}
.ams-gift.recupere { opacity: 0.62; }
.ams-gift.recupere .ams-gift-btn { background: transparent; color: rgb(var(--am-fg)); border: 1px solid rgba(var(--am-fg), 0.2); cursor: default; }
.ams-gift.ams-gift-fin { padding: 7px 10px; gap: 10px; }
.ams-gift.ams-gift-fin .ams-gift-img, .ams-gift.ams-gift-fin .ams-gift-ic { width: 32px; height: 32px; border-radius: 9px; }
.ams-gift.ams-gift-fin .ams-gift-btn { height: 28px; }
.ams-gift.ams-gift-epais { padding: 18px 20px; gap: 18px; }
.ams-gift.ams-gift-epais .ams-gift-img, .ams-gift.ams-gift-epais .ams-gift-ic { width: 64px; height: 64px; border-radius: 14px; }
.ams-gift.ams-gift-epais .ams-gift-t { font-size: 18px; }

/* ---------------------------------------------------------------- product sheet */
.ams-sheet-ov {
    position: absolute; inset: 0; z-index: 40; display: flex; align-items: center; justify-content: center; padding: 16px;
    background: rgba(0, 0, 0, 0.55); backdrop-filter: blur(6px); -webkit-backdrop-filter: blur(6px);
    opacity: 0; transition: opacity 0.18s ease;
}
.ams-sheet-ov.on { opacity: 1; }
.ams-sheet {
    display: flex; flex-direction: column; width: 100%; max-width: 560px; max-height: 100%; overflow: hidden; border-radius: 18px;
    background: rgb(20, 20, 23); border: 1px solid rgba(var(--am-fg), 0.1); box-shadow: 0 30px 70px rgba(0, 0, 0, 0.55);
    transform: translateY(18px); transition: transform 0.2s ease;
}
.ams-sheet-ov.on .ams-sheet { transform: none; }
.ams-sheet-hero { position: relative; flex: none; height: clamp(140px, 24vh, 240px); background: rgba(var(--am-fg), 0.05); overflow: hidden; }
.ams-sheet-hero > img, .ams-sheet-hero > video { width: 100%; height: 100%; object-fit: cover; display: block; }
#amShopContainer.fit-contain .ams-sheet-hero > img, #amShopContainer.fit-contain .ams-sheet-hero > video { object-fit: contain; }
.ams-sheet-x {
    position: absolute; top: 10px; right: 10px; width: 32px; height: 32px; padding: 0; border-radius: 10px; cursor: pointer;
    display: flex; align-items: center; justify-content: center; border: 1px solid rgba(255, 255, 255, 0.16);
    background: rgba(0, 0, 0, 0.5); color: #fff; backdrop-filter: blur(6px);
}
.ams-sheet-body { flex: 1; min-height: 0; overflow-y: auto; padding: 14px 20px 8px; }
.ams-sheet-body h2 { margin: 2px 0 4px; font-size: 19px; font-weight: 800; line-height: 1.25; }
.ams-sheet-gal { display: flex; gap: 7px; margin-bottom: 10px; overflow-x: auto; }
.ams-sheet-gal > button {
    flex: none; width: 62px; height: 40px; padding: 0; border-radius: 8px; overflow: hidden; cursor: pointer;
    border: 1px solid rgba(var(--am-fg), 0.12); background: rgba(var(--am-fg), 0.05); opacity: 0.7;
}
.ams-sheet-gal > button.on { opacity: 1; outline: 2px solid rgb(var(--ams-accent)); outline-offset: 1px; }
.ams-sheet-gal img, .ams-sheet-gal video { width: 100%; height: 100%; object-fit: cover; display: block; }
.ams-sheet-cat { font-size: 12px; color: rgba(var(--am-fg), 0.55); margin-bottom: 8px; }
.ams-sheet-price { display: flex; flex-wrap: wrap; align-items: baseline; gap: 2px 8px; margin-bottom: 10px; }
.ams-sheet-price b { font-size: 20px; font-weight: 800; }
.ams-sheet-price s { font-size: 13px; color: rgba(var(--am-fg), 0.45); }
.ams-sheet-price .ams-per { font-size: 12.5px; color: rgba(var(--am-fg), 0.55); }
.ams-sheet-lead { margin: 0 0 12px; font-size: 13.5px; line-height: 1.5; color: var(--ks-t2, rgba(var(--am-fg), 0.82)); }
.ams-sec-h { margin: 4px 0 6px; font-size: 11px; font-weight: 800; letter-spacing: 0.12em; text-transform: uppercase; color: rgba(var(--am-fg), 0.5); }
.ams-prose { font-size: 13px; line-height: 1.55; color: rgba(var(--am-fg), 0.78); overflow-wrap: anywhere; }
.ams-prose p { margin: 0 0 8px; }
.ams-prose h1, .ams-prose h2 { margin: 12px 0 6px; font-size: 15px; color: rgb(var(--am-fg)); }
.ams-prose h3, .ams-prose h4 { margin: 10px 0 5px; font-size: 13.5px; color: rgb(var(--am-fg)); }
.ams-prose ul, .ams-prose ol { margin: 0 0 8px; padding-left: 20px; }
.ams-prose li { margin: 2px 0; }
.ams-prose a { color: rgb(var(--am-fg)); text-decoration: underline; text-underline-offset: 2px; }
.ams-prose img { max-width: 100%; height: auto; border-radius: 8px; }
.ams-prose blockquote { margin: 0 0 8px; padding-left: 12px; border-left: 2px solid rgba(var(--am-fg), 0.2); }
.ams-prose code { padding: 1px 5px; border-radius: 5px; background: rgba(var(--am-fg), 0.08); font-size: 12px; }
.ams-prose table { border-collapse: collapse; margin: 0 0 8px; }
.ams-prose td, .ams-prose th { padding: 4px 8px; border: 1px solid rgba(var(--am-fg), 0.12); }
.ams-sheet-foot {
    flex: none; display: flex; flex-wrap: wrap; align-items: center; gap: 8px 12px; padding: 12px 20px 14px;
    border-top: 1px solid rgba(var(--am-fg), 0.08);
}
.ams-qty { display: flex; align-items: center; height: 40px; border-radius: 11px; border: 1px solid rgba(var(--am-fg), 0.14); overflow: hidden; }
.ams-qty button { width: 36px; height: 100%; border: 0; padding: 0; cursor: pointer; background: transparent; font-size: 17px; }
.ams-qty button:hover { background: rgba(var(--am-fg), 0.08); }
.ams-qty b { min-width: 28px; text-align: center; font-size: 14px; }
.ams-sheet-buy {
    flex: 1; display: inline-flex; align-items: center; justify-content: center; gap: 8px; height: 40px; padding: 0 18px; border-radius: 11px;
    border: 0; cursor: pointer; font-weight: 800; font-size: 14px; background: rgb(var(--am-fg)); color: #0b0b0d;
}
.ams-sheet-buy.ams-sheet-owned { cursor: default; background: rgba(74, 222, 128, 0.12); color: #4ade80; border: 1px solid rgba(74, 222, 128, 0.3); }
.ams-sheet-note { flex-basis: 100%; font-size: 11.5px; text-align: center; color: rgba(var(--am-fg), 0.48); }
.ams-sheet-note:empty { display: none; }

/* ---------------------------------------------------------------- payment overlay */
.ams-pay {
    position: fixed; inset: 0; z-index: 2147483600; display: flex; align-items: center; justify-content: center;
    background: rgba(0, 0, 0, 0.55); backdrop-filter: blur(4px); -webkit-backdrop-filter: blur(4px);
    color: rgb(var(--am-fg)); font-family: inherit; opacity: 0; transition: opacity 0.3s ease;
}
.ams-pay.on { opacity: 1; }
.ams-pay:not(.on) { pointer-events: none; }
.ams-pay *, .ams-pay *::before, .ams-pay *::after { box-sizing: border-box; }
.ams-dots {
    position: absolute; inset: 0; display: grid; gap: 28px; align-content: center; justify-content: center; pointer-events: none;
    -webkit-mask-image: radial-gradient(ellipse 265px 150px at 50% 50%, transparent 50%, #000 100%);
    mask-image: radial-gradient(ellipse 265px 150px at 50% 50%, transparent 50%, #000 100%);
}
.ams-dots > i {
    width: 4px; height: 4px; border-radius: 50%; background: rgb(var(--am-fg)); opacity: 0.05; transform: scale(0.35);
    animation: ams-ripple var(--am-dur, 1.9s) ease-in-out var(--am-delay, 0s) infinite;
}
@keyframes ams-ripple { 0%, 100% { opacity: 0.05; transform: scale(0.35); } 50% { opacity: 0.22; transform: scale(1); } }
.ams-dots.done > i { animation: none; opacity: 0.46; transform: scale(1); transition: opacity 0.5s ease var(--am-delay, 0s), transform 0.5s ease var(--am-delay, 0s); }
.ams-paycard { position: relative; display: grid; width: min(420px, 90vw); }
.ams-paycard > div {
    grid-area: 1 / 1; display: flex; flex-direction: column; align-items: center; text-align: center; gap: 10px;
    opacity: 0; pointer-events: none; transform: translateY(8px); transition: opacity 0.35s ease, transform 0.35s ease;
}
.ams-paycard > div.on { opacity: 1; pointer-events: auto; transform: none; }
.ams-pay-title { font-size: 20px; font-weight: 800; line-height: 1.3; }
.ams-pay-sub { font-size: 14px; font-weight: 600; color: rgba(var(--am-fg), 0.7); }
.ams-pay-sub:empty { display: none; }
.ams-pay-desc { max-width: 380px; font-size: 13.5px; line-height: 1.5; color: rgba(var(--am-fg), 0.66); }
.ams-dots3 { display: inline-flex; gap: 3px; margin-left: 4px; vertical-align: middle; }
.ams-dots3 i { width: 5px; height: 5px; border-radius: 50%; background: currentColor; animation: ams-blink 1.2s ease-in-out infinite; }
.ams-dots3 i:nth-child(2) { animation-delay: 0.2s; }
.ams-dots3 i:nth-child(3) { animation-delay: 0.4s; }
@keyframes ams-blink { 0%, 100% { opacity: 0.2; } 50% { opacity: 1; } }
.ams-pay-btn {
    height: 38px; padding: 0 20px; margin-top: 6px; border-radius: 11px; border: 1px solid rgba(var(--am-fg), 0.18); cursor: pointer;
    font: inherit; font-size: 13.5px; font-weight: 700; color: rgb(var(--am-fg)); background: rgba(var(--am-fg), 0.08);
    transition: background 0.15s ease;
}
.ams-pay-btn:hover { background: rgba(var(--am-fg), 0.16); }
.ams-pay-actions { display: flex; gap: 10px; justify-content: center; }
.ams-pay-actions .ams-pay-btn:first-child { background: rgb(var(--am-fg)); color: #0b0b0d; border-color: transparent; }
.ams-check svg, .ams-xmark svg { display: block; }
.ck-circle, .xk-circle { stroke-width: 2.5; stroke-dasharray: 151; stroke-dashoffset: 151; animation: ams-draw 0.5s ease forwards; }
.ck-circle { stroke: #4ade80; }
.xk-circle { stroke: #f87171; }
.ck-tick { stroke: #4ade80; stroke-width: 3; stroke-linecap: round; stroke-linejoin: round; stroke-dasharray: 40; stroke-dashoffset: 40; animation: ams-draw 0.35s ease 0.34s forwards; }
.xk-line { stroke: #f87171; stroke-width: 3; stroke-linecap: round; stroke-dasharray: 24; stroke-dashoffset: 24; animation: ams-draw 0.3s ease 0.36s forwards; }
.xk-l2 { animation-delay: 0.5s; }
@keyframes ams-draw { to { stroke-dashoffset: 0; } }
.ams-check { transition: transform 0.45s cubic-bezier(0.2, 0.9, 0.3, 1); }
.ams-pay-success.raise .ams-check { transform: scale(0.6); }
.ams-pay-reveal { display: flex; flex-direction: column; align-items: center; gap: 10px; max-height: 0; opacity: 0; overflow: hidden; transition: max-height 0.5s ease, opacity 0.4s ease 0.1s; }
.ams-pay-success.raise .ams-pay-reveal { max-height: 220px; opacity: 1; }
.ams-upsell { width: 100%; }
.ams-upsell:empty { display: none; }
.ams-upsell-lbl { font-size: 11px; font-weight: 800; letter-spacing: 0.12em; text-transform: uppercase; color: rgba(var(--am-fg), 0.5); margin-bottom: 6px; }
.ams-upsell-card {
    display: flex; align-items: center; gap: 12px; padding: 8px 10px; border-radius: 13px; text-align: left;
    background: rgba(var(--am-fg), 0.06); border: 1px solid rgba(var(--am-fg), 0.1);
}
.ams-upsell-thumb { flex: none; width: 44px; height: 44px; border-radius: 9px; overflow: hidden; display: flex; align-items: center; justify-content: center; background: rgba(var(--am-fg), 0.06); color: rgba(var(--am-fg), 0.4); }
.ams-upsell-thumb img { width: 100%; height: 100%; object-fit: cover; }
.ams-upsell-tx { flex: 1; min-width: 0; }
.ams-upsell-nm { font-size: 13.5px; font-weight: 700; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.ams-upsell-pr { font-size: 12.5px; color: rgba(var(--am-fg), 0.6); }
.ams-upsell-card .ams-pay-btn { margin: 0; height: 32px; padding: 0 14px; background: rgb(var(--am-fg)); color: #0b0b0d; border-color: transparent; }

@media (max-width: 620px) {
    .ams-bn-txt { max-width: 82%; padding: 14px 16px; }
    .ams-bn-title { font-size: 18px; }
}
`
    // Placed at the end of the head, the sheet wins over earlier ones at equal specificity and
    // yields to later ones. Order also matters inside it: under 620px the banner title drops from
    // 24px to 18px only because that media query follows the base rule with the same selector. The
    // spotlight ring relies on specificity instead, through its html body #amShopContainer prefix,
    // and so holds wherever a theme sheet is loaded. The insertion is synchronous, so elements
    // created after this call are styled from their first frame, which the fades starting at
    // opacity 0 depend on.
    document.head.appendChild(el)
}
