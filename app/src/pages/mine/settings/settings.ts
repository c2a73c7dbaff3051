/**
 * The notification settings page `pages/mine/settings`: two switches stored in `user_setting`
 * (sound and vibration). The phone's own mode and permissions govern both in the end, which the
 * page's hint tells the user; nothing else in the app reads the setting besides the mine page's
 * summary.
 */
import { markRaw } from 'vue';
import type { AppContext } from '@/app/context';
import { StorageKeys, type UserSetting } from '@/storage/keys';

export const SETTINGS_HINT = [
  '提示：',
  '1. 新消息通知不会在打开应用时推送',
  '2. 一般“声音”和“震动”主要由手机模式和权限控制，在此处设置可能无效',
] as const;

export class SettingsPage {
  voiceCheck = false;
  shakeCheck = false;

  private readonly inner: { ctx: AppContext };

  private get ctx(): AppContext {
    return this.inner.ctx;
  }

  constructor(ctx: AppContext) {
    this.inner = markRaw({ ctx });
    const setting = this.readSetting();
    if (setting) {
      this.voiceCheck = setting.voice === true;
      this.shakeCheck = setting.shake === true;
    }
  }

  onLoad(): void {
    // Nothing to load: the fields start as they are.
  }

  /** The stored setting, or null when the key is missing (the read fails). */
  private readSetting(): Partial<UserSetting> | null {
    const { storage } = this.ctx;
    if (!storage.has(StorageKeys.userSetting)) return null;
    return storage.readObject<Partial<UserSetting>>(StorageKeys.userSetting, {});
  }

  private store(field: keyof UserSetting, value: boolean): void {
    const setting = this.readSetting();
    if (!setting) return;
    this.ctx.storage.setStorageSync(StorageKeys.userSetting, { ...setting, [field]: value });
  }

  /** The "声音" switch changed to `value`. */
  voiceChange(value: boolean): void {
    this.voiceCheck = value;
    this.store('voice', value);
  }

  /** The "震动" switch changed to `value`. */
  shakeChange(value: boolean): void {
    this.shakeCheck = value;
    this.store('shake', value);
  }
}
