import { h, type FunctionalComponent } from 'vue';
import type { DrawnEntry } from '../AvailabilityModel';

/**
 * One entry as the views draw it: its time and reason in its calendar's colours. Entries of
 * editable calendars are buttons (a tap, Enter or Space opens them; see the view's handlers,
 * which find them by `data-entry`); the others are drawn only. A function, not a component
 * with a state of its own: a week's move draws a few dozen of them anew.
 */
const EntryBox: FunctionalComponent<{ entry: DrawnEntry; time: string; dot?: boolean }> = ({ entry, time, dot }) =>
  h(
    'div',
    {
      class: ['entry', dot && 'entry--dot', entry.editable && 'entry--movable'],
      role: entry.editable ? 'button' : undefined,
      tabindex: entry.editable ? 0 : undefined,
      'data-entry': entry.key,
      title: time ? `${time} ${entry.title}` : entry.title,
      style: dot
        ? { '--dot': entry.colours.background }
        : { background: entry.colours.background, color: entry.colours.text },
    },
    [time ? h('span', { class: 'entry__time' }, time) : null, h('span', { class: 'entry__title' }, entry.title)],
  );
EntryBox.props = ['entry', 'time', 'dot'];

export default EntryBox;
