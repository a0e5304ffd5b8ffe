import type { Machine } from '@kivora/machine';

/** Where each target sits on the machine's hexagon: 3 top, 2 and 6 upper, 1 and 5 lower, 4 bottom. */
const LAYOUT: Record<number, [number, number]> = {
  3: [50, 8],
  2: [14, 30],
  6: [86, 30],
  1: [14, 70],
  5: [86, 70],
  4: [50, 92],
};
const COLOURS: Record<number, string> = { 0: '#ffd84d', 1: '#27c93f', 2: '#3a7bff', 3: '#ff3b30', 5: '#ffffff' };

export interface SimPanel {
  readonly el: HTMLElement;
  dispose(): void;
}

/**
 * The floating demo panel of the simulated machine: shows which targets are lit and the hit count,
 * hits a target when it is tapped, and switches the automatic boxer with its accuracy.
 * It is a development aid drawn over the app, not one of the app's pages.
 */
export function createSimPanel(machine: Machine, opts: { parent?: HTMLElement; doc?: Document } = {}): SimPanel {
  const doc = opts.doc ?? document;
  const parent = opts.parent ?? doc.body;
  const el = doc.createElement('div');
  el.className = 'sim-panel';
  el.setAttribute('data-testid', 'sim-panel');
  el.style.cssText =
    'position:fixed;right:8px;bottom:72px;z-index:99999;width:150px;padding:6px;border-radius:10px;' +
    'background:rgba(20,20,28,.88);color:#fff;font:12px/1.3 sans-serif;touch-action:manipulation;user-select:none';

  const head = doc.createElement('div');
  head.style.cssText = 'display:flex;justify-content:space-between;align-items:center;margin-bottom:4px';
  const title = doc.createElement('span');
  title.textContent = machine.name;
  const count = doc.createElement('span');
  count.setAttribute('data-testid', 'sim-count');
  head.append(title, count);

  const pad = doc.createElement('div');
  pad.style.cssText = 'position:relative;height:120px';
  const targets = new Map<number, HTMLButtonElement>();
  for (const [t, [x, y]] of Object.entries(LAYOUT)) {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = t;
    b.setAttribute('data-target', t);
    b.style.cssText =
      `position:absolute;left:${x}%;top:${y}%;transform:translate(-50%,-50%);width:34px;height:34px;border-radius:50%;` +
      'border:2px solid #888;background:#333;color:#fff;font-weight:bold;padding:0';
    b.addEventListener('pointerdown', (e) => {
      e.preventDefault();
      machine.hit(Number(t));
    });
    pad.append(b);
    targets.set(Number(t), b);
  }

  const boxerRow = doc.createElement('label');
  boxerRow.style.cssText = 'display:flex;align-items:center;gap:4px;margin-top:4px';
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
  acc.style.width = '60px';
  acc.setAttribute('data-testid', 'sim-accuracy');
  const accText = doc.createElement('span');
  const showAcc = () => (accText.textContent = `${acc.value}%`);
  acc.addEventListener('input', () => {
    machine.boxer.accuracy = Number(acc.value) / 100;
    showAcc();
  });
  showAcc();
  const boxerText = doc.createElement('span');
  boxerText.textContent = 'auto';
  boxerRow.append(boxer, boxerText, acc, accText);

  const status = doc.createElement('div');
  status.setAttribute('data-testid', 'sim-state');
  status.style.cssText = 'opacity:.7;margin-top:2px';

  el.append(head, pad, boxerRow, status);
  parent.append(el);

  const paint = (target: number, lit: boolean, colour: number) => {
    const b = targets.get(target);
    if (!b) return;
    b.style.background = lit ? (COLOURS[colour] ?? COLOURS[0]) : '#333';
    b.style.color = lit && colour === 5 ? '#000' : '#fff';
    b.setAttribute('data-lit', lit ? 'true' : 'false');
  };
  const showCount = (n: number) => (count.textContent = `hits ${n}`);
  const showState = () => (status.textContent = `${machine.linked ? 'linked' : 'not linked'} · ${machine.state}`);
  for (const t of targets.keys()) paint(t, false, 0);
  machine.litTargets().forEach((l) => paint(l.target, true, l.colour));
  showCount(machine.count);
  showState();

  const offs = [
    machine.on('lit', (e) => paint(e.target, e.lit, e.colour)),
    machine.on('count', showCount),
    machine.on('state', showState),
    machine.on('link', showState),
  ];
  return {
    el,
    dispose() {
      offs.forEach((off) => off());
      el.remove();
    },
  };
}
