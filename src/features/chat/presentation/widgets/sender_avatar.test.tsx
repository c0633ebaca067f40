// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeProvider } from '../../../../core/theme/app_theme_provider';
import { ChatParticipant } from '../../domain/chat_records';
import { SenderAvatar } from './sender_avatar';

// Each test looks up a single avatar by test id, which would fail if the one before it were still
// mounted.
afterEach(cleanup);

const inTheme = (node: React.ReactNode) => render(<AppThemeProvider>{node}</AppThemeProvider>);

describe('SenderAvatar', () => {
  // The padded name shows that trimming comes before the first letter is taken; a name of spaces
  // trims to nothing and gives the question mark.
  it.each([
    ['an operator', { id: 1, name: 'مریم', type: 'admin' }, 'service'],
    ['another kind of sender', { id: 1, name: '  مریم ', type: 'support' }, 'م'],
    ['a sender without a name', { id: 1, name: '   ', type: 'support' }, '؟'],
  ])('%s shows %s', (_case, fields, shown) => {
    inTheme(<SenderAvatar sender={ChatParticipant.of(fields)} color="#9277CC" />);
    const avatar = screen.getByTestId('chat-avatar');
    // The word service is a marker in the table, not expected text: the operator row is checked by
    // its icon, the others by their letter.
    if (shown === 'service') expect(screen.getByTestId('chat-avatar-service')).toBeTruthy();
    else expect(avatar.textContent).toBe(shown);
  });

  it('falls back to the initial when the avatar image fails to load', () => {
    inTheme(
      <SenderAvatar
        sender={ChatParticipant.of({
          id: 1,
          name: 'رضا',
          type: 'support',
          avatarUrl: 'https://x.invalid/a.png',
        })}
        color="#9277CC"
      />,
    );
    // The load error is fired by hand, so no network is involved. The component remembers the
    // failed address and renders again without the image.
    fireEvent.error(screen.getByTestId('chat-avatar').querySelector('img')!);
    expect(screen.getByTestId('chat-avatar').textContent).toBe('ر');
  });
});
