// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadOverlayFrames } from '../../../core/presentation/widgets/testing/overlay_test_support';
import { showCourierOrderReportSheet, type CourierOrderReportDraft } from './courier_order_report_sheet';
import { openSheet, renderOverlayHost } from './testing/sheet_test_support';
import { orderOf } from './widgets/testing/panel_test_support';

/**
 * Drives the report sheet inside a rendered overlay host and checks both what it shows and what
 * its promise answers. The fixtures build an order whose report configuration carries three
 * reasons, and open() mounts the host, shows the sheet and hands back the still pending answer.
 * The tests then choose, type, submit or close by test id and await that answer last, because it
 * settles only when the sheet goes away.
 */
const scrolled = vi.fn();
beforeAll(async () => {
  // jsdom lays nothing out and has no scrolling to do.
  Element.prototype.scrollIntoView = scrolled;
  await loadOverlayFrames();
});
// Unmounts the host, so that the getBy queries of the next test do not find two sheets.
afterEach(cleanup);

/**
 * One reason with an optional note, one that demands a note, and one whose code has no icon of its
 * own in the sheet.
 */
const reasons = [
  { code: 'store_closed', label: 'فروشگاه بسته است', severity: 'high', requires_note: false },
  { code: 'other', label: 'سایر موارد', severity: 'normal', requires_note: true },
  { code: 'brand_new_code', label: 'دلیل تازه', severity: 'normal', requires_note: false },
];

/**
 * Both parts vary on their own: the stage picks the text beside the order, and an empty list keeps
 * the sheet from opening.
 */
function reportable(stage = 'pickup', list: unknown[] = reasons) {
  return orderOf({
    number: '5012',
    store: { name: 'پیتزا نادری' },
    actions: { support_report: { stage, title: 'گزارش سفارش', reasons: list } },
  });
}

/** Opens the sheet; its answer comes wrapped, as an async function would wait for a bare promise. */
async function open(
  order = reportable(),
): Promise<{ readonly answer: Promise<CourierOrderReportDraft | undefined> }> {
  renderOverlayHost();
  // Not awaited here: the promise settles when the sheet closes, so waiting for it would hang
  // before a test could click anything.
  const answer = openSheet(() => showCourierOrderReportSheet(order));
  await screen.findByTestId('order-report-sheet');
  return { answer };
}

const submit = () => screen.getByTestId<HTMLButtonElement>('submit-order-report');
const noteField = (code: string) => screen.getByTestId<HTMLTextAreaElement>(`report-note:${code}`);
/**
 * A change event replaces the whole text, it does not append to what was typed before.
 */
const type = (code: string, text: string) => fireEvent.change(noteField(code), { target: { value: text } });

describe('showCourierOrderReportSheet', () => {
  it.each([
    ['no report configuration', orderOf()],
    ['an empty reason list', reportable('pickup', [])],
  ])('with %s opens nothing and answers no draft', async (_case, order) => {
    renderOverlayHost();
    // Called directly instead of through open(), which would wait for a sheet that does not appear
    // in these cases.
    await expect(showCourierOrderReportSheet(order)).resolves.toBeUndefined();
    expect(screen.queryByTestId('app-bottom-sheet')).toBeNull();
  });

  it.each([
    ['pickup', 'دریافت از فروشگاه'],
    ['delivery', 'تحویل به مشتری'],
    ['', 'دریافت از فروشگاه'],
  ])('stage "%s" reads "%s" beside the order', async (stage, text) => {
    // The empty stage shows that whatever is not "delivery" reads as pickup.
    await open(reportable(stage));
    expect(screen.getByTestId('order-report-stage').textContent).toBe(text);
    expect(screen.getByTestId('order-report-context').textContent).toContain('سفارش ۵۰۱۲');
  });

  it('a reason that requires a note is sent only with words in it', async () => {
    const { answer } = await open();
    expect(submit().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('report-reason:other'));
    expect(screen.getByRole('textbox', { name: 'توضیحات الزامی' })).toBe(noteField('other'));
    expect(submit().disabled).toBe(true);
    type('other', '   ');
    expect(submit().disabled).toBe(true);
    type('other', '  در بسته است  ');
    expect(submit().disabled).toBe(false);
    fireEvent.click(submit());
    const draft = await answer;
    expect([draft?.reason.code, draft?.note]).toEqual(['other', 'در بسته است']);
  });

  it('an optional reason is sent at once, and a description of spaces is no description', async () => {
    const { answer } = await open();
    fireEvent.click(screen.getByTestId('report-reason:store_closed'));
    expect(screen.getByRole('textbox', { name: 'توضیحات تکمیلی' })).toBe(noteField('store_closed'));
    // The chosen reason's field is brought into view as it opens.
    await waitFor(() => expect(scrolled).toHaveBeenCalled());
    expect(submit().disabled).toBe(false);
    type('store_closed', '    ');
    fireEvent.click(submit());
    const draft = await answer;
    expect(draft?.reason.code).toBe('store_closed');
    // Four spaces trim to nothing, and the draft then carries null instead of an empty string.
    expect(draft?.note).toBeNull();
  });

  it('another reason clears the description; the same reason again keeps it', async () => {
    await open();
    fireEvent.click(screen.getByTestId('report-reason:store_closed'));
    type('store_closed', 'ساعت ۱۰ باز می‌کند');
    // Choosing the open reason again is no change of reason, so the text must survive.
    fireEvent.click(screen.getByTestId('report-reason:store_closed'));
    expect(noteField('store_closed').value).toBe('ساعت ۱۰ باز می‌کند');
    fireEvent.click(screen.getByTestId('report-reason:other'));
    expect(noteField('other').value).toBe('');
    expect(submit().disabled).toBe(true);
    fireEvent.click(screen.getByTestId('report-reason:store_closed'));
    // There is one description for the whole sheet, so coming back to the first reason does not
    // bring its old text back.
    expect(noteField('store_closed').value).toBe('');
  });

  it('a code it does not know still gets a reason tile with its label', async () => {
    await open();
    expect(screen.getByTestId('report-reason:brand_new_code').textContent).toContain('دلیل تازه');
  });

  it('the close button answers no draft, whatever was chosen', async () => {
    const { answer } = await open();
    fireEvent.click(screen.getByTestId('report-reason:store_closed'));
    fireEvent.click(screen.getByTestId('app-bottom-sheet-close'));
    await expect(answer).resolves.toBeUndefined();
  });
});
