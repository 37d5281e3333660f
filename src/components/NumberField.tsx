// A labelled number input that stores a number on every edit, not the text typed.
import { useState } from 'react';

import { TextField } from '@/components/TextField';
import { decimalText } from '@/format/decimal';

type Props = {
  label: string;
  value: number | null | undefined;
  /** The text as the stored number; null when it gives none. */
  read: (text: string) => number | null;
  onChange: (value: number | null) => void;
};

/**
 * Shows what the user typed while it still reads as the stored number (so "2."
 * can become "2.5"); otherwise the stored number itself, e.g. 0 for a cleared radius.
 */
export function NumberField({ label, value, read, onChange }: Props) {
  const [draft, setDraft] = useState<string | null>(null);
  const stored = value == null ? '' : decimalText(value);
  const shown = draft !== null && draft.trim() !== '' && read(draft) === (value ?? null) ? draft : stored;
  return (
    <TextField
      label={label}
      value={shown}
      keyboardType="numeric"
      onChangeText={(text) => {
        setDraft(text);
        onChange(read(text));
      }}
      onBlur={() => setDraft(null)}
    />
  );
}
