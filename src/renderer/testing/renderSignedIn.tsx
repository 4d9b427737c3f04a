// Draws a screen for a component test as the root would: inside the toast
// and session providers with the confirmation host, signed in through the
// fake bridge's resume as a user holding `permissions`, in `language`.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ConfirmHost } from '../kit/confirm';
import { ToastProvider } from '../kit/toast';
import { AuthProvider } from '../shell/auth';
import { TOKEN_KEY, UI_LANGUAGE_KEY } from '../shell/storage';
import { success, testUser, type FakeBridge } from './fakeBridge';

export async function renderSignedIn(
  fake: FakeBridge,
  node: ReactNode,
  { permissions, language = 'en' }: { permissions: string[]; language?: 'ar' | 'en' },
): Promise<void> {
  localStorage.setItem(TOKEN_KEY, 'saved');
  localStorage.setItem(UI_LANGUAGE_KEY, language);
  fake.auth.resume.mockResolvedValue(success(testUser({ permissions }), 'saved'));
  render(
    <ToastProvider>
      <AuthProvider>
        {node}
        <ConfirmHost />
      </AuthProvider>
    </ToastProvider>,
  );
  await act(async () => {});
}
