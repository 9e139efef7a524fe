// Building iOS-style alert dialogs. Loaded on first use, so that pages without a dialog stay light.
import {
  type ActionSheetButton,
  actionSheetController,
  alertController,
  IonicSafeString,
} from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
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
  });
}

/** A modal sheet of actions rising from the bottom; a handler returning false keeps it open. */
export async function createActionSheet(o: {
  header: string;
  buttons: ActionSheetButton[];
  cssClass?: string;
}): Promise<HTMLIonActionSheetElement> {
  defineActionSheet();
  return actionSheetController.create({ header: o.header, buttons: o.buttons, cssClass: o.cssClass });
}
