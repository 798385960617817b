// Some packages open their files with a copyright header that esbuild does not recognise as a
// legal comment (it keeps "/*!", "@license" and "@preserve" ones), so the minifier drops it. This
// marks such a header, and only it, so that it stays in the output like the others.

const HEADER = /^(\s*(?:#![^\n]*\n\s*)?)\/\*\*?(?!!)([\s\S]*?\*\/)/;
const LEGAL_WORDS = /copyright|licen[cs]ed?\b|\(c\)/i;

/**
 * The text with its leading comment marked as legal when it names a copyright or licence.
 * @param {string} text
 */
export function markLicenceHeader(text) {
  const match = HEADER.exec(text);
  if (!match || !LEGAL_WORDS.test(match[2]) || /@license|@preserve/.test(match[2])) return text;
  return `${match[1]}/*!${match[2]}${text.slice(match[0].length)}`;
}

/** @type {import('esbuild').Plugin} */
export const keepLicenceHeaders = {
  name: 'keep-licence-headers',
  setup(build) {
    build.onLoad({ filter: /[\\/]node_modules[\\/].*\.(?:m?js|cjs)$/ }, async (args) => {
      const { readFile } = await import('node:fs/promises');
      const text = await readFile(args.path, 'utf8');
      const marked = markLicenceHeader(text);
      return marked === text ? undefined : { contents: marked, loader: 'js' };
    });
  },
};
