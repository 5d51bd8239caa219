export * from './ServerStatusAPI'
export { encodeVarInt, decodeVarInt, encodeString, encodePacket } from './VarInt'
