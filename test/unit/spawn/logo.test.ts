/*
 * Checks the animated logo from its geometry up to the canvas calls of a frame. Path texts are
 * measured into lengths, a time in seconds becomes shares of stroke, fill and glow through the
 * easing curves, and dessinerLogo combines the two into dashes, opacities and blur. Plain objects
 * that record each call stand in for the canvas, so the order of drawing can be compared without a
 * page.
 */
import { describe, expect, it } from 'vitest'
import { CHEMINS_LOGO, longueurChemin } from '../../../app/assets/spawn/logo-chemins'
import { adoucie, bezierCubique, dessinerLogo, entreeSortie, etatLogo, preparerChemins, type ContexteLogo } from '../../../app/assets/spawn/logo/trace'

describe('logo path lengths', () => {
    // Z adds the straight line back to the start: 10 + 10 + 14.14 for the triangle, 5 + 5 for the
    // single line. A later M moves without drawing, so the jump in the last row adds nothing.
    it.each([
        ['M 0 0 H 10 V 10 Z', 20 + Math.SQRT2 * 10],
        ['M 0 0 L 3 4 Z', 10],
        ['M 10 10 H 0 M 0 20 V 25', 15],
    ])('%s', (texte, attendu) => expect(longueurChemin(texte)).toBeCloseTo(attendu, 9))

    it('refuses a curve command rather than miscounting it', () => {
        expect(() => longueurChemin('M 0 0 C 1 1 2 2 3 3')).toThrow(/illisible/)
    })

    it('gives the mark three closed polygons inside the grid', () => {
        for (const texte of CHEMINS_LOGO) {
            expect(texte.trim().endsWith('Z')).toBe(true)
            expect(longueurChemin(texte)).toBeGreaterThan(0)
            for (const n of texte.match(/\d+/g)!.map(Number)) expect(n).toBeLessThanOrEqual(500)
        }
    })
})

describe('logo easing and timeline', () => {
    it('solves the easing by bisection to the curve', () => {
        const lineaire = bezierCubique(0, 0, 1, 1)
        for (const x of [0.1, 0.37, 0.9]) expect(lineaire(x)).toBeCloseTo(x, 4)
        // Times outside 0 to 1 are held at the ends, so a phase not yet begun gives 0 and a
        // finished one exactly 1.
        expect([entreeSortie(-1), entreeSortie(0), entreeSortie(1), entreeSortie(2)]).toEqual([0, 0, 1, 1])
        expect(entreeSortie(0.5)).toBeCloseTo(0.5, 4)
        expect(adoucie(0.5)).toBeCloseTo(0.8024, 3)
    })

    it('one second in shows the octagon at E(0.8) and the first letter at E(0.4), no fill, no glow', () => {
        const e = etatLogo(1)
        expect(e.traits[0]).toBeCloseTo(0.958, 3)
        expect(e.traits[1]).toBeCloseTo(entreeSortie(0.4), 9)
        expect(e.traits[1]).toBeLessThan(0.3)
        expect(e.traits[2]).toBeCloseTo(entreeSortie(0.125), 9)
        expect(e.remplissages).toEqual([0, 0])
        expect(e.lueur).toBe(0)
    })

    it('the still frame (t = 99) is complete with the glow of 99 s', () => {
        const e = etatLogo(99)
        expect(e.traits).toEqual([1, 1, 1])
        expect(e.remplissages).toEqual([1, 1])
        // Strokes and fills stay at 1 once finished, but the glow still depends on the time, so a
        // still frame needs a fixed t.
        expect(e.lueur).toBeCloseTo(0.323, 3)
    })

    it('a fill never starts before its outline is closed', () => {
        for (let t = 0; t < 3; t += 0.01) {
            const e = etatLogo(t)
            // Indexes are shifted by one: outline 0 has no fill, so fill 0 belongs to outline 1
            // and fill 1 to outline 2.
            if (e.remplissages[0] > 0) expect(e.traits[1]).toBe(1)
            if (e.remplissages[1] > 0) expect(e.traits[2]).toBe(1)
        }
    })
})

describe('a logo frame', () => {
    it('strokes each drawn outline with a dash of its drawn share, then fills at the fill opacity', () => {
        const appels: string[] = []
        const ctx = {
            canvas: { width: 1000, height: 1000 },
            setTransform: (...m: number[]) => appels.push(`transform ${m.join(',')}`),
            clearRect: () => appels.push('clear'),
            setLineDash: (d: number[]) => appels.push(`dash ${d.map((v) => v.toFixed(1)).join(',')}`),
            // Width, blur and opacity are read from the context at the moment of the call, so the
            // record shows what was set before drawing.
            stroke: (p: unknown) => appels.push(`stroke ${p} ${ctx.lineWidth} blur ${ctx.shadowBlur.toFixed(2)}`),
            fill: (p: unknown) => appels.push(`fill ${p} ${ctx.globalAlpha.toFixed(3)}`),
            strokeStyle: '', fillStyle: '', shadowColor: '', shadowBlur: 0, lineWidth: 0,
            lineJoin: 'miter', lineCap: 'butt', globalAlpha: 1,
        } as unknown as ContexteLogo & { lineWidth: number }
        const logo = preparerChemins((t) => `#${CHEMINS_LOGO.indexOf(t as never)}` as unknown as Path2D)
        // The 500-unit grid scaled by 1.68 covers 840 of the 1000 pixels, leaving 80 on each side.
        // Clearing comes first, under the identity transform. Each gap is twice the path length,
        // so no second dash can appear. The dash is reset before the fills, which are 0.18 s and
        // 0.08 s into their 0.45 s.
        dessinerLogo(ctx, logo, 1.8, '#abcdef', 2)
        const L = logo.longueurs
        expect(appels).toEqual([
            'transform 1,0,0,1,0,0',
            'clear',
            'transform 1.68,0,0,1.68,80,80',
            `dash ${L[0].toFixed(1)},${(2 * L[0]).toFixed(1)}`,
            'stroke #0 5 blur 0.00',
            `dash ${L[1].toFixed(1)},${(2 * L[1]).toFixed(1)}`,
            'stroke #1 3 blur 0.00',
            `dash ${L[2].toFixed(1)},${(2 * L[2]).toFixed(1)}`,
            'stroke #2 3 blur 0.00',
            'dash ',
            `fill #1 ${adoucie(0.18 / 0.45).toFixed(3)}`,
            `fill #2 ${adoucie(0.08 / 0.45).toFixed(3)}`,
        ])
        expect(ctx.shadowColor).toBe('#abcdef')
        expect(ctx.lineJoin).toBe('round')
    })

    it.each([1, 2.5])('blurs the glow of the still frame over 14 × its strength device pixels at pixel ratio %s', (dpr) => {
        const flous: number[] = []
        const ctx = {
            canvas: { width: 500, height: 500 }, setTransform: () => undefined, clearRect: () => undefined, setLineDash: () => undefined,
            stroke: () => flous.push(ctx.shadowBlur), fill: () => flous.push(ctx.shadowBlur), shadowBlur: 0, globalAlpha: 1,
        } as unknown as ContexteLogo
        dessinerLogo(ctx, preparerChemins(() => ({}) as Path2D), 99, '#fff', dpr)
        expect(flous).toHaveLength(5)
        // Canvas shadow blur ignores the current transform, so the pixel ratio has to be
        // multiplied in explicitly.
        for (const f of flous) expect(f).toBeCloseTo(etatLogo(99).lueur * 14 * dpr, 9)
        // An independent figure, since the loop above takes its expectation from etatLogo itself:
        // 0.323 × 14 = 4.52.
        expect(flous[0]).toBeCloseTo(4.52 * dpr, 1)
    })
})
