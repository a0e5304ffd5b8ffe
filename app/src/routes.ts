// Every page of the app by its path: the one list that routes are typed by.

export type PageRow = [path: string, title: string, tab: 0 | 1 | 2 | 3 | null, pullDown: boolean, backSwipe: boolean];

// In page order. The title is the declared one; the visible title is drawn by each page's header.
export const pageRows = [
  ['pages/index/index', '', 0, false, true],
  ['pages/register/register', '注册账号', null, false, true],
  ['pages/login/login', '登录', null, false, true],
  ['pages/creation/creation', '创作', null, false, true],
  ['pages/creationInfo/creationInfo', '创作详情', null, false, true],
  ['pages/searchList/searchList', '音乐库', null, false, true],
  ['pages/videolist/videolist', '视频教程', null, false, true],
  ['pages/videoDetail/videoDetail', '视频详情页', null, false, true],
  ['pages/exercise/exercise', '锻炼', 1, false, true],
  ['pages/peilianMode/peilianMode', '陪练模式', null, false, true],
  ['pages/noviceMode/noviceMode', '新手练习', null, false, true],
  ['pages/seriesList/seriesList', '甄选专区', null, false, true],
  ['pages/seriesDetail/seriesDetail', '甄选详情', null, false, true],
  ['pages/freeModel/freeModel', '自由拳击', null, false, true],
  ['pages/musicInfo/musicInfo', '音乐详情', null, false, true],
  ['pages/musicPlay/musicPlay', '开始训练', null, false, false],
  ['pages/usermusicPlay/usermusicPlay', '开始训练', null, false, false],
  ['pages/pkCenter/pkCenter', 'pk', 2, false, true],
  ['pages/userIndex/userIndex', '用户主页', null, false, true],
  ['pages/userFollowList/userFollowList', '用户关注', null, false, true],
  ['pages/userCreatedInfo/userCreatedInfo', '发现内页', null, false, true],
  ['pages/scoringresults/scoringresults', '得分情况', null, false, true],
  ['pages/challengelevels/challengelevels', '钻石闯关', null, false, true],
  ['pages/challengeInfo/challengeInfo', '闯关详情', null, false, true],
  ['pages/faxianList/faxianList', '发现', null, false, true],
  ['pages/agreement/agreement', '协议', null, false, true],
  ['pages/forgetpwd/forgetpwd', '忘记密码', null, false, true],
  ['my/creation/creation', '创作', null, false, true],
  ['my/creationDetail/creationDetail', '创作详情', null, false, true],
  ['my/record/record', '记录', null, false, true],
  ['my/datacenter/datacenter', '数据中心', null, false, true],
  ['my/keepList/keepList', '收藏', null, false, true],
  ['my/recentList/recentList', '最近锻炼', null, false, true],
  ['my/pkRecord/pkRecord', '我的战绩', null, false, true],
  ['my/index/index', '我的', 3, false, true],
  ['my/myInfo/myInfo', '个人信息', null, false, true],
  ['my/editUserInfo/editUserInfo', '信息编辑', null, false, true],
  ['my/deviceManagement/deviceManagement', '设备管理', null, false, true],
  ['my/changeAccount/changeAccount', '切换账号', null, false, true],
  ['my/deviceInfo/deviceInfo', '设备管理', null, false, true],
  ['my/lightSetting/lightSetting', '灯光颜色', null, false, true],
  ['my/followList/followList', '我的关注', null, false, true],
  ['my/setting/setting', '设置', null, false, true],
  ['my/rule/rule', '得分规则', null, false, true],
  ['my/signIn/signIn', '我的钻石', null, false, true],
  ['my/ble/ble', '', null, false, true],
  ['my/rankingList/rankingList', '锻炼数据', null, false, true],
  ['my/agreementSetting/agreementSetting', '隐私设置', null, false, true],
  ['pk/startPK/startPK', '开始挑战', null, false, true],
  ['pk/pkMatch/pkMatch', '', null, false, false],
  ['pk/pkRestust/pkRestust', 'pk结果', null, false, true],
  ['pk/pkUserRestust/pkUserRestust', '', null, false, true],
  ['pk/rankingList/rankingList', 'PK周榜', null, false, true],
  ['pk/rule/rule', '规则说明', null, false, true],
  ['pk/pkCreateRoom/pkCreateRoom', '创建房间', null, false, true],
  ['pk/pkList/pkList', 'PK广场', null, true, true],
] as const satisfies readonly PageRow[];

/** A page's path without the leading "/", e.g. "pages/musicPlay/musicPlay". */
export type Route = (typeof pageRows)[number][0];

/** An address the navigation calls accept: "/" + a route, optionally with a query. */
export type PageUrl = `/${Route}` | `/${Route}?${string}`;

export const ENTRY_PAGE: Route = 'pages/index/index';

/** Addresses several parts of the app open. */
export const HOME_PAGE = '/pages/index/index' satisfies PageUrl;
export const LOGIN_PAGE = '/pages/login/login' satisfies PageUrl;
/** The machine list, where a run or a practice without a link sends the user. */
export const DEVICE_LIST_PAGE = '/my/deviceManagement/deviceManagement' satisfies PageUrl;

const routeSet: ReadonlySet<string> = new Set(pageRows.map((r) => r[0]));

/**
 * An address that came from outside the code (a server record, the address bar), answered as a page address
 * only when it names a page of the table; anything else is null.
 */
export function toPageUrl(text: unknown): PageUrl | null {
  if (typeof text !== 'string') return null;
  const s = text.trim();
  const q = s.indexOf('?');
  const route = (q >= 0 ? s.slice(0, q) : s).replace(/^\/+/, '').replace(/\/+$/, '');
  if (!routeSet.has(route)) return null;
  return `/${route}${q >= 0 ? s.slice(q) : ''}` as PageUrl;
}

/** The tab pages in tab order. */
export const tabPages: readonly Route[] = [...pageRows]
  .filter((r) => r[2] !== null)
  .sort((a, b) => (a[2] as number) - (b[2] as number))
  .map((r) => r[0]);
