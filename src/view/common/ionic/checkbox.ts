/*
 * Pairs the checkbox element's `checked` property with `ionChange`, so `v-model` carries the
 * ticked state.
 */
import type * as IonicVue from '@ionic/vue';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { wrapElement } from './element';

export const IonCheckbox = wrapElement('ion-checkbox', defineCheckbox, {
  prop: 'checked',
  event: 'ionChange',
}) as typeof IonicVue.IonCheckbox;
