// The service's website, as far as the app links to it: the account security page where an
// account finishes setting up two-step verification. The local service only says what it is.
import type { Router } from "./router";

export const WEBSITE_PATH = "/account/security";

const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvo · Account security</title>
<style>
  body { font: 16px/1.5 system-ui, sans-serif; max-width: 36rem; margin: 3rem auto; padding: 0 1.5rem; color: #1b1b1f; }
  h1 { font-size: 1.5rem; }
  @media (prefers-color-scheme: dark) { body { background: #121316; color: #e3e2e6; } }
</style>
</head>
<body>
<h1>Two-step verification · 两步验证</h1>
<p>This is where an account sets up its authenticator app before signing in to the apps.
The local demo service offers no setup: the account setup@kelvo.test always stands for one that
has not finished it. Sign in with another demo account.</p>
<p lang="zh">账号在这里设置身份验证器，之后才能登录 App。本地演示服务不提供设置：setup@kelvo.test
这个账号始终代表尚未完成设置的账号，请换一个演示账号登录。</p>
</body>
</html>
`;

export function registerWebsite(router: Router): void {
  router.add("GET", WEBSITE_PATH, () => ({
    status: 200,
    headers: { "content-type": "text/html; charset=utf-8" },
    body: PAGE,
  }));
}
