// The user's display name and profile photo.
import { fail, ok, str, type Router } from '../router.js';

/**
 * Doubles as the list of accepted types: a content type without an entry is refused, and the value
 * becomes the file extension in the media key.
 */
const IMAGE_TYPES: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' };
const MAX_AVATAR_BYTES = 5 * 1024 * 1024;

export function registerUsers(r: Router): void {
  r.add('PUT', '/users/profile.cfm', ({ body, user }) => {
    const displayName = str(body.displayName, 200).trim();
    // Length is measured after trimming, so outer spaces do not count. An empty name is accepted.
    if (displayName.length > 60) return fail('Display name must be 60 characters or fewer');
    user.displayName = displayName;
    return ok({ displayName });
  });

  r.add('POST', '/users/avatar.cfm', ({ state, body, user }) => {
    const ext = IMAGE_TYPES[str(body.contentType, 60)];
    if (!ext) return fail('Choose a PNG, JPEG, GIF or WebP image');
    // Base64 needs four characters for three bytes, so a full 5 MB image takes about 6.99 million
    // characters and fits under this bound of 8388608.
    const data = str(body.fileData, 8 * 1024 * 1024);
    // Buffer.from skips invalid base64 characters instead of throwing, so bad input must be caught
    // here. A data URL prefix also fails, because of its colon.
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(data)) return fail('The image could not be read');
    const bytes = Buffer.from(data, 'base64');
    // A single character such as "A" passes the pattern but decodes to no bytes, hence the zero
    // check.
    if (bytes.length === 0 || bytes.length > MAX_AVATAR_BYTES) return fail('The image must be under 5 MB');
    const key = `avatars/${user.id}-${state.nextId()}.${ext}`;
    state.data.media.set(key, { contentType: str(body.contentType, 60), body: bytes });
    user.avatarUrl = `/media/${key}`;
    return ok({ avatarUrl: user.avatarUrl });
  });

  r.add('DELETE', '/users/avatar.cfm', ({ user }) => {
    user.avatarUrl = '';
    return ok();
  });
}
