import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'release/', 'node_modules/', 'app/assets/', '.demo-profile*/'] },
  {
    files: ['{app/src,sim,e2e,test,bench,scripts}/**/*.{ts,mjs}'],
    extends: [tseslint.configs.recommendedTypeChecked],
    rules: {
      // A closure that may run first reads the `let` as not yet set; a `const` there would throw instead.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // A leading underscore marks a parameter kept for its position, and a rest sibling drops a field on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
    languageOptions: {
      // The linter reads types through `typescript` 5.9 (its supported range); `npm run typecheck` stays on the native compiler.
      parserOptions: { project: './tsconfig.eslint.json', tsconfigRootDir: import.meta.dirname },
    },
  },
);
