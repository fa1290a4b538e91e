import { defineComponent, h, normalizeClass, ref, type Component } from 'vue';

export interface ElementModel {
  /** The element's property that holds the value. */
  prop: string;
  /** The element's event that reports a new value. */
  event: string;
}

const camelize = (name: string): string => name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
const classesOf = (value: unknown): string[] => normalizeClass(value).split(/\s+/).filter(Boolean);

/**
 * A Vue component for one of Ionic's web components, defined the first time it is used.
 *
 * `@ionic/vue` holds every wrapper in one module, which the first screen loads, so importing
 * one there puts the element's code (for a select also its modal, popover, alert and action
 * sheet) into the start-up bundle, even where only a lazily loaded screen uses it. A wrapper
 * made here lives in a module of its own, in the chunk of the screens that use it. Screens
 * take from `@ionic/vue` only what the first screen uses too; the rest comes from this folder.
 *
 * Attributes reach the element as the properties it declares (objects and booleans keep
 * their type), any other attribute as written; `@ion-change` and the like listen to the
 * element's camel-case events; `v-model` binds `model.prop` through `model.event`.
 */
/*#__NO_SIDE_EFFECTS__*/
export function wrapElement(tag: string, define: () => void, model?: ElementModel): Component {
  let defined = false;
  return defineComponent({
    name: tag,
    inheritAttrs: false,
    props: { modelValue: { type: null, default: undefined } },
    emits: model ? ['update:modelValue'] : [],
    setup(props, { attrs, slots, emit }) {
      if (!defined) {
        define();
        defined = true;
      }
      const own = (customElements.get(tag)?.prototype ?? {}) as object;
      const element = ref<HTMLElement>();
      // The element adds classes of its own to itself; Vue would drop them when ours change.
      let given: string[] = [];
      return () => {
        const bound: Record<string, unknown> = { ref: element };
        for (const [key, value] of Object.entries(attrs)) {
          const event = /^on(Ion[A-Z]\w*)$/.exec(key);
          if (event) bound[`on:i${event[1].slice(1)}`] = value;
          else if (key === 'class') continue;
          else if (key.includes('-') && camelize(key) in own) bound[camelize(key)] = value;
          else bound[key] = value;
        }
        if (attrs.class !== undefined || given.length > 0) {
          const wanted = classesOf(attrs.class);
          const kept = [...(element.value?.classList ?? [])].filter((name) => !given.includes(name));
          given = wanted;
          bound.class = [...new Set([...kept, ...wanted])].join(' ');
        }
        if (model && props.modelValue !== undefined) {
          bound[model.prop] = props.modelValue;
          const key = `on:${model.event}`;
          const listener = bound[key];
          bound[key] = (event: Event) => {
            // A descendant's event of the same name bubbles through; only our own changes the model.
            if (event.target === event.currentTarget) {
              emit('update:modelValue', (event.target as unknown as Record<string, unknown>)[model.prop]);
            }
            if (typeof listener === 'function') listener(event);
          };
        }
        return h(tag, bound, slots.default?.());
      };
    },
  });
}
