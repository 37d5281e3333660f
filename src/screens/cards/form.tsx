// Header only for now; the title is set by the root layout.
export default function BusinessCardForm() {
  return null;
}
