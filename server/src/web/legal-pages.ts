/*
 * Serves the user agreement and the privacy policy as complete Chinese HTML pages. Both texts are
 * wrapped in the shared layout once, when the module loads, and the route handlers send those
 * finished strings. Each document links to the other by its path, so a changed slug has to be
 * changed in the texts too.
 */
import type { FastifyInstance } from 'fastify';

/**
 * Title and body go into the markup unescaped, so they must be HTML written in the code, not
 * input.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} - Veldrane</title>
<style>body{font-family:system-ui,"Noto Sans CJK SC",sans-serif;background:#101A18;color:#E6EFEC;max-width:720px;margin:0 auto;padding:24px;line-height:1.7}h1{font-size:1.5rem}h2{font-size:1.1rem;margin-top:1.6em}a{color:#7FD1B9}</style>
</head><body><h1>${title}</h1>${body}<p style="margin-top:2em;color:#9FB3AD">更新日期：2026 年 10 月 20 日</p></body></html>`;
}

const TERMS = page(
  'Veldrane 用户协议',
  `
<p>欢迎使用 Veldrane。本应用帮助你整理学习资料、生成笔记与练习，并通过 AI 答疑辅助学习。使用本应用即表示你同意本协议。</p>
<h2>一、账号</h2>
<p>你可以使用中国大陆手机号登录。请妥善保管你的设备与账号，账号下的操作视为你本人的操作。你可以随时在“设置”中注销账号，注销后账号和学习资料将被删除。</p>
<h2>二、你的内容</h2>
<p>你上传的资料、笔记和练习归你所有。请勿上传你无权分享的内容，或违反法律法规的内容。</p>
<h2>三、AI 生成内容</h2>
<p>AI 生成的笔记、题目和答案可能存在错误，仅供学习参考，请结合教材与老师的讲解自行判断。</p>
<h2>四、服务变更</h2>
<p>我们可能更新应用与本协议；重要变更会在应用内提示。</p>
<p>隐私相关说明见 <a href="/legal/privacy/">隐私政策</a>。</p>`,
);

const PRIVACY = page(
  'Veldrane 隐私政策',
  `
<p>我们重视你的隐私。本政策说明 Veldrane 收集哪些信息、如何使用以及你享有的权利。</p>
<h2>一、我们收集的信息</h2>
<p>手机号（用于登录）、设备标识（用于保护账号安全）、你主动上传或创建的学习资料、笔记、练习记录和提问内容。</p>
<h2>二、AI 服务与第三方</h2>
<p>仅在你使用相应功能并同意授权后，你选择的问题、对话上下文、资料文字和图片会经 Veldrane 服务器发送给 DeepSeek，用于答疑、笔记整理与练习生成；你选择的图片、文档页面和录音可能发送给火山引擎的 veImageX OCR、语音识别服务，用于提取文字和转写。</p>
<p>你可以在“设置 → AI 数据使用”中撤回授权，撤回后不会再发送新的 AI 请求；已发送的内容或已受理的任务不会因此自动撤回。</p>
<h2>三、保存与删除</h2>
<p>你的资料保存在 Veldrane 的服务器上，直到你删除它们或注销账号。注销账号会删除账号及其全部学习资料。</p>
<h2>四、联系我们</h2>
<p>如对本政策有疑问，或希望查询、更正、删除你的个人信息，请通过应用内“帮助中心”联系我们。</p>
<p>另见 <a href="/legal/terms/">用户协议</a>。</p>`,
);

export async function legalRoutes(app: FastifyInstance): Promise<void> {
  for (const [slug, html] of [
    ['terms', TERMS],
    ['privacy', PRIVACY],
  ] as const) {
    // A browser may keep the page for an hour (3600 seconds), so an edited text can take that long
    // to reach a returning reader.
    app.get(`/legal/${slug}/`, { schema: {} }, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(html),
    );
    // The path without the final slash only redirects, which leaves one address per document.
    app.get(`/legal/${slug}`, { schema: {} }, async (_request, reply) => reply.redirect(`/legal/${slug}/`, 301));
  }
}
