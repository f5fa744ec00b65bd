// Prints the settings the client build embeds, as one JSON line and nothing else.
import { clientSettings, loadConfig } from './config';

try {
  process.stdout.write(`${JSON.stringify(clientSettings(loadConfig()))}\n`);
} catch (error) {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exitCode = 1;
}
