import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../../theme/app_colors';
import { AppSpacing } from '../../theme/app_spacing';
import { AppTheme } from '../../theme/app_theme';

export const LAZY_LOAD_FAILED = '页面加载失败，请检查网络后重试。';
export const LAZY_RETRY = '重试';

/**
 * Code fetched on first use (a chunk of the web build). One load at a time; a failed load is
 * forgotten, so the next call (a retry, or the network coming back) fetches again.
 */
export class LazyModule<T> {
  private loaded: T | undefined;
  private loading: Promise<T> | undefined;

  constructor(private readonly fetchModule: () => Promise<T>) {}

  /** The module once it has arrived. */
  get current(): T | undefined {
    return this.loaded;
  }

  load(): Promise<T> {
    if (this.loaded) return Promise.resolve(this.loaded);
    this.loading ??= this.fetchModule().then(
      (module) => {
        this.loaded = module;
        return module;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}

type LoadState = 'loading' | 'failed' | 'ready';

/**
 * A component whose code arrives with the module: a progress while it loads, a message with a
 * retry when the load failed, then the component itself with the same props.
 */
export function lazyComponent<M, P extends object>(
  module: LazyModule<M>,
  pick: (loaded: M) => ComponentType<P>,
  name: string,
): ComponentType<P> {
  function LazyComponent(props: P) {
    const [state, setState] = useState<LoadState>(module.current ? 'ready' : 'loading');

    useEffect(() => {
      if (state !== 'loading') return;
      let live = true;
      module.load().then(
        () => live && setState('ready'),
        () => live && setState('failed'),
      );
      return () => {
        live = false;
      };
    }, [state]);

    const loaded = module.current;
    if (state === 'ready' && loaded) {
      const Component = pick(loaded);
      return <Component {...props} />;
    }
    if (state === 'failed') {
      return (
        <View style={styles.centre} testID="lazy-load-failed">
          <Text style={styles.message} accessibilityLiveRegion="polite">
            {LAZY_LOAD_FAILED}
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => setState('loading')}
            style={({ pressed }) => [styles.retry, pressed ? styles.pressed : undefined]}
          >
            <Text style={styles.retryLabel}>{LAZY_RETRY}</Text>
          </Pressable>
        </View>
      );
    }
    return (
      <View style={styles.centre} testID="lazy-load-progress">
        <ActivityIndicator color={AppColors.accent} accessibilityLabel="正在加载…" />
      </View>
    );
  }
  LazyComponent.displayName = `Lazy(${name})`;
  return LazyComponent;
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: AppSpacing.md,
    padding: AppSpacing.xl,
    backgroundColor: AppColors.background,
  },
  message: { ...AppTheme.text.callout, color: AppColors.secondaryLabel, textAlign: 'center' },
  retry: { paddingHorizontal: AppSpacing.lg, paddingVertical: AppSpacing.sm, minHeight: 44, justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  retryLabel: { ...AppTheme.text.body, fontWeight: '600', color: AppColors.accent },
});
