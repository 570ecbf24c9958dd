import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Route files hold thin handlers; every statement of an area's SQL lives in its queries.ts, which takes the
// database or a transaction first, so that a handler never talks to the database itself.
const SQL_IN_QUERIES = 'Database calls do not belong in a route file: put the SQL in a function of the area\'s queries.ts and call it from here.';
const DATABASE_CALLS = ['selectFrom', 'insertInto', 'updateTable', 'deleteFrom', 'transaction'].join('|');

// Shared controls serve every module: a module may use them, never the other way round.
const NO_MODULES = { regex: '(^|/)modules/', message: 'Components under app/src/components/ do not import from app/src/modules/: move what both need into core/ or components/.' };
// Screens never call the service themselves: each module keeps its requests in a plain request file.
const NO_DIRECT_REQUESTS = {
  regex: '(^|/)core/api$',
  importNames: ['api', 'call'],
  message: 'A .vue file does not call the service itself: put the request in the module\'s request file (like modules/repass/listing-paging.ts) and import that.',
};

export default tseslint.config(
  { ignores: ['node_modules/', 'app/dist/', 'server/dist/', 'data/', '.e2e-data/', '.e2e-results/', 'app/public/'] },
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
  {
    files: ['server/src/**/routes.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'kysely', message: SQL_IN_QUERIES }], patterns: [{ group: ['kysely/*'], message: SQL_IN_QUERIES }] }],
      'no-restricted-syntax': [
        'error',
        { selector: `CallExpression[callee.property.name=/^(${DATABASE_CALLS})$/]`, message: SQL_IN_QUERIES },
        // Handing `ctx.db.kysely` to a queries function is how a handler names its executor; reaching into
        // it (`ctx.db.kysely.fn`, `.schema`, `.selectFrom`) is writing SQL here.
        { selector: `MemberExpression[object.property.name='kysely'][property.name!=/^(${DATABASE_CALLS})$/]`, message: SQL_IN_QUERIES },
      ],
    },
  },
  // Later entries win for the files they share, so a component's .vue file gets both restrictions at once.
  { files: ['app/src/components/**'], rules: { 'no-restricted-imports': ['error', { patterns: [NO_MODULES] }] } },
  { files: ['app/src/**/*.vue'], rules: { 'no-restricted-imports': ['error', { patterns: [NO_DIRECT_REQUESTS] }] } },
  { files: ['app/src/components/**/*.vue'], rules: { 'no-restricted-imports': ['error', { patterns: [NO_MODULES, NO_DIRECT_REQUESTS] }] } },
);
