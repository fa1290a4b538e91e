import { afterEach } from 'vitest';
import { Application } from '../../src/Application';

const started: Application[] = [];

/**
 * The application under test. A route to a screen loads its code in the background; each
 * test waits for those loads before it ends, so none resolves after its file is torn down.
 */
export function startApp(...args: ConstructorParameters<typeof Application>): Application {
  const app = new Application(...args);
  started.push(app);
  return app;
}

afterEach(async () => {
  const apps = started.splice(0);
  // A load may route on to another screen as it lands: wait until none is under way.
  for (let round = 0; round < 5; round++) {
    await Promise.all(apps.flatMap((app) => app.main.features.map((feature) => feature.settled())));
  }
});
