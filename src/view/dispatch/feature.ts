import { Capacitor } from '@capacitor/core';
import { navigate } from 'ionicons/icons';
import { tractorIdentity } from '../../core/context';
import { defineFeature } from '../../core/feature';
import front from './texts/front/en';
import { barcodeScanner } from '../../platform/barcode';
import type { DispatchController } from './DispatchController';
import type { DeviceOs } from './DispatchModel';

function deviceOs(): DeviceOs {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

export const dispatchFeature = defineFeature({
  card: 'dispatch',
  route: 'dispatch',
  routes: ['dispatch/complete', 'dispatchdetail/:pro/:status'],
  menu: { mark: { icon: navigate } },
  tile: { colour: 'orange', mark: { icon: navigate } },
  enabled: (config) => config.assignments === true,
  front: { en: front, es: () => import('./texts/front/es'), fr: () => import('./texts/front/fr') },
  texts: () => import('./texts/en'),
  // The notification, share and location plugins come with the screen, not at start-up.
  controllerCode: () => Promise.all([import('./DispatchController'), import('./phone')]),
  create: (ctx, _startUp, [{ DispatchController }, { phoneDevice }]) =>
    new DispatchController(ctx, { scanner: barcodeScanner, os: deviceOs(), ...phoneDevice }),

  enter: (controller: DispatchController, ctx) => {
    // Entering from the menu or the home screen always shows the assigned PROs, so the switch
    // tool's next tap leads to the completed ones.
    ctx.appState.set('dispatchView', '');
    // Replacing the whole set drops the `type` the completed list left behind.
    controller.dispatchList.setParams(tractorIdentity(ctx));
    void controller.dispatchList.load();
  },
  view: () => import('./Dispatch.vue'),
});
