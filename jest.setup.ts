import { turboModuleProxy } from './__tests__/support/native';

// React Native reads the proxy once, when its TurboModule registry loads.
(globalThis as { __turboModuleProxy?: unknown }).__turboModuleProxy = turboModuleProxy;

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
