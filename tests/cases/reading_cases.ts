// The case table both the app's tests and the widget's Java tests read (reading_cases.json),
// typed, with its bodies as bytes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

type BodyPart = string | { repeat: string; times: number } | { bytes: number[] };

interface ReadingCaseBase {
  readonly name: string;
  readonly status: number;
  readonly body: string | BodyPart[];
}

export interface ReadCase extends ReadingCaseBase {
  readonly figure: string;
  /** The name of the accent colour (theme.ts `accent`). */
  readonly band: 'slate' | 'ice' | 'teal' | 'green' | 'amber' | 'red';
  readonly place: string;
  readonly stale: boolean;
  readonly ageSeconds: number | null;
}

export interface FailCase extends ReadingCaseBase {
  readonly fails: 'notRegistered' | 'serverError' | 'nonsense';
}

export type ReadingCase = ReadCase | FailCase;

export interface ClockTimeCase {
  readonly name: string;
  readonly zone: string;
  readonly now: string;
  readonly measured: string | null;
  readonly text: string;
}

export interface ReadingCases {
  readonly readings: readonly ReadingCase[];
  readonly ages: readonly [number | null, string][];
  readonly clockTimes: readonly ClockTimeCase[];
}

export const readingCases: ReadingCases = JSON.parse(
  readFileSync(join(import.meta.dirname, 'reading_cases.json'), 'utf8'),
);

/** A case's body as the bytes the server sends: a text, or its parts joined. */
export function caseBody(body: ReadingCase['body']): number[] {
  const encode = (text: string) => [...new TextEncoder().encode(text)];
  if (typeof body === 'string') return encode(body);
  return body.flatMap((part) =>
    typeof part === 'string'
      ? encode(part)
      : 'bytes' in part
        ? part.bytes
        : encode(part.repeat.repeat(part.times)),
  );
}
