// The consent dialog's texts, kept apart from the dialog: the build reads them too, to write the
// first-run page's dialog into index.html (scripts/vite-first-paint.ts), so it imports nothing.

export const consentTitle = '欢迎来到Velmora';

export const consentText =
  'Velmora是一款以时间为维度来记录生活的APP。为了实现上述服务，我们在向您提供服务的同时，需要使用您的网络网络，' +
  '与服务器同步您记录的时间线信息。因此需要读取您的网络信息，读取、写入数据到您的存储空间（优化使用体验），' +
  '我们承诺您的个人信息仅会在应用内部使用，我们会保护好您的个人信息，详细的用户协议和隐私政策，请查阅：';

/** The two links after the text, with what stands between them. */
export const consentLinks = { agreement: '用户协议', between: ' 及 ', privacy: '隐私政策' };

/** The first-run page's buttons, left to right. */
export const firstRunConsentButtons = { refuse: '拒绝并退出', agree: '同意并继续' };
