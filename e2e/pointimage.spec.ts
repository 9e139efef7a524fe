// The picture point form: compression in the browser, the upload, and what it refuses.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, type TestUser } from './fixtures.js';
import { dialogTexts, expectToast, launchBrowser, recordApi, type Service, startService } from './harness.js';
import {
  createTimeline,
  keepSentForms,
  pointsOf,
  sentForms,
  signedInStore,
  type Timeline,
  withPage,
} from './point-pages.js';

let service: Service;
let browser: Browser;
let owner: TestUser;
let work: string;

beforeAll(async () => {
  service = await startService({ VELMORA_DEMO: '0' });
  browser = await launchBrowser();
  owner = await signUp(service, { nickname: '拍照的人' });
  // A uniquely named folder keeps parallel or repeated runs from meeting each other's pictures.
  work = mkdtempSync(path.join(tmpdir(), 'velmora-pictures-'));
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
  // `work` is set last in the setup, so it may be missing after a failure there; `force` also
  // tolerates a folder that is already gone.
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * A camera photo stored on its side: 1200×800 pixels, the left half red and the right half blue,
 * with EXIF orientation 6 ("turn 90° clockwise to show it"). Upright it is 800×1200, red on top.
 * Noise makes it larger than 200 KiB, so that it is compressed.
 */
async function sidewaysPhoto(): Promise<Buffer> {
  // Flat colours make the orientation measurable later: which colour ends up on top shows how the
  // picture was turned.
  const halves = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">
      <rect x="0" y="0" width="600" height="800" fill="#e53935"/>
      <rect x="600" y="0" width="600" height="800" fill="#1e88e5"/></svg>`,
  );
  const noise = await sharp({
    create: {
      width: 1200,
      height: 800,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png()
    .toBuffer();
  // The soft-light blend adds the noise while the halves stay clearly red and blue. The metadata
  // call only writes the orientation tag and leaves the pixels lying on their side, as a camera
  // would.
  return sharp(halves)
    .composite([{ input: noise, blend: 'soft-light' }])
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

async function choosePicture(page: Page, file: string): Promise<void> {
  // Both promises start together so that the chooser event, which the click triggers, is already
  // being listened for.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '从相册选择' }).click(),
  ]);
  // The chooser permits several files, although these tests hand over one at a time.
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(file);
}

/** A small one-colour picture written to the work folder; yields its path. */
async function plainPicture(name: string, format: 'png' | 'jpeg', background: string): Promise<string> {
  // The name is used exactly as given, so the letter case of the extension is under the test's
  // control and independent of the format.
  const file = path.join(work, name);
  const picture = sharp({ create: { width: 64, height: 48, channels: 3, background } });
  writeFileSync(file, await (format === 'png' ? picture.png() : picture.jpeg()).toBuffer());
  return file;
}

/** Runs `run` on the picture form of a new timeline, opened from its detail page. */
async function withPictureForm(title: string, run: (page: Page, timeline: Timeline) => Promise<void>) {
  const timeline = await createTimeline(service, owner, title);
  const store = signedInStore(owner, { isknoworder: 'yes' });
  // The callback receives the page with the picture form already open. `keepSentForms` goes along
  // so that `sentForms` can later read back what was uploaded.
  await withPage(
    browser,
    service,
    store,
    'PagePoint',
    { timeline },
    async (page) => {
      await page.getByText('多个时间点构成一条时间线,请添加').waitFor();
      await page.getByRole('button', { name: '添加图片模式时间点' }).click();
      await page.getByText('选择照片').waitFor();
      await run(page, timeline);
    },
    keepSentForms,
  );
}

describe('PagePointAddImage', () => {
  it('uploads a sideways camera photo upright, small and without metadata, and the card shows it', async () => {
    const photo = await sidewaysPhoto();
    // These two checks guard the fixture itself. Without the tag, or at 204,800 bytes (200 × 1024)
    // or less, the checks on turning and shrinking would prove nothing.
    expect((await sharp(photo).metadata()).orientation).toBe(6);
    expect(photo.length).toBeGreaterThan(204_800);
    const file = path.join(work, 'IMG_0001.jpg');
    writeFileSync(file, photo);

    await withPictureForm('周末的野餐时光', async (page, timeline) => {
      await page.getByPlaceholder('请输入时间点').fill('草地和三明治');
      await choosePicture(page, file);
      // The preview shows that the picture has been taken over, so saving cannot run ahead of the
      // choice.
      await page.locator('[data-velmora-preview]').waitFor();
      await expect(page.locator('[data-velmora-piclabel]').innerText()).resolves.toBe('重新选择');

      await page.getByRole('button', { name: '保存时间点' }).click();
      await expectToast(page, '图片上传成功');
      const card = page.locator('[data-velmora-point]', { hasText: '草地和三明治' });
      await card.waitFor();

      const [form] = await sentForms(page);
      expect(form.url).toMatch(/\/api\/v2\/timepoint\/TimePointAddImage$/);
      // The file comes first and the order of the parts is pinned. The last field is spelled
      // TimeLineID here, while the text form sends TimeLineId, so the two lists cannot be shared.
      expect(form.parts.map((p) => p.name)).toEqual([
        'file',
        'PointLocation',
        'PointRemark',
        'LineType',
        'TimePointId',
        'CreateUser',
        'PointTime',
        'PublicUser',
        'Longitude',
        'Latitude',
        'TimeLineID',
      ]);
      // The first part is the picture, so it is left out and the remaining parts become a
      // name-to-value object.
      const fields = Object.fromEntries(form.parts.slice(1).map((p) => [p.name, p.value]));
      // An untouched remark and the id of a new point are sent as empty fields, not left out.
      expect(fields).toMatchObject({
        PointLocation: '草地和三明治',
        PointRemark: '',
        LineType: '1',
        TimePointId: '',
        PublicUser: owner.userid,
        TimeLineID: timeline.TimeLineId,
      });
      expect(fields.PointTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);

      // What the app sent: its own JPEG, named by the time, turned upright and scaled down.
      const sent = form.parts[0];
      // Thirteen digits are a current time in milliseconds, as in 1700000000000.jpg.
      expect(sent.fileName).toMatch(/^\d{13}\.jpg$/);
      const bytes = Buffer.from(sent.base64 ?? '', 'base64');
      const meta = await sharp(bytes).metadata();
      // Upright the photo is 800×1200; scaled by 0.9 it becomes 720×1080 with its proportions
      // kept. A picture that was not turned would be wider than tall.
      expect(meta).toMatchObject({ format: 'jpeg', width: 720, height: 1080 });
      // The tag must be gone once the pixels are turned, or a viewer would turn the picture a
      // second time.
      expect(meta.orientation).toBeUndefined();
      expect(meta.exif).toBeUndefined();
      // Raw output is one run of bytes, row after row, three per pixel. Pixel (360, 200) therefore
      // starts at (200 × 720 + 360) × 3 = 433080.
      const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
      const rgb = (x: number, y: number) => [
        ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
      ];
      // Both samples lie on the vertical middle line, one well above and one well below the colour
      // border at y = 540. Green is skipped.
      const [tr, , tb] = rgb(360, 200);
      const [br, , bb] = rgb(360, 880);
      // The margin of 60 absorbs noise and JPEG loss, yet a picture turned the wrong way has the
      // colours swapped and fails.
      expect(tr).toBeGreaterThan(tb + 60);
      expect(bb).toBeGreaterThan(br + 60);

      // The service kept it, and the card shows it from the point picture folder.
      const [stored] = await pointsOf(service, owner.token, timeline.TimeLineId);
      expect(stored.PointImageUrl).toMatch(/\.jpg$/);
      const img = card.locator('img');
      await expect(img.getAttribute('src')).resolves.toBe(
        `${service.url}/upload/point/${stored.PointImageUrl}`,
      );
      // The callback yields false until loading has ended and then the natural width, which is 0
      // for a broken picture. Only a picture that really loaded ends the poll.
      await expect
        .poll(() =>
          img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);

      // Picture points are not edited: the menu says so and opens nothing.
      await card.getByRole('button', { name: '更多' }).click();
      await page.getByText('修改时间点').click();
      await expectToast(page, '图片模式的时间点不支持编辑。可删除旧数据，新增一条数据代替。');
      // This label belongs to the picture form, so a count of zero after the toast shows that no
      // form opened.
      expect(await page.getByText('选择照片').count()).toBe(0);
    });
  });

  it('asks for a picture, removes one on a long press, and refuses "x.PNG" by its extension', async () => {
    const png = await plainPicture('x.PNG', 'png', '#4caf50');
    await withPictureForm('养一盆绿萝', async (page) => {
      const uploads = recordApi(page, 'TimePointAddImage');
      const label = page.locator('[data-velmora-piclabel]');
      await page.getByPlaceholder('请输入时间点').fill('新叶子');
      await page.getByRole('button', { name: '保存时间点' }).click();
      await expect.poll(() => label.innerText()).toBe('请选择图片');
      // Computed colours come back in rgb form, so the hex notation #f44336 would not match here.
      await expect(label.evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(244, 67, 54)');

      await choosePicture(page, png);
      const preview = page.locator('[data-velmora-preview]');
      await preview.waitFor();
      await expect.poll(() => label.innerText()).toBe('重新选择');
      // A short press must only explain the long one and leave the picture in place.
      await preview.click();
      await expectToast(page, '长按可移除选择的图片');

      // The raw mouse needs viewport coordinates, so the press is aimed at the centre of the
      // preview's box.
      const box = (await preview.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The button stays down until the preview disappears, so the test need not know how long a
      // long press lasts.
      await page.mouse.down();
      await preview.waitFor({ state: 'detached' });
      await page.mouse.up();
      await page.getByRole('button', { name: '保存时间点' }).click();
      // Being asked for a picture again shows that the choice itself was cleared, not just its
      // preview.
      await expect.poll(() => label.innerText()).toBe('请选择图片');

      // A small file goes as it is, so its upper-case extension meets the upload rule.
      await choosePicture(page, png);
      await preview.waitFor();
      await page.getByRole('button', { name: '保存时间点' }).click();
      await expectToast(page, '请选择图片格式的文件');
      // This covers every save in the test: neither the missing picture nor the refused extension
      // may reach the service.
      expect(uploads.urls).toHaveLength(0);
    });
  });

  it('explains the camera before using it, and tells a refused upload from a reply that is not 200', async () => {
    const jpg = await plainPicture('small.jpg', 'jpeg', '#2196f3');
    await withPictureForm('给爸妈拍的全家福', async (page) => {
      const label = page.locator('[data-velmora-piclabel]');
      const camera = page.getByRole('button', { name: '拍照' });
      // A browser that has not been granted the camera gets the explanation first.
      await camera.click();
      await expect.poll(() => dialogTexts(page)).toEqual([expect.stringContaining('我正在申请访问您的相机')]);
      await page.getByRole('button', { name: '取消' }).click();
      await expect.poll(() => dialogTexts(page)).toEqual([]);
      await expect(label.innerText()).resolves.toBe('选择照片');

      await camera.click();
      // The wait starts before the button is pressed and is awaited only afterwards, since the
      // chooser may open during the click.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '继续' }).click();
      await (await chooser).setFiles(jpg);
      // The label differs from the one after picking from the album, 重新选择, so it tells which
      // source was used.
      await expect.poll(() => label.innerText()).toBe('重新拍照');
      await page.getByPlaceholder('请输入时间点').fill('全家福');

      // The request itself succeeds with status 200 and only the code 0 in the body refuses the
      // picture, which gives the upload-failed message.
      await page.route('**/api/v2/timepoint/TimePointAddImage', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: '{"code":0,"messge":"no","imgurl":""}',
        }),
      );
      await page.getByRole('button', { name: '保存时间点' }).click();
      await expectToast(page, '图片上传失败');
      // The first handler is removed so that the next save meets only the new reply.
      await page.unrouteAll();
      // Status 201 counts as a network error even though it is a success in HTTP terms and the
      // body carries another code than 0.
      await page.route('**/api/v2/timepoint/TimePointAddImage', (route) =>
        route.fulfill({ status: 201, contentType: 'application/json', body: '{"code":2}' }),
      );
      await page.getByRole('button', { name: '保存时间点' }).click();
      await expectToast(page, '图片上传网络异常');
      // The form stays with its input.
      await expect(page.getByPlaceholder('请输入时间点').inputValue()).resolves.toBe('全家福');
      await expect(page.locator('[data-velmora-preview]').isVisible()).resolves.toBe(true);
    });
  });
});
