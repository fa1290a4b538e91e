// Prints the worst cases per screen that the browser journeys' cab checks recorded
// (VARLO_CAB_REPORT=file): smallest control, closest neighbours, lowest text and icon contrast, smallest text.
import { readFileSync } from 'node:fs';

/**
 * An argument on the command line wins over the environment variable.
 */
const file = process.argv[2] ?? process.env.VARLO_CAB_REPORT;
if (!file) {
  console.error('Usage: node scripts/cab-report.mjs REPORT.jsonl');
  process.exit(2);
}
/**
 * One JSON record per line. Empty lines, such as the one after a final line break, are dropped
 * before parsing, which would throw on them.
 */
const reports = readFileSync(file, 'utf8')
  .split('\n')
  .filter(Boolean)
  .map((line) => JSON.parse(line));

// One row per screen, size and theme: the worst figures any visit found there.
const rows = new Map();
// Visits with the same viewport, theme and screen fold into one row. The first becomes the row,
// with a Set in place of its list of failures; later ones replace a figure only when theirs is
// strictly worse, so a tie keeps the earlier control.
for (const r of reports) {
  const key = `${r.viewport} ${r.theme} ${r.screen}`;
  const row = rows.get(key) ?? { ...r, failures: new Set() };
  // Judges a control by its shorter side: "44x60" counts as 44. A record without one counts as
  // Infinity and so never beats a measured control.
  const side = (t) => (t ? Math.min(...t.size.split('x').map(Number)) : Infinity);
  if (side(r.smallestTarget) < side(row.smallestTarget)) row.smallestTarget = r.smallestTarget;
  if ((r.lowestContrast?.ratio ?? Infinity) < (row.lowestContrast?.ratio ?? Infinity))
    row.lowestContrast = r.lowestContrast;
  if ((r.lowestIconContrast?.ratio ?? Infinity) < (row.lowestIconContrast?.ratio ?? Infinity))
    row.lowestIconContrast = r.lowestIconContrast;
  if ((r.smallestText?.px ?? Infinity) < (row.smallestText?.px ?? Infinity)) row.smallestText = r.smallestText;
  // The Set prints a failure found on several visits once.
  for (const f of r.failures) row.failures.add(f);
  rows.set(key, row);
}

let worstTarget;
let worstContrast;
let worstIcon;
// Sorted by key, so the report does not depend on the order in which the journeys ran.
for (const [key, row] of [...rows].sort(([a], [b]) => a.localeCompare(b))) {
  console.log(key);
  console.log(
    `  smallest control: ${row.smallestTarget ? `${row.smallestTarget.size} ${row.smallestTarget.name}` : '-'}`,
  );
  console.log(
    `  lowest contrast:  ${row.lowestContrast ? `${row.lowestContrast.ratio}:1 ${row.lowestContrast.name}` : '-'}`,
  );
  console.log(
    `  lowest icon:      ${row.lowestIconContrast ? `${row.lowestIconContrast.ratio}:1 ${row.lowestIconContrast.name}` : '-'}`,
  );
  console.log(`  smallest text:    ${row.smallestText ? `${row.smallestText.px} px ${row.smallestText.name}` : '-'}`);
  for (const f of row.failures) console.log(`  FAIL ${f}`);
  const side = row.smallestTarget ? Math.min(...row.smallestTarget.size.split('x').map(Number)) : Infinity;
  // The key is kept with the control, so the summary can name the screen. A row with nothing
  // measured has side Infinity and gives way to the first measured one.
  if (!worstTarget || side < worstTarget.side) worstTarget = { side, key, ...row.smallestTarget };
  // Rows without a contrast figure are skipped here, so the comparison works on real ratios.
  if (row.lowestContrast && (!worstContrast || row.lowestContrast.ratio < worstContrast.ratio)) {
    worstContrast = { key, ...row.lowestContrast };
  }
  if (row.lowestIconContrast && (!worstIcon || row.lowestIconContrast.ratio < worstIcon.ratio)) {
    worstIcon = { key, ...row.lowestIconContrast };
  }
}
// Counts rows, so one screen seen in two themes adds 2.
console.log(`\n${rows.size} screens`);
if (worstTarget) console.log(`worst control:  ${worstTarget.size} ${worstTarget.name} (${worstTarget.key})`);
if (worstContrast) console.log(`worst contrast: ${worstContrast.ratio}:1 ${worstContrast.name} (${worstContrast.key})`);
if (worstIcon) console.log(`worst icon:     ${worstIcon.ratio}:1 ${worstIcon.name} (${worstIcon.key})`);
