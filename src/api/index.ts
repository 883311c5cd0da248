// The module `api`: the REST client, its error type, the lenient JSON readers
// and page slices, and the server models.
export { _decodeUtf8 } from '../utf8';
export * from './client';
export { responseText } from './decode';
export * from './error';
export * from './models';
export * from './readers';
