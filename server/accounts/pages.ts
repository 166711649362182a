// The few pages the sign-in window shows on this server: the development sign-in form and the
// end of a sign-in. No script at all (the page's policy allows none inline); every text that
// comes from outside is escaped.

const escape = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&${{ "&": "amp", "<": "lt", ">": "gt", '"': "quot", "'": "#39" }[c]};`);

const STYLE = `
  :root { color-scheme: dark; font-family: "Pretendard", "Apple SD Gothic Neo", "Noto Sans KR", system-ui, sans-serif; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: #070b18; color: #eef8ff; }
  main { width: min(380px, calc(100vw - 32px)); padding: 26px 24px; border: 1px solid rgba(150, 220, 255, 0.34);
    border-radius: 18px; background: linear-gradient(180deg, #121c3e, #0a1029); box-shadow: 0 24px 60px rgba(0, 0, 0, 0.5); }
  h1 { margin: 0 0 8px; font-size: 21px; font-style: italic; }
  p { margin: 0 0 16px; color: #b9cbe0; line-height: 1.5; word-break: keep-all; }
  label { display: block; margin-bottom: 6px; font-size: 13px; font-weight: 800; color: #67e8f9; }
  input { box-sizing: border-box; width: 100%; min-height: 46px; padding: 10px 14px; border: 1px solid rgba(150, 220, 255, 0.34);
    border-radius: 10px; background: rgba(0, 0, 0, 0.3); color: inherit; font: inherit; font-size: 16px; }
  button { width: 100%; min-height: 48px; margin-top: 14px; border: 0; border-radius: 10px; font: inherit; font-weight: 800;
    font-size: 16px; color: #032431; background: linear-gradient(180deg, #a5f3fc, #67e8f9 55%, #22c3e6); cursor: pointer; }
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<meta name="robots" content="noindex" />
<title>${escape(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/** The development provider's form; it posts back to its own address. */
export function devSignInPage(providerLabel: string): string {
  return page(
    "개발용 로그인",
    `<h1>개발용 로그인</h1>
<p>${escape(providerLabel)} 로그인 대신 이 서버에서만 쓰는 시험용 로그인입니다. 이름마다 다른 계정이 만들어집니다.</p>
<form method="post">
<label for="name">이름</label>
<input id="name" name="name" required maxlength="32" autocomplete="off" autofocus />
<button type="submit">로그인</button>
</form>`,
  );
}

export function signedInPage(): string {
  return page("로그인 완료", `<h1>로그인했습니다</h1><p>게임으로 돌아가세요. 이 창은 곧 닫힙니다.</p>`);
}

export function signInFailedPage(): string {
  return page("로그인 실패", `<h1>로그인하지 못했습니다</h1><p>로그인 요청이 만료됐거나 올바르지 않습니다. 게임에서 다시 시도해 주세요.</p>`);
}
