import { describe, expect, it } from 'vitest';
import { AuthFailure, HttpFailure } from '@pilvo/utils/failure';
import { AppError, type ErrorEvent, GlobalErrorService } from './global-error-service';

function service() {
  let now = 1_000;
  const svc = new GlobalErrorService(() => now);
  const events: ErrorEvent[] = [];
  svc.stream.listen((e) => events.push(e));
  return {
    svc,
    events,
    advance: (ms: number) => (now += ms),
    flush: () => new Promise<void>((r) => setTimeout(r, 0)),
  };
}

describe('GlobalErrorService.report', () => {
  it('publishes one event for the same failure reported three times within 100 ms, another 150 ms later', async () => {
    const { svc, events, advance, flush } = service();
    const f = () => new HttpFailure({ kind: 'badResponse', code: 500, message: 'Server error' });
    svc.report(f());
    advance(30);
    svc.report(f());
    advance(30);
    svc.report(f());
    await flush();
    expect(events).toEqual([new AppError('HttpFailure', undefined, 'serverError')]);
    advance(150);
    svc.report(f());
    await flush();
    expect(events).toHaveLength(2);
  });

  it('publishes a different failure at once, and the same again after clear', async () => {
    const { svc, events, flush } = service();
    svc.report(new AuthFailure('a'));
    svc.report(new AuthFailure('b'));
    svc.clear();
    svc.report(new AuthFailure('b'));
    await flush();
    expect(events).toEqual([
      new AppError('AuthFailure'),
      new AppError('AuthFailure'),
      null,
      new AppError('AuthFailure'),
    ]);
  });

  it('tells plain errors apart by identity, not by their (empty) own fields', async () => {
    const { svc, events, flush } = service();
    const e = new Error('x');
    svc.report(e);
    svc.report(e);
    svc.report(new Error('y'));
    await flush();
    expect(events.map((x) => x?.message)).toEqual(['Error: x', 'Error: y']);
  });

  it('delivers asynchronously and has no replay for late listeners', async () => {
    const { svc, events, flush } = service();
    svc.report(new AuthFailure('a'), 'at f (/src/pilvo/x.ts:3:1)');
    expect(events).toEqual([]);
    const late: ErrorEvent[] = [];
    await flush();
    svc.stream.listen((e) => late.push(e));
    await flush();
    expect(events).toEqual([new AppError('AuthFailure', '/src/pilvo/x.ts:3')]);
    expect(late).toEqual([]);
  });

  it('sorts each report by what went wrong, offline judged when it is reported', async () => {
    let online = true;
    const svc = new GlobalErrorService(
      () => 0,
      () => online,
    );
    const events: ErrorEvent[] = [];
    svc.stream.listen((e) => events.push(e));
    svc.report(new HttpFailure({ kind: 'connectionError', message: 'Connection error' }));
    online = false;
    svc.report(new HttpFailure({ kind: 'badResponse', code: 500, message: 'Server error' }));
    await new Promise((r) => setTimeout(r, 0));
    expect(events.map((e) => e?.kind)).toEqual(['unreachable', 'offline']);
  });

  it('gives a report without a stack no location', async () => {
    const { svc, events, flush } = service();
    svc.report(new AuthFailure('no passkey'));
    await flush();
    expect(events[0]?.location).toBeUndefined();
  });
});

describe('GlobalErrorService.extractLocationFromStackTrace', () => {
  const x = GlobalErrorService.extractLocationFromStackTrace;
  it.each<[string, string | undefined, string | undefined]>([
    ['no trace', undefined, undefined],
    ['empty trace', '', undefined],
    [
      'form A in our package',
      'Error: boom\npackage:pilvo/view/page/note/list.tsx 120:7  build\nsdk/async/zone.js 1:1  run',
      'package:pilvo/view/page/note/list.tsx:120',
    ],
    [
      'form B starts at the first "/" and drops the library name before it',
      'Error\n    at build (package:pilvo/view/page/note/list.tsx:120:7)',
      '/view/page/note/list.tsx:120',
    ],
    [
      'a bundled chunk of a build',
      'HttpFailure: x\n    at Nr (http://localhost:8080/assets/vendor-a1.js:9:99)\n    at Kq (http://localhost:8080/assets/pilvo-index-B3xY.js:1:20345)',
      '/assets/pilvo-index-B3xY.js:1',
    ],
    ['form B with the line alone', 'x\n at y (/home/pilvo/src/a.ts:42)', '/home/pilvo/src/a.ts:42'],
    [
      'the first of several of our frames',
      'E\n at a (http://h/pilvo/src/model/dio.ts:10:2)\n at b (http://h/pilvo/src/view/x.tsx:5:1)',
      '/pilvo/src/model/dio.ts:10',
    ],
    [
      'a product-word line without a location is skipped',
      'E: pilvo says no\n at q (http://h/src/pilvo-main.js:7:3)',
      '/src/pilvo-main.js:7',
    ],
    [
      'no product word: the file name of the first line',
      'at f (/srv/app/src/view/page/note/list.tsx:120:7)',
      'list.tsx:120',
    ],
    [
      'no product word, first line without a path: nothing',
      'Error: boom\n    at f (/srv/app/list.tsx:120:7)',
      undefined,
    ],
    ['other extensions are not ours', 'at f (/srv/pilvo/list.py:120:7)', undefined],
  ])('%s', (_name, trace, expected) => {
    expect(x(trace)).toBe(expected);
  });
});
