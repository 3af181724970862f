// The second yardstick for the app's start: the login form alone, as one plain Vue page with the
// same Ionic components and global styles as the app's login screen, and nothing around it (no
// configuration, navigation, stored login or services). What the app takes beyond this is its own.
import { createApp } from 'vue';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as icon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as checkbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import Login from './login.vue';

initialize({ mode: 'ios', swipeBackEnabled: false, hardwareBackButton: true, animated: true });
[app, header, toolbar, title, buttons, content, icon, list, item, input, checkbox, button].forEach((define) => define());
createApp(Login).mount('#app');
