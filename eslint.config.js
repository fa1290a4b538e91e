import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import { layerZones } from './layers.config.js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'var/', 'coverage/', 'dev-dist/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Formatting is Prettier's job.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      // Ionic's custom element attributes and slots.
      'vue/no-deprecated-slot-attribute': 'off',
      // The screens carry the design's names (Main, Login, Landing).
      'vue/multi-word-component-names': 'off',
      'vue/one-component-per-file': 'off',
      // TypeScript checks names, including Ionic's element types.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      // @ionic/vue is one module that the first screen loads: what is taken from it ships at
      // start-up. These come from src/view/common/ionic/ (add a wrapper there for another one).
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/vue',
              allowTypeImports: true,
              importNames: [
                'IonSelect',
                'IonSelectOption',
                'IonTextarea',
                'IonIcon',
                'IonLabel',
                'IonTitle',
                'IonMenu',
                'IonSpinner',
                'IonCheckbox',
                'IonModal',
                'IonPopover',
                'IonAlert',
                'IonActionSheet',
                'IonToast',
                'IonLoading',
                'IonDatetime',
                'IonDatetimeButton',
                'IonPicker',
                'IonPickerLegacy',
                'modalController',
                'popoverController',
                'alertController',
                'actionSheetController',
                'toastController',
                'loadingController',
                'pickerController',
              ],
              message: 'It would ship with the first screen: import it from src/view/common/ionic/ instead.',
            },
          ],
        },
      ],
    },
  },
  {
    // The layers: core <- platform, api <- store <- view; a feature folder is reached only
    // through the registry; the service and the app share nothing. Tests compose layers freely.
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs'] })] },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones() }] },
  },
);
