// The window's tests run with the page's real fetch underneath their stubs: a request no stub
// answers must fail here, at once, rather than look up and reach a host outside this machine.
const realFetch = globalThis.fetch.bind(globalThis);
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, 'http://127.0.0.1');
  if (!LOOPBACK.test(url.hostname)) return Promise.reject(new TypeError(`no network in tests: ${url.host}`));
  return realFetch(input, init);
};
