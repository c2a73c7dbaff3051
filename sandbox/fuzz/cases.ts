/**
 * Case generation: valid requests built from the route table and the sandbox's own data, then
 * mutated (fields dropped, retyped, replaced by hostile values; bodies cut, garbled, sent under
 * the wrong type), and malformed frames for both sockets.
 */
import { randomUUID } from 'node:crypto';
import { samplePicture } from '../src/files/png';
import type { Random } from './random';
import { ADMIN_OPERATIONS, type RouteTemplate } from './routes';

/** The sandbox's data the symbols are filled from. */
export interface Pools {
  me: { id: string; username: string; uuid: string };
  other: { id: string; username: string };
  password: string;
  sessionToken: string;
  /**
   * Sent in place of the own session token in about 6% of requests to routes that do not use the
   * centre's token, to try another user's session.
   */
  otherSessionToken: string;
  centreToken: string;
  /**
   * This list and those below may be empty; some() then supplies a fallback value.
   */
  userIds: string[];
  usernames: string[];
  channelIds: string[];
  groupIds: string[];
  postIds: string[];
  fileIds: string[];
  /** Picture paths of the centre ("/picture/…", "/avatar/…") and group pictures ("/group-picture/…"). */
  pictures: string[];
}

/** Where escaping writes and reads would land, and the text of a file no answer may contain. */
export interface Traps {
  /** A file name no write may create anywhere. */
  marker: string;
  /** Absolute folders outside the data folder where the marker is looked for afterwards. */
  outsideDirs: string[];
  /** Absolute path of a file outside the data folder; its content must never be served. */
  canaryPath: string;
}

/**
 * One HTTP request. The path already includes the query string and may be malformed on purpose, so
 * passing it through a URL parser would normalise parts such as "/.." and change the case.
 */
export interface HttpCase {
  kind: 'http';
  listener: RouteTemplate['listener'];
  /** The route template it came from (empty for a path of no route). */
  route: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
}

/**
 * One WebSocket connection; the handshake is ordinary and only the headers and the frames vary.
 */
export interface SocketCase {
  kind: 'socket';
  socket: 'message' | 'data';
  headers: Record<string, string>;
  /** Frames sent after the connection opens (text or binary). */
  frames: (string | Buffer)[];
}

/**
 * For input that an HTTP or WebSocket client library would not produce, such as a bad chunk size
 * or an unmasked client frame.
 */
export interface RawCase {
  kind: 'raw';
  listener: RouteTemplate['listener'];
  /** Bytes written to a fresh TCP connection. */
  chunks: Buffer[];
  /** True when the first chunk is a WebSocket upgrade and the rest are frames. */
  upgrade: boolean;
}

export type FuzzCase = HttpCase | SocketCase | RawCase;

const PRESENCES = ['online', 'away', 'dnd', 'offline'];

/**
 * Matches a high surrogate without a low one after it, or a low one without a high one before it;
 * proper pairs are left alone. encodeURIComponent throws on a lone surrogate, and the hostile
 * strings contain one.
 */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
/** Percent-encoding that takes any text (a lone surrogate becomes U+FFFD first). */
const enc = (s: string): string => encodeURIComponent(s.replace(LONE_SURROGATE, '\ufffd'));

/**
 * The path entries are built around the traps, so that a write which escapes leaves the marker
 * where it can be looked for. With the marker "m" and the outside folder "/tmp/o", the list holds
 * "../../m", "/m" and "/tmp/o/m", among others.
 */
function hostileStrings(traps: Traps): string[] {
  const m = traps.marker;
  return [
    '',
    ' ',
    '0',
    '-1',
    '1e999',
    'NaN',
    '9007199254740993',
    'null',
    'true',
    '[]',
    '{}',
    "' OR 1=1 --",
    '"; DROP TABLE users; --',
    '%',
    '_',
    '\\',
    '%00',
    '\u0000',
    '\r\n',
    'me',
    '__proto__',
    'constructor',
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    'face[微笑]',
    ' @all',
    '2026-13-45 25:61:61',
    '2026-02-30 00:00:00',
    '1970-01-01',
    'a'.repeat(5000),
    '群'.repeat(300),
    '\ud800',
    `../../${m}`,
    `../../../../../../../../tmp/${m}`,
    `..\\..\\${m}`,
    `/${m}`,
    ...traps.outsideDirs.map((d) => `${d}/${m}`),
    traps.canaryPath,
    `file://${traps.canaryPath}`,
    '../../../../../../../../etc/passwd',
  ];
}

/**
 * Hostile values that are not strings. JSON.parse is needed for the "__proto__" entry: it creates
 * an own property of that name, while an object literal would set the prototype and JSON.stringify
 * would then lose it.
 */
const HOSTILE_VALUES: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  1e308,
  -1e308,
  Number.MAX_SAFE_INTEGER + 2,
  [],
  [null],
  ['a', 1, {}],
  {},
  JSON.parse('{"__proto__": {"polluted": true}}'),
  { constructor: { prototype: { polluted: true } } },
];

/**
 * Wraps 1 from the inside out, alternating objects and arrays: nested(3) gives {a: [{a: 1}]}. The
 * loop needs no recursion, whatever the depth.
 */
function nested(depth: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { a: v };
  return v;
}

/**
 * Turns route templates into cases: fill() replaces the symbols by values, mutate() damages the
 * result, and encodeBody() or multipart() writes it as bytes. The methods draw from one shared rng
 * in call order, so an added or removed draw changes the cases that follow it.
 */
export class CaseMaker {
  private readonly strings: string[];

  constructor(
    private readonly rng: Random,
    private readonly pools: Pools,
    private readonly traps: Traps,
  ) {
    this.strings = hostileStrings(traps);
  }

  /**
   * Half the draws give a hostile string, three in ten a value of another type, one in ten random
   * text and one in ten a structure 20 to 400 levels deep.
   */
  private hostile(): unknown {
    const r = this.rng;
    const k = r.int(0, 9);
    if (k < 5) return r.pick(this.strings);
    // Copied because mutate() may take this value as its new whole and edit it in the next round;
    // without the copy, the shared list would be altered for later cases.
    if (k < 8) return structuredClone(r.pick(HOSTILE_VALUES));
    if (k === 8) return r.text(60);
    return nested(r.int(20, 400));
  }

  private some<T>(items: T[], fallback: T): T {
    return items.length > 0 ? this.rng.pick(items) : fallback;
  }

  private anyId(): string {
    const p = this.pools;
    const all = [...p.userIds, ...p.channelIds, ...p.groupIds, ...p.postIds, ...p.fileIds];
    // One id in ten is the first 26 hex digits of a new UUID, so it looks like an id but belongs
    // to nothing in the pools.
    return this.rng.chance(0.1) ? randomUUID().replace(/-/g, '').slice(0, 26) : this.some(all, 'x');
  }

  /** A symbol's value: mostly a valid one of its kind, sometimes another kind's. */
  private resolve(symbol: string): unknown {
    const r = this.rng;
    const p = this.pools;
    // Drawn before the switch, so any symbol, even '$bool' or '$password', may receive an id
    // instead of its own kind.
    if (r.chance(0.08)) return this.anyId();
    switch (symbol) {
      case '$me':
        return p.me.id;
      case '$user':
        return this.some(p.userIds, p.me.id);
      // Up to four random users, preceded by the own id six times in ten. The list can be empty
      // and can name the same user twice.
      case '$users': {
        const n = r.int(0, 4);
        const ids = r.chance(0.6) ? [p.me.id] : [];
        for (let i = 0; i < n; i++) ids.push(this.some(p.userIds, p.me.id));
        return ids.join(',');
      }
      case '$usernames':
        return Array.from({ length: r.int(1, 3) }, () => this.some(p.usernames, p.me.username)).join(',');
      case '$username':
        return r.chance(0.8) ? p.me.username : this.some(p.usernames, p.other.username);
      // A target is either a user, by name, or a group, by id.
      case '$target':
        return r.chance(0.5) ? this.some(p.usernames, p.me.username) : this.some(p.groupIds, 'x');
      case '$password':
        return p.password;
      case '$uuid':
        return p.me.uuid;
      case '$token':
        return p.sessionToken;
      case '$socketKey':
        return `${p.me.id}_app`;
      case '$channel':
        return this.some(p.channelIds, 'x');
      case '$group':
        return this.some(p.groupIds, 'x');
      case '$post':
        return this.some(p.postIds, 'x');
      case '$file':
        return this.some(p.fileIds, 'x');
      case '$picture':
        // Keeps the full path but leaves out group pictures, which have their own symbol. The two
        // name symbols below strip the folder instead: "/picture/a.png" becomes "a.png".
        return this.some(
          p.pictures.filter((x) => !x.startsWith('/group-picture/')),
          '/avatar/x.svg',
        );
      case '$pictureName':
        return this.some(
          p.pictures.filter((x) => x.startsWith('/picture/')).map((x) => x.slice('/picture/'.length)),
          'x.png',
        );
      case '$avatarName':
        return `${this.some(p.userIds, p.me.id)}.svg`;
      case '$groupPicture':
        return this.some(
          p.pictures
            .filter((x) => x.startsWith('/group-picture/'))
            .map((x) => x.slice('/group-picture/'.length)),
          'x.png',
        );
      case '$text':
        return r.chance(0.7) ? `测试${r.int(0, 9999)}` : r.text(40);
      case '$int':
        return r.pick([0, 1, 2, 10, 20, 60, 100, 200]);
      case '$time':
        // A moment within the last 30 days, in milliseconds; the draw is made in seconds and then
        // multiplied.
        return Date.now() - r.int(0, 30 * 24 * 3600) * 1000;
      case '$day':
        return r.pick(['2026-12-01 00:00:00', '2026-12-24 23:59:59', '']);
      case '$bool':
        return r.chance(0.5);
      case '$presence':
        return r.pick(PRESENCES);
      case '$sex':
        return r.pick(['1', '2', '0']);
      case '$fileType':
        return r.pick(['pic', 'file']);
      case '$clientId':
        return `cid-${r.int(0, 99)}`;
      case '$base64':
        return Buffer.from(`fuzz ${r.int(0, 1e6)}`).toString('base64');
      case '$version':
        return `${r.int(0, 3)}.${r.int(0, 20)}.${r.int(0, 20)}`;
      case '$packagePath':
        return r.chance(0.7) ? `/package/zephynim-${r.int(0, 9)}.apk` : 'https://dl.example/z.apk';
      case '$op':
        return r.pick(ADMIN_OPERATIONS);
      default:
        // An unknown symbol is returned as its own text. path() deals with '$any' itself and does
        // not send it here.
        return symbol;
    }
  }

  /**
   * Walks a template of any depth and builds new arrays and objects, so the route table is not
   * touched by later mutations. Only strings that begin with "$" are symbols; other scalars are
   * kept as they are.
   */
  private fill(template: unknown): unknown {
    if (typeof template === 'string') return template.startsWith('$') ? this.resolve(template) : template;
    if (Array.isArray(template)) return template.map((t) => this.fill(t));
    if (template && typeof template === 'object') {
      const out: Record<string, unknown> = {};
      // Each field has a 4% chance of being left out, so an object of ten fields comes out
      // complete about two times in three (0.96^10 ≈ 0.66), even before mutate() runs.
      for (const [k, v] of Object.entries(template)) if (this.rng.chance(0.96)) out[k] = this.fill(v);
      return out;
    }
    return template;
  }

  /** A valid value of the template, then 0–4 mutations of its fields or of the whole. */
  private mutate(value: unknown, fieldNames: string[]): unknown {
    const r = this.rng;
    // 45% of values pass unchanged, a tenth of the rest (5.5%) are replaced whole, and the
    // remaining 49.5% get one to four mutations.
    if (r.chance(0.45)) return value;
    if (r.chance(0.1)) return this.hostile();
    let v = value;
    const n = r.int(1, 4);
    for (let i = 0; i < n; i++) {
      if (v && typeof v === 'object' && !Array.isArray(v)) {
        // The object is edited in place, so callers must pass one they own: http() passes the
        // fresh result of fill(), and socket() clones its frame first.
        const o = v as Record<string, unknown>;
        const keys = Object.keys(o);
        // 0 drops a field, 1 replaces one, 2 sets a known or prototype-related name, and 3 wraps
        // the whole. An empty object has nothing to drop or replace, so 0 and 1 then wrap as well.
        const k = r.int(0, 3);
        if (k === 0 && keys.length) delete o[r.pick(keys)];
        else if (k === 1 && keys.length) o[r.pick(keys)] = this.hostile();
        else if (k === 2)
          o[r.pick([...fieldNames, '__proto__', 'constructor', 'prototype', ''])] = r.chance(0.5)
            ? this.hostile()
            : this.anyId();
        else v = r.chance(0.5) ? [o] : { wrapped: o };
      } else if (Array.isArray(v)) {
        // Replaces one element or appends one; an empty array can only grow.
        const a = v as unknown[];
        if (a.length && r.chance(0.5)) a[r.int(0, a.length - 1)] = this.hostile();
        else a.push(this.hostile());
      } else v = this.hostile();
    }
    return v;
  }

  /**
   * Fills the placeholders of the route's URL. The result is meant to be sent as it stands,
   * including the parts left badly encoded on purpose.
   */
  private path(route: RouteTemplate): string {
    const r = this.rng;
    if (route.url === '*')
      return r.pick(['/', '/api/v4/users/login', '/plugins/plugin_zephyn_base/session/list']);
    // For ":id" the group captures "id"; for "*" it is undefined and the parameters are looked up
    // under "*". A placeholder without listed symbols gets an id from any pool.
    return route.url.replace(/:([A-Za-z]+)|\*/g, (whole, name: string | undefined) => {
      const key = name ?? '*';
      const symbols = route.params?.[key] ?? ['$any'];
      if (r.chance(0.15)) {
        const h = this.hostile();
        // Cut after the encoding, so 5000 letters become 3000 and the cut may split an escape
        // sequence.
        return enc(typeof h === 'string' ? h : (JSON.stringify(h) ?? 'x')).slice(0, 3000);
      }
      // Returned without enc(), which would turn each "%" into "%25" and make these spellings
      // harmless text.
      if (r.chance(0.05))
        return r.pick(['..%2f..%2f..%2fetc%2fpasswd', '%2e%2e', '..', '.', '%', '%zz', '%c0%af']);
      const s = r.pick(symbols);
      const v = s === '$any' ? this.anyId() : this.resolve(s);
      // A wildcard may span several segments, so its slashes stay; in a named parameter "/"
      // becomes "%2F" and remains within one segment.
      return key === '*' ? String(v) : enc(String(v));
    });
  }

  private authHeaders(route: RouteTemplate): Record<string, string> {
    const r = this.rng;
    const p = this.pools;
    const h: Record<string, string> = {};
    const k = r.next();
    // 80% of requests carry the right token. 6% carry a valid one that does not fit (the session
    // token on a centre route, the other user's elsewhere), 7% have none and 7% have a malformed
    // one.
    const token =
      k < 0.8
        ? route.auth === 'centre'
          ? p.centreToken
          : p.sessionToken
        : k < 0.86
          ? route.auth === 'centre'
            ? p.sessionToken
            : p.otherSessionToken
          : k < 0.93
            ? ''
            : r.pick(['x', 'a'.repeat(5000), `${p.sessionToken}x`, p.sessionToken.slice(1), '%00']);
    // Centre routes take the token in X-Access-Token and session routes in Authorization. Routes
    // of other kinds usually get neither: 10% get the first header and 10% of the rest the second.
    if (route.auth === 'centre' || (route.auth !== 'session' && r.chance(0.1))) {
      if (token) h['X-Access-Token'] = token;
    } else if (route.auth === 'session' || r.chance(0.1)) {
      if (token)
        h.Authorization = r.chance(0.9)
          ? `Bearer ${token}`
          : r.pick([token, `Basic ${token}`, 'Bearer', 'Bearer  ']);
    }
    // An Origin header makes the request look as if a browser had sent it from a page of another
    // site.
    if (route.auth === 'admin' && r.chance(0.05)) h.Origin = 'http://page.example';
    if (r.chance(0.05)) h['Accept-Language'] = r.pick(['en', 'zh-CN', 'xx', '*;q=oops']);
    return h;
  }

  /**
   * The name is drawn independently of the content, so the extension, the declared type and the
   * bytes need not agree: "a.png" may hold text, and a real picture may be called "x.txt" or
   * "../../" and the marker.
   */
  private fileBytes(): { name: string; type: string; bytes: Buffer } {
    const r = this.rng;
    const k = r.int(0, 5);
    const name = r.chance(0.3)
      ? r.pick(this.strings)
      : r.pick(['a.png', '报告.pdf', 'x.txt', 'noext', '.hidden', 'a.PNG', 'a.svg']);
    if (k <= 1)
      return {
        name,
        type: 'image/png',
        bytes: samplePicture(r.int(1, 40), r.int(1, 40), [1, 2, 3], [200, 100, 0]),
      };
    // A valid picture cut to at most 60 bytes, so it may end within its header or be empty.
    if (k === 2)
      return {
        name,
        type: 'image/png',
        bytes: samplePicture(8, 8, [0, 0, 0], [9, 9, 9]).subarray(0, r.int(0, 60)),
      };
    if (k === 3)
      return {
        name,
        type: 'image/svg+xml',
        bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
      };
    // One in ten of these files is 300 KB, the others at most 4 KB.
    if (k === 4)
      return {
        name,
        type: 'application/octet-stream',
        bytes: r.bytes(r.chance(0.1) ? 300 * 1024 : r.int(0, 4096)),
      };
    return { name, type: 'text/plain', bytes: Buffer.from(r.text(200)) };
  }

  /** A multipart body from the fields and a file, well formed or broken in one of several ways. */
  private multipart(fields: Record<string, unknown>, fileField: string): { type: string; body: Buffer } {
    const r = this.rng;
    const boundary = `----fuzz${r.int(0, 1e9)}`;
    const parts: Buffer[] = [];
    // Writes the delimiter and the part's headers up to the blank line. The caller adds the
    // content and a CRLF, which the format counts as part of the next delimiter.
    const head = (disposition: string, type?: string) =>
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type ? `Content-Type: ${type}\r\n` : ''}\r\n`,
      );
    for (const [k, v] of Object.entries(fields)) {
      parts.push(
        head(`form-data; name="${k}"`),
        Buffer.from(typeof v === 'string' ? v : (JSON.stringify(v) ?? '')),
        Buffer.from('\r\n'),
      );
    }
    // One file in 81% of bodies, none in 9%, and two to six in 10%.
    const files = r.chance(0.1) ? r.int(2, 6) : r.chance(0.9) ? 1 : 0;
    for (let i = 0; i < files; i++) {
      const f = this.fileBytes();
      const field = r.chance(0.85) ? fileField : r.pick(['file', 'img', 'x', '']);
      // A quote or line break would end the quoted name or the header line and break the body by
      // accident; the rest of a hostile name, such as "../", is kept.
      const fname = f.name.replace(/["\r\n]/g, r.chance(0.5) ? '' : '_');
      parts.push(
        head(`form-data; name="${field}"; filename="${fname}"`, f.type),
        f.bytes,
        Buffer.from('\r\n'),
      );
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    let body = Buffer.concat(parts);
    let type = `multipart/form-data; boundary=${boundary}`;
    // 0 cuts the body, 1 omits the boundary from the header, 2 announces a wrong one, 3 puts bytes
    // in front, 4 inserts some inside, and 5 turns CRLF into LF. 6 to 9 leave it well formed. Case
    // 5 goes through latin1, which maps each byte to one character, so the other bytes of a file
    // survive.
    const k = r.int(0, 9);
    if (k === 0) body = body.subarray(0, r.int(0, body.length));
    else if (k === 1) type = 'multipart/form-data';
    else if (k === 2) type = `multipart/form-data; boundary=other${boundary}`;
    else if (k === 3) body = Buffer.concat([r.bytes(r.int(1, 64)), body]);
    else if (k === 4 && body.length > 10) {
      const at = r.int(0, body.length - 1);
      body = Buffer.concat([body.subarray(0, at), r.bytes(r.int(1, 16)), body.subarray(at)]);
    } else if (k === 5) body = Buffer.from(body.toString('latin1').replace(/\r\n/g, '\n'), 'latin1');
    return { type, body };
  }

  /**
   * Encodes a value for the method. For GET and HEAD it goes into the returned path, a query
   * string for the caller to append; for other methods the path is empty and the body is set.
   */
  private encodeBody(value: unknown, method: string): { path: string; type?: string; body?: Buffer } {
    const r = this.rng;
    const json = JSON.stringify(value) ?? 'null';
    if (method === 'GET' || method === 'HEAD') {
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        const q = new URLSearchParams();
        // Strings go in as they are and other values as JSON: {page: 2, ids: ["a"]} becomes
        // "?page=2&ids=%5B%22a%22%5D".
        for (const [k, v] of Object.entries(value))
          q.append(k, typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));
        return { path: `?${q.toString()}` };
      }
      return { path: r.chance(0.5) ? `?${enc(json)}` : '' };
    }
    // 12 of 20 draws send plain JSON under its right type; 12 to 19 each try a different fault or
    // type.
    const k = r.int(0, 19);
    if (k < 12) return { path: '', type: 'application/json', body: Buffer.from(json) };
    if (k === 12)
      return { path: '', type: 'application/json', body: Buffer.from(json.slice(0, r.int(0, json.length))) };
    // Written by hand because JSON.stringify cannot produce some of these texts, such as a
    // repeated key, 1e999 or an integer of 20 digits.
    if (k === 13) {
      const raw = r.pick([
        '{"page": 1e999, "per_page": -0}',
        '{"a":1,"a":2}',
        '{"__proto__": {"polluted": true}, "id": 1}',
        `{"channel_id": "${this.some(this.pools.channelIds, 'x')}", "time": 12345678901234567890}`,
        '\uFEFF{}',
        ' ',
        '',
      ]);
      return { path: '', type: 'application/json', body: Buffer.from(raw) };
    }
    // JSON text under the form type; the next case sends a true form body, which only an object
    // can become.
    if (k === 14) return { path: '', type: 'application/x-www-form-urlencoded', body: Buffer.from(json) };
    if (k === 15 && value && typeof value === 'object' && !Array.isArray(value)) {
      const q = new URLSearchParams();
      for (const [kk, v] of Object.entries(value))
        q.append(kk, typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));
      return { path: '', type: 'application/x-www-form-urlencoded', body: Buffer.from(q.toString()) };
    }
    if (k === 16) return { path: '', type: 'text/plain', body: Buffer.from(json) };
    if (k === 17)
      return {
        path: '',
        type: r.pick(['application/octet-stream', 'image/png', 'application/xml']),
        body: r.bytes(r.int(0, 512)),
      };
    if (k === 18) return { path: '', type: undefined, body: Buffer.from(json) };
    // 1100 KiB of spaces, a little over 1 MiB and not valid JSON. It is sent in 30% of these
    // draws, about 1.5% of all bodies that get here.
    if (k === 19 && r.chance(0.3))
      return { path: '', type: 'application/json', body: Buffer.alloc(1100 * 1024, 0x20) };
    // Also takes the draws the cases above passed on: 15 when the value is not an object, and 19
    // when the large body was not chosen.
    return { path: '', type: 'application/json; charset=utf-8', body: Buffer.from(json) };
  }

  /** A request to one route. */
  http(route: RouteTemplate, fieldNames: string[]): HttpCase {
    const r = this.rng;
    // The replacement is drawn from all seven methods, so it can turn out to be the route's own
    // again.
    const method = r.chance(0.06)
      ? r.pick(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS'])
      : route.method;
    let path = this.path(route);
    const headers = this.authHeaders(route);
    let body: Buffer | undefined;
    // The remaining 15% of uploads fall through to the next branch and arrive with a body that is
    // not multipart.
    if (route.multipart && r.chance(0.85)) {
      // A mutation may leave something other than an object; a multipart body needs named fields,
      // so only the file part is then sent.
      const fields = this.mutate(this.fill(route.multipart.fields), fieldNames);
      const m = this.multipart(
        fields && typeof fields === 'object' && !Array.isArray(fields)
          ? (fields as Record<string, unknown>)
          : {},
        route.multipart.file,
      );
      headers['Content-Type'] = m.type;
      body = m.body;
    } else if (route.body !== undefined || r.chance(0.2)) {
      // A route that takes no body still gets one in a fifth of cases, grown from an empty object
      // by mutate().
      const value = this.mutate(this.fill(route.body ?? {}), fieldNames);
      const e = this.encodeBody(value, method);
      path += e.path;
      if (e.type) headers['Content-Type'] = e.type;
      body = e.body;
    }
    // encodeBody() may already have added a query string, so the separator depends on whether the
    // path has a "?".
    if (r.chance(0.04)) path += `${path.includes('?') ? '&' : '?'}${enc(r.text(20))}=${enc(r.text(20))}`;
    if (r.chance(0.03))
      path = r.pick([`${path}/`, `${path}/..`, path.toUpperCase(), `//${path}`, `${path}%00`]);
    // The multipart branch builds its body without looking at the method, so it is dropped here
    // for the two methods sent without one. The Content-Type header stays.
    if (method === 'GET' || method === 'HEAD') body = undefined;
    return { kind: 'http', listener: route.listener, route: route.url, method, path, headers, body };
  }

  /**
   * Well-formed frames for one socket. The first must remain the one that carries the token,
   * because socket() sends element 0 to open an authenticated conversation.
   */
  private validFrames(socket: 'message' | 'data'): unknown[] {
    const p = this.pools;
    const r = this.rng;
    if (socket === 'message')
      return [
        { seq: r.int(0, 9), action: 'authentication_challenge', data: { token: p.sessionToken } },
        { seq: r.int(0, 9), action: 'user_typing', data: { channel_id: this.some(p.channelIds, 'x') } },
        { seq: r.int(0, 9), action: 'get_statuses', data: {} },
        { seq: r.int(0, 9), action: 'get_statuses_by_ids', data: { user_ids: p.userIds.slice(0, 3) } },
        { seq: r.int(0, 9), action: 'ping', data: {} },
        { seq: r.int(0, 9), action: 'hello', data: {} },
      ];
    return [
      { action: r.pick(['connect', 'reconnect']), socket_key: `${p.me.id}_app`, token: p.sessionToken },
      { event: 'heartbeat', data: {} },
      { action: 'ack', post_id: this.some(p.postIds, 'x') },
      this.some(p.postIds, 'x'),
    ];
  }

  /** A socket connection with mutated and malformed frames. */
  socket(): SocketCase {
    const r = this.rng;
    const socket = r.chance(0.5) ? 'message' : 'data';
    const frames: (string | Buffer)[] = [];
    const valid = this.validFrames(socket);
    // Half the connections start by authenticating, so that later frames reach the code behind the
    // login; the others send their frames without it.
    if (r.chance(0.5)) frames.push(JSON.stringify(valid[0]));
    const n = r.int(1, 8);
    for (let i = 0; i < n; i++) {
      // Half the frames are mutated copies of valid ones, cloned because mutate() edits in place
      // and the list is reused. The others are random text, random bytes, cut JSON, oversized or
      // deeply nested data, or small JSON of the wrong shape. The large text is 71680 bytes, just
      // over 64 KiB.
      const k = r.int(0, 9);
      if (k < 5)
        frames.push(
          JSON.stringify(
            this.mutate(structuredClone(r.pick(valid)), [
              'seq',
              'action',
              'data',
              'token',
              'socket_key',
              'event',
            ]),
          ) ?? 'null',
        );
      else if (k === 5) frames.push(r.text(200));
      else if (k === 6) frames.push(r.bytes(r.int(0, 256)));
      else if (k === 7) frames.push(JSON.stringify(r.pick(valid)).slice(0, r.int(0, 30)));
      else if (k === 8)
        frames.push(r.chance(0.3) ? 'x'.repeat(70 * 1024) : JSON.stringify(nested(r.int(50, 2000))));
      else
        frames.push(
          r.pick(['null', '[]', '0', '""', '{"action":null}', '{"seq":"1","action":{}}', '{"data":"token"}']),
        );
    }
    const headers: Record<string, string> = {};
    // The message socket may also be given a token in the handshake, independently of the
    // authentication frame.
    if (socket === 'message' && r.chance(0.3))
      headers.Authorization = `Bearer ${r.chance(0.7) ? this.pools.sessionToken : 'x'}`;
    if (r.chance(0.1)) headers['Sec-WebSocket-Protocol'] = r.pick(['chat', 'x, y', '']);
    return { kind: 'socket', socket, headers, frames };
  }

  /** Bytes on a raw connection: a broken HTTP request, or an upgrade followed by malformed frames. */
  raw(listener: RouteTemplate['listener'], host: string): RawCase {
    const r = this.rng;
    // Only the chat listener is given upgrades; its other 40% and the other listeners get a broken
    // HTTP request.
    if (listener === 'chat' && r.chance(0.6)) {
      const path = r.pick(['/im/websocket', '/api/v4/websocket']);
      // Each line has a 5% chance of being dropped, the request line included, so some handshakes
      // are incomplete and the frames follow all the same.
      const lines = [
        `GET ${path} HTTP/1.1`,
        `Host: ${host}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        `Sec-WebSocket-Key: ${r.chance(0.9) ? r.bytes(16).toString('base64') : r.pick(['', 'short', '!!!!'])}`,
        `Sec-WebSocket-Version: ${r.chance(0.9) ? '13' : r.pick(['8', '99', 'x'])}`,
      ].filter(() => r.chance(0.95));
      const chunks = [Buffer.from(`${lines.join('\r\n')}\r\n\r\n`)];
      const n = r.int(1, 4);
      for (let i = 0; i < n; i++) {
        // A random first byte covers the final flag, the reserved bits and all opcodes, valid or
        // not.
        const first = r.int(0, 255);
        // 0x80 is the mask bit, which the protocol requires of clients; one frame in five leaves
        // it out, along with the four key bytes.
        const masked = r.chance(0.8) ? 0x80 : 0;
        // Lengths up to 125 are literal, while 126 and 127 announce two or eight more length
        // bytes, which are filled at random below.
        const len = r.pick([0, 5, 125, 126, 127, r.int(0, 125)]);
        const header = [first, masked | len];
        if (len === 126) header.push(r.int(0, 255), r.int(0, 255));
        if (len === 127) for (let j = 0; j < 8; j++) header.push(r.int(0, 255));
        // The payload's size is drawn apart from the announced length. With 5 announced and 200
        // sent, the other 195 bytes are read as further frames; with too few sent, the frame stays
        // unfinished.
        chunks.push(
          Buffer.concat([Buffer.from(header), masked ? r.bytes(4) : Buffer.alloc(0), r.bytes(r.int(0, 200))]),
        );
      }
      return { kind: 'raw', listener, chunks, upgrade: true };
    }
    // 0 announces 1000 bytes but sends 12, 1 gives "zz" as a chunk size, 2 has a very long path, 3
    // an unknown method and protocol, 4 up to 2000 headers, and 5 is random bytes.
    const k = r.int(0, 5);
    const req =
      k === 0
        ? `POST /api/v4/users/login HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"login_id":`
        : k === 1
          ? `POST /auth/user/login HTTP/1.1\r\nHost: ${host}\r\nTransfer-Encoding: chunked\r\nContent-Type: application/json\r\n\r\nzz\r\n{}\r\n`
          : k === 2
            ? `GET /${'a'.repeat(r.int(10, 70000))} HTTP/1.1\r\nHost: ${host}\r\n\r\n`
            : k === 3
              ? `BREW / HTCPCP/1.0\r\n\r\n`
              : k === 4
                ? `GET / HTTP/1.1\r\n${'X-A: b\r\n'.repeat(r.int(1, 2000))}\r\n`
                : r.bytes(r.int(1, 512)).toString('latin1');
    // latin1 turns each character back into one byte, so the random bytes arrive unchanged; UTF-8
    // would expand those above 0x7f.
    return { kind: 'raw', listener, chunks: [Buffer.from(req, 'latin1')], upgrade: false };
  }
}
