/** The page class of the test-only pages: records its lifecycle for the browser tests. */
import type { AppContext } from '../app/context';
import { createOpeners, type QueryShape } from '../app/routes';
import { lifecycle, TEST_ROUTES, type TestPageName } from './install';

export class TestPage {
  name = '';
  query: Record<string, string> = {};
  taps = 0;
  popupResult = '';

  /**
   * The nav is handed over as a function, so `ctx` is read when a page is opened, not while this
   * field is being initialised, when the constructor parameter may not be assigned yet.
   */
  private readonly pages = createOpeners(TEST_ROUTES, () => this.ctx.nav);

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Record<string, string>): void {
    this.query = query;
    // Takes the last segment of the top page's path: `pages/__test__/stack-a` gives `stack-a`, an
    // empty stack gives ''. It must be set before the first push, since every lifecycle line
    // starts with it.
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

  /** Opens the test page `name` over this one. */
  open(name: TestPageName, query: QueryShape = {}): void {
    this.pages[name].open(query);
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
