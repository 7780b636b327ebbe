/**
 * Prints what a link log holds: frames by command, undecodable frames with their bytes, unknown
 * commands, and replies the app would not have matched to a request.
 *
 *   npm run link-log -- <file.jsonl>
 */
import { readFileSync } from 'node:fs';
import { LinkLogFormatError, parseLinkLog } from '../src/velkor/protocol/link_log';
import { formatLinkLogSummary, summarizeLinkLog } from '../src/velkor/protocol/link_log_summary';

function main(args: readonly string[]): number {
  const file = args[0];
  if (!file || args.length > 1) {
    console.error('Usage: npm run link-log -- <link-log file>');
    return 2;
  }
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    console.error(`Cannot read ${file}: ${e instanceof Error ? e.message : String(e)}`);
    return 2;
  }
  try {
    const log = parseLinkLog(text);
    for (const line of formatLinkLogSummary(log, summarizeLinkLog(log))) console.log(line);
    return 0;
  } catch (e) {
    if (e instanceof LinkLogFormatError) {
      console.error(`${file}: ${e.message}`);
      return 1;
    }
    throw e;
  }
}

process.exitCode = main(process.argv.slice(2));
