/*
 * Pins down how the user name field is cleaned before sending and which refused saves get a
 * message of their own, as plain input and output tables without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { normalizeUsername, profileSaveRefusalKey } from './profile-edit-rules';

describe('user name field', () => {
  it.each([
    ['@ivan', 'ivan'],
    ['  iv@an@ ', 'ivan'],
    ['ivan', 'ivan'],
    ['   ', undefined],
    ['', undefined],
  ])('%j is sent as %j', (field, sent) => expect(normalizeUsername(field)).toBe(sent));
});

describe('refused saves', () => {
  // Matching ignores case and needs either the constraint name or both "duplicate key" and
  // "username"; a duplicate on another key therefore gives null.
  it.each([
    ['duplicate key value violates unique constraint "users_username_key" (23505)', 'profile.username_taken'],
    ['DUPLICATE KEY value on USERNAME', 'profile.username_taken'],
    ['new row violates check constraint "users_username_format" (23514)', 'profile.username_invalid'],
    ['duplicate key value violates unique constraint "other_key"', null],
    ['Failed to fetch', null],
  ])('%j reads %j', (text, key) => expect(profileSaveRefusalKey(text)).toBe(key));
});
