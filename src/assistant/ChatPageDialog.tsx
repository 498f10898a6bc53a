import { lazy, Suspense } from 'react';
import { Modal } from '../core/Modal';
import type { KbPage } from '../core/wikiApi';
import { stripLeadingTitle } from './pageText';

// The Markdown renderer is the larger part of the chat's code and only a cited page needs it.
const SafeMarkdown = lazy(() => import('./SafeMarkdown'));

/** A cited knowledge page, read in a dialog without its own title line. */
export function ChatPageDialog({ page, onClose }: { page: KbPage | null; onClose: () => void }) {
  return (
    <Modal open={page !== null} onClose={onClose} title={page?.title ?? ''} size="lg" scrollable>
      {page && (
        <Suspense fallback={<div className="chat-page-loading">加载中...</div>}>
          <SafeMarkdown content={stripLeadingTitle(page.content ?? '')} />
        </Suspense>
      )}
    </Modal>
  );
}
