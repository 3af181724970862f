import { initialize } from '@ionic/core/components';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as icon } from '@ionic/core/components/ion-icon.js';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';

/**
 * iOS look everywhere, no edge-swipe back, and the hardware back key through Ionic's priorities.
 * Only what every screen draws is defined here (the containers' menu and tab bar come with the
 * container frame); each template defines the components it uses.
 */
export function setUpIonic(): void {
  initialize({ mode: 'ios', swipeBackEnabled: false, hardwareBackButton: true, animated: true });
  [app, header, toolbar, title, buttons, content, icon].forEach((define) => define());
}

/**
 * The shell's alert, defined once the first screen is up: no screen shows one as it appears, and
 * Ionic's controller waits for the definition of an alert asked for sooner.
 */
export function defineAlert(): Promise<void> {
  return import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement());
}
