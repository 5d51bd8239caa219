// The locker's tile pictures: a head from a skin and a cape's front. Each is drawn only once its picture is
// known to be of a skin's (or a cape's) size, since a background is decoded at whatever size its file
// declares; the verdicts are kept by kind and address. Loaded before locker.ts, which draws the tiles.

const ksLockerPictures = (() => {
    /** Profile addresses go into a style through the style object, as one CSS string. */
    const urlCss = (a: string) => `url("${a.replace(/[\\"\n\r\f]/g, (c) => '\\' + c.charCodeAt(0).toString(16) + ' ')}")`

    const tailleSkin = new Map<string, Promise<boolean>>()
    function estSkinAffichable(url: string, cape = false): Promise<boolean> {
        const cle = (cape ? 'c:' : 's:') + url
        let verdict = tailleSkin.get(cle)
        if (verdict) return verdict
        const pj = typeof ProfilJeu !== 'undefined' ? ProfilJeu : null
        const taille = (l: number, h: number) => (!pj ? l === 64 && h === (cape ? 32 : 64) : cape ? pj.estTailleCape(l, h) : pj.estTailleSkin(l, h))
        if (/^data:/i.test(url)) verdict = Promise.resolve(!!pj && pj.verifierDataSkin(url, taille).ok)
        else {
            verdict = new Promise<boolean>((ok) => {
                const img = new Image()
                img.onload = () => ok(taille(img.naturalWidth, img.naturalHeight))
                img.onerror = () => ok(false)
                img.src = url
            })
        }
        if (tailleSkin.size > 200) tailleSkin.clear()
        tailleSkin.set(cle, verdict)
        return verdict
    }

    /** A head from a skin: the face and, over it, the hat layer, each eight times a 64-wide texture. */
    function tete(url: string): HTMLElement {
        const couche = (x: number) => ksEl('span.ks-wear-head-layer', { style: { backgroundPosition: `${-x * 8}px -64px`, backgroundSize: '512px 512px' } })
        const couches = [couche(8), couche(40)]
        void estSkinAffichable(url).then((ok) => {
            if (ok) for (const c of couches) c.style.backgroundImage = urlCss(url)
        })
        return ksEl('span.ks-wear-head', null, couches)
    }

    /** A cape's front, five times the 64 by 32 layout. */
    function faceDeCape(url: string): HTMLElement {
        const face = ksEl('span.ks-wear-capeface', { style: { backgroundPosition: '-5px -5px', backgroundSize: '320px 160px' } })
        void estSkinAffichable(url, true).then((ok) => {
            if (ok) face.style.backgroundImage = urlCss(url)
        })
        return face
    }

    return { tete, faceDeCape }
})()
