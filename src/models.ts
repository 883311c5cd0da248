// The server models live in the module `api`; this path stays for their importers.
export * from './api/models';
