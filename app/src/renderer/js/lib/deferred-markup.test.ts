/*
 * Writes small pages into the test document, runs `inflateDeferredMarkup` on them and reads back
 * which elements ended up where. Each case overwrites both head and body first, so none depends on
 * what an earlier one left behind. The first two use handwritten markup, one with full templates
 * and one with emptied templates whose parts come in two calls. The last takes the real page
 * through the build's own inlining and splitting, and compares the resulting markup as strings.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { splitDeferredParts } from '../../../../../scripts/deferred-parts.mjs';
import { inlineSheets } from '../../../../../scripts/inline-css.mjs';
import { inflateDeferredMarkup } from './deferred-markup.js';

/**
 * Resolved from this module's own location, so the directory the tests are started from does not
 * matter.
 */
const pagePath = resolve(dirname(fileURLToPath(import.meta.url)), '../../index.html');

/** The element children of a parent as tag#id or tag[data-sheet]. */
const shape = (parent: Element) =>
  [...parent.children].map(
    (el) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.getAttribute('data-sheet') ? `[${el.getAttribute('data-sheet')}]` : ''}`,
  );

describe('deferred markup', () => {
  it('puts each template in its own place, swaps each first-frame sheet for its whole one, and does it once', () => {
    document.head.innerHTML =
      '<style data-sheet="kit" data-first-frame>.a{}</style><template data-deferred="sheet"><style data-sheet="kit">.a{}.b{}</style></template>' +
      '<link rel="stylesheet" data-deferred-href="icons">' +
      '<style data-sheet="app" data-first-frame>.c{}</style><template data-deferred="sheet"><style data-sheet="app">.c{}.d{}</style></template>';
    document.body.innerHTML =
      '<div id="live"></div><main id="login"></main>' +
      '<template data-deferred="phone"><div id="phone"><input id="dial"></div></template>' +
      '<template data-deferred="dialogs"><div id="incoming"></div><div id="transfer"></div></template>' +
      '<script id="code"></script>';

    // No parts are passed: these templates carry no `data-deferred-part`, so each one's own
    // content is used.
    inflateDeferredMarkup();

    // The cascade and the focus order are those of the page written without templates.
    expect(shape(document.head)).toEqual(['style[kit]', 'link', 'style[app]']);
    // `querySelector` gives the first match, so a first-frame sheet left in place would be found
    // here and read `.a{}`.
    expect(document.querySelector('style[data-sheet="kit"]')?.textContent).toBe('.a{}.b{}');
    expect(shape(document.body)).toEqual(['div#live', 'main#login', 'div#phone', 'div#incoming', 'div#transfer', 'script#code']);
    // Kept to compare by identity after the second call: the same node must still be there, not an
    // equal copy that has lost what was typed or attached.
    const dial = document.getElementById('dial');
    expect(dial?.ownerDocument).toBe(document);

    inflateDeferredMarkup();
    expect(shape(document.body)).toHaveLength(6);
    expect(document.getElementById('dial')).toBe(dial);
  });

  it('fills emptied templates from their parts, and leaves the first-frame sheets until every part is in', () => {
    document.head.innerHTML =
      '<style data-sheet="kit" data-first-frame>.a{}</style><template data-deferred="sheet" data-deferred-part="0"></template>';
    document.body.innerHTML =
      '<main id="login"></main><template data-deferred="phone" data-deferred-part="1"></template>' +
      '<template data-deferred="dialogs" data-deferred-part="2"></template><script id="code"></script>';

    // A numeric key is stored as the string "0" or "1", the form in which `data-deferred-part` is
    // read. Part 2 is absent, so the dialogs template keeps its place before the script.
    inflateDeferredMarkup(document, { 0: '<style data-sheet="kit">.a{}.b{}</style>', 1: '<div id="phone"><input id="dial"></div>' });
    expect(shape(document.body)).toEqual(['main#login', 'div#phone', 'template', 'script#code']);
    // One part still to come: the sign-in screen keeps its first frame's styles meanwhile.
    expect(shape(document.head)).toEqual(['style[kit]', 'style[kit]']);

    // Only the new part is passed; parts 0 and 1 are not needed again, since their templates left
    // the document in the first call.
    inflateDeferredMarkup(document, { 2: '<div id="incoming"></div><div id="transfer"></div>' });
    expect(shape(document.head)).toEqual(['style[kit]']);
    expect(document.querySelector('style[data-sheet="kit"]')?.textContent).toBe('.a{}.b{}');
    expect(shape(document.body)).toEqual(['main#login', 'div#phone', 'div#incoming', 'div#transfer', 'script#code']);
  });

  it('gives the page split by the build the same document as the page written whole', () => {
    // The page as the build inlines it, with a stand-in for each sheet: no request the test DOM cannot make.
    const sheet = (name: string) => ({ css: `.${name}{}.${name}-rest{}`, firstFrame: `.${name}{}` });
    const source = inlineSheets(readFileSync(pagePath, 'utf8').replace(/<script\b[^>]*><\/script>/gi, ''), {
      'vendor/bootstrap/bootstrap.min.css': sheet('kit'),
      'css/softphone.css': sheet('app'),
    });
    // Serialising a head or body includes the contents of its templates, so the deferred markup
    // survives the copy through `innerHTML`. The result is returned as strings because the next
    // call overwrites the same document.
    const documentOf = (html: string, parts?: Record<string, string>) => {
      const parsed = new DOMParser().parseFromString(html, 'text/html');
      document.head.innerHTML = parsed.head.innerHTML;
      document.body.innerHTML = parsed.body.innerHTML;
      inflateDeferredMarkup(document, parts);
      return { head: document.head.innerHTML, body: document.body.innerHTML };
    };
    // Without parts, the templates of the unsplit source supply their own markup; this is the
    // reference for the split page.
    const whole = documentOf(source);
    const { page, parts } = splitDeferredParts(source);
    const split = documentOf(page, parts);
    expect(split.head).toBe(whole.head);
    expect(split.body).toBe(whole.body);
    // The split page's first parse holds the sign-in screen alone.
    expect(page.length).toBeLessThan(source.length / 4);
    // The document still holds the split page, the last one built, so this element can only have
    // come from a part or the page's first parse.
    expect(document.getElementById('incoming-call-modal')).not.toBeNull();
    expect([...document.querySelectorAll('style')].map((el) => el.textContent?.trim())).toEqual(['.kit{}.kit-rest{}', '.app{}.app-rest{}']);
  });
});
