import { type FormEvent, useEffect, useRef, useState } from 'react';
import Modal from '../assistant/Modal';

export interface TextPromptProps {
  title: string;
  /** the question, shown with its line breaks */
  question: string;
  initial?: string;
  /** shown under the field, e.g. why the last answer was refused */
  notice?: string;
  onAnswer: (answer: string) => void;
  onCancel: () => void;
}

/** A question with a typed answer, in the page's own dialog frame. */
export function TextPrompt({ title, question, initial = '', notice, onAnswer, onCancel }: TextPromptProps) {
  const [value, setValue] = useState(initial);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    onAnswer(value);
  };
  return (
    <Modal open onClose={onCancel} title={title} size="sm">
      <form className="cp-form" onSubmit={submit}>
        <label>
          <span className="promptp-question">{question}</span>
          <input ref={field} className="cp-input" value={value} onChange={(e) => setValue(e.target.value)} />
        </label>
        {notice && (
          <p className="cp-notice" role="alert">
            {notice}
          </p>
        )}
        <div className="cp-form-actions">
          <button type="button" className="btn" onClick={onCancel}>
            取消
          </button>
          <button type="submit" className="btn btn-primary">
            确定
          </button>
        </div>
      </form>
    </Modal>
  );
}
