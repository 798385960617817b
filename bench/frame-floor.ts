// The floor under any "message → painted" figure: a bare page that shows one element when a
// socket message arrives, timed as the ring is. The wait for the next frame alone spreads such a
// figure over up to one frame, whatever the page does.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { Browser, Page } from 'playwright-core';
import { installProbes, type PageProbes } from './probes.js';
import { sleep, until } from './page.js';

const FLOOR_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head>
<body><div id="shown" style="display:none">shown</div><script>
const el = document.getElementById('shown');
const socket = new WebSocket(location.origin.replace('http', 'ws') + '/socket');
socket.onmessage = () => { el.style.display = el.style.display === 'block' ? 'none' : 'block'; };
</script></body></html>`;

const TYPING_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head>
<body><input id="floor-search" type="search" placeholder="Search"></body></html>`;

/** Serves one page on loopback for as long as `use` runs. */
async function servePage<T>(html: string, use: (url: string, server: Server) => Promise<T>): Promise<T> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    return await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server);
  } finally {
    server.closeAllConnections();
    server.close();
  }
}

/** Keystroke → frame in a bare page's one field, typed as the lists' searches are. */
export function typingFloor(browser: Browser, type: (page: Page, search: string) => Promise<FrameTimes[]>): Promise<FrameTimes[]> {
  return servePage(TYPING_PAGE, async (url) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    try {
      await context.addInitScript(installProbes);
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'load' });
      return await type(page, '#floor-search');
    } finally {
      await context.close();
    }
  });
}

export interface FrameTimes {
  /** Arrival → the start of the frame that drew the change. */
  frameStart: number;
  /** Arrival → the first task after that frame. */
  painted: number;
}

type FloorWindow = Window & { __bench: PageProbes; __floor: FrameTimes[] };

function watchFloor(): void {
  const w = window as unknown as FloorWindow;
  w.__floor = [];
  const el = document.getElementById('shown')!;
  new MutationObserver(() => {
    const at = w.__bench.socketAt.show;
    if (at === undefined) return;
    void w.__bench.nextFrame().then((f) => w.__floor.push({ frameStart: f.frameStart - at, painted: f.painted - at }));
  }).observe(el, { attributes: true });
}

export function frameFloor(browser: Browser, samples: number): Promise<FrameTimes[]> {
  return servePage(FLOOR_PAGE, async (url, server) => {
    const sockets = new WebSocketServer({ server, path: '/socket' });
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    try {
      await context.addInitScript(installProbes);
      const page = await context.newPage();
      const connected = new Promise<import('ws').WebSocket>((resolve) => sockets.once('connection', resolve));
      await page.goto(url, { waitUntil: 'load' });
      const socket = await connected;
      await page.evaluate(watchFloor);
      const warmUp = 3;
      for (let i = 0; i < samples + warmUp; i++) {
        // Messages at no fixed phase to the display's frames.
        await sleep(250 + Math.random() * 250);
        socket.send(JSON.stringify({ method: 'show' }));
      }
      const count = () => page.evaluate(() => (window as unknown as FloorWindow).__floor.length);
      await until(async () => (await count()) >= samples + warmUp, 'the floor page to draw');
      const times = await page.evaluate(() => (window as unknown as FloorWindow).__floor);
      return times.slice(warmUp);
    } finally {
      await context.close();
      sockets.close();
    }
  });
}
