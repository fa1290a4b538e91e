/*
 * Turns the app's layering into import bans for the linter. A fixed set of zones says which
 * folders each layer may not import from, and one more zone is added per screen folder found on
 * disk, so a new screen is fenced in without an edit here.
 */
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Ends in a slash, which the paths built below rely on: they append "view" directly.
 */
const SRC = fileURLToPath(new URL('./src/', import.meta.url));

/** The screens: each folder of src/view/ that declares itself with a feature.ts. */
export function featureFolders(root = SRC) {
  // A folder without feature.ts is not a screen and gets no zone. Sorting keeps the order of the
  // zones independent of the file system.
  return readdirSync(`${root}view`, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && existsSync(`${root}view/${entry.name}/feature.ts`))
    .map((entry) => entry.name)
    .sort();
}

/** The top of the app: what composes the layers, and so may be imported by none of them. */
const ROOT = ['./src/Application.ts', './src/features.ts', './src/main.ts'];

const layer = (target, from, message) => ({ target, from, message });

/** The import-direction zones of `import-x/no-restricted-paths`, one per rule of the layers. */
export function layerZones(root = SRC) {
  // Read each entry as target, then what it may not import. Only core is barred from util.
  const zones = [
    layer(
      './src/core',
      ['./src/platform', './src/api', './src/model', './src/store', './src/view', './src/util', ...ROOT],
      'core is the bottom layer: it imports no other part of the app.',
    ),
    layer(
      './src/platform',
      ['./src/api', './src/model', './src/store', './src/view', ...ROOT],
      'platform sits on core only: hand it a narrow interface instead.',
    ),
    layer(
      './src/api',
      ['./src/platform', './src/store', './src/view', ...ROOT],
      'api sits on core: it knows no list or screen.',
    ),
    layer(
      './src/model',
      ['./src/platform', './src/api', './src/store', './src/view', ...ROOT],
      'A record type sits on core only.',
    ),
    layer(
      './src/store',
      ['./src/platform', './src/view', ...ROOT],
      'A list sits below the screens: move what it needs down into store/ or core/.',
    ),
    layer(['./src/view', './src/util'], ROOT.slice(1), 'A screen is reached through the registry, not the other way.'),
    layer('./src', './server', 'The app and the service share no code.'),
    layer('./server', './src', 'The app and the service share no code.'),
  ];
  // For a folder named login, the targets are the rest of src except features.ts, and the other
  // folders of view. Files inside login may still import each other.
  for (const feature of featureFolders(root)) {
    zones.push(
      layer(
        [`./src/!(view|features.ts)/**`, `./src/!(features).ts`, `./src/view/!(${feature})/**`],
        `./src/view/${feature}`,
        `The ${feature} folder is one screen: only src/features.ts names it, and nothing imports from inside it.`,
      ),
    );
  }
  return zones;
}
