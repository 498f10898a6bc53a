import { useEffect, useState } from 'react';

export interface NumberFieldProps {
  value: number | undefined;
  /** the value an emptied field stores; absent by default */
  emptyValue?: number;
  onChange: (value: number | undefined) => void;
  placeholder?: string;
  title?: string;
  className?: string;
  label?: string;
}

const show = (v: number | undefined) => (v === undefined || Number.isNaN(v) ? '' : String(v));

/**
 * A decimal field that keeps what is being typed ("1.", "-") on screen and stores only numbers;
 * emptied, it stores `emptyValue`.
 */
export function NumberField({
  value,
  emptyValue,
  onChange,
  placeholder,
  title,
  className,
  label,
}: NumberFieldProps) {
  const [draft, setDraft] = useState(show(value));

  useEffect(() => {
    setDraft((d) => (Number(d) === value && d.trim() !== '' ? d : show(value)));
  }, [value]);

  return (
    <input
      className={className}
      type="text"
      inputMode="decimal"
      value={draft}
      placeholder={placeholder}
      title={title}
      aria-label={label ?? title ?? placeholder}
      onChange={(e) => {
        const text = e.target.value;
        setDraft(text);
        if (text.trim() === '') {
          onChange(emptyValue);
          return;
        }
        const n = Number(text);
        if (Number.isFinite(n)) onChange(n);
      }}
      onBlur={() => setDraft(show(value))}
    />
  );
}
