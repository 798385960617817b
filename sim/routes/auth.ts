// Sign-in, refresh, validation, sign-out, the practice settings, the VoIP password of
// single-sign-on users and the mobile link token.
import { fail, ok, str, type Router } from '../router.js';
import { type SimState, sqlTime } from '../state.js';
import type { SimExtension, SimUser } from '../model.js';
import type { AuthMethod } from '../tokens.js';

/**
 * Builds the user object that both sign-in routes and /auth/me.cfm send. Fields are named one by
 * one, so the password, the disabled flag and the policy flags of the stored record stay out of
 * the reply. authMethod is passed in because it belongs to the session, not to the user.
 */
export function userRecord(state: SimState, user: SimUser, authMethod: AuthMethod) {
  return {
    id: user.id,
    login: user.login,
    firstName: user.firstName,
    lastName: user.lastName,
    displayName: user.displayName,
    email: user.email,
    avatarUrl: user.avatarUrl,
    authMethod,
    role: user.role,
    practiceId: state.data.practice.id,
    practiceName: state.data.practice.name,
  };
}

/**
 * The SIP credentials go out with the extension, while presence, the do-not-disturb fields and
 * relayPreference are left behind. A field added to SimExtension reaches clients only when it is
 * also named here.
 */
export function extensionRecord(ext: SimExtension) {
  return {
    id: ext.id,
    userId: ext.userId,
    extensionNumber: ext.extensionNumber,
    sipUsername: ext.sipUsername,
    sipPassword: ext.sipPassword,
    sipServer: ext.sipServer,
    sipDomain: ext.sipDomain,
    callerIdName: ext.callerIdName,
    callerIdNumber: ext.callerIdNumber,
    didNumber: ext.didNumber,
    active: ext.active,
  };
}

/**
 * Issues the tokens for this user and device and shapes the reply shared by password and single
 * sign-on. With withRefresh false the refresh token is still issued but withheld from the reply. A
 * user without an extension gets extension null rather than an error.
 */
function signedIn(state: SimState, user: SimUser, authMethod: AuthMethod, deviceId: string, withRefresh = true) {
  const { accessToken, refreshToken } = state.tokens.issue(user.id, authMethod, deviceId);
  const ext = state.extensionOf(user);
  return {
    accessToken,
    ...(withRefresh ? { refreshToken } : {}),
    expiresIn: state.knobs.accessTokenTtlSeconds,
    user: userRecord(state, user, authMethod),
    extension: ext ? extensionRecord(ext) : null,
  };
}

export function registerAuth(r: Router): void {
  r.open('POST', '/auth/login.cfm', ({ body, state }) => {
    const login = str(body.login, 200).trim();
    const password = str(body.password, 200);
    // Refusals on the sign-in routes use fail's default status 200, so a client has to read
    // success, not the status code. The login was trimmed but the password was not, so spaces in a
    // password count.
    if (!login || !password) return fail('Username and password are required');
    const user = state.userByLogin(login);
    // An unknown login, an account without its own password and a wrong password share one
    // message. The disabled notice below is reached only after the password matched.
    if (!user || user.password === null || user.password !== password) return fail('Invalid username or password');
    if (user.disabled) return fail('Your account has been disabled. Contact your administrator.');
    return ok(signedIn(state, user, 'password', str(body.deviceId, 200)));
  });

  r.open('POST', '/auth/sso-login.cfm', ({ body, state }) => {
    const userId = state.tokens.takeSsoToken(str(body.token, 500));
    // A refused token gives a null id and skips the user lookup; a token whose user can't be found
    // ends in the same message.
    const user = userId === null ? undefined : state.user(userId);
    if (!user) return fail('This sign-in link has expired. Open the phone again from the CRM.');
    if (user.disabled) return fail('Your account has been disabled. Contact your administrator.');
    const reply: Record<string, unknown> = signedIn(state, user, 'sso', str(body.deviceId, 200), state.knobs.ssoRefreshToken);
    // The access token contains the current time and so differs between sign-ins, while the
    // refresh token depends on the user alone: user 7 gets grt_7 each time.
    if (state.knobs.ssoGoogleTokens) reply.googleTokens = { accessToken: `gat_${user.id}_${Date.now()}`, refreshToken: `grt_${user.id}` };
    return ok(reply);
  });

  r.open('POST', '/auth/refresh.cfm', ({ body, state }) => {
    const presented = str(body.refreshToken, 500);
    if (!presented) return fail('Missing refresh token', 401);
    const result = state.tokens.useRefresh(presented);
    if (!result.ok) {
      // Both named reasons get their own text; any other reason falls through to the general
      // message.
      const error =
        result.reason === 'reused'
          ? 'Refresh token already used'
          : result.reason === 'revoked'
            ? 'Session signed out'
            : 'Invalid refresh token';
      return fail(error, 401);
    }
    const deviceId = str(body.deviceId, 200);
    // The devices are compared only when the session and the request both name one. A mismatch
    // revokes the presented token before refusing.
    if (result.session.deviceId && deviceId && deviceId !== result.session.deviceId) {
      state.tokens.revoke(presented, undefined);
      return fail('Refresh token belongs to another device', 401);
    }
    const user = state.user(result.session.userId);
    // The user is read again on each refresh, so an account disabled after sign-in can't renew its
    // access.
    if (!user || user.disabled) return fail('Account disabled', 401);
    // refreshToken appears only when the store rotated it; otherwise the client gets no new one.
    return ok({
      accessToken: result.accessToken,
      ...(result.rotated ? { refreshToken: result.refreshToken } : {}),
      expiresIn: state.knobs.accessTokenTtlSeconds,
    });
  });

  r.add('GET', '/auth/me.cfm', ({ state, user, ext, session }) =>
    ok({ user: userRecord(state, user, session.authMethod), extension: extensionRecord(ext) }),
  );

  r.add('POST', '/auth/logout.cfm', ({ state, body, headers }) => {
    const bearer = (headers.authorization ?? '').replace(/^Bearer\s+/i, '');
    // Empty strings become undefined, so revoke is told only about tokens the request really
    // carried.
    state.tokens.revoke(str(body.refreshToken, 500) || undefined, bearer || undefined);
    return ok();
  });

  r.add('GET', '/settings/index.cfm', ({ state }) =>
    ok({
      settings: {
        'general.timezone': state.data.practice.timezone,
        'general.practiceName': state.data.practice.name,
      },
    }),
  );

  r.add('GET', '/auth/sso-password.cfm', ({ user }) =>
    ok({ hasPassword: user.password !== null, passwordSetAt: user.passwordSetAt ? sqlTime(user.passwordSetAt) : '' }),
  );

  r.add('POST', '/auth/sso-password.cfm', ({ body, user, state }) => {
    // The cut at 200 characters matches the one at sign-in: a 250-character password is stored as
    // its first 200 and still signs in when typed in full.
    const next = str(body.newPassword, 200);
    if (next.length < 8) return fail('Password must be at least 8 characters');
    if (next !== str(body.confirmPassword, 200)) return fail('New passwords do not match');
    // The current password is asked for only when there is one, which lets a single-sign-on user
    // set a first password without it.
    if (user.password !== null) {
      const current = str(body.currentPassword, 200);
      if (!current) return fail('Enter your current password');
      if (current !== user.password) return fail('Current password is incorrect');
    }
    // Has to be read before the assignment below; afterwards the password is never null and the
    // message would always say it was changed.
    const changed = user.password !== null;
    user.password = next;
    user.passwordSetAt = state.now();
    return ok({ message: changed ? 'Password changed' : 'Password set — you can now sign in with your username' });
  });

  r.add('POST', '/auth/generate-link-token.cfm', ({ state, user }) => ok({ token: state.tokens.issueLinkToken(user.id), expiresIn: 300 }));
}
