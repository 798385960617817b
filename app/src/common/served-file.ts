// Which file a request for the app's pages names. The path is resolved to the real file first
// (every spelling of it, every symbolic link on the way followed) and only that file is judged:
// whether it may be served, and which headers it gets.
import { realpath, stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';

export type Served = { file: string } | { status: 403 | 404 };

function inside(folder: string, file: string): boolean {
  return file.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

/**
 * The real file that a decoded URL path names under one of `folders` of `root`: never one
 * outside them, whether by a climb in the path or by a symbolic link that leads out.
 */
export async function servedFile(root: string, folders: readonly string[], path: string): Promise<Served> {
  if (path.includes('\0')) return { status: 404 };
  const wanted = resolve(root, `.${path.startsWith('/') ? '' : '/'}${path}`);
  const folder = folders.map((f) => resolve(root, f)).find((f) => inside(f, wanted));
  if (!folder) return { status: 403 };
  const [realFolder, real] = await Promise.all([realpath(folder).catch(() => null), realpath(wanted).catch(() => null)]);
  if (!realFolder || !real) return { status: 404 };
  if (!inside(realFolder, real)) return { status: 403 };
  const info = await stat(real).catch(() => null);
  return info?.isFile() ? { file: real } : { status: 404 };
}

/** The real path of a file, to compare a served file with; null when it is missing. */
export function realFile(path: string): Promise<string | null> {
  return realpath(path).catch(() => null);
}
