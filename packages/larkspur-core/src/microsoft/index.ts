export * from './MicrosoftResponse'
export * from './MicrosoftAuth'
