// Lints a probe text as if it stood at a path in the repository, with only the rules under test
// (nothing is written). Syntax-only parsing: the rules probed need no type information.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** The repository's own lint config, reporting only `rules`. */
export function lintWith(rules: ReadonlySet<string>): ESLint {
  return new ESLint({
    cwd: repoRoot,
    overrideConfigFile: resolve(repoRoot, 'eslint.config.js'),
    overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
    ruleFilter: ({ ruleId }) => rules.has(ruleId),
  });
}

/** The rule and message of every problem `eslint` finds in `code` standing at `path`. */
export async function problemsOf(eslint: ESLint, path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path });
  if (result === undefined) throw new Error('ESLint returned no result');
  return result.messages.map((message) => `${message.ruleId ?? 'parse'}: ${message.message}`);
}
