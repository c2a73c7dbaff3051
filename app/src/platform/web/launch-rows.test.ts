// @vitest-environment happy-dom
/**
 * The launch rows end to end in a page: kept by the web system in localStorage, drawn by the
 * launch script of index.html (run here as the page runs it, before the app's code).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { LaunchRow } from '../types';
import { createWebSystem, LAUNCH_ROWS_KEY } from './system';

const html = readFileSync(join(__dirname, '..', '..', '..', 'index.html'), 'utf8');
/**
 * Only script tags without attributes match, so a tag with a `src` or `type` is left out; the
 * captured bodies keep their page order.
 */
const launchScript = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');

function row(over: Partial<LaunchRow> = {}): LaunchRow {
  return {
    picture: 'http://pics.test/a.svg',
    title: '刘洋',
    time: '09:30',
    prefix: '[新消息] ',
    text: '你好',
    badge: '3',
    dot: false,
    muted: false,
    ...over,
  };
}

/** A fresh page body, then the launch script as the page runs it. */
function launch(): HTMLElement {
  // Replacing the body drops the rows of an earlier launch. Script text is run separately below
  // because scripts inserted through innerHTML do not execute.
  document.body.innerHTML = '<div id="launch"></div><div id="app"></div>';
  // The function body gives the script's own declarations a fresh scope on each call, and an
  // exception in it fails the calling test.
  new Function(launchScript)();
  return document.getElementById('app')!;
}

const system = createWebSystem({ version: { name: '1', code: 1 } });

beforeEach(() => localStorage.clear());

describe('rows under the launch image', () => {
  it('draws the kept rows as text, markup included, with their marks', () => {
    system.setLaunchRows([
      row(),
      row({ title: '<img src=x onerror="alert(1)">', badge: '', dot: true, muted: true, prefix: '' }),
    ]);
    const rows = [...launch().querySelectorAll('[data-test="session-row"]')];
    expect(rows).toHaveLength(2);
    expect(rows[0].querySelector('.launch-row__name')?.textContent).toBe('刘洋');
    expect(rows[0].querySelector('.launch-row__badge')?.textContent).toBe('3');
    expect(rows[0].querySelector('.launch-row__second')?.textContent).toBe('[新消息] 你好');
    expect(rows[0].querySelector('img')?.getAttribute('src')).toBe('http://pics.test/a.svg');
    expect(rows[1].querySelector('.launch-row__name')?.textContent).toBe('<img src=x onerror="alert(1)">');
    // The one image is the row's own picture; a title parsed as markup would add a second.
    expect(rows[1].querySelectorAll('img')).toHaveLength(1);
    expect(rows[1].querySelector('.launch-row__dot')).not.toBeNull();
  });

  it.each([
    ['nothing kept', null],
    ['rows forgotten', 'forget'],
    ['a stored value that is not rows', '{"a":1}'],
    ['a stored value that does not parse', '[{'],
  ] as const)('draws nothing with %s', (_name, stored) => {
    // A valid row is stored first, so an empty page must come from the step that follows:
    // `{"a":1}` parses but is no array, while `[{` makes JSON.parse throw.
    system.setLaunchRows([row()]);
    if (stored === null) localStorage.clear();
    else if (stored === 'forget') system.setLaunchRows(null);
    else localStorage.setItem(LAUNCH_ROWS_KEY, stored);
    expect(launch().children).toHaveLength(0);
  });

  it('leaves out a picture address that is not a web address', () => {
    system.setLaunchRows([row({ picture: 'javascript:alert(1)' })]);
    // The image element itself must remain: without it the optional chain gives undefined, which
    // is not false, and the test fails.
    expect(launch().querySelector('img')?.hasAttribute('src')).toBe(false);
  });
});
