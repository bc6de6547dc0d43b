import { turboModuleProxy } from './__tests__/support/native';

// React Native reads the proxy once, when its TurboModule registry loads.
(globalThis as { __turboModuleProxy?: unknown }).__turboModuleProxy = turboModuleProxy;

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// React Native's preset stands Linking in with a stub; the app's links go through the real
// module, down to the native Linking fake.
jest.unmock('react-native/Libraries/Linking/Linking');
