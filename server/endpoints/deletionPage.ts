/**
 * The page the Play Console's account-deletion link names: how to delete the account in the
 * app, and how to ask the operator instead. Plain HTML with no script, written once per deploy
 * (Hosting serves it as a file) and served as it is by the app server.
 */
export const DELETION_PAGE_PATH = '/delete-account';
/** Where a deploy writes the page; Hosting rewrites DELETION_PAGE_PATH to it. */
export const DELETION_PAGE_FILE = 'delete-account.html';
/** The setting naming the operator's address for deletion requests. */
export const DELETION_CONTACT_SETTING = 'ACCOUNT_DELETION_CONTACT';
/** The local stack's stand-in address (a reserved name that never delivers). */
export const LOCAL_DELETION_CONTACT = 'privacy@anime-ask.invalid';

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function deletionPageHtml(contact: string): string {
  const address = escapeHtml(contact);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Delete your Anime Ask account</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5; color: #1b1f24; }
h1 { font-size: 1.5rem; }
</style>
</head>
<body>
<h1>Delete your Anime Ask account</h1>
<h2>In the app</h2>
<ol>
<li>Open the app and tap the menu button on the home screen.</li>
<li>Tap <strong>Delete account</strong>, then <strong>Delete</strong> to confirm.</li>
</ol>
<p>This works for guest sessions and for e-mail accounts.</p>
<h2>Without the app</h2>
<p>Write to <a href="mailto:${address}">${address}</a> from the e-mail address of your account, asking for its deletion. We answer within 30 days.</p>
<h2>What is deleted</h2>
<p>Your account, your question count and your chat log (your questions and the answers) are deleted at once and for good. Reports you made about answers are kept for moderation without your account's id.</p>
</body>
</html>
`;
}

/** The page as a response, for the servers that serve it themselves. */
export function deletionPageHandler(contact: string) {
  const page = deletionPageHtml(contact);
  return async (request: Request): Promise<Response> => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return new Response('Method Not Allowed', { status: 405, headers: { allow: 'GET, HEAD' } });
    }
    return new Response(request.method === 'HEAD' ? null : page, {
      headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' },
    });
  };
}
