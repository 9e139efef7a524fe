// Building iOS-style alert dialogs. Part of the start bundle: the no-network dialog must open when
// nothing more can be fetched.
import { alertController, IonicSafeString } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';

export interface DialogButton {
  text: string;
  /** Return false to keep the dialog open. */
  handler?: () => boolean | undefined;
}

export interface DialogOptions {
  title: string;
  /** Trusted markup of our own texts; never outside input. */
  html: string;
  /** Height of the scrollable text area: 70, 80 or 206. */
  textHeight: 70 | 80 | 206;
  buttons: DialogButton[];
  /** A tap outside closes the dialog. */
  backdropDismiss?: boolean;
  /** Grows in (the default), or is there in one frame. */
  animated?: boolean;
}

export async function createDialog(o: DialogOptions): Promise<HTMLIonAlertElement> {
  defineCustomElement();
  return alertController.create({
    mode: 'ios',
    cssClass: ['velmora-dialog', `velmora-h${o.textHeight}`],
    header: o.title,
    message: new IonicSafeString(o.html),
    buttons: o.buttons.map((b) => ({ text: b.text, handler: b.handler })),
    backdropDismiss: o.backdropDismiss ?? true,
    animated: o.animated ?? true,
  });
}
