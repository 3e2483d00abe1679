// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';
import { contractCopies } from './scripts/contract-copies.mjs';
import { importBoundaries } from './scripts/import-boundaries.mjs';

// The layering, as import boundaries. Each zone covers everything below its folders, so files
// and folders added later fall under it too.
const layers = [
  {
    from: ['src/app/home', 'src/app/pages'],
    packages: ['@capacitor/', '@capacitor-community/', '@capgo/', 'jeep-sqlite'],
    folders: ['src/maps-loader', 'src/maps-offline'],
    because: 'screens reach native facilities and the map service through src/app/native',
  },
  {
    from: ['src/app/native'],
    folders: ['src/app/home', 'src/app/pages', 'src/app/services', 'src/app/core'],
    because: 'adapters know nothing of the screens, services and app-wide pieces that use them',
  },
  {
    from: ['src/app/core'],
    packages: ['@capacitor/', '@capacitor-community/', '@capgo/', 'jeep-sqlite'],
    folders: [
      'src/app/home',
      'src/app/pages',
      'src/app/services',
      'src/app/shared',
      'src/app/app.module',
      'src/app/app.component',
      'src/app/app-routing.module',
    ],
    because:
      'app-wide pieces sit beneath the shell, screens, services and UI: they use only adapters',
  },
  {
    from: ['src/app/services'],
    folders: ['src/app/home', 'src/app/pages'],
    because: 'services know nothing of the screens that use them',
  },
  {
    from: ['src/start'],
    only: { folders: ['src/start', 'src/common'], packages: [] },
    because: 'the start loader runs before the app: it shares only src/common with it',
  },
  {
    from: ['src/common'],
    only: { folders: ['src/common', 'contract'], packages: ['ionicons/icons'] },
    because:
      'src/common is plain code the start loader bundles: no framework, no app module; it passes the contract on',
  },
  {
    from: ['src/app', 'src/main.ts', 'src/maps-loader.ts', 'src/maps-offline'],
    folders: ['src/start'],
    because: 'the app takes over from the start loader through src/common only',
  },
  {
    from: ['src/app/services'],
    folders: ['src/app/shared'],
    because: 'services and shared components stand side by side; neither imports the other',
  },
  {
    from: ['src/app/shared'],
    folders: ['src/app/services', 'src/app/home', 'src/app/pages'],
    because: 'shared components know nothing of services or screens',
  },
  {
    from: ['contract'],
    only: { folders: ['contract'], packages: [] },
    because: 'contract/ is plain data the app, the service and the checks all read',
  },
  {
    from: ['src'],
    folders: ['server'],
    because: 'the app and the reference service share only the protocol',
  },
  {
    from: ['server'],
    folders: ['src'],
    because: 'the app and the reference service share only the protocol',
  },
];

/**
 * Entries apply in order, and for a file that several match, a later setting of the same rule
 * replaces the earlier one whole. So the entry switching off prefer-standalone must stay below the
 * one that brings in Angular's recommended rules, and a second no-restricted-syntax for the same
 * files would drop the first list's selectors, not add to them. The first entry holds only
 * ignores, which makes it global; ignores beside files, as in the markup entry, narrows that entry
 * alone. processInlineTemplates hands a component's inline template on as an .html file, so the
 * template entry checks it like a separate one.
 */
export default tseslint.config(
  {
    ignores: [
      'www/**',
      'www-phone/**',
      'dist/**',
      '.angular/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      // The native projects, and the web copy that `cap sync` puts in them.
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['src/**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
    },
  },
  {
    // Service data reaches the page as text only: no markup strings, no trust bypasses.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['innerHTML', 'outerHTML', 'insertAdjacentHTML', 'createContextualFragment'].map(
          (property) => ({ property, message: 'Set text, not markup.' }),
        ),
        { object: 'document', property: 'write', message: 'Set text, not markup.' },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Identifier[name=/^bypassSecurityTrust/]',
          message: "Angular's sanitising stays on.",
        },
        {
          selector: 'MemberExpression[property.name="parseFromString"]',
          message: 'Set text, not markup.',
        },
        {
          selector:
            'TemplateLiteral[expressions.length>0] > TemplateElement[value.raw=/<\\/?[a-z][^<>]*>?/i]',
          message: 'Do not build markup from data.',
        },
      ],
    },
  },
  {
    // The root module is an NgModule by design; its one component is declared there.
    files: ['src/app/app.component.ts', 'src/app/app.module.ts'],
    rules: {
      '@angular-eslint/prefer-standalone': 'off',
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'BoundAttribute[name=/^(innerHTML|outerHTML|srcdoc)$/i]',
          message: 'Bind text, not markup.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'server/**/*.ts', 'contract/**/*.ts'],
    plugins: { layers: { rules: { 'import-boundaries': importBoundaries } } },
    rules: { 'layers/import-boundaries': ['error', layers] },
  },
  {
    // The protocol's facts are written once, in contract/; everyone else imports them.
    files: [
      'src/**/*.ts',
      'server/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.ts',
      'bench/**/*.ts',
      'playwright.config.ts',
    ],
    plugins: { contract: { rules: { copies: contractCopies } } },
    rules: { 'contract/copies': 'error' },
  },
  {
    files: [
      'server/**/*.ts',
      'contract/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.ts',
      'bench/**/*.ts',
      'playwright.config.ts',
    ],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
  },
);
