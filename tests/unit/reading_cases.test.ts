// The reading's rules as the app applies them, over real HTTP from the simulator, from the case
// table that the widget's Java tests read too (tests/cases/reading_cases.json).
import { afterEach, describe, expect, it } from 'vitest';
import { createFetchTransport } from '../../src/platform/web_http';
import { HttpClient } from '../../src/services/http_client';
import {
  formatAge,
  MSG_SERVER_ERROR,
  SERVICE_MESSAGES,
  TemperatureException,
  TemperatureService,
} from '../../src/services/temperature_service';
import { accent, accentColor, cssColor } from '../../src/theme';
import { caseBody, type FailCase, type ReadCase, readingCases } from '../cases/reading_cases';
import { type Sim, simulatorForTests } from '../simulator.js';

let sim: Sim;
let service: TemperatureService | undefined;

simulatorForTests(
  (started) => {
    sim = started;
  },
  { now: Date.now },
);
afterEach(() => {
  service?.dispose();
  service = undefined;
});

function fetchCase({ status, body }: ReadCase | FailCase) {
  sim.setScenario({ rawReading: { status, body: caseBody(body) } });
  service = new TemperatureService({
    client: new HttpClient(createFetchTransport()),
    baseUrl: sim.url,
  });
  return service.fetch();
}

const messages = {
  notRegistered: () => SERVICE_MESSAGES.notRegistered,
  serverError: (status: number) => `${MSG_SERVER_ERROR} ${status}`,
  nonsense: () => SERVICE_MESSAGES.readingNonsense,
};

describe('the shared reading cases', () => {
  const reads = readingCases.readings.filter((c): c is ReadCase => !('fails' in c));
  const fails = readingCases.readings.filter((c): c is FailCase => 'fails' in c);

  it.each(reads.map((c) => [c.name, c] as const))('reads %s', async (_, c) => {
    const reading = await fetchCase(c);
    expect({
      figure: reading.formattedTemperature,
      band: cssColor(accentColor(reading.temperature)),
      place: reading.location,
      stale: reading.stale,
      ageSeconds: reading.ageSeconds ?? null,
    }).toEqual({
      figure: c.figure,
      band: cssColor(accent[c.band]),
      place: c.place,
      stale: c.stale,
      ageSeconds: c.ageSeconds,
    });
  });

  it.each(fails.map((c) => [c.name, c] as const))('refuses %s', async (_, c) => {
    const failure = await fetchCase(c).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(TemperatureException);
    expect((failure as TemperatureException).message).toBe(messages[c.fails](c.status));
  });

  it.each(readingCases.ages)('words an age of %s s as "%s"', (seconds, text) => {
    expect(formatAge(seconds ?? undefined)).toBe(text);
  });
});
