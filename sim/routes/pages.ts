// Pages outside the API: the embedded patient page and the CRM details page (both signed in
// by the "voip_access_token" cookie), the practice site's MMS viewer, forms, and media files.
import { escapeHtml, html, type Ctx, type Router } from '../router.js';
import type { SimUser } from '../model.js';

/**
 * Needs an element with the id "close" in the body. Without it the lookup gives null and the
 * script throws, so pass it only to pages that render that button.
 */
const CLOSE_SCRIPT = `document.getElementById('close').addEventListener('click', function () {
  window.parent.postMessage({ type: 'voip:closePatientModal' }, '*');
});`;

/**
 * Only the title is escaped here. Body and script are inserted as they are, so callers must escape
 * every value they place in the body.
 */
function page(title: string, body: string, script = ''): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:24px;color:#212529}dt{color:#6c757d;font-size:12px;text-transform:uppercase}dd{margin:0 0 12px}
.pill{display:inline-block;padding:2px 8px;border-radius:12px;background:#e9ecef}button{padding:6px 14px}</style></head>
<body>${body}${script ? `<script>${script}</script>` : ''}</body></html>`;
}

/** The user the cookie signs in, or null (missing, unknown, expired or revoked token). */
function cookieUser(ctx: Ctx): SimUser | null {
  const check = ctx.state.tokens.checkAccess(ctx.cookies.voip_access_token);
  if (!check.ok) return null;
  // The user is looked up again on each request, so disabling an account ends page access even
  // while its token is still accepted.
  const user = ctx.state.user(check.session.userId);
  return user && !user.disabled ? user : null;
}

function signInRequired(): ReturnType<typeof html> {
  return html(
    page('Sign in required', '<h1>Sign in required</h1><p id="auth-required">Your session has expired. Please sign in again.</p>'),
    401,
  );
}

/**
 * Escapes both labels and values, so callers pass plain text; escaping beforehand would show
 * entities such as &amp; on the page. Empty values appear as "--".
 */
function dl(rows: Array<[string, string]>): string {
  return `<dl>${rows.map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v || '--')}</dd>`).join('')}</dl>`;
}

export function registerPages(r: Router): void {
  r.open('GET', '/admin/patient/open.cfm', (ctx) => {
    // Routes added with open receive no signed-in user, so this handler resolves the cookie itself
    // before it reads any patient data.
    const user = cookieUser(ctx);
    if (!user) return signInRequired();
    // A missing id parses to NaN, which equals no patient id and so ends in the 404 page.
    const id = Number.parseInt(ctx.query.get('id') ?? '', 10);
    const p = ctx.state.data.patients.find((x) => x.id === id);
    if (!p) return html(page('Patient not found', '<h1>Patient not found</h1><button id="close">Close</button>', CLOSE_SCRIPT), 404);
    // Without forms the joined string is empty, and the whole Forms section is left out further
    // down.
    const forms = p.formsList
      .map((f) => `<li>${escapeHtml(f.docname)} <span class="pill">${f.isFilled ? 'Done' : 'Pending'}</span></li>`)
      .join('');
    // The heading reads like "Doe, Ann". Appointment and eligibility are put together so that they
    // stay empty when their parts are, letting dl show "--" instead of stray brackets or spaces.
    const body =
      `<h1 id="patient-name">${escapeHtml(`${p.lastName}, ${p.firstName}`)}</h1>` +
      `<p>Signed in as ${escapeHtml(`${user.firstName} ${user.lastName}`)}</p>` +
      dl([
        ['Date of birth', p.dob],
        ['Mobile', p.phone],
        ['Home', p.landline],
        ['Email', p.email],
        ['Provider', p.provider],
        ['Next appointment', p.nextAppt ? `${p.nextAppt} (${p.nextApptType})` : ''],
        ['Balance', `$${p.balance}`],
        ['Eligibility', `${p.eligibilityStatus} ${p.eligibilityPayer}`.trim()],
      ]) +
      (forms ? `<h2>Forms</h2><ul>${forms}</ul>` : '') +
      '<button id="close">Close</button>';
    return html(page('Patient detail', body, CLOSE_SCRIPT));
  });

  r.open('GET', '/crm/login/viewdetails/', (ctx) => {
    // The cookie user serves only as a gate here; the record is not tied to that user.
    if (!cookieUser(ctx)) return signInRequired();
    // Both ids must match the same record. A missing parameter is compared as an empty string.
    const c = ctx.state.data.crmContacts.find(
      (x) => x.leadId === (ctx.query.get('id') ?? '') && x.leadId2 === (ctx.query.get('id2') ?? ''),
    );
    if (!c) return html(page('Record not found', '<h1>Record not found</h1>'), 404);
    // Falls back to first and last name when no contact name is stored; trimming removes the stray
    // space if one of them is empty.
    const name = c.contactName || `${c.firstName} ${c.lastName}`.trim();
    return html(
      page(
        c.companyName,
        `<h1>${escapeHtml(c.companyName)}</h1><p>Tab: ${escapeHtml(ctx.query.get('tab') ?? '')}</p>` +
          dl([
            ['Contact', name],
            ['Status', c.status],
            ['Phone', c.phone],
            ['Owner', c.assignedTo],
            ['Services', c.activeServices.join(', ')],
          ]),
      ),
    );
  });

  r.open('GET', '/component_showMMS_telnyx.cfm', (ctx) => {
    const media = ctx.query.get('messageid') ?? '';
    const safe = /^https?:\/\//i.test(media) ? media : '';
    const body = safe
      ? `<h1>MMS</h1><p><a href="${escapeHtml(safe)}">${escapeHtml(safe)}</a></p><img src="${escapeHtml(safe)}" alt="MMS" style="max-width:100%">`
      : '<h1>Attachment not found</h1>';
    return html(page('MMS', body), safe ? 200 : 404);
  });

  r.open('GET', '/forms/*', (ctx) =>
    html(page('Patient form', `<h1>Patient form</h1><p>${escapeHtml(ctx.path)}?${escapeHtml(ctx.query.toString())}</p>`)),
  );

  r.open('GET', '/media/*', (ctx) => {
    // The rest of the path is the media key: "/media/avatars/7-42.png" looks up
    // "avatars/7-42.png", the form in which avatar uploads store their images.
    const item = ctx.state.media(ctx.path.slice('/media/'.length));
    if (!item) return { status: 404, text: 'Not found', contentType: 'text/plain' };
    return { body: item.body, contentType: item.contentType, headers: { 'Cache-Control': 'no-store' } };
  });
}
