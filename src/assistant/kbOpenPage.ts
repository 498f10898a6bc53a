// The window event that asks for a knowledge-base page: the home screen switches to its knowledge-base
// tab and the page browser opens the page it names.

export interface KbOpenPageDetail {
  kbId: string;
  pageId: string;
  __reopened?: boolean;
}

export const KB_OPEN_PAGE_EVENT = 'kb-open-page';
