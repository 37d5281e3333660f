// Route strings are checked against the screens under src/screens (typed routes):
// the type check itself is the test, and these lines are what it reads.
import type { Href } from 'expo-router';

it('a route string names a screen of the app, and a mistyped one does not type-check', () => {
  const routes: Href[] = ['/tasks/42', '/cards/form?id=7', { pathname: '/cards/[id]', params: { id: '7' } }];
  // @ts-expect-error no screen lives at this path
  const stray: Href = '/task/42';
  // @ts-expect-error a dynamic route needs its parameter
  const bare: Href = { pathname: '/tasks/[id]' };
  expect([...routes, stray, bare]).toHaveLength(5);
});
