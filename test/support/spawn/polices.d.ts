/** Fonts bundled into test pages as bytes (the bundler's binary loader). */
declare module '*.woff2' {
    const octets: Uint8Array<ArrayBuffer>
    export default octets
}
