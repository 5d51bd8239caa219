/** The game protocol's VarInt: 7 bits a byte, low group first, high bit set while more follow; at most 5 bytes. */

export function encodeVarInt(value: number): Buffer {
    const bytes: number[] = []
    let v = value >>> 0 // negative numbers travel as their unsigned 32-bit form (5 bytes)
    do {
        let b = v & 0x7f
        v >>>= 7
        if (v !== 0) b |= 0x80
        bytes.push(b)
    } while (v !== 0)
    return Buffer.from(bytes)
}

/**
 * Reads a VarInt at `offset`. Null when the buffer ends before the number does (wait for more bytes);
 * throws when the number is longer than 5 bytes (not the game protocol).
 */
export function decodeVarInt(buf: Buffer, offset = 0): { value: number; size: number } | null {
    let result = 0
    for (let i = 0; i < 5; i++) {
        if (offset + i >= buf.length) return null
        const b = buf[offset + i]
        result |= (b & 0x7f) << (7 * i)
        if ((b & 0x80) === 0) return { value: result | 0, size: i + 1 }
    }
    throw new Error('VarInt longer than 5 bytes')
}

/** A protocol string: its UTF-8 byte length as a VarInt, then the bytes. */
export function encodeString(text: string): Buffer {
    const bytes = Buffer.from(text, 'utf8')
    return Buffer.concat([encodeVarInt(bytes.length), bytes])
}

/** A packet: VarInt length (of id and data), VarInt packet id, data. */
export function encodePacket(id: number, ...data: Buffer[]): Buffer {
    const body = Buffer.concat([encodeVarInt(id), ...data])
    return Buffer.concat([encodeVarInt(body.length), body])
}
