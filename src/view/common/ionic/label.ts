/*
 * Wraps the label element without a model, so a `modelValue` is never bound.
 */
import type * as IonicVue from '@ionic/vue';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { wrapElement } from './element';

export const IonLabel = wrapElement('ion-label', defineLabel) as typeof IonicVue.IonLabel;
