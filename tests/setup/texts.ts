// The app loads each screen's texts with the screen; tests of its parts run without that
// step, so every screen's English is there from the start.
import { loadTexts as availability } from '../../src/view/availability/texts';
import { loadTexts as dispatch } from '../../src/view/dispatch/texts';
import { loadTexts as emptylist } from '../../src/view/emptylist/texts';
import { loadTexts as manifest } from '../../src/view/manifest/texts';

await Promise.all([availability(), dispatch(), emptylist(), manifest()]);
