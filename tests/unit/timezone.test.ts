// "Since midnight" and the chart's time labels on the days the local clock jumps: both clock
// changes in Prague (this process's zone), and a day whose midnight never happens (São Paulo
// sprang from 00:00 straight to 01:00 on 2018-11-04), checked in a child process of its own zone.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { HttpTransport } from '../../src/platform/platform';
import { HttpClient } from '../../src/services/http_client';
import { TemperatureService } from '../../src/services/temperature_service';
import { timeLabel } from '../../src/widgets/chart_geometry';

const QUARTER_S = 15 * 60;

/** One sample every 15 minutes over the 24 hours up to and including `nowMs`. */
function rowsUpTo(nowMs: number): { t: number; temp: number }[] {
  const last = Math.floor(nowMs / 1000 / QUARTER_S) * QUARTER_S;
  return Array.from({ length: 96 }, (_, i) => ({ t: last - (95 - i) * QUARTER_S, temp: i / 10 }));
}

function serviceAnswering(body: unknown, nowMs: number): TemperatureService {
  const bytes = new TextEncoder().encode(JSON.stringify(body));
  const transport: HttpTransport = {
    get: async () => ({
      status: 200,
      contentLength: bytes.length,
      body: new Blob([bytes]).stream() as ReadableStream<Uint8Array>,
    }),
  };
  return new TemperatureService({
    client: new HttpClient(transport),
    baseUrl: 'http://127.0.0.1:9',
    now: () => new Date(nowMs),
  });
}

describe('Europe/Prague', () => {
  it('runs in Prague', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Prague');
  });

  // [day, now (UTC), local midnight (UTC), samples since midnight]
  it.each([
    [
      'spring forward, 2026-03-29 (23 hours)',
      Date.UTC(2026, 2, 29, 10),
      Date.UTC(2026, 2, 28, 23),
      44,
    ],
    ['fall back, 2026-10-25 (25 hours)', Date.UTC(2026, 9, 25, 11), Date.UTC(2026, 9, 24, 22), 52],
    ['an ordinary day, 2026-06-15', Date.UTC(2026, 5, 15, 10), Date.UTC(2026, 5, 14, 22), 48],
  ])('%s: today is what came after the real midnight', async (_day, nowMs, midnightMs, count) => {
    const history = await serviceAnswering({ rows: rowsUpTo(nowMs) }, nowMs).fetchHistory('x');
    expect(history.sinceMidnight).toBe(true);
    expect(history.points).toHaveLength(count);
    expect(history.points[0]?.time.getTime()).toBe(midnightMs + QUARTER_S * 1000);
    expect(history.points.at(-1)?.time.getTime()).toBe(nowMs);
  });

  it('leaves out the sample stamped exactly at midnight on a clock-change day', async () => {
    // 00:30 local: 00:15 and 00:30 are today's, the sample at 00:00 is not.
    const nowMs = Date.UTC(2026, 2, 28, 23, 30);
    const history = await serviceAnswering({ rows: rowsUpTo(nowMs) }, nowMs).fetchHistory('x');
    expect(history.sinceMidnight).toBe(false);
    expect(history.points).toHaveLength(96);
  });

  it.each([
    // Spring: 02:00 CET becomes 03:00 CEST, no label between 01:45 and 03:00.
    [Date.UTC(2026, 2, 29, 0, 45), '01:45'],
    [Date.UTC(2026, 2, 29, 1, 0), '03:00'],
    // Autumn: 02:30 comes twice, once in summer time and once in winter time.
    [Date.UTC(2026, 9, 25, 0, 30), '02:30'],
    [Date.UTC(2026, 9, 25, 1, 30), '02:30'],
    [Date.UTC(2026, 9, 25, 2, 0), '03:00'],
    [Date.UTC(2026, 9, 24, 22, 0), '00:00'],
  ])('labels %d as %s', (ms, label) => {
    expect(timeLabel(new Date(ms))).toBe(label);
  });
});

interface ChildResult {
  zone: string;
  sinceMidnight: boolean;
  count: number;
  first: number;
  last: number;
  labels: string[];
}

/**
 * Runs the history selection and the labels in a Node process whose zone is `tz`, loading the
 * app's modules through Vite the way the tests do.
 */
function inZone(tz: string, nowMs: number, rows: unknown, labelMs: number[]): Promise<ChildResult> {
  const root = resolve(import.meta.dirname, '../..');
  const script = `
    const { createServer } = await import('vite');
    const server = await createServer({
      root: ${JSON.stringify(root)},
      configFile: ${JSON.stringify(resolve(root, 'vite.config.ts'))},
      logLevel: 'silent',
      server: { middlewareMode: true, hmr: false, ws: false, watch: null },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    try {
      const { HttpClient } = await server.ssrLoadModule('/src/services/http_client.ts');
      const { TemperatureService } = await server.ssrLoadModule('/src/services/temperature_service.ts');
      const { timeLabel } = await server.ssrLoadModule('/src/widgets/chart_geometry.ts');
      const input = JSON.parse(process.env.KELVARA_TZ_INPUT);
      const bytes = new TextEncoder().encode(JSON.stringify({ rows: input.rows }));
      const transport = {
        get: async () => ({ status: 200, contentLength: bytes.length, body: new Blob([bytes]).stream() }),
      };
      const service = new TemperatureService({
        client: new HttpClient(transport),
        baseUrl: 'http://127.0.0.1:9',
        now: () => new Date(input.nowMs),
      });
      const history = await service.fetchHistory('x');
      const points = history.points;
      process.stdout.write(JSON.stringify({
        zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        sinceMidnight: history.sinceMidnight,
        count: points.length,
        first: points[0].time.getTime(),
        last: points.at(-1).time.getTime(),
        labels: input.labelMs.map((ms) => timeLabel(new Date(ms))),
      }));
    } finally {
      await server.close();
    }
  `;
  return new Promise((resolvePromise, reject) => {
    execFile(
      process.execPath,
      ['--input-type=module', '-e', script],
      {
        cwd: root,
        env: { ...process.env, TZ: tz, KELVARA_TZ_INPUT: JSON.stringify({ nowMs, rows, labelMs }) },
        timeout: 30_000,
      },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${error.message}\n${stderr}`));
        else resolvePromise(JSON.parse(stdout) as ChildResult);
      },
    );
  });
}

describe('America/Sao_Paulo, 2018-11-04: a day without midnight', () => {
  it('starts the day at 01:00, its first instant, and labels the jump', async () => {
    // 13:00 local (UTC−2); the day began at 01:00 local = 03:00 UTC, 12 hours ago.
    const nowMs = Date.UTC(2018, 10, 4, 15);
    const result = await inZone('America/Sao_Paulo', nowMs, rowsUpTo(nowMs), [
      Date.UTC(2018, 10, 4, 2, 45),
      Date.UTC(2018, 10, 4, 3, 0),
      Date.UTC(2018, 10, 4, 3, 15),
      nowMs,
    ]);
    expect(result.zone).toBe('America/Sao_Paulo');
    expect(result.sinceMidnight).toBe(true);
    // The sample at 03:00 UTC is stamped at the day's first instant: like midnight, not today's.
    expect(result.count).toBe(48);
    expect(result.first).toBe(Date.UTC(2018, 10, 4, 3, 15));
    expect(result.last).toBe(nowMs);
    expect(result.labels).toEqual(['23:45', '01:00', '01:15', '13:00']);
  }, 40_000);

  it('keeps all samples early on that day, when fewer than 3 are from today', async () => {
    // 01:40 local: only 01:15 and 01:30 are from today.
    const nowMs = Date.UTC(2018, 10, 4, 3, 40);
    const result = await inZone('America/Sao_Paulo', nowMs, rowsUpTo(nowMs), [
      Date.UTC(2018, 10, 4, 3, 30),
    ]);
    expect(result.sinceMidnight).toBe(false);
    expect(result.count).toBe(96);
    expect(result.labels).toEqual(['01:30']);
  }, 40_000);
});
