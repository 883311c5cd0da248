/*
 * Checks the two exports behind opening a checkout page: the link check, which returns a usable
 * link trimmed or null, and the dialog that offers to open or copy it. The dialog tests render a
 * plain page, start the prompt without waiting for it, press buttons by test id, and then look at
 * the fakes, the queued snacks and whether the promise has settled. That promise stays pending
 * while the dialog is up, so awaiting it before a closing press would hang the test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeBrowser, FakeClipboard } from '../../test/fake_outside';
import { renderWithUi, resetUiLayers } from '../../test/ui';
import { ApiException } from '../api';
import { resolveSnackText, snackBar } from '../snack';
import { promptOpenCashier, usableCheckoutLink } from './cashier_prompt';

// Runs inside `act` so that React updates caused by the reset are flushed before the next test
// starts.
afterEach(() => act(() => resetUiLayers()));

/**
 * Lists the snack on show first and then the waiting ones, as resolved texts. With no snack on
 * show `current` is empty and is filtered out.
 */
function snacks(): string[] {
  return [snackBar.current, ...snackBar.waiting].filter((e) => e != null).map((e) => resolveSnackText(e!.text, false));
}

describe('the checkout link check', () => {
  test.each([
    ['https://pay.example.com/c/1?s=ab', 'https://pay.example.com/c/1?s=ab'],
    ['  http://127.0.0.1:8080/pay/checkout/d1?s=x\n', 'http://127.0.0.1:8080/pay/checkout/d1?s=x'],
    ['HTTPS://Pay.Example.com', 'HTTPS://Pay.Example.com'],
    ['https://[::1]:8443/x', 'https://[::1]:8443/x'],
    ['https://user:pw@pay.example.com/%E6%94%AF', 'https://user:pw@pay.example.com/%E6%94%AF'],
  ])('%j is usable as %j', (text, want) => {
    expect(usableCheckoutLink(text)).toBe(want);
  });

  test.each([
    ['empty', ''],
    ['blank', '   '],
    ['no scheme', 'pay.example.com/c/1'],
    ['an app link', 'tivora://pay/1'],
    ['https without a host', 'https:///c/1'],
    ['https with no authority', 'https:c/1'],
    ['a space inside', 'https://pay.example.com/a b'],
    ['a broken escape', 'https://pay.example.com/%zz'],
    ['a bad port', 'https://pay.example.com:80a/'],
    ['javascript', 'javascript:alert(1)'],
  ])('%s is refused', (_name, text) => {
    expect(usableCheckoutLink(text)).toBeNull();
  });
});

describe('promptOpenCashier', () => {
  // The bad link rejects the promise instead of opening a dialog; the message is Chinese by
  // default and English with `en: true`.
  test('an unusable link fails with PAY_UNAVAILABLE in the UI language and shows nothing', async () => {
    renderWithUi(<Text>page</Text>);
    await expect(promptOpenCashier('https:///x')).rejects.toEqual(
      new ApiException('PAY_UNAVAILABLE', '没有拿到收银台地址'),
    );
    await expect(promptOpenCashier('', { en: true })).rejects.toEqual(
      new ApiException('PAY_UNAVAILABLE', 'No checkout link'),
    );
    expect(screen.queryByTestId('cashier-dialog')).toBeNull();
  });

  // The link itself is valid, so the missing dialog is due to `mounted` alone. The call resolves
  // quietly, with no error for a page that has gone.
  test('a closed page gets no dialog', async () => {
    renderWithUi(<Text>page</Text>);
    await expect(promptOpenCashier('https://pay.example.com', { mounted: () => false })).resolves.toBeUndefined();
    expect(screen.queryByTestId('cashier-dialog')).toBeNull();
  });

  test('the browser opening the trimmed link closes the dialog and completes the call', async () => {
    const browser = new FakeBrowser();
    renderWithUi(<Text>page</Text>);
    let done = false;
    let p!: Promise<void>;
    // The braces matter: they keep the callback from returning `p`, which `act` would otherwise
    // wait for while the dialog still needs a press.
    await act(async () => {
      p = promptOpenCashier(' https://pay.example.com/c/1 ', { openUrl: browser.open }).then(() => void (done = true));
    });
    expect(screen.getByText('请用浏览器打开')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('cashier-open')));
    await act(async () => p);
    expect([done, browser.opened]).toEqual([true, ['https://pay.example.com/c/1']]);
    expect(screen.queryByTestId('cashier-dialog')).toBeNull();
  });

  // A false answer and a thrown error must end the same way, with the dialog left open so the link
  // can still be copied.
  test.each([
    ['refuses', false],
    ['throws', new Error('no activity')],
  ])('when the browser %s, the dialog stays and says to copy the link', async (_name, answer) => {
    const browser = new FakeBrowser();
    browser.answer = answer;
    renderWithUi(<Text>page</Text>);
    // `void` drops the promise, which is still pending here because the dialog stays.
    await act(async () => void promptOpenCashier('https://pay.example.com', { openUrl: browser.open }));
    await act(async () => fireEvent.press(screen.getByTestId('cashier-open')));
    expect(screen.getByTestId('cashier-dialog')).toBeTruthy();
    expect(snacks()).toEqual(['打不开浏览器，请复制地址手动打开']);
  });

  // Copying is repeatable and does not settle the call: `done` is still false after two copies and
  // turns true once the scrim is pressed. Both snacks are expected, so equal messages queue up and
  // are not merged.
  test('"Copy link" twice copies the trimmed link twice, says so twice and keeps the dialog; a tap outside completes like "Later"', async () => {
    const clip = new FakeClipboard();
    renderWithUi(<Text>page</Text>);
    let done = false;
    await act(
      async () =>
        void promptOpenCashier('\thttps://pay.example.com/c ', { copyText: clip.write }).then(() => (done = true)),
    );
    await act(async () => fireEvent.press(screen.getByTestId('cashier-copy')));
    await act(async () => fireEvent.press(screen.getByTestId('cashier-copy')));
    expect(clip.texts).toEqual(['https://pay.example.com/c', 'https://pay.example.com/c']);
    expect(snacks()).toEqual(['已复制收银台地址', '已复制收银台地址']);
    expect(done).toBe(false);
    await act(async () => fireEvent.press(screen.getByTestId('cashier-dialog-scrim')));
    expect(done).toBe(true);
  });
});
