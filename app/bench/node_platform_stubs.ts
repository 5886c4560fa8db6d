// The bench runs under plain Node, where React Native and the Expo native modules cannot load.
// None of them is on the path of a request, so small stand-ins are enough.
import Module from 'node:module';

const stubs: Record<string, unknown> = {
  'react-native': { Platform: { OS: 'android', select: (o: Record<string, unknown>) => o.android ?? o.default } },
  'expo-constants': { __esModule: true, default: { expoConfig: { extra: {} } } },
  'expo-crypto': { getRandomBytes: (n: number) => crypto.getRandomValues(new Uint8Array(n)) },
  'expo-secure-store': {},
};
const navigation = { replaceAll: () => undefined };

type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;
const moduleWithLoader = Module as unknown as { _load: Loader };
const load = moduleWithLoader._load;
moduleWithLoader._load = function (request, parent, isMain) {
  if (request in stubs) return stubs[request];
  if (/platform\/navigation(\/index)?$/.test(request)) return navigation;
  return load.call(this, request, parent, isMain);
};
