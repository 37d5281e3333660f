// The web variant, loaded by its file name (jest otherwise resolves the native one).
import type * as FormFile from './formFile';

const { appendFile } = jest.requireActual<typeof FormFile>('./formFile.ts');

describe('appendFile on the web', () => {
  it('sends the picked File under the fixed name and type, whatever it really is', async () => {
    const form = new FormData();
    // A PNG on purpose, so that a name or type taken from the file would show. As `file` is given,
    // the URI is not fetched.
    const file = new Blob(['\x89PNG'], { type: 'image/png' });
    await appendFile(form, 'logo', 'logo.jpg', 'image/jpeg', { uri: 'blob:http://localhost/1', file });

    const parts = form.getAll('logo');
    expect(parts).toHaveLength(1);
    const part = parts[0] as File;
    expect(part.name).toBe('logo.jpg');
    expect(part.type).toBe('image/jpeg');
    // Only the label changes; the bytes are not converted.
    expect(await part.text()).toBe(await file.text());
  });
});
