/*
 * Checks how progress events are read, from single lines up to a live connection. LineSplitter
 * cuts text into lines, EventDecoder turns bytes into named events, and events() feeds it from a
 * streaming reply. The decoder tests cut the same body in many ways and expect the same events
 * each time, because a network may split it anywhere. The last group runs a local HTTP server
 * whose `respond` function decides what each request gets, and tests keep the response objects to
 * write, end or break the stream later.
 */
import * as fc from 'fast-check';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  ApiClient,
  ApiException,
  EventDecoder,
  exactData,
  LineSplitter,
  type ProgressEvent,
} from '../api';
import { str } from '../json';
import { cut } from '../testing/arbitraries';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The events of the body, each as its name and the value of its data. */
function decode(pieces: Uint8Array[]): ProgressEvent[] {
  const events: ProgressEvent[] = [];
  // The handler stores the exact data in place of the parsed data, so the comparisons below cover
  // exactData as well.
  const decoder = new EventDecoder((e) => events.push({ event: e.event, data: exactData(e) }));
  pieces.forEach((p) => decoder.push(p));
  // end() has to follow the last piece: it delivers a final line without an end mark and notices a
  // character that was cut off.
  decoder.end();
  return events;
}

// Every way the body may come: whole, one byte at a time, cut in two at
// every byte (a CR apart from its LF, a character apart from itself), and
// in three with one byte between.
function splits(bytes: Uint8Array): [string, Uint8Array[]][] {
  // The inner cut positions: for 4 bytes these are 1, 2 and 3, since a cut at 4 would leave an
  // empty last piece. An empty body has none.
  const everyByte = Array.from({ length: bytes.length }, (_, k) => k + 1).slice(0, -1);
  // A body of 4 bytes comes in 7 ways: whole, byte by byte, three single cuts and two double ones.
  return [
    ['whole', [bytes]],
    ['one byte at a time', cut(bytes, everyByte)],
    ...everyByte.map((k): [string, Uint8Array[]] => [`cut at ${k}`, cut(bytes, [k])]),
    ...everyByte
      .slice(0, -1)
      .map((k): [string, Uint8Array[]] => [`cut at ${k} and ${k + 1}`, cut(bytes, [k, k + 1])]),
  ];
}

const ev = (event: string, data: unknown): ProgressEvent => ({ event, data });

describe('reading the stream', () => {
  // The format is simpler than that of the browser's EventSource. Each data line is an event of
  // its own, delivered without waiting for a blank line, so "data: 1" and "data: 2" in a row give
  // two events. A blank line does not reset the name, an empty name is kept as "", and a last line
  // without an end mark still counts.
  test.each<[string, string, ProgressEvent[]]>([
    [
      'an event line names the data line after it',
      'event: voice\ndata: {"jobId":"j1","percent":5.0}\n',
      [ev('voice', { jobId: 'j1', percent: 5 })],
    ],
    [
      'the name holds for every data line after it',
      'event: face\ndata: 1\ndata: 2\n\n',
      [ev('face', 1), ev('face', 2)],
    ],
    ['data before any event line is a "message"', 'data: {"a":1}\n', [ev('message', { a: 1 })]],
    ['"event:" alone names the events ""', 'event: voice\nevent:\ndata: 1\n', [ev('', 1)]],
    [
      'data lines without JSON are dropped and the stream goes on',
      'data:\ndata: not json\ndata: {"a":\ndata:    \ndata: 3\n',
      [ev('message', 3)],
    ],
    [
      'lines that only look like fields are ignored',
      'DATA: 1\n data: 2\nEvent: x\n event: y\nxdata: 4\ndata: 3\n',
      [ev('message', 3)],
    ],
    [
      'data may be any JSON value',
      'data: [1,"a"]\ndata: 42\ndata: "s"\ndata: null\ndata: false\n',
      [
        ev('message', [1, 'a']),
        ev('message', 42),
        ev('message', 's'),
        ev('message', null),
        ev('message', false),
      ],
    ],
    [
      'comments, blank lines and other fields change nothing',
      ': hello\nevent: music\nid: 7\nretry: 100\n\ndata: 1\n\n\n: ping\ndata: 2\n',
      [ev('music', 1), ev('music', 2)],
    ],
    [
      'white space around the name and the data is removed',
      'event: \t product  \ndata:   {"a": 1}  \t\n',
      [ev('product', { a: 1 })],
    ],
    ['no space is needed after the colon', 'event:voice\ndata:{"a":1}\n', [ev('voice', { a: 1 })]],
    [
      'LF, CRLF and a lone CR each end a line',
      'event: a\r\ndata: 1\rdata: 2\r\n\r\nevent: b\rdata: 3\n',
      [ev('a', 1), ev('a', 2), ev('b', 3)],
    ],
    [
      'the text after the last end mark is a last line',
      'event: a\ndata: {"x":1}',
      [ev('a', { x: 1 })],
    ],
    [
      'characters of two, three and four bytes',
      'event: 进度\ndata: {"message":"é 合成画面 😀"}\n',
      [ev('进度', { message: 'é 合成画面 😀' })],
    ],
    ['an empty body', '', []],
  ])('%s', (_, body, events) => {
    for (const [how, pieces] of splits(utf8(body))) {
      // The way of cutting is part of both sides only so that a failed comparison names it.
      expect([how, decode(pieces)]).toEqual([how, events]);
    }
  });

  // a piece that ends a line shows the stream alive, whatever the line says
  test.each<[string, (string | number[])[], boolean[]]>([
    ['a comment', [': ping\n'], [true]],
    ['a blank line', ['\n'], [true]],
    ['a data line that is not JSON', ['data: x\r\n'], [true]],
    ['several lines in one piece', ['data: 1\n: ping\n\n'], [true]],
    ['a line in two pieces ends with the second', [': pi', 'ng\r\n'], [false, true]],
    ['the LF of a CRLF cut after its CR', [': ping\r', '\n'], [true, false]],
    ['an empty read', [''], [false]],
    [
      'a character cut in two',
      [
        [0x3a, 0xe4],
        [0xb8, 0xad, 0x0a],
      ],
      [false, true],
    ],
  ])('whether a piece ended a line: %s', (_, pieces, ended) => {
    // The events do not matter here, only what push() returns.
    const decoder = new EventDecoder(() => {});
    // Rows with numbers give raw bytes, because a string could not express a character cut in the
    // middle.
    const bytes = pieces.map((p) => (typeof p === 'string' ? utf8(p) : new Uint8Array(p)));
    // A lone CR ends its line at once, since the decoder cannot wait to see whether an LF follows.
    // When the LF comes in the next piece it belongs to the same line end, so that piece returns
    // false.
    expect(bytes.map((b) => decoder.push(b))).toEqual(ended);
  });

  describe('a line past the cap', () => {
    // a cap of 20 characters: 'data: {"k":"' and eight more
    const CAP = 20;
    // 12 characters of opening, 12 times x and 2 of closing make 26, so the line passes the cap of
    // 20 at its 21st character.
    const long = 'data: {"k":"' + 'x'.repeat(12) + '"}';
    const capped = (pieces: string[]) => {
      const events: ProgressEvent[] = [];
      // The second argument limits the length of one line, not of the whole body.
      const decoder = new EventDecoder((e) => events.push(e), CAP);
      const ended = pieces.map((p) => decoder.push(utf8(p)));
      decoder.end();
      return { events, ended };
    };

    // Each row sends the long line with the event 2 beside it, and only that event may come out.
    // The cuts let the cap be passed within one piece, slowly over many, or exactly at the end of
    // a piece, since slice(0, 21) is one character too long.
    test.each([
      ['in one piece', [long + '\ndata: 2\n']],
      ['in many pieces', [...long.match(/.{1,3}/g)!, '\r\n', 'data: 2\n']],
      ['ended by a lone CR', [long.slice(0, 15), long.slice(15) + '\r', 'data: 2\r']],
      [
        'after an event line, the name stays',
        ['event: a\n', long.slice(0, 21), long.slice(21), '\ndata: 2'],
      ],
      ['cut off by the end of the body', ['data: 2\n', long.slice(0, 25), long.slice(25)]],
    ])('is dropped and the stream goes on with the next: %s', (_, pieces) => {
      const { events } = capped(pieces);
      expect(events.map((e) => e.data)).toEqual([2]);
    });

    test('a line at the cap is read, and the end of a dropped line still shows the stream alive', () => {
      // 12 + 6 + 2 = 20 characters, exactly the cap, which is still allowed.
      const atCap = 'data: {"k":"' + 'x'.repeat(6) + '"}';
      expect(atCap).toHaveLength(CAP);
      expect(capped([atCap.slice(0, 9), atCap.slice(9) + '\n']).events).toHaveLength(1);
      // The first piece already exceeds the cap, so the line is given up before its end is seen.
      // The line feed must still return true, or a server sending long lines would look dead.
      expect(capped([long.slice(0, 21), long.slice(21), '\n']).ended).toEqual([false, false, true]);
    });
  });

  // The second row surrounds the data with U+3000, which trim removes but JSON.parse refuses, so
  // the exact reading has to trim as well.
  test.each([
    ['as sent', 'data: {"percent":50.0,"id":12345678901234567890}\n'],
    [
      'with white space only trim removes',
      'data:\u3000{"percent":50.0,"id":12345678901234567890}\u3000\n',
    ],
  ])('the exact data keeps how its numbers were written: %s', (_, body) => {
    const seen: ProgressEvent[] = [];
    const decoder = new EventDecoder((e) => seen.push(e));
    decoder.push(utf8(body));
    decoder.end();
    // Taken from the event after it was delivered, so the text of the number must still be
    // reachable from it.
    const exact = exactData(seen[0]);
    expect([str(exact, 'percent'), str(exact, 'id')]).toEqual(['50.0', '12345678901234567890']);
    // the data itself is the engine's parse, as a listener's filter reads it
    expect(seen[0].data).toEqual({ percent: 50, id: 12345678901234567890 });
  });

  // The decoder must fail and not put replacement characters into the text. The character cut off
  // in the second row shows itself only in end(), since more bytes could have followed until then.
  test.each([
    ['a byte that starts no character', [0x64, 0x61, 0x74, 0x61, 0x3a, 0xff, 0x0a]],
    ['a character cut off by the end', [0x64, 0x61, 0x74, 0x61, 0x3a, 0xe4, 0xb8]],
    ['an overlong encoding', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ])('malformed UTF-8 fails: %s', (_, bytes) => {
    expect(() => decode([new Uint8Array(bytes)])).toThrow(TypeError);
  });

  test('lines end as they would in the whole text, however it is cut', () => {
    // '\r' and '\n' may be drawn next to each other and then form one CRLF, so the joined text is
    // what counts, not the parts.
    const text = fc
      .array(fc.constantFrom('a', 'bc', '\r', '\n', '\r\n', '中', ''))
      .map((parts) => parts.join(''));
    const reference = (t: string) => {
      // CRLF stands first in the pattern, or it would be split twice.
      const lines = t.split(/\r\n|\r|\n/);
      // A text that ends with an end mark has no further line: "a\n" splits into "a" and "", and
      // the last one is dropped. An empty text gives no line at all.
      if (lines[lines.length - 1] === '') lines.pop();
      return lines;
    };
    fc.assert(
      fc.property(text, fc.array(fc.nat()), (t, cuts) => {
        const lines: string[] = [];
        // The splitter reports a line as a range within a text it passes along, so the handler has
        // to slice it out.
        const splitter = new LineSplitter((t, start, end) => lines.push(t.slice(start, end)));
        // The remainder brings any number into 0 to the length of the text; duplicates go and the
        // rest is sorted as numbers. With 4 characters the cuts 7 and 2 both become 2.
        const at = [...new Set(cuts.map((c) => c % (t.length + 1)))].sort((x, y) => x - y);
        // Without the leading 0 the list holds the end of each piece. For 4 characters cut at 2
        // the ends are 2 and 4, giving the pieces 0 to 2 and 2 to 4. A cut at 0 or at the full
        // length adds an empty piece, which must change nothing.
        [0, ...at, t.length].slice(1).forEach((end, k, ends) => {
          splitter.push(t.slice(k === 0 ? 0 : ends[k - 1], end));
        });
        splitter.end();
        expect(lines).toEqual(reference(t));
      }),
    );
  });
});

describe('white space around names and data', () => {
  // every character String.prototype.trim removes, and some it keeps
  const trimmed = '\t\v\f \u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';
  // Some of these look like spaces or take no width, but trim leaves them in place; x stands for
  // an ordinary character.
  const kept = '\u0085\u180e\u200b\u2060x';

  test.each([...trimmed, ...kept].map((c) => [c.charCodeAt(0).toString(16), c]))(
    'U+%s is removed exactly when trim removes it',
    (_, c) => {
      // The last data line has nothing around it, so at least one event comes out and shows the
      // name even when the first data is refused.
      const bytes = utf8(`event:${c}voice${c}\ndata:${c}1${c}\ndata: 2\n`);
      const events = decode([bytes]);
      // a line that came in pieces is trimmed alike
      for (const [how, pieces] of splits(bytes)) {
        expect([how, decode(pieces)]).toEqual([how, events]);
      }
      // Whether the data is JSON after trimming. A character that trim keeps remains beside the 1
      // and makes JSON.parse throw.
      const parses = (() => {
        try {
          JSON.parse(`${c}1${c}`.trim());
          return true;
        } catch {
          return false;
        }
      })();
      const name = `${c}voice${c}`.trim();
      // For U+3000 this expects the name "voice" with the events 1 and 2; for U+200B the name
      // keeps the character and only the 2 arrives.
      expect(events).toEqual([...(parses ? [ev(name, 1)] : []), ev(name, 2)]);
    },
  );
});

describe('events() against a server', () => {
  type Seen = {
    url: string;
    headers: http.IncomingHttpHeaders;
    /**
     * Kept so that a test can go on writing to the reply, or end it, long after `respond` has
     * returned.
     */
    res: http.ServerResponse;
    gone: Promise<void>;
  };
  let server: http.Server;
  let base: string;
  let seen: Seen[] = [];
  // Does nothing by default, which leaves the request open without an answer.
  let respond: (s: Seen) => void = () => {};

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      // the response, not the request, tells when the client has gone
      const gone = new Promise<void>((resolve) => res.on('close', () => resolve()));
      const s = { url: req.url ?? '', headers: req.headers, res, gone };
      // Added before respond runs, so a request that gets no answer can still be waited for.
      seen.push(s);
      respond(s);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(() => {
    jest.useRealTimers();
    // Ends the replies a test left open. Idle connections stay: the client
    // may pick one for the next request before it sees a close.
    for (const { res } of seen) if (!res.writableFinished) res.destroy();
    seen = [];
    respond = () => {};
  });

  afterAll(() => {
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  });

  const streamOpen = (res: http.ServerResponse, status = 200) => {
    res.writeHead(status, { 'content-type': 'text/event-stream' });
    // Node holds the headers back until the first write; flushing them lets the client see an open
    // stream that has sent nothing yet.
    res.flushHeaders();
  };

  /** Writes one piece and waits until it has left, so pieces travel apart. */
  const send = (res: http.ServerResponse, piece: string | Uint8Array) =>
    new Promise<void>((resolve) => res.write(piece, () => setImmediate(resolve)));

  // Has no limit of its own: a condition that is not met ends in the time-out of the test.
  // setImmediate is left real where a test fakes the clock.
  async function until(done: () => boolean): Promise<void> {
    while (!done()) await new Promise((resolve) => setImmediate(resolve));
  }

  function listen(token = 'tok') {
    // All that reached the listener, so one comparison can also show that nothing else was called.
    const got = { events: [] as ProgressEvent[], errors: [] as unknown[], done: 0 };
    const subscription = new ApiClient(base, token)
      .events()
      .listen((e) => got.events.push({ event: e.event, data: e.data }), {
        onError: (e) => got.errors.push(e),
        onDone: () => got.done++,
      });
    return { got, subscription };
  }

  test('asks once a listener subscribes, with the token in the query and no Authorization', async () => {
    const stream = new ApiClient(base, 't +/中').events();
    // Gives a request that was sent too early the chance to show up before the check that there is
    // none.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toHaveLength(0);
    respond = ({ res }) => res.end();
    stream.listen(() => {});
    await until(() => seen.length === 1);
    const [{ url, headers }] = seen;
    expect(url).toBe('/api/events?token=t%20%2B%2F%E4%B8%AD');
    expect(headers.authorization).toBeUndefined();
    expect(headers.accept).toBe('text/event-stream');
    // Asks the server not to compress the stream, as a compressor may hold small events back.
    expect(headers['accept-encoding']).toBe('identity');
    // besides what the platform's fetch always sends, only those two
    const platform = ['host', 'connection', 'accept-language', 'sec-fetch-mode', 'user-agent'];
    expect(
      Object.keys(headers)
        .filter((h) => !platform.includes(h))
        .sort(),
    ).toEqual(['accept', 'accept-encoding']);
  });

  test('reads events as they come, in pieces, and ends when the server closes', async () => {
    respond = async ({ res }) => {
      streamOpen(res);
      const body = utf8('event: voice\r\ndata: {"message":"合成"}\r\n\r\ndata: 2\r');
      // The pieces are cut by byte: 13 falls between the first CR and its LF, and the last cut
      // puts the final CR into a piece of its own.
      for (const piece of cut(body, [13, 20, 27, 28, body.length - 1])) await send(res, piece);
      // Starts with the LF belonging to the CR sent just before, and ends in a data line without
      // an end mark that counts once the server closes.
      await send(res, '\ndata: 3');
      res.end();
    };
    const { got } = listen();
    // Also stops on an error, so a broken stream shows up as a difference below and not as a
    // time-out.
    await until(() => got.done + got.errors.length > 0);
    expect(got).toEqual({
      events: [ev('voice', { message: '合成' }), ev('voice', 2), ev('voice', 3)],
      errors: [],
      done: 1,
    });
  });

  test('tells the listener of every piece that ends a line, comments and blank lines too', async () => {
    const log: string[] = [];
    const alive = () => log.filter((l) => l === 'alive').length;
    // The number beside each piece is the total of reports to wait for after sending it. ': pi'
    // ends no line, so the total stays at 1 until 'ng' and the line feed raise it to 2.
    respond = async ({ res }) => {
      streamOpen(res);
      // each piece that ends a line is sent once the client has read the one before
      const pieces: [string, number][] = [
        [': ping\n', 1],
        [': pi', 1],
        ['ng\n', 2],
        ['\n', 3],
        ['event: voice\ndata: 1\n: ping\n', 4],
      ];
      for (const [piece, after] of pieces) {
        await send(res, piece);
        await until(() => alive() >= after);
      }
      res.end();
    };
    new ApiClient(base, 'tok').events().listen((e) => log.push(`${e.event} ${String(e.data)}`), {
      onActivity: () => log.push('alive'),
      onDone: () => log.push('done'),
    });
    await until(() => log.includes('done'));
    // The last piece holds three lines but is reported once, after the event it contained.
    expect(log).toEqual(['alive', 'alive', 'alive', 'voice 1', 'alive', 'done']);
  });

  test('delivers each event once it has arrived', async () => {
    let more!: () => void;
    respond = async ({ res }) => {
      streamOpen(res);
      await send(res, 'event: face\ndata: 1\n');
      // Holds the second event back until the test has seen the first, so a client that collected
      // the body before reading it would get stuck here.
      await new Promise<void>((resolve) => (more = resolve));
      await send(res, 'data: 2\n');
    };
    const { got } = listen();
    await until(() => got.events.length === 1);
    expect(got.events).toEqual([ev('face', 1)]);
    more();
    await until(() => got.events.length === 2);
    // The response is not ended, so onDone must not have been called.
    expect(got).toEqual({ events: [ev('face', 1), ev('face', 2)], errors: [], done: 0 });
  });

  // Even 201 is refused, though it is a success status; the stream needs exactly 200.
  test.each([401, 201, 503])(
    'a reply with status %i ends the stream with an error',
    async (status) => {
      respond = ({ res }) => {
        streamOpen(res, status);
        // A line that would be a valid event on an accepted stream; it must not reach the listener
        // here.
        res.end('data: 1\n');
      };
      const { got } = listen();
      await until(() => got.errors.length > 0);
      expect(got.errors[0]).toBeInstanceOf(ApiException);
      expect(got.errors[0]).toMatchObject({ message: `进度通道没连上（${status}）`, status });
      expect(got).toMatchObject({ events: [], done: 0 });
    },
  );

  test('malformed bytes end the stream with an error after the events before them', async () => {
    respond = ({ res }) => {
      streamOpen(res);
      res.write('data: 1\n');
    };
    const { got } = listen();
    // The good event has to arrive first, so the bad bytes come in a later piece and cannot take
    // it with them.
    await until(() => got.events.length === 1);
    seen[0].res.end(new Uint8Array([0x64, 0x61, 0xff, 0x0a]));
    await until(() => got.errors.length > 0);
    expect(got.errors[0]).toBeInstanceOf(TypeError);
    expect(got).toMatchObject({ events: [ev('message', 1)], done: 0 });
  });

  test('a connection that breaks ends the stream with an error', async () => {
    respond = async ({ res }) => {
      streamOpen(res);
      await send(res, 'data: 1\n');
      // Cuts the connection without the end mark of the body, which the client must report as a
      // failure and not as a normal end.
      res.socket?.destroy();
    };
    const { got } = listen();
    await until(() => got.errors.length > 0);
    expect(got).toMatchObject({ events: [ev('message', 1)], done: 0 });
  });

  test('a refused connection ends the stream with an error', async () => {
    const probe = http.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    const errors: unknown[] = [];
    new ApiClient(`http://127.0.0.1:${port}`, 't')
      .events()
      .listen(() => {}, { onError: (e) => errors.push(e) });
    await until(() => errors.length > 0);
    // The platform's own failure is passed on, because no reply came that an ApiException could
    // describe.
    expect(errors[0]).not.toBeInstanceOf(ApiException);
  });

  test('waits without a time-out', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    respond = ({ res }) => streamOpen(res);
    const { got } = listen();
    await until(() => seen.length === 1);
    // An hour on the fake clock is far beyond the limits of the ordinary calls; a timer around the
    // stream would fire here.
    await jest.advanceTimersByTimeAsync(60 * 60 * 1000);
    await send(seen[0].res, 'data: 1\n');
    await until(() => got.events.length === 1);
    expect(got).toMatchObject({ errors: [], done: 0 });
  });

  describe('cancel()', () => {
    test('while the server sends nothing closes the connection at once', async () => {
      respond = async ({ res }) => {
        streamOpen(res);
        await send(res, 'data: 1\n');
      };
      const { got, subscription } = listen();
      await until(() => got.events.length === 1);
      subscription.cancel();
      // Resolves only when the server sees the connection close, so a cancel() that merely stopped
      // delivery would leave the test waiting.
      await seen[0].gone;
      // Cancelling is neither a failure nor an end: onError and onDone both stay silent.
      expect(got).toEqual({ events: [ev('message', 1)], errors: [], done: 0 });
    });

    test('before the server answers closes the connection', async () => {
      const { got, subscription } = listen();
      await until(() => seen.length === 1);
      subscription.cancel();
      await seen[0].gone;
      // The late answer goes to a connection that is already closed, and nothing of it may reach
      // the listener.
      streamOpen(seen[0].res);
      await new Promise((resolve) => setImmediate(resolve));
      expect(got).toEqual({ events: [], errors: [], done: 0 });
    });

    test('from a listener stops the events that came with the same piece', async () => {
      respond = ({ res }) => {
        streamOpen(res);
        // The three events are written at once, so the decoder can have all of them in hand when
        // the first is delivered.
        res.end('data: 1\ndata: 2\ndata: 3\n');
      };
      const events: unknown[] = [];
      const callbacks: string[] = [];
      const subscription = new ApiClient(base, 't').events().listen(
        (e) => {
          events.push(e.data);
          // The listener can use `subscription` only because no event is delivered before listen()
          // has returned; an earlier one would hit the constant before it is set.
          subscription.cancel();
        },
        { onError: () => callbacks.push('error'), onDone: () => callbacks.push('done') },
      );
      await until(() => events.length > 0);
      await seen[0].gone;
      // One more turn, so that a late onError or onDone would still be caught by the check.
      await new Promise((resolve) => setImmediate(resolve));
      expect([events, callbacks]).toEqual([[1], []]);
    });
  });
});
