// The profile editor: nickname, avatar, birthday, sex, height and weight. Save stays off until the
// server's profile filled the form, so a save can never blank a profile that was not read.
import { sessionKey } from '../../utils/request';
import { call, signed, upload } from '../../utils/api';
import { PageModelBase } from '../../pageModels/pageModel';

const SOURCE = 'my/editUserInfo/editUserInfo';

/** Earliest birthday the picker offers (the server takes the same). */
export const EARLIEST_BIRTHDAY = new Date(1900, 0, 1);
export const SEX_CHOICES = Object.freeze([
  { text: '男生', value: 1 },
  { text: '女生', value: 2 },
  { text: '保密', value: 0 },
] as const);
export const AVATAR_PERMISSIONS = ['CAMERA', 'WRITE_EXTERNAL_STORAGE'] as const;

/** The text the sex box shows: "男生" for 1, "女生" for 2, "保密" for anything else. */
export function sexText(sex: unknown): string {
  const n = Number(sex);
  return n === 1 ? '男生' : n === 2 ? '女生' : '保密';
}

/** A refusal the server wrote for the user (short plain text), or null for anything else. */
export function serverMessage(body: unknown): string | null {
  if (typeof body === 'string' && body.trim() !== '' && body.length <= 120 && !/[<>{]/.test(body)) return body.trim();
  if (body && typeof body === 'object' && typeof (body as { message?: unknown }).message === 'string') {
    return serverMessage((body as { message: string }).message);
  }
  return null;
}

const two = (n: number) => String(n).padStart(2, '0');

export class EditUserInfoModel extends PageModelBase {
  NickName = '';
  /** The avatar address the server keeps (sent back on save). */
  HeadImgUrl = '';
  /** The picture on screen: the server's avatar, or the picked file after a new one was uploaded. */
  avatarSrc = '';
  birthday = '';
  year = '';
  month = '';
  day = '';
  Sex: number = 0;
  height = '';
  weight = '';
  /** The form holds the server's profile: only then may it be saved. */
  loaded = false;
  uploading = false;
  saving = false;
  showDate = false;
  showSex = false;

  get sexLabel(): string {
    return sexText(this.Sex);
  }

  /** Where the date picker starts: the birthday when one is set, else today. */
  get pickerStart(): string[] {
    if (this.year) return [this.year, this.month, this.day];
    const d = new Date(Date.now());
    return [String(d.getFullYear()), two(d.getMonth() + 1), two(d.getDate())];
  }

  get today(): Date {
    return new Date(Date.now());
  }

  onLoad(): void {
    if (this.ctx.services.store.checkLogin()) void this.getUserInfoDetail();
  }

  async getUserInfoDetail(): Promise<void> {
    const { ui } = this.ctx;
    ui.showLoading({ title: this.t('loadding') });
    try {
      const r = await call(this.ctx, 'My', 'getUserInfoDetail', signed(this.ctx), { type: 'json' });
      if (!r.ok) return;
      // '' for a key the server no longer takes: the form stays closed to saving
      if (r.data === '') return this.ctx.log.warn(SOURCE, 'profile reply holds no record');
      const p = r.data;
      const measure = (n: number) => (n !== 0 ? String(n) : '');
      this.NickName = p.NickName;
      this.HeadImgUrl = p.HeadImgUrl;
      this.avatarSrc = this.HeadImgUrl;
      this.Sex = p.Sex;
      this.height = measure(p.height);
      this.weight = measure(p.weight);
      if (p.birthday) this.setBirthday(p.birthday.split('-'));
      this.loaded = true;
    } finally {
      ui.hideLoading();
    }
  }

  /** A date from the picker (year, month, day): "yyyy-mm-dd" and the three boxes. */
  setBirthday(parts: readonly string[]): void {
    const [y, m, d] = parts.map((p) => Number(p));
    if (!y || !m || !d) return;
    this.year = String(y).padStart(4, '0');
    this.month = two(m);
    this.day = two(d);
    this.birthday = `${this.year}-${this.month}-${this.day}`;
    this.showDate = false;
  }

  setSex(value: number): void {
    this.Sex = value;
    this.showSex = false;
  }

  /** The avatar: both permissions, a picture from the album or the camera, uploaded at once. */
  async chooseAvatar(): Promise<void> {
    if (this.uploading) return;
    const { store } = this.ctx.services;
    if (!(await store.requestPermissions(AVATAR_PERMISSIONS))) return;
    const sheet = await this.ctx.ui.showActionSheet({ itemList: [this.t('kv.album'), this.t('kv.camera')] });
    if (!('tapIndex' in sheet)) return;
    const picked = await this.ctx.platform.pickers.pickImage(sheet.tapIndex === 1 ? 'camera' : 'album');
    if (!picked.ok) return;
    await this.upload(picked.value.path);
  }

  async upload(path: string): Promise<boolean> {
    this.uploading = true;
    try {
      const r = await upload(this.ctx, 'My', 'upimg', { UID: this.ctx.services.app.globalData.UID }, path);
      if (!r.ok) {
        // a refusal may say why; a success without one of our paths is no avatar, whatever it says
        let body: unknown = r.reason === 'refused' ? r.body : '';
        try {
          body = JSON.parse(String(body));
        } catch {
          // a plain text reply
        }
        const said = r.reason === 'refused' ? serverMessage(body) : null;
        this.ctx.ui.showToast({ title: said || this.t('kv.uploadfail'), icon: 'none' });
        return false;
      }
      const stored = r.data;
      const local = await this.ctx.platform.fs.playableUrl(path);
      this.HeadImgUrl = stored;
      this.avatarSrc = local.ok ? local.value : this.ctx.services.app.globalData.myhost + stored;
      return true;
    } finally {
      this.uploading = false;
    }
  }

  cancel(): void {
    void this.ctx.nav.navigateBack();
  }

  async save(): Promise<boolean> {
    if (!this.loaded || this.saving || this.uploading) return false;
    this.saving = true;
    let saved = false;
    try {
      const r = await call(this.ctx, 'My', 'updateUserData', {
        ...signed(this.ctx),
        nickname: this.NickName,
        brithday: this.birthday,
        height: this.height,
        weight: this.weight,
        HeadImgUrl: this.HeadImgUrl,
        Sex: this.Sex,
        lang: this.ctx.services.i18n.locale,
      });
      if (!r.ok) return false;
      if (r.data !== 'success') {
        const msg = serverMessage(r.data);
        if (msg) this.ctx.ui.showToast({ title: msg, icon: 'none' });
        return false;
      }
      saved = true;
      this.ctx.ui.showToast({ title: this.t('userinfo.updatesuccess'), icon: 'success' });
      const { myhost } = this.ctx.services.app.globalData;
      // the account list keeps server paths, as the sign-in record has them
      const path = this.HeadImgUrl.startsWith(myhost + '/') ? this.HeadImgUrl.slice(myhost.length) : this.HeadImgUrl;
      this.ctx.services.store.updateAccount(sessionKey(this.ctx.platform.storage), {
        HeadImgUrl: path,
        NickName: this.NickName,
      });
    } finally {
      this.saving = false;
    }
    return saved;
  }
}
