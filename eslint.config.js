// Lint rules, including the layer rule: lower layers never import upper ones,
// src/ never imports host/ or emulator/, the host sees only the port's
// interfaces and the bridge message types, and the emulator sees nothing of the app.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import boundaries from 'eslint-plugin-boundaries';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Combines the recommended JavaScript and strict TypeScript rules with a block for React hooks in
 * .tsx files and one for imports across src/, host/ and emulator/. The import block sorts files
 * into element types by folder, and the modules directly in src/ also into categories. Its
 * policies then name the permitted imports between these, and the default rejects the rest. For
 * example, src/controller is logic and may import src/model, but an import the other way is
 * reported.
 */
const layer = (type) => ({ element: { type } });
/**
 * Both conditions are needed because the root element holds logic and view modules alike:
 * rootFile('logic') matches src/constant.ts but not src/main.tsx, so logic code can import the
 * first and not the second.
 */
const rootFile = (category) => ({ element: { type: 'root' }, file: { categories: category } });

/**
 * Element patterns run from specific to general: src/platform/contract stands before src/platform,
 * and src comes last, so keep new folders above their parents. A new module directly in src/ also
 * needs a category under boundaries/files, or no policy will allow its imports from other layers.
 * The host may import the contract but not the model, even though the contract itself may import
 * the model.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.data/'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'host/**/*.ts', 'emulator/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { alwaysTryTypes: true }, node: true },
      'boundaries/include': ['src/**/*', 'host/**/*', 'emulator/**/*'],
      'boundaries/elements': [
        { type: 'contract', pattern: 'src/platform/contract' },
        { type: 'model', pattern: 'src/model' },
        { type: 'platform', pattern: 'src/platform' },
        { type: 'logic', pattern: ['src/util', 'src/controller', 'src/generated'] },
        { type: 'view', pattern: ['src/page', 'src/widget'] },
        // the modules directly in src/: paramter and constant are logic, the rest are views
        { type: 'root', pattern: 'src' },
        { type: 'host', pattern: 'host' },
        { type: 'emulator', pattern: 'emulator' },
      ],
      'boundaries/files': [
        { category: 'logic', pattern: ['src/paramter.ts', 'src/constant.ts'] },
        { category: 'view', pattern: ['src/main.tsx', 'src/extensions.tsx', 'src/assets_extensions.ts'] },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        2,
        {
          default: 'disallow',
          policies: [
            { from: layer('model'), allow: { to: layer('model') } },
            { from: layer('contract'), allow: { to: { element: { types: ['contract', 'model'] } } } },
            { from: layer('platform'), allow: { to: { element: { types: ['platform', 'contract', 'model'] } } } },
            { from: layer('logic'), allow: { to: { element: { types: ['logic', 'platform', 'contract', 'model'] } } } },
            { from: layer('logic'), allow: { to: rootFile('logic') } },
            { from: rootFile('logic'), allow: { to: { element: { types: ['logic', 'platform', 'contract', 'model'] } } } },
            { from: rootFile('logic'), allow: { to: rootFile('logic') } },
            { from: layer('view'), allow: { to: { element: { types: ['view', 'root', 'logic', 'platform', 'contract', 'model'] } } } },
            { from: rootFile('view'), allow: { to: { element: { types: ['view', 'root', 'logic', 'platform', 'contract', 'model'] } } } },
            { from: layer('host'), allow: { to: { element: { types: ['host', 'contract'] } } } },
            { from: layer('emulator'), allow: { to: layer('emulator') } },
          ],
        },
      ],
      'boundaries/no-unknown-files': 2,
    },
  },
);
