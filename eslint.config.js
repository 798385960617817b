import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'release/', 'node_modules/', 'app/assets/', '.demo-profile*/'] },
  {
    files: ['{app/src,sim,e2e,test,bench,scripts}/**/*.{ts,mjs}'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      // The linter reads types through `typescript` 5.9 (its supported range); `npm run typecheck` stays on the native compiler.
      parserOptions: { project: './tsconfig.eslint.json', tsconfigRootDir: import.meta.dirname },
    },
  },
);
