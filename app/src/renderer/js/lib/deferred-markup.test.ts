import { describe, expect, it } from 'vitest';
import { inflateDeferredMarkup } from './deferred-markup.js';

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

    inflateDeferredMarkup();

    // The cascade and the focus order are those of the page written without templates.
    expect(shape(document.head)).toEqual(['style[kit]', 'link', 'style[app]']);
    expect(document.querySelector('style[data-sheet="kit"]')?.textContent).toBe('.a{}.b{}');
    expect(shape(document.body)).toEqual(['div#live', 'main#login', 'div#phone', 'div#incoming', 'div#transfer', 'script#code']);
    const dial = document.getElementById('dial');
    expect(dial?.ownerDocument).toBe(document);

    inflateDeferredMarkup();
    expect(shape(document.body)).toHaveLength(6);
    expect(document.getElementById('dial')).toBe(dial);
  });
});
