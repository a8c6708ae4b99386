/*
 * Tests the profile screens' check functions directly, with plain values and no page mounted. Most
 * tables pair an input with the exact alert expected, or null for a pass. Rows that break several
 * rules at once pin down the order of the tests, and rows at a limit pin down which side of it
 * still passes.
 */
import { describe, expect, it } from 'vitest';
import { workerBasicProblem } from './basic-detail';
import { firstPasswordProblem } from './change-password';
import { documentProblem, imageProblem, MAX_FILE_BYTES } from './file-checks';
import { identityProblem } from './identity-twins';
import { coordinateText, locationProblem, readCoordinate } from './location-form';

// The screens' fixed test orders: the first failing test alone decides the alert.

describe('change password', () => {
  // The shortest password allowed. The rows step around both limits: 5 and 21 characters fail, 6
  // and 20 pass.
  const six = 'abcdef';
  it.each([
    ['', '', '', 'Please enter your old password.'],
    ['abcde', '', '', 'Old password must be between 6 and 20 characters.'],
    ['a'.repeat(21), six, six, 'Old password must be between 6 and 20 characters.'],
    [six, '', '', 'Please enter your new password.'],
    [six, 'a'.repeat(21), '', 'New password must be between 6 and 20 characters.'],
    [six, 'a'.repeat(20), '', 'Please confirm your new password.'],
    [six, six, `${six} `, 'Confirm password does not match the new password.'],
    [six, ' abcdef', 'abcdef', 'Confirm password does not match the new password.'],
    [six, six, six, null],
    ['a'.repeat(20), 'a'.repeat(20), 'a'.repeat(20), null],
  ])('old %j, new %j, confirmation %j', (oldPassword, newPassword, confirmation, alert) => {
    expect(firstPasswordProblem(oldPassword, newPassword, confirmation)).toBe(alert);
  });
});

describe('worker basic details', () => {
  // A form that passes; the rows below spoil one or more fields of it, so the alert can be traced
  // to those fields.
  const full = { name: 'Mawia', mobile: '9876543210', age: '34', gender: 'male' };
  // Age 0 passes because the blank test compares the value as text: "0" is not empty, whereas a
  // plain truthiness test would reject it.
  it.each([
    [{ name: '', mobile: '', age: '', gender: null }, 'Please fill in Name / I hming ziak rawh'],
    [{ ...full, mobile: '', age: '' }, 'Please fill in Phone Number / Phone Number ziak rawh'],
    [{ ...full, age: '' }, 'Please fill in Age / Kum zat ziak rawh'],
    [{ ...full, gender: null }, 'Please fill in Gender / Mipa, hmeichhia nge a dang i nih'],
    [{ ...full, age: 0 }, null],
    [full, null],
  ])('%o', (form, alert) => expect(workerBasicProblem(form)).toBe(alert));
});

describe('location', () => {
  // Taken from the function's own parameter, so a changed form shape shows up here as a type
  // error.
  type Form = Parameters<typeof locationProblem>[0];
  const full: Form = { state: 15, district: 261, plotNo: 'House 12', pinCode: '796001' };
  // The pincode rows cover a leading zero, five digits, seven digits, a letter and an inner space;
  // 100000 is the lowest code that passes.
  it.each<[Form, string | null]>([
    [{ ...full, state: null, district: null, plotNo: '' }, 'Please select a State'],
    [{ ...full, district: null }, 'Please select a District'],
    [{ ...full, plotNo: '   ' }, 'Please enter plot_no'],
    [{ ...full, pinCode: '' }, 'Please enter Pincode'],
    ...['096001', '79600', '7960011', '79600a', '796 01'].map((pinCode): [Form, string] => [
      { ...full, pinCode },
      'Please enter a valid 6-digit Pincode',
    ]),
    [{ ...full, pinCode: '100000' }, null],
  ])('%o', (form, alert) => expect(locationProblem(form)).toBe(alert));

  it('keeps stored coordinates digit for digit and sends a missing one as empty text', () => {
    // Kept as text on purpose: turned into a number and back, this would lose its final zero and
    // become 23.727145.
    expect(coordinateText(readCoordinate('23.7271450'))).toBe('23.7271450');
    expect(coordinateText(readCoordinate(23.123456))).toBe('23.123456');
    // `Number('north')` is NaN, so the form holds an empty text instead of the unusable word.
    expect(coordinateText(readCoordinate('north'))).toBe('');
    expect(coordinateText(readCoordinate(undefined))).toBe('');
  });
});

describe('identity and file pickers', () => {
  it('tests the document type before the number', () => {
    // Both fields are missing here, so the alert shows which is tested first.
    expect(identityProblem(null, '')).toBe('Please select a Document Type.');
    expect(identityProblem('aadhaar', '')).toBe('Please enter the Document Number.');
    expect(identityProblem('aadhaar', 'x')).toBeNull();
  });

  // Builds a file that really has `size` bytes, so `file.size` is genuine. The first row of each
  // check fails on both size and type, which shows that documents test the size first and images
  // the type. Exactly the maximum still passes.
  const file = (type: string, size: number) => new File([new Uint8Array(size)], 'f', { type });
  it.each([
    [documentProblem, file('image/jpeg', MAX_FILE_BYTES + 1), 'File must be smaller than 2 MB.'],
    [documentProblem, file('image/jpeg', 10), 'Only PDF files are allowed.'],
    [documentProblem, file('application/pdf', MAX_FILE_BYTES), null],
    [imageProblem, file('application/pdf', MAX_FILE_BYTES + 1), 'Only JPEG, PNG, and GIF images are allowed.'],
    [imageProblem, file('image/png', MAX_FILE_BYTES + 1), 'Image must not be larger than 2 MB (2,097,152 bytes).'],
    [imageProblem, file('image/gif', MAX_FILE_BYTES), null],
  ])('%o: %o', (check, f, message) => expect(check(f)).toBe(message));
});
