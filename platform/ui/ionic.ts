import { actionSheetController, alertController, loadingController } from '@ionic/core/components';
import type { ActionSheetButton, Widgets } from './ui';

/** Widgets through Ionic's controllers (the matching components must be defined). */
export function ionicWidgets(): Widgets {
  let loading: HTMLIonLoadingElement | null = null;
  let pending: Promise<HTMLIonLoadingElement> | null = null;
  let wanted = false;

  return {
    async alert(title, text) {
      const el = await alertController.create({ header: title, message: text, buttons: ['OK'] });
      await el.present();
      await el.onDidDismiss();
    },
    async confirm(title, text) {
      const el = await alertController.create({
        header: title,
        message: text,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', role: 'confirm' },
        ],
      });
      await el.present();
      const { role } = await el.onDidDismiss();
      return role === 'confirm';
    },
    busy: {
      show(text) {
        wanted = true;
        if (loading || pending) return;
        pending = loadingController.create({ message: text, spinner: 'crescent' });
        void pending.then(async (el) => {
          pending = null;
          if (!wanted) return;
          loading = el;
          await el.present();
          // hidden while it was opening
          if (!wanted && loading === el) {
            loading = null;
            await el.dismiss();
          }
        });
      },
      hide() {
        wanted = false;
        const el = loading;
        loading = null;
        if (el) void el.dismiss();
      },
    },
    async actionSheet(title, buttons: ActionSheetButton[]) {
      const el = await actionSheetController.create({
        header: title,
        buttons: buttons.map((b) => ({ text: b.text, role: b.role, icon: b.icon, handler: b.handler })),
      });
      await el.present();
      await el.onDidDismiss();
    },
  };
}
