/*
 * Runs a real Vite build over a small project written to a temporary folder, then reads the list
 * of files that the featureCode plugin leaves in the entry chunk. The build hands its output back
 * in memory, so the file names in the list are compared with the names in that same output,
 * whatever hashes they carry. The folder made by the test is removed by the hook after it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { featureCode } from '../../scripts/featureCode';

describe('the files of a screen, written into its registry entry by the build', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("lists what the screen's first open loads, with its styles and shared chunks, less start-up's and other languages' front texts", async () => {
    dir = mkdtempSync(join(tmpdir(), 'varlo-feature-code-'));
    const files: Record<string, string> = {
      'src/main.ts': `import { defineFeature } from './core/feature';\nimport { yard } from './view/yard/feature';\nimport { startUp } from './shared/startUp';\nconsole.log(defineFeature, yard, startUp);\n`,
      'src/core/feature.ts': `export const defineFeature = <T>(entry: T): T => entry;\n`,
      'src/shared/startUp.ts': `export const startUp = 'at start';\n`,
      'src/shared/rows.ts': `export const rows = (n: number) => 'rows ' + n;\n`,
      'src/view/yard/feature.ts': [
        `import { defineFeature } from '../../core/feature';`,
        `export const yard = defineFeature({`,
        `  card: 'yard',`,
        `  front: { es: () => import('./texts/front/es') },`,
        `  texts: () => import('./texts/en'),`,
        `  create: () => import('./YardController').then((m) => new m.YardController()),`,
        `  view: () => import('./YardView'),`,
        `});`,
      ].join('\n'),
      'src/view/yard/texts/front/es.ts': `export default { 'yard.feature.title': 'Patio' };\n`,
      'src/view/yard/texts/en.ts': `export default { en: { 'yard.title': 'Yard' } };\n`,
      'src/view/yard/YardController.ts': `import { rows } from '../../shared/rows';\nimport { startUp } from '../../shared/startUp';\nexport class YardController { text = rows(2) + startUp; }\n`,
      'src/view/yard/YardView.ts': `import './yard.css';\nimport { rows } from '../../shared/rows';\nexport default { name: rows(1) };\n`,
      'src/view/yard/yard.css': `.yard { color: red; }\n`,
    };
    for (const [name, content] of Object.entries(files)) {
      // Joining '..' after the file name gives the folder the file sits in; making it recursively
      // also accepts a folder an earlier file already needed.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), content);
    }
    // With `configFile: false` the repository's own Vite settings stay out of this build, and
    // `write: false` returns the output instead of writing it to disk. The code is left unminified
    // because the pattern below looks for `code: "` with that exact spacing.
    const output = (await build({
      configFile: false,
      root: dir,
      logLevel: 'silent',
      plugins: [featureCode()],
      build: { write: false, minify: false, rolldownOptions: { input: join(dir, 'src/main.ts') } },
    })) as Rolldown.RolldownOutput;
    const chunks = output.output.filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
    const entry = chunks.find((chunk) => chunk.isEntry)!;
    // The list is one string with spaces between the names. Without a match this is undefined,
    // which the first expectation reports before the later ones use the list.
    const listed = /code: "([^"]*)"/.exec(entry.code)?.[1].split(' ');
    // The slash ties the name to the start of a file name, so 'en' finds `assets/en-….js` and not
    // a file that merely has "en" inside its name.
    const fileOf = (name: string) => output.output.find((file) => file.fileName.includes(`/${name}`))?.fileName;

    expect(listed).toBeDefined();
    const expected = ['en', 'YardController', 'YardView', 'rows'].map(fileOf);
    // A name that matches no chunk gives undefined, so a change in how the build splits the code
    // shows here first.
    expect(expected.every(Boolean)).toBe(true);
    // The style the view imports comes with it.
    const css = output.output.find((file) => file.fileName.endsWith('.css'))?.fileName;
    // Both sides are sorted because order does not matter here; comparing whole arrays still
    // catches a file listed twice or one too many.
    expect(listed!.sort()).toEqual([...expected, css].sort());
    // Every listed file is one the build wrote; start-up's own and the Spanish front texts are not listed.
    expect(listed!.every((file) => output.output.some((out) => out.fileName === file))).toBe(true);
    expect(listed).not.toContain(entry.fileName);
    expect(listed!.some((file) => file.includes('/es'))).toBe(false);
  });
});
