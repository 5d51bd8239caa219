// Makes the community's two sounds (app/assets/sounds): a two-note message tone and a loopable ring.
// Run once when they change: `npm install --no-save @breezystack/lamejs && node devtools/make-sounds.mjs`.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const lamejs = await import('@breezystack/lamejs')
const RATE = 44100
const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets', 'sounds')

function encode(samples) {
    const enc = new lamejs.Mp3Encoder(1, RATE, 96)
    const pcm = Int16Array.from(samples, (v) => Math.max(-32767, Math.min(32767, Math.round(v * 32767))))
    const out = []
    for (let i = 0; i < pcm.length; i += 1152) {
        const b = enc.encodeBuffer(pcm.subarray(i, i + 1152))
        if (b.length) out.push(Buffer.from(b))
    }
    const end = enc.flush()
    if (end.length) out.push(Buffer.from(end))
    return Buffer.concat(out)
}

// A soft bell: three partials under an exponential decay.
function bell(buf, start, freq, dur, amp) {
    const s0 = Math.floor(start * RATE)
    const n = Math.floor(dur * RATE)
    for (let i = 0; i < n && s0 + i < buf.length; i++) {
        const t = i / RATE
        const env = Math.min(1, t / 0.006) * Math.exp(-t * 7)
        const v = Math.sin(2 * Math.PI * freq * t)
            + 0.35 * Math.sin(2 * Math.PI * freq * 2.01 * t) * Math.exp(-t * 6)
            + 0.12 * Math.sin(2 * Math.PI * freq * 3.02 * t) * Math.exp(-t * 10)
        buf[s0 + i] += amp * env * v
    }
}

const tone = new Float64Array(Math.floor(0.6 * RATE))
bell(tone, 0, 1318.5, 0.55, 0.32)
bell(tone, 0.09, 1760, 0.5, 0.28)
fs.writeFileSync(path.join(outDir, 'message-tone.mp3'), encode(tone))

// The phrase twice, then a rest, so that the loop never clicks.
const ring = new Float64Array(Math.floor(2.4 * RATE))
for (const [at, f] of [[0, 880], [0.16, 1108.7], [0.32, 1318.5], [0.7, 880], [0.86, 1108.7], [1.02, 1318.5]]) bell(ring, at, f, 0.6, 0.25)
fs.writeFileSync(path.join(outDir, 'call-ringstone.mp3'), encode(ring))
