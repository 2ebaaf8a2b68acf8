/*
 * Checks reading a contact from JSON, with "" or null for missing values, the refusal of wrong
 * types, and the rule for writing the note.
 */
import { describe, expect, it } from 'vitest';
import { TrustedContact } from './trusted-contact';

describe('TrustedContact', () => {
  it.each([
    [
      { id: 'c1', name: 'Анна', phone: '+7 900 000-00-00', note: 'сестра' },
      ['c1', 'Анна', '+7 900 000-00-00', 'сестра'],
    ],
    [{ id: 'c2', name: 'Пётр' }, ['c2', 'Пётр', '', null]],
    [{ id: null, name: null, phone: null, note: null }, ['', '', '', null]],
    [{}, ['', '', '', null]],
  ])('reads %j', (json, [id, name, phone, note]) => {
    expect(TrustedContact.fromJson(json)).toEqual(
      new TrustedContact({ id: id!, name: name!, phone: phone!, note }),
    );
  });

  // The last row passes an empty list as the whole input, which the JsonReader constructor rejects
  // before any key is read.
  it.each([[{ id: 7 }], [{ phone: 79000000000 }], [{ note: true }], [[]]])('refuses %j', (json) => {
    expect(() => TrustedContact.fromJson(json)).toThrow(TypeError);
  });

  it('writes the note only when it holds text', () => {
    expect(new TrustedContact({ id: 'a', name: 'N', phone: '1', note: '' }).toJson()).toEqual({
      id: 'a',
      name: 'N',
      phone: '1',
    });
    // Object.keys follows insertion order, so this also fixes the note as the last key.
    expect(Object.keys(new TrustedContact({ id: 'a', name: 'N', phone: '1', note: 'x' }).toJson())).toEqual([
      'id',
      'name',
      'phone',
      'note',
    ]);
  });
});
