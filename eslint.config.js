// Lint for the whole repository. Besides the usual TypeScript and Vue checks it enforces the app's
// layering: screens and components reach the phone, the network and pop-ups only through
// app/src/platform/ and app/src/common/, so that the same screens run in a browser, in a native
// shell and against the in-memory fakes of the tests.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier/flat';

const LAYERED = ['app/src/**/*.{ts,vue}'];
const PLATFORM_LAYER = ['app/src/platform/**', 'app/src/common/**'];

const restrictedGlobals = [
  { name: 'fetch', message: "Call the back-end through the request client: `http` from '@/common/http'." },
  {
    name: 'XMLHttpRequest',
    message: "Use `http` or `file` from '@/common/http', or `upload` from '@/platform/upload'.",
  },
  { name: 'localStorage', message: "Use `storage` from '@/platform/storage'." },
  { name: 'sessionStorage', message: "Use `storage` from '@/platform/storage'." },
  { name: 'WebSocket', message: "Use the chat link in '@/common/websocke'." },
];

// Vant's imperative API mounts pop-ups outside the page stack and cannot be faked in tests; the `ui`
// platform module wraps it. Vant's components stay free to use in templates.
const vantImperative = [
  'showToast',
  'showLoadingToast',
  'showSuccessToast',
  'showFailToast',
  'closeToast',
  'allowMultipleToast',
  'setToastDefaultOptions',
  'resetToastDefaultOptions',
  'showDialog',
  'showConfirmDialog',
  'closeDialog',
  'setDialogDefaultOptions',
  'resetDialogDefaultOptions',
  'showNotify',
  'closeNotify',
  'setNotifyDefaultOptions',
  'resetNotifyDefaultOptions',
  'showImagePreview',
];
const vantMessage =
  "Use `ui` from '@/platform/ui' (toast, modal, showLoading, actionSheet, picker) or `media` for picture preview.";
const capacitorMessage =
  'Capacitor is reached only through the platform layer: import the module of that kind from @/platform/.';

const layering = {
  files: LAYERED,
  ignores: PLATFORM_LAYER,
  rules: {
    'no-restricted-globals': ['error', ...restrictedGlobals],
    'no-restricted-imports': [
      'error',
      {
        paths: [{ name: 'vant', importNames: vantImperative, message: vantMessage }],
        patterns: [
          // Community plugins are native bridges as much as Capacitor's own.
          { group: ['@capacitor/*', '@capacitor-community/*', 'capacitor-*'], message: capacitorMessage },
          // Deep imports such as 'vant/es/toast' carry the same functions.
          {
            regex: '^vant/(es|lib)/(toast|dialog|notify|image-preview)(/(index|function-call)(\\.m?js)?)?$',
            message: vantMessage,
          },
        ],
      },
    ],
    'no-restricted-syntax': [
      'error',
      {
        selector: 'ImportExpression[source.value=/^(@capacitor(-community)?\\u002F|capacitor-)/]',
        message: capacitorMessage,
      },
      {
        selector:
          'MemberExpression[object.name=/^(window|globalThis|self)$/][property.name=/^(fetch|XMLHttpRequest|localStorage|sessionStorage|WebSocket)$/]',
        message:
          'Browser networking and storage go through the request client, the chat link or @/platform/.',
      },
    ],
  },
};

// Node's globals for the plain JavaScript files (scripts, configs); TypeScript checks names in .ts and .vue.
const nodeGlobals = Object.fromEntries(
  [
    'process',
    'console',
    'Buffer',
    'URL',
    'URLSearchParams',
    'setTimeout',
    'clearTimeout',
    'setInterval',
    'clearInterval',
    'setImmediate',
    'clearImmediate',
    'queueMicrotask',
    'structuredClone',
    'AbortController',
    'TextEncoder',
    'TextDecoder',
  ].map((name) => [name, 'readonly']),
);

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'data/**',
      '**/coverage/**',
      'e2e/artifacts/**',
      // The native shells are Capacitor's projects, and the bundle `npm run native` builds for them.
      'app/android/**',
      'app/ios/**',
      'app/dist-native/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: nodeGlobals },
  },
  {
    files: ['**/*.{ts,mts,vue}'],
    rules: {
      // The compiler already knows every global and import; this rule only misfires on types.
      'no-undef': 'off',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      // Page files are named after their route ("home.vue", "index.vue"), as the page table fixes.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Migrations are frozen in time and must not import the application's table types.
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  layering,
  prettier,
);
