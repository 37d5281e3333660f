// Mounts a screen-model hook on a route of a real router, so focus effects run,
// and hands back the model as the screen last rendered it. Call
// `jest.useRealTimers()` after each test: the router turns fake timers on.
import { Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

export async function mountModel<T>(useModel: () => T): Promise<() => T> {
  const probe: { model: T | null } = { model: null };
  function Probe() {
    const current = useModel();
    useEffect(() => {
      probe.model = current;
    });
    return <Text>probe</Text>;
  }
  renderRouter({ _layout: () => <Stack />, index: Probe }, { initialUrl: '/' });
  await settle();
  return () => {
    if (!probe.model) throw new Error('The model has not rendered');
    return probe.model;
  };
}

/**
 * Lets pending replies and the renders they cause run to the end. The router's
 * test renderer switches jest to fake timers, so time is advanced, not waited for.
 */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await jest.advanceTimersByTimeAsync(0);
  });
}
