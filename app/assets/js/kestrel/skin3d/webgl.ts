// The preview's own small WebGL 1 renderer: flat-shaded facets from the part meshes, a camera that frames
// the figure by itself, drag to turn, a slow automatic turn and a light breathing of the arms and cape.
// Meshes are uploaded once per skin, cape or model change; a frame only sets matrices and draws.
import { construire, pixels, type Partie, type Pixels } from './geometrie'
import { autourDe, distanceCamera, perspective, RAD, respiration, vue } from './matrice'
import { avecPose, boucleAffichee, brancherGlisser, PAS_AUTO, ROT_X_DEPART, ROT_Y_DEPART, texte, type ControleSkin, type EtatSkin, type OptionsSkin, type Pose } from './controle'

/**
 * A w of 0 drops the translation from the normal, and since uMV only turns and moves, no separate
 * normal matrix is needed. The light is fixed in view space, so shading changes as the figure
 * turns. A facet facing the camera gets about 0.6 + 0.4 * 0.795 = 0.92; one facing straight down
 * gets 0.6 - 0.06 = 0.54.
 */
const SOMMETS = `attribute vec3 aP;
attribute vec3 aN;
attribute vec3 aC;
uniform mat4 uMV;
uniform mat4 uPr;
varying vec3 vC;
varying float vL;
void main() {
    vec3 n = normalize((uMV * vec4(aN, 0.0)).xyz);
    vec3 l = normalize(vec3(-0.35, 0.5, 0.8));
    vL = 0.6 + 0.4 * max(dot(n, l), 0.0) + 0.06 * n.y;
    vC = aC;
    gl_Position = uPr * uMV * vec4(aP, 1.0);
}`

const FRAGMENTS = `precision mediump float;
varying vec3 vC;
varying float vL;
void main() {
    gl_FragColor = vec4(vC * vL, 1.0);
}`

interface PartieChargee {
    nom: string
    pivot: readonly number[]
    /**
     * In fixed order: positions, normals, colours, indices. dessiner unpacks them by place, so
     * charger must keep this order.
     */
    tampons: WebGLBuffer[]
    /**
     * Number of indices, not of triangles, as drawElements expects: 12 triangles make 36.
     */
    compte: number
}

function compiler(gl: WebGLRenderingContext, type: number, source: string): WebGLShader | null {
    const s = gl.createShader(type)
    if (!s) return null
    gl.shaderSource(s, source)
    gl.compileShader(s)
    if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) {
        console.log('[kestrel]', 'shader du skin refuse :', gl.getShaderInfoLog(s))
        return null
    }
    return s
}

function programme(gl: WebGLRenderingContext): WebGLProgram | null {
    const vs = compiler(gl, gl.VERTEX_SHADER, SOMMETS)
    const fs = compiler(gl, gl.FRAGMENT_SHADER, FRAGMENTS)
    const p = vs && fs ? gl.createProgram() : null
    if (!p || !vs || !fs) return null
    gl.attachShader(p, vs)
    gl.attachShader(p, fs)
    gl.linkProgram(p)
    if (!gl.getProgramParameter(p, gl.LINK_STATUS)) {
        console.log('[kestrel]', 'programme du skin refuse :', gl.getProgramInfoLog(p))
        return null
    }
    return p
}

/**
 * Tries the standard context name, then the older one; a throw counts as no WebGL, so callers only
 * test for null.
 */
function contexte(toile: HTMLCanvasElement): WebGLRenderingContext | null {
    try {
        const gl = toile.getContext('webgl', { antialias: true, alpha: true, premultipliedAlpha: true })
        if (gl) return gl
        return toile.getContext('experimental-webgl') as WebGLRenderingContext | null
    } catch {
        return null
    }
}

/**
 * Starts the WebGL renderer in the host; null when WebGL cannot be had or its shaders fail (the caller
 * then mounts the CSS one). `basculer` hands over for good when the skin cannot be read or the context is lost.
 */
export function monterWebGL(hote: HTMLElement, options: OptionsSkin, basculer: (etat: EtatSkin) => void): ControleSkin | null {
    let skin = texte(options.skin)
    let cape = texte(options.cape)
    let slim = !!options.slim
    const pose: Pose = { rotY: ROT_Y_DEPART, rotX: ROT_X_DEPART, auto: true }
    // Number of the latest rebuild; a rebuild holding a smaller number is stale and must not touch
    // the parts.
    let jeton = 0
    let parties: PartieChargee[] = []
    let detruit = false
    const debut = performance.now()

    hote.replaceChildren()
    const toile = document.createElement('canvas')
    toile.className = 'ks-sk-gl'
    hote.append(toile)
    const gl = contexte(toile)
    const prog = gl && programme(gl)
    if (!gl || !prog) {
        // Leaves the host empty again, so the caller can mount another renderer in it.
        hote.replaceChildren()
        return null
    }
    gl.useProgram(prog)
    gl.enable(gl.DEPTH_TEST)
    gl.clearColor(0, 0, 0, 0)
    const aP = gl.getAttribLocation(prog, 'aP')
    const aN = gl.getAttribLocation(prog, 'aN')
    const aC = gl.getAttribLocation(prog, 'aC')
    // Enabled once for all parts; only the pointers change from part to part, in dessiner.
    for (const a of [aP, aN, aC]) gl.enableVertexAttribArray(a)
    const uMV = gl.getUniformLocation(prog, 'uMV')
    const uPr = gl.getUniformLocation(prog, 'uPr')

    const etat = (): EtatSkin => ({ skin, cape, slim, rotY: pose.rotY, rotX: pose.rotX, auto: pose.auto })

    // Emptying the list along with the buffers makes a second call harmless and keeps dessiner
    // from drawing deleted buffers.
    function liberer(): void {
        if (!gl) return
        for (const p of parties) for (const b of p.tampons) gl.deleteBuffer(b)
        parties = []
    }

    function tampon(cible: number, donnees: BufferSource): WebGLBuffer {
        const b = gl!.createBuffer()!
        gl!.bindBuffer(cible, b)
        gl!.bufferData(cible, donnees, gl!.STATIC_DRAW)
        return b
    }

    function charger(maillages: Partie[]): void {
        liberer()
        parties = maillages.map((m) => ({
            nom: m.nom,
            pivot: m.pivot,
            tampons: [
                tampon(gl!.ARRAY_BUFFER, m.positions),
                tampon(gl!.ARRAY_BUFFER, m.normales),
                tampon(gl!.ARRAY_BUFFER, m.couleurs),
                tampon(gl!.ELEMENT_ARRAY_BUFFER, m.indices),
            ],
            compte: m.indices.length,
        }))
    }

    async function reconstruire(): Promise<void> {
        // Taken before the empty-skin test, so clearing the skin also cancels a read still under
        // way. If setCape follows setSkin at once, they take say 2 and 3; when read 2 ends, 2 !==
        // 3 and it stops.
        const n = ++jeton
        if (!skin) {
            liberer()
            return
        }
        let peau: Pixels | null = null
        let manteau: Pixels | null = null
        const adresseCape = cape
        try {
            peau = await pixels(skin, false)
        } catch {
            peau = null
        }
        // A late read after destroy or a newer rebuild loads nothing and switches nothing.
        if (detruit || n !== jeton) return
        if (peau && adresseCape) {
            try {
                manteau = await pixels(adresseCape, true)
            } catch {
                // A cape that cannot be read is simply left out, whereas an unreadable skin hands
                // over to the other renderer.
                manteau = null
            }
            // The second wait gives another change time to arrive, so the test is repeated.
            if (detruit || n !== jeton) return
        }
        if (!peau) {
            basculer(etat())
            return
        }
        // slim is read after the waits, yet still matches this rebuild: setSlim raises the token
        // whenever it changes the value.
        charger(construire(peau, slim, manteau))
    }

    // Sizes the drawing buffer in device pixels: 200 CSS pixels at a ratio of 1.5 give 300.
    // Assigning a canvas size clears it even when unchanged, hence the test. The minimum of 1
    // keeps the aspect finite when the canvas has no layout size.
    function dimensionner(): void {
        const dpr = window.devicePixelRatio || 1
        const w = Math.max(1, Math.round(toile.clientWidth * dpr))
        const h = Math.max(1, Math.round(toile.clientHeight * dpr))
        if (toile.width !== w || toile.height !== h) {
            toile.width = w
            toile.height = h
        }
    }

    function dessiner(t: number): void {
        if (!gl) return
        dimensionner()
        gl.viewport(0, 0, toile.width, toile.height)
        gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT)
        // Comes after the clear, so removing the skin leaves a transparent canvas rather than the
        // last figure.
        if (!parties.length) return
        const aspect = toile.width / toile.height
        const d = distanceCamera(aspect)
        // The 30 degrees must stay twice the 15 used in distanceCamera, or the framing no longer
        // fits. At aspect 1 the height decides: 19 / 0.268 + 4 is about 75; at 0.5 the width does:
        // 12 / 0.134 + 4, about 94.
        gl.uniformMatrix4fv(uPr, false, perspective(30 * RAD, aspect, 1, d + 60))
        const v = vue(pose.rotY, pose.rotX, d)
        for (const p of parties) {
            const mouvement = respiration(p.nom, t - debut)
            gl.uniformMatrix4fv(uMV, false, mouvement ? autourDe(v, p.pivot, mouvement) : v)
            const [pos, nor, col, ind] = p.tampons
            gl.bindBuffer(gl.ARRAY_BUFFER, pos)
            gl.vertexAttribPointer(aP, 3, gl.FLOAT, false, 0, 0)
            gl.bindBuffer(gl.ARRAY_BUFFER, nor)
            gl.vertexAttribPointer(aN, 3, gl.FLOAT, false, 0, 0)
            gl.bindBuffer(gl.ARRAY_BUFFER, col)
            gl.vertexAttribPointer(aC, 3, gl.FLOAT, false, 0, 0)
            gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, ind)
            // Indices are read as 16-bit, so a part can address at most 65536 vertices.
            gl.drawElements(gl.TRIANGLES, p.compte, gl.UNSIGNED_SHORT, 0)
        }
    }

    function image(t: number): void {
        if (detruit) return
        // The step is added once per call, whatever time has passed; breathing instead follows the
        // clock through t.
        if (pose.auto) pose.rotY += PAS_AUTO
        dessiner(t)
    }

    const perte = (e: Event) => {
        e.preventDefault()
        if (!detruit) basculer(etat())
    }
    toile.addEventListener('webglcontextlost', perte)
    const detacher = brancherGlisser(hote, pose, () => undefined)
    // A given rotX or auto counts only when rotY is a number too; auto then stays on unless it is
    // exactly false.
    if (typeof options.rotY === 'number') {
        pose.rotY = options.rotY
        if (typeof options.rotX === 'number') pose.rotX = options.rotX
        pose.auto = options.auto !== false
    }
    // Not awaited: frames drawn before the meshes arrive only clear the canvas.
    void reconstruire()
    const boucle = boucleAffichee(hote, image)

    return avecPose(pose, () => undefined, {
        setSkin(a) {
            skin = texte(a)
            void reconstruire()
        },
        setCape(a) {
            cape = texte(a)
            void reconstruire()
        },
        setSlim(s) {
            if (!!s === slim) return
            slim = !!s
            void reconstruire()
        },
        setScale() {
            /* framing is automatic */
        },
        destroy() {
            if (detruit) return
            // Set before the teardown, so a pending read or a late frame finds it and does
            // nothing.
            detruit = true
            boucle.arreter()
            detacher()
            toile.removeEventListener('webglcontextlost', perte)
            try {
                liberer()
            } catch {
                /* a lost context frees its buffers itself */
            }
            hote.replaceChildren()
        },
    })
}
