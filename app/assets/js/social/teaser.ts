/**
 * The locked preview (a panel view): with the community off but the preview asked for, the ordinary panel
 * drawn from a sample state, blurred under a card. It makes no request, opens no connection, reads no
 * account and paints every head locally.
 */
import { getConfig } from './config'
import { el, button, icon, ICON_LOCK } from './dom'
import { registerViews, ui, views } from './panelui'
import { S } from './state'
import { injectStyles } from './styles'
import { chooseLang, T } from './texts'

export { ICON_LOCK }

export const MAKER_URL = 'https://ambrel.fr'
/**
 * Together with TRIES this bounds the wait for the page: initTeaser makes the first try at once,
 * and the other 59 follow at 500 ms steps, so the last one falls about 29.5 s after the start.
 */
export const TRY_EVERY_MS = 500
export const TRIES = 60

/**
 * The chat field is a tuple of exactly four lines because seedTeaserState pairs each line by index
 * with a sender and an age. A fifth line would have neither, and reading its sender would throw.
 */
interface TeaserTable { body: string; hint: string; foot: string; chat: [string, string, string, string]; chanPublic: string; chanPriv1: string; chanPriv2: string }

/**
 * Keyed by two-letter code, with the same 14 codes as I18N in texts.ts, so the card's title and
 * its body come out in the same language. A language added to one table but not the other would
 * leave the card half in English. The freeze is shallow: it protects the set of languages, not the
 * fields inside each table.
 */
export const TEASER_I18N: Readonly<Record<string, TeaserTable>> = Object.freeze({
    en: { body: "Chat, friends and in-game presence are part of this launcher, but its owner hasn't turned them on yet.", hint: 'Let them know if you would like to see them here.', foot: 'Made with Ambrel', chat: ['who’s joining the server tonight?', 'just finished the new farm!', 'nice, show me later', 'online in 5 min'], chanPublic: 'announcements', chanPriv1: 'the-build', chanPriv2: 'inner-circle' },
    fr: { body: 'Le chat, les amis et la présence en jeu font partie de ce launcher, mais son propriétaire ne les a pas encore activés.', hint: 'Dites-lui si vous aimeriez les voir ici.', foot: 'Fait avec Ambrel', chat: ['qui vient sur le serveur ce soir ?', 'je viens de finir la nouvelle ferme !', 'trop bien, tu me montres tout à l’heure', 'je me connecte dans 5 min'], chanPublic: 'annonces', chanPriv1: 'le-chantier', chanPriv2: 'cercle-proche' },
    es: { body: 'El chat, los amigos y la presencia en el juego forman parte de este launcher, pero su propietario aún no los ha activado.', hint: 'Díselo si te gustaría verlos aquí.', foot: 'Hecho con Ambrel', chat: ['¿quién entra al servidor esta noche?', '¡acabo de terminar la granja nueva!', 'genial, luego me la enseñas', 'me conecto en 5 min'], chanPublic: 'anuncios', chanPriv1: 'la-obra', chanPriv2: 'círculo-cercano' },
    de: { body: 'Chat, Freunde und Anwesenheit im Spiel gehören zu diesem Launcher, aber sein Betreiber hat sie noch nicht eingeschaltet.', hint: 'Sag ihm Bescheid, wenn du sie hier sehen möchtest.', foot: 'Gemacht mit Ambrel', chat: ['wer kommt heute Abend auf den Server?', 'die neue Farm ist fertig!', 'cool, zeig sie mir später', 'bin in 5 Min online'], chanPublic: 'ankündigungen', chanPriv1: 'die-baustelle', chanPriv2: 'innerer-kreis' },
    pt: { body: 'Chat, amigos e presença no jogo fazem parte deste launcher, mas o dono ainda não os ativou.', hint: 'Avise-o se quiser vê-los aqui.', foot: 'Feito com Ambrel', chat: ['quem entra no servidor hoje à noite?', 'acabei a fazenda nova!', 'legal, me mostra depois', 'entro em 5 min'], chanPublic: 'anúncios', chanPriv1: 'a-obra', chanPriv2: 'círculo-íntimo' },
    it: { body: 'Chat, amici e presenza in gioco fanno parte di questo launcher, ma il proprietario non li ha ancora attivati.', hint: 'Faglielo sapere se vorresti vederli qui.', foot: 'Realizzato con Ambrel', chat: ['chi entra nel server stasera?', 'ho appena finito la nuova fattoria!', 'bello, me la fai vedere dopo', 'online tra 5 min'], chanPublic: 'annunci', chanPriv1: 'il-cantiere', chanPriv2: 'cerchia-ristretta' },
    ru: { body: 'Чат, друзья и статус в игре есть в этом лаунчере, но владелец их ещё не включил.', hint: 'Сообщите ему, если хотите видеть их здесь.', foot: 'Сделано на Ambrel', chat: ['кто сегодня вечером на сервер?', 'достроил новую ферму!', 'круто, покажешь потом', 'буду через 5 мин'], chanPublic: 'объявления', chanPriv1: 'стройка', chanPriv2: 'свои' },
    ar: { body: 'الدردشة والأصدقاء والحضور في اللعبة جزء من هذا المشغّل، لكن مالكه لم يفعّلها بعد.', hint: 'أخبره إن كنت تودّ رؤيتها هنا.', foot: 'صُنع باستخدام Ambrel', chat: ['من سيدخل الخادم الليلة؟', 'انتهيت للتو من المزرعة الجديدة!', 'رائع، أرني إياها لاحقًا', 'متصل بعد 5 دقائق'], chanPublic: 'الإعلانات', chanPriv1: 'ورشة-البناء', chanPriv2: 'الدائرة-المقربة' },
    zh: { body: '聊天、好友和游戏内状态都是此启动器的功能，但所有者还没有开启。', hint: '如果你想在这里看到它们，请告诉所有者。', foot: '由 Ambrel 制作', chat: ['今晚谁上服务器？', '新农场刚建好！', '不错，待会儿给我看看', '5 分钟后上线'], chanPublic: '公告', chanPriv1: '建筑工地', chanPriv2: '核心圈子' },
    ja: { body: 'チャット、フレンド、ゲーム内ステータスはこのランチャーの機能ですが、所有者がまだ有効にしていません。', hint: 'ここで使いたい場合は所有者に伝えてください。', foot: 'Ambrel で作成', chat: ['今夜サーバーに来る人いる？', '新しい農場できた！', 'いいね、あとで見せて', '5分後にログイン'], chanPublic: 'お知らせ', chanPriv1: '建築現場', chanPriv2: '仲間内' },
    ko: { body: '채팅, 친구, 게임 내 상태는 이 런처의 기능이지만 소유자가 아직 켜지 않았습니다.', hint: '여기서 보고 싶다면 소유자에게 알려 주세요.', foot: 'Ambrel로 제작', chat: ['오늘 밤 서버 들어올 사람?', '새 농장 다 지었어!', '좋다, 이따 보여 줘', '5분 뒤 접속'], chanPublic: '공지', chanPriv1: '건축-현장', chanPriv2: '친한-사람들' },
    tr: { body: 'Sohbet, arkadaşlar ve oyun içi durum bu başlatıcının parçası, ama sahibi bunları henüz açmadı.', hint: 'Burada görmek istersen ona haber ver.', foot: 'Ambrel ile yapıldı', chat: ['bu akşam sunucuya kim geliyor?', 'yeni çiftliği bitirdim!', 'süper, sonra göster', '5 dk sonra çevrimiçiyim'], chanPublic: 'duyurular', chanPriv1: 'şantiye', chanPriv2: 'yakın-çevre' },
    pl: { body: 'Czat, znajomi i obecność w grze są częścią tego launchera, ale jego właściciel jeszcze ich nie włączył.', hint: 'Daj mu znać, jeśli chcesz je tu zobaczyć.', foot: 'Stworzone z Ambrel', chat: ['kto dziś wieczorem na serwer?', 'skończyłem nową farmę!', 'super, pokażesz mi później', 'będę za 5 min'], chanPublic: 'ogłoszenia', chanPriv1: 'budowa', chanPriv2: 'bliskie-grono' },
    nl: { body: 'Chat, vrienden en aanwezigheid in het spel horen bij deze launcher, maar de eigenaar heeft ze nog niet ingeschakeld.', hint: 'Laat het weten als je ze hier wilt zien.', foot: 'Gemaakt met Ambrel', chat: ['wie komt er vanavond op de server?', 'de nieuwe farm is af!', 'gaaf, laat hem straks zien', 'over 5 min online'], chanPublic: 'aankondigingen', chanPriv1: 'de-bouw', chanPriv2: 'binnenste-kring' },
})

/**
 * Holds English until initTeaser picks a table. The seeding and the card read it at the moment
 * they run, so a later change does not alter a panel that is already drawn.
 */
let TT: TeaserTable = TEASER_I18N.en
/**
 * Shared by initTeaser, which starts the timer, and tryBuild, which counts the misses and stops
 * it. A null timer means no polling is under way.
 */
const wait = { tries: 0, timer: null as ReturnType<typeof setInterval> | null }

/**
 * Stands for the viewer both as S.me and as the author of the third chat line, so the two must
 * stay the same value. At 32 characters it cannot collide with the 16-character ids in SAMPLE.
 */
export const TEASER_ME = '0'.repeat(32)
/** Made-up players: two on servers, two online, two offline, then the one who sent a request. */
export const SAMPLE = [
    { uuid: '3fa2c81d09e4b7a6', name: 'Elowen_', state: 'server' as const, server: 'Survie' },
    { uuid: 'b71e0d5c9a3f2e84', name: 'Korrigan', state: 'server' as const, server: 'Creatif' },
    { uuid: '5c0d9e7a1b2f4c63', name: 'MarlowPix', state: 'online' as const, server: '' },
    { uuid: 'e94b2a6f7c1d0835', name: 'Tiphaine', state: 'online' as const, server: '' },
    { uuid: '08d3f5b1e6a27c9e', name: 'Bramblewick', state: 'offline' as const, server: '' },
    { uuid: 'a6e1c4f8d20b5937', name: 'Quillon', state: 'offline' as const, server: '' },
]
/**
 * Kept apart from SAMPLE because everyone in that list is seeded as a friend, while this player
 * must appear only in S.incoming.
 */
export const SAMPLE_REQUEST = { uuid: 'd25f8e0a3c7b1946', name: 'Noisette42' }

/**
 * The palette sizes 6, 7 and 4 are repeated as literal moduli in teaserAvatar. Change both
 * together: a shorter palette would produce undefined colours, and an added colour would never be
 * picked.
 */
const SKIN = ['#c8956a', '#e0b088', '#a6693f', '#8d5524', '#f0c8a0', '#6b4423']
const HAIR = ['#2b1a10', '#5a3a1e', '#9b5a2a', '#d8b56a', '#1a1a1a', '#7a4a2a', '#3d2b1f']
const EYES = ['#4a6fa5', '#4a7a4a', '#6b4a2a', '#5a5a6a']
/**
 * Eight rows of eight cells, top to bottom: H is hair, S skin, W the white of the eye, E the iris
 * and D a translucent shadow that darkens the skin beneath it. Each letter except S needs an entry
 * in the colours table of teaserAvatar.
 */
const MASK = ['HHHHHHHH', 'HHHHHHHH', 'HHSSSSHH', 'HSSSSSSH', 'SWESSEWS', 'SSSSSSSS', 'SSDDSDDS', 'SSSDDSSS']

/**
 * A polynomial hash over UTF-16 units, reduced at every step so that it stays a small exact
 * integer from 0 to 65535. For example, seed 7 with "a" gives 31 * 7 + 97 = 314, and 314 % 6 = 2
 * picks the third skin. Different seeds let one name choose skin, hair and eyes separately.
 */
function hash(seed: number, text: string): number {
    let h = seed
    for (let i = 0; i < text.length; i++) h = (31 * h + text.charCodeAt(i)) % 65536
    return h
}

/** A locally painted 8 by 8 face; the same name always gives the same face. */
export function teaserAvatar(id: string): string {
    // A sample friend is hashed by name. An id not found in SAMPLE, such as that of the request's
    // sender, is hashed as it stands, and a value that is not a string still yields a face instead
    // of an error.
    const text = SAMPLE.find((s) => s.uuid === id)?.name ?? (typeof id === 'string' ? id : '')
    const skin = SKIN[hash(7, text) % 6]
    const colours: Record<string, string> = { H: HAIR[hash(1361, text) % 7], E: EYES[hash(24593, text) % 4], W: '#ffffff', D: 'rgba(0,0,0,.22)' }
    let cells = ''
    MASK.forEach((row, y) => [...row].forEach((c, x) => {
        // Skin cells are skipped because the full-size background rectangle already paints them.
        if (c !== 'S') cells += `<rect x="${x}" y="${y}" width="1" height="1" fill="${colours[c]}"/>`
    }))
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8" width="64" height="64" shape-rendering="crispEdges"><rect width="8" height="8" fill="${skin}"/>${cells}</svg>`
    // The encoding is required: the colours contain "#", which would otherwise start a URL
    // fragment and cut the image short.
    return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

/**
 * Overwrites the shared state S with the sample community, so that the ordinary renderers have
 * something to draw. The language must already be chosen, since channel names and messages are
 * copied from TT here, and the renderers must run afterwards.
 */
export function seedTeaserState(): void {
    // Whole seconds, the unit in which the ages below are subtracted.
    const now = Math.floor(Date.now() / 1000)
    S.me = { uuid: TEASER_ME, name: 'You' }
    S.live = true
    S.friends = new Map(SAMPLE.map((s) => [s.uuid, { name: s.name, state: s.state, server: s.server }]))
    S.unread = new Map([[SAMPLE[0].uuid, 2]])
    S.incoming = new Map([[SAMPLE_REQUEST.uuid, SAMPLE_REQUEST.name]])
    S.outgoing = new Map()
    // The id stays fixed in every language; only the displayed name is translated.
    S.channels = [{ id: 'annonces', name: TT.chanPublic }]
    S.groups = [
        { id: 'g1', name: TT.chanPriv1, role: 'member', owner: false },
        { id: 'g2', name: TT.chanPriv2, role: 'owner', owner: true },
    ]
    S.chatUnread = new Map([['g1', 3]])
    S.mentionUnread = new Map()
    S.onlineTotal = 23
    S.onlineByGroup = new Map([['g1', 4], ['g2', 2]])
    // The voice room holds the two friends who are online but on no server, reduced to the uuid
    // and name fields.
    S.roomVoice = new Map([['g1', [SAMPLE[2], SAMPLE[3]].map((s) => ({ uuid: s.uuid, name: s.name }))]])
    // Senders and ages match TT.chat by position, oldest first. The first line becomes message t1
    // from Korrigan, 900 s (15 minutes) ago, and the last is t4 from Tiphaine, 4 minutes ago.
    const from = [SAMPLE[1], SAMPLE[0], { uuid: TEASER_ME, name: 'You' }, SAMPLE[3]]
    const ago = [900, 720, 540, 240]
    S.chatCache = new Map([['general', TT.chat.map((body, i) => ({ id: `t${i + 1}`, from: from[i].uuid, fromName: from[i].name, channel: 'general', body, at: now - ago[i] }))]])
    // The cache key is plain "general", while the open conversation carries a leading "#".
    S.openDm = '#general'
}

export function injectTeaserStyles(): void {
    // The element id marks the sheet as installed, so repeated calls add it only once.
    if (document.getElementById('am-social-teaser-style')) return
    const s = el('style')
    s.id = 'am-social-teaser-style'
    s.textContent = TEASER_CSS
    document.head.append(s)
}

/**
 * Seeds the state, lets the ordinary renderers draw it, then locks the result under the veil. It
 * needs ui.container to exist. The amt-locked class doubles as the "already done" mark: without
 * that check, a second call would reseed the state and stack another veil.
 */
export function fillTeaserPanel(): void {
    const c = ui.container
    if (!c || c.classList.contains('amt-locked')) return
    seedTeaserState()
    try {
        views.renderFriends()
        views.renderDm()
    } catch (err) {
        console.warn('[social] apercu: rendu degrade', err)
        // After a failed drawing, the conversation is closed and the main area emptied before one
        // more attempt, so that no half-drawn content remains and the sample chat is not opened
        // again. A second failure is swallowed, and the code below still puts up the card.
        S.openDm = null
        ui.main?.replaceChildren()
        try {
            views.renderDm()
        } catch {
            /* the veil still shows */
        }
    }
    c.classList.add('amt-locked')
    const veil = el('div', 'amt-veil')
    const close = button('amt-close', '✕', T().back)
    close.addEventListener('click', () => views.closeView())
    const card = el('div', 'amt-card')
    const ico = el('div', 'amt-ico')
    ico.append(icon('lockGlyph', 26))
    const foot = el('div', 'amt-foot')
    const a = el('a', undefined, TT.foot)
    a.href = MAKER_URL
    a.target = '_blank'
    // Keeps the opened page from reaching this window through window.opener and from receiving a
    // referrer.
    a.rel = 'noopener noreferrer'
    foot.append(a)
    card.append(ico, el('div', 'amt-title', T().community), el('div', 'amt-body', TT.body), el('div', 'amt-hint', TT.hint), foot)
    veil.append(close, card)
    // Appended to the container itself, beside the blurred wrapper and not inside it; otherwise
    // the blur and the disabled pointer would also affect the card, its link and the close button.
    c.append(veil)
}

/**
 * Adds the locked button right after the settings entry. If either page element is absent it
 * returns quietly and adds nothing.
 */
export function insertTeaserNavIcon(): void {
    if (document.getElementById('amSocialMediaButton')) return
    const column = document.getElementById('internalMedia')
    const gear = document.getElementById('settingsMediaContainer')
    if (!column || !gear) return
    const box = el('div', 'mediaContainer')
    box.id = 'amSocialMediaContainer'
    const b = button('mediaButton am-locked')
    b.id = 'amSocialMediaButton'
    const lock = el('span', 'am-navlock')
    lock.append(icon('lockGlyph', 9))
    b.append(icon('chat', 22, 'amSocialSVG'), el('span', 'am-navtip', T().community), lock)
    // S.panelOpen is read at each click, so the same button opens or closes according to the
    // current state, even when the panel was closed some other way.
    b.addEventListener('click', () => (S.panelOpen ? views.closeView() : openTeaserView()))
    box.append(b)
    gear.after(box)
    ui.navBtn = b
}

export function openTeaserView(): void {
    if (!ui.container) return
    S.panelOpen = true
    views.showView()
}

/**
 * Order matters: the container is created before fillTeaserPanel, which gives up when ui.container
 * is unset. The button's id guards against building twice.
 */
export function buildTeaserUI(): void {
    if (document.getElementById('amSocialMediaButton')) return
    injectStyles()
    injectTeaserStyles()
    views.createContainer()
    fillTeaserPanel()
    insertTeaserNavIcon()
    views.bindEscape()
}

/**
 * One polling step. A miss is counted and ends the step, except the 60th, which goes on to build
 * anyway: the panel is then made, but insertTeaserNavIcon finds no settings entry and adds no
 * button.
 */
function tryBuild(): void {
    const found = !!document.getElementById('settingsMediaContainer')
    if (!found) {
        wait.tries++
        if (wait.tries < TRIES) return
    }
    // Stopped before building, so an exception in buildTeaserUI is not repeated at every tick. The
    // timer is null when the first direct call from initTeaser gets this far.
    if (wait.timer) clearInterval(wait.timer)
    wait.timer = null
    buildTeaserUI()
}

/**
 * Entry point of the preview. Both text tables must be chosen before tryBuild, because that call
 * may build the panel immediately and the texts are copied into it.
 */
export function initTeaser(): void {
    if (typeof document === 'undefined') return
    S.started = true
    ui.teaser = true
    const lang = getConfig().lang
    chooseLang(lang)
    // The same two-character rule as tableFor: "pt_BR" becomes "pt", and a missing language
    // becomes "en". An unknown code falls back to the whole English table.
    const code = (lang || 'en').slice(0, 2)
    TT = Object.hasOwn(TEASER_I18N, code) ? TEASER_I18N[code] : TEASER_I18N.en
    tryBuild()
    // Polling starts only when the direct attempt left no container behind.
    if (!document.getElementById('amSocialContainer')) wait.timer = setInterval(tryBuild, TRY_EVERY_MS)
}

// Runs when the module is loaded, so importing it is enough to make both functions available
// through views. TEASER_CSS is defined below this call and read only inside injectTeaserStyles,
// which must therefore not run during registration.
registerViews({ initTeaser, teaserAvatar })

/**
 * The first rule blurs only the wrapper directly under the locked container and turns off its
 * pointer events, so the sample cannot be clicked. The veil covers the container through absolute
 * positioning. The variable --am-fg must hold bare colour components, since it is placed inside
 * rgb() and rgba(). The small lock badge ignores the pointer, which falls through to the button
 * beneath.
 */
const TEASER_CSS = `
#amSocialContainer.amt-locked > .am2-wrap { filter: blur(3.6px); opacity: .85; pointer-events: none; user-select: none; }
.amt-veil { position: absolute; inset: 0; z-index: 5; display: flex; align-items: center; justify-content: center;
  background: radial-gradient(ellipse at center, rgba(0,0,0,.62) 0%, rgba(0,0,0,.38) 55%, rgba(0,0,0,.18) 100%); }
.amt-close { position: absolute; top: 14px; right: 16px; width: 30px; height: 30px; border-radius: 8px; border: 1px solid rgba(var(--am-fg), .18);
  background: rgba(0,0,0,.35); color: rgba(var(--am-fg), .85); font-size: 14px; cursor: pointer; }
.amt-close:hover { background: rgba(var(--am-fg), .12); }
.amt-card { width: min(360px, 86%); padding: 26px 26px 18px; border-radius: 16px; text-align: center; color: rgb(var(--am-fg));
  background: rgba(18,18,20,.78); border: 1px solid rgba(var(--am-fg), .14); box-shadow: 0 18px 50px rgba(0,0,0,.45); backdrop-filter: blur(10px); }
.amt-ico { width: 50px; height: 50px; margin: 0 auto 14px; border-radius: 14px; display: flex; align-items: center; justify-content: center;
  background: rgba(var(--am-fg), .08); border: 1px solid rgba(var(--am-fg), .16); color: rgba(var(--am-fg), .9); }
.amt-title { font-size: 19px; font-weight: 700; margin-bottom: 8px; }
.amt-body { font-size: 13.5px; line-height: 1.5; color: rgba(var(--am-fg), .86); margin-bottom: 8px; }
.amt-hint { font-size: 12.5px; color: rgba(var(--am-fg), .62); margin-bottom: 16px; }
.amt-foot { font-size: 11px; color: rgba(var(--am-fg), .4); }
.amt-foot a { color: inherit; text-decoration: none; border-bottom: 1px dotted rgba(var(--am-fg), .3); }
.mediaButton.am-locked #amSocialSVG { opacity: .55; }
.mediaButton.am-locked:hover #amSocialSVG { opacity: .85; }
.am-navlock { position: absolute; right: -3px; bottom: -3px; width: 15px; height: 15px; border-radius: 50%; display: flex; align-items: center; justify-content: center;
  background: rgba(30,30,32,.95); border: 1px solid rgba(var(--am-fg), .3); color: rgba(var(--am-fg), .9); pointer-events: none; }
`
