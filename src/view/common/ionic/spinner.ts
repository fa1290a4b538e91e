import type * as IonicVue from '@ionic/vue';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { wrapElement } from './element';

export const IonSpinner = wrapElement('ion-spinner', defineSpinner) as typeof IonicVue.IonSpinner;
