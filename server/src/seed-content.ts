/*
 * Fills the store with the official category tags at each start and, in demo mode, with sample
 * users, timelines, points and pictures. The tables of names, titles and palettes are fixed and a
 * seeded generator supplies the variety, so shapes, counts and texts come out the same on each
 * run; only the dates depend on the clock. Pictures are drawn as SVG strings, turned into JPEG and
 * stored first; then one import writes the rows that refer to them by name. The first demo user's
 * email address is the mark that the rows are already there.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { dbTime } from './db/index.js';
import { type PictureKey, type PictureStore, pictureKey } from './picture-store.js';
import type { Store } from './repos/store.js';
import { CATEGORY_NAMES, categoryTagId, seedCategoryTags } from './repos/tags.js';
import { type GivenTimeline, importContent, PUBLIC } from './repos/timelines.js';
import { findUserByEmail, type NewUser } from './repos/users.js';

/** The official category tags, and demo content when VELMORA_DEMO=1. */
export async function seedContent(app: FastifyInstance): Promise<void> {
  // Written first and in either mode: the demo timelines refer to these tags through
  // categoryTagId.
  await seedCategoryTags(app.store);
  if (app.config.demo) await seedDemo(app.store, app.pictures);
}

// ---- demo content ---------------------------------------------------------------------------
// Fixed IDs throughout, so a restart finds everything in place and adds nothing.

const DEMO_USERS = [
  { name: '山间小鹿', signature: '慢慢走，好好看。', colors: ['#a5d6a7', '#66bb6a', '#fff3e0'] },
  { name: '晚风与茶', signature: '一壶茶，一阵风，一段时光。', colors: ['#ffe0b2', '#ffb74d', '#fffde7'] },
  { name: '追光的阿蓝', signature: '记录每一束光。', colors: ['#bbdefb', '#42a5f5', '#e3f2fd'] },
  { name: '橘子汽水', signature: '生活要冒泡。', colors: ['#ffccbc', '#ff8a65', '#fff8e1'] },
  { name: '北岛旅人', signature: '在路上。', colors: ['#d1c4e9', '#7e57c2', '#ede7f6'] },
  { name: '书页里的猫', signature: '读书、喝茶、晒太阳。', colors: ['#f8bbd0', '#ec407a', '#fce4ec'] },
] as const;

/**
 * Appends a single unpadded digit, so the IDs keep one length only for the first nine users.
 */
const demoUserId = (i: number) => `DE30000000000000000000000000000${i + 1}`;
const demoTimelineId = (i: number) => `de3000000000000000000000000${String(i + 1).padStart(5, '0')}`;
const demoPointId = (line: number, n: number) =>
  `DE3100000000000000000000${String(line + 1).padStart(5, '0')}${String(n + 1).padStart(3, '0')}`;

/** [tab, title, remark]; tab -1 leaves the timeline without a tag. */
const DEMO_LINES: [number, string, string][] = [
  [1, '院子里的第一朵月季', '从一根小枝条养到开花，用了整整一年。'],
  [1, '女儿学会骑自行车', '摔了三次，第四次终于自己骑出去了。'],
  [1, '雨后的彩虹', '下班路上抬头，刚好看见。'],
  [1, '和外婆一起包饺子', '外婆的手艺，我要一点一点学会。'],
  [1, '阳台上的多肉成长记', ''],
  [1, '第一次烤出完美的戚风蛋糕', '失败了五次之后。'],
  [1, '小区里的流浪猫有了家', '它现在叫“馒头”。'],
  [1, '清晨五点的海边日出', '为了这一刻，闹钟响了三遍。'],
  [1, '给爸妈拍的全家福', '原来他们笑起来这么好看。'],
  [1, '楼下那棵银杏黄了', ''],
  [1, '朋友送来的一束向日葵', '放在窗台，整个屋子都亮了。'],
  [1, '周末的野餐时光', '草地、三明治和一本没看完的书。'],
  [5, '每天一杯手冲咖啡', '从磨豆开始的早晨。'],
  [5, '通勤路上的风景', '地铁出口的那排梧桐。'],
  [5, '我的早餐打卡', '好好吃早饭，是对自己最基本的温柔。'],
  [5, '整理房间的一周', '扔掉了三大袋不需要的东西。'],
  [5, '夜跑五公里', ''],
  [5, '菜市场的烟火气', '最抚凡人心。'],
  [5, '养一盆绿萝', '据说它很好养，我试试。'],
  [5, '下班后的晚霞', '每天都不一样。'],
  [5, '周末大扫除', ''],
  [5, '学做家常菜', '从番茄炒蛋开始。'],
  [5, '早睡早起计划', '坚持二十一天试试。'],
  [5, '小区的四季', '同一个角度，拍一整年。'],
  [12, '大理洱海骑行', '环海一圈，风是甜的。'],
  [12, '川西自驾七日', '318 国道，一路向西。'],
  [12, '厦门鼓浪屿慢时光', ''],
  [12, '第一次看雪：哈尔滨', '零下二十五度，值得。'],
  [12, '青海湖边的星空', '银河真的看得见。'],
  [12, '西安古城墙漫步', '骑着自行车绕城墙一圈。'],
  [12, '桂林山水间', '像走进了一幅画。'],
  [12, '杭州西湖的春天', '苏堤春晓，名不虚传。'],
  [12, '成都吃货之旅', '三天胖了两斤。'],
  [12, '新疆独库公路', '一天经历四季。'],
  [12, '丽江古城的清晨', '人少的时候最美。'],
  [12, '敦煌鸣沙山看日落', '沙子是暖的。'],
  [0, '随手记', '想到什么记什么。'],
  [0, '今天也是普通的一天', ''],
  [2, '闺蜜的婚礼', '她穿婚纱的样子，我会记一辈子。'],
  [3, '毕业那一年', '再见了，我的大学。'],
  [3, '搬进新家', '终于有了自己的小窝。'],
  [4, '家乡的高铁通车了', '回家的路从八小时变成了两小时。'],
  [6, '备考日语 N2', '每天一小时，雷打不动。'],
  [7, '今年的读书清单', '目标：二十四本。'],
  [8, '从零开始跑半马', '第一次跑完二十一公里。'],
  [9, '第一份工作的第一年', '学到了很多，也哭过几次。'],
  [10, '手机壁纸收藏', '自己拍的风景，换着用。'],
  [11, '学弹尤克里里', '终于能弹完整首《小幸运》。'],
  [13, '过年回老家', '年夜饭、烟花和压岁钱。'],
  [14, '换了一辆电动车', '充电比加油便宜多了。'],
  [16, '时间线使用小记', '把生活一段一段串起来。'],
  [-1, '无题', ''],
];

/**
 * Keyed by the tab number of DEMO_LINES; a tab without an entry here, -1 included, falls back to
 * OTHER_TEXTS.
 */
const POINT_TEXTS: Record<number, string[]> = {
  1: [
    '今天发现了一点小惊喜。',
    '认真记下这一刻。',
    '和家人分享了这个好消息。',
    '原来美好就在身边。',
    '又向前了一小步。',
  ],
  5: ['照常开始新的一天。', '今天的状态还不错。', '坚持第七天。', '有点累，但很充实。', '给自己点个赞。'],
  12: [
    '出发！行李箱装满了期待。',
    '到达目的地，天气很好。',
    '走了两万步，风景值得。',
    '当地的小吃太好吃了。',
    '带着不舍踏上归途。',
  ],
};
const OTHER_TEXTS = [
  '开始记录。',
  '有了一些进展。',
  '今天想多写几句。',
  '回头看，已经走了这么远。',
  '继续加油。',
];
const PICTURE_TEXTS = ['拍下了这一刻。', '这张照片我很喜欢。', '风景正好。'];

/** Simple landscapes: sky, sun, layered hills and a lake, in one palette each. */
const SCENES = [
  { sky: ['#ffcc80', '#ff8a65'], sun: '#fff3e0', hills: ['#8d6e63', '#6d4c41', '#4e342e'], water: '#ffab91' },
  { sky: ['#81d4fa', '#e1f5fe'], sun: '#fffde7', hills: ['#81c784', '#4caf50', '#2e7d32'], water: '#4fc3f7' },
  {
    sky: ['#1a237e', '#5c6bc0'],
    sun: '#fff9c4',
    hills: ['#3949ab', '#283593', '#1a237e'],
    water: '#3f51b5',
    stars: true,
  },
  { sky: ['#f8bbd0', '#fce4ec'], sun: '#ffffff', hills: ['#ce93d8', '#ab47bc', '#7b1fa2'], water: '#f48fb1' },
  { sky: ['#fff59d', '#ffe082'], sun: '#ffffff', hills: ['#ffb74d', '#fb8c00', '#e65100'], water: '#ffd54f' },
  { sky: ['#b2ebf2', '#e0f7fa'], sun: '#ffffff', hills: ['#eceff1', '#cfd8dc', '#90a4ae'], water: '#b0bec5' },
  { sky: ['#4db6ac', '#b2dfdb'], sun: '#fff8e1', hills: ['#26a69a', '#00897b', '#00695c'], water: '#80cbc4' },
  { sky: ['#ff7043', '#ffca28'], sun: '#fffde7', hills: ['#5d4037', '#4e342e', '#3e2723'], water: '#ff8a65' },
] as const;

/**
 * A linear congruential generator giving numbers from 0 up to but not including 1. Seed 0 is
 * replaced by 1. Seed 7 yields 1282168116 / 2147483648 first, about 0.597.
 */
function rand(seed: number): () => number {
  let x = seed || 1;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

function sceneSvg(i: number): string {
  const s = SCENES[i % SCENES.length];
  // The shapes depend on the order in which r is called: stars, sun, ripples, then hills. An extra
  // call early on shifts everything drawn after it.
  const r = rand(i + 7);
  const w = 1200;
  const h = 800;
  // Draws one ridge as a chain of curves from the left edge, then closes it along the bottom so
  // that it fills down to there. SVG's y grows downwards, so subtracting from base raises the
  // line: base 500 and height 260 put the control points between y 422 and 162.
  const hill = (base: number, height: number, color: string, step: number) => {
    let d = `M0 ${h} L0 ${base}`;
    // A step of 400 gives three curves and 300 gives four; both divide 1200, so the ridge ends
    // exactly at the right edge.
    for (let x = 0; x < w; x += step) {
      d += ` Q${x + step / 2} ${base - height * (0.3 + r())} ${x + step} ${base - r() * 40}`;
    }
    return `<path d="${d} L${w} ${h} Z" fill="${color}"/>`;
  };
  // Only one palette has the stars field, hence the `in` test, which also satisfies the union
  // type. The other palettes make none of these 240 calls of r.
  const stars =
    'stars' in s
      ? Array.from(
          { length: 60 },
          () =>
            `<circle cx="${r() * w}" cy="${r() * 320}" r="${1 + r() * 2}" fill="#fff" fill-opacity="${0.5 + r() / 2}"/>`,
        ).join('')
      : '';
  // The ranges keep the sun inside the picture and high up: x from 250 to 950, y from 170 to 260.
  // Scene 0 starts with 0.597, so its x is about 668.
  const sun = { x: 250 + r() * 700, y: 170 + r() * 90, r: 45 + r() * 30 };
  // The seven strips lie at y 630 to 762, within the water that begins at 610.
  const ripples = Array.from(
    { length: 7 },
    (_, k) =>
      `<rect x="${450 + r() * 600}" y="${630 + k * 22}" width="${60 + r() * 160}" height="4" rx="2" fill="#fff" fill-opacity="0.4"/>`,
  ).join('');
  // Later shapes cover earlier ones, so the order gives the depth: the water hides the feet of the
  // two far ridges, and the near hill comes last, over water and ripples.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${s.sky[0]}"/><stop offset="1" stop-color="${s.sky[1]}"/></linearGradient>
    <radialGradient id="glow"><stop offset="0" stop-color="${s.sun}" stop-opacity="0.8"/><stop offset="1" stop-color="${s.sun}" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>${stars}
  <circle cx="${sun.x}" cy="${sun.y}" r="${sun.r * 3.2}" fill="url(#glow)"/>
  <circle cx="${sun.x}" cy="${sun.y}" r="${sun.r}" fill="${s.sun}"/>
  ${hill(500, 260, s.hills[0], 400)}${hill(580, 160, s.hills[1], 300)}
  <rect y="610" width="${w}" height="190" fill="${s.water}"/>${ripples}
  <path d="M0 ${h} L0 640 Q180 600 380 650 Q520 690 560 ${h} Z" fill="${s.hills[2]}"/>
</svg>`;
}

/**
 * Expects exactly the order used in DEMO_USERS: background, then ring and cheeks, then the fill of
 * the face.
 */
function faceSvg(colors: readonly string[]): string {
  const [bg, skin, light] = colors;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512">
  <rect width="512" height="512" fill="${bg}"/>
  <circle cx="256" cy="270" r="150" fill="${light}"/>
  <circle cx="256" cy="270" r="150" fill="none" stroke="${skin}" stroke-width="14"/>
  <circle cx="205" cy="245" r="16" fill="#37474f"/><circle cx="307" cy="245" r="16" fill="#37474f"/>
  <circle cx="180" cy="300" r="18" fill="${skin}" fill-opacity="0.35"/><circle cx="332" cy="300" r="18" fill="${skin}" fill-opacity="0.35"/>
  <path d="M206 315 Q256 360 306 315" fill="none" stroke="#37474f" stroke-width="12" stroke-linecap="round"/>
</svg>`;
}

/**
 * The bare name goes into point_image_url, while the store key puts `point/` before it; both must
 * come from here to match.
 */
const sceneName = (i: number) => `demo-scene-${i + 1}.jpg`;
const faceName = (i: number) => `demo-face-${i + 1}`;

/**
 * Takes the drawing as a function, so nothing is drawn for a picture already stored. A changed
 * palette therefore does not replace an existing picture.
 */
async function drawIfMissing(pictures: PictureStore, key: PictureKey, svg: () => string): Promise<void> {
  if (await pictures.stat(key)) return;
  await pictures.put(key, await sharp(Buffer.from(svg())).jpeg({ quality: 85 }).toBuffer(), 'image/jpeg');
}

/**
 * The keys all differ, so the pictures can be drawn at the same time. One failure rejects the
 * whole call and stops seedDemo before it writes any rows.
 */
async function drawDemoPictures(pictures: PictureStore): Promise<void> {
  await Promise.all([
    ...SCENES.map((_, i) => drawIfMissing(pictures, `point/${sceneName(i)}`, () => sceneSvg(i))),
    ...DEMO_USERS.map((u, i) =>
      drawIfMissing(pictures, pictureKey('face', faceName(i)), () => faceSvg(u.colors)),
    ),
  ]);
}

/**
 * The top-level domain .invalid is reserved, so no real mailbox can have such an address.
 */
const demoEmail = (i: number) => `demo${i + 1}@demo.velmora.invalid`;

async function seedDemo(store: Store, pictures: PictureStore): Promise<void> {
  // Stands before the check below, so a picture missing from the store is drawn again even when
  // the rows are in place.
  await drawDemoPictures(pictures);
  // This one user stands for the whole import: entries added to the tables later do not reach a
  // database that already has it.
  if (await findUserByEmail(store, demoEmail(0))) return;
  const day = 24 * 3600 * 1000;
  // The 52 timelines are spaced 1.5 days apart, so the first is dated 78 days ago and the last 1.5
  // days ago.
  const start = Date.now() - DEMO_LINES.length * 1.5 * day;
  const users: NewUser[] = DEMO_USERS.map((u, i) => ({
    userId: demoUserId(i),
    email: demoEmail(i),
    passwordHash: '!', // no password matches: nobody signs in as a demo user
    username: u.name,
    signature: u.signature,
    userface: faceName(i),
  }));
  const lines = DEMO_LINES.map(([tab, title, remark], i): GivenTimeline => {
    // Each timeline has its own seed, so editing one entry leaves the counts of the others as they
    // were.
    const r = rand(i + 101);
    const id = demoTimelineId(i);
    const created = dbTime(new Date(start + i * 1.5 * day));
    const row = {
      timeline_id: id,
      user_id: demoUserId(i % DEMO_USERS.length),
      line_title: title,
      line_remark: remark,
      tag_id: tab >= 0 ? categoryTagId(tab) : '',
      tag_name: tab >= 0 ? CATEGORY_NAMES[tab] : '',
      is_public: PUBLIC,
      is_del: 0,
      del_time: '',
      line_type: '1',
      count_view: 20 + Math.floor(r() * 480),
      count_like: Math.floor(r() * 60),
      count_share: Math.floor(r() * 12),
      create_time: created,
      create_user: 'velmora-demo',
      update_time: created,
      update_user: 'velmora-demo',
    };
    const texts = POINT_TEXTS[tab] ?? OTHER_TEXTS;
    // Cycles through 3, 4 and 5 points.
    const n = 3 + (i % 3);
    // Even timelines have pictures at the second and last point, odd ones divisible by 3 at the
    // last, the rest nowhere. For example, i = 2 has 5 points and pictures at 1 and 4, i = 3 has 3
    // points and one at 2, i = 1 has none.
    const withPicture = i % 2 === 0 ? [1, n - 1] : i % 3 === 0 ? [n - 1] : [];
    const points = Array.from({ length: n }, (_, k) => {
      // Points lie two days apart before the timeline's creation, moved by 0 to 7 whole hours,
      // which is too little to change their order. With n = 3 they fall about 6, 4 and 2 days
      // earlier.
      const at = dbTime(
        new Date(start + i * 1.5 * day - (n - k) * 2 * day + Math.floor(r() * 8) * 3600 * 1000),
      );
      // Decides caption and image together. Both cycle by i + k, so neighbouring timelines start
      // at different entries.
      const picture = withPicture.includes(k);
      return {
        time_point_id: demoPointId(i, k),
        timeline_id: id,
        point_title: '',
        point_location: picture
          ? PICTURE_TEXTS[(i + k) % PICTURE_TEXTS.length]
          : texts[(i + k) % texts.length],
        point_remark: k === 0 && remark ? remark : '',
        point_time: at,
        point_image_url: picture ? sceneName((i + k) % SCENES.length) : '',
        line_type: '1',
        latitude: '0',
        longitude: '0',
        is_del: 0,
        del_time: '',
        create_time: created,
        create_user: 'velmora-demo',
        update_time: created,
        update_user: 'velmora-demo',
      };
    });
    return { row, points };
  });
  await importContent(store, users, lines);
}
