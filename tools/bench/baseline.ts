// The smallest Expo app: an empty root component. The benchmarks measure the app against
// this, exported in the same run with the same settings.
import { registerRootComponent } from 'expo';

registerRootComponent(() => null);
