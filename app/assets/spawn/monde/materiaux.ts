/**
 * The block and terrain materials: three's standard materials with their shader stages patched at compile
 * time (tile repetition inside the atlas, sway and glow, the see-through hole toward a friend, the
 * circular distance cut, aerial perspective, a per-block brightness jitter on far terrain). The patches
 * bind the world's uniforms by reference, so the scene's per-frame writes need no recompilation.
 */
import { DataTexture, DoubleSide, MeshDepthMaterial, NearestFilter, RGBAFormat, SRGBColorSpace, MeshLambertMaterial, MeshStandardMaterial, RGBADepthPacking, type Material, type Shader, type Texture } from 'three'
import type { MateriauxBlocs } from './geometrie'
import type { Uniforme, UniformesMonde } from './types'


const remplacer = (source: string, morceau: string, par: string) => {
    const inclusion = `#include <${morceau}>`
    if (!source.includes(inclusion)) throw new Error(`shader sans ${morceau}`)
    return source.replace(inclusion, par)
}

/** Tile repetition: f = r − ceil(r) + 1 maps each (k, k + 1] onto (0, 1], kept off the neighbouring tiles. */
function greffeRepetition(shader: Shader, uTuile: Uniforme<number>) {
    shader.uniforms.uTuile = uTuile
    shader.vertexShader = 'attribute vec2 aRep;\nvarying vec2 vRep;\nvarying vec2 vUvAtlas;\n'
        + remplacer(shader.vertexShader, 'uv_vertex', '#include <uv_vertex>\nvRep = aRep / 256.0;\nvUvAtlas = uv;')
    shader.fragmentShader = 'uniform float uTuile;\nvarying vec2 vRep;\nvarying vec2 vUvAtlas;\n'
        + remplacer(shader.fragmentShader, 'map_fragment', `
            vec2 fRep = clamp(vRep - ceil(vRep) + 1.0, 0.0005, 0.9995);
            diffuseColor *= texture2D(map, vUvAtlas + fRep * uTuile);`)
}

/** The vertex stage hands the world position to the fragment stage (once, whoever asks first). */
function greffePositionMonde(shader: Shader) {
    if (shader.vertexShader.includes('varying vec3 vPosMonde;')) return
    shader.vertexShader = 'varying vec3 vPosMonde;\n'
        + remplacer(shader.vertexShader, 'project_vertex', '#include <project_vertex>\nvPosMonde = (modelMatrix * vec4(transformed, 1.0)).xyz;')
    shader.fragmentShader = 'varying vec3 vPosMonde;\n' + shader.fragmentShader
}

function greffeBalancement(shader: Shader, u: UniformesMonde) {
    shader.uniforms.uTemps = u.uTemps
    shader.uniforms.uVent = u.uVent
    shader.vertexShader = 'uniform float uTemps;\nuniform float uVent;\nvarying float vEmis;\n'
        // The fourth colour byte is a weight, never an opacity.
        + remplacer(remplacer(shader.vertexShader, 'color_vertex', `
            #if defined( USE_COLOR_ALPHA )
                vColor = vec4(color.rgb, 1.0);
            #elif defined( USE_COLOR )
                vColor = color;
            #endif`), 'begin_vertex', `
            #include <begin_vertex>
            {
                float w = color.a;
                float amp = w > 0.85 ? 0.0 : w / 0.7;
                vEmis = w > 0.85 ? 1.0 : 0.0;
                float ph = 0.73 * transformed.x + 0.51 * transformed.z + 0.37 * transformed.y;
                float rafale = 0.65 + 0.35 * sin(0.31 * uTemps + 0.05 * transformed.x);
                float fx = (0.055 * sin(1.9 * uTemps + ph) + 0.012 * sin(4.1 * uTemps + 2.3 * ph)) * amp * uVent;
                float fz = 0.045 * cos(1.6 * uTemps + 1.2 * ph) * amp * uVent;
                transformed.x += fx * rafale;
                transformed.z += fz * rafale;
                transformed.y += 0.012 * sin(2.3 * uTemps + ph) * amp * uVent;
            }`)
    shader.fragmentShader = 'varying float vEmis;\n'
        + remplacer(shader.fragmentShader, 'emissivemap_fragment', '#include <emissivemap_fragment>\ntotalEmissiveRadiance += diffuseColor.rgb * vEmis * 2.2;')
}

function greffeVoir(shader: Shader, u: UniformesMonde) {
    shader.uniforms.uVoirA = u.uVoirA
    shader.uniforms.uVoirB = u.uVoirB
    shader.uniforms.uVoir = u.uVoir
    shader.fragmentShader = 'uniform vec3 uVoirA;\nuniform vec3 uVoirB;\nuniform float uVoir;\n'
        + remplacer(shader.fragmentShader, 'clipping_planes_fragment', `#include <clipping_planes_fragment>
            if (uVoir > 0.001) {
                vec3 ab = uVoirB - uVoirA;
                float s = clamp(dot(vPosMonde - uVoirA, ab) / max(dot(ab, ab), 0.0001), 0.0, 1.0);
                float d = length(vPosMonde - (uVoirA + s * ab));
                float r = 0.5 + 1.4 * s;
                if (s > 0.03 && s < 0.9 && d < r) {
                    // Interleaved gradient noise: an even dither without a visible pattern.
                    vec2 px = floor(gl_FragCoord.xy);
                    float n = fract(52.9829189 * fract(0.06711056 * px.x + 0.00583715 * px.y));
                    float bord = 1.0 - smoothstep(0.7 * r, r, d);
                    if (n < 0.68 * uVoir * bord) discard;
                }
            }`)
}

/**
 * The circular distance cut around `uCentreD` and, when asked, the aerial perspective that fades terrain
 * into the horizon from 35 % of the distance (88 % horizon colour at the cut).
 */
export function greffeDistance(shader: Shader, u: UniformesMonde, aerienne: boolean): void {
    greffePositionMonde(shader)
    shader.uniforms.uCentreD = u.uCentreD
    shader.uniforms.uDistMax = u.uDistMax
    let frag = 'uniform vec2 uCentreD;\nuniform float uDistMax;\n' + remplacer(shader.fragmentShader, 'clipping_planes_fragment',
        '#include <clipping_planes_fragment>\nfloat distD = length(vPosMonde.xz - uCentreD);\nif (distD > uDistMax) discard;')
    if (aerienne) {
        shader.uniforms.uHorizon = u.uHorizon
        frag = 'uniform vec3 uHorizon;\n' + remplacer(frag, 'fog_fragment',
            '#include <fog_fragment>\ngl_FragColor.rgb = mix(gl_FragColor.rgb, uHorizon, smoothstep(0.35 * uDistMax, uDistMax, distD) * 0.88);')
    }
    shader.fragmentShader = frag
}

function greffeGrain(shader: Shader) {
    shader.fragmentShader = remplacer(shader.fragmentShader, 'color_fragment', `#include <color_fragment>
        diffuseColor.rgb *= 0.94 + 0.12 * fract(sin(dot(floor(vPosMonde + 0.001), vec3(12.9898, 78.233, 37.719))) * 43758.5453);`)
}

/** Each patched material gets its own program key: the patch closures all print alike. */
function patcher<M extends Material>(m: M, cle: string, patch: (s: Shader) => void): M {
    m.onBeforeCompile = patch
    m.customProgramCacheKey = () => cle
    return m
}

export function materiauxBlocs(atlas: Texture, u: UniformesMonde, tuile: number): MateriauxBlocs {
    const uTuile: Uniforme<number> = { value: tuile }
    const bloc = (translucide: boolean) => patcher(new MeshStandardMaterial({
        map: atlas,
        vertexColors: true,
        roughness: 0.92,
        metalness: 0,
        alphaTest: translucide ? 0.02 : 0.5,
        transparent: translucide,
        depthWrite: !translucide,
        // Plants and leaves are single quads seen from both sides.
        side: DoubleSide,
    }), translucide ? 'spawn-bloc-translucide' : 'spawn-bloc-opaque', (s) => {
        greffeRepetition(s, uTuile)
        greffeBalancement(s, u)
        greffeDistance(s, u, false)
        greffeVoir(s, u)
    })
    const matOmbre = patcher(new MeshDepthMaterial({ depthPacking: RGBADepthPacking, map: atlas, alphaTest: 0.5 }),
        'spawn-bloc-ombre', (s) => greffeRepetition(s, uTuile))
    return { matOpaque: bloc(false), matTranslucide: bloc(true), matOmbre }
}

/** Shared by every LOD mesh of a streamed map. */
export function materiauLod(u: UniformesMonde): MeshLambertMaterial {
    return patcher(new MeshLambertMaterial({ vertexColors: true }), 'spawn-lod', (s) => {
        greffeDistance(s, u, true)
        greffeGrain(s)
    })
}

/** The built-in world's far terrain: pushed back in depth so block faces win where both overlap. */
export function materiauLointain(u: UniformesMonde): MeshLambertMaterial {
    return patcher(new MeshLambertMaterial({ vertexColors: true, polygonOffset: true, polygonOffsetFactor: 2, polygonOffsetUnits: 4 }),
        'spawn-lointain', (s) => greffeDistance(s, u, true))
}

/** The block atlas: raw RGBA rows from the top, sRGB, nearest pixels, no mipmaps, rows not flipped. */
export function textureAtlas(px: Uint8Array, cote: number): DataTexture {
    const t = new DataTexture(px as Uint8Array<ArrayBuffer>, cote, cote, RGBAFormat)
    t.colorSpace = SRGBColorSpace
    t.magFilter = NearestFilter
    t.minFilter = NearestFilter
    t.generateMipmaps = false
    t.flipY = false
    t.needsUpdate = true
    return t
}
