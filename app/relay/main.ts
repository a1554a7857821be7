// `npm run relay`: the collaboration relay as its own process, set up from the environment.
import { startRelay } from './relay';
import { relaySettingsFromEnv } from './settings';

async function main(): Promise<void> {
  const settings = relaySettingsFromEnv();
  const relay = await startRelay(settings, (line) => console.error(line));
  console.log(`Plotharbor relay listening on ${relay.url}`);
  const stop = () => {
    relay.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
