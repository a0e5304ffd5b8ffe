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
const COLOURS: Record<number, string> = { 0: '#ffd84d', 1: '#27c93f', 2: '#3a7bff', 3: '#ff3b30', 5: '#ffffff' };

export interface SimPanel {
  readonly el: HTMLElement;
  dispose(): void;
}

/**
 * The floating demo panel of the simulated machine: shows which targets are lit and the hit count,
 * hits a target when it is tapped, and switches the automatic boxer with its accuracy. It sits above the
 * tab bar, folds down to its head and can be dragged by it, so it never hides the app for good.
 * It is a development aid drawn over the app, not one of the app's pages.
 */
export function createSimPanel(
  machine: Machine,
  opts: {
    parent?: HTMLElement;
    doc?: Document;
    folded?: boolean;
    /** Opens a folded panel when a target lights, unless the person folded it by hand. */
    autoOpen?: boolean;
    /** Told each fold or unfold by hand, so the choice can be kept for the next start. */
    onFoldedByHand?: (folded: boolean) => void;
  } = {},
): SimPanel {
  const doc = opts.doc ?? document;
  const parent = opts.parent ?? doc.body;
  const el = doc.createElement('div');
  el.className = 'sim-panel';
  el.setAttribute('data-testid', 'sim-panel');
  el.style.cssText =
    'position:fixed;right:8px;bottom:128px;z-index:1500;width:150px;padding:6px;border-radius:10px;' +
    'background:rgba(20,20,28,.88);color:#fff;font:12px/1.3 sans-serif;touch-action:manipulation;user-select:none';

  // The head is the drag handle; its button folds the panel down to the head alone.
  const head = doc.createElement('div');
  head.setAttribute('data-testid', 'sim-handle');
  head.style.cssText = 'display:flex;justify-content:space-between;align-items:center;gap:6px;cursor:move;touch-action:none';
  const title = doc.createElement('span');
  title.textContent = machine.name;
  const count = doc.createElement('span');
  count.setAttribute('data-testid', 'sim-count');
  count.style.marginLeft = 'auto';
  const fold = doc.createElement('button');
  fold.type = 'button';
  fold.setAttribute('data-testid', 'sim-fold');
  fold.style.cssText =
    'width:22px;height:22px;padding:0;border:0;border-radius:50%;background:#444;color:#fff;font:bold 14px/22px sans-serif';
  head.append(title, count, fold);

  const body = doc.createElement('div');
  body.setAttribute('data-testid', 'sim-body');
  body.style.marginTop = '4px';
  const pad = doc.createElement('div');
  pad.style.cssText = 'position:relative;height:150px';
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

  body.append(pad, boxerRow, status);
  el.append(head, body);
  parent.append(el);

  const setFolded = (f: boolean) => {
    body.style.display = f ? 'none' : '';
    el.style.width = f ? 'auto' : '150px';
    fold.textContent = f ? '+' : '−';
    fold.setAttribute('aria-label', f ? 'open the machine panel' : 'fold the machine panel');
    el.setAttribute('data-folded', f ? 'true' : 'false');
  };
  setFolded(opts.folded ?? false);
  let foldedByHand = false;
  fold.addEventListener('click', () => {
    const f = body.style.display !== 'none';
    setFolded(f);
    foldedByHand = f;
    opts.onFoldedByHand?.(f);
  });
  fold.addEventListener('pointerdown', (e) => e.stopPropagation());

  // Dragging by the head moves the panel anywhere in the window, always keeping the head on screen.
  let drag: { id: number; dx: number; dy: number } | null = null;
  head.addEventListener('pointerdown', (e) => {
    const r = el.getBoundingClientRect();
    drag = { id: e.pointerId, dx: e.clientX - r.left, dy: e.clientY - r.top };
    head.setPointerCapture?.(e.pointerId);
  });
  head.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    const view = doc.defaultView;
    const maxX = Math.max(0, (view?.innerWidth ?? 0) - el.offsetWidth);
    const maxY = Math.max(0, (view?.innerHeight ?? 0) - head.offsetHeight);
    const x = Math.min(Math.max(0, e.clientX - drag.dx), maxX);
    const y = Math.min(Math.max(0, e.clientY - drag.dy), maxY);
    el.style.left = `${x}px`;
    el.style.top = `${y}px`;
    el.style.right = 'auto';
    el.style.bottom = 'auto';
  });
  const endDrag = () => (drag = null);
  head.addEventListener('pointerup', endDrag);
  head.addEventListener('pointercancel', endDrag);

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
    machine.on('lit', (e) => {
      paint(e.target, e.lit, e.colour);
      if (e.lit && opts.autoOpen && !foldedByHand && body.style.display === 'none') setFolded(false);
    }),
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
