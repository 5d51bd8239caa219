export * from './RestResponse'
export { httpRequest, HttpFailure, DEFAULT_TIMEOUT_MS } from './HttpClient'
export type { HttpOptions, HttpResult, HttpFailureKind } from './HttpClient'
