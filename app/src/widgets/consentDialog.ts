// The consent dialog of the first-run page and the login page, each with its own two buttons.
// Its links open the agreement and privacy pages over it; it comes back with the page under them.
import { useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { dialogHeight } from '../common/commonHelper';
import { createDialog, type DialogButton } from '../common/dialogs';
import { push } from '../common/navigator';

const consentText =
  'Velmora是一款以时间为维度来记录生活的APP。为了实现上述服务，我们在向您提供服务的同时，需要使用您的网络网络，' +
  '与服务器同步您记录的时间线信息。因此需要读取您的网络信息，读取、写入数据到您的存储空间（优化使用体验），' +
  '我们承诺您的个人信息仅会在应用内部使用，我们会保护好您的个人信息，详细的用户协议和隐私政策，请查阅：';

const consentHtml =
  `<div class="dialog-text"><br>${consentText}` +
  '<span class="dialog-link" role="link" tabindex="0" data-link="agreement">用户协议</span> 及 ' +
  '<span class="dialog-link" role="link" tabindex="0" data-link="privacy">隐私政策</span></div>';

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
    };
  }, []);

  useIonViewWillEnter(() => {
    dialog.current?.classList.remove('overlay-hidden');
  });

  async function show() {
    if (!alive.current || dialog.current) return;
    let alert: HTMLIonAlertElement | undefined;
    const close = () => alert?.dismiss() ?? Promise.resolve(false);
    alert = await createDialog({
      title: '欢迎来到Velmora',
      html: consentHtml,
      textHeight: dialogHeight,
      buttons: buttons(close),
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
    if (!alive.current) return;
    dialog.current = shown;
    await shown.present();
  }

  return { show };
}
