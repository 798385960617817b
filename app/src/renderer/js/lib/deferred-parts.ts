// The markup the built page leaves out of its first parse, by the part its emptied template names
// (`data-deferred-part`): the build writes this module's contents. The page in the sources keeps
// its markup in its templates, so here there is none.
const parts: Readonly<Record<string, string>> = {};
export default parts;
