export * from './RestResponse'
export { httpRequest, HttpFailure, isObject, tryParseJson } from './HttpClient'
export type { HttpOptions, HttpResult, HttpFailureKind } from './HttpClient'
export { lazyLogger } from './LazyLogger'
