// Lint for the TypeScript: typescript-eslint's type-aware rules; formatting is prettier's job.
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.gir-types/**', 'build/**', '**/*.mjs', '**/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  ...tseslint.configs.stylisticTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // node's test runner: describe() and it() hand back promises the runner itself waits for.
      '@typescript-eslint/no-floating-promises': ['error', {
        allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test'] }],
      }],
      // `event => doSomething()` is how handlers are written here.
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
      // Lifecycle hooks and the no-ops of other platforms are empty on purpose.
      '@typescript-eslint/no-empty-function': ['error', { allow: ['methods'] }],
      // An async function that never awaits still turns a throw into a rejected promise, which is
      // what a handle on a destroyed web view has to give.
      '@typescript-eslint/require-await': 'off',
      // The route table is a class of static fields, as the page module's design has it.
      '@typescript-eslint/no-extraneous-class': ['error', { allowStaticOnly: true }],
      // GObject vfuncs and signal handlers have fixed parameter lists.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Numbers and booleans in messages read fine; objects still have to be turned into text on purpose.
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true, allowBoolean: true }],
    },
  },
  prettier,
);
