/**
 * The panel's style sheet, added once as #am-social-style (platform layer, below the panel views). Every
 * colour of text, lines and light surfaces is --am-fg at some opacity. Selectors stay at the weight of one
 * class (modifiers inside :where()), so the themes' rules, prefixed with their body marker, always win.
 */
import { el } from './dom'
import { computePalette } from './palette'

/**
 * May be called any number of times: the palette step is repeated at each call, while the style
 * element is added only when the document has none with this id. It needs a document with a head,
 * and it must be called after this module has finished loading, because CSS is a const declared
 * further down. A call made while the module is still being evaluated would throw a ReferenceError
 * instead of finding an empty string.
 */
export function injectStyles(): void {
    // This stands before the early return on purpose of order: moved below it, the palette would
    // be computed for the first call only, and later calls would leave it as it was. The rules
    // don't have to be rebuilt when a colour changes, since they hold var(--am-fg) and not a fixed
    // value; the browser resolves the variable again wherever it is used. The style sheet itself
    // only reads --am-fg and gives it no value, so the variable has to be set from outside it.
    computePalette()
    // The document is asked, not a flag in this module, so the answer follows what is really on
    // the page. If the element is taken out, the next call adds it again; if it is there, the call
    // ends here and its text is left untouched. The id is therefore the only guard against a
    // second copy, and the string must stay the same as the one assigned to the new element below.
    // If the two differed, every call would append another full copy of the rules.
    if (document.getElementById('am-social-style')) return
    const s = el('style')
    s.id = 'am-social-style'
    // As text content the rules go in literally, without being read as HTML, so the ">" of the
    // child selectors needs no escaping. The element is still detached at this point and takes
    // effect once it is appended, with its id and its rules already complete. The string was built
    // once, when the module loaded, and each injection uses that same value; a value that should
    // vary at run time therefore has to go through a CSS variable, as --am-fg, --hm-font and
    // --hm-gold do, and not through the template.
    s.textContent = CSS
    // Appending puts the sheet last in the head at that moment. Between rules of equal weight the
    // later one wins, so these beat equal ones already in the head and lose to equal ones added
    // afterwards. A theme that must win whatever the loading order needs a heavier selector: a
    // body class in front of .am2-btn makes two classes against one. Raising the weight of a
    // selector here, for example by taking a modifier out of :where(), can make such a theme rule
    // lose its effect.
    document.head.append(s)
}

/**
 * Gives a colour for the template below: FG(0.1) becomes "rgba(var(--am-fg), 0.1)", and with
 * --am-fg at "255, 255, 255" that is white at one tenth opacity. The variable must hold three
 * comma-separated numbers, not a hex colour or a complete rgb() value, because it is pasted inside
 * the parentheses. Without a valid value the declaration is dropped when the browser computes it,
 * and a background turns transparent. This const has to stay above CSS, whose template calls it as
 * soon as the module loads.
 */
const FG = (a: number) => `rgba(var(--am-fg), ${a})`

/**
 * Order matters, because :where() adds no weight. ".am2-btn:where(.danger)" weighs one class like
 * ".am2-btn" and wins only by coming later; ".am2-btn:hover" weighs two, so danger needs its own
 * :hover rule after it. In the same way ".am2-member:hover" must follow ".am2-sheetrow:hover" to
 * cancel the highlight. Sheets are appended to the body, outside #amSocialContainer, so
 * .am2-sheetwrap repeats colour and font instead of inheriting them. The min-width: 0 on .am2-meta
 * lets long names shrink to an ellipsis. Inside this template a backtick ends the string and a CSS
 * backslash must be doubled.
 */
export const CSS = `
:where(#amSocialContainer) { position: absolute; inset: 0; z-index: 20; box-sizing: border-box; padding: 18px 22px 20px;
  background: rgba(0,0,0,.5); color: rgb(var(--am-fg)); font-family: var(--hm-font, system-ui, sans-serif); font-size: 13px; }
:where(#amSocialContainer) *, .am2-sheetwrap *, .am-toast { box-sizing: border-box; }
.am2-wrap { display: flex; height: 100%; border-radius: 14px; overflow: hidden; border: 1px solid ${FG(0.1)};
  background: rgba(14,16,18,.72); backdrop-filter: blur(14px) saturate(1.1); box-shadow: 0 12px 40px rgba(0,0,0,.45); }
.am2-side { width: 34%; min-width: 255px; max-width: 355px; display: flex; flex-direction: column; border-right: 1px solid ${FG(0.08)}; background: ${FG(0.025)}; }
.am2-main { flex: 1; min-width: 0; display: flex; flex-direction: column; position: relative; }
.am2-side-hd, .am2-main-hd { display: flex; align-items: center; gap: 8px; min-height: 56px; padding: 10px 12px 10px 16px; border-bottom: 1px solid ${FG(0.08)}; }
.am2-title { flex: 1; font-size: 16px; font-weight: 700; letter-spacing: .02em; }
.am2-statusbtn { display: inline-flex; align-items: center; gap: 6px; padding: 4px 10px; border-radius: 999px; border: 1px solid ${FG(0.14)};
  background: ${FG(0.05)}; color: ${FG(0.85)}; font: inherit; font-size: 11.5px; cursor: pointer; white-space: nowrap; }
.am2-statusbtn:hover { background: ${FG(0.1)}; }
.am2-sdot { width: 7px; height: 7px; border-radius: 50%; background: ${FG(0.35)}; }
.am2-sdot:where(.on) { background: #4ade80; box-shadow: 0 0 6px rgba(74,222,128,.75); }
.am2-icon { flex: none; width: 30px; height: 30px; display: inline-flex; align-items: center; justify-content: center; border-radius: 8px;
  border: 1px solid transparent; background: transparent; color: ${FG(0.72)}; font: inherit; font-size: 14px; cursor: pointer; padding: 0; }
.am2-icon:hover { background: ${FG(0.08)}; border-color: ${FG(0.1)}; color: rgb(var(--am-fg)); }
.am2-side-body, .am2-msgs, .am2-sheetbox { scrollbar-width: thin; scrollbar-color: ${FG(0.22)} transparent; }
.am2-side-body::-webkit-scrollbar, .am2-msgs::-webkit-scrollbar, .am2-sheetbox::-webkit-scrollbar { width: 6px; }
.am2-side-body::-webkit-scrollbar-thumb, .am2-msgs::-webkit-scrollbar-thumb, .am2-sheetbox::-webkit-scrollbar-thumb { background: ${FG(0.22)}; border-radius: 3px; }
.am2-side-body { flex: 1; overflow-y: auto; padding: 6px 8px 10px; }
.am2-sec { margin: 12px 8px 5px; font-size: 10.5px; font-weight: 700; letter-spacing: .09em; text-transform: uppercase; color: ${FG(0.45)}; }
.am2-item { position: relative; display: flex; align-items: center; gap: 10px; padding: 7px 8px; border-radius: 9px; cursor: pointer; }
.am2-item:hover { background: ${FG(0.06)}; }
.am2-item:where(.active) { background: ${FG(0.11)}; box-shadow: inset 2px 0 0 var(--hm-gold, ${FG(0.7)}); }
.am2-av { position: relative; flex: none; width: 40px; height: 40px; border-radius: 8px; background: ${FG(0.08)}; }
.am2-av-img { width: 100%; height: 100%; border-radius: inherit; display: block; image-rendering: pixelated; object-fit: cover; }
.am2-dot { position: absolute; right: -2px; bottom: -2px; width: 11px; height: 11px; border-radius: 50%; border: 2px solid rgb(20,22,24); background: ${FG(0.35)}; }
.am2-dot:where(.am2-dot-online, .am2-dot-server) { background: #4ade80; }
.am2-dot:where(.am2-dot-ingame) { background: #f5b342; }
.am2-chanicon { flex: none; width: 34px; height: 34px; border-radius: 9px; display: flex; align-items: center; justify-content: center;
  background: ${FG(0.07)}; color: ${FG(0.75)}; font-size: 17px; font-weight: 700; }
.am2-meta { flex: 1; min-width: 0; }
.am2-name { font-weight: 600; font-size: 13px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.am2-sub { margin-top: 1px; font-size: 11.5px; color: ${FG(0.55)}; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.am2-sub-online::before { content: ''; display: inline-block; width: 6px; height: 6px; margin-right: 5px; border-radius: 50%; background: #4ade80; vertical-align: 1px; }
.am2-unread { flex: none; min-width: 19px; height: 19px; padding: 0 6px; border-radius: 999px; display: inline-flex; align-items: center; justify-content: center;
  background: #e5484d; color: #fff; font-size: 11px; font-weight: 700; font-variant-numeric: tabular-nums; }
.am2-mentionbadge { background: #f5b342; color: #1c1608; }
.am2-pill { flex: none; padding: 2px 8px; border-radius: 999px; border: 1px solid ${FG(0.25)}; font-size: 10.5px; color: ${FG(0.65)}; }
.am2-mini { display: flex; gap: 5px; }
.am2-createbtn { margin: 4px 2px 2px; padding: 8px 10px; border-radius: 9px; border: 1px dashed ${FG(0.22)}; color: ${FG(0.65)}; font-size: 12px; text-align: center; cursor: pointer; }
.am2-createbtn:hover { background: ${FG(0.05)}; color: rgb(var(--am-fg)); border-color: ${FG(0.35)}; }
.am2-empty { padding: 14px 12px; color: ${FG(0.5)}; font-size: 12.5px; line-height: 1.5; text-align: center; }
.am2-main > .am2-empty { margin: auto; max-width: 300px; display: flex; flex-direction: column; align-items: center; gap: 12px; color: ${FG(0.55)}; }
.am2-main > .am2-empty svg { color: ${FG(0.28)}; }
.am2-add { position: relative; display: flex; gap: 8px; padding: 10px 12px; border-top: 1px solid ${FG(0.08)}; }
.am2-input { flex: 1; min-width: 0; height: 34px; padding: 0 12px; border-radius: 9px; border: 1px solid ${FG(0.14)}; outline: none;
  background: rgba(0,0,0,.25); color: rgb(var(--am-fg)); font: inherit; font-size: 13px; user-select: text; }
.am2-input::placeholder { color: ${FG(0.38)}; }
.am2-input:focus { border-color: ${FG(0.38)}; background: rgba(0,0,0,.35); }
.am2-btn { flex: none; height: 34px; padding: 0 14px; border-radius: 9px; border: 1px solid ${FG(0.18)}; background: ${FG(0.12)};
  color: rgb(var(--am-fg)); font: inherit; font-size: 12.5px; font-weight: 600; cursor: pointer; }
.am2-btn:hover { background: ${FG(0.2)}; }
.am2-btn:disabled { opacity: .5; cursor: default; }
.am2-btn:where(.small) { height: 26px; padding: 0 9px; font-size: 11.5px; border-radius: 7px; }
.am2-btn:where(.danger) { background: rgba(229,72,77,.16); border-color: rgba(229,72,77,.4); color: #ff8f92; }
.am2-btn:where(.danger):hover { background: rgba(229,72,77,.28); }
.am2-btn:where(.subtle, .am2-ghost) { background: transparent; border-color: ${FG(0.14)}; color: ${FG(0.7)}; }
.am2-callrow { display: flex; align-items: center; gap: 8px; margin: 0 4px 4px 52px; padding: 5px 9px; border-radius: 8px;
  background: rgba(74,222,128,.1); color: #6ee79a; font-size: 11.5px; cursor: pointer; }
.am2-callrow:hover { background: rgba(74,222,128,.17); }
.am2-callrow-label { flex: 1; font-weight: 600; }
.am2-callrow-heads { display: flex; }
.am2-callrow-av { width: 18px; height: 18px; border-radius: 50%; margin-left: -5px; border: 1.5px solid rgb(20,22,24); image-rendering: pixelated; }
.am2-msgs { flex: 1; overflow-y: auto; padding: 14px 16px 8px; display: flex; flex-direction: column; gap: 3px; }
.am2-msgs > .am2-empty { margin: auto; }
/* Rows out of sight are neither laid out nor painted: long lists under a flood of messages stay cheap. */
.am2-side-body > .am2-item, .am2-msgs > .am2-msg { content-visibility: auto; contain-intrinsic-size: auto 46px; }
.am2-msg { position: relative; display: flex; align-items: flex-end; gap: 8px; max-width: 82%; }
.am2-msg:where(.their) { align-self: flex-start; }
.am2-msg:where(.mine) { align-self: flex-end; flex-direction: row-reverse; }
.am2-msg-av { flex: none; width: 28px; height: 28px; border-radius: 7px; overflow: hidden; cursor: pointer; }
.am2-msg-av:where(.hide) { visibility: hidden; height: 0; }
.am2-msg-col { min-width: 0; display: flex; flex-direction: column; }
.am2-msg:where(.mine) .am2-msg-col { align-items: flex-end; }
.am2-msg-name { margin: 6px 0 2px 2px; font-size: 11px; font-weight: 600; color: ${FG(0.6)}; }
.am2-bubble { position: relative; padding: 7px 11px 6px; border-radius: 12px; background: ${FG(0.08)}; line-height: 1.42;
  white-space: pre-wrap; overflow-wrap: anywhere; user-select: text; }
.am2-msg:where(.mine) .am2-bubble { background: ${FG(0.17)}; }
.am2-time { margin-left: 8px; font-size: 10px; color: ${FG(0.42)}; white-space: nowrap; }
.am2-mention-me { font-weight: 700; padding: 0 2px; border-radius: 4px; background: rgba(245,179,66,.22); color: #ffd58a; }
.am2-msgdelete, .am2-msgreport { position: absolute; top: -9px; width: 22px; height: 22px; padding: 0; border-radius: 6px; border: 1px solid ${FG(0.14)};
  display: inline-flex; align-items: center; justify-content: center; background: rgb(28,30,33); color: ${FG(0.7)}; cursor: pointer; opacity: 0; }
.am2-msgreport { right: -8px; }
.am2-msgdelete { right: 18px; color: #ff8f92; }
.am2-msg:where(.mine) .am2-msgdelete { right: auto; left: -8px; }
.am2-msg:hover .am2-msgdelete, .am2-msg:hover .am2-msgreport { opacity: 1; }
.am2-msgreport:hover { color: #f5b342; border-color: rgba(245,179,66,.5); }
.am2-mentionmenu { position: absolute; left: 12px; bottom: calc(100% + 4px); min-width: 180px; padding: 4px; border-radius: 10px; z-index: 3;
  background: rgba(24,26,29,.97); border: 1px solid ${FG(0.14)}; box-shadow: 0 10px 28px rgba(0,0,0,.5); }
.am2-mentionitem { padding: 6px 10px; border-radius: 7px; cursor: pointer; font-size: 12.5px; }
.am2-mentionitem:where(.sel), .am2-mentionitem:hover { background: ${FG(0.12)}; }
.am2-invite { min-width: 220px; padding: 11px 13px; border-radius: 12px; border: 1px solid ${FG(0.16)}; background: ${FG(0.06)}; }
.am2-invite-title { font-size: 11px; font-weight: 700; letter-spacing: .05em; text-transform: uppercase; color: ${FG(0.55)}; }
.am2-invite-name { margin: 4px 0 2px; font-size: 14px; font-weight: 700; }
.am2-invite-sub { font-size: 11.5px; color: ${FG(0.55)}; }
.am2-invite-btns { display: flex; gap: 6px; margin-top: 8px; }
.am2-callchip { padding: 3px 9px; border-radius: 999px; background: rgba(74,222,128,.14); color: #6ee79a; font-size: 11px; font-weight: 600; white-space: nowrap; }
.am2-callchip:where(.ringing) { animation: am2-pulse 1.4s ease-in-out infinite; }
@keyframes am2-pulse { 50% { opacity: .45; } }
.am2-callview-box { flex: 1; display: flex; min-height: 0; }
.am2-callview { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 18px; padding: 24px;
  background: radial-gradient(ellipse at center, ${FG(0.06)}, transparent 70%); }
.am2-callview-peers { display: flex; flex-wrap: wrap; justify-content: center; gap: 18px; max-width: 520px; }
.am2-callview-peer { display: flex; flex-direction: column; align-items: center; gap: 7px; width: 84px; }
.am2-callview-peer[data-clickable] { cursor: pointer; }
.am2-callview-avwrap { position: relative; }
.am2-callview-av { width: 64px; height: 64px; border-radius: 50%; overflow: hidden; background: ${FG(0.08)}; box-shadow: 0 0 0 2px ${FG(0.12)}; transition: box-shadow .15s; }
.am2-callview-peer:where(.speaking) .am2-callview-av { box-shadow: 0 0 0 3px #4ade80, 0 0 14px rgba(74,222,128,.55); }
.am2-callview-mutedbadge { position: absolute; right: -2px; bottom: -2px; width: 22px; height: 22px; border-radius: 50%; display: none; align-items: center; justify-content: center;
  background: #e5484d; color: #fff; border: 2px solid rgb(20,22,24); }
.am2-callview-peer:where(.muted) .am2-callview-mutedbadge { display: flex; }
.am2-callview-name { max-width: 100%; font-size: 12px; font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.am2-callview-status { font-size: 12.5px; color: ${FG(0.6)}; }
.am2-callview-controls { display: flex; gap: 12px; }
.am2-iconbtn { width: 46px; height: 46px; border-radius: 50%; border: 1px solid ${FG(0.16)}; background: ${FG(0.1)}; color: rgb(var(--am-fg));
  display: inline-flex; align-items: center; justify-content: center; cursor: pointer; padding: 0; }
.am2-iconbtn:hover { background: ${FG(0.18)}; }
.am2-iconbtn:where(.active, .danger) { background: #e5484d; border-color: #e5484d; color: #fff; }
.am2-iconbtn:where(.accept) { background: #22c55e; border-color: #22c55e; color: #fff; }
.am2-sheetgroup { padding: 12px 18px 4px; }
.am2-sheetwrap { position: fixed; inset: 0; z-index: 2147483600; display: flex; align-items: center; justify-content: center;
  background: rgba(0,0,0,.45); backdrop-filter: blur(3px); color: rgb(var(--am-fg)); font-family: var(--hm-font, system-ui, sans-serif); font-size: 13px; }
.am2-sheetbox { min-width: 250px; max-width: min(94vw, 380px); max-height: 74vh; overflow-y: auto; border-radius: 14px; padding: 0 0 8px;
  background: rgba(20,22,25,.94); border: 1px solid ${FG(0.12)}; box-shadow: 0 20px 60px rgba(0,0,0,.55); animation: am2-rise .2s ease-out; }
@keyframes am2-rise { from { opacity: 0; transform: translateY(8px); } }
.am2-sheethd { position: sticky; top: 0; z-index: 1; padding: 14px 18px 10px; font-size: 14px; font-weight: 700; background: rgba(20,22,25,.98); border-bottom: 1px solid ${FG(0.08)}; }
.am2-sheetrow { display: flex; align-items: center; gap: 10px; margin: 2px 6px; padding: 10px 12px; border-radius: 9px; cursor: pointer; }
.am2-sheetrow:hover { background: ${FG(0.08)}; }
.am2-sheetrow:where(.danger) { color: #ff8f92; }
.am2-sheetrow:where(.on) { background: ${FG(0.1)}; }
.am2-member { cursor: default; }
.am2-member:hover { background: transparent; }
.am2-radio { width: 14px; height: 14px; border-radius: 50%; border: 1.5px solid ${FG(0.45)}; }
.am2-sheetrow:where(.on) .am2-radio { border-color: rgb(var(--am-fg)); box-shadow: inset 0 0 0 3px rgb(20,22,25); background: rgb(var(--am-fg)); }
.am2-sheethint { padding: 8px 18px; font-size: 12px; color: ${FG(0.55)}; line-height: 1.45; }
.am2-sheetfoot { position: sticky; bottom: -8px; padding: 10px 12px 4px; background: rgba(20,22,25,.98); }
.am2-sheetfoot .am2-btn { width: 100%; }
.am2-prompt { display: flex; gap: 8px; padding: 14px 14px 6px; }
.am2-consent { max-width: min(94vw, 470px); max-height: 86vh; }
.am2-consent-body { padding: 6px 18px 0; font-size: 12.5px; line-height: 1.5; color: ${FG(0.82)}; }
.am2-consent-body ul { margin: 8px 0; padding-left: 18px; }
.am2-consent-body li { margin: 4px 0; }
.am2-consent-links { display: flex; flex-wrap: wrap; gap: 6px 14px; padding: 4px 18px 10px; font-size: 12px; }
.am2-consent-links a { color: ${FG(0.9)}; text-decoration: underline; text-underline-offset: 2px; }
.am2-consent-foot { display: flex; gap: 8px; padding: 6px 14px 6px; }
.am2-consent-foot .am2-btn { flex: 1; height: auto; min-height: 36px; padding: 6px 10px; }
:where(#amSocialMediaButton) { position: relative; }
.am-navbadge { position: absolute; top: -6px; right: -8px; min-width: 16px; height: 16px; padding: 0 4px; border-radius: 999px;
  display: inline-flex; align-items: center; justify-content: center; background: #e5484d; color: #fff; font: 700 10px/1 var(--hm-font, system-ui, sans-serif);
  font-variant-numeric: tabular-nums; pointer-events: none; box-shadow: 0 0 0 2px rgba(0,0,0,.35); }
.am-navbadge:where(.am-navbadge-voice) { top: auto; bottom: -5px; right: -6px; min-width: 14px; width: 14px; height: 14px; padding: 0; background: #22c55e; }
.am-navfloat { position: fixed; right: 22px; bottom: 22px; z-index: 2147483300; width: 52px; height: 52px; border-radius: 50%; display: flex; align-items: center; justify-content: center;
  background: rgba(16,18,20,.72); backdrop-filter: blur(10px); border: 1px solid ${FG(0.2)}; color: rgb(var(--am-fg)); cursor: pointer; padding: 0; }
.am-navfloat .am-navbadge { top: 2px; right: 2px; }
.am-navfloat .am-navbadge:where(.am-navbadge-voice) { top: auto; bottom: 3px; right: 3px; }
.am-flash { animation: am-flash .9s ease-in-out 2; }
@keyframes am-flash { 50% { transform: scale(1.22); } }
.am-toast { position: fixed; left: 50%; bottom: 36px; z-index: 2147483500; max-width: 340px; padding: 9px 16px; border-radius: 10px; pointer-events: none;
  transform: translate(-50%, 10px); opacity: 0; transition: opacity .2s, transform .2s; text-align: center;
  background: rgba(20,22,25,.94); border: 1px solid ${FG(0.14)}; color: rgb(var(--am-fg)); font: 12.5px/1.4 var(--hm-font, system-ui, sans-serif); box-shadow: 0 10px 30px rgba(0,0,0,.45); }
.am-toast:where(.am-on) { opacity: 1; transform: translate(-50%, 0); }
`
