/**
 * The sanitiser runs in a real Chromium: DOMPurify relies on DOM details that the light test DOMs
 * do not reproduce, and a sanitiser is only proven where it will really run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { sanitizeMessageHtml } from './sanitize';

/**
 * Three levels above this folder: the bundle's './app/src/...' imports and the tsconfig path both
 * start from here.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

/** The browser to drive: CHROMIUM_PATH, or the first Chromium or Chrome on the PATH. */
function findBrowser(): string {
  // Returned unchecked, so a wrong path only shows when the browser is launched.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  // Directories form the outer loop: an earlier PATH directory wins, whatever the order of the
  // names.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      try {
        // Throws when the file is absent or not executable, which moves the search on to the next
        // name.
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  throw new Error('no Chromium found: set CHROMIUM_PATH');
}

/**
 * Apart from `clean`, the fields are read from the parsed DOM, so they show what the browser made
 * of the string. `attrs` is one flat list over all elements and doesn't tell which element had
 * which attribute.
 */
interface Rendered {
  clean: string;
  text: string;
  imgs: (string | null)[];
  spans: number;
  elements: string[];
  attrs: string[];
}

/**
 * Set once in beforeAll and shared by the browser cases, so page state such as the `alerted` flag
 * carries over from one test to the next.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Bundles the real modules in memory as one script. An iife exposes no names, so the entry code
  // puts the functions on globalThis, where the evaluate callbacks find them. The tsconfig is
  // passed for the '@/' import paths of the sources.
  const bundle = await build({
    stdin: {
      contents: `
        import { sanitizeMessageHtml } from './app/src/chat-items/sanitize';
        import { displayText } from './app/src/chat-items/chat-item';
        import { transform } from './app/src/utils/faces';
        import { previewFacesHtml } from './app/src/chat-items/preview-faces';
        Object.assign(globalThis, { sanitizeMessageHtml, displayText, transform, previewFacesHtml });`,
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    tsconfig: join(ROOT, 'tsconfig.json'),
    logLevel: 'silent',
  });
  // Chromium refuses to start as root, as in many containers, unless its sandbox is off.
  browser = await chromium.launch({ executablePath: findBrowser(), args: ['--no-sandbox'] });
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  // Replaces alert before any markup is rendered. Playwright dismisses dialogs by itself when no
  // listener is set, so a real alert would leave no trace; the flag stays for the last test of the
  // first suite to read.
  await page.evaluate(() => {
    (globalThis as Record<string, unknown>).alerted = false;
    globalThis.alert = () => {
      (globalThis as Record<string, unknown>).alerted = true;
    };
  });
}, 60000);

afterAll(async () => {
  // `browser` is still undefined when the bundling or the launch failed, and closing it must not
  // hide that error.
  await browser?.close();
});

/** Sanitises in the browser, renders the result the way `v-html` does and reports what came out. */
function render(html: string): Promise<Rendered> {
  // The callback is serialised and runs in the page: it can't see variables of this module, only
  // its argument and the page's globals.
  return page.evaluate((input) => {
    const g = globalThis as unknown as { sanitizeMessageHtml: (h: string) => string };
    const clean = g.sanitizeMessageHtml(input);
    const div = document.createElement('div');
    // The divs stay in the document after the call, so each query is limited to its own div.
    document.body.appendChild(div);
    div.innerHTML = clean;
    const all = [...div.querySelectorAll('*')];
    return {
      clean,
      text: div.textContent ?? '',
      imgs: [...div.querySelectorAll('img')].map((i) => i.getAttribute('src')),
      spans: div.querySelectorAll('span').length,
      elements: all.map((e) => e.tagName.toLowerCase()),
      attrs: all.flatMap((e) => e.getAttributeNames()),
    };
  }, html);
}

function viaModel(typed: string): Promise<string> {
  return page.evaluate(
    (t) => (globalThis as unknown as { transform: (s: string) => string }).transform(t),
    typed,
  );
}

describe('sanitizeMessageHtml in a browser', () => {
  it.each([
    ['<img src=x onerror=alert(1)>'],
    ['<script>alert(1)</script>'],
    ['<a href="javascript:alert(1)">x</a>'],
    ['<svg onload=alert(1)>'],
    ['"><img src=x onerror=alert(1)>face[微笑]'],
  ])('a typed %s comes out as text through the model', async (typed) => {
    const out = await render(await viaModel(typed));
    // Equal textContent proves that the typed markup arrived as characters. A face becomes a
    // picture without text, hence the removed code.
    expect(out.text).toBe(typed.replace('face[微笑]', ''));
    // Pictures are let through here because the last row holds a real face; the next check then
    // requires each one to be that face. It passes trivially for rows without a picture.
    expect(out.elements.filter((e) => e !== 'img')).toEqual([]);
    expect(out.imgs.every((src) => src === 'static/face/0.png')).toBe(true);
  });

  it('keeps the face pictures and the mention highlight of the model', async () => {
    const html = await page.evaluate(() => {
      const g = globalThis as unknown as {
        displayText: (
          m: string,
          members: { id: string; username: string; nickname: string }[],
          me: string,
        ) => string;
      };
      return g.displayText(
        'face[微笑] @wangwu face[赞]',
        [{ id: 'me', username: 'wangwu', nickname: '王五' }],
        'me',
      );
    });
    const out = await render(html);
    expect(out.imgs).toEqual(['static/face/0.png', 'static/face/21.png']);
    expect(out.spans).toBe(1);
    expect(out.text).toBe(' @王五 ');
    // The sanitiser may add only the alt texts to the model's HTML. In the replacement string `$&`
    // stands for the matched part, so each alt lands right behind the style.
    expect(out.clean).toBe(
      html
        .replace('face/0.png" style="width:25px;height:25px;vertical-align:bottom;"', '$& alt="微笑"')
        .replace('face/21.png" style="width:25px;height:25px;vertical-align:bottom;"', '$& alt="赞"'),
    );
  });

  // 30 has the two digits the source pattern accepts and is refused only by the comparison with
  // the number of face names; the path with '..' already fails the pattern.
  it.each([
    ['an image that is not a face', '<img src="https://evil.example/x.png">', []],
    ['a face number beyond the table', '<img src="static/face/30.png">', []],
    ['a path escaping the face folder', '<img src="static/face/../../x.png">', []],
    ['a face with a handler', '<img src="static/face/1.png" onerror="alert(1)">', ['static/face/1.png']],
    ['a raw script beside text', 'a<script>alert(1)</script>b', []],
  ])('raw markup: %s', async (_case, html, imgs) => {
    const out = await render(html);
    expect(out.imgs).toEqual(imgs);
    expect(out.elements.every((e) => e === 'img' || e === 'span')).toBe(true);
    expect(out.attrs.every((a) => a === 'src' || a === 'style' || a === 'alt')).toBe(true);
  });

  // Styles are overwritten, not filtered: position:fixed turns into the mention style and 9999px
  // into 25px. The alt comes from the face name at index 3.
  it('forces the model styles onto spans and faces', async () => {
    const out = await render(
      '<span style="position:fixed;inset:0">x</span><img src="static/face/3.png" style="width:9999px">',
    );
    expect(out.clean).toBe(
      '<span style="color:#FFFFFF;background-color:var(--im-mention-background,#B35900);">x</span>' +
        '<img src="static/face/3.png" style="width:25px;height:25px;vertical-align:bottom;" alt="哈哈">',
    );
  });

  it('names every face for screen readers, whatever alt the markup brought', async () => {
    const out = await render('<img src="static/face/28.png" alt="点这里">');
    expect(out.clean).toContain('alt="玫瑰"');
    expect(out.clean).not.toContain('点这里');
  });

  it('drops other elements but keeps their text', async () => {
    const out = await render('<b>bold</b><div>block</div>');
    expect(out.text).toBe('boldblock');
    expect(out.elements).toEqual([]);
  });

  // Error events of images fire after the markup is inserted, hence the short wait. The test has
  // to stay behind the cases above, as it reads the flag they would have set.
  it('never ran a handler', async () => {
    await new Promise((r) => setTimeout(r, 50));
    expect(await page.evaluate(() => (globalThis as Record<string, unknown>).alerted)).toBe(false);
  });
});

describe('previewFacesHtml in a browser', () => {
  function preview(text: string): Promise<Rendered & { styles: string[]; alts: string[] }> {
    return page.evaluate((t) => {
      const g = globalThis as unknown as { previewFacesHtml: (s: string) => string };
      const clean = g.previewFacesHtml(t);
      const div = document.createElement('div');
      // Preview faces are sized in em, so a known font size makes the computed height predictable.
      div.style.fontSize = '20px';
      document.body.appendChild(div);
      div.innerHTML = clean;
      const all = [...div.querySelectorAll('*')];
      const imgs = [...div.querySelectorAll('img')];
      return {
        clean,
        text: div.textContent ?? '',
        imgs: imgs.map((i) => i.getAttribute('src')),
        spans: div.querySelectorAll('span').length,
        elements: all.map((e) => e.tagName.toLowerCase()),
        attrs: all.flatMap((e) => e.getAttributeNames()),
        styles: imgs.map((i) => getComputedStyle(i).height),
        alts: imgs.map((i) => i.alt),
      };
    }, text);
  }

  // Rows without "face[" are only escaped and skip the sanitiser; the others pass through face
  // conversion and then cleaning.
  it.each([
    ['a face in a preview', '好的face[玫瑰]', ['static/face/28.png'], '好的', ['玫瑰']],
    [
      'two faces and text',
      'face[微笑] 收到 face[赞]',
      ['static/face/0.png', 'static/face/21.png'],
      ' 收到 ',
      ['微笑', '赞'],
    ],
    ['an unknown face leaves every code as text', 'face[微笑]face[不存在]', [], 'face[微笑]face[不存在]', []],
    ['no face at all', '应该可以，我尽量', [], '应该可以，我尽量', []],
    [
      'markup typed beside a face',
      '<img src=x onerror=alert(1)>face[OK]',
      ['static/face/26.png'],
      '<img src=x onerror=alert(1)>',
      ['OK'],
    ],
    [
      'a mention span typed by hand',
      '<span style="color:red">@所有人</span>',
      [],
      '<span style="color:red">@所有人</span>',
      [],
    ],
  ])('%s', async (_case, text, imgs, shown, alts) => {
    const out = await preview(text);
    expect(out.imgs).toEqual(imgs);
    expect(out.text).toBe(shown);
    expect(out.alts).toEqual(alts);
    expect(out.elements.every((e) => e === 'img')).toBe(true);
  });

  it('draws a face at the height of the text around it, not at the bubble size', async () => {
    const out = await preview('face[玫瑰]');
    // 1.2em at the div's 20px font is 24px; the bubble style would give 25px.
    expect(out.styles).toEqual(['24px']);
  });
});

describe('sanitizeMessageHtml without a DOM', () => {
  // Calls the imported function in the test process, not the page's copy. With no working DOM
  // there, the input is escaped; an empty string returns early.
  it('escapes everything instead of passing markup on unchecked', () => {
    expect(sanitizeMessageHtml('<img src=x onerror=alert(1)>')).toBe('&lt;img src=x onerror=alert(1)&gt;');
    expect(sanitizeMessageHtml('')).toBe('');
  });
});
