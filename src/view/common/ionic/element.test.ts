// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { wrapElement } from './element';

/** A stand-in for an Ionic element: declared properties, its own classes, camel-case events. */
class FakeSelect extends HTMLElement {
  // Declared as accessors on the class, as Ionic's elements declare their properties.
  private props: Record<string, unknown> = {};
  get value(): unknown {
    return this.props.value;
  }
  set value(value: unknown) {
    this.props.value = value;
  }
  /**
   * wrapElement looks for the camelized name on the prototype, so `interface-options` finds this
   * accessor; an instance field would not be found there.
   */
  get interfaceOptions(): unknown {
    return this.props.interfaceOptions;
  }
  set interfaceOptions(value: unknown) {
    this.props.interfaceOptions = value;
  }
  get labelPlacement(): unknown {
    return this.props.labelPlacement;
  }
  set labelPlacement(value: unknown) {
    this.props.labelPlacement = value;
  }
  /**
   * Runs on insertion into the document, so only mounts with `attachTo` get these classes.
   */
  connectedCallback(): void {
    this.classList.add('in-item', 'hydrated');
  }
  /**
   * The value is set before the event goes out because the wrapper reads the property from the
   * target, not `detail`. Bubbling lets an outer element hear an inner one.
   */
  choose(value: string): void {
    this.value = value;
    this.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
  }
}
let defines = 0;
const FakeSelectView = wrapElement(
  'fake-select',
  () => {
    defines += 1;
    // The registry throws when a name is defined twice, hence the check.
    if (!customElements.get('fake-select')) customElements.define('fake-select', FakeSelect);
  },
  { prop: 'value', event: 'ionChange' },
);

describe('wrapElement', () => {
  it('defines the element once, on first use, and hands declared attributes over as properties', () => {
    // The wrapper's flag outlives a test, so the count rises here only if no earlier test has
    // mounted FakeSelectView.
    const before = defines;
    const options = { header: 'Tractor ID' };
    const wrapper = mount(FakeSelectView, {
      attrs: { 'interface-options': options, 'label-placement': 'stacked', 'data-item-id': 'tractor_id' },
      attachTo: document.body,
    });
    // This second mount finds the flag set and skips the define callback, so two mounts add one.
    mount(FakeSelectView);
    expect(defines).toBe(before + 1);
    const element = wrapper.element as FakeSelect;
    // Identity shows the object arrived as a property; an attribute would have turned it into a
    // string.
    expect(element.interfaceOptions).toBe(options);
    expect(element.labelPlacement).toBe('stacked');
    // Not a property of the element: stays an attribute, as written.
    expect(element.getAttribute('data-item-id')).toBe('tractor_id');
    expect(element.getAttribute('interface-options')).toBeNull();
    wrapper.unmount();
  });

  it('listens to the camel-case events and binds v-model to its own changes only', async () => {
    const chosen: unknown[] = [];
    const model = ref<string | undefined>('T1');
    const Host = defineComponent(
      () => () =>
        h(
          FakeSelectView,
          {
            modelValue: model.value,
            'onUpdate:modelValue': (value: string) => (model.value = value),
            // The wrapper turns this key into `on:ionChange`, then calls it from the listener it
            // builds for the model.
            onIonChange: (event: CustomEvent<{ value: string }>) => chosen.push(event.detail.value),
          },
          () => h(FakeSelectView, { class: 'inner' }),
        ),
    );
    const wrapper = mount(Host, { attachTo: document.body });
    // Document order puts the outer element first, as the inner one sits in its slot.
    const [outer, inner] = wrapper.findAll('fake-select').map((found) => found.element as FakeSelect);
    expect(outer.value).toBe('T1');

    outer.choose('T2');
    await nextTick();
    expect(model.value).toBe('T2');
    expect(outer.value).toBe('T2');
    // The inner element's event bubbles through the outer one: heard, but the model stays.
    inner.choose('X');
    await nextTick();
    expect(model.value).toBe('T2');
    // For 'X' the target is the inner element and the current target the outer, so no update is
    // emitted, yet the given listener still runs.
    expect(chosen).toEqual(['T2', 'X']);
    wrapper.unmount();
  });

  it('keeps the classes the element gives itself when the classes given to it change', async () => {
    const warn = ref(false);
    const Host = defineComponent(() => () => h(FakeSelectView, { class: { warn: warn.value, field: true } }));
    const wrapper = mount(Host, { attachTo: document.body });
    const element = wrapper.find('fake-select').element;
    expect([...element.classList].sort()).toEqual(['field', 'hydrated', 'in-item']);
    warn.value = true;
    await nextTick();
    // Before this render `given` holds only `field`, so `hydrated` and `in-item` are kept as the
    // element's own and `warn` joins them. On the next change `warn` is in `given` and drops out.
    expect([...element.classList].sort()).toEqual(['field', 'hydrated', 'in-item', 'warn']);
    warn.value = false;
    await nextTick();
    expect([...element.classList].sort()).toEqual(['field', 'hydrated', 'in-item']);
    wrapper.unmount();
  });
});
