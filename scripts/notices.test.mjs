/*
 * Covers the steps behind the third-party notices without touching installed packages: mapping
 * bundled file paths to package folders, marking licence headers so that the minifier keeps them,
 * and laying out the final text. Inputs are literal strings and objects.
 */
import { describe, expect, it } from 'vitest';
import { markLicenceHeader } from './licence-headers.mjs';
import { bundledPackageDirs, formatNotices, packageDirOf } from './notices.mjs';

describe('the package a bundled file belongs to', () => {
  // The last `node_modules` in a path decides, so the nested pngjs file belongs to pngjs and not
  // to qrcode. Backslashes come back as slashes, and a scope with no package name after it gives
  // null.
  it.each([
    ['node_modules/uplot/dist/uPlot.esm.js', 'node_modules/uplot'],
    ['node_modules/@telnyx/webrtc/lib/bundle.mjs', 'node_modules/@telnyx/webrtc'],
    ['node_modules/qrcode/node_modules/pngjs/lib/png.js', 'node_modules/qrcode/node_modules/pngjs'],
    ['node_modules\\@scope\\pkg\\index.js', 'node_modules/@scope/pkg'],
    ['app/src/renderer/js/boot.ts', null],
    ['node_modules/@scope', null],
  ])('%s', (path, dir) => {
    expect(packageDirOf(path)).toBe(dir);
  });

  it('counts each package once across outputs', () => {
    // Three inputs lie in `node_modules/a`, across two outputs, but it is listed once, in
    // first-seen order; the app's own z.ts adds nothing.
    const metafiles = [
      { inputs: { 'node_modules/a/x.js': {}, 'node_modules/a/y.js': {}, 'app/src/z.ts': {} } },
      { inputs: { 'node_modules/a/x.js': {}, 'node_modules/@b/c/d.js': {} } },
    ];
    expect(bundledPackageDirs(metafiles)).toEqual(['node_modules/a', 'node_modules/@b/c']);
  });
});

describe('licence headers the minifier would drop', () => {
  // The first two texts change and the other four must come back as they are: already marked, no
  // licence words, or a comment that does not open the file. A `#!` line may come before the
  // header and stays first.
  it.each([
    [
      '/**\n* Copyright (c) 2025, A\n* (MIT Licensed)\n*/\nconst a = 1;',
      '/*!\n* Copyright (c) 2025, A\n* (MIT Licensed)\n*/\nconst a = 1;',
    ],
    ['#!/usr/bin/env node\n/* (c) B */\nx();', '#!/usr/bin/env node\n/*! (c) B */\nx();'],
    ['/*! Copyright C */\nx();', '/*! Copyright C */\nx();'],
    ['/** @license MIT Copyright D */\nx();', '/** @license MIT Copyright D */\nx();'],
    ['/** Returns the sum. */\nexport const sum = 1;', '/** Returns the sum. */\nexport const sum = 1;'],
    ['x();\n/* Copyright E */', 'x();\n/* Copyright E */'],
  ])('%j', (text, expected) => {
    expect(markLicenceHeader(text)).toBe(expected);
  });
});

describe('the notices text', () => {
  it('names each package with its version and licence, and says when it ships no licence file', () => {
    const text = formatNotices('Quorval VELOR', [
      { name: 'a', version: '1.0.0', license: 'MIT', texts: ['Copyright A'] },
      { name: 'b', version: '2.0.0', license: 'ISC', texts: [] },
    ]);
    expect(text).toContain('a 1.0.0\nLicence: MIT\n\nCopyright A\n');
    expect(text).toContain('b 2.0.0\nLicence: ISC\n\nThe package ships no licence file; its manifest names the licence ISC.');
  });
});
