/** Test fakes for screens and app code. */
export * from './fake-platform'
export * from './scripted-api'
export * from './test-context'
