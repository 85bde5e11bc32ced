/*
 * Checks the licences screen as a list of rows that open and close on a press, then the data
 * behind it. The screen tests press a row by its part's name and read the one open text through a
 * shared helper. The last two tests render nothing: they call the body function and walk the
 * native parts directly.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { LicencesScreen, licenceBody } from './LicencesScreen';
import { NATIVE_PARTS, PACKAGE_PARTS } from './licences';
import { cleanUp, renderScreen, textOf } from './screenTesting';

afterEach(cleanUp);

/**
 * getByTestId throws unless exactly one element matches, so reading the text also proves that a
 * single notice is open.
 */
const openText = () => textOf(screen.getByTestId('licences.text'));

describe('LicencesScreen', () => {
  test('the native parts come first, each opening to its own notice, one at a time', () => {
    renderScreen('Licences', LicencesScreen);
    for (const name of ['SQLCipher', 'SQLite', 'OpenSSL', 'Hermes', 'React Native']) {
      expect(screen.getByTestId(`licences.item.${name}`)).toBeTruthy();
    }
    expect(screen.queryByTestId('licences.text')).toBeNull();

    fireEvent.press(screen.getByTestId('licences.item.SQLCipher'));
    expect(openText()).toContain('ZETETIC LLC');
    expect(openText()).toContain('Redistributions in binary form must reproduce');

    fireEvent.press(screen.getByTestId('licences.item.OpenSSL'));
    // SQLCipher was still open when OpenSSL was pressed, so a count of one shows that opening a
    // row closes the other.
    expect(screen.getAllByTestId('licences.text')).toHaveLength(1);
    expect(openText()).toContain('Apache License');
    expect(
      within(screen.getByTestId('licences.item.OpenSSL')).getByText(/The OpenSSL Project Authors/),
    ).toBeTruthy();

    // A second press on the open row closes it and leaves none open.
    fireEvent.press(screen.getByTestId('licences.item.OpenSSL'));
    expect(screen.queryByTestId('licences.text')).toBeNull();
    // The list draws its next batch on a timer of its own: end it here.
    screen.unmount();
  });

  test('a package opens to the licence file it ships', () => {
    renderScreen('Licences', LicencesScreen);
    // The first package is drawn at once; the list renders the rest as it scrolls.
    const first = PACKAGE_PARTS[0];
    fireEvent.press(screen.getByTestId(`licences.item.${first.name}`));
    // No-break spaces in the expected body become plain ones, the form the rendered text is
    // compared in.
    expect(openText()).toBe(licenceBody(first).replace(/\u00a0/g, ' '));
    screen.unmount();
  });
});

test('a package without a licence file still says what it is under', () => {
  const part = { key: 'x@1', name: 'x', version: '1', licence: 'ISC', note: null, text: null };
  expect(licenceBody(part)).toBe('This package ships no licence file. Its licence: ISC.');
});

test('every native part names its version and carries a text', () => {
  for (const part of NATIVE_PARTS) {
    // The name sits on both sides so that a failure says which part is wrong. The pattern wants
    // digits, a dot and digits at the start: "3.1" passes, "3" or "v3.1" fails.
    expect([part.name, part.version]).toEqual([part.name, expect.stringMatching(/^\d+\.\d+/)]);
    expect(part.text).toEqual(expect.any(String));
  }
});
