import { builtinModules } from 'node:module';
import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Layers import downwards only: screens -> app -> core <- data -> engine; only screens and
// platform touch the DOM. The rule resolves each relative import against the importing file, so
// src/engine/core/ is never mistaken for the domain layer src/core/.
const allowed = {
  engine: ['engine'],
  core: ['core'],
  data: ['data', 'core', 'engine'],
  app: ['app', 'core', 'data', 'engine'],
  platform: ['platform', 'app', 'core', 'data', 'engine'],
  screens: ['screens', 'app', 'core', 'platform'],
};
const srcRoot = path.resolve('src');
const layerOf = (file) => {
  const relative = path.relative(srcRoot, file);
  if (relative.startsWith('..')) return undefined;
  const first = relative.split(path.sep)[0];
  return first in allowed ? first : undefined;
};

const layersPlugin = {
  rules: {
    'import-downwards': {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const from = layerOf(context.filename);
        if (!from) return {};
        const check = (node) => {
          const source = node.source?.value;
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const target = layerOf(path.resolve(path.dirname(context.filename), source));
          if (target && !allowed[from].includes(target)) {
            context.report({ node, message: `${from}/ must not import ${target}/` });
          }
        };
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: check,
        };
      },
    },
  },
};

const nodeOnly = 'Only *node* modules, tests, bench/ and tools/ import Node modules.';

export default tseslint.config(
  {
    ignores: ['node_modules', 'dist', 'dev-dist', 'coverage', 'test-results', '**/*.js', '!eslint.config.js'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { layers: layersPlugin },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'layers/import-downwards': 'error',
    },
  },
  // The engine and the app run in browsers: only modules named for Node (node_file_system.ts and
  // the like) and tests may reach Node's own modules. bench/, tools/ and
  // e2e/ run in Node and are not checked.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*node*', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test_setup.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: builtinModules.map((name) => ({ name, message: nodeOnly })),
          patterns: [{ group: ['node:*'], message: nodeOnly }],
        },
      ],
    },
  },
);
