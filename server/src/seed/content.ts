// The demo catalogue: what a fresh server offers. Media for it are generated at first start.
export type Style = 'pop' | 'rock' | 'electro' | 'latin' | 'hiphop';

/**
 * The Record type makes the compiler ask for a number whenever a Style is added. The seeder writes
 * this number to songs.style_id, while song generation works with the style's name.
 */
export const STYLE_IDS: Record<Style, number> = { pop: 1, rock: 2, electro: 3, latin: 4, hiphop: 5 };

/**
 * Position in the list becomes the sort value, so 流行 gets 0 and 律动 gets 3. Entries can be
 * reordered freely, but an id must change together with the category field of the songs that use
 * it.
 */
export const categories = [
  { id: 1, name: '流行', nameEn: 'Pop' },
  { id: 2, name: '摇滚', nameEn: 'Rock' },
  { id: 3, name: '电子', nameEn: 'Electronic' },
  { id: 4, name: '律动', nameEn: 'Groove' },
];

/**
 * The id ties a song to series, demoCreations and the seeder's planned runs, which all name it by
 * number. It also seeds the beat map and sets the song's age: created_at is 20 - id days back, so
 * song 1 is 19 days old and song 14 is 6. An id above 20 would date the song in the future.
 */
export interface DemoSong {
  id: number;
  name: string;
  style: Style;
  bpm: number;
  /**
   * The length asked for. The songs row takes its duration_ms from the finished media, not from
   * here.
   */
  durationSec: number;
  /**
   * Stored as the song's stars and also passed to buildBeatMap as the difficulty, so changing it
   * changes the strikes of the map too.
   */
  star: 1 | 2 | 3 | 4 | 5;
  /**
   * An id from categories; the type is a plain number, so the compiler does not catch one that has
   * no category.
   */
  category: number;
  lang: 'zh' | 'en';
  /**
   * Stored unchanged as rec_weight; the list below uses 20 to 90.
   */
  rec: number;
  hue: number;
}

/**
 * Changes to a song's sound or picture do not reach a data folder that already holds complete
 * media, because its manifest is reused. Raise MANIFEST_VERSION in index.ts with such a change,
 * and also when adding a song: seeding looks up each song in the manifest by id and fails if it is
 * not there.
 */
export const songs: DemoSong[] = [
  {
    id: 1,
    name: '晨光热身',
    style: 'pop',
    bpm: 100,
    durationSec: 24,
    star: 1,
    category: 1,
    lang: 'zh',
    rec: 90,
    hue: 30,
  },
  {
    id: 2,
    name: '快拳入门',
    style: 'hiphop',
    bpm: 90,
    durationSec: 30,
    star: 1,
    category: 4,
    lang: 'zh',
    rec: 80,
    hue: 200,
  },
  {
    id: 3,
    name: '节拍跳跃',
    style: 'electro',
    bpm: 120,
    durationSec: 36,
    star: 2,
    category: 3,
    lang: 'zh',
    rec: 70,
    hue: 280,
  },
  {
    id: 4,
    name: '城市夜跑',
    style: 'pop',
    bpm: 110,
    durationSec: 40,
    star: 2,
    category: 1,
    lang: 'zh',
    rec: 40,
    hue: 220,
  },
  {
    id: 5,
    name: 'Red Gloves',
    style: 'rock',
    bpm: 130,
    durationSec: 60,
    star: 3,
    category: 2,
    lang: 'en',
    rec: 60,
    hue: 0,
  },
  {
    id: 6,
    name: '火焰连击',
    style: 'rock',
    bpm: 140,
    durationSec: 75,
    star: 4,
    category: 2,
    lang: 'zh',
    rec: 50,
    hue: 15,
  },
  {
    id: 7,
    name: 'Neon Pulse',
    style: 'electro',
    bpm: 128,
    durationSec: 90,
    star: 3,
    category: 3,
    lang: 'en',
    rec: 65,
    hue: 300,
  },
  {
    id: 8,
    name: '桑巴出拳',
    style: 'latin',
    bpm: 104,
    durationSec: 50,
    star: 2,
    category: 4,
    lang: 'zh',
    rec: 30,
    hue: 50,
  },
  {
    id: 9,
    name: 'Street Groove',
    style: 'hiphop',
    bpm: 95,
    durationSec: 120,
    star: 3,
    category: 4,
    lang: 'en',
    rec: 20,
    hue: 170,
  },
  {
    id: 10,
    name: '风暴之眼',
    style: 'rock',
    bpm: 150,
    durationSec: 150,
    star: 5,
    category: 2,
    lang: 'zh',
    rec: 55,
    hue: 240,
  },
  {
    id: 11,
    name: 'Rapid Current',
    style: 'electro',
    bpm: 138,
    durationSec: 180,
    star: 5,
    category: 3,
    lang: 'en',
    rec: 45,
    hue: 190,
  },
  {
    id: 12,
    name: '海岸日落',
    style: 'latin',
    bpm: 112,
    durationSec: 100,
    star: 4,
    category: 4,
    lang: 'zh',
    rec: 35,
    hue: 20,
  },
  {
    id: 13,
    name: '周末派对',
    style: 'pop',
    bpm: 118,
    durationSec: 45,
    star: 2,
    category: 1,
    lang: 'zh',
    rec: 25,
    hue: 330,
  },
  {
    id: 14,
    name: '冠军之路',
    style: 'electro',
    bpm: 132,
    durationSec: 20,
    star: 3,
    category: 3,
    lang: 'zh',
    rec: 85,
    hue: 100,
  },
];

/**
 * The order of songs is the order within the series, not the order of ids: in series 1, song 14
 * comes third and gets sort 2. The series' own sort is its id.
 */
export const series = [
  { id: 1, name: '新手入门', nameEn: "Beginner's path", hue: 140, songs: [1, 2, 14, 3, 4] },
  { id: 2, name: '燃脂挑战', nameEn: 'Fat-burn challenge', hue: 10, songs: [5, 6, 10, 11, 12] },
];

/** Demo accounts, printed at start. */
export const demoUsers = [
  { accountName: 'demo', phone: '13800000001', password: 'demo1234', nickName: '演示用户', hue: 210, integral: 120 },
  { accountName: 'lily', phone: '13800000002', password: 'lily1234', nickName: '莉莉', hue: 330, integral: 60 },
  { accountName: 'max', phone: '13800000003', password: 'max12345', nickName: 'Max', hue: 40, integral: 30 },
];

/** Creations of the demo users: a name, the library song whose audio it uses, and a review state. */
export const demoCreations = [
  { owner: 'lily', name: '莉莉的快拳', song: 3, star: 2, status: 200, hue: 290 },
  { owner: 'max', name: 'Max 的第一首', song: 1, star: 1, status: 200, hue: 60 },
  { owner: 'lily', name: '夜跑节奏', song: 4, star: 3, status: 200, hue: 230 },
  { owner: 'demo', name: '我的练习', song: 2, star: 1, status: 0, hue: 180 },
];

/**
 * Both languages share this one string, since the seeded notices row has a single content column
 * for them.
 */
export const notice =
  '<p>欢迎来到 Kivora！连接拳击机，选一首歌，跟着节拍出拳。</p><p>Welcome to Kivora: connect the machine, pick a song and punch on the beat.</p>';

/**
 * Here seconds, bpm and hue only shape the generated clip and poster and are not stored in the
 * videos row. The id names the media files, sets the sort order and appears on the poster, as in
 * Lesson 2.
 */
export const videos = [
  {
    id: 1,
    name: '正确的出拳姿势',
    seconds: 8,
    bpm: 100,
    remark: '站稳双脚，收紧核心，出拳后迅速收回。Stand firm, keep your core tight and pull back after each punch.',
    hue: 0,
  },
  {
    id: 2,
    name: '连接拳击机',
    seconds: 6,
    bpm: 80,
    remark: '打开蓝牙，在设备列表中选择你的拳击机。Turn Bluetooth on and choose your machine in the device list.',
    hue: 200,
  },
  {
    id: 3,
    name: '制作自己的节拍',
    seconds: 10,
    bpm: 120,
    remark:
      '上传一首歌，跟着音乐点击靶位，保存后即可训练。Upload a song, tap the targets in time and save to train on it.',
    hue: 120,
  },
];

/**
 * Unlike the notice, each language has its own columns, so a text changed in one language must be
 * changed in the other by hand. The bodies are HTML.
 */
export const infoTexts = [
  {
    id: 1,
    title: '用户手册',
    contents:
      '<p>1. 打开拳击机并开启手机蓝牙。</p><p>2. 在“乐库”中选择歌曲，点击“开始”。</p><p>3. 灯亮时击打对应靶位，命中越多得分越高。</p>',
    titleEn: "User's manual",
    contentsEn:
      '<p>1. Switch the machine on and turn on Bluetooth.</p><p>2. Pick a song in the library and tap start.</p><p>3. Hit each target when it lights; every hit counts.</p>',
  },
  {
    id: 2,
    title: '隐私政策',
    contents:
      '<p>我们只保存提供服务所需的数据：账号、昵称、头像、训练记录和你的作品。密码经过不可逆加密保存。注销账号后，你的数据不再对他人展示。</p>',
    titleEn: 'Privacy policy',
    contentsEn:
      '<p>We keep only what the service needs: account, nickname, avatar, training records and your creations. Passwords are stored as one-way hashes. After you cancel your account your data is no longer shown to anyone.</p>',
  },
  {
    id: 3,
    title: '关于我们',
    contents: '<p>Kivora 让拳击训练跟上音乐的节拍：六个靶位随节奏亮起，记录每一次命中。</p>',
    titleEn: 'About us',
    contentsEn:
      '<p>Kivora puts boxing training on the beat: six targets light up with the music and every hit is counted.</p>',
  },
  {
    id: 4,
    title: '联系我们',
    contents: '<p>如有问题或建议，请在“我的”页面提交反馈，我们会尽快回复。</p>',
    titleEn: 'Contact us',
    contentsEn: '<p>For questions or suggestions, send feedback from the My page and we will answer soon.</p>',
  },
  {
    id: 5,
    title: '帮助手册',
    contents:
      '<p>连接不上设备？请确认拳击机已开机、手机蓝牙已打开，并靠近设备重试。</p><p>没有声音？请检查手机音量和静音开关。</p>',
    titleEn: 'Help manual',
    contentsEn:
      '<p>Cannot connect? Make sure the machine is on, Bluetooth is enabled and the phone is close by.</p><p>No sound? Check the volume and the mute switch.</p>',
  },
];

/** Diamonds earned per daily sign-in. */
export const SIGN_IN_RULE = { id: 50, name: '每日签到', integral: 10 };

/**
 * A string because it goes into web_config as a value; the Android and iOS keys both receive it.
 */
export const APP_VERSION_CODE = '122';
