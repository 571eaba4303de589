// @ts-check
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

/**
 * Runs `npm run build` in a child process with the given settings and no others (npm's own
 * header lines left out).
 * @param {Record<string, string>} settings @param {string[]} [args]
 * @returns {Promise<{ code: number | null, stdout: string, stderr: string }>}
 */
function build(settings, args = []) {
  const env = { ...process.env, ...settings };
  for (const name of ['KELVARA_SERVER_URL', 'KELVARA_WEB_URL']) {
    if (!(name in settings)) delete env[name];
  }
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'build', '--', ...args], {
      cwd: root,
      env,
      stdio: 'pipe',
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
    });
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('npm run build', () => {
  it.each([
    [{}, /^A production build needs KELVARA_SERVER_URL and KELVARA_WEB_URL \(see README/],
    [
      { KELVARA_SERVER_URL: 'https://data.example.cz' },
      /^A production build needs KELVARA_WEB_URL /,
    ],
    [
      { KELVARA_SERVER_URL: 'http://data.example.cz', KELVARA_WEB_URL: 'https://example.cz' },
      /^KELVARA_SERVER_URL must be an https:\/\/ address/,
    ],
  ])('without good settings (%j) says why in one line and fails', async (settings, message) => {
    const { code, stdout, stderr } = await build(settings);
    expect(code).not.toBe(0);
    expect(stdout).toBe('');
    expect(stderr).toMatch(message);
    // One line: no "failed to load config" from Vite and no stack trace around it.
    expect(stderr.trimEnd().split('\n')).toHaveLength(1);
  });

  const outDir = mkdtempSync(join(tmpdir(), 'kelvara-build-test-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('with both settings hands over to Vite with its arguments', async () => {
    const { code, stderr } = await build(
      { KELVARA_SERVER_URL: 'https://data.example.cz', KELVARA_WEB_URL: 'https://example.cz' },
      ['--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    );
    expect(stderr).toBe('');
    expect(code).toBe(0);
    expect(existsSync(join(outDir, 'index.html'))).toBe(true);
  }, 60_000);
});
