/*
 * Wraps the menu element, defining it when the first menu is set up.
 */
import type * as IonicVue from '@ionic/vue';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { wrapElement } from './element';

export const IonMenu = wrapElement('ion-menu', defineMenu) as typeof IonicVue.IonMenu;
