/**
 * The scene's own shaders: the sky dome (gradient, sun glow, stars, milky way, shooting star, square sun
 * or moon, clouds, weather haze and lightning) and the weather particles, animated on the GPU from their
 * start position, seed and the time.
 */

/** Hermite step from e0 to e1, also when e0 > e1 (GLSL's smoothstep leaves that undefined). */
const SM = /* glsl */ `
float sm(float e0, float e1, float x) { float t = clamp((x - e0) / (e1 - e0), 0.0, 1.0); return t * t * (3.0 - 2.0 * t); }
`

/**
 * vDir carries the untransformed vertex position, so the view direction is right only while the
 * dome stays centred on the camera, and turning the mesh turns the whole sky. It is interpolated
 * across each triangle and loses unit length, which is why the fragment shader normalizes it.
 * Writing w into z gives a depth of exactly 1 after the divide, whatever the dome's size. The
 * depth test must therefore accept equality (less-or-equal), as a strict less would reject the sky
 * against a buffer cleared to 1.
 */
export const CIEL_VERTEX = /* glsl */ `
varying vec3 vDir;
void main() {
    vDir = position;
    vec4 p = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
    // On the far plane: the sky shows only where nothing else was drawn.
    gl_Position = p.xyww;
}
`

/**
 * Layers go back to front: gradient and glow, stars dimmed by cloud opacity, sun or moon, clouds,
 * haze, lightning, then tone mapping. soleil must be a unit vector and not vertical, or the disc's
 * axes collapse. The disc is measured on the tangent plane and masked behind the viewer, where the
 * projection would mirror it. couche puts at most one star in a cell, its centre 0.25 to 0.75
 * along each axis, so a rayon above 0.25 would be cut at cell borders. uNuages lowers the cloud
 * threshold from 0.78 to 0.5. A uFT outside 0 to 1 hides the shooting star.
 */
export const CIEL_FRAGMENT = /* glsl */ `
precision highp float;
uniform vec3 zenith;
uniform vec3 horizon;
uniform vec3 sol;
uniform vec3 soleil;
uniform vec3 teinte;
uniform float uTemps;
uniform float uEtoiles;
uniform float uNuages;
uniform float uLune;
uniform vec3 uNuageClair;
uniform vec3 uNuageOmbre;
uniform float uEclat;
uniform vec3 uFA;
uniform vec3 uFB;
uniform float uFT;
uniform vec3 uBrume;
uniform float uBrumeF;
uniform float uEclair;
varying vec3 vDir;
${SM}
#ifdef ECO
#define OCTAVES 3
#else
#define OCTAVES 5
#endif
float H2(vec2 p) { vec3 q = fract(vec3(p.xyx) * 0.1031); q += dot(q, q.yzx + 33.33); return fract((q.x + q.y) * q.z); }
float H3(vec3 p) { p = fract(p * 0.1031); p += dot(p, p.zyx + 31.32); return fract((p.x + p.y) * p.z); }
float N(vec2 p) {
    vec2 i = floor(p);
    vec2 f = fract(p);
    f = f * f * (3.0 - 2.0 * f);
    return mix(mix(H2(i), H2(i + vec2(1.0, 0.0)), f.x), mix(H2(i + vec2(0.0, 1.0)), H2(i + vec2(1.0, 1.0)), f.x), f.y);
}
float fbm(vec2 p) {
    float s = 0.0;
    float a = 0.5;
    for (int k = 0; k < OCTAVES; k++) {
        s += a * N(p);
        a *= 0.5;
        p = vec2(1.6 * p.x - 1.2 * p.y, 1.2 * p.x + 1.6 * p.y);
    }
    return s;
}
vec3 couche(vec3 d, float densite, float seuil, float rayon, float gain) {
    vec3 q = d * densite;
    vec3 c = floor(q);
    float r = H3(c);
    if (r <= seuil) return vec3(0.0);
    vec3 centre = c + 0.5 + 0.5 * (vec3(H3(c + 1.7), H3(c + 3.1), H3(c + 5.3)) - 0.5);
    float w = 0.6 + 0.4 * sin(uTemps * (1.2 + 4.0 * r) + 91.0 * r);
    float b = sm(rayon, 0.0, length(q - centre)) * w * gain * (r - seuil) / (1.0 - seuil);
    return mix(vec3(0.75, 0.85, 1.0), vec3(1.0, 0.86, 0.7), H3(c + 9.0)) * b;
}
void main() {
    vec3 d = normalize(vDir);
    float h = d.y;
    vec3 col = h > 0.0 ? mix(horizon, zenith, pow(h, 0.48)) : mix(horizon, sol, pow(-h, 0.35));
    col = mix(col, horizon * 1.04, 0.3 * exp(-22.0 * abs(h)));
    float s = max(dot(d, soleil), 0.0);
    col += teinte * (0.18 * pow(s, 6.0) + 0.32 * pow(s, 48.0)) * (1.0 - 0.75 * uLune);
    vec3 cielGlow = col;

    vec3 etoiles = vec3(0.0);
    if (uEtoiles > 0.001 && h > -0.02) {
        etoiles = couche(d, 150.0, 0.972, 0.16, 0.9) + couche(d, 70.0, 0.988, 0.22, 2.2);
#ifndef ECO
        vec3 b = normalize(vec3(0.35, 0.55, 0.76));
        vec3 t1 = normalize(cross(b, vec3(0.0, 1.0, 0.0)));
        vec3 t2 = cross(b, t1);
        float bande = exp(-pow(dot(d, b) / 0.2, 2.0));
        float l = fbm(5.0 * vec2(dot(d, t1), dot(d, t2))) * bande;
        etoiles += vec3(0.42, 0.45, 0.7) * 0.22 * sm(0.25, 0.75, l);
#endif
        etoiles *= uEtoiles * sm(-0.02, 0.22, h) * (0.25 + 0.75 * sm(0.05, 0.5, h));
    }
    if (uFT >= 0.0 && uFT <= 1.0) {
        vec3 n = normalize(cross(uFA, uFB));
        float th = acos(clamp(dot(uFA, uFB), -1.0, 1.0));
        float eps = abs(dot(d, n));
        vec3 p = normalize(d - n * dot(d, n));
        float x = atan(dot(p, cross(n, uFA)), dot(p, uFA)) / th;
        float trace = (x >= 0.0 && x <= uFT) ? sm(uFT - 0.45, uFT, x) : 0.0;
        float f = trace * trace * sm(0.0022, 0.0, eps) * sin(3.14159265 * uFT);
        etoiles += vec3(1.0, 0.95, 0.88) * 3.0 * f * uEtoiles;
    }

    vec3 u = normalize(cross(soleil, vec3(0.0, 1.0, 0.0)));
    vec3 v = cross(u, soleil);
    vec2 a = vec2(dot(d, u), dot(d, v)) / max(dot(d, soleil), 0.001);
    float z = uLune > 0.5 ? 0.045 : 0.06;
    float couverture = dot(d, soleil) > 0.0 ? sm(z, 0.92 * z, max(abs(a.x), abs(a.y))) : 0.0;
    vec3 disque = uLune > 0.5 ? vec3(0.85, 0.9, 1.0) * (0.85 + 0.25 * N(160.0 * a)) * 1.6 : teinte * 5.0;

    float alpha = 0.0;
    vec3 nuage = vec3(0.0);
    if (h > 0.01 && uNuages > 0.001) {
        vec2 p = 0.55 * d.xz / (h + 0.06) + uTemps * vec2(0.008, 0.003);
        float g1 = 0.6 * fbm(p) + 0.55 * N(0.3 * p + 7.0);
        float c = mix(0.78, 0.5, uNuages);
        float rho = sm(c, c + 0.12, g1);
#ifdef ECO
        float lumiere = 0.6;
#else
        vec2 o = 0.09 * normalize(vec2(soleil.x + 0.0001, soleil.z + 0.0001));
        float g2 = 0.6 * fbm(p + o) + 0.55 * N(0.3 * (p + o) + 7.0);
        float lumiere = clamp(0.6 + 5.0 * (g1 - g2), 0.0, 1.0);
#endif
        lumiere *= 1.0 - 0.45 * sm(c + 0.1, c + 0.45, g1);
        nuage = mix(uNuageOmbre, uNuageClair * uEclat, lumiere) + teinte * pow(s, 5.0) * (1.0 - rho) * rho * 2.2 * (1.0 - uLune);
        nuage = mix(nuage, cielGlow, 0.7 * sm(0.14, 0.0, h));
        alpha = 0.97 * rho * sm(0.01, 0.1, h);
    }
    col += etoiles * (1.0 - alpha);
    col = mix(col, disque, couverture * (1.0 - 0.85 * alpha));
    col = mix(col, nuage, alpha);
    col = mix(col, uBrume, uBrumeF * (1.0 - 0.45 * max(h, 0.0)));
    col += vec3(0.78, 0.84, 1.0) * 0.9 * uEclair;
    gl_FragColor = vec4(col, 1.0);
    #include <tonemapping_fragment>
    #include <colorspace_fragment>
}
`

/**
 * Position is a pure function of start, seed and time, so nothing is stored between frames. The
 * mod folds each particle back into the box around uCentre after it has moved: with a box 20 wide
 * centred on 0, x = 13 becomes mod(23, 20) - 10 = -7. Every side of uBoite must be non-zero. FORME
 * must be defined as a number before compiling. The fract gives opacity its own spread, so it does
 * not simply follow size: seed 0.5 gives 0.655. The view-space variable must keep the name
 * mvPosition, because the fog chunk reads it.
 */
export const PARTICULES_VERTEX = /* glsl */ `
attribute float graine;
uniform float uT;
uniform float uEchelle;
uniform vec3 uCentre;
uniform vec3 uBoite;
uniform vec3 uVit;
uniform float uOsc;
uniform vec2 uTaille;
uniform vec2 uAlpha;
varying float vG;
varying float vA;
${SM}
#include <fog_pars_vertex>
void main() {
    float g = graine;
    vec3 p = position + uVit * uT * (0.75 + 0.5 * g);
    p.x += sin(0.7 * uT + 40.0 * g) * uOsc;
    p.z += cos(0.5 * uT + 30.0 * g) * uOsc;
#if FORME == 4
    p.y += 0.6 * sin(0.9 * uT + 20.0 * g);
#endif
    p = mod(p - uCentre + uBoite * 0.5, uBoite) - uBoite * 0.5 + uCentre;
    vec4 mvPosition = modelViewMatrix * vec4(p, 1.0);
    gl_Position = projectionMatrix * mvPosition;
    gl_PointSize = mix(uTaille.x, uTaille.y, g) * uEchelle / max(-mvPosition.z, 0.001);
    float a = mix(uAlpha.x, uAlpha.y, fract(7.31 * g));
#if FORME == 3
    a *= 0.55 + 0.45 * sin(uT * (3.0 + 5.0 * g) + 60.0 * g);
#elif FORME == 4
    a *= sm(0.15, 1.0, 0.5 + 0.5 * sin(uT * (0.8 + 1.4 * g) + 90.0 * g));
#endif
    vG = g;
    vA = a;
    #include <fog_vertex>
}
`

/**
 * gl_PointCoord runs downward, so y is flipped before the slant is applied. Each shape's coverage
 * reaches 0 exactly where its discard begins, so changing one limit without the other leaves a
 * hard edge. FORME 1 is a thin streak sheared by uPente, FORME 2 a spinning ellipse about 0.24 by
 * 0.5 in half-size, and the rest are round. At distance 0.25 from the centre, FORME 0 still covers
 * about 0.80 while the softer falloff gives 0.5 to the power 1.6, about 0.33. Fog comes last and
 * changes colour only, leaving alpha as computed.
 */
export const PARTICULES_FRAGMENT = /* glsl */ `
uniform vec3 uA;
uniform vec3 uB;
uniform float uPente;
uniform float uT;
varying float vG;
varying float vA;
${SM}
#include <fog_pars_fragment>
void main() {
    vec2 q = gl_PointCoord - 0.5;
    q.y = -q.y;
    float couverture;
#if FORME == 1
    float x = abs(q.x + 4.0 * uPente * q.y);
    if (x > 0.05) discard;
    couverture = sm(0.05, 0.0, x) * sm(0.5, 0.2, abs(q.y));
#elif FORME == 2
    float r = uT * (1.0 + 2.0 * vG) + 30.0 * vG;
    vec2 w = vec2(cos(-r) * q.x - sin(-r) * q.y, sin(-r) * q.x + cos(-r) * q.y);
    w.x *= 2.1;
    float dd = length(w);
    if (dd > 0.5) discard;
    couverture = sm(0.5, 0.32, dd);
#else
    float dd = length(q);
    if (dd > 0.5) discard;
#if FORME == 0
    couverture = sm(0.5, 0.15, dd);
#else
    couverture = pow(sm(0.5, 0.0, dd), 1.6);
#endif
#endif
    gl_FragColor = vec4(mix(uA, uB, vG), vA * couverture);
    #include <fog_fragment>
}
`
