// Ionic's `initialize` on its own; the build resolves it to the one module that defines it.
declare module 'virtual:ionic-initialize' {
  export { initialize } from '@ionic/core/components';
}

// Ionic's own copy of the icon component ships without a declaration of its own.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
