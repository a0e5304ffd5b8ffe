import type { Machine } from '@kivora/machine';

/** Where each target sits on the machine's hexagon: 3 top, 2 and 6 upper, 1 and 5 lower, 4 bottom. */
const LAYOUT: Record<number, [number, number]> = {
  3: [50, 12],
  2: [14, 34],
  6: [86, 34],
  1: [14, 66],
  5: [86, 66],
  4: [50, 88],
};
/** The same targets in a row, in the order a person reads the hexagon: top, upper, lower, bottom. */
const ROW = [3, 2, 6, 1, 5, 4];
const COLOURS: Record<number, string> = { 0: '#ffd84d', 1: '#27c93f', 2: '#3a7bff', 3: '#ff3b30', 5: '#ffffff' };
/** Width of the phone column the app is drawn in, and of the panel when it stands beside it. */
const COLUMN = 480;
const SIDE_WIDTH = 168;
const GAP = 16;
/** The narrowest window on which the panel stands beside the column rather than under it. */
export const SIDE_MIN_WIDTH = COLUMN + 2 * (SIDE_WIDTH + GAP);
/** The CSS variable the app's column takes its height from: the strip's height, 0 when beside the column. */
export const STRIP_VAR = '--kv-strip';

export type PanelMode = 'side' | 'strip';

export interface SimPanel {
  readonly el: HTMLElement;
  readonly mode: PanelMode;
  /** Draws the texts again, after the app's language changed. */
  refreshTexts(): void;
  dispose(): void;
}

/** The panel's texts in English, for a panel mounted without the app's catalogue. */
const ENGLISH: Record<string, string> = {
  'kv.simmachine': 'demo machine',
  'kv.simtarget': 'target',
  'kv.simhits': 'hits',
  'kv.simauto': 'auto',
  'kv.simaccuracy': 'automatic boxer accuracy',
  'kv.simopen': 'open the machine panel',
  'kv.simfold': 'fold the machine panel',
  'kv.simlinked': 'linked',
  'kv.simnotlinked': 'not linked',
  'kv.simidle': 'idle',
  'kv.simready': 'ready for a beat map',
  'kv.simloading': 'receiving the beat map',
  'kv.simloaded': 'beat map loaded',
  'kv.simrunning': 'running',
  'kv.simstopped': 'stopped',
};

/**
 * The demo panel of the simulated machine: shows which targets are lit and the hit count, hits a target when
 * it is tapped, and switches the automatic boxer with its accuracy. It never lies over the app: on a wide
 * window it stands beside the phone column; on a narrow one it is a strip at the bottom of the window whose
 * height the column gives up. Folded, the strip is one line that still lights its targets and takes taps;
 * opening it (by hand only, so the app's area never changes under a person's finger) adds the boxer controls.
 * It is a development aid, not one of the app's pages.
 */
export function createSimPanel(
  machine: Machine,
  opts: {
    parent?: HTMLElement;
    doc?: Document;
    folded?: boolean;
    /** Told each fold or unfold by hand, so the choice can be kept for the next start. */
    onFoldedByHand?: (folded: boolean) => void;
    /** The app's text lookup, so the panel speaks the app's language. */
    t?: (key: string) => string;
  } = {},
): SimPanel {
  const t = (key: string) => {
    const v = opts.t?.(key);
    return v && v !== key ? v : (ENGLISH[key] ?? key);
  };
  const doc = opts.doc ?? document;
  const view = doc.defaultView;
  const parent = opts.parent ?? doc.body;
  const root = doc.documentElement;
  const el = doc.createElement('aside');
  el.className = 'sim-panel';
  el.setAttribute('data-testid', 'sim-panel');
  const label = () => el.setAttribute('aria-label', `${machine.name} ${t('kv.simmachine')}`);
  label();
  const base =
    'position:fixed;z-index:1500;box-sizing:border-box;padding:6px 8px;background:#141a26;color:#eef2f8;' +
    'font:12px/1.3 sans-serif;touch-action:manipulation;user-select:none;border:1px solid #2c3850;accent-color:#25f4ee';

  const head = doc.createElement('div');
  head.setAttribute('data-testid', 'sim-handle');
  head.style.cssText = 'display:flex;align-items:center;gap:6px;min-height:30px';
  const title = doc.createElement('span');
  title.textContent = machine.name;
  title.style.fontWeight = 'bold';
  const count = doc.createElement('span');
  count.setAttribute('data-testid', 'sim-count');
  count.style.cssText = 'margin-left:auto;white-space:nowrap';
  const fold = doc.createElement('button');
  fold.type = 'button';
  fold.setAttribute('data-testid', 'sim-fold');
  fold.style.cssText =
    'flex:none;width:26px;height:26px;padding:0;border:1px solid #34425a;border-radius:50%;background:#1f2838;' +
    'color:#eef2f8;font:bold 15px/24px sans-serif;cursor:pointer';

  const pad = doc.createElement('div');
  const targets = new Map<number, HTMLButtonElement>();
  for (const n of ROW) {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = String(n);
    b.setAttribute('data-target', String(n));
    b.setAttribute('aria-label', `${t('kv.simtarget')} ${n}`);
    b.addEventListener('pointerdown', (e) => {
      e.preventDefault();
      machine.hit(n);
    });
    pad.append(b);
    targets.set(n, b);
  }

  const body = doc.createElement('div');
  body.setAttribute('data-testid', 'sim-body');
  const boxerRow = doc.createElement('label');
  boxerRow.style.cssText = 'display:flex;align-items:center;gap:6px;margin-top:6px';
  const boxer = doc.createElement('input');
  boxer.type = 'checkbox';
  boxer.setAttribute('data-testid', 'sim-boxer');
  boxer.checked = machine.boxer.enabled;
  boxer.addEventListener('change', () => (machine.boxer.enabled = boxer.checked));
  const acc = doc.createElement('input');
  acc.type = 'range';
  acc.min = '0';
  acc.max = '100';
  acc.value = String(Math.round(machine.boxer.accuracy * 100));
  acc.style.cssText = 'flex:1;min-width:50px;max-width:140px';
  acc.setAttribute('data-testid', 'sim-accuracy');
  acc.setAttribute('aria-label', t('kv.simaccuracy'));
  const accText = doc.createElement('span');
  const showAcc = () => (accText.textContent = `${acc.value}%`);
  acc.addEventListener('input', () => {
    machine.boxer.accuracy = Number(acc.value) / 100;
    showAcc();
  });
  showAcc();
  const boxerText = doc.createElement('span');
  boxerText.textContent = t('kv.simauto');
  boxerRow.append(boxer, boxerText, acc, accText);

  const status = doc.createElement('div');
  status.setAttribute('data-testid', 'sim-state');
  status.style.cssText = 'color:#b3bdcf;margin-top:4px';
  body.append(boxerRow, status);
  el.append(head, body);
  parent.append(el);

  let mode: PanelMode = 'strip';
  let folded = opts.folded ?? false;

  /** Tells the app's column how much of the window the strip takes. */
  const publishHeight = () => {
    root.style.setProperty(STRIP_VAR, mode === 'strip' ? `${Math.ceil(el.getBoundingClientRect().height)}px` : '0px');
  };

  const targetStyle = (size: number) =>
    `width:${size}px;height:${size}px;border-radius:50%;border:2px solid #6b7891;color:#fff;font-weight:bold;padding:0;` +
    'flex:none;cursor:pointer';

  const layout = () => {
    const wide = (view?.innerWidth ?? 0) >= SIDE_MIN_WIDTH;
    mode = wide ? 'side' : 'strip';
    el.setAttribute('data-mode', mode);
    if (wide) {
      // Beside the column, to its right, level with its top.
      el.style.cssText = `${base};top:${GAP}px;left:calc(50% + ${COLUMN / 2 + GAP}px);width:${SIDE_WIDTH}px;border-radius:12px`;
      pad.style.cssText = 'position:relative;height:150px;margin-top:4px';
      for (const [t, b] of targets) {
        const [x, y] = LAYOUT[t]!;
        b.style.cssText = `${targetStyle(34)};position:absolute;left:${x}%;top:${y}%;transform:translate(-50%,-50%)`;
      }
      head.after(pad);
    } else {
      // A strip as wide as the column, under it: the targets in a row on the one line that stays when folded.
      el.style.cssText = `${base};bottom:0;left:50%;transform:translateX(-50%);width:min(100%, ${COLUMN}px);border-radius:12px 12px 0 0;border-bottom:0`;
      pad.style.cssText = 'display:flex;gap:4px;align-items:center';
      for (const b of targets.values()) b.style.cssText = targetStyle(28);
      title.after(pad);
    }
    paintAll();
    publishHeight();
  };

  const setFolded = (f: boolean) => {
    folded = f;
    body.style.display = f ? 'none' : '';
    fold.textContent = f ? '+' : '−';
    fold.setAttribute('aria-label', t(f ? 'kv.simopen' : 'kv.simfold'));
    fold.setAttribute('aria-expanded', f ? 'false' : 'true');
    el.setAttribute('data-folded', f ? 'true' : 'false');
    publishHeight();
  };
  fold.addEventListener('click', () => {
    setFolded(!folded);
    opts.onFoldedByHand?.(folded);
  });
  head.append(title, pad, count, fold);

  const lit = new Map<number, number>();
  const paint = (target: number) => {
    const b = targets.get(target);
    if (!b) return;
    const colour = lit.get(target);
    const on = colour !== undefined;
    b.style.background = on ? (COLOURS[colour] ?? COLOURS[0]!) : '#262f40';
    b.style.color = on && colour === 5 ? '#000' : on ? '#0b0f17' : '#eef2f8';
    b.setAttribute('data-lit', on ? 'true' : 'false');
  };
  function paintAll() {
    for (const t of targets.keys()) paint(t);
  }
  const showCount = (n: number) => (count.textContent = `${t('kv.simhits')} ${n}`);
  const stateText = (st: string) => (ENGLISH[`kv.sim${st}`] ? t(`kv.sim${st}`) : st);
  const showState = () =>
    (status.textContent = `${t(machine.linked ? 'kv.simlinked' : 'kv.simnotlinked')} · ${stateText(machine.state)}`);
  machine.litTargets().forEach((l) => lit.set(l.target, l.colour));
  showCount(machine.count);
  showState();
  setFolded(folded);
  layout();

  const onResize = () => layout();
  view?.addEventListener('resize', onResize);
  // The strip's height changes with its content (a wrapped line, the body opened): the column follows.
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(publishHeight) : null;
  observer?.observe(el);

  const offs = [
    machine.on('lit', (e) => {
      if (e.lit) lit.set(e.target, e.colour);
      else lit.delete(e.target);
      paint(e.target);
    }),
    machine.on('count', showCount),
    machine.on('state', showState),
    machine.on('link', showState),
  ];
  return {
    el,
    get mode() {
      return mode;
    },
    refreshTexts() {
      label();
      for (const [n, b] of targets) b.setAttribute('aria-label', `${t('kv.simtarget')} ${n}`);
      acc.setAttribute('aria-label', t('kv.simaccuracy'));
      boxerText.textContent = t('kv.simauto');
      fold.setAttribute('aria-label', t(folded ? 'kv.simopen' : 'kv.simfold'));
      showCount(machine.count);
      showState();
    },
    dispose() {
      offs.forEach((off) => off());
      view?.removeEventListener('resize', onResize);
      observer?.disconnect();
      el.remove();
      root.style.removeProperty(STRIP_VAR);
    },
  };
}
