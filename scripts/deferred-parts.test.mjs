/*
 * Feeds splitDeferredParts small pages and checks both things it returns: the page with its
 * deferred templates emptied, and the table of what was taken out. One case compares whole
 * strings, so a single changed byte outside those templates fails it. The refusal cases match the
 * error text.
 */
import { describe, expect, it } from 'vitest';
import { splitDeferredParts } from './deferred-parts.mjs';

describe('splitDeferredParts', () => {
  it('empties each deferred template, names its part, and keeps every other byte of the page', () => {
    const page =
      '<head><style data-first-frame>.a{}</style><template data-deferred="sheet"><style>.a{}.b{}</style></template></head>' +
      '<body><main id="login"><template><i>not deferred</i></template></main>\n' +
      '<template data-deferred="phone"><!-- Phone -->\n<div id="phone"></div></template><template data-deferred="dialogs"><div id="incoming"></div></template></body>';
    const { page: out, parts } = splitDeferredParts(page);
    expect(out).toBe(
      '<head><style data-first-frame>.a{}</style><template data-deferred="sheet" data-deferred-part="0"></template></head>' +
        '<body><main id="login"><template><i>not deferred</i></template></main>\n' +
        '<template data-deferred="phone" data-deferred-part="1"></template><template data-deferred="dialogs" data-deferred-part="2"></template></body>',
    );
    // Keys run from 0 in page order and equal the `data-deferred-part` numbers above: the head's
    // sheet is 0, phone 1, dialogs 2. The comment and newline that open the phone template belong
    // to part 1.
    expect(parts).toEqual({ 0: '<style>.a{}.b{}</style>', 1: '<!-- Phone -->\n<div id="phone"></div>', 2: '<div id="incoming"></div>' });
  });

  it.each([
    [
      'a template inside a deferred one',
      '<template data-deferred><template><b></b></template><i></i></template>',
      /holds another template/,
    ],
    ['a template that already names a part', '<template data-deferred data-deferred-part="0"><b></b></template>', /already names a part/],
  ])('refuses %s', (_, page, message) => {
    expect(() => splitDeferredParts(page)).toThrow(message);
  });
});
