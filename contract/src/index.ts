// The phone imports this index too, and the package is marked free of side effects: a module
// whose exports the phone never uses (the schemas and the server's checks) stays out of its
// bundle, as long as the tables and helpers it does use never import the schema library.
export * from './habit';
export * from './habit-fields';
export * from './habit-schemas';
export * from './habit-check';
export * from './own-records';
export * from './own-record-schemas';
export * from './documents';
export * from './errors';
export * from './paths';
export * from './access-rules';
export * from './doc-ops';
export * from './query-order';
export * from './search';
export * from './api';
export * from './frames';
export * from './email';
export * from './password';
export * from './text';
export * from './writes';
