import type { Catalogue } from './types';

/**
 * Texts of our own beyond the shared catalogue layout (hints that tell the user what to do, labels of
 * additions). They live in one namespace, "kv", so the shared catalogues stay exactly as they are laid out.
 */
export const extraZh: Catalogue = {
  kv: {
    hintbluetooth: '请打开手机蓝牙，并允许本应用使用蓝牙',
    hintnotfound: '请确认器材已开机并靠近手机；已连接其他手机的器材搜索不到',
    hintconnectfail: '请靠近器材后重试；若器材已连接其他手机，请先在那台手机上断开',
    linkdropped: '与器材的连接已断开',
    reconnect: '重新连接',
    lastdevice: '上次连接',
  },
};

export const extraEn: Catalogue = {
  kv: {
    hintbluetooth: 'Turn Bluetooth on and allow this app to use it',
    hintnotfound:
      'Make sure the machine is switched on and close to the phone; a machine linked to another phone cannot be found',
    hintconnectfail:
      'Move closer to the machine and try again; if it is linked to another phone, disconnect it there first',
    linkdropped: 'The link to the machine dropped',
    reconnect: 'Reconnect',
    lastdevice: 'Last connected',
  },
};
