import { BASE_PATH } from '../../protocol/paths';
import { h } from '../invoices/page';
import { VISIT_PAGE_PATH } from '../visitors/page';
import { POLICY_TITLES, type Policy, type PolicyDocument } from './policy';

/**
 * The documents' pages run no script at all. The documents are sanitized rich text whose
 * formatting sits in style attributes, so styles are allowed inline; pictures come from here.
 */
export const POLICY_CSP = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self'",
  "form-action 'none'",
  "frame-ancestors 'self'",
  "base-uri 'none'",
].join('; ');

const STYLE = `
body{margin:0;font:16px/1.6 system-ui,-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#fff}
main{max-width:40rem;margin:0 auto;padding:1rem}
h1{font-size:1.25rem;margin:.5rem 0}
.version{color:#5a6673;font-size:.875rem;margin:0 0 1rem}
img{max-width:100%;height:auto}`;

/** One document of a policy version, phone-sized. */
export function policyPage(policy: Policy, document: PolicyDocument): string {
  const title = POLICY_TITLES[document];
  const published = policy.publishedAt.slice(0, 10);
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<link rel="icon" href="${BASE_PATH}${VISIT_PAGE_PATH}/favicon.svg" type="image/svg+xml">
<title>${h(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>
<h1>${h(title)}</h1>
<p class="version">第${h(policy.version)}版 · ${h(published)}生效</p>
${policy[document]}
</main></body>
</html>
`;
}
