// The terms and privacy page that the profile form shows before a profile is created.
export const PRIVACY_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Mivolo - Terms and Privacy</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 720px; margin: 2rem auto; padding: 0 1rem; line-height: 1.5; color: #22263e; }
  h1 { font-size: 1.6rem; } h2 { font-size: 1.15rem; margin-top: 1.6rem; }
</style>
</head>
<body>
<article>
<h1>Mivolo terms and privacy policy</h1>
<div class="entry-content clear">
<p>Welcome to Mivolo, a social network made for people in Uganda. By creating a profile you accept these terms.</p>
<h2>Your account</h2>
<p>You sign up with an e-mail address or a phone number and a password. Keep your password secret; you are responsible for what is posted from your account and from the pages you own.</p>
<h2>What you share</h2>
<p>Posts, photos, audio tracks, documents and comments you publish can be seen by other users. Share only what you have the right to share. Do not post content that is illegal, hateful, violent, or that harms the privacy of others.</p>
<h2>Messages</h2>
<p>Direct messages are delivered to the profile you write to and kept on the server until that profile's device has fetched them.</p>
<h2>Your data</h2>
<p>We keep your profile (name, e-mail address, phone number, district, date of birth, biography, photo), your interest categories, your follows and your content to run the service. Passwords are stored only in a hashed form. Your e-mail address, phone number and date of birth are not shown to other users.</p>
<p>We use your device's notification token only to tell you about likes, comments, follows and messages.</p>
<h2>Closing your account</h2>
<p>You may delete your posts and pages at any time. To close your account, contact the operator of this server.</p>
<h2>Changes</h2>
<p>We may update these terms; the current version is always available on this page.</p>
</div>
</article>
</body>
</html>
`;
