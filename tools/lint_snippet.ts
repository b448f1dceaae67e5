// Linting a few lines as if they were a file at a place of the tree, for the tests of the lint
// configuration. Such files exist only in the test, so the rules that need the type checker's
// program are left out (none of them is about what these tests check).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint, type Linter } from 'eslint';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
      '@typescript-eslint/await-thenable': 'off',
    },
  },
});

/** The messages for `text` as the file `path` (relative to the repository). */
export async function lintSnippet(path: string, text: string): Promise<Linter.LintMessage[]> {
  const [result] = await eslint.lintText(text, { filePath: join(root, path) });
  return result?.messages ?? [];
}
