// The structure rules: layers import only downwards, as the lint configuration says, and no modules of
// the lower layers or the cloud import one another in a ring.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { importLoops } from './import_loops';
import { importGraph } from './import_loops';

describe('layer imports', () => {
  // Runs from the project root so that ESLint finds the project's own configuration; the cases
  // test the real rules, not a copy of them.
  const eslint = new ESLint({ cwd: process.cwd() });
  // Lints a text as if it stood at `filePath`, which need not exist: the path decides which
  // layer's rules apply. One text gives one result, hence the first entry. Other rules' messages
  // are dropped, and what remains is the line of each refused import.
  const refusals = async (filePath: string, source: string) =>
    (await eslint.lintText(source, { filePath }))[0]!.messages
      .filter((m) => m.ruleId === 'no-restricted-imports')
      .map((m) => m.line);

  // Each row gives a label, the pretended path of the importing file, the import, and whether it
  // must be refused. The allowed rows guard against a rule that refuses too much, such as one that
  // bars the navigation from its own table of screens.
  it.each([
    [
      'the platform imports the core',
      'src/platform/clock/x.ts',
      "import { Chat } from '../../core/domain/entities/chat';",
      true,
    ],
    [
      'the platform imports a screen',
      'src/platform/clock/x.ts',
      "import { A } from '../../presentation/a';",
      true,
    ],
    [
      'the base imports the platform',
      'src/base/x.ts',
      "import { Clock } from '../platform/clock/clock';",
      true,
    ],
    ['the base imports the core', 'src/base/x.ts', "import { A } from '../core/domain/a';", true],
    [
      'the domain imports the platform',
      'src/core/domain/x.ts',
      "import { Clock } from '../../platform/clock/clock';",
      true,
    ],
    [
      'the platform imports the base',
      'src/platform/clock/x.ts',
      "import { Instant } from '../../base/instant';",
      false,
    ],
    [
      'the domain imports the base',
      'src/core/domain/x.ts',
      "import { Instant } from '../../base/instant';",
      false,
    ],
    [
      'a screen imports the table of screens',
      'src/presentation/features/chat/home/screens/x.tsx',
      "import { HomeScreen } from '../../../../navigation/route_screens';",
      true,
    ],
    [
      'the app root imports the table of screens',
      'src/app/x.ts',
      "import { HomeScreen } from '../presentation/navigation/route_screens';",
      true,
    ],
    [
      'the navigation imports the table of screens',
      'src/presentation/navigation/x.tsx',
      "import { HomeScreen } from './route_screens';",
      false,
    ],
    [
      'a screen opens a page by name',
      'src/presentation/features/chat/home/screens/x.tsx',
      "import { openPage } from '../../../../navigation/page_opener';",
      false,
    ],
    [
      'the platform uses a host module',
      'src/platform/clock/x.node.ts',
      "import { readFileSync } from 'node:fs';",
      false,
    ],
  ])('%s: refused %s', async (_label, filePath, source, refused) => {
    // The third word of the import is the imported name: "import { Chat } from ..." splits into
    // "import", "{", "Chat". Exporting it in an array puts the import to use. The import stands on
    // the first line, so a refusal is expected as [1].
    expect(await refusals(filePath, `${source}\nexport const used = [${source.split(' ')[2]}];\n`)).toEqual(
      refused ? [1] : [],
    );
  });
});

describe('import loops', () => {
  it('finds a ring of any length, a module importing itself, and nothing in a chain', () => {
    // The ring is a, b, c; c also leads out to d and e, which lead nowhere back and so must not be
    // listed. The module s imports itself and counts as a ring of one.
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', ['e']],
      ['e', []],
      ['s', ['s']],
    ]);
    expect(importLoops(graph)).toEqual([['a', 'b', 'c'], ['s']]);
    expect(
      importLoops(
        new Map([
          ['a', ['b']],
          ['b', []],
        ]),
      ),
    ).toEqual([]);
  });

  it('counts type-only imports and re-exports as imports', async () => {
    const { importsOf } = await import('./import_loops');
    // The bare name 'pkg' is left out because only relative imports are expected as edges here.
    expect(
      importsOf("import type { A } from './a';\nexport { B } from './b';\nimport x from 'pkg';\n"),
    ).toEqual(['./a', './b']);
  });

  it('counts no edge to a lazily loaded chunk, nor to a type that only describes it', async () => {
    const { importsOf } = await import('./import_loops');
    // './screen' and './props' are imported as types and also loaded lazily, so neither makes an
    // edge. './other' stays, since `helper` is a value that is needed at once.
    const source = [
      "import type * as Screen from './screen';",
      "import type { Props } from './props';",
      "import { type Other, helper } from './other';",
      "const load = () => import('./screen');",
      "const more = () => import('./props');",
    ].join('\n');
    expect(importsOf(source)).toEqual(['./other']);
    // A lazy import cancels only the type import of the same module: './a' still counts although
    // './b' is loaded lazily.
    expect(importsOf("import type { A } from './a';\nconst b = () => import('./b');")).toEqual(['./a']);
  });

  it('leaves none among the base, the platform, the core, the app root, the screens and the cloud', () => {
    // Reads the real sources under these folders from the project root, so a new ring among them
    // fails here with its modules listed.
    expect(
      importLoops(
        importGraph(process.cwd(), [
          'src/base',
          'src/platform',
          'src/core',
          'src/app',
          'src/presentation',
          'cloud',
        ]),
      ),
    ).toEqual([]);
  });
});
