/*
 * Checks how a message body becomes DOM nodes, which media addresses may be used, and how list
 * times read. Bodies go through `smsBodyNodes` with the real `mmsMedia` and `checkedMediaUrl`, so
 * the rendering cases also exercise the address rule. Rendered nodes are flattened to short tokens
 * for comparison, and the time cases pass a fixed `now` instead of reading the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { append } from '../../lib/dom.js';
import { checkedMediaUrl, formatSmsTime, mediaExtension, mmsMedia, smsBodyNodes, type MediaCheck } from './sms-body.js';

const SITE = 'https://www.quorval.com';
const PORTAL = 'https://portal.quorval.com';
const check: MediaCheck = (address) => checkedMediaUrl(address, [SITE, PORTAL]);
/**
 * The media address is encoded whole because `mediaAddressOf` cuts the query at a second "?": left
 * raw, `v.mp4?x=1` would lose its `?x=1`.
 */
const mmsHref = (media: string) => `${SITE}/component_showMMS_telnyx.cfm?messageid=${encodeURIComponent(media)}`;

function render(body: unknown): HTMLElement {
  const box = document.createElement('div');
  append(
    box,
    smsBodyNodes(body, (address) => mmsMedia(address, check), check),
  );
  return box;
}

/** The rendered nodes, one token each: text, "<br>", or the tag with its telling attribute. */
function tokens(box: HTMLElement): string[] {
  return [...box.childNodes].map((node) => {
    if (node.nodeType === Node.TEXT_NODE) return node.textContent!;
    const element = node as HTMLElement;
    const tag = element.tagName.toLowerCase();
    if (tag === 'br') return '<br>';
    // Trimming drops the space that the link puts between its icon and its label.
    if (tag === 'a') return `a[${element.getAttribute('href')}]:${element.textContent.trim()}`;
    if (tag === 'span') return `span:${element.textContent.trim()}`;
    return `${tag}[${element.getAttribute('src')}]`;
  });
}

afterEach(() => vi.restoreAllMocks());

describe('message bodies', () => {
  // The br tag in the plain text case stays literal because that body does not name the MMS page.
  // Naming it, even without a link, is what turns br tags into breaks in the later cases.
  it.each([
    ['empty', '', []],
    ['plain text with markup and line feeds stays text', 'Hi <b>Ann</b>\nSee you<br>soon', ['Hi <b>Ann</b>', '<br>', 'See you<br>soon']],
    [
      'leading text, a picture and trailing text with a br tag',
      `Card: <a href="${mmsHref(`${SITE}/media/card.JPG`)}" target="_blank">View</a> thanks<br/>bye`,
      ['Card: ', `img[${SITE}/media/card.JPG]`, ' thanks', '<br>', 'bye'],
    ],
    [
      'a pdf is an attachment link',
      `<A HREF='${mmsHref(`${PORTAL}/media/letter.pdf`)}'>Letter</A>`,
      [`a[${PORTAL}/media/letter.pdf]:Open attachment`],
    ],
    [
      'video and audio players',
      `<a href="${mmsHref(`${SITE}/v.mp4?x=1`)}">v</a><a href="${mmsHref(`${SITE}/a.m4a`)}">a</a>`,
      [`video[${SITE}/v.mp4?x=1]`, `audio[${SITE}/a.m4a]`],
    ],
    [
      'no messageid: the label links to the page',
      `<a href="${SITE}/component_showMMS_telnyx.cfm?id=7">Scan</a>`,
      [`a[${SITE}/component_showMMS_telnyx.cfm?id=7]:Scan`],
    ],
    [
      'no messageid and no label',
      `<a class="x" href="${SITE}/component_showMMS_telnyx.cfm">  </a>`,
      [`a[${SITE}/component_showMMS_telnyx.cfm]:Attachment`],
    ],
    [
      'names the page without a link: br tags become breaks',
      'see component_showMMS_telnyx.cfm<br>later',
      ['see component_showMMS_telnyx.cfm', '<br>', 'later'],
    ],
    [
      'br tags before and between links are breaks too',
      `one<BR>${'<a href="' + mmsHref(`${SITE}/1.png`) + '">x</a>'}two\n<a href="${mmsHref(`${SITE}/2.gif`)}">y</a>`,
      ['one', '<br>', `img[${SITE}/1.png]`, 'two', '<br>', `img[${SITE}/2.gif]`],
    ],
  ])('%s', (_case, body, expected) => {
    expect(tokens(render(body))).toEqual(expected);
  });

  it('media and links from any other host, or over another scheme, are never loaded or linked', () => {
    // The first three fail on the address inside `messageid`: a foreign host, a script scheme, and
    // plain http on a host that is not this computer. The last has no media address, so its own
    // href is checked and its label "Scan" survives.
    const foreign = [
      `<a href="${mmsHref('https://evil.example/x.png')}">p</a>`,
      `<a href="${mmsHref('javascript:alert(1)')}">p</a>`,
      `<a href="${mmsHref(`http://www.quorval.com/x.png`)}">p</a>`,
      `<a href="https://evil.example/component_showMMS_telnyx.cfm?id=1">Scan</a>`,
    ].join('');
    const box = render(foreign);
    expect(tokens(box)).toEqual(['span:Attachment', 'span:Attachment', 'span:Attachment', 'span:Scan']);
    // The tokens of a span show no attributes, so this looks through the whole box for anything
    // that could load or be followed.
    expect(box.querySelector('[src], [href]')).toBeNull();
  });

  it('a picture opens in a new window through the window-open rule', () => {
    // The stub keeps the click from opening a real window and records the arguments.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const picture = render(`<a href="${mmsHref(`${SITE}/media/card.png`)}">x</a>`).querySelector('img')!;
    expect(picture.getAttribute('alt')).toBe('MMS image');
    expect(picture.getAttribute('loading')).toBe('lazy');
    picture.click();
    expect(open).toHaveBeenCalledWith(`${SITE}/media/card.png`, '_blank', 'noopener');
  });
});

describe('media addresses', () => {
  it.each([
    ['https on the practice site', `${SITE}/m/a.png`, `${SITE}/m/a.png`],
    ['https on the back end', `${PORTAL}/m/a.png`, `${PORTAL}/m/a.png`],
    ['a path on the practice site', '/m/a.png', `${SITE}/m/a.png`],
    ['another host', 'https://cdn.example/a.png', null],
    ['plain http on a site host', 'http://www.quorval.com/a.png', null],
    ['credentials in the address', 'https://u:p@www.quorval.com/a.png', null],
    ['a data address', 'data:image/png;base64,AAAA', null],
  ])('%s', (_case, address, expected) => {
    // The order of the sites matters for the path case: a relative address is resolved against the
    // first one, here the practice site.
    expect(checkedMediaUrl(address, [SITE, PORTAL])).toBe(expected);
  });

  it('plain http only on this computer and only at a configured site', () => {
    const sites = ['http://127.0.0.1:4100'];
    expect(checkedMediaUrl('http://127.0.0.1:4100/media/a.png', sites)).toBe('http://127.0.0.1:4100/media/a.png');
    expect(checkedMediaUrl('http://127.0.0.1:9999/media/a.png', sites)).toBeNull();
    expect(checkedMediaUrl('http://localhost:4100/media/a.png', sites)).toBeNull();
  });

  it.each([
    ['https://x.test/a/B.JPEG?s=1#f', 'jpeg'],
    ['https://x.test/a.v2/file', ''],
    ['https://x.test/file', ''],
    ['not a url/clip.MP3?x', 'mp3'],
  ])('the extension of %s is "%s"', (address, ext) => {
    // In `a.v2/file` the text after the last dot is `v2/file`, whose slash shows that the dot
    // belongs to a folder. The last case does not parse as a URL, so the path is cut by hand at
    // the "?".
    expect(mediaExtension(address)).toBe(ext);
  });
});

describe('list times', () => {
  const now = Date.parse('2026-06-15T12:00:00Z');
  const before = (ms: number) => new Date(now - ms).toISOString();
  // The cases sit at the edges of each unit, and parts are rounded down: 59 s is still "now", 60 s
  // is "1m", and one second short of seven days is "6d".
  it.each([
    ['', ''],
    ['garbage', ''],
    [before(59_000), 'now'],
    [before(60_000), '1m'],
    [before(59 * 60_000 + 59_000), '59m'],
    [before(3 * 3_600_000 + 1), '3h'],
    [before(6 * 86_400_000 + 86_399_000), '6d'],
  ])('%s reads "%s"', (at, text) => {
    expect(formatSmsTime(at, now)).toBe(text);
  });

  it('a week or more shows the short month and day of the practice', () => {
    // 03:00 UTC on 1 June is 22:00 on 31 May in Chicago but noon on 1 June in Tokyo, so the zone
    // decides the day shown.
    expect(formatSmsTime('2026-06-01T03:00:00Z', now, 'America/Chicago')).toBe('May 31');
    expect(formatSmsTime('2026-06-01T03:00:00Z', now, 'Asia/Tokyo')).toBe('Jun 1');
  });
});
