// The reading's rules as the app applies them, from the case table that the widget's Java tests
// read too (tests/cases/reading_cases.json): in plain Node against the pure decoder, as the JDK
// runs the widget's, and once over real HTTP from the simulator, through the client's cap.
import { describe, expect, it } from 'vitest';
import { createFetchTransport } from '../../src/platform/web_http';
import { HttpClient } from '../../src/services/http_client';
import {
  formatAge,
  type ReadingAnswer,
  readingFromAnswer,
  TemperatureService,
} from '../../src/services/temperature_service';
import { MSG_SERVER_ERROR, SERVICE_MESSAGES } from '../../src/texts';
import { accent, accentColor, cssColor } from '../../src/theme';
import { caseBody, type FailCase, type ReadCase, readingCases } from '../cases/reading_cases';
import { type Sim, simulatorForTests } from '../simulator.js';

/**
 * Keyed by the failure kind a case names in `fails`, so `messages[c.fails](c.status)` gives the
 * expected text. Only `serverError` uses the status: 500 gives `MSG_SERVER_ERROR` followed by "
 * 500".
 */
const messages = {
  notRegistered: () => SERVICE_MESSAGES.notRegistered,
  serverError: (status: number) => `${MSG_SERVER_ERROR} ${status}`,
  nonsense: () => SERVICE_MESSAGES.readingNonsense,
};

/** The moment the answers come, as in the widget's tests: the age dates the measurement. */
const NOW = new Date(Date.UTC(2026, 5, 15, 8, 7, 30));

const decoded = ({ status, body }: ReadCase | FailCase): ReadingAnswer =>
  readingFromAnswer(status, Uint8Array.from(caseBody(body)), NOW);

/**
 * The presence of the `fails` key alone sorts the cases, so each one lands in exactly one of the
 * two lists.
 */
const reads = readingCases.readings.filter((c): c is ReadCase => !('fails' in c));
const fails = readingCases.readings.filter((c): c is FailCase => 'fails' in c);

describe('the shared reading cases', () => {
  it.each(reads.map((c) => [c.name, c] as const))('reads %s', (_, c) => {
    const answer = decoded(c);
    // Throwing here narrows the union to its `ok` side for the destructuring below, and puts the
    // refusal's message in the test report.
    if (!answer.ok) throw new Error(`refused: ${answer.message}`);
    const { reading, measuredAt } = answer;
    // The age is checked twice: as the reading states it, and recomputed from `measuredAt`. An age
    // of 90 s must date the measurement to 08:06:00, 90 s before `NOW`. A missing age becomes
    // null, since the JSON table cannot hold undefined.
    expect({
      figure: reading.formattedTemperature,
      band: cssColor(accentColor(reading.temperature)),
      place: reading.location,
      stale: reading.stale,
      ageSeconds: reading.ageSeconds ?? null,
      age: measuredAt === undefined ? null : (NOW.getTime() - measuredAt.getTime()) / 1000,
    }).toEqual({
      figure: c.figure,
      band: cssColor(accent[c.band]),
      place: c.place,
      stale: c.stale,
      ageSeconds: c.ageSeconds,
      age: c.ageSeconds,
    });
  });

  it.each(fails.map((c) => [c.name, c] as const))('refuses %s', (_, c) => {
    expect(decoded(c)).toEqual({ ok: false, kind: c.fails, message: messages[c.fails](c.status) });
  });

  it('refuses an answer whose body was cut off at its cap, and lets the status decide first', () => {
    // An undefined body stands for the one cut off. It counts as nonsense only under status 200;
    // 503 and 500 keep their own kinds.
    expect(readingFromAnswer(200, undefined, NOW)).toMatchObject({ ok: false, kind: 'nonsense' });
    expect(readingFromAnswer(503, undefined, NOW)).toMatchObject({ kind: 'notRegistered' });
    expect(readingFromAnswer(500, undefined, NOW)).toMatchObject({ kind: 'serverError' });
  });

  it.each(readingCases.ages)('words an age of %s s as "%s"', (seconds, text) => {
    expect(formatAge(seconds ?? undefined)).toBe(text);
  });
});

describe('the shared reading cases over HTTP', () => {
  let sim: Sim;
  simulatorForTests(
    (started) => {
      // `sim` is unset until this callback runs, so read it inside a test, not in the `describe`
      // body.
      sim = started;
    },
    { now: Date.now },
  );

  it('give what the decoder gives: the wire and the cap change nothing', async () => {
    const service = new TemperatureService({
      client: new HttpClient(createFetchTransport()),
      baseUrl: sim.url,
    });
    try {
      for (const c of readingCases.readings) {
        // The cases share one simulator, so each scenario is set before its fetch and the loop
        // awaits one case at a time.
        sim.setScenario({ rawReading: { status: c.status, body: caseBody(c.body) } });
        // A rejection becomes a plain object, so successes and failures go through the same
        // comparison.
        const fetched = await service.fetch().then(
          (reading) => ({ reading }),
          (error: Error) => ({ name: error.name, message: error.message }),
        );
        const answer = decoded(c);
        // `measuredAt` is left out, as `decoded` derives it from the fixed `NOW`.
        expect(fetched, c.name).toEqual(
          answer.ok
            ? { reading: answer.reading }
            : { name: 'TemperatureException', message: answer.message },
        );
      }
    } finally {
      service.dispose();
    }
  });
});
