import type { PageContext } from '../../context';
import { ALREADY_CONNECTED, MACHINE_SERVICE_SHORT, type BleDevice } from '../../platform/ble/types';

// A bench page for trying several peripherals at once with their text command set. It talks to the
// platform's Bluetooth directly and leaves the app's machine link alone.

export const DIAG_SERVICE = '0000FFB0-0000-1000-8000-00805F9B34FB';
export const DIAG_CHARACTERISTIC = '0000FFB1-0000-1000-8000-00805F9B34FB';
/** Weakest signal listed, in percent of max(100 + RSSI, 0). */
export const MIN_SIGNAL_PERCENT = 30;
/** Wait after a connect before subscribing, and before a write reads the services. */
export const SUBSCRIBE_DELAY_MS = 800;
export const WRITE_DELAY_MS = 1000;
/** A setting is sent once it has stayed unchanged this long. */
export const SETTING_DEBOUNCE_MS = 500;
const CR = '\r';

export interface Peripheral {
  deviceId: string;
  name: string;
}
export interface FoundPeripheral extends Peripheral {
  RSSI: number | undefined;
}
export interface ConnectedPeripheral extends Peripheral {
  /** Text of its last notification. */
  text: string;
}
export interface LogEntry {
  name: string;
  text: string;
}

export interface Setting {
  name: string;
  letter: string;
  value: number;
  min: number;
  max: number;
}

/** The setting rows: name, command letter, start value, minimum, maximum. */
export const SETTINGS: readonly Readonly<Setting>[] = Object.freeze([
  { name: '设定频率', letter: 'F', value: 1, min: 0, max: 150 },
  { name: '设定脉宽', letter: 'W', value: 250, min: 50, max: 250 },
  { name: '设定类型', letter: 'C', value: 3, min: 0, max: 3 },
  { name: '设定电流', letter: 'I', value: 0, min: 0, max: 120 },
  { name: '设定方案', letter: 'M', value: 0, min: 1, max: 100 },
]);

export function signalPercent(rssi: number | undefined): number {
  return typeof rssi === 'number' && Number.isFinite(rssi) ? Math.max(100 + rssi, 0) : 0;
}

/** "HH:MM:SS" of a count of seconds. */
export function formatClock(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** One byte per character: the low 8 bits of each character code. */
export function commandBytes(command: string): Uint8Array {
  return Uint8Array.from(command, (c) => c.charCodeAt(0) & 0xff);
}

export class BleModel {
  private readonly ctx: PageContext;
  found: FoundPeripheral[] = [];
  selected: Peripheral[] = [];
  connectedList: ConnectedPeripheral[] = [];
  /** The page has a subscribed peripheral: shows the command controls instead of the scan. */
  connected = false;
  messages: LogEntry[] = [];
  settings: Setting[] = SETTINGS.map((s) => ({ ...s }));
  /** Seconds on the timer display. */
  seconds = 0;
  /** A run of the timer was started and not stopped (it may be paused). */
  timerStarted = false;
  /** The timer is counting. */
  timerRunning = false;
  field1 = 'B';
  field2 = '';

  private offs: (() => void)[] = [];
  private notifyInstalled = false;
  private scanListening = false;
  private tick: number | undefined;
  private pending = new Map<string, number>();

  constructor(ctx: PageContext) {
    this.ctx = ctx;
  }

  /** The found peripherals worth listing: named, and with a usable signal. */
  get visibleFound(): FoundPeripheral[] {
    return this.found.filter((d) => d.name && signalPercent(d.RSSI) >= MIN_SIGNAL_PERCENT);
  }

  foundLine(d: FoundPeripheral): string {
    return ` deviceId: ${d.deviceId} 信号强度: ${d.RSSI}dBm (${signalPercent(d.RSSI)}%) `;
  }

  get clock(): string {
    return formatClock(this.seconds);
  }

  get logLines(): string[] {
    return this.messages.map((m) => `${m.name}：${m.text}`);
  }

  isSelected(deviceId: string): boolean {
    return this.selected.some((p) => p.deviceId === deviceId);
  }

  onReady(): void {
    this.offs.push(
      this.ctx.platform.ble.onConnectionChange((c) => {
        if (c.connected) return;
        this.ctx.ui.hideLoading();
        for (const p of this.selected) {
          if (p.deviceId === c.deviceId) this.ctx.ui.showToast({ title: `${p.name} 蓝牙设备断开连接`, icon: 'none' });
        }
      }),
    );
  }

  onUnload(): void {
    // A scan left running after the page is gone drains the battery and floods found reports nobody reads.
    if (this.scanListening) void this.ctx.platform.ble.stopScan();
    this.stopTick();
    for (const id of this.pending.values()) this.ctx.timers.clearTimeout(id);
    this.pending.clear();
    this.offs.forEach((off) => off());
    this.offs = [];
  }

  /** " 初始化蓝牙模块 ": a fresh scan for the service. */
  async init(): Promise<boolean> {
    const { ble } = this.ctx.platform;
    this.found = [];
    this.selected = [];
    const opened = await ble.openAdapter();
    const state = opened.ok ? await ble.getAdapterState() : null;
    if (!state?.ok || !state.value.available) {
      this.ctx.ui.showToast({ title: '查看手机蓝牙是否打开', icon: 'none' });
      return false;
    }
    if (!this.scanListening) {
      this.scanListening = true;
      this.offs.push(ble.onDeviceFound((devices) => this.addFound(devices)));
    }
    const scan = await ble.startScan([MACHINE_SERVICE_SHORT]);
    if (!scan.ok) {
      this.ctx.ui.showToast({ title: '查看手机蓝牙是否打开', icon: 'none' });
      return false;
    }
    return true;
  }

  private addFound(devices: BleDevice[]): void {
    for (const d of devices) {
      if (!d || typeof d.deviceId !== 'string' || this.found.some((f) => f.deviceId === d.deviceId)) continue;
      this.found.push({ deviceId: d.deviceId, name: typeof d.name === 'string' ? d.name : '', RSSI: d.RSSI });
    }
  }

  /** The check box of a found peripheral. */
  toggle(d: Peripheral, checked: boolean): void {
    const i = this.selected.findIndex((p) => p.deviceId === d.deviceId);
    if (checked && i < 0) this.selected.push({ deviceId: d.deviceId, name: d.name });
    if (!checked && i >= 0) this.selected.splice(i, 1);
  }

  /** " 连接 ": connects and subscribes every selected peripheral in turn. */
  async connect(): Promise<void> {
    if (!this.selected.length) {
      this.ctx.ui.showToast({ title: '请选择连接的设备', icon: 'none' });
      return;
    }
    this.messages = [];
    for (const p of [...this.selected]) await this.connectOne(p);
  }

  private async connectOne(p: Peripheral): Promise<void> {
    const { ble } = this.ctx.platform;
    const { ui } = this.ctx;
    ui.showLoading({ title: '连接中，请稍等' });
    const r = await ble.connect(p.deviceId);
    // A link that is already up is as good as a new one.
    if (!r.ok && r.error.code !== ALREADY_CONNECTED) {
      ui.hideLoading();
      ui.showToast({ title: `${p.name}连接失败`, icon: 'none' });
      return;
    }
    await ble.stopScan();
    await this.wait(SUBSCRIBE_DELAY_MS);
    const sub = await ble.startNotifications(p.deviceId, DIAG_SERVICE, DIAG_CHARACTERISTIC);
    ui.hideLoading();
    if (!sub.ok) {
      ui.showToast({ title: '连接失败', icon: 'none' });
      return;
    }
    this.connected = true;
    if (!this.connectedList.some((c) => c.deviceId === p.deviceId)) this.connectedList.push({ ...p, text: '' });
    this.installNotify();
  }

  private installNotify(): void {
    if (this.notifyInstalled) return;
    this.notifyInstalled = true;
    this.offs.push(
      this.ctx.platform.ble.onNotification((n) => {
        const p = this.selected.find((s) => s.deviceId === n.deviceId);
        if (!p) return;
        const text = n.value ? String.fromCharCode(...n.value) : '';
        this.messages.unshift({ name: p.name, text: `接收到：${text}` });
        const row = this.connectedList.find((c) => c.deviceId === n.deviceId);
        if (row) row.text = text;
      }),
    );
  }

  /** " 断开 ": after confirmation, closes every selected peripheral. */
  async disconnect(): Promise<void> {
    const answer = await this.ctx.ui.showModal({ title: '提示', content: '将断开全部蓝牙连接' });
    if (!answer.confirm) return;
    for (const p of [...this.selected]) {
      const r = await this.ctx.platform.ble.close(p.deviceId);
      if (!r.ok) continue;
      this.connected = false;
      this.connectedList = [];
      this.ctx.ui.showToast({ title: '断开蓝牙成功', icon: 'none' });
    }
  }

  minus(s: Setting): void {
    if (s.value <= s.min) {
      this.ctx.ui.showToast({ title: '已经不能再减少了', icon: 'none' });
      return;
    }
    s.value -= 1;
    this.scheduleSetting(s);
  }

  plus(s: Setting): void {
    if (s.value >= s.max) {
      this.ctx.ui.showToast({ title: '已经不能再增加了', icon: 'none' });
      return;
    }
    s.value += 1;
    this.scheduleSetting(s);
  }

  /** Typing in a setting's field. Text that is no number counts as below the minimum. */
  input(s: Setting, raw: string | number): void {
    const n = typeof raw === 'number' ? raw : Number.parseInt(String(raw).trim(), 10);
    s.value = Number.isFinite(n) ? Math.trunc(n) : Number.NaN;
    this.scheduleSetting(s);
  }

  /** Each row waits on its own, so a quick change in one row never swallows another row's value. */
  private scheduleSetting(s: Setting): void {
    const prev = this.pending.get(s.letter);
    if (prev !== undefined) this.ctx.timers.clearTimeout(prev);
    const id = this.ctx.timers.setTimeout(() => {
      this.pending.delete(s.letter);
      void this.sendSetting(s);
    }, SETTING_DEBOUNCE_MS);
    this.pending.set(s.letter, id);
  }

  private async sendSetting(s: Setting): Promise<void> {
    if (!(s.value >= s.min)) {
      s.value = s.min;
      this.ctx.ui.showToast({ title: '低于最小值，已变更为最小值发送', icon: 'none' });
    } else if (s.value > s.max) {
      s.value = s.max;
      this.ctx.ui.showToast({ title: '超过最大值，已变更为最大值发送', icon: 'none' });
    }
    await this.writeAll(`B${s.letter}${s.value}${CR}`, false);
  }

  startTimer(): void {
    if (this.timerRunning) return;
    this.timerRunning = true;
    this.timerStarted = true;
    void this.writeAll(`BS1${CR}`, true);
    this.tick = this.ctx.timers.setInterval(() => (this.seconds += 1), 1000);
  }

  pauseTimer(): void {
    if (!this.timerStarted) return;
    this.stopTick();
    void this.writeAll(`BS2${CR}`, true);
  }

  stopTimer(): void {
    if (!this.timerStarted) return;
    this.stopTick();
    this.timerStarted = false;
    void this.writeAll(`BS3${CR}`, true);
    this.seconds = 0;
  }

  private stopTick(): void {
    this.ctx.timers.clearInterval(this.tick);
    this.tick = undefined;
    this.timerRunning = false;
  }

  /** "发送": the two fields as one command. */
  sendFields(): void {
    void this.writeAll(`${this.field1}${this.field2}${CR}`, true);
  }

  /** Writes a command to every selected peripheral. */
  async writeAll(command: string, withLoading: boolean): Promise<void> {
    if (withLoading) this.ctx.ui.showLoading({ title: '发送中，请稍等' });
    await Promise.all([...this.selected].map((p) => this.writeOne(p, command)));
  }

  private async writeOne(p: Peripheral, command: string): Promise<void> {
    const { ble } = this.ctx.platform;
    const { ui } = this.ctx;
    const failed = () => {
      ui.hideLoading();
      ui.showToast({ title: '发送失败，可能蓝牙目前不支持写入', icon: 'none' });
    };
    await this.wait(WRITE_DELAY_MS);
    const services = await ble.getServices(p.deviceId);
    if (!services.ok) return failed();
    const bytes = commandBytes(command);
    let wrote = false;
    for (const svc of services.value) {
      if (!svc.uuid) continue;
      const chars = await ble.getCharacteristics(p.deviceId, svc.uuid);
      if (!chars.ok) return failed();
      const target = chars.value.find((c) => c.uuid.toUpperCase().includes(DIAG_CHARACTERISTIC));
      if (!target) continue;
      const r = await ble.write(p.deviceId, svc.uuid, target.uuid, bytes);
      if (!r.ok) return failed();
      wrote = true;
      ui.hideLoading();
      this.messages.unshift({ name: p.name, text: `已发送：${command}` });
    }
    // A peripheral without the command characteristic took nothing: say so rather than stay silent.
    if (!wrote) failed();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.ctx.timers.setTimeout(resolve, ms));
  }
}
