/*
 * Pins which failures reach the user in their own words and which give way to the screen's
 * fallback. The table pairs a thrown value with the text expected for it, and its rows share one
 * fallback, so 'Fallback.' in a row means that the error's own words were withheld. The errors are
 * built by hand and no request is made. A separate test covers callers that have no fallback to
 * give.
 */
import { RazorpayCancelledError } from '@/api/checkout';
import { ApiError, UnreadableReply } from '@/api/client';
import { errorText, UserFacingError } from '@/api/errorText';

describe('errorText', () => {
  // Only the first field counts: with an empty `email` list the text is 'Invalid.', not the 'Bad.'
  // of `phone`. Blank includes the no-break and ideographic spaces, so a message made of them is
  // treated like an empty one. The last two rows are there because JavaScript can throw any value,
  // not just an Error.
  it.each([
    { name: 'a refusal with words', e: new ApiError('Task is closed.', 409), text: 'Task is closed.' },
    {
      name: 'the first message of the first field a refusal names',
      e: new ApiError('Invalid.', 422, { email: ['Taken.', 'Too long.'], phone: ['Bad.'] }),
      text: 'Taken.',
    },
    { name: 'an empty field map', e: new ApiError('Invalid.', 422, {}), text: 'Invalid.' },
    {
      name: 'an empty first field',
      e: new ApiError('Invalid.', 422, { email: [], phone: ['Bad.'] }),
      text: 'Invalid.',
    },
    { name: 'a blank first message', e: new ApiError('Invalid.', 422, { email: [' '] }), text: 'Invalid.' },
    { name: 'field errors that are no map', e: new ApiError('Invalid.', 422, ['x']), text: 'Invalid.' },
    {
      name: 'a refusal without a message',
      e: new ApiError('Request failed (429).', 429),
      text: 'Request failed (429).',
    },
    { name: 'an empty message', e: new ApiError('', 401), text: 'Fallback.' },
    { name: 'a message of blanks', e: new ApiError(' \u00A0\n\u3000', 500), text: 'Fallback.' },
    { name: 'a reply the decoders refused', e: new UnreadableReply(200), text: 'Fallback.' },
    { name: 'a refusal whose body is no JSON', e: new UnreadableReply(502), text: 'Fallback.' },
    { name: 'a connection failure', e: new TypeError('Network request failed'), text: 'Fallback.' },
    { name: "the JSON reader's own error", e: new SyntaxError('Unexpected token <'), text: 'Fallback.' },
    { name: "a decoder's own error", e: new Error('Expected string, received number'), text: 'Fallback.' },
    {
      name: 'a checkout that ended',
      e: new UserFacingError('Payment failed. Please try again.'),
      text: 'Payment failed. Please try again.',
    },
    { name: 'a cancelled checkout', e: new RazorpayCancelledError('Payment cancelled.'), text: 'Payment cancelled.' },
    { name: 'words for the user that are blank', e: new UserFacingError(''), text: 'Fallback.' },
    { name: 'something that is no error', e: 'boom', text: 'Fallback.' },
    { name: 'nothing at all', e: undefined, text: 'Fallback.' },
  ])('$name', ({ e, text }) => {
    expect(errorText(e, 'Fallback.')).toBe(text);
  });

  it('gives a dialog without a fallback no body rather than a runtime message', () => {
    // Without a fallback the result is undefined, yet a refusal with words still shows them, as
    // the next line checks.
    expect(errorText(new TypeError('Network request failed'), undefined)).toBeUndefined();
    expect(errorText(new ApiError('Profile not found.', 404), undefined)).toBe('Profile not found.');
  });
});
