import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Layers import downwards only: screens -> app -> core <- data -> engine.
const layerRules = (forbidden) => ({
  'no-restricted-imports': [
    'error',
    { patterns: forbidden.map((layer) => ({ group: [`**/${layer}/**`, `../${layer}/*`], message: `this layer must not import ${layer}/` })) },
  ],
});

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'dev-dist', 'coverage', 'test-results', '**/*.js', '!eslint.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/engine/**/*.ts'], rules: layerRules(['core', 'data', 'app', 'platform', 'screens']) },
  { files: ['src/core/**/*.ts'], rules: layerRules(['engine', 'data', 'app', 'platform', 'screens']) },
  { files: ['src/data/**/*.ts'], rules: layerRules(['app', 'platform', 'screens']) },
  { files: ['src/app/**/*.ts'], rules: layerRules(['platform', 'screens']) },
);
