import { WEB_URL } from '@/config';
import { mailUrl, mapUrl, sendRequirementUrl, telUrl, whatsappUrl } from '@/format/links';

describe('phone links', () => {
  it.each([
    { phone: '98765 43210', tel: 'tel:+919876543210', wa: 'https://wa.me/919876543210' },
    { phone: '987-654-3210', tel: 'tel:+919876543210', wa: 'https://wa.me/919876543210' },
    { phone: '+91 98765 43210', tel: 'tel:+919876543210', wa: 'https://wa.me/919876543210' },
    { phone: '09876543210', tel: 'tel:+09876543210', wa: 'https://wa.me/09876543210' },
    { phone: '(080) 2345-6789', tel: 'tel:+08023456789', wa: 'https://wa.me/08023456789' },
    { phone: 'call me', tel: 'tel:+', wa: 'https://wa.me/' },
    { phone: '', tel: null, wa: null },
    { phone: null, tel: null, wa: null },
  ])('$phone', ({ phone, tel, wa }) => {
    expect(telUrl(phone)).toBe(tel);
    expect(whatsappUrl(phone)).toBe(wa);
  });
});

describe('mailUrl', () => {
  it.each([
    { email: 'Shop@Example.in', expected: 'mailto:Shop@Example.in' },
    { email: ' a b@x.in ', expected: 'mailto: a b@x.in ' },
    { email: '', expected: null },
    { email: null, expected: null },
  ])('$email', ({ email, expected }) => {
    expect(mailUrl(email)).toBe(expected);
  });
});

describe('mapUrl', () => {
  it.each([
    { lat: 12.5, lng: 77.25, expected: 'https://www.google.com/maps?q=12.5,77.25' },
    { lat: 0, lng: 0, expected: 'https://www.google.com/maps?q=0,0' },
    { lat: -33.8688, lng: 151.2093, expected: 'https://www.google.com/maps?q=-33.8688,151.2093' },
    { lat: 1e-7, lng: 77.5, expected: 'https://www.google.com/maps?q=0.0000001,77.5' },
    { lat: 12.5, lng: null, expected: null },
    { lat: null, lng: 77, expected: null },
  ])('$lat,$lng', ({ lat, lng, expected }) => {
    expect(mapUrl(lat, lng)).toBe(expected);
  });
});

describe('sendRequirementUrl', () => {
  it.each([
    { user: 12, card: 34, query: 'to=12&card=34' },
    { user: 'a/b', card: 'x y&z', query: 'to=a%2Fb&card=x%20y%26z' },
    { user: 'é', card: "(ok)!~*'", query: "to=%C3%A9&card=(ok)!~*'" },
  ])('$user / $card', ({ user, card, query }) => {
    expect(sendRequirementUrl(user, card)).toBe(`${WEB_URL}/tasks/new?${query}`);
  });
});
