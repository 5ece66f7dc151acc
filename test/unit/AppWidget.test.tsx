/*
 * Tests the confirmation dialog that AppWidget.mConfirmationDialog opens, by rendering a
 * DialogHost over a dialog stack and clicking real buttons. Each test goes through
 * showLeaveDialog, which builds an app from the given preferences, renders the host, loads a
 * string table and only then opens the dialog. Outcomes are read from the DOM, the stack's count
 * and the exit codes recorded by the fake host. The module-level app is set by that helper and
 * disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppLocalizations } from '../../src/app_localizations';
import { AssetBundle } from '../../src/platform/assets';
import { DialogHost } from '../../src/platform/dialogs';
import { AppWidget } from '../../src/utils/AppWidget';
import { freshApp, type FreshApp } from '../support/appFixture';
import { drain } from '../support/drain';

let app: FreshApp;
afterEach(() => app.host.dispose());

const LABELS: Record<string, string> = { lbl_no: 'No', lbl_yes: 'Yes', lbl_logout: 'Leave the app?' };

async function table(labels: Record<string, string> = LABELS): Promise<AppLocalizations> {
  const loaded = new AppLocalizations(
    { languageCode: 'en', countryCode: '' },
    new AssetBundle({ 'lang/en.json': async () => JSON.stringify(labels) }),
  );
  await loaded.load();
  return loaded;
}

async function showLeaveDialog(preferences: Record<string, string> = {}, labels = LABELS) {
  // Assigned before the table load and the dialog call, which may throw, so that afterEach has an
  // app to dispose even when the helper rejects.
  app = await freshApp({ preferences });
  const dialogs = new app.DialogStack();
  render(<DialogHost stack={dialogs} />);
  const localizations = await table(labels);
  let shown = false;
  // Opening the dialog changes the stack the rendered host displays, hence act; the flag leaves
  // the callback through the outer variable.
  act(() => {
    shown = AppWidget.mConfirmationDialog(app.ctx, dialogs, localizations);
  });
  return { dialogs, shown };
}

describe('the leave dialog', () => {
  it('shows the labels by default, returns true at once, and the negative button only closes it', async () => {
    const { dialogs, shown } = await showLeaveDialog();
    expect(shown).toBe(true);
    expect(screen.getByRole('dialog').textContent).toContain('Leave the app?');
    expect(screen.queryByRole('img')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await drain();
    expect(dialogs.count).toBe(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.host.exits).toEqual([]);
  });

  it('takes title and button texts from the preferences, and the positive button exits with 0', async () => {
    const { dialogs } = await showLeaveDialog({
      EXIST_TITLE: 'Quit Vantora?',
      positive_text: 'Quit',
      negative_text: 'Stay',
    });
    expect(screen.getByRole('dialog').textContent).toContain('Quit Vantora?');
    expect(screen.getByRole('button', { name: 'Stay' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Quit' }));
    await drain();
    expect(app.host.exits).toEqual([0]);
    expect(dialogs.count).toBe(0);
  });

  // Only the exact lowercase text "true" turns the picture on; "TRUE" and "1" count as off,
  // although an image address is set in every case.
  it.each([
    ['"true"', true, 'true'],
    ['"TRUE"', false, 'TRUE'],
    ['"1"', false, '1'],
    ['empty', false, ''],
  ])('with "enable_image" %s, the header picture shows: %s', async (_name, pictured, enable) => {
    await showLeaveDialog({ enable_image: enable, exit_image_url: 'https://site.test/bye.png' });
    const picture = screen.getByRole('dialog').querySelector('img');
    expect(picture !== null).toBe(pictured);
    if (picture) {
      expect(picture.getAttribute('src')).toBe('https://site.test/bye.png');
      expect([picture.getAttribute('width'), picture.getAttribute('height')]).toEqual(['80', '80']);
    }
  });

  it('is not shown when a label is missing from the string table', async () => {
    // lbl_logout is the only label absent and no EXIST_TITLE replaces it, so the error must name
    // that key.
    await expect(
      showLeaveDialog({ negative_text: 'Stay' }, { lbl_no: 'No', lbl_yes: 'Yes' }),
    ).rejects.toThrow('lbl_logout');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
