// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeProvider } from '../../../../core/theme/app_theme_provider';
import { ChatHeader } from './chat_header';

// Unmounts the rendered tree, so a later test can't find this one's elements by test id.
afterEach(cleanup);

const inTheme = (node: React.ReactNode) => render(<AppThemeProvider>{node}</AppThemeProvider>);

describe('ChatHeader', () => {
  it('shows who types instead of the channel line', () => {
    // rerender replaces the whole tree, so the second call has to wrap the header in the theme
    // provider again.
    const { rerender } = inTheme(
      <ChatHeader title="واحد عملیات" typingName={null} onClose={() => undefined} />,
    );
    expect(screen.getByTestId('chat-subtitle').textContent).toBe('کانال دائمی واحد عملیات');
    rerender(
      <AppThemeProvider>
        <ChatHeader title="واحد عملیات" typingName="مریم" onClose={() => undefined} />
      </AppThemeProvider>,
    );
    // textContent also takes in the nested span that holds the typing text.
    expect(screen.getByTestId('chat-subtitle').textContent).toBe('مریم در حال نوشتن…');
  });
});
