/*
 * Runs the project's own ESLint configuration over small probe sources and checks which errors
 * come back. The two layer suites send text to `problems` under an invented path, so the
 * path-based rule judges it as if it lay in that folder. The cycle test instead lints fixture
 * files on disk in place, because a cycle takes two modules that import each other. All tests
 * share the one `eslint` instance.
 */
import { ESLint } from 'eslint';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, expect, test } from 'vitest';

const root = resolve(import.meta.dirname, '..', '..');

// The project's own configuration, without type information: the probes below are not files of the project.
const eslint = new ESLint({
  cwd: root,
  ignore: false,
  overrideConfig: [tseslint.configs.disableTypeChecked],
});

/**
 * `file` is relative to the root and need not exist: ESLint takes it as the address of the text.
 * Warnings (severity 1) are dropped, so a rule turned down from error to warning makes the cases
 * that expect a message fail. A missing result counts as no problems.
 */
async function problems(source: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: join(root, file) });
  return (result?.messages ?? []).filter((m) => m.severity === 2).map((m) => `${m.ruleId}: ${m.message}`);
}

describe('layers', () => {
  test.each([
    [
      'a feature importing deep into another, two folders down',
      'src/features/library/folders/probe.ts',
      '../../document/details/file-details-state.ts',
      'lumora/layers: Import the document feature through src/features/document/index.ts.',
    ],
    [
      'a feature importing another feature’s sub-index',
      'src/features/capture/review/probe.ts',
      '../../document/entities/index.ts',
      'lumora/layers: Import the document feature through src/features/document/index.ts.',
    ],
    [
      'the information feature importing deep into another',
      'src/features/info/probe.ts',
      '../library/folders/FoldersWidget.tsx',
      'lumora/layers: Import the library feature through src/features/library/index.ts.',
    ],
    [
      'a feature importing the composition root',
      'src/features/search/name-search/probe.ts',
      '../../../app/routes.tsx',
      'lumora/layers: Nothing imports src/app: it is the composition root.',
    ],
    [
      'the shared screen parts importing the composition root',
      'src/ui/probe.ts',
      '../app/services.ts',
      'lumora/layers: Nothing imports src/app: it is the composition root.',
    ],
    [
      'a shared service importing a feature',
      'src/services/probe.ts',
      '../features/document/index.ts',
      'lumora/layers: src/services must not import src/features.',
    ],
    [
      'the store importing a screen part',
      'src/store/probe.ts',
      '../ui/hooks.ts',
      'lumora/layers: src/store must not import src/ui.',
    ],
    [
      'a feature through the other’s index',
      'src/features/library/folders/probe.ts',
      '../../document/index.ts',
      null,
    ],
    [
      'a feature deep inside itself',
      'src/features/document/details/probe.ts',
      '../export/file-service.ts',
      null,
    ],
    ['the composition root importing a feature', 'src/app/probe.ts', '../features/search/index.ts', null],
  ])('%s', async (_case, file, spec, expected) => {
    const found = await problems(`export * from '${spec}';\n`, file);
    // The probes may break unrelated rules too, so the comparison is limited to messages of the
    // `lumora/` rules. Comparing whole lists means that a second report for the same import fails
    // the case, as does any report where null is expected.
    expect(found.filter((p) => p.startsWith('lumora/'))).toEqual(expected ? [expected] : []);
  });
});

describe('layers, for paths the bundler follows besides imports', () => {
  test.each([
    [
      'a worker of another feature through new URL(…, import.meta.url)',
      'worker-url.ts',
      'src/features/library/folders/probe.ts',
      ['lumora/layers: Import the document feature through src/features/document/index.ts.'],
    ],
    [
      'import.meta.glob from the store into the screen parts',
      'glob.ts',
      'src/store/probe.ts',
      ['lumora/layers: src/store must not import src/ui.'],
    ],
    [
      'a feature’s own worker, glob and assets; a URL not based on the module',
      'allowed.ts',
      'src/features/document/export/probe.ts',
      [],
    ],
  ])('%s', async (_case, probe, file, expected) => {
    // The source comes from a fixture, but it is linted under the path in `file`; the relative
    // paths inside it are therefore judged from that folder, not from the fixture's own.
    const source = readFileSync(join(root, 'fixtures/lint/probes', probe), 'utf8');
    const found = await problems(source, file);
    expect(found.filter((p) => p.startsWith('lumora/'))).toEqual(expected);
  });
});

test('an import cycle fails lint, even when one side imports only a type', async () => {
  const results = await eslint.lintFiles([join(root, 'fixtures/lint/cycle')]);
  const cycles = results.flatMap((r) =>
    r.messages.filter((m) => m.ruleId === 'import-x/no-cycle' && m.severity === 2).map(() => r.filePath),
  );
  // Both files must be reported, each once, since every message adds its file's path. Sorting
  // removes any dependence on the order of results; the expected list is written in sorted order.
  expect(cycles.sort()).toEqual(
    ['fixtures/lint/cycle/first.ts', 'fixtures/lint/cycle/second.ts'].map((f) => join(root, f)),
  );
});
