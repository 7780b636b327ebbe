import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { ReadRFChBody } from '../src/velkor/protocol/command_bodies';
import { BasicCommand } from '../src/velkor/protocol/common';
import { GaiaFrame } from '../src/velkor/protocol/gaia_frame';
import { serializeLinkLog } from '../src/velkor/protocol/link_log';
import { frameEntry } from '../src/velkor/protocol/link_log_frames';
import { UnknownBody } from '../src/velkor/protocol/message';
import {
  frameBytes as frame,
  linkLogHeader,
} from '../src/velkor/protocol/testing/link_log_fixtures';

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'link-log-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function linkLog(text: string): Promise<{ code: number; stdout: string; stderr: string }> {
  const file = join(dir, `log-${Math.random().toString(36).slice(2)}.jsonl`);
  writeFileSync(file, text);
  try {
    const { stdout, stderr } = await run('npx', ['tsx', 'scripts/link_log.ts', file]);
    return { code: 0, stdout, stderr };
  } catch (e) {
    const failure = e as { code: number; stdout: string; stderr: string };
    return { code: failure.code, stdout: failure.stdout, stderr: failure.stderr };
  }
}

describe('npm run link-log', () => {
  it('summarises a log with an undecodable frame and an unknown command', async () => {
    const text = serializeLinkLog({
      header: linkLogHeader({ device: { name: 'Field Radio' } }),
      entries: [
        frameEntry(3, 'out', frame(BasicCommand.READ_RF_CH, false, new ReadRFChBody(1)), false),
        frameEntry(
          9,
          'in',
          frame(BasicCommand.READ_RF_CH, true, new UnknownBody(Uint8Array.of(0))),
          false,
        ),
        frameEntry(12, 'in', new GaiaFrame(0, Uint8Array.of(0, 2, 0x7f, 0x7f)).toBytes(), false),
      ],
    });
    const { code, stdout } = await linkLog(text);
    expect(code).toBe(0);
    expect(stdout).toContain('Link log of Field Radio');
    expect(stdout).toMatch(
      /Undecodable frames: 1\n {2}line 3, 9 ms, BasicCommand\.READ_RF_CH \(.+\): ff01/,
    );
    expect(stdout).toContain('Unknown commands: 1');
  }, 60_000);

  it('refuses a file that is not a link log, naming the line', async () => {
    const { code, stderr } = await linkLog('{"hello":1}\n');
    expect(code).toBe(1);
    expect(stderr).toContain('Line 1: This is not a Roadside Console link log.');
  }, 60_000);
});
