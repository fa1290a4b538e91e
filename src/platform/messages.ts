import { alertController, toastController } from '@ionic/vue';
import type { ConfirmAnswer, Markup, Messages } from '../core/ports';

/**
 * Alerts and confirmations through Ionic's alert. Their size limit (95% of the
 * screen) is the `.varlo-message` rule in the global styles.
 */
export const ionicMessages: Messages = {
  async alert(title, text: Markup) {
    const alert = await alertController.create({
      header: title,
      message: text,
      cssClass: 'varlo-message',
      buttons: ['OK'],
    });
    await alert.present();
    await alert.onDidDismiss();
  },

  async confirm(title, text: Markup): Promise<ConfirmAnswer> {
    const alert = await alertController.create({
      header: title,
      message: text,
      cssClass: 'varlo-message',
      backdropDismiss: false,
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm' ? 'yes' : 'no';
  },

  notice(text) {
    void toastController
      .create({
        message: text,
        duration: 2500,
        position: 'top',
        // Just below the title bar, so the notice never covers the tools a driver taps next.
        positionAnchor: 'main-header',
        cssClass: 'varlo-notice',
      })
      .then((toast) => toast.present());
  },
};
