// The Halloween decoration: a garland of pumpkins and leaves under the title bar, its pumpkins moved
// aside of the controls they would cover, falling leaves and bats crossing the window (none of the
// falling or flying under reduced motion). It owns its pictures, its drawing and its timers.
import type { Moteur } from './moteur'
import { geneA, hautFenetre, image } from './page'
import { corde, creux, essais, guirlandeHalloween, OMBRE, sprite } from './regles'

/**
 * A grid of 15 by 14 cells, shown at 30 by 28 px, so two pixels a cell. Each letter or digit is a
 * key of the colour table handed to sprite.
 */
const CITROUILLE = [
    '      ooo      ',
    '      oGho     ',
    '   oooogoooo   ',
    '  o22W1o1W22o  ',
    ' o2w21o1o1222o ',
    'o32211o1o11223o',
    'o32ff11o11ff23o',
    'o3ff21o1o12ff3o',
    'o43221ofo12234o',
    'o43f2f1f1f2f34o',
    'o44mmmmmmmmm44o',
    'o544f3f1f3f445o',
    ' o54443o34445o ',
    '  ooooooooooo  ',
]
/**
 * The letters f and m, the carved face, are left out on purpose: SPRITES adds them, dark for an
 * unlit pumpkin and yellow for a lit one.
 */
const CITROUILLE_COULEURS = {
    o: OMBRE, h: '#8fd14f', G: '#4e9a2e', g: '#2f6b22',
    1: '#ffb03a', 2: '#ff8a1c', 3: '#e56a12', 4: '#b8461a', 5: '#8a2f1d', w: '#ffe9b8', W: '#fff7e0',
}
const ERABLE = [
    '    o    ',
    'o  oao  o',
    'oaoaaaoao',
    'oaaaabaao',
    ' oaabaao ',
    'oaabcbaao',
    ' ooacaoo ',
    '   oco   ',
    '    o    ',
]
const RONDE = [
    '   ooo   ',
    '  oabbo  ',
    ' oabbbco ',
    'oabbcbbco',
    'obbbdbcco',
    'obbcdccdo',
    ' occdcdo ',
    '  oodoo  ',
    '    do   ',
]
/**
 * Both bat pictures keep the same 13 by 7 grid, blank rows included, because they are laid exactly
 * over each other and shown in turn; trimming one would make the body jump at each wing beat.
 */
const CHAUVE_HAUT = [
    'oo    o    oo',
    'ovo  ooo  ovo',
    'ovvooorooovvo',
    ' ovvvooovvvo ',
    '  ovv o vvo  ',
    '   oo   oo   ',
    '             ',
]
const CHAUVE_BAS = [
    '             ',
    '     o o     ',
    '    ooroo    ',
    '  oovooovoo  ',
    ' ovvvvovvvvo ',
    'ovvv o o vvvo',
    'oo         oo',
]
const CHAUVE_COULEURS = { o: OMBRE, v: '#4a2a75', r: '#e0473a' }

/**
 * The entries are functions so that a picture is built when it is first asked for, not when the
 * script loads.
 */
const SPRITES = {
    'citrouille-mini': () => sprite(CITROUILLE, { ...CITROUILLE_COULEURS, f: OMBRE, m: OMBRE }),
    'citrouille-mini-lueur': () => sprite(CITROUILLE, { ...CITROUILLE_COULEURS, f: '#ffd23f', m: '#fff1a0' }),
    'feuille-erable': () => sprite(ERABLE, { o: OMBRE, a: '#ffb03a', b: '#ff8a1c', c: '#e56a12' }),
    'feuille-rouge': () => sprite(ERABLE, { o: OMBRE, a: '#ff7a5c', b: '#e0473a', c: '#a52a2f' }),
    'feuille-jaune': () => sprite(RONDE, { o: OMBRE, a: '#fff1a0', b: '#ffd23f', c: '#e8c15a', d: '#c99a35' }),
    'chauve-souris-1': () => sprite(CHAUVE_HAUT, CHAUVE_COULEURS),
    'chauve-souris-2': () => sprite(CHAUVE_BAS, CHAUVE_COULEURS),
}
type NomSprite = keyof typeof SPRITES
/**
 * Pictures already built, kept for the life of the page, so that redrawing the garland on a resize
 * doesn't build them again.
 */
const images = new Map<NomSprite, string>()
function dessin(nom: NomSprite): string {
    let src = images.get(nom)
    if (src === undefined) images.set(nom, (src = SPRITES[nom]()))
    return src
}
/**
 * The order matters: the garland's plan picks a leaf by its index here. The falling leaves draw an
 * index from 0 to 2, so a fourth entry would need that draw widened too.
 */
const FEUILLES: NomSprite[] = ['feuille-erable', 'feuille-rouge', 'feuille-jaune']

export function halloween(m: Moteur): void {
    // The selectors rest on the am-decor id given to the layer below, and the timings come from
    // variables set on each element. A wing cycle lasts 0.3 s and step-end holds each value, so
    // each bat picture shows for 0.15 s without a blend.
    m.style(`
#am-decor img { image-rendering: pixelated; user-select: none; -webkit-user-drag: none; }
#am-decor .amh-guirlande { position: absolute; left: 0; width: 100%; height: 60px; }
#am-decor .amh-corde { position: absolute; left: 0; top: 0; overflow: visible; shape-rendering: crispEdges; }
#am-decor .amh-citrouille { position: absolute; width: 30px; display: flex; flex-direction: column; align-items: center;
transform-origin: 50% 0; animation: amh-balance var(--amh-duree) ease-in-out var(--amh-retard) infinite alternate; }
#am-decor .amh-ficelle { width: 2px; background: #5e3b22; box-shadow: 0 0 0 1px rgba(29, 18, 32, 0.5); }
#am-decor .amh-citrouille img { display: block; filter: drop-shadow(0 3px 0 rgba(0, 0, 0, 0.28)); }
#am-decor .amh-citrouille img.amh-lueur { filter: drop-shadow(0 3px 0 rgba(0, 0, 0, 0.28)) drop-shadow(0 0 8px rgba(255, 180, 60, 0.55));
animation: amh-lueur 0.95s steps(3, jump-none) infinite alternate; }
#am-decor .amh-feuille { position: absolute; }
#am-decor .amh-chute { position: absolute; top: -24px; width: 18px; height: 18px; animation: amh-chute var(--amh-duree) linear forwards; }
#am-decor .amh-chute img { display: block; animation: amh-tourne 2.6s infinite; }
#am-decor .amh-chauve { position: absolute; left: 0; top: 0; width: 30px; height: 16px; }
#am-decor .amh-chauve img { position: absolute; inset: 0; width: 100%; height: 100%; }
#am-decor .amh-aile1 { animation: amh-aile1 0.3s step-end infinite; }
#am-decor .amh-aile2 { animation: amh-aile2 0.3s step-end infinite; }
@keyframes amh-balance { from { transform: rotate(-5deg); } to { transform: rotate(5deg); } }
@keyframes amh-lueur {
from { filter: drop-shadow(0 3px 0 rgba(0, 0, 0, 0.28)) drop-shadow(0 0 8px rgba(255, 180, 60, 0.55)); }
to { filter: drop-shadow(0 3px 0 rgba(0, 0, 0, 0.28)) drop-shadow(0 0 14px rgba(255, 170, 40, 0.8)); }
}
@keyframes amh-chute {
0% { transform: translate(0, 0); }
33.333% { transform: translate(var(--amh-s), 34vh); }
66.667% { transform: translate(calc(var(--amh-s) / -2), 68vh); }
100% { transform: translate(0, 108vh); }
}
@keyframes amh-tourne {
0% { transform: rotate(0deg) scaleX(1); animation-timing-function: steps(8, end); }
50% { transform: rotate(90deg) scaleX(-1); animation-timing-function: steps(8, end); }
100% { transform: rotate(180deg) scaleX(1); }
}
@keyframes amh-aile1 { 0% { opacity: 1; } 50% { opacity: 0; } 100% { opacity: 0; } }
@keyframes amh-aile2 { 0% { opacity: 0; } 50% { opacity: 1; } 100% { opacity: 1; } }
@media (prefers-reduced-motion: reduce) {
#am-decor .amh-citrouille, #am-decor .amh-citrouille img.amh-lueur { animation: none; }
}`)
    const couche = m.calque('am-decor', 900)
    // The garland has a box of its own inside the layer, so redrawing it empties that box alone
    // and leaves the leaves and bats in flight untouched.
    const guirlande = document.createElement('div')
    guirlande.className = 'amh-guirlande'
    couche.appendChild(guirlande)

    // These three are written by dessiner and read by eviter, so a drawing must come before any
    // move; both must work from the same span and title bar height.
    let haut = 0
    let portee = 1
    let pieces: Array<{ el: HTMLElement; ancre: number; ficelle: number }> = []

    // Rebuilds the whole garland for the current window width. The old elements are thrown away
    // and pieces is replaced in the same pass, so eviter never moves a pumpkin that has left the
    // page.
    const dessiner = () => {
        const W = innerWidth
        haut = hautFenetre()
        guirlande.style.top = `${haut}px`
        guirlande.replaceChildren()
        const plan = guirlandeHalloween(W)
        portee = plan.portee
        const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg')
        svg.setAttribute('class', 'amh-corde')
        svg.setAttribute('width', String(W))
        svg.setAttribute('height', '20')
        const points = corde(W, portee).map(([x, y]) => `${x},${y}`).join(' ')
        // The same line is drawn twice, dark at 4 px and then brown at 2 px, which leaves a 1 px
        // dark edge on both sides. The other order would bury the brown.
        for (const [largeur, couleur] of [[4, OMBRE], [2, '#8a5a32']] as const) {
            const ligne = document.createElementNS('http://www.w3.org/2000/svg', 'polyline')
            ligne.setAttribute('points', points)
            ligne.setAttribute('fill', 'none')
            ligne.setAttribute('stroke', couleur)
            ligne.setAttribute('stroke-width', String(largeur))
            svg.appendChild(ligne)
        }
        guirlande.appendChild(svg)
        pieces = plan.citrouilles.map((c, i) => {
            const el = document.createElement('div')
            el.className = 'amh-citrouille'
            el.style.left = `${c.gauche}px`
            el.style.top = '15px'
            el.style.setProperty('--amh-duree', `${c.balance}s`)
            // A negative delay starts the swing partway through: with a retard of 1.2, the pumpkin
            // appears as if it had been swinging for 1.2 s instead of waiting at rest.
            el.style.setProperty('--amh-retard', `${-c.retard}s`)
            const fil = document.createElement('div')
            fil.className = 'amh-ficelle'
            fil.style.height = `${c.ficelle}px`
            el.append(fil, image(dessin(c.allumee ? 'citrouille-mini-lueur' : 'citrouille-mini'), 30, 28, c.allumee ? 'amh-lueur' : ''))
            el.dataset.travee = String(i)
            guirlande.appendChild(el)
            return { el, ancre: c.ancre, ficelle: c.ficelle }
        })
        for (const f of plan.feuilles) {
            const img = image(dessin(FEUILLES[f.sorte]), 14, 14, 'amh-feuille')
            Object.assign(img.style, { left: `${f.gauche}px`, top: '-4px', transform: `rotate(${f.angle}deg)` })
            guirlande.appendChild(img)
        }
    }

    // Tries five points of the box: its centre and one 3 px inside each side. For a 30 by 28 box
    // at 100, 50 these are (115, 64), (103, 64), (127, 64), (115, 75) and (115, 53). One hit is
    // enough to refuse the place.
    const libre = (x: number, y: number, w: number, h: number) =>
        ![
            [x + w / 2, y + h / 2],
            [x + 3, y + h / 2],
            [x + w - 3, y + h / 2],
            [x + w / 2, y + h - 3],
            [x + w / 2, y + 3],
        ].some(([px, py]) => geneA(px, py))

    // Gives each pumpkin the first free place among those essais offers around its anchor. The
    // search restarts from the anchor on each pass, so a pumpkin goes back once its preferred
    // place is clear.
    const eviter = () => {
        const W = innerWidth
        for (const p of pieces) {
            // Places are centres, hence the 15 px taken off for half the width. The picture's top
            // adds the title bar, 1 px, the rope's sag and the string: 30 + 1 + 12 + 10 gives 53.
            // The string itself is not tested.
            const place = essais(p.ancre, W).find((x) => libre(x - 15, haut + 1 + creux(x, portee, 14) + p.ficelle, 30, 28))
            if (place === undefined) {
                // Hidden rather than removed, so that a later pass can show it again.
                p.el.style.visibility = 'hidden'
                continue
            }
            p.el.style.visibility = ''
            p.el.style.left = `${place - 15}px`
            // The title bar height is absent here because the garland box already starts below it;
            // the string isn't added either, being the first child of the moved element.
            p.el.style.top = `${Math.round(1 + creux(place, portee, 14))}px`
        }
    }

    // Drops one leaf, then books its own next run 6 to 13 s later. The booking stands outside the
    // test, so a run that finds the page hidden skips its leaf without ending the chain.
    const feuille = () => {
        if (!document.hidden) {
            const el = document.createElement('div')
            el.className = 'amh-chute'
            el.style.left = `${Math.round(Math.random() * 96)}%`
            const sorte = FEUILLES[Math.min(2, Math.floor(Math.random() * 3))]
            el.style.setProperty('--amh-duree', `${Math.round(9 + 5 * Math.random())}s`)
            const balancement = Math.round(20 + 50 * Math.random())
            // The drift is 20 to 70 px to either side. The keyframes go there by a third of the
            // fall and half as far the other way by two thirds: 40 px gives 40, then -20, then 0.
            el.style.setProperty('--amh-s', `${Math.random() < 0.5 ? balancement : -balancement}px`)
            el.appendChild(image(dessin(sorte), 18, 18))
            couche.appendChild(el)
            // Must outlast the longest fall, which is 14 s; a shorter delay would make slow leaves
            // vanish in mid-air.
            m.minuterie(15000, () => el.remove())
        }
        m.minuterie(6000 + 7000 * Math.random(), feuille)
    }

    const chauve = () => {
        const essai = document.createElement('div')
        if (!document.hidden && typeof essai.animate === 'function') {
            const W = innerWidth
            const el = essai
            el.className = 'amh-chauve'
            el.append(image(dessin('chauve-souris-1'), 30, 16, 'amh-aile1'), image(dessin('chauve-souris-2'), 30, 16, 'amh-aile2'))
            // The height is drawn from 60 px down, over a band of 40% of the window but at least
            // 80 px: between 60 and 380 in a window 800 px high.
            const y = 60 + Math.random() * Math.max(80, 0.4 * innerHeight)
            const versDroite = Math.random() < 0.5
            const xs = versDroite ? [-40, 0.35 * W, 0.7 * W, W + 20] : [W + 20, 0.65 * W, 0.3 * W, -40]
            const ys = [y, y - 30, y + 16, y - 20]
            // The flip is written after the translation, so it mirrors the bat in place; written
            // before it, it would reverse the horizontal path as well.
            const miroir = versDroite ? '' : ' scaleX(-1)'
            couche.appendChild(el)
            // Going through the engine lets the flight pause with the hidden page and be cancelled
            // by the stop.
            const vol = m.animer(
                el,
                xs.map((x, k) => ({ transform: `translate(${Math.round(x)}px, ${Math.round(ys[k])}px)${miroir}` })),
                { duration: 7000 + 2500 * Math.random(), easing: 'linear', fill: 'forwards' },
            )
            vol.addEventListener('finish', () => el.remove())
        }
        m.minuterie(35000 + 35000 * Math.random(), chauve)
    }

    dessiner()
    // A fresh drawing puts the pumpkins back at their planned places, so the search for free ones
    // has to follow it.
    m.apresRedimension(() => {
        dessiner()
        eviter()
    })
    m.minuterie(1500, () => {
        dessiner()
        eviter()
    })
    // Controls can appear or move without any window resize, so the places are tried again every
    // 2.5 s.
    m.minuterie(2500, () => {
        if (!document.hidden) eviter()
    }, true)
    if (!m.calmer) {
        m.minuterie(2500, feuille)
        m.minuterie(9000, chauve)
    }
}
