/*
 * Wraps the select and its option separately, each defined on its own first use.
 */
import type * as IonicVue from '@ionic/vue';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { wrapElement } from './element';

export const IonSelect = wrapElement('ion-select', defineSelect, {
  prop: 'value',
  event: 'ionChange',
}) as typeof IonicVue.IonSelect;
/**
 * Without a model, the option leaves `v-model` to the select.
 */
export const IonSelectOption = wrapElement('ion-select-option', defineSelectOption) as typeof IonicVue.IonSelectOption;
