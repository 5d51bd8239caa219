export * from './RestResponse'
export { httpRequest, HttpFailure } from './HttpClient'
export type { HttpOptions, HttpResult, HttpFailureKind } from './HttpClient'
export { lazyLogger } from './LazyLogger'
