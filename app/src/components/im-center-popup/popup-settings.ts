/** Texts the centre popup takes when an argument is left out (an empty text counts as left out). */
export const TIP_DEFAULTS = { title: '标题', content: '提示内容', confirm: '确定', cancel: '取消' } as const;
export const INPUT_DEFAULTS = {
  title: '标题',
  content: '',
  placeholder: '请输入内容',
  confirm: '确定',
  cancel: '取消',
} as const;

/** Most characters the input form takes. */
export const POPUP_INPUT_MAX_LENGTH = 20;

/** The given text, or `fallback` when it is missing or empty. */
export function textOr(text: string | undefined, fallback: string): string {
  return typeof text === 'string' && text !== '' ? text : fallback;
}
