/**
 * The toolkit's shared modules as the unit tests see them. Tests load every package from
 * node_modules as it is, while files named by path would be bundled into the tests as second
 * copies, with classes (navigation, modal delegate) of their own that no provider in a test
 * matches. tsconfig.spec.json maps `@ionic-deep/common/*` here, so in tests each such import
 * takes the one copy the package's barrel holds.
 */
export * from '@ionic/angular/common';
