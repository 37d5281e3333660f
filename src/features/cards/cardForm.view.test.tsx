// The form route as a person uses it: number fields, switches that show and hide
// their fields, and the body that a save sends.
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import BusinessCardForm from '@/screens/cards/form';

import { type ScriptedFetch, scriptFetch } from '../../../test/scriptedFetch';

// The hoisted mocks replace the native dialog and picker and give the form a signed-in user, so
// the route renders without either device module.
jest.mock('@/platform/dialogs', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/imagePicker', () => ({ pickImage: jest.fn(async () => null) }));
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => ({ token: 'tok', user: { id: 1 } }) }));

let net: ScriptedFetch;
beforeEach(() => {
  // Each request gets a 201 carrying id 5, so the save below succeeds and the form can move on to
  // a profile route.
  net = scriptFetch(() => ({ status: 201, json: { id: 5 } }));
});
afterEach(() => net.restore());

const input = (label: string) => screen.getByLabelText(label);

it('number fields store what the table says and show it; hidden fields keep their values', async () => {
  renderRouter(
    { _layout: () => <Stack />, 'cards/form': BusinessCardForm, 'cards/[id]': () => <Text>profile</Text> },
    { initialUrl: '/cards/form' },
  );
  await screen.findByText('New business profile');
  screen.getByText('IDENTITY');
  screen.getByText('Create profile');

  fireEvent.changeText(input('Skill / category *'), 'Tailor');
  // Clearing this field stores 0, and the box shows that 0 rather than staying blank.
  fireEvent.changeText(input('Radius (km)'), '');
  expect(input('Radius (km)').props.value).toBe('0');
  // An unfinished decimal keeps its typed text: the box shows "2." while the body below carries
  // the number 2.
  fireEvent.changeText(input('Radius (km)'), '2.');
  expect(input('Radius (km)').props.value).toBe('2.');
  fireEvent.changeText(input('Max job duration (hours, optional)'), '7.5');
  // The optional field does the opposite of the radius: cleared, it stays blank and is sent as
  // null, not 0 or the earlier 7.5.
  fireEvent.changeText(input('Max job duration (hours, optional)'), '');
  expect(input('Max job duration (hours, optional)').props.value).toBe('');

  // Off hides the radius and the pin, but keeps the radius for the save.
  const serve = () => screen.getByRole('switch', { name: 'Serve from the permanent location above' });
  // The switch is looked up again on each call, so every check reads the current render.
  expect(serve()).toBeChecked();
  fireEvent.press(serve());
  expect(serve()).not.toBeChecked();
  expect(screen.queryByLabelText('Radius (km)')).toBeNull();
  expect(screen.queryByText('Pin using my current location')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'DISTRICTS' }));
  fireEvent.changeText(input('Districts, comma-separated'), 'Pune, Thane');
  fireEvent.press(screen.getByRole('button', { name: 'RADIUS' }));
  // The typed districts are absent from the body below, because the mode at save time is RADIUS.
  expect(screen.queryByLabelText('Districts, comma-separated')).toBeNull();
  fireEvent.changeText(input('Visible within (km) — needs the permanent location pinned above'), '12');

  // The async act lets the save's promises settle before the recorded body is read.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Create profile' })));
  expect(net.calls[0].body).toEqual({
    skillName: 'Tailor',
    serveAtPermanent: false,
    permanentRadiusKm: 2,
    serveAtCurrent: false,
    currentRadiusKm: 5,
    maxDurationHours: null,
    isPublic: true,
    contactIsPublic: true,
    visibilityMode: 'RADIUS',
    visibilityRadiusKm: 12,
    hoursMode: 'PER_DAY',
    schedule: [],
  });
  // This text exists only in the stub profile route, so finding it proves the save navigated
  // there.
  await screen.findByText('profile');
});
