/**
 * Types the `defineCustomElement` import that `setUpIonic` calls, without arguments, to register
 * the icon element.
 */
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
