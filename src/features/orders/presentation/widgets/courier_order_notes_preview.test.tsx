// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CourierContextNote } from '../../../home';
import { CourierOrderNotesPreview } from './courier_order_notes_preview';
import { borderColourOf, renderPanel } from './testing/panel_test_support';

// Unmounts what a test rendered, so the next test's queries find only its own panel.
afterEach(cleanup);

/**
 * Goes through the model's own JSON parsing. The overrides are spread last, so a case can replace
 * the id or body and add a scope or visibility.
 */
const note = (json: Record<string, unknown>) =>
  CourierContextNote.fromJson({ id: 1, body: 'زنگ خراب است', ...json });

interface Case {
  readonly name: string;
  readonly notes: readonly CourierContextNote[];
  readonly title: string;
  readonly body: string;
  /**
   * The chip's text in Persian digits, or null where no chip may appear, as with a single note.
   */
  readonly count: string | null;
  readonly privacy: 'private' | 'shared';
}

describe('CourierOrderNotesPreview', () => {
  it('draws nothing without notes', () => {
    // A tap handler is given here, so this also shows that an empty list wins over being tappable.
    const { container } = renderPanel(<CourierOrderNotesPreview notes={[]} onTap={() => undefined} />);
    expect(container.textContent).toBe('');
  });

  it.each<Case>([
    {
      name: 'one private order note',
      notes: [note({})],
      title: 'یادداشت همین سفارش',
      body: 'زنگ خراب است',
      count: null,
      privacy: 'private',
    },
    {
      name: 'a note without visibility is private',
      notes: [note({ visibility: null })],
      title: 'یادداشت همین سفارش',
      body: 'زنگ خراب است',
      count: null,
      privacy: 'private',
    },
    {
      name: 'a customer note after an order note is the one shown',
      notes: [
        note({ id: 1, body: 'اول' }),
        note({ id: 2, scope: 'customer', body: 'طبقه سوم', visibility: 'shared' }),
      ],
      title: 'یادداشت این مشتری',
      body: 'طبقه سوم',
      count: '۲',
      privacy: 'shared',
    },
    {
      name: 'the first of several customer notes',
      notes: [
        note({ id: 1, scope: 'customer', body: 'اولی' }),
        note({ id: 2, scope: 'customer', body: 'دومی' }),
        note({ id: 3, body: 'سومی' }),
      ],
      title: 'یادداشت این مشتری',
      body: 'اولی',
      count: '۳',
      privacy: 'private',
    },
    {
      name: 'an order note shared with operations',
      notes: [note({ visibility: 'operations' }), note({ id: 2 })],
      title: 'یادداشت همین سفارش',
      body: 'زنگ خراب است',
      count: '۲',
      privacy: 'shared',
    },
  ])('$name', ({ notes, title, body, count, privacy }) => {
    renderPanel(<CourierOrderNotesPreview notes={notes} />);
    const panel = screen.getByTestId('order-notes-preview');
    // Only the start is compared, because the panel's text runs on into the body and the count.
    expect(panel.textContent?.startsWith(title)).toBe(true);
    expect(screen.getByTestId('order-notes-preview-body').textContent).toBe(body);
    // A missing chip yields undefined through the optional chain; the fallback turns it into null
    // so that one assertion covers both kinds of case.
    expect(screen.queryByTestId('order-notes-preview-count')?.textContent ?? null).toBe(count);
    expect(screen.queryByTestId(`order-notes-preview-${privacy}`)).not.toBeNull();
    // Looks for the opposite mark, which catches a panel that draws both.
    expect(
      screen.queryByTestId(`order-notes-preview-${privacy === 'private' ? 'shared' : 'private'}`),
    ).toBeNull();
    // The note accent #8B6A3D at a quarter opacity: 8B is 139, 6A is 106 and 3D is 61.
    expect(borderColourOf(panel)).toBe('rgba(139, 106, 61, 0.25)');
  });

  it('a tap runs the action once; without one the panel is no button', () => {
    const onTap = vi.fn();
    renderPanel(<CourierOrderNotesPreview notes={[note({})]} onTap={onTap} />);
    // getByRole throws unless exactly one button exists, so this line also checks that the whole
    // panel is a single button.
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The first panel is still mounted at this point; its button would make the null check below
    // fail.
    cleanup();
    renderPanel(<CourierOrderNotesPreview notes={[note({})]} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
