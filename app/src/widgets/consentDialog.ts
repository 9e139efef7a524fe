// The consent dialog of the first-run page and the login page, each with its own two buttons.
// Its links open the agreement and privacy pages over it; it comes back with the page under them.
import { useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { dialogHeight } from '../common/commonHelper';
import { createDialog, type DialogButton } from '../common/dialogs';
import { endFirstConsent, firstConsentShown, firstSlideGone } from '../common/firstpaint';
import { push } from '../common/navigator';
import { consentLinks, consentText, consentTitle } from './consentTexts';

const consentHtml =
  `<div class="dialog-text"><br>${consentText}` +
  `<span class="dialog-link" role="link" tabindex="0" data-link="agreement">${consentLinks.agreement}</span>` +
  `${consentLinks.between}` +
  `<span class="dialog-link" role="link" tabindex="0" data-link="privacy">${consentLinks.privacy}</span></div>`;

/**
 * Inside a page: `show` puts up the consent dialog unless one is up already. `buttons` gets the
 * function that closes it. The dialog closes with the page.
 */
export function useConsentDialog(buttons: (close: () => Promise<boolean>) => DialogButton[]): {
  show: () => Promise<void>;
} {
  const dialog = useRef<HTMLIonAlertElement | undefined>(undefined);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      void dialog.current?.dismiss();
      endFirstConsent();
    };
  }, []);

  useIonViewWillEnter(() => {
    dialog.current?.classList.remove('overlay-hidden');
  });

  async function show() {
    if (!alive.current || dialog.current) return;
    // index.html's copy of this dialog, if drawn, gives way to it in one frame: no entrance
    // animation, and the copy goes as this one comes (were it to grow in, it would paint anew).
    const replacing = firstConsentShown();
    try {
      let alert: HTMLIonAlertElement | undefined;
      const close = () => alert?.dismiss() ?? Promise.resolve(false);
      alert = await createDialog({
        title: consentTitle,
        html: consentHtml,
        textHeight: dialogHeight,
        buttons: buttons(close),
        animated: !replacing,
      });
      const shown = alert;
      shown.addEventListener('click', (ev) => {
        const link = (ev.target as Element | null)?.closest?.('[data-link]');
        if (!link) return;
        // The page opens over the dialog; the dialog comes back with this page.
        shown.classList.add('overlay-hidden');
        push(link.getAttribute('data-link') === 'privacy' ? 'PagePrivacy' : 'PageAgreement');
      });
      shown.addEventListener('ionAlertDidDismiss', () => {
        if (dialog.current === shown) dialog.current = undefined;
      });
      if (replacing) {
        await firstSlideGone();
        shown.addEventListener('ionAlertWillPresent', endFirstConsent, { once: true });
      }
      if (!alive.current) return;
      dialog.current = shown;
      await shown.present();
      // It leaves as any dialog does.
      shown.animated = true;
    } finally {
      // Whatever became of this dialog, the drawn one never stays.
      if (replacing) endFirstConsent();
    }
  }

  return { show };
}
