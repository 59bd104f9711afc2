import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { loadEnv, preprocessCSS } from 'vite';
import type { Plugin, ResolvedConfig } from 'vite';
import { contentSecurityPolicy, inlineStyleHashes } from '../server/staticFiles.js';

const splashStylesheet = '<link rel="stylesheet" href="/src/styles/splash.css" />';
/** The splash's own face, cut to its letters (scripts/subset-fonts.js): small enough to travel inside the page. */
const splashFontPath = '/assets/fonts/roboto-condensed-splash-500-normal.woff2';

/**
 * Puts the splash's face into `css` as a data: URL. A face fetched, or preloaded, would hold the first render
 * until it arrives; one inside the page is there with it, so the splash is drawn in it from its first frame.
 */
async function inlineSplashFont(css: string, publicDir: string): Promise<string> {
  const reference = `url('${splashFontPath}')`;
  if (!css.includes(reference)) throw new Error(`splash styles: expected ${reference}`);
  const font = await readFile(resolve(publicDir, `.${splashFontPath}`));
  return css.replace(reference, `url(data:font/woff2;base64,${font.toString('base64')})`);
}

function take(html: string, piece: string): string {
  if (!html.includes(piece)) throw new Error(`index.html: expected ${piece}`);
  return html.replace(piece, '');
}

/**
 * Builds index.html for the first paint. The splash's styles go inline, so the splash shows as soon as the
 * HTML arrives; the bundle's stylesheet moves to the end of the body, where it no longer holds back that paint
 * (the script still waits for it, so no screen ever shows unstyled), and the splash's face goes into them as a
 * data: URL. The security policy goes into a meta element as well, for hosts that do not send our headers; it is
 * built from the same settings as the app and allows the inlined styles by their hash. The dev server keeps the plain link and no policy: it injects inline
 * scripts of its own.
 */
export function firstPaint(): Plugin[] {
  let config: ResolvedConfig | undefined;
  return [
    {
      name: 'gemtally-first-paint:unlink',
      apply: 'build',
      configResolved(resolved) {
        config = resolved;
      },
      // Out of Vite's hands, or it would merge the file into the bundle's stylesheet.
      transformIndexHtml: { order: 'pre', handler: (html) => take(html, splashStylesheet) },
    },
    {
      name: 'gemtally-first-paint:inline',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        async handler(html) {
          if (!config) throw new Error('first paint: config not resolved');
          const splashCssFile = resolve(config.root, 'src/styles/splash.css');
          const { code } = await preprocessCSS(await readFile(splashCssFile, 'utf8'), splashCssFile, config);
          // Comments out, white space folded: CSS reads any run of white space as one space.
          const css = await inlineSplashFont(
            code
              .replace(/\/\*[\s\S]*?\*\//g, '')
              .replace(/\s+/g, ' ')
              .trim(),
            config.publicDir,
          );
          let page = html.replace('</title>', `</title>\n    <style>${css}</style>`);
          const bundleCss = [...page.matchAll(/\s*<link rel="stylesheet"[^>]*>/g)].map((match) => match[0]);
          for (const link of bundleCss) page = take(page, link);
          page = page.replace('</body>', `${bundleCss.map((link) => `  ${link.trim()}\n`).join('')}  </body>`);
          const env = loadEnv(config.mode, config.envDir || config.root, 'VITE_');
          const policy = contentSecurityPolicy(env, { meta: true, styleHashes: inlineStyleHashes(page) });
          const charset = '<meta charset="UTF-8" />';
          // A meta policy covers only what comes after it, so it goes first.
          page = take(page, charset).replace(/\n[ \t]*(?=\n)/g, '');
          return page.replace(
            '<head>',
            `<head>\n    ${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
          );
        },
      },
    },
  ];
}
