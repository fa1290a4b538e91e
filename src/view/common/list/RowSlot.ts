import { defineComponent, type PropType, type Slot } from 'vue';

/**
 * One drawn row of a windowed list: renders the list's row slot for its record. As a
 * component of its own, a row whose record, place and slot are unchanged is not drawn again
 * when the window moves; only the rows given another record are.
 */
export default defineComponent({
  name: 'RowSlot',
  props: {
    slotFn: { type: Function as PropType<Slot | undefined>, default: undefined },
    record: { type: null as unknown as PropType<unknown>, required: true },
    position: { type: Number, required: true },
    size: { type: Number, required: true },
  },
  setup(props) {
    return () => props.slotFn?.({ record: props.record, position: props.position, size: props.size });
  },
});
