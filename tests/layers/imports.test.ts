/*
 * Lints small planted sources with the project's own ESLint settings to show which folders may
 * import from which. Each case gives a path that decides the layer and an import written relative
 * to it. Only the messages of the path rule are kept, so a refused case must have a fitting one
 * and an allowed case must have none.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The settings are looked up from the working directory, so the tests have to be run from the root
 * of the project.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/** The layer rule's complaints about one import planted at `filePath` (the imported file is real). */
async function complaints(filePath: string, from: string): Promise<string[]> {
  // The import is used in an export, which makes the source a complete module of its own.
  const code = `import * as planted from '${from}';\nexport const used = planted;\n`;
  // The text is linted as if it were saved at `filePath`; no such file has to exist. One text
  // gives one result.
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
}

describe('the import-direction rule', () => {
  // Each row holds the case's name, the planted path, the import relative to that path, and words
  // from the message expected. The words show that the right restriction answered, not just some
  // restriction.
  it.each([
    [
      'core into a feature folder',
      'src/core/planted.ts',
      '../view/availability/colours',
      /availability folder is one screen/,
    ],
    ['core into a list', 'src/core/planted.ts', '../store/Availability', /core is the bottom layer/],
    ['core into a record type', 'src/core/planted.ts', '../model/Base', /core is the bottom layer/],
    ['a list into a screen', 'src/store/planted.ts', '../view/availability/eventWindows', /below the screens/],
    ['platform into the application', 'src/platform/planted.ts', '../Application', /narrow interface/],
    ['api into a list', 'src/api/planted.ts', '../store/Manifests', /api sits on core/],
    ['one feature into another', 'src/view/dispatch/planted.ts', '../availability/colours', /availability folder/],
    ['the frame into a feature', 'src/view/main/planted.ts', '../manifest/feature', /manifest folder/],
    [
      'shared view code into a feature',
      'src/view/common/planted.ts',
      '../emptylist/EmptyListController',
      /emptylist folder/,
    ],
    ['the application into a feature', 'src/Application.ts', './view/dispatch/rows', /dispatch folder/],
    ['the app into the service', 'src/core/planted.ts', '../../server/app', /share no code/],
    ['the service into the app', 'server/planted.ts', '../src/core/format', /share no code/],
  ])('refuses %s', async (_, filePath, from, message) => {
    const found = await complaints(filePath, from);
    expect(found.length).toBeGreaterThan(0);
    expect(found.join('\n')).toMatch(message);
  });

  // The counterpart of the refusals: without these rows a rule that refused every import would
  // pass the tests above.
  it.each([
    ['the registry naming a feature', 'src/features.ts', './view/availability/feature'],
    ['a feature reading its own folder', 'src/view/availability/planted.ts', './colours'],
    ['a screen reading a list', 'src/view/manifest/planted.ts', '../../store/Manifests'],
    ['a list reading the api and core', 'src/store/planted.ts', '../api/availability'],
    ['a record type reading core', 'src/model/planted.ts', '../core/format'],
    ['platform reading core', 'src/platform/planted.ts', '../core/Config'],
    ['the frame reading shared view code', 'src/view/main/planted.ts', '../common/lazyView'],
  ])('allows %s', async (_, filePath, from) => {
    // Compared with an empty list instead of a length, so a failure prints the message that was
    // not expected.
    expect(await complaints(filePath, from)).toEqual([]);
  });
});
