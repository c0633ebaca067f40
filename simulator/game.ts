// The web game the backend host serves at "/game/courier-run": a small canvas game of our own, a second
// page of its own (the scores), and a link to a page on another origin, so that the app's frame around
// it can be tried: its navigation rule, its back handling and its failure view.

import { notFound, type SimResponse } from './envelope';
import type { SimulatorContext, SimulatorModule } from './http_server';
import type { SimRequest } from './router';

export const gamePath = '/game/courier-run';
export const gameScoresPath = `${gamePath}/scores`;
/** The page the game links to on another origin; a frame that obeys the app's rule never shows it. */
export const gameOutsidePath = '/game/outside';
const missingImagePath = `${gamePath}/badge.png`;

const noStore = { 'cache-control': 'no-store' } as const;

function html(body: string): SimResponse {
  return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8', ...noStore }, raw: body };
}

/**
 * The same page on another origin: the other of the two loop-back names, same port, so that one
 * stand-in is enough and the address is still foreign to the game's.
 */
export function outsideAddress(hostHeader: string | undefined): string {
  const host = hostHeader ?? '127.0.0.1';
  const port = /:(\d+)$/.exec(host)?.[1];
  const name = host.replace(/:\d+$/, '');
  const other = name === 'localhost' ? '127.0.0.1' : 'localhost';
  return `http://${other}${port === undefined ? '' : `:${port}`}${gameOutsidePath}`;
}

const style = `
  :root { color-scheme: dark; }
  body { margin: 0; background: #101b2d; color: #f2f3f5; font-family: Vazirmatn, Tahoma, sans-serif;
    display: flex; flex-direction: column; align-items: center; gap: 12px; padding: 16px; }
  h1 { font-size: 20px; margin: 8px 0 0; }
  p { margin: 0; color: #b8c2d6; font-size: 14px; text-align: center; }
  canvas { width: 100%; max-width: 380px; border-radius: 16px; background: #182642; touch-action: manipulation; }
  nav { display: flex; gap: 12px; flex-wrap: wrap; justify-content: center; }
  a { color: #101b2d; background: #ffc857; border-radius: 12px; padding: 12px 18px; min-height: 24px;
    text-decoration: none; font-weight: 700; font-size: 14px; }
  a.quiet { background: #2c3d63; color: #f2f3f5; }
`;

function gamePage(request: SimRequest): string {
  return `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>مسیر سفیر</title>
<style>${style}</style></head>
<body>
<h1 id="title">مسیر سفیر</h1>
<p>برای پریدن از روی مانع‌ها روی صفحه بزنید.</p>
<canvas id="board" width="380" height="220" aria-label="صفحه بازی"></canvas>
<p id="score">امتیاز: ۰</p>
<nav>
  <a id="scores-link" href="${gameScoresPath}">جدول امتیازها</a>
  <a id="outside-link" class="quiet" href="${outsideAddress(request.headers['host'])}">سایت دیگر</a>
</nav>
<img src="${missingImagePath}" alt="" width="1" height="1" style="opacity:0">
<script>
  const board = document.getElementById('board'), pen = board.getContext('2d');
  const digits = (n) => String(n).replace(/\\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[d]);
  let y = 0, speed = 0, boxX = 400, score = 0;
  board.addEventListener('pointerdown', () => { if (y === 0) speed = 9; });
  function frame() {
    speed -= 0.5; y = Math.max(0, y + speed); if (y === 0) speed = 0;
    boxX -= 4; if (boxX < -20) { boxX = 400; score += 1; document.getElementById('score').textContent = 'امتیاز: ' + digits(score); }
    if (boxX < 70 && boxX > 30 && y < 24) { score = 0; boxX = 400; document.getElementById('score').textContent = 'امتیاز: ۰'; }
    pen.fillStyle = '#182642'; pen.fillRect(0, 0, 380, 220);
    pen.fillStyle = '#2c3d63'; pen.fillRect(0, 180, 380, 40);
    pen.fillStyle = '#fd5e63'; pen.fillRect(40, 150 - y, 30, 30);
    pen.fillStyle = '#ffc857'; pen.fillRect(boxX, 156, 20, 24);
    requestAnimationFrame(frame);
  }
  frame();
</script>
</body></html>`;
}

function scoresPage(): string {
  return `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>جدول امتیازها</title>
<style>${style}</style></head>
<body>
<h1 id="title">جدول امتیازها</h1>
<p>۱. سفیر تیزپا — ۴۲</p><p>۲. سفیر شب — ۳۵</p><p>۳. سفیر باران — ۲۸</p>
<nav><a id="play-link" href="${gamePath}">بازی دوباره</a></nav>
</body></html>`;
}

function outsidePage(): string {
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><title>سایت دیگر</title></head>
<body><h1 id="title">سایت دیگر</h1></body></html>`;
}

export const gameModule: SimulatorModule = {
  name: 'game',
  setup(context: SimulatorContext): void {
    context.root.get(gamePath, (request) => html(gamePage(request)));
    context.root.get(gameScoresPath, () => html(scoresPage()));
    context.root.get(gameOutsidePath, () => html(outsidePage()));
    // An image of the game that is missing: the game plays on without it.
    context.root.get(missingImagePath, () => notFound());
  },
};
