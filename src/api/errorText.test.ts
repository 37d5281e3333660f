import { ApiError, ServiceRefusal } from '@/api/client';
import { errorText } from '@/api/errorText';

describe('errorText', () => {
  it.each([
    { name: 'a refusal with words', e: new ApiError('Task is closed.', 409), text: 'Task is closed.' },
    { name: 'words passed on alone', e: new ServiceRefusal('Profile not found.'), text: 'Profile not found.' },
    { name: 'a refusal whose words are blanks', e: new ApiError(' \u00A0\n', 500), text: 'Fallback.' },
    { name: 'a connection failure', e: new TypeError('Network request failed'), text: 'Fallback.' },
    { name: 'a body that is not JSON', e: new SyntaxError('Unexpected token <'), text: 'Fallback.' },
    {
      name: 'a reply the decoders refused',
      e: new Error('The service sent a reply this app cannot read.'),
      text: 'Fallback.',
    },
    { name: 'something that is no error', e: 'boom', text: 'Fallback.' },
  ])('$name', ({ e, text }) => {
    expect(errorText(e, 'Fallback.')).toBe(text);
  });
});
