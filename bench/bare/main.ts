// The yardstick for the app's start: Vue 3 and Ionic core in the shape of Ionic's blank starter page
// (a title bar over the content), with one button and the alert controller, and the global styles
// Ionic requires (core) and recommends for any app (normalize, structure, typography); the app's
// optional utility styles are left out.
import { createApp, h } from 'vue';
import { alertController, initialize } from '@ionic/core/components';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as alert } from '@ionic/core/components/ion-alert.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';

initialize({ mode: 'ios' });
[app, header, toolbar, title, content, button, alert].forEach((define) => define());

const say = async () => (await alertController.create({ header: 'Hello', buttons: ['OK'] })).present();
createApp({
  render: () =>
    h('ion-app', [
      h('div', { class: 'ion-page' }, [
        h('ion-header', [h('ion-toolbar', [h('ion-title', 'Blank')])]),
        h('ion-content', { class: 'ion-padding' }, [h('ion-button', { onClick: say }, () => 'Hello')]),
      ]),
    ]),
}).mount('#app');
