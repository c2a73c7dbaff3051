/**
 * @-mentions: their wire form (" @" and the user name; " @all" for everyone) and their display form
 * (the member's nickname, highlighted when it is the signed-in user or everyone).
 */
import { escapeHtml } from '@/utils/faces';
import type { MentionMember } from './types';

/** A token: an "@" and everything up to the next white space. */
const MENTION_TOKEN = /@\S+/g;

/** The name the mention picker puts in for everyone. */
export const MENTION_EVERYONE_NAME = '所有人';
/** The wire form of a mention of everyone, as the group's creator sends it. */
export const MENTION_ALL_WIRE = ' @all';
/** What a hand-typed "@all" of anybody but the creator becomes: it addresses nobody. */
export const MENTION_ALL_DEFUSED = ' @ all';
/** Colours of a highlighted mention: white on the palette's orange (dark enough for 4.5:1). */
export const MENTION_HIGHLIGHT_COLOR = '#FFFFFF';
export const MENTION_HIGHLIGHT_BACKGROUND = 'var(--im-mention-background,#B35900)';
export const MENTION_HIGHLIGHT_STYLE = `color:${MENTION_HIGHLIGHT_COLOR};background-color:${MENTION_HIGHLIGHT_BACKGROUND};`;

interface TokenMatch {
  text: string;
  start: number;
  /** The text it is replaced by, or null while it stands as typed. */
  replacement: string | null;
}

function findTokens(text: string): TokenMatch[] {
  const tokens: TokenMatch[] = [];
  for (const m of text.matchAll(MENTION_TOKEN)) {
    tokens.push({ text: m[0], start: m.index ?? 0, replacement: null });
  }
  return tokens;
}

function rebuild(text: string, tokens: readonly TokenMatch[]): string {
  let out = '';
  let at = 0;
  for (const t of tokens) {
    out += text.slice(at, t.start) + (t.replacement ?? t.text);
    at = t.start + t.text.length;
  }
  return out + text.slice(at);
}

/** Replaces the first occurrence of `token` that has not been replaced yet; false when none is left. */
function replaceFirstRemaining(tokens: TokenMatch[], token: string, replacement: string): boolean {
  const target = tokens.find((t) => t.replacement === null && t.text === token);
  if (!target) return false;
  target.replacement = replacement;
  return true;
}

export interface TransformMessageOptions {
  /** The group's member list; empty in a direct chat. */
  members: readonly MentionMember[];
  /** The signed-in user created this group (false in a direct chat). */
  isMyGroup: boolean;
}

/**
 * Mention encoding on send: input text → wire text. Every token is looked at in order; its name is
 * the text after the first "@", up to a second "@". The creator's "所有人" becomes " @all", a
 * hand-typed "@all" of anybody else " @ all", a token with a second "@" stays, and each member whose
 * nickname is the name turns one occurrence of the token into " @" + the member's user name.
 * Occurrences are whole tokens, so "@张三" never rewrites the front of "@张三丰".
 */
export function transformMessage(input: string, options: TransformMessageOptions): string {
  const tokens = findTokens(input);
  if (tokens.length === 0) return input;
  for (const token of tokens) {
    const body = token.text.slice(1);
    const secondAt = body.indexOf('@');
    const name = secondAt === -1 ? body : body.slice(0, secondAt);
    if (name === MENTION_EVERYONE_NAME) {
      if (options.isMyGroup) replaceFirstRemaining(tokens, token.text, MENTION_ALL_WIRE);
      continue;
    }
    if (name === 'all') {
      if (!options.isMyGroup) replaceFirstRemaining(tokens, token.text, MENTION_ALL_DEFUSED);
      continue;
    }
    if (secondAt !== -1) continue;
    for (const member of options.members) {
      if (member.nickname === name) {
        replaceFirstRemaining(tokens, token.text, ` @${member.username}`);
      }
    }
  }
  return rebuild(input, tokens);
}

/** A highlighted mention in display HTML; `label` is already escaped. */
export function mentionHighlightHtml(label: string): string {
  return `<span style="${MENTION_HIGHLIGHT_STYLE}">${label}</span>`;
}

export interface AnalysisMessageOptions {
  /** Who may be mentioned: the group's members on the chat page, the whole user cache elsewhere. */
  members: readonly MentionMember[];
  /** The signed-in user's id: a mention of this member is highlighted. */
  myID: string;
  /** "@all" shows as a highlighted "@所有人" (default true; the history pages have no such case). */
  everyone?: boolean;
  /**
   * Look a token up by the text between its first and second "@" (the history pages); by default a
   * token must be exactly "@" and a user name, so a token with a second "@" stays.
   */
  upToSecondAt?: boolean;
}

/**
 * Mention display on display HTML (after face conversion): "@all" → highlighted "@所有人"; "@" and a
 * member's user name → "@" and the member's nickname (escaped), highlighted when the member is the
 * signed-in user; every other token stays as it is.
 */
export function analysisMessage(displayHtml: string, options: AnalysisMessageOptions): string {
  const tokens = findTokens(displayHtml);
  if (tokens.length === 0) return displayHtml;
  const everyone = options.everyone ?? true;
  const byUserName = new Map<string, MentionMember>();
  for (const member of options.members) {
    if (member.username && !byUserName.has(escapeHtml(member.username))) {
      byUserName.set(escapeHtml(member.username), member);
    }
  }
  for (const token of tokens) {
    if (everyone && token.text === '@all') {
      token.replacement = mentionHighlightHtml(`@${MENTION_EVERYONE_NAME}`);
      continue;
    }
    const body = token.text.slice(1);
    const secondAt = body.indexOf('@');
    const name = options.upToSecondAt && secondAt !== -1 ? body.slice(0, secondAt) : body;
    const member = byUserName.get(name);
    if (!member) continue;
    const label = `@${escapeHtml(member.nickname)}`;
    token.replacement =
      member.id !== undefined && member.id === options.myID ? mentionHighlightHtml(label) : label;
  }
  return rebuild(displayHtml, tokens);
}
