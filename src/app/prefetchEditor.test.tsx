/*
 * Checks that the app, once its first screen is up, adds a hidden editor holding the latest
 * entry's text and then takes it away. A stored entry and a signed-in user set the scene, a
 * mutation observer notes the text of each hidden editor as it enters the page, and the assertions
 * read those notes and then the page itself.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthProvider } from '../core/auth/AuthProvider';
import { meReplies, service, stubAuthService, TOKEN_KEY, user } from '../core/auth/authService.fixture';
import { localSavesSettled } from '../entries/localStore';
import { App } from './App';

beforeEach(stubAuthService);
afterEach(localSavesSettled);

describe('after the first screen', () => {
  it("lays the editor's kinds of text out hidden, with what the latest entry holds, and leaves none of it", async () => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    service.handler = meReplies(user());
    const today = new Date();
    // Built from local date parts, since toISOString would give the UTC day, which can differ from
    // the local one around midnight.
    const date = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    localStorage.setItem(
      'penlark-web:diaries:v1',
      JSON.stringify([
        {
          id: 'e1',
          date,
          title: '晴朗',
          blocks: [{ id: 'b1', kind: 'text', content: '溪水' }],
          updatedAt: 1,
          createdAt: 1,
        },
      ]),
    );
    // The text is copied at insertion because the hidden editor may be gone before an assertion
    // could query it.
    const hidden: string[] = [];
    const observer = new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement && n.matches('.diary-editor[aria-hidden="true"]'))
            hidden.push(
              [...n.querySelectorAll<HTMLElement>('*')]
                .map((e) =>
                  e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement ? e.value : '',
                )
                .join(''),
            );
    });
    // Observing starts before render, or an early insertion would be missed.
    observer.observe(document.body, { childList: true, subtree: true });
    try {
      render(
        <MemoryRouter>
          <AuthProvider>
            <App />
          </AuthProvider>
        </MemoryRouter>,
      );
      await screen.findAllByText(/晴朗/, {}, { timeout: 10000 });
      await waitFor(
        () => expect(hidden.some((text) => text.includes('晴') && text.includes('溪'))).toBe(true),
        {
          timeout: 10000,
        },
      );
      expect(document.querySelector('.diary-editor')).toBeNull();
    } finally {
      observer.disconnect();
    }
  });
});
