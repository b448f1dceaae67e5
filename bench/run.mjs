// `npm run bench`: the performance figures of the app against their floors (see README.md).
// The bench itself is TypeScript; tsx loads it.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('./lib/main.ts');
process.exitCode = await main(process.argv.slice(2));
