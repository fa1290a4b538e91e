/*
 * Binds the textarea's `value` through `ionInput`, so the model follows typing, not just leaving
 * the field.
 */
import type * as IonicVue from '@ionic/vue';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { wrapElement } from './element';

export const IonTextarea = wrapElement('ion-textarea', defineTextarea, {
  prop: 'value',
  event: 'ionInput',
}) as typeof IonicVue.IonTextarea;
