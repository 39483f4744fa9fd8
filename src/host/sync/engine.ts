// The replication engine and the CouchDB-compatible server, in one module of their own: the host loads
// it only once this computer syncs, and the installed program ships it as its own file beside the host.
export { default as PouchDB } from 'pouchdb-node';
export { default as expressPouch } from 'express-pouchdb';
