/**
 * The privacy policy of the demo deployment, shown by `pages/common-page/privacy-policy`. A real
 * deployment replaces this file with its own text; the page only relies on the shape below.
 */

/** A run of text; `strong` and `underline` emphasise it. */
export interface PolicySpan {
  text: string;
  /**
   * Left out means plain. The two flags are independent in the type, though the helper for
   * underlined text sets both.
   */
  strong?: boolean;
  underline?: boolean;
}

/** A paragraph is a list of runs. */
export type PolicyParagraph = PolicySpan[];

/**
 * One titled block. The title carries its own number as text, so nothing renumbers the sections
 * when one is added or moved.
 */
export interface PolicySection {
  title: string;
  paragraphs: PolicyParagraph[];
}

export interface PrivacyPolicy {
  /** The line with the date of the last update. */
  updated: string;
  /**
   * Paragraphs ahead of the first section, without a title of their own.
   */
  intro: PolicyParagraph[];
  sections: PolicySection[];
}

/**
 * Builds a paragraph from plain strings and ready spans, keeping their order. For example, p('x',
 * b('y')) gives a run with text x and no flags, then a run with text y and strong set.
 * Neighbouring strings stay separate runs and no space is put between them, so a sentence split
 * over several strings must carry its own punctuation.
 */
const p = (...spans: (string | PolicySpan)[]): PolicyParagraph =>
  spans.map((s) => (typeof s === 'string' ? { text: s } : s));
const b = (text: string): PolicySpan => ({ text, strong: true });
/**
 * Underlined text is strong as well, so it stands out more than text from b.
 */
const u = (text: string): PolicySpan => ({ text, underline: true, strong: true });

/**
 * The wording depends on itself and on the app. The introduction points readers to bold or
 * underlined clauses, so dropping a b or u changes what is marked as important. Section five
 * refers to section eight by number, so moving sections means editing that sentence too. Several
 * paragraphs also describe behaviour, such as what signing out clears and what it keeps, and must
 * be changed together with that behaviour.
 */
export const PRIVACY_POLICY: PrivacyPolicy = {
  updated: '更新日期：2026年12月1日',
  intro: [
    p(
      'ZephynIM（以下简称“本应用”）是本组织为内部员工提供的即时通讯工具，由本组织信息技术部（以下简称“我们”）负责运营。',
      '我们深知个人信息对您的重要性，并会尽全力保护您的个人信息安全。',
    ),
    p(
      b('请您在使用本应用前仔细阅读并理解本政策，'),
      '特别是以粗体或下划线标识的条款。您点击“同意授权”即表示您已充分理解并同意本政策的全部内容。',
    ),
  ],
  sections: [
    {
      title: '一、我们如何收集和使用您的个人信息',
      paragraphs: [
        p(
          '为向您提供即时通讯服务，我们会收集您在组织内的账号信息（用户名、姓名、电子邮箱、手机号码、部门与职务）、',
          '您设置的头像与个性签名，以及您发送的文字、图片和文件。',
        ),
        p(
          '为向您推送新消息提醒，我们会收集您设备的推送标识；为显示在线状态，我们会记录您的登录终端与在线状态。',
          u('我们不会收集与提供上述服务无关的个人信息。'),
        ),
        p(
          '依照相关法律法规，在以下情形中我们收集、使用您的个人信息无需征得您的授权同意：与国家安全、国防安全有关的；',
          '与公共安全、公共卫生、重大公共利益有关的；与犯罪侦查、起诉、审判和判决执行等有关的；',
          '出于维护您或他人的生命、财产等重大合法权益但又很难得到本人同意的；所收集的个人信息是您自行向社会公众公开的；',
          '根据您的要求签订和履行合同所必需的；法律法规规定的其他情形。',
        ),
      ],
    },
    {
      title: '二、我们如何使用缓存与存储您的个人信息',
      paragraphs: [
        p(
          '为加快打开速度，本应用会在您的手机上缓存通讯录、群组列表、会话列表和聊天记录，并保存您下载的文件。',
          b('您记住的密码仅保存在手机系统提供的安全存储中，并经过加密，不会以明文形式保存。'),
        ),
        p('您的聊天记录、文件和账号信息存储在本组织的服务器上，仅用于向您和您的联系人提供服务。'),
        p(
          '退出登录时，本应用会清除手机上的登录凭据与通讯录缓存；会话与聊天缓存会保留，以便您再次登录时查看。',
        ),
      ],
    },
    {
      title: '三、我们如何共享、转让、公开披露您的个人信息',
      paragraphs: [
        p(
          u('我们不会向本组织以外的任何公司、组织或个人出售您的个人信息。'),
          '为实现消息推送，我们会将您设备的推送标识与通知内容提供给手机系统的推送服务合作方，',
          '合作方仅可在提供推送服务所必需的范围内使用这些信息。',
        ),
        p('我们不会转让您的个人信息，除非获得您的明确同意，或在组织合并、分立等情形中依法进行。'),
        p('我们仅会在法律法规要求或获得您明确同意的情况下公开披露您的个人信息。'),
      ],
    },
    {
      title: '四、我们如何保护您的个人信息',
      paragraphs: [
        p(
          '我们采用加密传输、访问控制和安全审计等措施保护您的个人信息，防止其遭到未经授权的访问、公开披露、使用、修改或丢失。',
        ),
        p(
          b('互联网环境并非百分之百安全，'),
          '如发生个人信息安全事件，我们将按照法律法规的要求及时告知您事件情况和我们采取的处置措施。',
        ),
      ],
    },
    {
      title: '五、您的权利',
      paragraphs: [
        p('您可以在“我的”页面查看和修改您的头像与个性签名，并可修改您的登录密码。'),
        p('您可以在设置中开启或关闭新消息的声音与振动提醒，也可以对单个会话设置消息免打扰。'),
        p(
          b('如需更正其他账号信息或注销账号，'),
          '请通过本政策第八条所列方式联系我们，我们将在十五个工作日内答复。',
        ),
      ],
    },
    {
      title: '六、您的个人信息存储地点',
      paragraphs: [
        p(u('我们在中华人民共和国境内收集和产生的个人信息，将存储在中华人民共和国境内。')),
        p('我们仅在为实现本政策所述目的所必需的期限内保留您的个人信息，法律法规另有规定的除外。'),
      ],
    },
    {
      title: '七、本政策如何更新',
      paragraphs: [
        p('我们可能会适时修订本政策。未经您明确同意，我们不会削减您按照本政策所应享有的权利。'),
        p(b('对于重大变更，我们会在本应用内以弹窗等显著方式通知您。')),
      ],
    },
    {
      title: '八、如何联系我们',
      paragraphs: [
        p('如您对本政策有任何疑问、意见或建议，可以通过以下方式联系我们：'),
        p('运营方：本组织信息技术部'),
        p('联系邮箱：privacy@example.org'),
        p('联系电话：010-00000000（工作日 9:00–17:30）'),
      ],
    },
  ],
};
