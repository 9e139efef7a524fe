/*
 * Serves the user agreement and the privacy policy as complete HTML documents from memory. Both
 * are built once, when the module loads, by wrapping their text in a shared layout, and the routes
 * then send the same string for each request. A test setting read at registration swaps both for a
 * probe page, and the content policy and caching change with it, so document and headers must be
 * kept in step.
 */
import type { FastifyPluginAsync } from 'fastify';

// Shown in the app's web view with scripts off; no outside resources, so opening them tells nobody.
function page(title: string, updated: string, body: string): string {
  // The arguments go into the markup as they are, without escaping, so they must already be valid
  // HTML. `title` is used twice, in the head and as the visible heading.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{font-family:system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;
margin:0 auto;max-width:760px;padding:16px 20px 40px;line-height:1.75;color:#333;background:#fff}
h1{font-size:22px;margin:8px 0 4px}h2{font-size:17px;margin:24px 0 6px}
p,li{font-size:15px}ul{padding-left:1.3em}.meta{color:#888;font-size:13px}
</style>
</head>
<body>
<h1>${title}</h1>
<p class="meta">更新日期：${updated}</p>
${body}
</body>
</html>
`;
}

/**
 * The date is typed in by hand and shown to readers as the last update, so it has to be changed
 * along with the text.
 */
const AGREEMENT = page(
  'Velmora 用户协议',
  '2026年12月20日',
  `<p>欢迎使用 Velmora（以下简称“本应用”）。本应用是一款以时间为维度记录生活的应用：您可以创建时间线，在时间线上添加文字或图片时间点，并可申请将时间线公开给所有人浏览。使用本应用即表示您同意本协议；如不同意，请停止使用。</p>

<h2>一、账号</h2>
<ul>
<li>您可以使用电子邮箱注册账号，注册和找回密码时需要填写发送到该邮箱的验证码。请使用您本人有权使用的邮箱。</li>
<li>请妥善保管密码。以您的账号进行的操作视为您本人的操作。修改密码后，该账号在其他设备上的登录会失效。</li>
<li>未登录时，本应用以公共的游客身份浏览公开内容；游客身份不能创建或修改任何内容。</li>
</ul>

<h2>二、您发布的内容</h2>
<ul>
<li>时间线、时间点、图片、标签、昵称、签名和头像由您自行创建，您对其内容负责，并保证拥有相应的权利。</li>
<li>时间线创建时为私有，只有您本人可见。您申请公开后，由管理员审核；审核通过的时间线及其时间点会向所有人展示，同时展示您的昵称和头像。审核结果会以“我的消息”通知您。</li>
<li>您可以随时将公开的时间线改回私有。</li>
<li>新建的标签需经管理员审核后才向其他用户显示。</li>
<li>请勿发布违法、侵权、色情、暴力、骚扰他人、泄露他人隐私或其他不当内容。管理员可以拒绝公开申请或拒绝标签，并可对违反本协议的账号限制使用。</li>
</ul>

<h2>三、删除</h2>
<p>您删除的时间线和时间点会立即对所有人（包括您自己）隐藏，其中的图片随即从服务器上删除；其余数据仍保存在服务器上，以便处理纠纷和恢复误删的文字内容。如需彻底删除您的账号及全部数据，请通过“关于我们”中的联系方式联系我们。</p>

<h2>四、服务</h2>
<ul>
<li>我们会尽力保持服务可用和数据安全，但不保证服务不中断或没有错误。重要的内容请自行备份。</li>
<li>我们可能更新本协议，更新后的协议会在本页公布。</li>
</ul>

<h2>五、隐私</h2>
<p>我们如何收集和使用您的信息，请阅读《Velmora 隐私政策》。</p>`,
);

/**
 * Figures in this text, such as 31 days for a sign-in token, ten minutes for a code and 512 pixels
 * for an avatar, are plain prose. Nothing ties them to the code, so a change to such a value must
 * be repeated here.
 */
const PRIVACY = page(
  'Velmora 隐私政策',
  '2026年12月20日',
  `<p>本政策说明 Velmora（以下简称“本应用”）的服务器保存哪些信息、为什么保存以及如何保护。我们只保存提供服务所需的信息。</p>

<h2>一、服务器保存的信息</h2>
<ul>
<li><b>账号信息</b>：电子邮箱地址（用于登录和接收验证码，不会显示给其他用户）；密码只以加盐的 scrypt 散列值保存，任何人（包括我们）都无法从中读出密码；昵称、签名和头像。</li>
<li><b>登录状态</b>：每次登录生成一个登录令牌，服务器只保存令牌的散列值及其创建和过期时间，令牌31天后失效。</li>
<li><b>验证码</b>：只保存散列值，十分钟内有效，使用后即删除。</li>
<li><b>您创建的内容</b>：时间线（标题、描述、标签、公开状态）、时间点（文字、备注、记录的时间）以及您创建的标签。删除的内容会被隐藏，其中的图片随即删除，其余数据仍保存在服务器上（见用户协议第三条）。</li>
<li><b>图片</b>：您上传的时间点图片和头像会被服务器重新编码为 JPEG 格式，并去除全部元数据（包括拍摄地点、设备型号和拍摄时间）后保存；过大的图片会被缩小，头像不超过512像素。您原始文件的文件名不会被保存。</li>
<li><b>浏览、点赞和分享</b>：每条时间线的浏览数、点赞数和分享数；每一次浏览、点赞或分享，我们会记录是哪条时间线、由哪个账号（未登录时为游客身份）以及发生时间。</li>
<li><b>通知</b>：公开申请和标签的审核结果通知，以及您是否已读。</li>
<li><b>服务日志</b>：服务器记录每个请求的时间、路径、结果和来源 IP 地址，用于排查故障和防止滥用（例如限制频繁的登录尝试）。日志中不记录密码、登录令牌或验证码。</li>
</ul>

<h2>二、不收集的信息</h2>
<ul>
<li>本应用不采集您的位置，不读取通讯录、短信或通话记录。</li>
<li>本应用不包含任何第三方统计、广告或跟踪工具，也不使用 Cookie 跟踪您。</li>
</ul>

<h2>三、谁能看到您的信息</h2>
<ul>
<li>私有和审核中的时间线、您的标签申请、通知和邮箱地址只有您本人可见；管理员为审核可以查看待公开的时间线和待审核的标签。</li>
<li>审核通过的公开时间线、其中的时间点和图片，以及您的昵称和头像，所有人都能看到。</li>
<li>验证码邮件通过邮件服务发送，发送过程中邮件服务会得到您的邮箱地址和邮件内容。</li>
<li>除法律法规要求外，我们不会向任何第三方出售或提供您的信息。</li>
</ul>

<h2>四、手机上的信息与权限</h2>
<ul>
<li>本应用在手机上只保存登录状态、所选主题和几个提示是否已读的标记。</li>
<li>相机和相册权限只在您拍照或选择图片时使用；存储权限用于把分享图片保存到相册。</li>
</ul>

<h2>五、安全与您的权利</h2>
<ul>
<li>应用与服务器之间的通信使用 HTTPS 加密；登录、验证码和注册均有频率限制。</li>
<li>您可以随时修改昵称、签名、头像和密码，可以删除时间线和时间点，也可以将公开的时间线改回私有。</li>
<li>如需导出或彻底删除您的账号和数据，请通过“关于我们”中的联系方式联系我们。</li>
</ul>

<h2>六、更新</h2>
<p>本政策如有变化，我们会在本页公布更新后的版本。</p>`,
);

// Tests only (VELMORA_TEST_PAGES=1): in place of both documents, a page whose script, if it ran,
// would change its text and call the service. The app must show it without running it.
const SCRIPTED = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>script probe</title></head>
<body>
<p id="probe">脚本未运行</p>
<script>document.getElementById('probe').textContent = '脚本运行了'; fetch('/api/v2/ping?from=page-script');</script>
</body>
</html>
`;

export const pagesRoutes: FastifyPluginAsync = async (app) => {
  // Read once while the routes are registered: a later change of the setting has no effect on
  // them.
  const scripted = app.config.testPages;
  for (const [url, html] of [
    ['/timeline/agreement', scripted ? SCRIPTED : AGREEMENT],
    ['/timeline/privacy', scripted ? SCRIPTED : PRIVACY],
  ] as const) {
    // The documents need inline styles for the `<style>` block in their layout, and with
    // `default-src 'none'` no script may run. The probe's policy does the reverse: it permits the
    // inline script and its fetch, so if the text stays unchanged it was the app's web view that
    // held the script back, not this header. The probe is not cached, while the documents may be
    // kept for 3600 seconds, so a new text can take an hour to reach a reader.
    const policy = scripted
      ? "default-src 'none'; script-src 'unsafe-inline'; connect-src 'self'"
      : "default-src 'none'; style-src 'unsafe-inline'";
    // Framed by the app wherever it is served from; the page sets its own policy below.
    app.get(url, { helmet: { frameguard: false, contentSecurityPolicy: false } }, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', scripted ? 'no-store' : 'public, max-age=3600')
        .header('content-security-policy', policy)
        .header('x-content-type-options', 'nosniff')
        .send(html),
    );
  }
};
