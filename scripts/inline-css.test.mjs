/*
 * Runs inlineSheets over one three-link page and compares the markup it returns. The cases cover
 * plain sheets, a sheet with a first-frame share, and input that must throw.
 */
import { describe, expect, it } from 'vitest';
import { inlineSheets } from './inline-css.mjs';

const page =
  '<head>\n<link rel="stylesheet" href="a.css">\n<link rel="stylesheet" data-deferred-href="b.css">\n<link rel="stylesheet" href="c.css">\n</head>';

describe('inlineSheets', () => {
  it('puts each sheet in its link’s place, in the page’s order, and leaves other links alone', () => {
    // c.css is given first, yet the output follows the page, since each text replaces its own
    // link. The source map comment must vanish, and b.css stays because `data-deferred-href` does
    // not match the link text searched for.
    const out = inlineSheets(page, { 'c.css': '.c{color:red}', 'a.css': '.a{}\n/*# sourceMappingURL=a.css.map */\n' });
    expect(out).toBe(
      '<head>\n<style data-sheet="a.css">\n.a{}\n</style>\n<link rel="stylesheet" data-deferred-href="b.css">\n<style data-sheet="c.css">\n.c{color:red}\n</style>\n</head>',
    );
  });

  it('draws with a first-frame share and keeps the whole sheet right behind it, in a deferred template', () => {
    const out = inlineSheets(page, { 'a.css': { css: '.a{}.z{}', firstFrame: '.a{}' } });
    expect(out).toContain(
      '<style data-sheet="a.css" data-first-frame>\n.a{}\n</style><template data-deferred="sheet"><style data-sheet="a.css">\n.a{}.z{}\n</style></template>\n<link rel="stylesheet" data-deferred-href="b.css">',
    );
    // The whole sheet is harmless here, so the throw shows that the first-frame share is checked
    // too.
    expect(() => inlineSheets(page, { 'a.css': { css: '.a{}', firstFrame: '.a{content:"</style>"}' } })).toThrow(
      /would end its style element/,
    );
  });

  it.each([
    ['a sheet the page does not link', { 'x.css': '.x{}' }, /links no stylesheet x\.css/],
    ['a sheet whose text would end the element', { 'a.css': '.a{content:"</STYLE>"}' }, /would end its style element/],
  ])('refuses %s', (_, sheets, message) => {
    expect(() => inlineSheets(page, sheets)).toThrow(message);
  });
});
