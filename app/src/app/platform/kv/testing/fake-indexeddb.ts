// The fake IndexedDB must be in place before localForage loads: localForage looks for IndexedDB
// once, when it is loaded. Importing this module first (rather than 'fake-indexeddb/auto' itself)
// keeps that order when the test bundler moves shared modules into a common chunk.
import 'fake-indexeddb/auto';
