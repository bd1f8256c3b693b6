/*
 * Tests the verification dialog through the button that owns it, with the self-test and the
 * clipboard copy replaced by mocks. Most cases queue a held check, press the button, wait for the
 * dialog's module to load, and then settle the check at a chosen moment, so that waiting,
 * overlapping and outdated results can be looked at one by one. The order matters: a held check
 * must be queued before the press or change that starts it. A last group checks the status mark on
 * its own.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleDiagnosticReport } from '@/lib/link/diagnostics';
import { BleVerifyButton } from './ble-verify-button';
import { COPY_FAILED_TEXT } from './ble-verify-modal';
import { StatusIcon } from './ble-verify-status-icon';

/**
 * vi.mock is moved above the imports, so the mocks its factory returns must be created by
 * vi.hoisted to exist by then.
 */
const diagnostics = vi.hoisted(() => ({
  runBleDiagnostics: vi.fn<(lastError: string | null) => Promise<BleDiagnosticReport>>(),
  copyBleDiagnosticReport: vi.fn<(text: string) => Promise<boolean>>(),
}));
// Replaces the whole module, so the dialog's own import of it gets these two mocks as well.
vi.mock('@/lib/link/diagnostics', () => diagnostics);

const { runBleDiagnostics, copyBleDiagnosticReport } = diagnostics;

/**
 * The share text follows the summary unless given: report('one') carries "share: one". It is not
 * empty, so a shown report also enables the copy button.
 */
function report(summary: string, shareText = `share: ${summary}`): BleDiagnosticReport {
  return {
    generatedAt: 'now',
    appVersion: 'test',
    transport: 'bleak',
    summary,
    shareText,
    items: [
      { id: 'adapter', label: 'بلوتوث الكمبيوتر', status: 'ok', detail: 'يعمل' },
      { id: 'nadrix', label: 'جهاز NADRIX_IOT', status: 'fail', detail: 'غير موجود في البحث' },
    ],
  };
}

/** A check that finishes when the test says so. */
function heldCheck() {
  // The Promise constructor runs its callback at once, so both are set before heldCheck returns;
  // the "!" tells the compiler so.
  let resolve!: (value: BleDiagnosticReport) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<BleDiagnosticReport>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Used for one call only. Checks queued one after another answer the runs in that order, and
  // later runs fall back to the default report set before each test.
  runBleDiagnostics.mockReturnValueOnce(promise);
  return {
    // The async act waits for the dialog's continuation and its redraw, so a test can check the
    // screen right after awaiting this.
    resolve: (value: BleDiagnosticReport) => act(async () => resolve(value)),
    reject: (reason: unknown) => act(async () => reject(reason)),
  };
}

const dialog = () => screen.queryByRole('dialog', { name: 'التحقق' });
/** The dialog leaves through its fade, a frame later even with animations skipped. */
const gone = () => waitFor(() => expect(dialog()).toBeNull());
const openButton = () => screen.getByTestId('ble-verify-button');
/** The dialog's module loads at the first press; lets that load and the redraw after it finish. */
const loaded = () => act(async () => vi.dynamicImportSettled());
/**
 * The label changes after a copy, so the pattern accepts both wordings and finds the same button
 * in either state.
 */
const copyButton = () => screen.getByRole('button', { name: /نسخ للدعم|تم النسخ/ });
/**
 * Searches by text because the X in the header has the same accessible name but only as an
 * aria-label; its content is just an icon.
 */
const footerClose = () => within(dialog()!).getByText('إغلاق', { selector: 'button' });

/** A caller whose last error changes on a click. */
function Caller() {
  const [error, setError] = useState('first');
  return (
    <>
      <button type="button" onClick={() => setError('second')}>
        change
      </button>
      <BleVerifyButton lastError={error} />
    </>
  );
}

beforeEach(() => {
  // A reset also drops queued one-time answers, so a held check left unused by one test cannot
  // answer a run in the next.
  runBleDiagnostics.mockReset();
  // The copy mock gets no default here, so a test that presses copy sets its own result first.
  copyBleDiagnosticReport.mockReset();
  runBleDiagnostics.mockImplementation(async () => report('default'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('verification dialog', () => {
  it('opening runs a check with the last error; while it runs only the footer can close it', async () => {
    const check = heldCheck();
    render(<BleVerifyButton lastError="فشل الاتصال" />);
    expect(dialog()).toBeNull();
    fireEvent.click(openButton());
    await loaded();

    expect(runBleDiagnostics).toHaveBeenCalledWith('فشل الاتصال');
    expect(dialog()).toHaveTextContent('جاري الفحص… (قد يستغرق 10–15 ثانية)');
    // queryByRole throws on more than one match, so this line also proves that the header's X is
    // absent while the check runs.
    expect(within(dialog()!).queryByRole('button', { name: 'إغلاق' })).toBe(footerClose());
    expect(screen.getByRole('button', { name: 'إعادة الفحص' })).toBeDisabled();
    expect(copyButton()).toBeDisabled();

    fireEvent.keyDown(dialog()!, { key: 'Escape' });
    expect(dialog()).not.toBeNull();

    await check.resolve(report('جهاز NADRIX_IOT غير ظاهر'));
    expect(screen.getByTestId('ble-verify-summary')).toHaveTextContent('جهاز NADRIX_IOT غير ظاهر');
    // Label and detail sit in neighbouring elements with no space between them, so their texts run
    // together here.
    expect(screen.getByTestId('ble-verify-items')).toHaveTextContent('بلوتوث الكمبيوتريعمل');
    // Compares the raw textContent, since toHaveTextContent would accept a mere part of the text.
    expect(screen.getByTestId('ble-verify-share-text').textContent).toBe('share: جهاز NADRIX_IOT غير ظاهر');
    expect(copyButton()).toBeEnabled();
    expect(within(dialog()!).getAllByRole('button', { name: 'إغلاق' })).toHaveLength(2);

    fireEvent.click(footerClose());
    await gone();
  });

  it('closing drops the report and the next opening starts afresh; a result of the earlier opening is dropped', async () => {
    const first = heldCheck();
    render(<BleVerifyButton lastError="e" />);
    fireEvent.click(openButton());
    await loaded();
    fireEvent.click(footerClose());
    // Queued before the second press, because opening the dialog is what starts the run.
    const second = heldCheck();
    fireEvent.click(openButton());
    await loaded();
    // The earlier opening's check settles while the second is still held, so the waiting text must
    // stay.
    await first.resolve(report('old'));
    expect(dialog()).toHaveTextContent('جاري الفحص…');
    await second.resolve(report('new'));
    expect(screen.getByTestId('ble-verify-summary')).toHaveTextContent('new');

    fireEvent.click(screen.getAllByRole('button', { name: 'إغلاق' })[0]);
    await gone();
    // Left unsettled on purpose, which holds the third opening in its waiting state.
    heldCheck();
    fireEvent.click(openButton());
    await loaded();
    expect(screen.queryByTestId('ble-verify-summary')).toBeNull();
    expect(runBleDiagnostics).toHaveBeenCalledTimes(3);
  });

  // The three shapes follow the three ways the dialog finds a text: an Error's message, the value
  // itself as a string, and the message of a plain object.
  it.each([
    { name: 'an error', reason: new Error('runner broke'), shown: 'runner broke' },
    { name: 'a rejection without a message', reason: 'plain reason', shown: 'plain reason' },
    { name: 'a record with a message', reason: { message: 'from host' }, shown: 'from host' },
  ])('a failed run shows $name in the red box, copy stays off, a re-run recovers', async ({ reason, shown }) => {
    const check = heldCheck();
    render(<BleVerifyButton />);
    fireEvent.click(openButton());
    await loaded();
    // No lastError was given; the dialog turns the undefined into null before it calls the
    // self-test.
    expect(runBleDiagnostics).toHaveBeenCalledWith(null);
    await check.reject(reason);
    expect(screen.getByTestId('ble-verify-run-error')).toHaveTextContent(shown);
    expect(screen.queryByTestId('ble-verify-summary')).toBeNull();
    expect(copyButton()).toBeDisabled();

    // The held answer is used up, so this run gets the default report and finishes within the same
    // act.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'إعادة الفحص' })));
    expect(screen.queryByTestId('ble-verify-run-error')).toBeNull();
    expect(screen.getByTestId('ble-verify-summary')).toHaveTextContent('default');
    expect(copyButton()).toBeEnabled();
  });

  it('a new last error while open starts another check at once; the first result ends the wait, the later replaces it', async () => {
    const first = heldCheck();
    const second = heldCheck();
    render(<Caller />);
    fireEvent.click(openButton());
    await loaded();
    // Found by text, because an open modal dialog hides the rest of the page from queries by role.
    fireEvent.click(screen.getByText('change'), {});
    expect(runBleDiagnostics.mock.calls).toEqual([['first'], ['second']]);
    // Both checks belong to the same opening, so neither counts as outdated; whichever settles
    // first ends the wait.
    await first.resolve(report('one'));
    expect(screen.getByTestId('ble-verify-summary')).toHaveTextContent('one');
    await second.resolve(report('two'));
    expect(screen.getByTestId('ble-verify-summary')).toHaveTextContent('two');
  });

  // Each order checks one clearing step: a late report must remove the earlier error, and a late
  // failure must remove the earlier report.
  it.each([
    { order: 'a failure, then a report', firstFails: true, shown: 'summary' },
    { order: 'a report, then a failure', firstFails: false, shown: 'run-error' },
  ])('overlapping checks show the later result: $order', async ({ firstFails, shown }) => {
    const first = heldCheck();
    const second = heldCheck();
    render(<Caller />);
    fireEvent.click(openButton());
    await loaded();
    fireEvent.click(screen.getByText('change'), {});
    await (firstFails ? first.reject(new Error('one failed')) : first.resolve(report('one')));
    await (firstFails ? second.resolve(report('two')) : second.reject(new Error('two failed')));
    expect(screen.queryByTestId('ble-verify-summary') !== null).toBe(shown === 'summary');
    expect(screen.queryByTestId('ble-verify-run-error') !== null).toBe(shown === 'run-error');
    // Copy is enabled exactly when a report is shown, so disabled must be the opposite of that.
    expect(copyButton()).toHaveProperty('disabled', shown !== 'summary');
  });

  it('the confirmation lasts 2500 ms from the first copy; closing clears it at once', async () => {
    // Switched on before rendering, so the confirmation's timeout is made on the fake clock.
    vi.useFakeTimers();
    copyBleDiagnosticReport.mockResolvedValue(true);
    render(<BleVerifyButton lastError="x" />);
    await act(async () => fireEvent.click(openButton()));
    await loaded();
    await act(async () => fireEvent.click(copyButton()));
    expect(copyBleDiagnosticReport).toHaveBeenCalledWith('share: default');
    expect(copyButton()).toHaveTextContent('تم النسخ');
    await act(async () => vi.advanceTimersByTime(2000));
    await act(async () => fireEvent.click(copyButton()));
    // 2000 + 499 = 2499 ms since the first copy, one short of the end. The second copy at 2000 ms
    // must not push that end out to 4500.
    await act(async () => vi.advanceTimersByTime(499));
    expect(copyButton()).toHaveTextContent('تم النسخ');
    await act(async () => vi.advanceTimersByTime(1));
    expect(copyButton()).toHaveTextContent('نسخ للدعم');

    await act(async () => fireEvent.click(copyButton()));
    expect(copyButton()).toHaveTextContent('تم النسخ');
    // The clock does not move from here on, so the closing itself must have cleared the
    // confirmation.
    fireEvent.click(footerClose());
    await act(async () => fireEvent.click(openButton()));
    await loaded();
    expect(copyButton()).toHaveTextContent('نسخ للدعم');
  });

  it('a copy that fails keeps the button text and says how to copy by hand', async () => {
    copyBleDiagnosticReport.mockResolvedValue(false);
    render(<BleVerifyButton />);
    await act(async () => fireEvent.click(openButton()));
    await loaded();
    await act(async () => fireEvent.click(copyButton()));
    expect(copyButton()).toHaveTextContent('نسخ للدعم');
    expect(screen.getByRole('alert')).toHaveTextContent(COPY_FAILED_TEXT);
    // A later copy that works must also take the failure notice away.
    copyBleDiagnosticReport.mockResolvedValue(true);
    await act(async () => fireEvent.click(copyButton()));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // the press on the backdrop itself is tested in the page engine: the dialog layer listens for real pointer events
  it('clicks inside the dialog reach nothing beneath it', async () => {
    // React passes events from a portal up the component tree, so without stopPropagation a click
    // in the dialog would reach this wrapper.
    const beneath = vi.fn();
    render(
      <div onClick={beneath}>
        <BleVerifyButton />
      </div>,
    );
    await act(async () => fireEvent.click(openButton()));
    await loaded();
    // The press on the button itself does bubble to the wrapper; that call is forgotten before the
    // dialog is clicked.
    beneath.mockClear();
    fireEvent.click(screen.getByTestId('ble-verify-summary'));
    fireEvent.click(screen.getByTestId('ble-verify-backdrop'));
    expect(beneath).not.toHaveBeenCalled();
    expect(dialog()).not.toBeNull();
  });

  it('removing the button removes its open dialog; two buttons have their own dialogs', async () => {
    const { rerender } = render(
      <>
        <BleVerifyButton lastError="a" />
        <BleVerifyButton lastError="b" variant="ghost" />
      </>,
    );
    await act(async () => fireEvent.click(screen.getAllByTestId('ble-verify-button')[1]));
    expect(runBleDiagnostics.mock.calls).toEqual([['b']]);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // The fragment gives way to a single button, so the one that owned the dialog is unmounted.
    // Its dialog goes at once, with no fade to wait for.
    rerender(<BleVerifyButton lastError="a" />);
    expect(dialog()).toBeNull();
  });
});

describe('status mark', () => {
  // "toString" is a name that every plain object inherits, so it checks that an unknown status
  // falls back to the skip look even where a bare table lookup would find something.
  it.each([
    ['ok', 'text-emerald-400', 'ok'],
    ['warn', 'text-amber-400', 'warn'],
    ['fail', 'text-red-400', 'fail'],
    ['skip', 'text-white/40', 'skip'],
    ['toString', 'text-white/40', 'skip'],
  ])('%s is drawn %s', (status, colour, look) => {
    const { container } = render(<StatusIcon status={status} />);
    const icon = container.querySelector('svg')!;
    expect(icon).toHaveClass(colour);
    expect(icon.dataset.status).toBe(look);
  });
});
