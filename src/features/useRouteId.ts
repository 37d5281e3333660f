import { useLocalSearchParams } from 'expo-router';

/**
 * The route's `id`, or undefined when it has none. A query text can repeat a
 * parameter (`?id=1&id=2`); only a single non-empty value names an object.
 */
export function useRouteId(): string | undefined {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return typeof id === 'string' && id !== '' ? id : undefined;
}
