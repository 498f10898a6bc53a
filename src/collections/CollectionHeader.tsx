import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';

interface CollectionHeaderProps {
  title: string;
  /** instead of going home (the trash leaves its selection mode first) */
  onBack?: () => void;
  className?: string;
  children?: ReactNode;
}

/** The sticky header of a collection page: the way home, the title and what stands at the right. */
export function CollectionHeader({ title, onBack, className, children }: CollectionHeaderProps) {
  const navigate = useNavigate();
  return (
    <header className={`cp-header${className ? ` ${className}` : ''}`}>
      <button
        type="button"
        className="cp-back"
        aria-label="返回"
        onClick={onBack ?? (() => navigate('/', { replace: true }))}
      >
        <ArrowLeft size={20} />
      </button>
      <h1 className="cp-title">{title}</h1>
      {children}
    </header>
  );
}

/** The header of the anniversary and plan pages, whose "← 返回" goes one step back. */
export function LibraryHeader({ title }: { title: string }) {
  const navigate = useNavigate();
  // Opened straight from an address there is no step back inside the app: then home.
  const back = () => {
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (idx > 0) navigate(-1);
    else navigate('/', { replace: true });
  };
  return (
    <header className="cp-header">
      <button type="button" className="cp-back" onClick={back}>
        ← 返回
      </button>
      <h1 className="cp-title">{title}</h1>
    </header>
  );
}
