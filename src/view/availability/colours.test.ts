/*
 * Checks that the text colour chosen for an entry stays readable on its background, and that
 * calendars without a usable colour get distinct, stable palette colours from one shared instance.
 */
import { describe, expect, it } from 'vitest';
import { CALENDAR_PALETTE, CalendarColours, contrast, readColour } from './colours';

const AA = 4.5;
const ratio = (c: { background: string; text: string }) => contrast(readColour(c.background)!, readColour(c.text)!);

describe('calendar colours', () => {
  // The greys are the close calls: on #777777 white reaches only about 4.48, so black, at about
  // 4.69, has to be chosen.
  it.each(['#ffeb3b', '#2e7d32', '#777777', '#808080', 'rgb(0, 120, 255)', '#0ff', '#1565c0', '#c62828'])(
    'keep AA contrast between an entry on %s and its text',
    (colour) => {
      expect(ratio(new CalendarColours().of('1', colour))).toBeGreaterThanOrEqual(AA);
    },
  );

  it('give every palette colour white text at AA or better', () => {
    for (const colour of CALENDAR_PALETTE) expect(contrast(readColour(colour)!, [255, 255, 255])).toBeGreaterThan(AA);
  });

  it('give a calendar without a readable colour one palette colour per id, the same after a reload', () => {
    const colours = new CalendarColours();
    const first = colours.of('4', '').background;
    // Text that cannot be parsed falls through to the palette, like the empty string.
    expect(colours.of('9', 'not-a-colour').background).not.toBe(first);
    expect(colours.of('4', '').background).toBe(first);
    // An entry's own colour wins over its calendar's.
    expect(colours.of('4', '#2e7d32', '#ffeb3b')).toEqual({ background: '#ffeb3b', text: '#000000' });
  });
});
