export * from './habit';
export * from './documents';
export * from './errors';
export * from './paths';
export * from './access-rules';
export * from './doc-ops';
export * from './search';
