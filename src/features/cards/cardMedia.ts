// The form's image, photo and link sections. Each action is one call that
// changes the saved profile at once; its reply becomes the saved record.
import { useCallback, useState } from 'react';

import {
  addSocialLink,
  type BusinessCard,
  type CardId,
  type CardPhoto,
  deletePhoto,
  type PickedFile,
  removeSocialLink,
  type SocialLink,
  uploadCardImage,
  uploadLogo,
  uploadPhoto,
} from '@/api/cards';
import { errorText } from '@/api/errorText';
import { showAlert } from '@/platform/dialogs';
import { pickImage } from '@/platform/imagePicker';

/**
 * Both limits feed the section titles as well as the checks, so the number shown and the number
 * enforced stay the same.
 */
export const PHOTO_LIMIT = 15;
export const LINK_LIMIT = 10;

export const SAVE_FIRST_TITLE = 'Save the card first';

/** "Add logo" / "Change card image". */
export function imageButtonText(label: string, url: string | null | undefined): string {
  // A null, undefined or empty address counts as no image. With 'Logo' and null this gives "Add
  // logo".
  return `${url ? 'Change' : 'Add'} ${label.toLowerCase()}`;
}

export function photosTitle(saved: Pick<BusinessCard, 'photos'> | null): string {
  // No record, or a record without a photo list, counts as 0.
  return `Photos (${saved?.photos?.length ?? 0}/${PHOTO_LIMIT})`;
}

export function linksTitle(saved: Pick<BusinessCard, 'socialLinks'> | null): string {
  return `Social & web links (${saved?.socialLinks?.length ?? 0}/${LINK_LIMIT})`;
}

/**
 * The caller owns the record. The hook reads it and hands back a whole replacement through
 * setSaved; it never edits it in place.
 */
type Deps = {
  saved: BusinessCard | null;
  setSaved: (card: BusinessCard) => void;
  token: string | null;
};

/**
 * Keeps two busy flags and the two link texts. Adding and removing share a flag within each
 * section, so photo work does not mark the links busy, nor the reverse.
 */
export function useCardMedia({ saved, setSaved, token }: Deps) {
  const [photoBusy, setPhotoBusy] = useState(false);
  const [linkBusy, setLinkBusy] = useState(false);
  const [linkPlatform, setLinkPlatform] = useState('');
  const [linkAddress, setLinkAddress] = useState('');

  // Shared path of the logo and card image: require a saved record, pick, upload, store the reply.
  // The callers differ only in the upload call and the texts.
  const pickAndUpload = useCallback(
    async (
      saveFirst: string,
      upload: (id: CardId, file: PickedFile, token: string | null) => Promise<BusinessCard>,
      failureTitle: string,
    ) => {
      // No busy flag guards the two images: a second pick may start while one uploads.
      if (!saved) {
        showAlert(SAVE_FIRST_TITLE, saveFirst);
        return;
      }
      const picked = await pickImage();
      // A cancelled pick ends quietly, with no dialog and no request.
      if (!picked) return;
      try {
        setSaved(await upload(saved.id, picked, token));
      } catch (e) {
        showAlert(failureTitle, errorText(e, undefined));
      }
    },
    [saved, setSaved, token],
  );

  const handlePickLogo = useCallback(
    () =>
      pickAndUpload(
        'Save your details first, then come back here to edit and add images.',
        uploadLogo,
        'Could not upload the logo',
      ),
    [pickAndUpload],
  );

  const handlePickCardImage = useCallback(
    () =>
      pickAndUpload(
        'Save your details first, then come back here to edit and add the card image.',
        uploadCardImage,
        'Could not upload the card image',
      ),
    [pickAndUpload],
  );

  const handleAddPhoto = useCallback(async () => {
    if (!saved) {
      showAlert(SAVE_FIRST_TITLE, 'Save your details first, then come back here to add photos.');
      return;
    }
    // Checked before the picker opens, so nobody chooses a photo that cannot be added: 14 passes,
    // 15 stops.
    if ((saved.photos?.length ?? 0) >= PHOTO_LIMIT) {
      showAlert('Photo limit reached', `You can add up to ${PHOTO_LIMIT} photos.`);
      return;
    }
    const picked = await pickImage();
    if (!picked) return;
    // Raised only after a file was chosen, so a cancelled picker leaves the flag down.
    setPhotoBusy(true);
    try {
      setSaved(await uploadPhoto(saved.id, picked, token));
    } catch (e) {
      showAlert('Could not upload the photo', errorText(e, undefined));
    } finally {
      setPhotoBusy(false);
    }
  }, [saved, setSaved, token]);

  const removePhoto = useCallback(
    (photo: CardPhoto) => {
      if (!saved) return;
      // The dialog outlives this call; its button uses the profile id, photo and token from when
      // the question was asked.
      const id = saved.id;
      showAlert('Remove this photo?', undefined, [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Remove',
          style: 'destructive',
          // Nothing is sent until this button is pressed. The dialog does not wait for the
          // request, so the busy flag is raised and lowered here.
          onPress: () => {
            setPhotoBusy(true);
            // The second argument of then turns a failed delete into a dialog, after which finally
            // still lowers the flag.
            deletePhoto(id, photo.id, token)
              .then(setSaved, (e: unknown) => showAlert('Could not remove the photo', errorText(e, undefined)))
              .finally(() => setPhotoBusy(false));
          },
        },
      ]);
    },
    [saved, setSaved, token],
  );

  const handleAddSocialLink = useCallback(async () => {
    if (!saved) {
      showAlert(SAVE_FIRST_TITLE, 'Save your details first, then come back here to add links.');
      return;
    }
    // Trimming comes before the checks, and the trimmed texts are what is sent: '  Instagram '
    // goes out as 'Instagram'.
    const platform = linkPlatform.trim();
    const url = linkAddress.trim();
    if (platform === '' || url === '') {
      showAlert('Enter both a platform and a URL.');
      return;
    }
    // Comes after the blank check, so a person at the limit with an empty field is asked for the
    // texts first.
    if ((saved.socialLinks?.length ?? 0) >= LINK_LIMIT) {
      showAlert('Link limit reached', `You can add up to ${LINK_LIMIT} links.`);
      return;
    }
    setLinkBusy(true);
    try {
      setSaved(await addSocialLink(saved.id, platform, url, token));
      // Reached only when the add succeeded; a failure skips both resets and keeps what was typed.
      setLinkPlatform('');
      setLinkAddress('');
    } catch (e) {
      showAlert('Could not add the link', errorText(e, undefined));
    } finally {
      setLinkBusy(false);
    }
  }, [saved, setSaved, token, linkPlatform, linkAddress]);

  // Unlike a photo, a link is removed at once, without a question.
  const handleRemoveSocialLink = useCallback(
    async (link: SocialLink) => {
      if (!saved) return;
      setLinkBusy(true);
      try {
        setSaved(await removeSocialLink(saved.id, link.id, token));
      } catch (e) {
        showAlert('Could not remove the link', errorText(e, undefined));
      } finally {
        // Runs after success and failure alike, so a failed request cannot leave the section busy.
        setLinkBusy(false);
      }
    },
    [saved, setSaved, token],
  );

  return {
    photoBusy,
    linkBusy,
    linkPlatform,
    setLinkPlatform,
    linkAddress,
    setLinkAddress,
    handlePickLogo,
    handlePickCardImage,
    handleAddPhoto,
    removePhoto,
    handleAddSocialLink,
    handleRemoveSocialLink,
  };
}

/**
 * Derived from the hook's return value, so a member added there appears here without a second
 * edit.
 */
export type CardMediaModel = ReturnType<typeof useCardMedia>;
