// Runtime permission requests with the explanation of each permission shown while the system asks.
import { reactive } from 'vue';
import type { PermissionName, PermissionService } from '../../platform/permissions/types';

export interface PermissionExplanation {
  title: string;
  text: string;
}

const STORAGE_TEXT =
  '便于您使用该功能上传您的照片/图片/视频及用于更换头像、发布分享、下载、与客服沟通等场景中读取和写入相册和文件内容。';

/** Explanations by Android permission name. The texts are Chinese in both languages. */
export const PERMISSION_TABLE: Readonly<Record<PermissionName, PermissionExplanation>> = Object.freeze({
  CAMERA: {
    title: '摄像头权限说明:',
    text: '摄像头权限将用于拍摄照片和视频。这样，您可以在应用程序中更新图片、分享内容或进行其他相关操作。',
  },
  ACCESS_FINE_LOCATION: {
    title: '位置权限说明:',
    text: '需要获取您的位置信息，搜索附近的设备，以便为您提供连接设备蓝牙的服务。',
  },
  BLUETOOTH_ADMIN: {
    title: '蓝牙权限：',
    text: '授权应用程序连接到蓝牙设备，实现数据传输或其他蓝牙功能，以便为您提供连接设备蓝牙的服务。',
  },
  WRITE_EXTERNAL_STORAGE: { title: '对存储空间/照片权限申请说明：', text: STORAGE_TEXT },
  BLUETOOTH: {
    title: '蓝牙申请说明：',
    text: '允许程序连接配对过的蓝牙设备，实现数据传输或其他蓝牙功能，以便为您提供连接设备蓝牙的服务',
  },
  CLEAR_APP_CACHE: { title: '清除应用缓存说明：', text: '允许程序清除应用缓存，清除应用程序产生的临时缓存。' },
  CLEAR_APP_USER_DATA: {
    title: '清除用户数据说明：',
    text: '允许程序清除用户数据，清除应用程序产生的用户数据临时缓存。',
  },
  INTERNET: { title: '访问网络：', text: '允许程序访问网络，获取最新的应用内容，更新应用程序。' },
  READ_EXTERNAL_STORAGE: { title: '对存储空间/照片权限申请说明：', text: STORAGE_TEXT },
});

export class PermissionToast {
  /** The explanation on screen while the system's question is open; the shell draws it. */
  readonly state = reactive<{ showing: PermissionExplanation | null }>({ showing: null });
  private asking = 0;

  constructor(private readonly permissions: PermissionService) {}

  get showing(): PermissionExplanation | null {
    return this.state.showing;
  }

  /**
   * True when the permission is granted now or was before; false when refused or the question failed.
   * Platforms without Android permission names answer true so the pages go on there.
   */
  async requstPermission(name: PermissionName): Promise<boolean> {
    if (!this.permissions.hasAndroidPermissions) return true;
    try {
      if (await this.permissions.isGranted(name)) return true;
    } catch {
      // Unknown state: ask, the system's answer decides.
    }
    const ticket = ++this.asking;
    this.state.showing = PERMISSION_TABLE[name] ?? null;
    try {
      const answer = await this.permissions.request(name);
      return answer === 'granted' || answer === 'alreadyGranted';
    } catch {
      return false;
    } finally {
      // A question asked later owns the view from then on.
      if (ticket === this.asking) this.state.showing = null;
    }
  }

  /** Asks in order, waiting for each answer; the first refusal ends the sequence and answers false. */
  async requestPermissions(names: readonly PermissionName[]): Promise<boolean> {
    for (const name of names) {
      if (!(await this.requstPermission(name))) return false;
    }
    return true;
  }
}
