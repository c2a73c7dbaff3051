/**
 * The privacy policy page (`pages/common-page/privacy-policy`): the deployment's policy text under
 * the page header; besides the swipe back (in the view) it holds no logic.
 */
import type { AppContext } from '../../../app/context';
import { PRIVACY_POLICY, type PrivacyPolicy } from '../../../content/privacy-policy';

export const PRIVACY_POLICY_TITLE = '隐私政策';

export class PrivacyPolicyPage {
  readonly policy: PrivacyPolicy = PRIVACY_POLICY;

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    // Static content: nothing to load.
  }

  /** The table of contents: the sections' titles, in order. */
  get contents(): string[] {
    return this.policy.sections.map((s) => s.title);
  }

  back(): void {
    this.ctx.nav.navigateBack();
  }
}
