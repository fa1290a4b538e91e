/*
 * Wraps the title element with no model; its content comes through the default slot.
 */
import type * as IonicVue from '@ionic/vue';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { wrapElement } from './element';

export const IonTitle = wrapElement('ion-title', defineTitle) as typeof IonicVue.IonTitle;
