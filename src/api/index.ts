// The module `api`: the REST client, its error type, the lenient JSON readers
// and page slices, and the server models.
export * from './readers';
export * from './error';
export { responseText } from './decode';
export * from './models';
export * from './client';
export { _decodeUtf8 } from '../utf8';
