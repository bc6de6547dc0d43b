// The smallest Expo app: an empty root component. The bundle benchmark measures the app
// against this.
import { registerRootComponent } from 'expo';

registerRootComponent(() => null);
