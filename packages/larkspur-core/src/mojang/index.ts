export * from './MojangResponse'
export * from './MojangRestAPI'
