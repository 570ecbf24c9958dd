import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/', 'app/dist/', 'data/', '.e2e-data/', '.e2e-results/', 'app/public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __ZARVO_DEV_SCREENS__: 'readonly' } },
    rules: {
      // Screen files are named by their page paths (list-repass.vue), not in multi-word PascalCase.
      'vue/multi-word-component-names': 'off',
      // Ionic's slot="start" / slot="end" are web-component slots, not Vue's deprecated slot attribute.
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
