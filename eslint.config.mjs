// One lint setup for the whole workspace: typescript-eslint's recommended rules on every .ts file.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'app/src/assets/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  {
    // The toolkit's barrel re-exports every component. The bundler gives each file it re-exports,
    // if any screen uses it, to every bundle that imports the barrel, so one value import from it
    // in start-up code puts the date picker, the text inputs and the toasts into the first
    // download. Components and controllers come from their own entry points instead.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/**/*.spec.ts', 'app/src/testing/**', 'app/src/app/**/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              allowTypeImports: true,
              message: "Import from the entry point of each part, e.g. '@ionic/angular/ion-button'.",
            },
            // These entry points import the shared barrel themselves; platform/toolkit/ has the
            // same pieces built from the toolkit's own modules (see provide-toolkit.ts).
            {
              name: '@ionic/angular/common',
              allowTypeImports: true,
              message: 'Import the piece from its own module (@ionic-deep/common/...).',
            },
            ...[
              ['provide', 'Use provideToolkit from platform/toolkit/provide-toolkit.ts.'],
              ['modal-controller', 'Use ModalController from platform/toolkit/modal-controller.ts.'],
              ['toast-controller', 'Use ToastController from platform/toolkit/toast-controller.ts.'],
              ['ion-router-outlet', 'Use IonRouterOutlet from platform/toolkit/router-outlet.ts.'],
              ['ion-back-button', 'Use IonBackButton from platform/toolkit/back-button.ts.'],
              ['popover-controller', 'None is provided; add one to platform/toolkit/ as the modal one is.'],
            ].map(([entry, message]) => ({
              name: `@ionic/angular/${entry}`,
              allowTypeImports: true,
              message,
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  {
    // The app's service worker: a classic worker script, served as it is.
    files: ['app/src/app-worker.js'],
    languageOptions: {
      sourceType: 'script',
      globals: { self: 'readonly', importScripts: 'readonly', Response: 'readonly' },
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        require: 'readonly',
        module: 'readonly',
        __dirname: 'readonly',
        process: 'readonly',
        console: 'readonly',
        setTimeout: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
