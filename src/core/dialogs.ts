// The platform's blocking dialogs, the notices and questions that stop the page until answered.
// Every screen asks through here, so that they stay in one place the lint can name.

export function showAlert(message: string): void {
  window.alert(message);
}

export function askConfirm(message: string): boolean {
  return window.confirm(message);
}

/** The typed answer, or null when the user cancels; `answer` is what the field starts with. */
export function askPrompt(...question: [message: string, answer?: string]): string | null {
  return window.prompt(...question);
}
