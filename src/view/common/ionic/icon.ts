// @ionic/vue's IonIcon is the ionicons package's build, which brings a second copy of the
// component runtime; Ionic's own build of the element runs on the one already loaded.
import type * as IonicVue from '@ionic/vue';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { wrapElement } from './element';

export const IonIcon = wrapElement('ion-icon', defineIcon) as typeof IonicVue.IonIcon;
