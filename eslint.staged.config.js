// The pre-commit hook's lint: the full rule set without type information, so that it stays fast.
// `npm run lint` runs the type-aware rules over the whole tree.
import base from './eslint.config.js';
import tseslint from 'typescript-eslint';

export default [
  ...base,
  {
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: false, project: null } },
    ...tseslint.configs.disableTypeChecked,
  },
];
