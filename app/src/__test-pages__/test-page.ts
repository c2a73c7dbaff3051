/** The page class of the test-only pages: records its lifecycle for the browser tests. */
import type { AppContext } from '../app/context';
import { pageUrl } from '../app/page-query';
import { lifecycle } from './install';

export class TestPage {
  name = '';
  query: Record<string, string> = {};
  taps = 0;
  popupResult = '';

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    this.query = query;
    // The name is the last path segment of the top page: 'pages/__test__/stack-a' gives 'stack-a',
    // which tells apart the routes that share one component. The page must already be on the stack
    // when onLoad runs; with an empty stack the name is ''. The later lifecycle lines reuse this
    // name.
    this.name = this.ctx.nav.currentPages().slice(-1)[0]?.split('/').pop() ?? '';
    lifecycle.push(`${this.name}.load`);
  }
  onShow(): void {
    lifecycle.push(`${this.name}.show`);
  }
  onHide(): void {
    lifecycle.push(`${this.name}.hide`);
  }
  onUnload(): void {
    lifecycle.push(`${this.name}.unload`);
  }

  open(path: string, query: Record<string, string> = {}): void {
    this.ctx.nav.navigateTo(pageUrl(path, query));
  }
  back(): void {
    this.ctx.nav.navigateBack();
  }
  tap(): void {
    this.taps += 1;
  }
  platformToast(): void {
    this.ctx.platform.ui.showToast({ title: '平台提示', duration: 3000 });
  }
}
