/*
 * Drives the media hook through a small host component that owns the saved record, as a form
 * would. Each render publishes the hook's latest result and record to a shared probe, and the
 * tests act through that probe. Requests do not finish by themselves: they queue in arrival order
 * until a test answers the oldest one, which leaves a gap for checking the busy flags. A test
 * therefore mounts first, starts an action, checks the request, answers it, and then reads the
 * probe again.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import type { BusinessCard } from '@/api/cards';
import { card } from '@/features/cards/cardFixture';
import {
  type CardMediaModel,
  imageButtonText,
  linksTitle,
  photosTitle,
  useCardMedia,
} from '@/features/cards/cardMedia';
import { type DialogButton, showAlert } from '@/platform/dialogs';
import { pickImage } from '@/platform/imagePicker';

import { type ScriptedFetch, type ScriptedReply, scriptFetch, type SentRequest } from '../../../test/scriptedFetch';

jest.mock('@/platform/dialogs', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/imagePicker', () => ({ pickImage: jest.fn() }));

const picked = { uri: 'file:///photo.heic' };
/**
 * Ids start at 1, so index 1 holds id 2; the expected paths below rely on this.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, url: `https://m/${i + 1}.jpg` }));
/**
 * Ids start at 1 but platforms and addresses count from 0: the first link is id 1, platform P0.
 */
const links = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, platform: `P${i}`, url: `https://l/${i}` }));

/**
 * Pairs a request with the function that resolves it, so a test decides when and how the reply
 * arrives.
 */
type Pending = { req: SentRequest; reply: (r: ScriptedReply) => void };
let net: ScriptedFetch;
let pending: Pending[];
/**
 * Shared by all tests and not cleared between them; each mount overwrites it, so read it only
 * after mounting.
 */
const probe: { model: CardMediaModel | null; saved: BusinessCard | null } = { model: null, saved: null };
const media = () => probe.model!;

/**
 * Holds the record in real state, so a reply passed to setSaved renders again and the hook's next
 * handlers see the new record.
 */
function Probe({ initial }: { initial: BusinessCard | null }) {
  const [saved, setSaved] = useState(initial);
  const current = useCardMedia({ saved, setSaved, token: 'tok' });
  // With no dependency list this runs after each committed render. The handlers close over the
  // state of their own render, so a test must call media() again after each act rather than keep
  // an old result.
  useEffect(() => {
    probe.model = current;
    probe.saved = saved;
  });
  return <Text>media</Text>;
}

async function mount(initial: BusinessCard | null) {
  render(<Probe initial={initial} />);
  // An empty async act flushes effects and settled promises, so the probe is filled before the
  // test goes on.
  await act(async () => {});
}

async function answer(reply: ScriptedReply) {
  // The oldest request is answered first. A request must already be waiting, otherwise there is
  // nothing to reply to and the test fails here.
  const next = pending.shift()!;
  // The reply is sent inside act so that the handler's remaining steps, storing the record and
  // lowering the busy flag, are rendered before the checks.
  await act(async () => {
    next.reply(reply);
  });
}

/** Presses a button of the last dialog, as a person would. */
async function press(text: string) {
  // The third argument of the newest showAlert call holds the buttons; a dialog shown without
  // buttons ends in the error below.
  const buttons = jest.mocked(showAlert).mock.calls.at(-1)?.[2] as DialogButton[] | undefined;
  const button = buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`No "${text}" button in the last dialog`);
  // Cancel carries no onPress, so pressing it does nothing.
  await act(async () => button.onPress?.());
}

beforeEach(() => {
  jest.clearAllMocks();
  // By default the picker returns a file; a test that needs a cancelled pick overrides this for
  // one call.
  jest.mocked(pickImage).mockResolvedValue(picked);
  pending = [];
  // The promise stays open until answer() resolves it, which keeps the handler paused at its
  // request.
  net = scriptFetch((req) => new Promise((resolve) => pending.push({ req, reply: resolve })));
});
afterEach(() => net.restore());

describe('section texts', () => {
  it('titles count what the saved record holds, zero without one; buttons say add or change', () => {
    expect(photosTitle(null)).toBe('Photos (0/15)');
    expect(linksTitle(null)).toBe('Social & web links (0/10)');
    expect(photosTitle(card({ photos: photos(14) }))).toBe('Photos (14/15)');
    expect(linksTitle(card({ socialLinks: links(10) }))).toBe('Social & web links (10/10)');
    expect(imageButtonText('Logo', null)).toBe('Add logo');
    expect(imageButtonText('Card image', 'https://m/c.jpg')).toBe('Change card image');
  });
});

describe('without a saved profile', () => {
  it.each([
    ['handlePickLogo', 'Save your details first, then come back here to edit and add images.'],
    ['handlePickCardImage', 'Save your details first, then come back here to edit and add the card image.'],
    ['handleAddPhoto', 'Save your details first, then come back here to add photos.'],
    ['handleAddSocialLink', 'Save your details first, then come back here to add links.'],
  ] as const)('%s asks to save first and opens nothing', async (action, message) => {
    await mount(null);
    // The handler can be awaited here because it returns before sending anything.
    await act(async () => media()[action]());
    expect(showAlert).toHaveBeenCalledWith('Save the card first', message);
    expect(pickImage).not.toHaveBeenCalled();
    expect(net.calls).toHaveLength(0);
  });
});

describe('images and photos', () => {
  it('uploads the picked logo and card image under their part names; the reply becomes the record', async () => {
    await mount(card());
    await act(async () => {
      // The promise is deliberately not awaited: it settles only after answer() runs, so waiting
      // for it inside this act would hang.
      void media().handlePickLogo();
    });
    expect(net.calls[0]).toMatchObject({ method: 'POST', path: 'users/me/business-cards/7/logo' });
    // (The part's file name and type are the upload call's own, tested with it.)
    expect((net.calls[0].body as FormData).getAll('logo')).toHaveLength(1);
    await answer({ json: card({ logoUrl: 'https://m/logo.jpg' }) });
    expect(probe.saved?.logoUrl).toBe('https://m/logo.jpg');

    await act(async () => {
      void media().handlePickCardImage();
    });
    expect(net.calls[1].path).toBe('users/me/business-cards/7/card-image');
    expect((net.calls[1].body as FormData).getAll('cardImage')).toHaveLength(1);
    // After a failed upload the record must be untouched, so the logo stored by the first reply is
    // still there below.
    await answer({ status: 413, json: { message: 'The image is larger than 5 MB.' } });
    expect(showAlert).toHaveBeenCalledWith('Could not upload the card image', 'The image is larger than 5 MB.');
    expect(probe.saved?.logoUrl).toBe('https://m/logo.jpg');
  });

  it('the fifteenth photo fills the grid; a sixteenth is refused before the picker opens', async () => {
    // 14 is below the limit of 15, so this add goes through; the reply then brings 15, and the
    // next attempt stops at the check.
    await mount(card({ photos: photos(14) }));
    await act(async () => {
      void media().handleAddPhoto();
    });
    expect(media().photoBusy).toBe(true);
    expect((net.calls[0].body as FormData).getAll('photo')).toHaveLength(1);
    await answer({ json: card({ photos: photos(15) }) });
    expect(media().photoBusy).toBe(false);
    expect(photosTitle(probe.saved)).toBe('Photos (15/15)');

    // The picker has already been called once for the fifteenth photo, so its calls are cleared
    // before checking that the sixteenth does not open it.
    jest.mocked(pickImage).mockClear();
    await act(async () => media().handleAddPhoto());
    expect(showAlert).toHaveBeenCalledWith('Photo limit reached', 'You can add up to 15 photos.');
    expect(pickImage).not.toHaveBeenCalled();
    expect(net.calls).toHaveLength(1);
  });

  it('a cancelled picker shows nothing and sets no busy flag; a failed upload keeps the grid', async () => {
    await mount(card({ photos: photos(2) }));
    // Applies to one call; the second attempt below gets the default file again and reaches the
    // upload.
    jest.mocked(pickImage).mockResolvedValueOnce(null);
    await act(async () => media().handleAddPhoto());
    expect(media().photoBusy).toBe(false);
    expect(showAlert).not.toHaveBeenCalled();
    expect(net.calls).toHaveLength(0);

    await act(async () => {
      void media().handleAddPhoto();
    });
    await answer({ status: 422, json: { message: 'This file is not a JPEG, PNG or WebP image.' } });
    expect(showAlert).toHaveBeenCalledWith('Could not upload the photo', 'This file is not a JPEG, PNG or WebP image.');
    expect(media().photoBusy).toBe(false);
    expect(probe.saved?.photos).toHaveLength(2);
  });

  it('removing a photo asks first; only "Remove" deletes it', async () => {
    await mount(card({ photos: photos(3) }));
    // Index 1 is the photo with id 2, which is the id expected at the end of the DELETE path.
    await act(async () => media().removePhoto(probe.saved!.photos[1]));
    expect(jest.mocked(showAlert).mock.calls.at(-1)).toEqual([
      'Remove this photo?',
      undefined,
      [{ text: 'Cancel', style: 'cancel' }, expect.objectContaining({ text: 'Remove', style: 'destructive' })],
    ]);
    await press('Cancel');
    expect(net.calls).toHaveLength(0);

    // Asks again, because the first question was answered with Cancel and press() acts on the
    // newest dialog.
    await act(async () => media().removePhoto(probe.saved!.photos[1]));
    await press('Remove');
    expect(media().photoBusy).toBe(true);
    expect(net.calls[0]).toMatchObject({ method: 'DELETE', path: 'users/me/business-cards/7/photos/2' });
    await answer({ json: card({ photos: [photos(3)[0], photos(3)[2]] }) });
    // The middle photo is gone because the reply's record replaced the old one.
    expect(probe.saved?.photos.map((p) => p.id)).toEqual([1, 3]);
    expect(media().photoBusy).toBe(false);
  });
});

describe('links', () => {
  it('checks in order: both texts, then the limit; sends both trimmed and empties the fields', async () => {
    await mount(card({ socialLinks: links(9) }));
    await act(async () => {
      // Three spaces trim to nothing, so the platform counts as missing although the address is
      // filled in.
      media().setLinkPlatform('   ');
      media().setLinkAddress('https://x');
    });
    // Runs in its own act, after the typed texts have rendered; a handler taken earlier would
    // still hold the old texts.
    await act(async () => media().handleAddSocialLink());
    expect(showAlert).toHaveBeenLastCalledWith('Enter both a platform and a URL.');

    await act(async () => {
      media().setLinkPlatform('  Instagram ');
      media().setLinkAddress(' https://instagram.com/rao ');
    });
    await act(async () => {
      void media().handleAddSocialLink();
    });
    expect(media().linkBusy).toBe(true);
    expect(net.calls[0]).toMatchObject({
      method: 'POST',
      path: 'users/me/business-cards/7/social-links',
      body: { platform: 'Instagram', url: 'https://instagram.com/rao' },
    });
    await answer({ json: card({ socialLinks: links(10) }) });
    expect(media().linkBusy).toBe(false);
    // Both fields empty only after a successful add.
    expect([media().linkPlatform, media().linkAddress]).toEqual(['', '']);

    await act(async () => {
      media().setLinkPlatform('More');
      media().setLinkAddress('https://more');
    });
    // Both texts are filled this time, so the check for blanks passes and the count of 10 is what
    // stops it.
    await act(async () => media().handleAddSocialLink());
    expect(showAlert).toHaveBeenLastCalledWith('Link limit reached', 'You can add up to 10 links.');
    expect(net.calls).toHaveLength(1);
  });

  it('a refused link keeps both texts; removing sends the link id and takes the reply', async () => {
    await mount(card({ socialLinks: links(2) }));
    await act(async () => {
      media().setLinkPlatform('Trap');
      media().setLinkAddress('javascript:alert(1)');
    });
    await act(async () => {
      void media().handleAddSocialLink();
    });
    // The refusal comes from the reply, whose message becomes the dialog's text; the typed link
    // stays so the person can correct it.
    await answer({ status: 422, json: { message: 'The link must start with http:// or https://.' } });
    expect(showAlert).toHaveBeenCalledWith('Could not add the link', 'The link must start with http:// or https://.');
    expect([media().linkPlatform, media().linkAddress]).toEqual(['Trap', 'javascript:alert(1)']);
    expect(media().linkBusy).toBe(false);

    await act(async () => {
      void media().handleRemoveSocialLink(probe.saved!.socialLinks[0]);
    });
    expect(media().linkBusy).toBe(true);
    expect(net.calls[1]).toMatchObject({ method: 'DELETE', path: 'users/me/business-cards/7/social-links/1' });
    // This reply has no message to show, so the dialog text is built from the status.
    await answer({ status: 500, text: '' });
    expect(showAlert).toHaveBeenLastCalledWith('Could not remove the link', 'Request failed (500).');
    expect(probe.saved?.socialLinks).toHaveLength(2);
    expect(media().linkBusy).toBe(false);
  });
});
