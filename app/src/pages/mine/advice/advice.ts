/**
 * The feedback page `pages/mine/advice`: the app's logo and name, the company and the support
 * contacts of the deployment. Nothing on it reacts to taps; a swipe right goes back.
 */
import type { AppContext } from '@/app/context';
import type { FeedbackContacts } from '@/app/deployment';

export const ADVICE_LOGO = '/static/image/logo144x144.png';
export const ADVICE_HINT = '如您在使用过程中遇到问题，可通过以上方式向我们反馈，感谢您的支持与配合！';

export class AdvicePage {
  readonly appName: string;
  readonly contacts: FeedbackContacts;

  constructor(ctx: AppContext) {
    this.appName = 'ZephynIM';
    this.contacts = { ...ctx.deployment.feedback };
  }

  onLoad(): void {
    // Nothing to load: the fields start as they are.
  }
}
