import { Color, Vector2, Vector3 } from 'three'
import type { UniformesMonde } from './types'

/** One set per world: every material of the world holds these same objects. */
export function creerUniformes(): UniformesMonde {
    return {
        uTemps: { value: 0 },
        uVent: { value: 1 },
        uVoirA: { value: new Vector3() },
        uVoirB: { value: new Vector3() },
        uVoir: { value: 0 },
        uCentreD: { value: new Vector2() },
        uDistMax: { value: 1e9 },
        uHorizon: { value: new Color('#9aa7c4') },
    }
}
