/**
 * Provider ids the stand-in sign-in page serves, with the name it shows. Looked up by a name from the address,
 * so it has no prototype: "__proto__" or "constructor" is an unknown provider like any other.
 */
export const STAND_IN_PROVIDERS: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    'google.com': 'Google',
    'facebook.com': 'Facebook',
  }),
);

/** JSON for a <script> block: "<" is escaped so no value can close the script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** What the provider window shows where no provider is configured: it reports `unavailable` and closes. */
export function providerUnavailablePage(providerId: string, openerOrigin: string): string {
  const label = escapeHtml(STAND_IN_PROVIDERS[providerId] ?? providerId);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<link rel="icon" href="data:,">
<title>Sign in with ${label}</title>
</head>
<body>
<p>Sign-in with ${label} is not available on this server.</p>
<script>
(function () {
  if (window.opener) {
    window.opener.postMessage(
      { velmorAuth: { providerId: ${scriptJson(providerId)}, error: 'unavailable' } },
      ${scriptJson(openerOrigin)},
    );
    window.close();
  }
})();
</script>
</body>
</html>
`;
}

/**
 * The development stand-in for an outside account provider: the person types a name and an e-mail address (or
 * cancels), the page asks the cloud for a credential and hands it to the window that opened it, only at the
 * origin that window named.
 */
export function providerPage(providerId: string, openerOrigin: string): string {
  const label = escapeHtml(STAND_IN_PROVIDERS[providerId] ?? providerId);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>Sign in with ${label} (development stand-in)</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 22rem; margin: 3rem auto; padding: 0 1rem; }
  label { display: block; margin-top: 1rem; }
  input { width: 100%; padding: .5rem; box-sizing: border-box; }
  .row { display: flex; gap: .5rem; margin-top: 1.5rem; }
  button { flex: 1; padding: .6rem; }
  .note { color: #666; font-size: .85rem; }
  .error { color: #b00020; }
</style>
</head>
<body>
<h1>Sign in with ${label}</h1>
<p class="note">Development stand-in: no ${label} account is contacted. Type any name and e-mail address.</p>
<form id="form">
  <label>Name <input id="name" name="name" autocomplete="name"></label>
  <label>E-mail <input id="email" name="email" type="email" required autocomplete="email"></label>
  <p id="error" class="error" role="alert"></p>
  <div class="row">
    <button type="button" id="cancel">Cancel</button>
    <button type="submit" id="continue">Continue</button>
  </div>
</form>
<script>
(function () {
  var providerId = ${scriptJson(providerId)};
  var target = ${scriptJson(openerOrigin)};
  function finish(message) {
    if (window.opener) window.opener.postMessage({ velmorAuth: message }, target);
    window.close();
  }
  document.getElementById('cancel').addEventListener('click', function () {
    finish({ providerId: providerId, cancelled: true });
  });
  document.getElementById('form').addEventListener('submit', function (ev) {
    ev.preventDefault();
    var body = {
      name: document.getElementById('name').value,
      email: document.getElementById('email').value,
    };
    fetch(location.pathname + '/credential', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
      .then(function (r) { return r.json(); })
      .then(function (reply) {
        if (reply.credential) finish({ providerId: providerId, credential: reply.credential });
        else document.getElementById('error').textContent = (reply.error && reply.error.message) || 'Sign-in failed.';
      })
      .catch(function (e) { document.getElementById('error').textContent = String(e); });
  });
})();
</script>
</body>
</html>
`;
}
