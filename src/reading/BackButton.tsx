import { ArrowLeft } from 'lucide-react';
import { useNavigate } from 'react-router';
import './backButton.css';

/** The round button at the start of a reading screen's title bar: one step back in the history. */
export function BackButton() {
  const navigate = useNavigate();
  return (
    <button type="button" className="round-back" aria-label="返回" onClick={() => navigate(-1)}>
      <ArrowLeft size={20} aria-hidden />
    </button>
  );
}
