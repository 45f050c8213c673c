/** Test helpers: a server on a fresh database, a client that signs like the app, users made directly. */
export { createTestServer, TEST_SCRYPT } from './server'
export type { TestServer, TestServerOptions } from './server'
export { client, multipartBody } from './client'
export type { CallOptions, Params, TestClient, TestSession, UploadFile } from './client'
export { createUser, nextPhone, TEST_PASSWORD } from './users'
export type { CreatedUser } from './users'
export { samples } from './samples'
