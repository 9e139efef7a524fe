// The bottom sheet of actions. Loaded on first use, so that the start bundle stays light.
import { type ActionSheetButton, actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';

/** A modal sheet of actions rising from the bottom; a handler returning false keeps it open. */
export async function createActionSheet(o: {
  header: string;
  buttons: ActionSheetButton[];
  cssClass?: string;
}): Promise<HTMLIonActionSheetElement> {
  defineActionSheet();
  return actionSheetController.create({ header: o.header, buttons: o.buttons, cssClass: o.cssClass });
}
