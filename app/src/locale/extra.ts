import type { Catalogue } from './types';

/**
 * Texts of our own beyond the shared catalogue layout (hints that tell the user what to do, labels of
 * additions). They live in one namespace, "kv", so the shared catalogues stay exactly as they are laid out.
 * The Chinese texts are here, the English ones in `extraEn.ts` with the same keys in the same order: each
 * language is a chunk of its own, fetched only when the app shows that language.
 */
export const extraZh: Catalogue = {
  kv: {
    // empty lists and records (shared empty-state view)
    emptysongs: '曲库里还没有歌曲',
    emptysearch: '没有找到符合条件的歌曲',
    showall: '显示全部',
    emptylist: '这里还没有内容',
    emptyranking: '还没有人上榜，来做第一个吧',
    emptyrecords: '还没有训练记录，去练一首吧',
    notyourrecord: '这条记录属于其他用户，无法查看',
    gotrain: '去训练',
    loadfailed: '加载失败，请检查网络后重试',
    // run timing
    recordrefused: '服务器未接受这次训练记录',
    noaudio: '这首歌暂时无法播放',
    songsilent: '歌曲没有开始播放，本次训练已结束，请返回后重试',
    listretry: '加载失败，点击重试',
    simmachine: '演示器材',
    simtarget: '靶',
    simhits: '击中',
    simauto: '自动',
    simaccuracy: '自动出拳准确率',
    simopen: '展开器材面板',
    simfold: '收起器材面板',
    simlinked: '已连接',
    simnotlinked: '未连接',
    simidle: '待机',
    simready: '准备接收',
    simloading: '接收节拍中',
    simloaded: '已载入节拍',
    simrunning: '运行中',
    simstopped: '已停止',
    devicelistfailed: '无法读取附近的设备',
    hintlistfailed: '手机没能读取蓝牙设备列表，请稍后点击按钮重试',
    audiooffset: '音频延迟',
    audiooffsethint: '戴蓝牙耳机或外接音箱时，灯光会比听到的节拍早。跟着节拍点击几次，即可自动校准。',
    calibrate: '校准',
    calibratetap: '听到嘀声时点这里',
    calibratedone: '已校准',
    calibratefail: '点击太少，请再试一次',
    ms: '毫秒',
    hintbluetooth: '请打开手机蓝牙，并允许本应用使用蓝牙',
    hintnotfound: '请确认器材已开机并靠近手机；已连接其他手机的器材搜索不到',
    hintconnectfail: '请靠近器材后重试；若器材已连接其他手机，请先在那台手机上断开',
    linkdropped: '与器材的连接已断开',
    reconnect: '重新连接',
    lastdevice: '上次连接',
    // song creation and the beat-map editor
    notaudio: '请选择音频文件（MP3、M4A、WAV 或 OGG）',
    notpicture: '请选择 PNG、JPEG 或 WebP 图片',
    uploadfailed: '上传失败，请重试',
    uploadlimit: '上传的音频太多，请稍后再试（未用于作品的音频一天后清除）',
    nametoolong: '名称最多 100 个字，请改短一些',
    pickfailed: '无法打开文件',
    nostrikes: '还没有记录击打，请先开始并点击靶位',
    discardstrikes: '放弃已记录的击打？',
    discardstrikes2: '这些击打还没有保存',
    strikecount: '已记录击打',
    undo: '撤销',
    // automatic beat maps, the beat grid and the waveform in the editor
    autobeats: '自动节拍',
    autolevel: '击打密度',
    autolevel1: '每小节一次',
    autolevel2: '每两拍',
    autolevel3: '四拍三次',
    autolevel4: '每一拍',
    autolevel5: '每拍加八分',
    beatsdownload: '正在获取歌曲',
    beatsanalyse: '正在寻找节拍',
    beatsfailed: '无法分析这首歌的节拍',
    nobeats: '这首歌里没有找到稳定的节拍',
    snap: '对齐节拍',
    halftempo: '速度减半',
    doubletempo: '速度加倍',
    playalong: '边放边改',
    deletestrike: '删除击打',
    waveform: '歌曲波形、节拍与击打',
    // community: discovery, creation and user pages, follows, own creations, videos
    cdelete: '删除',
    cgone: '该作品已删除或暂不可见',
    cselffollow: '不能关注自己',
    followlimit: '一小时内关注的人太多了，请稍后再试',
    cgocreate: '去创作',
    cgolibrary: '去音乐库',
    cgofind: '去发现',
    // page header buttons (labels read aloud for the icon buttons)
    navback: '返回',
    navhome: '首页',
    navsearch: '搜索',
    navrecords: '记录',
    // My tab, profile, account switching, settings and light colour
    privacyfail: '设置未保存，已恢复原来的状态',
    accountexpired: '该账号已失效，已从列表中移除',
    uploadfail: '头像上传失败',
    album: '从相册选择',
    camera: '拍照',
    pickcolour: '请先选择靶位颜色',
    green: '绿色',
    blue: '蓝色',
    red: '红色',
    white: '白色',
    noaccounts: '这台手机上还没有登录过的账号',
    // progress: data centre period arrows
    prevperiod: '上一周期',
    nextperiod: '下一周期',
    // progress: weekday names of the sign-in week, Monday first
    weekdays: '一 二 三 四 五 六 日',
    // progress: the favourites list without songs
    emptykeep: '还没有收藏的歌曲',
    // settings: clearing asks first
    clearask: '清除缓存？',
    clearasktip: '将退出登录并清空本机的账号列表；未上传的训练记录、器材连接和已缓存的歌曲会保留',
    // registration and reset: what the server refused
    pwdlength: '密码需为8-20位，请重新设置',
    phoneform: '请输入正确的手机号（6-15位数字）',
    namespaces: '账号名的开头和结尾不能有空格',
    // result page: where to go next
    trainagain: '再练一次',
    tosong: '歌曲详情',
    tolibrary: '去曲库',
    // PK: the rules link, a list without matches
    pkrules: '规则说明',
    emptypk: '还没有PK记录',
    // My attention without anyone followed
    emptyfollow: '还没有关注的人，去发现页看看吧',
    // the feedback sheet's empty fields
    fankuiname: '请输入您的姓名',
    fankuiphone: '请输入联系电话',
  },
};
