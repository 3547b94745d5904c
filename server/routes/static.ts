import type { FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Body, fail, ok, Refusal, type Envelope } from '../envelope.ts';
import { appCacheControl, registerFileSender, resourceCacheControl, serveFolder } from '../static_files.ts';
import type { RouteContext } from './context.ts';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The resources under /res/ (with the report form of their pages), the built app at / and every path not found. */
export async function staticRoutes(ctx: RouteContext): Promise<void> {
  const { app, opts, q, clock } = ctx;

  // The report form of the resource pages posts here: as a plain form (the page works without
  // scripts and inside a sandboxed frame) answered by a page, or as JSON answered by an envelope.
  app.post('/res/tolva_agreement/feedback/submit', async (req, reply) => {
    const asForm = req.body instanceof URLSearchParams;
    let result: Envelope;
    try {
      const body = asForm ? new Body(Object.fromEntries((req.body as URLSearchParams).entries())) : ctx.readBody(req);
      const kind = body.text('kind', '举报类型', { max: 20 });
      const content = body.text('content', '举报内容', { missing: '请填写举报内容' }).trim();
      const contact = body.text('contact', '联系方式', { missing: '请填写联系方式', max: 50 }).trim();
      if (!content) throw new Refusal('400', '请填写举报内容');
      if (!contact) throw new Refusal('400', '请填写联系方式');
      if ([...content].length > 500) throw new Refusal('400', '举报内容不能超过500字');
      q.insertReport.run(kind, content, contact, clock.now());
      result = ok(null, '提交成功，我们会尽快处理');
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      result = fail(error.code, error.message);
    }
    if (!asForm) return result;
    const done = result.code === '200';
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>投诉举报</title><link rel="stylesheet" href="../../page.css"></head><body><h1>投诉举报</h1>` +
          `<p id="result" class="${done ? 'done' : 'error'}">${escapeHtml(result.msg)}</p>` +
          `<p style="text-align:center"><a href="report.html">${done ? '继续举报' : '返回修改'}</a></p></body></html>`,
      );
  });

  await registerFileSender(app);
  serveFolder(app, '/res/', resolve(opts.content.resDir), resourceCacheControl);

  const distDir = opts.distDir ? resolve(opts.distDir) : undefined;
  const hasApp = distDir !== undefined && existsSync(join(distDir, 'index.html'));
  if (hasApp) serveFolder(app, '/', distDir, appCacheControl);
  // An author's unit previewed as an extra course is the first course of the app's catalogue too.
  const extraCourse = opts.content.extraCourse;
  if (hasApp && extraCourse) {
    app.get('/assets/res/all_course.json', async (_req, reply) => {
      const courses = JSON.parse(readFileSync(join(distDir, 'assets/res/all_course.json'), 'utf8')) as unknown[];
      return reply.header('Cache-Control', 'no-cache').send([extraCourse, ...courses]);
    });
  }

  // Answers and returns nothing, as the file routes do (see serveFolder).
  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const notFound = (text: string) => void reply.code(404).type('text/plain; charset=utf-8').send(text);
    if (req.url.startsWith('/res/')) notFound('资源不存在');
    else if (req.method !== 'GET' && req.method !== 'HEAD') notFound('Not Found');
    else if (!hasApp) notFound('应用尚未构建：请先运行 npm run build');
    // A missing file (a name with an extension) is a 404; page paths get the app.
    else if (/\.[A-Za-z0-9]+$/.test(req.url.split('?')[0])) notFound('Not Found');
    else reply.header('Cache-Control', appCacheControl('index.html')).sendFile('index.html', distDir as string);
  });
}
