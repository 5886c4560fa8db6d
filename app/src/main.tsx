import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TavrelApp } from './app';
import { initServices } from './shared/services/service_initializer';
import { AppColors } from './theme/app_colors';

let startup: Promise<void> | undefined;

/** Services are built once per process, whatever happens to the root view. */
function startOnce(): Promise<void> {
  startup ??= initServices();
  return startup;
}

function Root() {
  const [state, setState] = useState<'starting' | 'ready' | Error>('starting');

  useEffect(() => {
    let live = true;
    startOnce().then(
      () => live && setState('ready'),
      (error: unknown) => {
        if (__DEV__) console.error('Start-up failed', error);
        if (live) setState(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      live = false;
    };
  }, []);

  if (state === 'ready') return <TavrelApp />;
  if (state === 'starting') return <View style={styles.launch} />;
  return (
    <View style={[styles.launch, styles.failed]}>
      <Text style={styles.title}>Veldrane 无法启动</Text>
      <Text style={styles.detail}>设备存储暂时无法打开，请关闭应用后重试。</Text>
    </View>
  );
}

export function main(): void {
  // The services start with the process rather than with the root's first effect: the secure
  // store's storage then opens while the launch view is drawn.
  void startOnce().catch(() => undefined);
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  launch: { flex: 1, backgroundColor: AppColors.background },
  failed: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: AppColors.label, fontSize: 20, fontWeight: '600', marginBottom: 12 },
  detail: { color: AppColors.secondaryLabel, fontSize: 15, textAlign: 'center' },
});
