// What the benchmarks watch inside the page, installed before any page script runs: socket
// messages and back-end replies with their arrival times, the frame painted after a change,
// and the page's live timers and peer connections.

export interface PageProbes {
  /** Resolves with the time of the frame painted after the current task (rAF, then a message). */
  nextPaint(): Promise<number>;
  /** Like `nextPaint`, with the start of that frame (its animation-frame time) as well. */
  nextFrame(): Promise<{ frameStart: number; painted: number }>;
  /** Called from an animation-frame callback: runs `done` in the first task after that frame. */
  afterThisFrame(done: () => void): void;
  /** Arrival time of the last socket message carrying this method (e.g. "telnyx_rtc.invite"). */
  socketAt: Record<string, number>;
  /** Arrival time of the last reply whose address contains the key. */
  replyAt: Record<string, number>;
  /** Back-end addresses to time, by key. */
  watchReplies: string[];
  liveTimers(): number;
  /** Peer connections the page has made and not yet closed (held weakly: a probe must not keep one alive). */
  openPeerConnections(): number;
  peerConnectionsMade: number;
}

/** Runs in the page (serialised by Playwright): keep it free of imports. */
export function installProbes(): void {
  const w = window as unknown as { __bench: PageProbes; WebSocket: typeof WebSocket; RTCPeerConnection: typeof RTCPeerConnection };
  const probes: PageProbes = {
    nextPaint: () => probes.nextFrame().then((f) => f.painted),
    nextFrame: () =>
      new Promise((resolve) =>
        requestAnimationFrame((frameStart) => probes.afterThisFrame(() => resolve({ frameStart, painted: performance.now() }))),
      ),
    // The frame's rendering runs in the task of its animation-frame callbacks; the first task
    // after it marks the paint. A user-blocking task goes ahead of timers and messages the page
    // queued meanwhile, which would otherwise be counted into the frame.
    afterThisFrame: (done) => {
      const scheduler = (globalThis as { scheduler?: { postTask?: (cb: () => void, o: { priority: string }) => unknown } }).scheduler;
      if (typeof scheduler?.postTask === 'function') {
        scheduler.postTask(done, { priority: 'user-blocking' });
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done();
      channel.port2.postMessage(0);
    },
    socketAt: {},
    replyAt: {},
    watchReplies: ['/auth/login.cfm', 'lookup'],
    liveTimers: () => intervals.size + timeouts.size,
    openPeerConnections: () =>
      peers.filter((ref) => ref.deref()?.connectionState !== undefined && ref.deref()?.connectionState !== 'closed').length,
    peerConnectionsMade: 0,
  };
  const peers: WeakRef<RTCPeerConnection>[] = [];
  w.__bench = probes;

  const NativeSocket = w.WebSocket;
  w.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event: MessageEvent) => {
        if (typeof event.data !== 'string') return;
        const method = /"method"\s*:\s*"([^"]+)"/.exec(event.data)?.[1];
        if (method) probes.socketAt[method] = event.timeStamp;
      });
    }
  };

  const nativeFetch = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const reply = await nativeFetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    for (const key of probes.watchReplies) if (url.includes(key)) probes.replyAt[key] = performance.now();
    return reply;
  };

  const intervals = new Set<unknown>();
  const timeouts = new Set<unknown>();
  const si = window.setInterval.bind(window);
  const ci = window.clearInterval.bind(window);
  const st = window.setTimeout.bind(window);
  const ct = window.clearTimeout.bind(window);
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = si(fn, ms, ...rest);
    intervals.add(id);
    return id;
  }) as typeof setInterval;
  window.clearInterval = ((id?: number) => {
    intervals.delete(id);
    ci(id);
  }) as typeof clearInterval;
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id: number = st(
      (...args: unknown[]) => {
        timeouts.delete(id);
        if (typeof fn === 'function') (fn as (...a: unknown[]) => void)(...args);
      },
      ms,
      ...rest,
    );
    timeouts.add(id);
    return id;
  }) as typeof setTimeout;
  window.clearTimeout = ((id?: number) => {
    timeouts.delete(id);
    ct(id);
  }) as typeof clearTimeout;

  const NativePeer = w.RTCPeerConnection;
  w.RTCPeerConnection = class extends NativePeer {
    constructor(config?: RTCConfiguration) {
      super(config);
      probes.peerConnectionsMade += 1;
      peers.push(new WeakRef(this));
    }
  };
}

/**
 * Runs the page's own timers of a second or more `warp` times faster; the voice SDK's (in
 * `sdkScript`) keep real time. With `timeoutFloorMs`, one-shot timers shorter than it keep real time
 * too: a call's own watchdogs (a conference rejoin, a transfer's reset) would otherwise fire before
 * the voice service could answer, while the polls (intervals) and the long waits still run fast.
 */
export function warpPageTimers([warp, sdkScript, timeoutFloorMs = 1000]: [number, string, number?]): void {
  const fromPage = () => {
    // The nearest frame with an address is the script that asked for the timer.
    const caller = (new Error().stack ?? '').split('\n').find((line) => /https?:\/\//.test(line)) ?? '';
    return caller.includes(location.origin) && !caller.includes(sdkScript);
  };
  const scaled = (ms: unknown, floor: number) => (typeof ms === 'number' && ms >= floor && fromPage() ? ms / warp : ms);
  const st = window.setTimeout.bind(window);
  const si = window.setInterval.bind(window);
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) =>
    st(fn, scaled(ms, timeoutFloorMs) as number, ...rest)) as typeof setTimeout;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) =>
    si(fn, scaled(ms, 1000) as number, ...rest)) as typeof setInterval;
}
