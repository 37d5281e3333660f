/*
 * Checks which links may leave the app and which belong inside it. In the opening cases
 * `Linking.openURL` is replaced by a spy, so nothing really opens and the call count shows that a
 * refused link never reaches the system. The path cases call `ownAppPath` directly with an
 * explicit web address.
 */
import { Linking } from 'react-native';

import { isOpenableLink, openLink, ownAppPath } from './openLink';

describe('openLink', () => {
  it.each([
    ['tel:+919876543210', true],
    ['mailto:shop@example.com', true],
    ['https://wa.me/919876543210', true],
    ['HTTP://example.com', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['whatsapp://send?phone=1', false],
    ['//example.com', false],
    ['', false],
  ])('%s → %s', async (url, allowed) => {
    const spy = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    expect(isOpenableLink(url)).toBe(allowed);
    expect(await openLink(url)).toBe(allowed);
    expect(spy).toHaveBeenCalledTimes(allowed ? 1 : 0);
    spy.mockRestore();
  });

  it('answers false when the system cannot open the link', async () => {
    // A rejection from the system must come back as false, not as an error the caller has to
    // catch.
    const spy = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    expect(await openLink('tel:123')).toBe(false);
    spy.mockRestore();
  });
});

describe('the app’s own links', () => {
  // The origin must match in full, so another scheme or a longer host gives null. A base path must
  // match whole segments: under `/app`, `/app/tasks/5` becomes `/tasks/5`, while
  // `/application/tasks/5` is outside.
  it.each([
    ['http://localhost:8080/tasks/new?to=3&card=9', 'http://localhost:8080', '/tasks/new?to=3&card=9'],
    ['https://orvanta.in/cards/7', 'https://orvanta.in', '/cards/7'],
    ['https://orvanta.in', 'https://orvanta.in', '/'],
    ['https://example.in/app/tasks/5', 'https://example.in/app', '/tasks/5'],
    ['https://example.in/application/tasks/5', 'https://example.in/app', null],
    ['https://orvanta.in.evil.test/cards/7', 'https://orvanta.in', null],
    ['http://orvanta.in/cards/7', 'https://orvanta.in', null],
    ['https://wa.me/919876543210', 'https://orvanta.in', null],
    ['tel:123', 'https://orvanta.in', null],
  ])('%s under %s → %s', (url, web, path) => {
    expect(ownAppPath(url, web)).toBe(path);
  });
});
