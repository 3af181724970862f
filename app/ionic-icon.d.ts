// Ionic's build of the icon component runs on Ionic's own runtime (the ionicons package's build
// brings a second copy of that runtime); it ships without declarations of its own.
declare module '@ionic/core/components/ion-icon.js' {
  export { IonIcon, defineCustomElement } from 'ionicons/components/ion-icon.js';
}
