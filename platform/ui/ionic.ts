import { actionSheetController, alertController, loadingController, menuController, modalController } from '@ionic/core/components';
import { delayedBusy, withDuring, type ActionSheetButton, type ModalHandle, type ModalView, type Widgets } from './ui';

// Alerts are drawn by the shell; the other widgets are defined on first use, so the first screen
// does not wait for them.
const defineLoading = () => import('@ionic/core/components/ion-loading.js').then((m) => m.defineCustomElement());
const defineActionSheet = () => import('@ionic/core/components/ion-action-sheet.js').then((m) => m.defineCustomElement());
const defineModal = () => import('@ionic/core/components/ion-modal.js').then((m) => m.defineCustomElement());

/** Widgets through Ionic's controllers (the alert component must be defined). */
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
    busy: withDuring(delayedBusy({
      show(text) {
        wanted = true;
        if (loading || pending) return;
        pending = defineLoading().then(() => loadingController.create({ message: text, spinner: 'crescent' }));
        void pending.then(async (el) => {
          pending = null;
          // create() has already put it in the page; unwanted, it must not stay there
          if (!wanted) return el.remove();
          loading = el;
          await el.present();
          // hidden while it was opening
          if (!wanted && loading === el) {
            loading = null;
            el.animated = false;
            await el.dismiss();
          }
        });
      },
      hide(quick) {
        wanted = false;
        const el = loading;
        loading = null;
        if (!el) return;
        // up only a moment: it goes at once, a fade would only hold the screen longer
        if (quick) el.animated = false;
        void el.dismiss();
      },
    })),
    async actionSheet(title, buttons: ActionSheetButton[]) {
      await defineActionSheet();
      const cancel = buttons.find((b) => b.role === 'cancel');
      const el = await actionSheetController.create({
        header: title,
        buttons: buttons.map((b) => ({
          text: b.text,
          role: b.role,
          icon: b.icon,
          // Ionic also runs the cancel button's handler for a tap outside the sheet (or Escape);
          // that pressed no button, so the handler runs below, for the button alone.
          handler: b === cancel ? undefined : b.handler,
          htmlAttributes: b.label ? { 'aria-label': b.label } : undefined,
        })),
      });
      await el.present();
      const { role } = await el.onDidDismiss();
      if (role === 'cancel') cancel?.handler?.();
    },
    menu: {
      // closes whichever menu is open; nothing happens when none is
      async close() {
        await menuController.close();
      },
    },
    modal<R>(view: ModalView): ModalHandle<R> {
      const host = document.createElement('div');
      host.className = 'ion-page';
      host.dataset.modal = view.name;
      let el: HTMLIonModalElement | null = null;
      // a close asked for while the modal is still opening
      const early: { asked: boolean; value?: R } = { asked: false };
      const result = (async () => {
        await defineModal();
        const unmount = view.mount(host);
        try {
          // the dialog is named after the title its view draws
          const label = host.querySelector('ion-title')?.textContent?.trim() || view.name;
          el = await modalController.create({ component: host, htmlAttributes: { 'aria-label': label } });
          await el.present();
          if (early.asked) void el.dismiss(early.value);
          const { data } = await el.onDidDismiss();
          return data as R | undefined;
        } finally {
          unmount();
        }
      })();
      return {
        result,
        close(value?: R) {
          if (el) void el.dismiss(value);
          else Object.assign(early, { asked: true, value });
        },
      };
    },
  };
}
