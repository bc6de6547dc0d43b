import { main } from './src/main';
import { reportUnhandledError } from './src/reportError';

main().catch(reportUnhandledError);
