import type { Plugin } from 'vite';

const DECLARATION = /\bdefineFeature\(\s*\{/g;
const MARK = (n: number) => `__FEATURE_CODE_${n}__`;
// Another language's title and menu texts load when it is chosen, not with the screen.
const NOT_WITH_THE_SCREEN = /[\\/]texts[\\/]front[\\/]/;

interface Chunkish {
  type: 'chunk';
  fileName: string;
  imports: string[];
  moduleIds: string[];
  isEntry: boolean;
  code: string;
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * Writes into each feature's registry entry (`defineFeature({ … })`) the build's files of the
 * code that entry loads when the screen first shows (its view, controller and texts, with the
 * chunks and styles they import, less what start-up loads anyway), as `code`, so the app can
 * fetch them ahead while the phone is idle. Only a build has files; in development the entry
 * has no `code` and nothing is fetched ahead.
 */
export function featureCode(): Plugin {
  const marks = new Map<number, string>();
  return {
    name: 'varlo-feature-code',
    apply: 'build',
    // After the build's own clean-up, which drops the chunks that held only styles.
    enforce: 'post',
    transform(code, id) {
      if (!/[\\/]src[\\/]/.test(id) || /[\\/]src[\\/]core[\\/]feature\.ts$/.test(id) || !code.match(DECLARATION))
        return;
      const n = marks.size;
      marks.set(n, id);
      return { code: code.replace(DECLARATION, (found) => `${found} code: ${JSON.stringify(MARK(n))},`), map: null };
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file): file is typeof file & Chunkish => file.type === 'chunk');
      const chunkOf = new Map<string, Chunkish>();
      for (const chunk of chunks) for (const id of chunk.moduleIds) chunkOf.set(id, chunk);
      const closure = (start: Chunkish[], into = new Set<string>()): Set<string> => {
        const walk = (chunk: Chunkish): void => {
          if (into.has(chunk.fileName) || !(chunk.fileName in bundle)) return;
          into.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
          for (const name of chunk.imports) {
            const next = bundle[name];
            if (next?.type === 'chunk') walk(next as unknown as Chunkish);
          }
        };
        start.forEach(walk);
        return into;
      };
      const atStart = closure(chunks.filter((chunk) => chunk.isEntry));
      for (const [n, id] of marks) {
        const loaded = (this.getModuleInfo(id)?.dynamicallyImportedIds ?? [])
          .filter((target) => !NOT_WITH_THE_SCREEN.test(target))
          .map((target) => chunkOf.get(target))
          .filter((chunk): chunk is Chunkish => chunk !== undefined);
        const files = [...closure(loaded)].filter((file) => !atStart.has(file) && file in bundle);
        for (const chunk of chunks) {
          if (chunk.code.includes(MARK(n))) chunk.code = chunk.code.replaceAll(MARK(n), files.join(' '));
        }
      }
    },
  };
}
