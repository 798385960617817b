// Build flags shared by the build and its tests.
// The installed app (--release) keeps its controller, which holds the access and refresh tokens
// and the SIP password, off `window`; the demo and test builds expose it for the browser tests.
export const EXPOSE_CONTROLLER = '__VELOR_EXPOSE_CONTROLLER__';

/** The renderer's options for the flag; syntax minification drops the branch it turns off. */
export function rendererFlags(release) {
  return { define: { [EXPOSE_CONTROLLER]: JSON.stringify(!release) }, ...(release ? { minifySyntax: true } : {}) };
}
