/*
 * Checks how replies from the chat server and the centre are sorted into success, refusal and
 * failure, using tables of made-up answers with no network involved. Most rows hold a name, an
 * input and the expected outcome, and one shared body per table runs them. Plain replies come from
 * `reply`; the 401 marker, `null` and upload or download outcomes go in as they are, because
 * callers can meet any of these forms. The last group covers the centre, whose verdict sits in the
 * body's `code` and not in the HTTP status.
 */
import { describe, expect, it } from 'vitest';
import {
  centreSucceeded,
  centreText,
  failureStatus,
  HttpStatus,
  isList,
  isListPage,
  refusalMessage,
  serverFailed,
  succeeded,
  transferred,
  type AnyAnswer,
} from './answer';
import { UNAUTHORIZED } from './request';

const reply = (statusCode: number, data: unknown, header: Record<string, string> = {}) => ({
  statusCode,
  header,
  data,
});

describe('succeeded', () => {
  // The third column is the optional shape check and the fourth the expected data, where null
  // means the answer must not count as a success. The 199 and 300 rows mark the edges of the
  // accepted range, and a good status with a body of the wrong shape is still turned down: 200
  // with "" read as a list gives null.
  it.each<[string, AnyAnswer, ((d: unknown) => boolean) | undefined, unknown]>([
    ['a 200 answer', reply(200, { a: 1 }), undefined, { a: 1 }],
    ['a 201 answer', reply(201, { id: 'c1' }), undefined, { id: 'c1' }],
    ['a 204 answer with no body', reply(204, ''), undefined, ''],
    ['a 200 answer of the expected shape', reply(200, [1, 2]), isList, [1, 2]],
    ['a 200 answer of another shape', reply(200, { list: 1 }), isListPage, null],
    ['a non-JSON 200 answer read as a list', reply(200, ''), isList, null],
    ['a 403 answer', reply(403, { message: 'no' }), undefined, null],
    ['a 500 answer of the expected shape', reply(500, [1]), isList, null],
    ['a 199 answer', reply(199, {}), undefined, null],
    ['a 300 answer', reply(300, {}), undefined, null],
    ['the 401 marker', UNAUTHORIZED, undefined, null],
    ['no answer (a direct call)', null, undefined, null],
    [
      'an upload that ended with 200',
      { ok: true, result: { statusCode: 200, data: { file_ids: ['f'] } } },
      undefined,
      { file_ids: ['f'] },
    ],
    ['an upload that ended with 413', { ok: true, result: { statusCode: 413, data: '' } }, undefined, null],
    ['an upload that got no answer', { ok: false, error: { errMsg: 'uploadFile:fail' } }, undefined, null],
  ])('%s', (_name, res, shape, data) => {
    const answer = succeeded(res, shape);
    // Null is tested on the answer itself, not on its data, so the 204 row must give an object
    // whose data is "" and can't pass as a failure.
    if (data === null) expect(answer).toBeNull();
    else expect(answer?.data).toEqual(data);
  });

  it('hands over the headers of the answer', () => {
    expect(succeeded(reply(200, {}, { Token: 't1' }))?.header).toEqual({ Token: 't1' });
  });
});

describe('refusals', () => {
  it.each<[string, AnyAnswer, string]>([
    ['a 403 with a message', reply(403, { message: '您已不是该群聊的成员' }), '您已不是该群聊的成员'],
    ['a 200 with a message is no refusal', reply(200, { message: 'x' }), ''],
    ['a 500 without a body', reply(500, ''), ''],
    ['no answer', null, ''],
  ])('%s', (_name, res, message) => {
    expect(refusalMessage(res)).toBe(message);
  });

  // The second argument narrows the refusal to one status: the same text gives the message under
  // 403 and "" under 400.
  it.each<[string, AnyAnswer, string]>([
    ['a 403 with the message', reply(403, { message: '您已不是该群聊的成员' }), '您已不是该群聊的成员'],
    ['a 400 with the same message', reply(400, { message: '您已不是该群聊的成员' }), ''],
  ])('a refusal with a given status: %s', (_name, res, message) => {
    expect(refusalMessage(res, HttpStatus.forbidden)).toBe(message);
  });

  // The fallback 'none' comes back only where there is no answer; the 401 marker still yields its
  // number.
  it.each<[string, AnyAnswer, number | 'none']>([
    ['an answer', reply(502, ''), 502],
    ['the 401 marker', UNAUTHORIZED, 401],
    ['no answer', null, 'none'],
  ])('failure status of %s', (_name, res, status) => {
    expect(failureStatus(res, 'none')).toBe(status);
  });
});

describe('server failures', () => {
  it.each<[string, AnyAnswer, boolean]>([
    ['a 500', reply(500, ''), true],
    ['a 503', reply(503, { message: 'down' }), true],
    ['a 404', reply(404, ''), false],
    ['a 200', reply(200, {}), false],
    ['the 401 marker', UNAUTHORIZED, false],
    ['no answer', null, false],
  ])('%s', (_name, res, failed) => {
    expect(serverFailed(res)).toBe(failed);
  });
});

describe('transfers', () => {
  // `as const` keeps `ok` a literal true or false, so each row fits one side of the outcome union.
  it.each([
    ['a 200 download', { ok: true as const, result: { statusCode: 200, filePath: 'a' } }, true],
    ['a 404 download', { ok: true as const, result: { statusCode: 404, filePath: 'a' } }, false],
    ['a failed download', { ok: false as const, error: { errMsg: 'downloadFile:fail' } }, false],
  ])('%s', (_name, outcome, ok) => {
    expect(transferred(outcome)).toEqual(ok ? { statusCode: 200, filePath: 'a' } : null);
  });
});

describe('the centre envelope', () => {
  // HTTP 400 with code 200 passes, while HTTP 200 without a code fails. The shape check is applied
  // to `result`, not to the whole body.
  it.each<[string, AnyAnswer, ((d: unknown) => boolean) | undefined, unknown]>([
    ['code 200', reply(200, { code: 200, result: [1] }), isList, { result: [1] }],
    ['code 200 of another shape', reply(200, { code: 200, result: 'x' }), isList, null],
    ['code 200 in an HTTP 400', reply(400, { code: 200, result: 1 }), undefined, { result: 1 }],
    ['code 400', reply(400, { code: 400, result: '原密码错误', message: '原密码错误' }), undefined, null],
    ['a body without code', reply(200, { result: 1 }), undefined, null],
    ['no answer', null, undefined, null],
  ])('%s', (_name, res, shape, outcome) => {
    expect(centreSucceeded(res, shape)).toEqual(outcome);
  });

  // The two fields can hold different texts, so the caller names the one it wants; a body without
  // it gives "".
  it('reads the error texts of a refusal', () => {
    const res = reply(400, { code: 400, result: '用户名或密码错误', message: '密码错误' });
    expect(centreText(res, 'result')).toBe('用户名或密码错误');
    expect(centreText(res, 'message')).toBe('密码错误');
    expect(centreText(reply(502, ''), 'message')).toBe('');
    // A refusal without a code still carries its text.
    expect(centreText(reply(200, { result: '账号已停用' }), 'result')).toBe('账号已停用');
  });
});
