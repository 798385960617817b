// The voice client's login token and the extension's stored relay preference.
import { fail, ok, str, type Router } from '../router.js';

const RELAY = ['auto', 'always', 'never'] as const;

export function registerWebrtc(r: Router): void {
  r.add('POST', '/webrtc/token.cfm', ({ state, user, ext }) => {
    // An inactive extension gets no voice token, so this must come before the token is issued.
    if (!ext.active) return fail('Extension is not active');
    return ok({ token: state.tokens.issueVoiceToken(user.id, ext.id), relayHint: ext.relayPreference });
  });

  r.add('POST', '/webrtc/relay-preference.cfm', ({ body, ext }) => {
    const preference = str(body.preference, 20);
    // Checked before the cast and the write, so a refused value leaves the old preference, which
    // token.cfm returns as relayHint, in place.
    if (!(RELAY as readonly string[]).includes(preference)) return fail('Invalid preference');
    ext.relayPreference = preference as (typeof RELAY)[number];
    return ok({ preference });
  });
}
