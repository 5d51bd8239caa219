/**
 * Drawing contexts for jsdom's canvases, which have none: a WebGL2 context that accepts every call and
 * draws nothing, and a 2D context of the same kind. The 3D scene then builds, runs its loop and pauses
 * as in the window, with nothing on screen; what it draws is seen in Chromium (road-window's pictures).
 */

/** A renderer name no real machine reports, so that the scene's tier follows it like any other. */
export const NULL_RENDERER = 'ANGLE (Null, Null renderer, null)'

const noop = () => undefined

/** Every WebGL constant is a number of its own; the few whose value is fixed by the standard keep it. */
function constants() {
    const ids = new Map<string, number>([
        ['NO_ERROR', 0],
        ['NONE', 0],
        ['ZERO', 0],
        ['ONE', 1],
    ])
    const names = new Map<number, string>()
    let next = 0x20000
    return {
        id(name: string): number {
            let v = ids.get(name)
            if (v === undefined) {
                v = next++
                ids.set(name, v)
                names.set(v, name)
            }
            return v
        },
        name: (v: number) => names.get(v),
    }
}

function parameter(name: string | undefined, canvas: HTMLCanvasElement): unknown {
    switch (name) {
        case 'VERSION':
            return 'WebGL 2.0'
        case 'SHADING_LANGUAGE_VERSION':
            return 'WebGL GLSL ES 3.00'
        case 'VENDOR':
        case 'UNMASKED_VENDOR_WEBGL':
            return 'Null'
        case 'RENDERER':
        case 'UNMASKED_RENDERER_WEBGL':
            return NULL_RENDERER
        case 'VIEWPORT':
        case 'SCISSOR_BOX':
            return new Int32Array([0, 0, canvas.width, canvas.height])
        case 'ALIASED_LINE_WIDTH_RANGE':
        case 'ALIASED_POINT_SIZE_RANGE':
            return new Float32Array([1, 1])
        case 'MAX_VIEWPORT_DIMS':
            return new Int32Array([8192, 8192])
        case 'MAX_SAMPLES':
            return 4
        default:
            return name?.startsWith('MAX_') ? 4096 : 0
    }
}

export function nullWebgl2(w: any, canvas: HTMLCanvasElement): object {
    const k = constants()
    const methods: Record<string, (...a: any[]) => unknown> = {
        getParameter: (p: number) => parameter(k.name(p), canvas),
        // What every WebGL2 browser offers; the rest is absent, as under a software renderer.
        getExtension: (name: string) =>
            ({
                WEBGL_debug_renderer_info: { UNMASKED_RENDERER_WEBGL: k.id('UNMASKED_RENDERER_WEBGL'), UNMASKED_VENDOR_WEBGL: k.id('UNMASKED_VENDOR_WEBGL') },
                EXT_color_buffer_float: {},
                WEBGL_lose_context: { loseContext: noop, restoreContext: noop },
            })[name] ?? null,
        getSupportedExtensions: () => [],
        getContextAttributes: () => ({ alpha: true, antialias: false, depth: true, stencil: false, premultipliedAlpha: true, preserveDrawingBuffer: false, powerPreference: 'high-performance', failIfMajorPerformanceCaveat: false }),
        isContextLost: () => false,
        getError: () => 0,
        getShaderPrecisionFormat: () => ({ rangeMin: 127, rangeMax: 127, precision: 23 }),
        getShaderParameter: (_s: unknown, p: number) => k.name(p) === 'COMPILE_STATUS',
        getProgramParameter: (_p: unknown, p: number) => (/STATUS$/.test(k.name(p) ?? '') ? true : 0),
        getShaderInfoLog: () => '',
        getProgramInfoLog: () => '',
        getAttribLocation: () => -1,
        getUniformLocation: () => null,
        getActiveUniform: () => null,
        getActiveAttrib: () => null,
        checkFramebufferStatus: () => k.id('FRAMEBUFFER_COMPLETE'),
        clientWaitSync: () => k.id('ALREADY_SIGNALED'),
        getSyncParameter: () => k.id('SIGNALED'),
    }
    const target = Object.create(w.WebGL2RenderingContext.prototype)
    return new Proxy(target, {
        get(_t, prop) {
            if (typeof prop !== 'string') return undefined
            if (Object.hasOwn(methods, prop)) return methods[prop]
            if (prop === 'constructor') return w.WebGL2RenderingContext
            if (prop === 'canvas') return canvas
            if (prop === 'drawingBufferWidth') return canvas.width
            if (prop === 'drawingBufferHeight') return canvas.height
            if (/^[A-Z][A-Z0-9_]*$/.test(prop)) return k.id(prop)
            // Every creation answers an object of its own, every other call nothing.
            return /^create/.test(prop) || prop === 'fenceSync' ? () => ({}) : noop
        },
    })
}

export function null2d(canvas: HTMLCanvasElement): object {
    const gradient = { addColorStop: noop }
    const methods: Record<string, (...a: any[]) => unknown> = {
        measureText: (t: string) => ({ width: String(t).length * 8, actualBoundingBoxAscent: 8, actualBoundingBoxDescent: 2 }),
        createLinearGradient: () => gradient,
        createRadialGradient: () => gradient,
        createPattern: () => ({}),
        getImageData: (_x: number, _y: number, width: number, height: number) => ({ width, height, data: new Uint8ClampedArray(width * height * 4) }),
        createImageData: (width: number, height: number) => ({ width, height, data: new Uint8ClampedArray(width * height * 4) }),
        getLineDash: () => [],
        isPointInPath: () => false,
    }
    const state: Record<string, unknown> = {}
    return new Proxy(state, {
        get(t, prop) {
            if (typeof prop !== 'string') return undefined
            if (Object.hasOwn(methods, prop)) return methods[prop]
            if (prop === 'canvas') return canvas
            if (prop in t) return t[prop]
            return noop
        },
        set(t, prop, v) {
            t[prop as string] = v
            return true
        },
    })
}

/** jsdom's canvases get these two contexts (and a picture of nothing). */
export function installNullContexts(w: any): void {
    w.WebGL2RenderingContext ??= class WebGL2RenderingContext {}
    w.CanvasRenderingContext2D ??= class CanvasRenderingContext2D {}
    const contexts = new WeakMap<object, object>()
    w.HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string) {
        let c = contexts.get(this)
        if (!c) {
            c = kind === 'webgl2' ? nullWebgl2(w, this) : kind === '2d' ? null2d(this) : undefined
            if (!c) return null
            contexts.set(this, c)
        }
        return c
    }
    w.HTMLCanvasElement.prototype.toDataURL = () => 'data:image/png;base64,'
    w.HTMLCanvasElement.prototype.toBlob = function (f: (b: Blob | null) => void) {
        setTimeout(() => f(new w.Blob([], { type: 'image/png' })), 0)
    }
}
