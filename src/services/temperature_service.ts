// Interface outline: the data classes are real, the requests and parsers are still to come.
import { HttpClient } from './http_client';

export const FETCH_TIMEOUT_MS = 10_000;
export const HISTORY_TIMEOUT_MS = 12_000;

export class TemperatureException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TemperatureException';
  }
}

export class TemperatureReading {
  constructor(
    readonly temperature: number | undefined,
    readonly location: string,
    readonly deviceId: string | undefined,
    readonly ageSeconds: number | undefined,
    readonly stale: boolean,
  ) {}

  static fromJson(_json: Record<string, unknown>): TemperatureReading {
    throw new Error('not implemented');
  }

  get formattedTemperature(): string {
    throw new Error('not implemented');
  }
}

export function formatAge(_seconds: number | undefined): string {
  throw new Error('not implemented');
}

export class HistoryPoint {
  constructor(
    readonly time: Date,
    readonly temperature: number,
  ) {}
}

export class TemperatureHistory {
  static readonly empty = new TemperatureHistory([], true);

  constructor(
    readonly points: readonly HistoryPoint[],
    readonly sinceMidnight: boolean,
  ) {}

  get isEmpty(): boolean {
    return this.points.length < 2;
  }

  get minTemp(): number {
    throw new Error('not implemented');
  }

  get maxTemp(): number {
    throw new Error('not implemented');
  }
}

export interface TemperatureServiceOptions {
  client?: HttpClient;
  baseUrl?: string;
  fetchTimeoutMs?: number;
  historyTimeoutMs?: number;
  now?: () => Date;
}

export class TemperatureService {
  readonly client: HttpClient;

  constructor(options: TemperatureServiceOptions = {}) {
    this.client = options.client ?? new HttpClient();
  }

  async fetch(): Promise<TemperatureReading> {
    throw new Error('not implemented');
  }

  async fetchHistory(_deviceId: string): Promise<TemperatureHistory> {
    throw new Error('not implemented');
  }

  dispose(): void {
    this.client.close();
  }
}
